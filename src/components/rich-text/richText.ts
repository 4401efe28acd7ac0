// What a tap in rendered rich text does: app routes open as pages, http(s) links are copied
// (link-copy on) or open in the in-app web page, pictures open the preview. Only addresses the
// sanitiser let through ever reach here, and they are checked again.
import { isAllowedLink } from '@/utils/sanitize'
import { toWebAddress } from '@/utils/webAddress'
import { parseRoute, Routes, type Route } from '@/base/routes'
import type { Query } from '@/platform/runtime/types'

export const LINK_COPIED_TEXT = '链接已复制'
export const WEBVIEW_ROUTE = Routes.contentsWebview

/** Emoji pictures are part of the text, not pictures to preview. */
const INLINE_PICTURE_CLASSES = ['tImg', 'editor--editor-emoji']

export type LinkAction = { kind: 'route'; route: Route; query: Query } | { kind: 'web'; url: string } | { kind: 'none' }

export function linkAction(href: string | null | undefined): LinkAction {
  const h = (href ?? '').trim()
  if (!h || !isAllowedLink(h)) return { kind: 'none' }
  if (/^\/?pages\//.test(h)) {
    // Only a route of the registry opens.
    const target = parseRoute(h)
    return target ? { kind: 'route', ...target } : { kind: 'none' }
  }
  const url = toWebAddress(new URL(h, 'https://relative.invalid/').href)
  return url ? { kind: 'web', url } : { kind: 'none' }
}

/** The query of the in-app web page for an address. */
export function webviewQuery(address: string): { url: string } {
  return { url: address }
}

export function isPreviewable(img: HTMLImageElement): boolean {
  if (!img.getAttribute('src')) return false
  return !INLINE_PICTURE_CLASSES.some((c) => img.classList.contains(c))
}

/** The pictures of a rendered text a preview pages through, in order. */
export function previewList(root: Element): string[] {
  return Array.from(root.querySelectorAll('img'))
    .filter((img) => isPreviewable(img) && !img.closest('a'))
    .map((img) => img.getAttribute('src') as string)
}
