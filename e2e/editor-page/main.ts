// A page for the browser scenarios of the rich-text editor alone: one `cu-editor` on the web
// platform, its settings from the query string ("?spaceMode=1&externalMediaMode=1"), and a
// handle on `window.__editor` through which a scenario calls its methods and reads its events.
// It is built by the scenarios themselves and never ships with the client.
import { createApp, h, reactive, ref } from 'vue'
import { CTX_KEY, type AppContext } from '@/base/context'
import { createWebPlatform } from '@/platform/web'
import CuEditor from '@/components/cu-editor/CuEditor.vue'
import type { CuEditorMethods } from '@/components/cu-editor'

const query = new URLSearchParams(location.search)
const flag = (name: string) => query.get(name) === '1'
const platform = createWebPlatform()
const ctx = {
  platform,
  isDark: false,
  rpx2px: (rpx: number) => (rpx * platform.device.systemInfo().windowWidth) / 750
} as unknown as AppContext

const editor = ref<CuEditorMethods | null>(null)
const events = reactive<Array<{ name: string; payload: unknown }>>([])
const record = (name: string) => (payload?: unknown) => void events.push({ name, payload })

const EVENTS = ['save', 'external-media', 'before', 'progress', 'complete', 'editorFocus', 'editorBlur', 'editorDismiss', 'keyboard-change', 'toolbar-interact', 'panel-to-keyboard', 'emoji-continuous-hold']
const listeners = Object.fromEntries(EVENTS.map((n) => ['on' + n[0].toUpperCase() + n.slice(1), record(n)]))

const app = createApp({
  render: () =>
    h(CuEditor, {
      ref: editor,
      content: query.get('content') ?? '',
      placeholder: '添加正文',
      spaceMode: flag('spaceMode'),
      externalMediaMode: flag('externalMediaMode'),
      NBimg: '/static/',
      ...listeners
    })
})
app.provide(CTX_KEY, ctx)
app.mount('#app')

declare global {
  interface Window {
    __editor: { save(): { html: string; text: string }; events: typeof events; methods(): CuEditorMethods | null }
  }
}
window.__editor = { save: () => editor.value!.save(), events, methods: () => editor.value }
