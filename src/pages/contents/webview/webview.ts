// The in-app web page: an address shown under the app's own bar with a back control and a
// title. Only http(s) addresses are framed. The framed page may ask to close the page with a
// message whose first object has `type` "back"; messages from anywhere else are not taken.
// Many sites refuse to be framed, so the bar also offers the address to the system browser.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { PageInstance, Query } from '@/platform/runtime/types'

/** Header height below the status bar, in px. */
export const WEBVIEW_BAR_HEIGHT = 44
export const LAYOUT_DELAY_MS = 300

/** The address as a framable http(s) address, or null. */
export function httpUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (!/^https?:\/\//i.test(t)) return null
  try {
    const u = new URL(t)
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : null
  } catch {
    return null
  }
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

export interface WebviewLayout {
  top: number
  height: number
}

export function createWebviewPage(ctx: Pick<AppContext, 'platform' | 'nav'>, page: Pick<PageInstance, 'setTimeout'> | null) {
  const state = reactive({
    /** The address given to the web view ("" when it is not an http(s) address). */
    url: '',
    name: '',
    isbank: false,
    /** The address could not be framed. */
    invalid: false,
    layout: null as WebviewLayout | null
  })
  const later = (fn: () => void, ms: number) =>
    page ? page.setTimeout(fn, ms) : ctx.platform.timers.setTimeout(fn, ms)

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
    later(() => {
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

  /** A message of the framed page: its data is the list of posted objects. */
  function onMessage(event: { detail?: { data?: unknown } } | { data?: unknown }): void {
    const data = 'detail' in event && event.detail ? event.detail.data : (event as { data?: unknown }).data
    const first = postedObjects(data)[0]
    if (first !== null && typeof first === 'object' && (first as { type?: unknown }).type === 'back') back()
  }

  function openInBrowser(): boolean {
    if (!state.url) return false
    return ctx.platform.browser.openExternal(state.url)
  }

  return { state, onLoad, onShow, back, onMessage, openInBrowser }
}
