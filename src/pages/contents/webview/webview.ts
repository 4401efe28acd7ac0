// The in-app web page: an address shown under the app's own bar with a back control and a
// title. Only http(s) addresses are framed. The framed page may ask to close the page with a
// message whose first object has `type` "back"; messages from anywhere else are not taken. The
// web upload page of the plugin host posts the stored file of a music or attachment upload,
// which goes on to the editor that sent the member there (app event "editorWebUpload"); that
// one page of the app's own hosts is framed with its origin, since it uploads to its host and
// its result is taken only from the plugin host's origin. Many sites refuse to be framed, so
// the bar also offers the address to the system browser.
import { computed, onBeforeUnmount, reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { onPageLoad, onPageShow } from '@/platform/runtime/vue'
import type { Query } from '@/platform/runtime/types'
import { pageVm } from '@/components/nb-page'
import { isWebAddress, webAddress } from '@/utils/webAddress'
import type { DeploymentConfig } from '@/utils/config'
import { readWebUploadResult } from '@/components/cu-editor'

/** Header height below the status bar, in px. */
export const WEBVIEW_BAR_HEIGHT = 44
export const LAYOUT_DELAY_MS = 300

/** The address as a framable http(s) address, or null. */
export function httpUrl(text: unknown): string | null {
  return typeof text === 'string' && isWebAddress(text) ? text.trim() : null
}

/** `url` with the query parameter "type" added ("&" when it already has a query, else "?"). */
export function withType(url: string, type: string): string {
  return url + (url.includes('?') ? '&' : '?') + 'type=' + encodeURIComponent(type)
}

/** The posted objects of a message: a list as sent, a single object as a list of one. */
export function postedObjects(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  if (data !== null && typeof data === 'object') return [data]
  return []
}

/** What a framed page of another site may do. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-popups allow-downloads'
/**
 * What a framed page of the app's own origin may do: without its origin, since a same-origin
 * page that runs scripts could reach into the app and lift its own sandbox.
 */
export const OWN_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads'

const originOf = (address: string): string | null => webAddress(address)?.origin ?? null

/**
 * The app's own origins: where its page is served, whatever the deployment sets, and where its
 * bases point (the page's origin too unless set elsewhere).
 */
export function appOrigins(config: Pick<DeploymentConfig, 'pageOrigin' | 'shareBase' | 'apiBase' | 'pluginBase'>): string[] {
  return [config.pageOrigin, config.shareBase, config.apiBase, config.pluginBase].map(originOf).filter((o): o is string => o !== null)
}

/**
 * The sandbox of a framed address, given the origins that are the app's own and the pages
 * ("origin" + path) among them that keep their origin: the plugin host's web upload page uploads
 * to its own host and its result counts only when it comes from that origin, which a frame
 * without its origin cannot show.
 */
export function frameSandbox(url: string, ownOrigins: readonly string[], originPages: readonly string[] = []): string {
  const address = webAddress(url)
  if (!address || !ownOrigins.includes(address.origin)) return FRAME_SANDBOX
  return originPages.includes(address.origin + address.pathname) ? FRAME_SANDBOX : OWN_ORIGIN_SANDBOX
}

/** "origin" + path of an address, or null when it is not an http(s) address. */
function pageOf(url: string): string | null {
  const address = webAddress(url)
  return address ? address.origin + address.pathname : null
}

export interface WebviewLayout {
  top: number
  height: number
}

export function useWebviewPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const state = reactive({
    /** The address given to the web view ("" when it is not an http(s) address). */
    url: '',
    name: '',
    isbank: false,
    /** The address could not be framed. */
    invalid: false,
    layout: null as WebviewLayout | null
  })

  function onLoad(query: Query): void {
    state.name = query.name ?? ''
    const raw = query.url ?? ''
    let address: string
    if (query.isbank === 'true') {
      state.isbank = true
      address = raw
    } else if (query.type !== undefined && query.type !== '') {
      address = withType(raw, query.type)
    } else {
      address = raw
    }
    const safe = httpUrl(address)
    state.url = safe ?? ''
    state.invalid = safe === null
    // The runtime's web window of a browser is a window of its own.
    if (state.isbank && safe) ctx.platform.browser.openExternal(safe)
    page.setTimeout(() => {
      const info = ctx.platform.device.systemInfo()
      const status = Number(info.statusBarHeight) || 0
      state.layout = { top: status + WEBVIEW_BAR_HEIGHT, height: (Number(info.windowHeight) || 0) - WEBVIEW_BAR_HEIGHT - status }
    }, LAYOUT_DELAY_MS)
  }

  function onShow(): void {
    if (state.isbank) back()
  }

  function back(): void {
    void ctx.nav.navigateBack()
  }

  /** The origin of the plugin host, the only sender whose upload results are taken. */
  function pluginOrigin(): string | null {
    try {
      return new URL(ctx.config.pluginBase, globalThis.location?.href).origin
    } catch {
      return null
    }
  }

  /**
   * A message of the framed page: its data is the list of posted objects. `origin` is the
   * sender's; an upload result counts only from the plugin host's.
   */
  function onMessage(event: { detail?: { data?: unknown } } | { data?: unknown }, origin?: string): void {
    const data = 'detail' in event && event.detail ? event.detail.data : (event as { data?: unknown }).data
    const objects = postedObjects(data)
    const first = objects[0]
    if (first !== null && typeof first === 'object' && (first as { type?: unknown }).type === 'back') return back()
    if (!origin || origin !== pluginOrigin()) return
    for (const posted of objects) {
      const result = readWebUploadResult(posted, globalThis.location?.origin)
      if (result) ctx.events.emit('editorWebUpload', result)
    }
  }

  function openInBrowser(): boolean {
    if (!state.url) return false
    return ctx.platform.browser.openExternal(state.url)
  }

  // Only the framed page's own window may talk to this page: a message from any other frame or
  // window is ignored. The listener goes with the frame, and with the view at the latest.
  let frame: HTMLIFrameElement | null = null
  let listening: Window | null = null

  function onWindowMessage(e: MessageEvent): void {
    const own = frame?.contentWindow
    if (!own || e.source !== own) return
    onMessage({ data: e.data }, e.origin)
  }

  /** The frame's template ref. */
  function bindFrame(el: unknown): void {
    frame = (el as HTMLIFrameElement | null) ?? null
    listening?.removeEventListener('message', onWindowMessage)
    listening = frame?.ownerDocument.defaultView ?? null
    listening?.addEventListener('message', onWindowMessage)
  }
  onBeforeUnmount(() => bindFrame(null))

  const ownOrigins = appOrigins(ctx.config)
  const uploadPage = pageOf(ctx.$API.NBorloMusicUpload())
  const sandbox = computed(() => frameSandbox(state.url, ownOrigins, uploadPage ? [uploadPage] : []))

  /** The bar's height with the status bar. */
  const barHeight = ctx.StatusBar + WEBVIEW_BAR_HEIGHT
  const frameStyle = computed(() =>
    state.layout
      ? { top: state.layout.top + 'px', height: state.layout.height + 'px', bottom: 'auto' }
      : { top: barHeight + 'px' }
  )

  onPageLoad(onLoad)
  onPageShow(onShow)

  return pageVm(state, { barHeight, frameStyle, sandbox, onLoad, onShow, back, onMessage, openInBrowser, bindFrame })
}
