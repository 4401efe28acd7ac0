// The rich-text editor in page tests: every `cu-editor` of the app gets the recording stand-in of
// the editing control (no engine, no browser), and its view is loaded before the fake clock runs
// the page, so the tag renders at once. The controls made are handed back in order.
import type { App } from 'vue'
import { EDITOR_CONTROL_KEY, createRecordingControl, type RecordingControl } from '@/components/cu-editor'

export async function useEditorStandIn(t: { app: App }): Promise<RecordingControl[]> {
  await import('@/components/cu-editor/CuEditor.vue')
  const made: RecordingControl[] = []
  t.app.provide(EDITOR_CONTROL_KEY, (options) => {
    const control = createRecordingControl(options)
    made.push(control)
    return control
  })
  return made
}
