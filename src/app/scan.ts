// The two ways from outside the app to one of its pages: the launch arguments the app is opened
// or resumed with ("?info=12" and the like), and codes the member scans from the side drawer
// (an article share link, another web address, or a small JSON text for a scan login or an
// invitation). Every value goes into a route query encoded, ids only when they are digits, and
// web addresses only when they parse as http(s).
import type { DevicePort, Platform } from '@/platform/ports'
import { Routes, type AppNavigator, type Route, type RouteQuery } from '@/base/routes'
import { toWebAddress as checkWebAddress } from '@/utils/webAddress'
import type { AppContext } from '@/base/context'
import { isLoggedIn } from './member'
import { permissionPromptsFor, type PermissionPrompts } from './permissionPrompts'

export const SCAN_FAIL_TEXT = '无法解析的内容！'
export const SCAN_LOGIN_FIRST = '请先登录'
/** The title an article link passes when it carries none. */
export const ARTICLE_DEFAULT_TITLE = '详情'

export const ARTICLE_ROUTE = Routes.contentsInfo
export const POST_ROUTE = Routes.forumInfo
export const CIRCLE_ROUTE = Routes.forumHome
export const PROFILE_ROUTE = Routes.contentsUserinfo
export const SCAN_LOGIN_ROUTE = Routes.userScan
export const REGISTER_ROUTE = Routes.userRegister
/** The in-app web page: the app's own web window for addresses that are not app pages. */
export const WEBVIEW_ROUTE = Routes.contentsWebview

// ---- pure rules ------------------------------------------------------------------------------

/** The parsed value when `text` is JSON of an object (an array counts; null does not), else false. */
export function _isJSON(text: unknown): object | false {
  if (typeof text !== 'string') return false
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null ? v : false
  } catch {
    return false
  }
}

/**
 * The address as a normalised http(s) URL when a scanned `text` is a web address, else null:
 * the web-address check with the scanner's rule (a text without a scheme is taken as https; any
 * other scheme, and a host that is neither an IPv4 address nor a dotted name, give null).
 */
export function toWebAddress(text: unknown): string | null {
  return checkWebAddress(text, { scanned: true })
}

/**
 * The article id of a share link of this app: the address must start with the part of the
 * share-link template before "{cid}"; the part after it is removed once; what is left must be
 * digits. Null for anything else.
 */
export function articleIdFromShareLink(address: string, template: string): string | null {
  const at = template.indexOf('{cid}')
  if (at < 0) return null
  const head = template.slice(0, at)
  const tail = template.slice(at + '{cid}'.length)
  if (head === '' || !address.startsWith(head)) return null
  let rest = address.slice(head.length)
  if (tail !== '') {
    const i = rest.indexOf(tail)
    if (i >= 0) rest = rest.slice(0, i) + rest.slice(i + tail.length)
  }
  return /^\d+$/.test(rest) ? rest : null
}

export type LaunchKind = 'article' | 'post' | 'circle' | 'user' | 'scan'

/** Launch markers, tested in this order. */
export const LAUNCH_MARKERS: ReadonlyArray<{ marker: string; kind: LaunchKind }> = [
  { marker: '?info=', kind: 'article' },
  { marker: '?foruminfo=', kind: 'post' },
  { marker: '?forumhome=', kind: 'circle' },
  { marker: '?uid=', kind: 'user' },
  { marker: '?scan=', kind: 'scan' }
]

/** The text after a marker, up to the end or to the marker's second occurrence; null when absent. */
export function markerValue(text: string, marker: string): string | null {
  const at = text.indexOf(marker)
  if (at < 0) return null
  const start = at + marker.length
  const next = text.indexOf(marker, start)
  return next < 0 ? text.slice(start) : text.slice(start, next)
}

/**
 * An id of a launch value: the value runs on to the end of the launch text, so it ends where a
 * further query part ("?", "&") or a hash begins; it counts only when it is all digits.
 */
export function launchId(value: string): string | null {
  const cut = value.search(/[?&#]/)
  const id = cut < 0 ? value : value.slice(0, cut)
  return /^\d+$/.test(id) ? id : null
}

/**
 * A launch link carries its text in the page's query, which browsers percent-encode: the value
 * of "?scan=" is decoded once before it is read as a scanned text (a JSON code could never work
 * otherwise). A value whose encoding is not well formed is kept as it came.
 */
export function decodeScanValue(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export type LaunchAction = { kind: 'open'; route: Route; query: RouteQuery } | { kind: 'scan'; text: string }

/**
 * What a launch text asks for, in marker order; markers whose value is no id are skipped.
 * Markers are found, and ids read, in the text as it came; only the scanned text is decoded.
 */
export function launchActions(text: string): LaunchAction[] {
  const out: LaunchAction[] = []
  if (!text) return out
  for (const { marker, kind } of LAUNCH_MARKERS) {
    const value = markerValue(text, marker)
    if (value === null) continue
    if (kind === 'scan') {
      out.push({ kind: 'scan', text: decodeScanValue(value) })
      continue
    }
    const id = launchId(value)
    if (id === null) continue
    if (kind === 'article') out.push({ kind: 'open', route: ARTICLE_ROUTE, query: { cid: id, title: ARTICLE_DEFAULT_TITLE } })
    else if (kind === 'post') out.push({ kind: 'open', route: POST_ROUTE, query: { id } })
    else if (kind === 'circle') out.push({ kind: 'open', route: CIRCLE_ROUTE, query: { id } })
    else out.push({ kind: 'open', route: PROFILE_ROUTE, query: { uid: id } })
  }
  return out
}

/** The query of the in-app web page for an http(s) address. */
export function webWindowQuery(address: string): { url: string } {
  return { url: address }
}

// A launch text is handled once per run: the platform keeps handing out the text it was opened
// with (a browser keeps its address), so the one already followed reads as empty.
const consumedLaunch = new WeakMap<DevicePort, string>()

/** Reads the launch-argument text and marks it handled, so the next show does not follow it again. */
export function consumeLaunchArgs(device: DevicePort): string {
  let text = ''
  try {
    text = device.launchArgs() || ''
  } catch {
    text = ''
  }
  if (text === '' || consumedLaunch.get(device) === text) return ''
  consumedLaunch.set(device, text)
  return text
}

// ---- handling ---------------------------------------------------------------------------------

export interface ScanDeps {
  platform: Pick<Platform, 'storage' | 'feedback' | 'scanner' | 'device'>
  nav: Pick<AppNavigator, 'navigateTo'>
  /** The article share-link template (`GetLinkRule`). */
  shareLinkTemplate: () => string
  /** The camera explanation of builds that switch it on; called before the scanner opens. */
  explainIfNeeded?: () => void
}

export interface ScanHandling {
  /** The drawer's scan entry: closes the drawer, explains if needed, scans and follows the code. */
  drawerScan(closeDrawer?: () => void): Promise<void>
  /** Opens the scanner (camera or album) and follows the code read; a cancelled scan does nothing. */
  scanCode(): Promise<void>
  /** Follows one scanned text. */
  handleScanResult(text: string): void
  /** A scanned or launched text that is not a web address. */
  scanLogin(text: string): void
  /** Reads the launch arguments once and follows what they hold. */
  followLaunchArgs(): void
}

export function createScanHandling(deps: ScanDeps): ScanHandling {
  const { platform, nav } = deps
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
  const open = (route: Route, query?: RouteQuery) => void nav.navigateTo(route, query)

  function scanLogin(text: string): void {
    const obj = _isJSON(text) as Record<string, unknown> | false
    if (!obj || Array.isArray(obj)) return toast(SCAN_FAIL_TEXT)
    const field = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
    if (obj.type === 'Scan') {
      if (!isLoggedIn(platform.storage)) return toast(SCAN_LOGIN_FIRST)
      return open(SCAN_LOGIN_ROUTE, { text: field(obj.data) })
    }
    if (obj.type === 'Invite') return open(REGISTER_ROUTE, { inviteCode: field(obj.code) })
    toast(SCAN_FAIL_TEXT)
  }

  function handleScanResult(text: string): void {
    const address = toWebAddress(text)
    // Not an http(s) address (another scheme included): it can only be one of our JSON codes.
    if (address === null) return scanLogin(text)
    const template = deps.shareLinkTemplate()
    const cid = articleIdFromShareLink(text.trim(), template) ?? articleIdFromShareLink(address, template)
    if (cid !== null) return open(ARTICLE_ROUTE, { cid, title: ARTICLE_DEFAULT_TITLE })
    open(WEBVIEW_ROUTE, webWindowQuery(address))
  }

  async function drawerScan(closeDrawer?: () => void): Promise<void> {
    closeDrawer?.()
    deps.explainIfNeeded?.()
    await scanCode()
  }

  async function scanCode(): Promise<void> {
    let result: { result: string } | null = null
    try {
      result = await platform.scanner.scan({ onlyFromCamera: false })
    } catch {
      result = null
    }
    if (!result || typeof result.result !== 'string') return
    handleScanResult(result.result)
  }

  function followLaunchArgs(): void {
    const text = consumeLaunchArgs(platform.device)
    for (const action of launchActions(text)) {
      if (action.kind === 'open') open(action.route, action.query)
      else scanLogin(action.text)
    }
  }

  return { drawerScan, scanCode, handleScanResult, scanLogin, followLaunchArgs }
}

/** The scanner of a root page together with its camera explanation. */
export interface PageScanner extends ScanHandling {
  /** The explanation, shared with the page's publish menu (one `isTy` per page). */
  prompts: PermissionPrompts
}

/**
 * The one way to build the scanner: the code handling with the explanation that comes first
 * where the build switches it on (`isHuaWei` 1). `owner` is the root page instance (the drawer
 * passes its page, so both share one explanation state); the context stands in without a page.
 */
export function scannerFor(ctx: Pick<AppContext, 'platform' | 'nav' | '$API'>, owner: object): PageScanner {
  const { platform, $API } = ctx
  const prompts = permissionPromptsFor(owner, {
    permissions: platform.permissions,
    feedback: platform.feedback,
    isHuaWei: () => $API.isHuaWei()
  })
  const handling = createScanHandling({
    platform,
    nav: ctx.nav,
    shareLinkTemplate: () => $API.GetLinkRule(),
    explainIfNeeded: () => void prompts.explainIfNeeded()
  })
  return { ...handling, prompts }
}
