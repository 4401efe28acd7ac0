// The one way to open a target that comes from data (an ad, a carousel entry, a configured
// link): a web address opens in the system browser or in the in-app web page, and only when it
// is an http(s) address; anything else opens only as a route the registry holds. A query handed
// along is encoded by the navigator, so no value can add fields or change the route.
import type { Platform } from '@/platform/ports'
import { parseRoute, type AppNavigator, type RouteQuery } from '@/base/routes'
import { toWebAddress } from '@/utils/webAddress'
import type { AdItem } from '@/utils/records'
import { WEBVIEW_ROUTE, webWindowQuery } from './scan'

export interface LinkDeps {
  platform: Pick<Platform, 'browser'>
  nav: Pick<AppNavigator, 'navigateTo'>
}

/** How an ad's web address opens: 1 the system browser, 0 the in-app web page. */
export const AdUrlType = { browser: 1, webView: 0 } as const

/** The web address a target names, when it means one (it holds "http") and is one; else null. */
export function httpAddress(target: unknown): string | null {
  if (typeof target !== 'string' || !target.includes('http')) return null
  return toWebAddress(target)
}

/** Opens an http(s) address in the in-app web page. False (nothing opened) for anything else. */
export function openWebWindow(deps: LinkDeps, address: unknown): boolean {
  const a = toWebAddress(address)
  if (a === null) return false
  void deps.nav.navigateTo(WEBVIEW_ROUTE, webWindowQuery(a))
  return true
}

/** Opens an http(s) address in the system browser. False for anything else. */
export function openInBrowser(deps: LinkDeps, address: unknown): boolean {
  const a = toWebAddress(address)
  if (a === null) return false
  deps.platform.browser.openExternal(a)
  return true
}

/**
 * Opens an app route written as text ("/pages/forum/info?id=3", with its own query), adding
 * `extra` to that query. Only routes of the registry open; false for anything else.
 */
export function openRouteText(deps: LinkDeps, text: unknown, extra: RouteQuery = {}): boolean {
  if (typeof text !== 'string') return false
  const target = parseRoute(text)
  if (!target) return false
  void deps.nav.navigateTo(target.route, { ...target.query, ...extra })
  return true
}

/**
 * Opens a link written in content: a web address in the in-app web page, anything else as an
 * app route when the registry holds it. Returns whether something opened.
 */
export function openLinkText(deps: LinkDeps, text: unknown): boolean {
  const address = httpAddress(text)
  return address !== null ? openWebWindow(deps, address) : openRouteText(deps, text)
}

/**
 * Opens an ad's target. A target that holds "http" is a web address: with `urltype` 1 it opens
 * in the system browser, with 0 in the in-app web page, with anything else not at all. Any
 * other target (so too a text that names "http" but is no web address) is an app route and
 * opens only when the registry holds it. Returns whether something opened.
 */
export function goAds(deps: LinkDeps, ad: Partial<Pick<AdItem, 'url' | 'urltype'>> | null | undefined): boolean {
  const url = typeof ad?.url === 'string' ? ad.url.trim() : ''
  if (url === '') return false
  const address = httpAddress(url)
  if (address !== null) {
    const type = Number(ad?.urltype)
    if (type === AdUrlType.browser) return openInBrowser(deps, address)
    if (type === AdUrlType.webView) return openWebWindow(deps, address)
    return false
  }
  return openRouteText(deps, url)
}
