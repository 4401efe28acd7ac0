// The one sanitiser for HTML that comes from members or the server (post and article bodies,
// the announcement, help texts). It keeps an allow-list of tags and attributes, lets links
// point only at http(s) addresses or app routes, lets media load only from http(s), the app's
// own paths, blob: and inline pictures, and drops style declarations that could reach outside
// the text (fixed positioning, scripted or remote CSS values). Nothing that survives can run
// script.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

export const ALLOWED_TAGS = [
  'a', 'abbr', 'address', 'article', 'aside', 'audio', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br',
  'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl',
  'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header',
  'hr', 'i', 'img', 'ins', 'kbd', 'label', 'li', 'mark', 'ol', 'p', 'pre', 'q', 'rp', 'rt', 'ruby',
  's', 'samp', 'section', 'small', 'source', 'span', 'strike', 'strong', 'sub', 'summary', 'sup',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'tt', 'u', 'ul', 'var', 'video', 'wbr'
]

export const ALLOWED_ATTR = [
  'href', 'src', 'poster', 'alt', 'title', 'class', 'style', 'width', 'height', 'align', 'valign',
  'colspan', 'rowspan', 'span', 'start', 'type', 'reversed', 'controls', 'loop', 'muted',
  'playsinline', 'preload', 'name', 'author', 'color', 'size', 'face', 'dir', 'lang', 'open',
  // How a body's video block fills its box; a plain word, never an address or script.
  'object-fit'
]

/** Address attributes and where each may point. */
const LINK_ATTRS = new Set(['href'])
const MEDIA_ATTRS = new Set(['src', 'poster'])

/** A base that only serves to resolve relative addresses; it never becomes part of a result. */
const RESOLVE_BASE = 'https://relative.invalid/'
const INLINE_PICTURE = /^data:image\/(?:png|gif|jpe?g|webp|bmp);base64,[a-z0-9+/=\s]+$/i

/** Whether a link may keep its address: http(s), or an app route ("/pages/..." or "pages/..."). */
export function isAllowedLink(value: string): boolean {
  const v = value.trim()
  if (v === '') return false
  if (/^\/?pages\//.test(v)) return true
  const url = parse(v)
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && /^(?:https?:)?\/\//i.test(v.replace(/[\t\n\r]/g, ''))
}

/** Whether a media source may load: http(s), a path of the app, blob:, or an inline picture. */
export function isAllowedMediaSource(value: string, tag: string): boolean {
  const v = value.trim()
  if (v === '') return false
  if (tag === 'img' && INLINE_PICTURE.test(v)) return true
  const url = parse(v)
  if (!url) return false
  if (url.protocol === 'blob:') return true
  return url.protocol === 'http:' || url.protocol === 'https:'
}

function parse(value: string): URL | null {
  try {
    return new URL(value, RESOLVE_BASE)
  } catch {
    return null
  }
}

/** Style declarations that must not pass: they reach outside the text or load or run something. */
function isUnsafeDeclaration(property: string, value: string): boolean {
  const p = property.trim().toLowerCase()
  const v = value.toLowerCase().replace(/\\/g, '').replace(/\s+/g, ' ')
  if (p === '' || p === 'behavior' || p === '-moz-binding' || p.startsWith('--')) return true
  if (p === 'position' && /fixed|sticky/.test(v)) return true
  return /expression\s*\(|javascript:|vbscript:|url\s*\(|@import|image-set\s*\(|element\s*\(/.test(v)
}

/** A style attribute with its unsafe declarations removed. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.replace(/\/\*[\s\S]*?\*\//g, '').split(';')) {
    const colon = decl.indexOf(':')
    if (colon <= 0) continue
    const property = decl.slice(0, colon)
    const value = decl.slice(colon + 1)
    if (value.trim() === '' || isUnsafeDeclaration(property, value)) continue
    kept.push(property.trim() + ':' + value.trim())
  }
  return kept.join(';')
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_TRUSTED_TYPE: false
}

/**
 * The editing area's profile: what the default keeps, plus the editor's own data fields (media
 * slots, upload ids, checklist state, kept placeholder markup) and no link decoration, so that a
 * body set into the editor comes out as it went in.
 */
const EDITOR_CONFIG: Config = {
  ...CONFIG,
  ADD_ATTR: ['data-slot', 'data-uid', 'data-checked', 'data-nb-raw', 'spellcheck', 'target']
}

let purifier: Purifier | null | undefined
let editorProfile = false

/** A purifier of our own (hooks stay off the shared instance), or null without a DOM. */
function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier
  const win = typeof window !== 'undefined' ? window : undefined
  if (!win || !win.document) {
    purifier = null
    return null
  }
  const p = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0])
  if (!p.isSupported) {
    purifier = null
    return null
  }
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    const tag = node.nodeName.toLowerCase()
    if (LINK_ATTRS.has(name)) {
      if (!isAllowedLink(data.attrValue)) data.keepAttr = false
      else data.attrValue = data.attrValue.trim()
    } else if (MEDIA_ATTRS.has(name)) {
      if (!isAllowedMediaSource(data.attrValue, tag)) data.keepAttr = false
      else data.attrValue = data.attrValue.trim()
    } else if (name === 'style') {
      const cleaned = cleanStyle(data.attrValue)
      if (cleaned === '') data.keepAttr = false
      else data.attrValue = cleaned
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    // Links never open a window of their own; the renderer decides what a tap does.
    if (!editorProfile && node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('rel', 'noopener noreferrer nofollow')
    }
  })
  purifier = p
  return p
}

/** Text with every character that could be read as markup escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/**
 * The HTML with everything outside the allow-list removed. Without a DOM to parse with (a
 * server-side run), the whole text comes back escaped rather than unchecked.
 */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  const p = getPurifier()
  if (!p) return escapeHtml(text)
  return p.sanitize(text, CONFIG) as unknown as string
}

/** The same allow-list for HTML set into the rich-text editing area (see EDITOR_CONFIG). */
export function sanitizeEditorHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  const p = getPurifier()
  if (!p) return escapeHtml(text)
  editorProfile = true
  try {
    return p.sanitize(text, EDITOR_CONFIG) as unknown as string
  } finally {
    editorProfile = false
  }
}
