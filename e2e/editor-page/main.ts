// A page for the browser scenarios of the rich-text editor alone: one `cu-editor` on the web
// platform, its settings from the query string ("?spaceMode=1&externalMediaMode=1"), and a
// handle on `window.__editor` through which a scenario calls its methods and reads its events.
// With "strip=1" a media strip stands above it as a composer would keep one: the editor uploads
// to the server of the page's own origin with the "token" of the query, hands each medium over
// and the strip shows it (at most "limit" items). It is built by the scenarios themselves and
// never ships with the client.
import { createApp, h, reactive, ref, shallowRef } from 'vue'
import { CTX_KEY, type AppContext } from '@/base/context'
import type { AppEventPayloads } from '@/base/events'
import { createEventBus } from '@/platform/runtime/events'
import { createWebPlatform } from '@/platform/web'
import { createNet } from '@/utils/request'
import type { MediaItem } from '@/utils/postBody'
import CuEditor from '@/components/cu-editor/CuEditor.vue'
import MediaStrip from '@/components/media-strip/MediaStrip.vue'
import type { CuEditorMethods, ExternalMedia } from '@/components/cu-editor'

const query = new URLSearchParams(location.search)
const flag = (name: string) => query.get(name) === '1'
const platform = createWebPlatform()
const opened: Array<{ route: string; query: unknown }> = []
const ctx = {
  platform,
  isDark: false,
  rpx2px: (rpx: number) => (rpx * platform.device.systemInfo().windowWidth) / 750,
  $Net: createNet(platform),
  events: createEventBus<AppEventPayloads>(),
  nav: { navigateTo: async (route: string, query: unknown) => (opened.push({ route, query }), true) },
  config: { pluginBase: location.origin + '/' },
  $getThemeColor: () => '#ed335f',
  theme: { getThemeColorTone: () => 'dark' }
} as unknown as AppContext

const withStrip = flag('strip')
const limit = Number(query.get('limit')) || 20
const media = shallowRef<MediaItem[]>([])
let seq = 0
function addMedia(m: ExternalMedia) {
  const uid = 'media_' + Date.now() + '_' + (++seq).toString(36).padStart(6, '0')
  const preview = m.type === 'video' ? m.poster || '' : m.url
  media.value = [...media.value, { uid, type: m.type, url: m.url, poster: m.poster ?? '', preview }]
}

const editor = ref<CuEditorMethods | null>(null)
const events = reactive<Array<{ name: string; payload: unknown }>>([])
const record = (name: string) => (payload?: unknown) => void events.push({ name, payload })

const EVENTS = ['save', 'external-media', 'before', 'progress', 'complete', 'editorFocus', 'editorBlur', 'editorDismiss', 'keyboard-change', 'toolbar-interact', 'panel-to-keyboard', 'emoji-continuous-hold']
const listeners: Record<string, (payload?: unknown) => void> = Object.fromEntries(EVENTS.map((n) => ['on' + n[0].toUpperCase() + n.slice(1), record(n)]))
const recordMedia = listeners['onExternal-media']
listeners['onExternal-media'] = (payload) => {
  recordMedia(payload)
  if (withStrip) addMedia(payload as ExternalMedia)
}

const app = createApp({
  render: () => [
    withStrip
      ? h(MediaStrip, {
          modelValue: media.value,
          'onUpdate:modelValue': (items: MediaItem[]) => (media.value = items),
          limit,
          onAdd: () => editor.value?.externalChooseImages(limit - media.value.length)
        })
      : null,
    h(CuEditor, {
      ref: editor,
      content: query.get('content') ?? '',
      placeholder: '添加正文',
      spaceMode: flag('spaceMode'),
      externalMediaMode: flag('externalMediaMode'),
      NBimg: '/static/',
      ...(withStrip ? { url: location.origin + '/api/upload/full', formData: { token: query.get('token') ?? '' } } : {}),
      ...listeners
    })
  ]
})
app.provide(CTX_KEY, ctx)
app.mount('#app')

declare global {
  interface Window {
    __editor: {
      save(): { html: string; text: string }
      events: typeof events
      methods(): CuEditorMethods | null
      /** The host's media list as the strip left it. */
      media(): MediaItem[]
      opened: typeof opened
    }
  }
}
window.__editor = { save: () => editor.value!.save(), events, methods: () => editor.value, media: () => media.value, opened }
