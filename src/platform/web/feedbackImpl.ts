// Toasts, loading, dialogs, action sheets and image preview with Vant's controls. Loaded on
// first use (see feedback.ts), so the first screen does not wait for these controls.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  closeToast,
  closeDialog,
  showDialog,
  showConfirmDialog,
  showImagePreview,
  showLoadingToast,
  showToast
} from 'vant'
import type { FeedbackPort, ToastOptions } from '../ports'

/**
 * The three variables below belong to one port and let a later call close or replace what an
 * earlier call opened. Toasts and dialogs need no handle here, because Vant closes them through
 * its own functions.
 */
export function createWebFeedback(): FeedbackPort {
  // True while the loading indicator is the last thing put into the toast slot through this port.
  let loadingShown = false
  let sheetCloser: (() => void) | null = null
  let previewCloser: { close: () => void } | null = null

  function toast(o: ToastOptions) {
    // A toast takes over the slot, so a hideLoading that arrives after it must leave it alone.
    loadingShown = false
    // 'error' becomes Vant's 'fail'; a missing or other icon gives a plain text toast.
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
    showToast({
      message: o.title,
      type,
      duration: o.duration ?? 1500,
      forbidClick: !!o.mask,
      position: o.position ?? 'middle',
      wordBreak: 'break-word'
    })
  }

  return {
    showToast: toast,
    hideToast: () => closeToast(),
    showLoading(o) {
      loadingShown = true
      // Duration 0 keeps the indicator up until it is closed, and touches are blocked unless the
      // caller passes mask as false.
      showLoadingToast({ message: o.title, forbidClick: o.mask ?? true, duration: 0 })
    },
    hideLoading() {
      // The toast and the loading indicator share one slot, as on the phone runtime: hide
      // the indicator only when it is what is showing.
      if (loadingShown) closeToast()
      loadingShown = false
    },
    async showModal(o) {
      const base = {
        title: o.title || undefined,
        confirmButtonText: o.confirmText || '确定',
        confirmButtonColor: o.confirmColor,
        cancelButtonColor: o.cancelColor,
        cancelButtonText: o.cancelText || '取消'
      }
      if (o.editable) {
        // The typed text lives in a ref, so each keystroke redraws the input and the final value
        // is still at hand after the dialog has closed.
        const text = ref(o.content ?? '')
        try {
          await showConfirmDialog({
            ...base,
            showCancelButton: o.showCancel !== false,
            message: () =>
              h('input', {
                class: 'nb-modal-input',
                value: text.value,
                placeholder: o.placeholderText ?? '',
                onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value)
              })
          })
          return { confirm: true, cancel: false, content: text.value }
        } catch {
          // Vant rejects its promise on cancel. Turning that into a result means callers test
          // `confirm` and need no catch of their own.
          return { confirm: false, cancel: true }
        }
      }
      try {
        if (o.showCancel === false) await showDialog({ ...base, message: o.content ?? '' })
        else await showConfirmDialog({ ...base, message: o.content ?? '' })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet(o) {
      return new Promise((resolve) => {
        // One sheet at a time: a sheet that is still open resolves with a null tapIndex before the
        // new one mounts. For a sheet that has already settled the call does nothing.
        sheetCloser?.()
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        // The first outcome wins. Selecting, cancelling, dismissing and closeAll can all end up
        // here for the same sheet, and later calls return at once.
        const finish = (tapIndex: number | null) => {
          if (settled) return
          settled = true
          show.value = false
          resolve({ tapIndex })
          // The sheet stays mounted for 300 ms after `show` turns false, which leaves it time to
          // slide out before its app and host element go.
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        }
        // The sheet is a small Vue app of its own on its own host, so it can be opened from code
        // that runs outside any component.
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              // A tap on an action closes the sheet before the sheet reports the choice (one
              // tick later): the closing waits a task, so that the choice wins over "dismissed".
              'onUpdate:show': (v: boolean) => {
                if (!v) setTimeout(() => finish(null), 0)
              },
              actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
              title: o.title,
              cancelText: '取消',
              closeOnClickAction: true,
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(null)
            })
        })
        sheetCloser = () => finish(null)
        app.mount(host)
      })
    },
    previewImage(o) {
      const urls = o.urls.filter(Boolean)
      if (!urls.length) return
      // An address that is absent from the list gives -1, which is raised to 0, so the preview
      // opens at the first picture.
      const start = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current ?? ''))
      previewCloser = showImagePreview({ images: urls, startPosition: start, closeable: true })
    },
    closeAll() {
      closeToast(true)
      closeDialog()
      // The caller still waiting on an open sheet gets a null tapIndex, the same answer as a
      // dismissal.
      sheetCloser?.()
      previewCloser?.close()
      loadingShown = false
    }
  }
}
