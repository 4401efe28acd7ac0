// What a tap in rendered rich text does: app routes open as pages, http(s) links are copied
// (link-copy on) or open in the in-app web page, pictures open the preview. Only addresses the
// sanitiser let through ever reach here, and they are checked again.
import { isAllowedLink } from '@/utils/sanitize'
import { buildUrl } from '@/platform/runtime/url'

export const LINK_COPIED_TEXT = '链接已复制'
export const WEBVIEW_ROUTE = 'pages/contents/webview'

/** Emoji pictures are part of the text, not pictures to preview. */
const INLINE_PICTURE_CLASSES = ['tImg', 'editor--editor-emoji']

export type LinkAction = { kind: 'route'; url: string } | { kind: 'web'; url: string } | { kind: 'none' }

export function linkAction(href: string | null | undefined): LinkAction {
  const h = (href ?? '').trim()
  if (!h || !isAllowedLink(h)) return { kind: 'none' }
  if (/^\/?pages\//.test(h)) return { kind: 'route', url: h.startsWith('/') ? h : '/' + h }
  const url = new URL(h, 'https://relative.invalid/')
  return { kind: 'web', url: url.href }
}

export function webviewUrl(address: string): string {
  return buildUrl(WEBVIEW_ROUTE, { url: address })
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
