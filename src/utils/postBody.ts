// The stored text of a post (`PostBody`): editor HTML whose media are placeholder images, emoji
// codes, line feeds written "||rn||", and "[hide]" / "[vip]" blocks. This module writes the
// format (the composer's save) and reads it back for editing; the same grammar serves articles.
//
// Editing keeps the media outside the text: a stored body is split into editor HTML, where each
// picture and video leaves a slot image, and the ordered media list. Saving fills the slots, in
// the order they stand, with the list's items, in list order: a reordered list reorders the media
// and nothing else; slots beyond the list are dropped, items beyond the slots are appended.

import {
  type EmojiItem,
  emojiCodeToEditorHtml,
  emojiHtmlToCode,
  tagAttribute,
  tagAttributeList,
  tagAttributes,
  tagHasClass,
  tagName,
  tokenizeHtml
} from './emoji'

/** The stored text of a post or article. */
export type PostBody = string

export type MediaType = 'image' | 'video'

/** One entry of a composer's ordered media list. */
export interface MediaItem {
  uid: string
  type: MediaType
  /** Picture address or video address. */
  url: string
  /** Video poster address; "" for pictures. */
  poster: string
  /** Picture shown in the media strip. */
  preview: string
  /** Only on items taken out of a stored body: the placeholder's position in the body. */
  slotIndex?: number
}

/** What a placeholder reads back as. */
export interface ParsedMedia {
  type: MediaType
  url: string
  poster: string
  preview: string
}

export type CardType = 'url' | 'audio' | 'file'

export interface LinkCard {
  type: 'url'
  url: string
  poster: string
  text: string
}

export interface AudioCard {
  type: 'audio'
  url: string
  poster: string
  name: string
  author: string
}

export interface FileCard {
  type: 'file'
  url: string
  poster: string
  /** Extraction code; "无" when the file has none. */
  pw: string
  name: string
}

export type BodyCard = LinkCard | AudioCard | FileCard

export interface VideoPlaceholder {
  type: 'video'
  url: string
  poster: string
}

export const PICTURE_CLASS = 'editor--editor-img'
export const VIDEO_CLASS = 'editor--video-poster'
export const MEDIA_SLOT_CLASS = 'editor--media-slot'
export const CARD_CLASS: Record<CardType, string> = {
  url: 'editor--url-card',
  audio: 'editor--audio-card',
  file: 'editor--file-card'
}

/** The empty document of the editor. */
export const EMPTY_EDITOR_HTML = '<p><br></p>'
/** A line feed of the text as stored. */
export const STORED_LINE_BREAK = '||rn||'
/** The file-card code that means "no code". */
export const NO_FILE_CODE = '无'

const ZWSP = '\u200B'

// ---------------------------------------------------------------------------------------------
// Writing values

/**
 * A URL as written into a placeholder. Characters that would end the attribute or open a tag are
 * percent-encoded, and so are line feeds; inside an alt field the vertical bar is too, so that
 * the field reads back whole. Percent-encoding leaves the address the same for the server.
 */
export function placeholderUrl(value: string | null | undefined, inAlt = false): string {
  let v = value == null ? '' : String(value)
  v = v.replace(/"/g, '%22').replace(/</g, '%3C').replace(/>/g, '%3E').replace(/\r/g, '%0D').replace(/\n/g, '%0A')
  if (inAlt) v = v.replace(/\|/g, '%7C')
  return v
}

/**
 * A name or text as written into an alt field: double quotes and angle brackets are dropped, a
 * vertical bar becomes the full-width bar and line feeds become spaces, so the field reads back.
 */
export function placeholderText(value: string | null | undefined): string {
  const v = value == null ? '' : String(value)
  return v.replace(/["<>]/g, '').replace(/\|/g, '｜').replace(/\r\n|\r|\n/g, ' ')
}

// ---------------------------------------------------------------------------------------------
// Placeholders

/** The placeholder of one media item; "" for a missing item. */
export function buildMediaPlaceholder(item: Partial<MediaItem> | null | undefined): string {
  if (!item) return ''
  if (item.type === 'video') {
    const poster = placeholderUrl(item.poster, true)
    const url = placeholderUrl(item.url, true)
    return '<img src="' + poster + '" alt="src=' + url + '|poster=' + poster + '|type=video" width="100%" class="' + VIDEO_CLASS + '" />'
  }
  return '<img src="' + placeholderUrl(item.url) + '" class="' + PICTURE_CLASS + '" />'
}

/** The placeholder of a link, audio or file card. An empty file code is written "无". */
export function buildCardPlaceholder(card: BodyCard): string {
  const poster = placeholderUrl(card.poster, true)
  const url = placeholderUrl(card.url, true)
  let fields: string
  if (card.type === 'url') {
    fields = 'src=' + url + '|poster=' + poster + '|text=' + placeholderText(card.text) + '|type=url'
  } else if (card.type === 'audio') {
    fields = 'src=' + url + '|poster=' + poster + '|name=' + placeholderText(card.name) + '|author=' + placeholderText(card.author) + '|type=audio'
  } else {
    const pw = placeholderText(card.pw).trim() || NO_FILE_CODE
    fields = 'src=' + url + '|poster=' + poster + '|pw=' + pw + '|name=' + placeholderText(card.name) + '|type=file'
  }
  return '<img src="' + poster + '" alt="' + fields + '" width="100%" class="' + CARD_CLASS[card.type] + '" />'
}

/** The placeholders of all items, in list order, joined by "\n\n". */
export function buildExternalMediaHtml(list: ReadonlyArray<Partial<MediaItem> | null | undefined> | null | undefined): string {
  if (!list) return ''
  return list.map(buildMediaPlaceholder).join('\n\n')
}

/** A field's value in an alt text: the characters after "key=" up to the next bar. */
function altField(alt: string, key: string): string | undefined {
  const re = new RegExp('(?:^|\\|)' + key + '=([^|]*)')
  const m = re.exec(alt)
  return m ? m[1] : undefined
}

/** Reads one `<img>` placeholder back: a video by its alt fields, anything else as a picture. */
export function parseMediaPlaceholder(tag: string | null | undefined): ParsedMedia {
  const attrs = tagAttributes(tag ?? '')
  const src = attrs.get('src') ?? ''
  const alt = attrs.get('alt') ?? ''
  if (alt.includes('type=video')) {
    const url = (altField(alt, 'src') || src).trim()
    const poster = (altField(alt, 'poster') || src).trim()
    return { type: 'video', url, poster, preview: poster || src }
  }
  return { type: 'image', url: src, poster: '', preview: src }
}

const CARD_FIELDS: Record<'video' | CardType, string[]> = {
  video: ['src', 'poster', 'type'],
  url: ['src', 'poster', 'text', 'type'],
  audio: ['src', 'poster', 'name', 'author', 'type'],
  file: ['src', 'poster', 'pw', 'name', 'type']
}

/**
 * A video or card as the readers recognise it: an alt text in double quotes, anywhere among the
 * attributes, with the fields of its kind in order and every value non-empty. Null otherwise
 * (such an element stays an ordinary image).
 */
export function parseBodyPlaceholder(tag: string | null | undefined): VideoPlaceholder | BodyCard | null {
  if (!tag || tagName(tag) !== 'img') return null
  const alt = tagAttributeList(tag).get('alt')
  if (!alt || alt.quote !== '"') return null
  const parts = alt.value.split('|')
  const kind = parts[parts.length - 1]
  if (kind !== 'type=video' && kind !== 'type=url' && kind !== 'type=audio' && kind !== 'type=file') return null
  const type = kind.slice(5) as 'video' | CardType
  const keys = CARD_FIELDS[type]
  if (parts.length !== keys.length) return null
  const v: Record<string, string> = {}
  for (let i = 0; i < keys.length - 1; i++) {
    const p = parts[i]
    const eq = p.indexOf('=')
    if (eq < 0 || p.slice(0, eq) !== keys[i]) return null
    const value = p.slice(eq + 1)
    if (value === '') return null
    v[keys[i]] = value
  }
  switch (type) {
    case 'video':
      return { type, url: v.src, poster: v.poster }
    case 'url':
      return { type, url: v.src, poster: v.poster, text: v.text }
    case 'audio':
      return { type, url: v.src, poster: v.poster, name: v.name, author: v.author }
    case 'file':
      return { type, url: v.src, poster: v.poster, pw: v.pw, name: v.name }
  }
}

/** The code line of a file card: empty for "无", else "提取码：" and the code. */
export function fileCardCodeText(pw: string | null | undefined): string {
  if (pw == null || pw === '' || pw === NO_FILE_CODE) return ''
  return '提取码：' + pw
}

function isCardTag(tag: string): boolean {
  const alt = tagAttribute(tag, 'alt')
  return alt != null && /(?:^|\|)type=(?:url|audio|file)$/.test(alt)
}

function isVideoTag(tag: string): boolean {
  if (tagName(tag) !== 'img' || isCardTag(tag)) return false
  const alt = tagAttribute(tag, 'alt') ?? ''
  return alt.includes('type=video') || tagHasClass(tag, VIDEO_CLASS)
}

function isPictureTag(tag: string): boolean {
  return tagName(tag) === 'img' && !isCardTag(tag) && !isVideoTag(tag) && tagHasClass(tag, PICTURE_CLASS)
}

/** Whether a tag is a picture or video placeholder (cards are not media). */
export function isMediaPlaceholderTag(tag: string): boolean {
  return isPictureTag(tag) || isVideoTag(tag)
}

// ---------------------------------------------------------------------------------------------
// Slots

/** The slot's picture: a grey tile with a small landscape (drawn by scripts/pictures/mediaSlot.mjs). */
const SLOT_SRC =
  'data:image/png;base64,' +
  'iVBORw0KGgoAAAANSUhEUgAAAEgAAAAwCAYAAACynDzrAAACHElEQVR42u2bT4rCMBTGP+PgQhC6CLgSKngAvYGeyLmBeAPn' +
  'ROMNxo2Cu4IrwUVBcCHIjK8mEp3UKTYd++d9IKJJo/3x9b28kNRwp91u1wcwBjAE4KMaCs73OwfwIaVcmA01A4wHYALgHdXW' +
  '7MxlKqUMr4AUnE8AfbBI5KIRQRLqiwnDuVFfMUFNxZwvZmLVQKiAzLJrLFS2Ytk1pEfsmznESzACBsSAGNAL9Zb1D4RhiO12' +
  'i/1+H31utVpot9vwPK8QgDLNYkEQUBljbZNSwvf96j5i5Jw4OKr+i/pUFhA9Vi76lBaQjjlp+3AWqyogylYu+pQWEKVyF31K' +
  'C4jmOZTK40RtRZgLZV7N80SRgzQDYuUB0KO6rNLVvAlHA3qU3SrnoHvnpHESXUuv0jgoDoa+yaROOp1O2Gw217EOhwN6vR4a' +
  'jUZx03wSp9B60F+QCM56vY6gmKrX6xGkrMsV8So4SfoRFBscE1zWSybOHfRMjLE5ScMhEEnKmm63G7kq14DSBGATEo1BMScJ' +
  'HK1msxmNQe+5BORinqPXqJ/NVOQgcpLLOs8JoLxNAqkY7nQ6+QjSeZwhU+BOGr8yBZTn8oGWV5bLpTUD/gugItRWx+MRq9Uq' +
  '1f/k9SBe7mBAmQMKGEN8qBVqhznLrjlvA36sgVBnE2bM4pdmxEYH6anafs+6aKGYXLKYOrgxYiddnKPPacA87aPFx6Fuj0P9' +
  'AJ56ObtXAmoiAAAAAElFTkSuQmCC'

/** The slot that a taken-out medium leaves in the editor HTML. */
export function buildMediaSlot(n: number): string {
  return '<img src="' + SLOT_SRC + '" alt="媒体' + (n + 1) + '" class="' + MEDIA_SLOT_CLASS + '" data-slot="' + n + '" />'
}

function isSlotTag(tag: string): boolean {
  return tagName(tag) === 'img' && tagHasClass(tag, MEDIA_SLOT_CLASS)
}

/** Whether editor HTML still holds media slots. */
export function hasMediaSlots(html: string | null | undefined): boolean {
  if (!html || html.indexOf(MEDIA_SLOT_CLASS) < 0) return false
  return tokenizeHtml(html).some((t) => t.tag && isSlotTag(t.text))
}

// ---------------------------------------------------------------------------------------------
// Line feeds

/** Line feeds as stored: every CR LF, then every remaining LF, becomes "||rn||"; a lone CR stays. */
export function encodeLineBreaks(text: string | null | undefined): string {
  if (!text) return ''
  return String(text).replace(/\r\n/g, STORED_LINE_BREAK).replace(/\n/g, STORED_LINE_BREAK)
}

/**
 * Stored line feeds back as LF, for the editor. A "||rn||" right after a CR stays as written:
 * turning it into LF would make a CR LF that saving folds into one "||rn||", losing the CR.
 */
export function decodeLineBreaks(text: string | null | undefined): string {
  if (!text) return ''
  return String(text).replace(/(?<!\r)\|\|rn\|\|/g, '\n')
}

// ---------------------------------------------------------------------------------------------
// Reserved blocks

export type ReservedBlockKind = 'hide' | 'vip'

export function wrapReservedBlock(kind: ReservedBlockKind, inner: string): string {
  return '[' + kind + ']' + inner + '[/' + kind + ']'
}

/**
 * Replaces each "[kind]" … "[/kind]" (up to the nearest closing tag; blocks do not nest) by what
 * `fn` makes of its content. An opening tag without a closing one stays literal text.
 */
export function replaceReservedBlocks(text: string, kind: ReservedBlockKind, fn: (inner: string) => string): string {
  const re = kind === 'hide' ? /\[hide\]([\s\S]*?)\[\/hide\]/g : /\[vip\]([\s\S]*?)\[\/vip\]/g
  return text.replace(re, (_, inner: string) => fn(inner))
}

/** The contents of the blocks of one kind, in order. */
export function findReservedBlocks(text: string, kind: ReservedBlockKind): string[] {
  const out: string[] = []
  replaceReservedBlocks(text, kind, (inner) => {
    out.push(inner)
    return ''
  })
  return out
}

// ---------------------------------------------------------------------------------------------
// Editing and saving

export interface ExtractedBody {
  editorHtml: string
  mediaList: MediaItem[]
}

/**
 * Splits a stored body for editing: every picture and video placeholder, in body order, becomes
 * a `MediaItem` and leaves a slot; cards stay as they are. Stored line feeds come back as LF and
 * emoji codes as editor emoji images, which saving turns back.
 */
export function extractMediaFromHtmlForEdit(
  body: string | null | undefined,
  defaultVideoPoster: string | null | undefined,
  emojiList: readonly EmojiItem[]
): ExtractedBody {
  const mediaList: MediaItem[] = []
  let editorHtml = ''
  for (const t of tokenizeHtml(body ?? '')) {
    if (t.tag) {
      if (isMediaPlaceholderTag(t.text)) {
        const n = mediaList.length
        const parsed = parseMediaPlaceholder(t.text)
        const preview = parsed.type === 'video' ? parsed.poster || defaultVideoPoster || '' : parsed.preview
        mediaList.push({
          uid: 'media_extract_' + n,
          type: parsed.type,
          url: parsed.url,
          poster: parsed.poster || '',
          preview: preview || parsed.url,
          slotIndex: n
        })
        editorHtml += buildMediaSlot(n)
      } else editorHtml += t.text
    } else {
      editorHtml += emojiCodeToEditorHtml(decodeLineBreaks(t.text), emojiList)
    }
  }
  return { editorHtml, mediaList }
}

const GONE = '\u0000'

/**
 * Puts the list's placeholders into the slots of editor HTML: the k-th slot takes the k-th item.
 * A slot without an item disappears, with its spacer, and with its paragraph when nothing else
 * stood in it; items without a slot follow the text as paragraphs of their own.
 */
export function mergeMediaIntoContent(
  html: string | null | undefined,
  list: ReadonlyArray<Partial<MediaItem> | null | undefined> | null | undefined
): string {
  const items = list ?? []
  let k = 0
  let out = ''
  let removed = false
  for (const t of tokenizeHtml(html ?? '')) {
    if (t.tag && isSlotTag(t.text)) {
      const placeholder = k < items.length ? buildMediaPlaceholder(items[k]) : ''
      k++
      if (placeholder) out += placeholder
      else {
        out += GONE
        removed = true
      }
    } else out += t.text
  }
  if (removed) {
    out = out
      .replace(/<p>\u200B*\u0000\u200B*<\/p>/g, '')
      .replace(/\u0000\u200B*/g, '')
  }
  if (k < items.length) {
    const rest = buildExternalMediaHtml(items.slice(k))
    if (rest) out = appendMediaToContent(out, rest)
  }
  return out
}

/** Whether editor HTML or a body counts as empty. */
export function isEmptyPostBody(html: string | null | undefined): boolean {
  const v = (html ?? '').trim()
  return v === '' || v === EMPTY_EDITOR_HTML
}

/**
 * Appends placeholders ("\n\n"-joined) to editor HTML, each in a paragraph of its own; an empty
 * editor gives the paragraphs alone.
 */
export function appendMediaToContent(html: string | null | undefined, placeholders: string | null | undefined): string {
  const paragraphs = (placeholders ?? '')
    .split('\n\n')
    .filter((p) => p.trim() !== '')
    .map((p) => '<p>' + p + '</p>')
    .join('')
  const base = html ?? ''
  if (base === '' || base === EMPTY_EDITOR_HTML) return paragraphs
  return base + paragraphs
}

/**
 * The save-time image pass: every picture and video placeholder is rebuilt from its `src` and
 * `alt` into the placeholder form, and (with `spacer`) followed by one zero-width space unless
 * one already follows. Cards, emoji and other images are left as they are.
 */
export function handleHtmlImage(html: string | null | undefined, spacer = true): string {
  const tokens = tokenizeHtml(html ?? '')
  let out = ''
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (t.tag && isMediaPlaceholderTag(t.text)) {
      const parsed = parseMediaPlaceholder(t.text)
      out += buildMediaPlaceholder(parsed)
      if (spacer) {
        const next = tokens[i + 1]
        if (!(next && !next.tag && next.text.startsWith(ZWSP))) out += ZWSP
      }
    } else out += t.text
  }
  return out
}

/**
 * The composer's save conversion: the editor HTML with the media merged into its slots (or, with
 * no slots, appended), the image pass, and the emoji images back as codes. Line feeds are
 * encoded when sending (`encodeLineBreaks`).
 */
export function buildStoredBody(
  editorHtml: string | null | undefined,
  mediaList: ReadonlyArray<Partial<MediaItem> | null | undefined> | null | undefined,
  emojiList: readonly EmojiItem[]
): PostBody {
  let html = editorHtml ?? ''
  const list = mediaList ?? []
  if (hasMediaSlots(html)) html = mergeMediaIntoContent(html, list)
  else if (list.length > 0) html = appendMediaToContent(html, buildExternalMediaHtml(list))
  html = handleHtmlImage(html, true)
  return emojiHtmlToCode(html, emojiList)
}

/** The media placeholders of a body, in order, read back. */
export function listBodyMedia(body: string | null | undefined): ParsedMedia[] {
  const out: ParsedMedia[] = []
  for (const t of tokenizeHtml(body ?? '')) if (t.tag && isMediaPlaceholderTag(t.text)) out.push(parseMediaPlaceholder(t.text))
  return out
}

/** The card placeholders of a body, in order, as written. */
export function listBodyCards(body: string | null | undefined): string[] {
  const out: string[] = []
  for (const t of tokenizeHtml(body ?? '')) if (t.tag && tagName(t.text) === 'img' && isCardTag(t.text)) out.push(t.text)
  return out
}

/** A new composer media item's identity: "media_" + ms + "_" + six base-36 characters. */
export function newMediaUid(now: number, random: () => number = Math.random): string {
  let tail = ''
  while (tail.length < 6) tail += Math.floor(random() * 36).toString(36)
  return 'media_' + now + '_' + tail
}
