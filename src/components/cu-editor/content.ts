// What the editing area takes in and gives back, without the engine: content set into it (the
// host's `content`, a stored body opened for editing, pasted HTML) is cleaned by the shared
// sanitiser first, and every media placeholder keeps the markup it was written with.
//
// A browser re-serialises attributes it has parsed ("&" in a card's alt text comes back as
// "&amp;"), and readers take alt fields as written. So each placeholder that passes the checks
// below travels through the sanitiser and the engine as a marker element carrying its original
// markup, and the editor's atom node writes that markup back unchanged on save.
import { isAllowedMediaSource, sanitizeEditorHtml } from '@/utils/sanitize'
import {
  CARD_CLASS,
  MEDIA_SLOT_CLASS,
  PICTURE_CLASS,
  VIDEO_CLASS,
  parseBodyPlaceholder,
  placeholderUrl,
  type BodyCard,
  type VideoPlaceholder
} from '@/utils/postBody'
import { isBodyAddress } from '@/utils/bodyRender'
import { plainCommentFromEditorHtml, tagName, tokenizeHtml, type EmojiItem } from '@/utils/emoji'

/** Attribute of the marker element that carries a placeholder's original markup (URI-encoded). */
export const RAW_ATTR = 'data-nb-raw'

export type PlaceholderKind = 'picture' | 'video' | 'slot' | 'url' | 'audio' | 'file'

export interface PlaceholderInfo {
  kind: PlaceholderKind
  /** The element's own picture (a poster for videos and cards). */
  src: string
  /** What the editing area shows beside the picture: a card's text, a slot's label. */
  label: string
  /** The parsed video or card, for the kinds that carry alt fields. */
  fields?: VideoPlaceholder | BodyCard
}

const KEPT_ATTRS = new Set(['src', 'alt', 'width', 'height', 'class', 'data-slot', 'data-uid'])
const ATTR_RE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
// An address as written may hold "&" (a query string) but no character reference, which a
// browser would decode into something the checks here never saw.
const CHAR_REF = /&(?:#|[a-z][a-z0-9]*;)/i

/**
 * The attributes of one `<img>` tag when the tag holds nothing else: known names only, each once,
 * every value quoted and free of angle brackets. Null otherwise.
 */
function strictImgAttributes(tag: string): Map<string, { value: string; quote: string }> | null {
  const m = /^<img(?=[\s/>])([\s\S]*?)\s*\/?>$/i.exec(tag)
  if (!m) return null
  const body = m[1]
  const out = new Map<string, { value: string; quote: string }>()
  let rest = ''
  let last = 0
  ATTR_RE.lastIndex = 0
  let a: RegExpExecArray | null
  while ((a = ATTR_RE.exec(body))) {
    rest += body.slice(last, a.index)
    last = a.index + a[0].length
    const name = a[1].toLowerCase()
    const value = a[2] ?? a[3]
    if (value == null || out.has(name) || !KEPT_ATTRS.has(name) || /[<>]/.test(value)) return null
    out.set(name, { value, quote: a[2] != null ? '"' : "'" })
  }
  rest += body.slice(last)
  if (rest.trim() !== '') return null
  return out
}

function classesOf(cls: string | undefined): string[] {
  return (cls ?? '').split(/\s+/).filter(Boolean)
}

/**
 * An address the editor keeps in a placeholder: what the readers take (http(s), or a path of the
 * app's own origin as uploads answer; blanks, apostrophes and back quotes included, as a stored
 * card may hold them), never a double quote or an angle bracket. An apostrophe cannot end the
 * double-quoted alt, and a single-quoted `src` cannot hold one.
 */
function addressOk(v: string | undefined): boolean {
  return v != null && !/["<>]/.test(v) && isBodyAddress(v) && !CHAR_REF.test(v)
}

function cardLabel(card: BodyCard): string {
  if (card.type === 'url') return card.text
  if (card.type === 'audio') return card.author ? card.name + ' - ' + card.author : card.name
  return card.name
}

/**
 * Reads one placeholder as written, or null when the markup is not one the editor keeps: an
 * `<img>` of the picture, video, slot or card form with nothing else in it, whose addresses are
 * http(s) or paths of the app's own origin (a slot's picture is an inline picture).
 */
export function readPlaceholder(raw: string | null | undefined): PlaceholderInfo | null {
  if (!raw) return null
  const tokens = tokenizeHtml(raw)
  if (tokens.length !== 1 || !tokens[0].tag || tagName(raw) !== 'img') return null
  const attrs = strictImgAttributes(raw)
  if (!attrs) return null
  const src = attrs.get('src')?.value
  const classes = classesOf(attrs.get('class')?.value)
  const fields = parseBodyPlaceholder(raw)
  if (fields) {
    if (!addressOk(src) || !addressOk(fields.url) || !addressOk(fields.poster)) return null
    if (attrs.has('data-slot') || attrs.has('data-uid')) return null
    if (fields.type === 'video') return { kind: 'video', src: src!, label: '', fields }
    return { kind: fields.type, src: src!, label: cardLabel(fields), fields }
  }
  // A video written without a poster (neither the upload nor the default gave one) is still a
  // video: its address must pass, its empty poster stays empty.
  if (classes.includes(VIDEO_CLASS) && /\|type=video$/.test(attrs.get('alt')?.value ?? '')) {
    const alt = attrs.get('alt')!.value
    const url = /^src=([^|]*)\|/.exec(alt)?.[1]
    const poster = /\|poster=([^|]*)\|/.exec(alt)?.[1] ?? ''
    if (!addressOk(url) || (poster !== '' && !addressOk(poster)) || ((src ?? '') !== '' && !addressOk(src))) return null
    if (attrs.has('data-slot') || attrs.has('data-uid')) return null
    return { kind: 'video', src: src ?? '', label: '', fields: { type: 'video', url: url!, poster } }
  }
  if (classes.includes(MEDIA_SLOT_CLASS)) {
    const slot = attrs.get('data-slot')?.value
    if (!src || !/^data:image\//i.test(src) || !isAllowedMediaSource(src, 'img')) return null
    if (slot == null || !/^\d{1,4}$/.test(slot) || attrs.has('data-uid')) return null
    return { kind: 'slot', src, label: attrs.get('alt')?.value ?? '' }
  }
  if (classes.includes(PICTURE_CLASS) && !classes.includes(VIDEO_CLASS)) {
    if (!addressOk(src) || attrs.has('alt') || attrs.has('data-slot')) return null
    const uid = attrs.get('data-uid')?.value
    if (uid != null && !/^[\w.-]{1,80}$/.test(uid)) return null
    return { kind: 'picture', src: src!, label: '' }
  }
  return null
}

/** Whether an `<img>` tag (as written) looks like a placeholder: a placeholder class or alt form. */
export function looksLikePlaceholder(cls: string | null | undefined, alt: string | null | undefined): boolean {
  const classes = classesOf(cls ?? '')
  if ([PICTURE_CLASS, VIDEO_CLASS, MEDIA_SLOT_CLASS, ...Object.values(CARD_CLASS)].some((c) => classes.includes(c))) return true
  return /(?:^|\|)type=(?:video|url|audio|file)$/.test(alt ?? '')
}

/**
 * A placeholder rebuilt from attribute values a parser has already decoded (a tag the checks
 * did not keep as written, cleaned by the sanitiser): values are written back the way the format
 * writes them. The result still has to pass `readPlaceholder`.
 */
export function rebuildPlaceholder(attrs: { src?: string | null; alt?: string | null; width?: string | null; cls?: string | null; slot?: string | null; uid?: string | null }): string {
  let out = '<img src="' + placeholderUrl(attrs.src ?? '') + '"'
  if (attrs.alt) out += ' alt="' + attrs.alt.replace(/["<>]/g, '') + '"'
  if (attrs.width) out += ' width="' + attrs.width.replace(/["<>]/g, '') + '"'
  if (attrs.cls) out += ' class="' + attrs.cls.replace(/["<>]/g, '') + '"'
  if (attrs.slot) out += ' data-slot="' + attrs.slot.replace(/["<>]/g, '') + '"'
  if (attrs.uid) out += ' data-uid="' + attrs.uid.replace(/["<>]/g, '') + '"'
  return out + ' />'
}

export function encodeRaw(raw: string): string {
  return encodeURIComponent(raw)
}

export function decodeRaw(value: string | null | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return ''
  }
}

/** The marker element that carries a kept placeholder through the sanitiser and the engine. */
export function placeholderMarker(raw: string): string {
  return '<img ' + RAW_ATTR + '="' + encodeRaw(raw) + '">'
}

/**
 * HTML ready for the editing area: every placeholder that the editor keeps becomes its marker,
 * then everything goes through the sanitiser's editing profile. Script, handlers and unsafe
 * addresses are gone; kept placeholders come back out of save() byte for byte.
 */
export function prepareEditorHtml(html: string | null | undefined): string {
  if (!html) return ''
  let out = ''
  for (const t of tokenizeHtml(String(html))) {
    out += t.tag && tagName(t.text) === 'img' && readPlaceholder(t.text) ? placeholderMarker(t.text) : t.text
  }
  return sanitizeEditorHtml(out)
}

/** The plain text of editor HTML, with every emoji image as its code (save's `text`). */
export function editorPlainText(html: string, emojiList: readonly EmojiItem[]): string {
  return plainCommentFromEditorHtml(html, emojiList, { trim: false, compressLines: false })
}
