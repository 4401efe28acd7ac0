// Feedback port on the browser. The controls load on first use; calls made before they have
// loaded run in order once they have.
import type { FeedbackPort } from '../ports'

export function createWebFeedback(): FeedbackPort {
  let impl: Promise<FeedbackPort> | null = null
  const load = () => (impl ??= import('./feedbackImpl').then((m) => m.createWebFeedback()))
  const later = <K extends keyof FeedbackPort>(k: K) =>
    ((...args: unknown[]) => load().then((f) => (f[k] as (...a: unknown[]) => unknown)(...args))) as unknown as FeedbackPort[K]
  return {
    showToast: (o) => void later('showToast')(o),
    hideToast: () => void later('hideToast')(),
    showLoading: (o) => void later('showLoading')(o),
    hideLoading: () => void later('hideLoading')(),
    showModal: (o) => later('showModal')(o),
    showActionSheet: (o) => later('showActionSheet')(o),
    previewImage: (o) => void later('previewImage')(o),
    closeAll: () => {
      if (impl) void impl.then((f) => f.closeAll())
    }
  }
}
