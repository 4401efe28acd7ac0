// The two ways from outside the app to one of its pages: the launch arguments the app is opened
// or resumed with ("?info=12" and the like), and codes the member scans from the side drawer
// (an article share link, another web address, or a small JSON text for a scan login or an
// invitation). Every value goes into a route query encoded, ids only when they are digits, and
// web addresses only when they parse as http(s).
import type { DevicePort, Platform } from '@/platform/ports'
import type { Navigator } from '@/platform/runtime/types'
import { buildUrl } from '@/platform/runtime/url'
import { StorageKeys } from './keys'

export const SCAN_FAIL_TEXT = '无法解析的内容！'
export const SCAN_LOGIN_FIRST = '请先登录'
/** The title an article link passes when it carries none. */
export const ARTICLE_DEFAULT_TITLE = '详情'

export const ARTICLE_ROUTE = 'pages/contents/info'
export const POST_ROUTE = 'pages/forum/info'
export const CIRCLE_ROUTE = 'pages/forum/home'
export const PROFILE_ROUTE = 'pages/contents/userinfo'
export const SCAN_LOGIN_ROUTE = 'pages/user/scan'
export const REGISTER_ROUTE = 'pages/user/register'
/** The in-app web page: the app's own web window for addresses that are not app pages. */
export const WEBVIEW_ROUTE = 'pages/contents/webview'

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

/** Schemes written without "//" that must never be taken for a host name. */
const BARE_SCHEMES = /^(?:javascript|vbscript|data|mailto|tel|sms|file|about|blob|intent|content):/i

function isPlausibleHost(host: string): boolean {
  if (/^\d{1,3}(?:\.\d{1,3}){3}$/.test(host)) return host.split('.').every((n) => Number(n) <= 255)
  const labels = host.split('.')
  if (labels.length < 2) return false
  const last = labels[labels.length - 1]
  if (!/^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/.test(last)) return false
  return labels.slice(0, -1).every((l) => /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/.test(l))
}

/**
 * The host as the address writes it, lower-cased. The URL parser reads a bare number ("12345",
 * "1.2") as an IPv4 address; comparing with what was written keeps a scanned bar code from
 * passing for one.
 */
function writtenHost(candidate: string): string {
  const authority = candidate.slice(candidate.indexOf('://') + 3).split(/[/?#\\]/, 1)[0]
  return authority
    .slice(authority.lastIndexOf('@') + 1)
    .replace(/:\d*$/, '')
    .toLowerCase()
}

/**
 * The address as a normalised http(s) URL when `text` is a web address, else null. The scheme
 * is matched without regard to case; a text without one is taken as https. Any other scheme
 * gives null, and so does a host that is neither an IPv4 address nor a dotted name.
 */
export function toWebAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (t === '' || /\s/.test(t)) return null
  let candidate: string
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(t)
  if (scheme) {
    if (!/^https?$/i.test(scheme[1])) return null
    candidate = t
  } else if (t.startsWith('://')) {
    candidate = 'https' + t
  } else if (BARE_SCHEMES.test(t) || t.startsWith('/')) {
    return null
  } else {
    candidate = 'https://' + t
  }
  let url: URL
  try {
    url = new URL(candidate)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (writtenHost(candidate) !== url.hostname || !isPlausibleHost(url.hostname)) return null
  return url.href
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

export type LaunchAction = { kind: 'open'; url: string } | { kind: 'scan'; text: string }

/** What a launch text asks for, in marker order; markers whose value is no id are skipped. */
export function launchActions(text: string): LaunchAction[] {
  const out: LaunchAction[] = []
  if (!text) return out
  for (const { marker, kind } of LAUNCH_MARKERS) {
    const value = markerValue(text, marker)
    if (value === null) continue
    if (kind === 'scan') {
      out.push({ kind: 'scan', text: value })
      continue
    }
    const id = launchId(value)
    if (id === null) continue
    if (kind === 'article') out.push({ kind: 'open', url: buildUrl(ARTICLE_ROUTE, { cid: id, title: ARTICLE_DEFAULT_TITLE }) })
    else if (kind === 'post') out.push({ kind: 'open', url: buildUrl(POST_ROUTE, { id }) })
    else if (kind === 'circle') out.push({ kind: 'open', url: buildUrl(CIRCLE_ROUTE, { id }) })
    else out.push({ kind: 'open', url: buildUrl(PROFILE_ROUTE, { uid: id }) })
  }
  return out
}

/** The in-app web page for an http(s) address. */
export function webWindowUrl(address: string): string {
  return buildUrl(WEBVIEW_ROUTE, { url: address })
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
  nav: Pick<Navigator, 'navigateTo'>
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
  const open = (url: string) => void nav.navigateTo({ url })

  function scanLogin(text: string): void {
    const obj = _isJSON(text) as Record<string, unknown> | false
    if (!obj || Array.isArray(obj)) return toast(SCAN_FAIL_TEXT)
    const field = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
    if (obj.type === 'Scan') {
      const token = platform.storage.get(StorageKeys.token)
      if (!token) return toast(SCAN_LOGIN_FIRST)
      return open(buildUrl(SCAN_LOGIN_ROUTE, { text: field(obj.data) }))
    }
    if (obj.type === 'Invite') return open(buildUrl(REGISTER_ROUTE, { inviteCode: field(obj.code) }))
    toast(SCAN_FAIL_TEXT)
  }

  function handleScanResult(text: string): void {
    const address = toWebAddress(text)
    // Not an http(s) address (another scheme included): it can only be one of our JSON codes.
    if (address === null) return scanLogin(text)
    const template = deps.shareLinkTemplate()
    const cid = articleIdFromShareLink(text.trim(), template) ?? articleIdFromShareLink(address, template)
    if (cid !== null) return open(buildUrl(ARTICLE_ROUTE, { cid, title: ARTICLE_DEFAULT_TITLE }))
    open(webWindowUrl(address))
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
      if (action.kind === 'open') open(action.url)
      else scanLogin(action.text)
    }
  }

  return { drawerScan, scanCode, handleScanResult, scanLogin, followLaunchArgs }
}
