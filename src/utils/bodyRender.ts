// Post and article bodies as the detail pages show them. A stored body (`PostBody`) is expanded
// for the viewer: media placeholders become display blocks, "[hide]" and "[vip]" blocks become
// their content or a notice according to the viewer's rights, entities are decoded and emoji
// codes become pictures. The post page then reduces the expanded body to escaped plain text with
// line breaks, keeping only cards, reserved blocks and emoji as HTML (the detail stage); the
// article page shows the expanded body as it is, or, for a Markdown article, renders it with
// markdown-it.
//
// The rights decide what is shown, not what is sent: the server withholds the contents of hidden
// and VIP blocks from viewers without the right. Whatever comes out of here is HTML built from a
// member's text and goes through the sanitiser before it reaches a page.

import {
  type EmojiItem,
  decodeTextEntities,
  hasEmojiCode,
  isEmojiImgTag,
  renderEmojiForDisplay,
  tagName,
  tokenizeHtml
} from './emoji'
import { STORED_LINE_BREAK, fileCardCodeText, parseBodyPlaceholder, replaceOpenToClose, replaceReservedBlocks } from './postBody'
import { isAllowedLink, sanitizeHtml } from './sanitize'
import { isWebAddress } from './webAddress'

// ---------------------------------------------------------------------------------------------
// Colours of the display blocks

/** The theme colour, as the page's theme variables carry it. */
export const THEME_COLOR = 'var(--nb-primary)'

export interface BodyBlockColors {
  cardBackground: string
  cardText: string
  /** Border of cards and of hidden blocks. */
  border: string
  /** Text of the notice that stands for a hidden block. */
  hiddenNoticeText: string
  vipBackground: string
  vipText: string
  vipBorder: string
}

/**
 * The block colours for the page's mode and theme tone. A light theme colour would vanish as a
 * border on a light page, so light pages then draw borders dark, and dark pages draw them in it.
 */
export function bodyBlockColors(isDark: boolean, themeTone: string | null | undefined): BodyBlockColors {
  const lightTone = themeTone === 'light'
  if (isDark) {
    return {
      cardBackground: '#232323',
      cardText: '#eaeaea',
      border: lightTone ? THEME_COLOR : '#d5d5d5',
      hiddenNoticeText: THEME_COLOR,
      vipBackground: '#3a2a2a',
      vipText: '#ffb6b6',
      vipBorder: '#fb7299'
    }
  }
  return {
    cardBackground: '#f0f0f0',
    cardText: '#666666',
    border: lightTone ? '#333333' : THEME_COLOR,
    hiddenNoticeText: lightTone ? '#333333' : THEME_COLOR,
    vipBackground: '#ffecee',
    vipText: '#fb7299',
    vipBorder: '#fb7299'
  }
}

// ---------------------------------------------------------------------------------------------
// Display blocks

export const HIDDEN_NOTICE_TEXT = '该内容评论后显示！'
export const VIP_NOTICE_TEXT = '该内容仅会员可查看！'
/** The screen-control kit's download glyph, drawn by its icon font. */
export const DOWNLOAD_ICON_CLASS = 'van-icon van-icon-down'
/** How every hidden and VIP block's style opens; the detail stage finds them by it. */
export const RESERVED_BLOCK_STYLE_OPENING = 'width:100%;padding:15px 15px;'
/** The class of the detail body's wrapper. */
export const DETAIL_BODY_CLASS = 'fi-detail-post-mix'

/**
 * A value from a placeholder as a block writes it into an attribute or a text. Numeric
 * references, because the entity steps decode only named ones: what the member wrote stays
 * text. "[" is escaped too, so that a name can never open or close a reserved block.
 */
export function escapeBlockValue(value: string): string {
  return value.replace(/[&"'<>[]/g, (ch) => '&#' + ch.charCodeAt(0) + ';')
}

/**
 * Whether a block may point at an address: a web address (the one check of them), or a path of
 * the app's own origin (no scheme, not protocol-relative). Anything else leaves the placeholder
 * as it is.
 */
export function isBodyAddress(value: string): boolean {
  const v = value.trim()
  if (v === '' || /[\u0000-\u001f\u007f\\]/.test(v)) return false
  if (/^https?:/i.test(v)) return isWebAddress(v)
  if (v.startsWith('//')) return false
  return !/^[a-z][a-z0-9+.-]*:/i.test(v)
}

export function videoBlock(c: BodyBlockColors, url: string, poster: string): string {
  const style = 'border-radius:10px;background:' + c.cardBackground
  return (
    '<div style="' + style + '"><video src="' + escapeBlockValue(url) + '" poster="' + escapeBlockValue(poster) +
    '" object-fit width="100%" style="' + style + '"></video></div>'
  )
}

export function linkBlock(c: BodyBlockColors, url: string, text: string): string {
  return '<div><a href="' + escapeBlockValue(url) + '" style="color:' + c.cardText + '">' + escapeBlockValue(text) + '</a></div>'
}

/** `controls`: a browser draws no audio element without them. */
export function audioBlock(c: BodyBlockColors, url: string, poster: string, name: string, author: string): string {
  return (
    '<div style="background:' + c.cardBackground + '"><audio src="' + escapeBlockValue(url) + '" poster="' + escapeBlockValue(poster) +
    '" name="' + escapeBlockValue(name) + '" author="' + escapeBlockValue(author) + '" loop controls width="100%"></audio></div>'
  )
}

export function fileBlock(c: BodyBlockColors, url: string, code: string, name: string): string {
  return (
    "<div style='background: " + c.cardBackground + ';width:100%;padding:15px 15px;color:' + c.cardText +
    ';border:1px solid ' + c.border + ";box-sizing:border-box;border-radius:20px;word-break:break-all;'>" +
    '<div style="display:flex;justify-content:space-between;align-items:center;">' +
    '<div style="flex:1;min-width:0;margin-right:10px;">' +
    '<div style="font-size:16px;font-weight:bold;color:' + c.cardText +
    ';overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;">' + escapeBlockValue(name) + '</div>' +
    '<div style="font-size:15px;">' + escapeBlockValue(fileCardCodeText(code)) + '</div>' +
    '</div>' +
    '<a href="' + escapeBlockValue(url) + '" style="color:' + c.cardText + ';text-decoration:none;">' +
    '<i class="' + DOWNLOAD_ICON_CLASS + '" style="font-size:30px;"></i></a>' +
    '</div></div>'
  )
}

/** Opening and closing of a shown hidden or VIP block; the content goes between. */
export function shownReservedBlockParts(c: BodyBlockColors, kind: 'hide' | 'vip'): [string, string] {
  const text = kind === 'hide' ? c.cardText : c.vipText
  const background = kind === 'hide' ? c.cardBackground : c.vipBackground
  const border = kind === 'hide' ? c.border : c.vipBorder
  return [
    "<div style='" + RESERVED_BLOCK_STYLE_OPENING + 'color:' + text + ';background:' + background + ';border:1px solid ' + border +
      ";box-sizing:border-box;border-radius:20px;word-break:break-all;'><p>",
    '</p></div>'
  ]
}

export function reservedNoticeBlock(c: BodyBlockColors, kind: 'hide' | 'vip'): string {
  const background = kind === 'hide' ? c.cardBackground : c.vipBackground
  const text = kind === 'hide' ? c.hiddenNoticeText : c.vipText
  const border = kind === 'hide' ? c.border : c.vipBorder
  return (
    "<div style='" + RESERVED_BLOCK_STYLE_OPENING + 'background:' + background + ';color:' + text + ';border:1px solid ' + border +
    ";box-sizing:border-box;border-radius:20px;text-align:center;'>" + (kind === 'hide' ? HIDDEN_NOTICE_TEXT : VIP_NOTICE_TEXT) + '</div>'
  )
}

/** The block a placeholder tag stands for, or null when it stays as it is. */
function placeholderBlock(tag: string, c: BodyBlockColors): string | null {
  const p = parseBodyPlaceholder(tag)
  if (!p) return null
  // Values are the attribute's text: what a browser would read, entities decoded once.
  const text = (v: string) => decodeTextEntities(v)
  const address = (v: string) => {
    const a = decodeTextEntities(v).trim()
    return isBodyAddress(a) ? a : null
  }
  const url = address(p.url)
  if (url === null) return null
  switch (p.type) {
    case 'video': {
      const poster = address(p.poster)
      return poster === null ? null : videoBlock(c, url, poster)
    }
    case 'url':
      return linkBlock(c, url, text(p.text))
    case 'audio': {
      const poster = address(p.poster)
      return poster === null ? null : audioBlock(c, url, poster, text(p.name), text(p.author))
    }
    case 'file':
      return fileBlock(c, url, text(p.pw), text(p.name))
  }
}

// ---------------------------------------------------------------------------------------------
// Expansion, shared by both pages

/** What the expansion writes its own markup through: as it is, or set aside (Markdown). */
type Emit = (html: string) => string
const asIs: Emit = (html) => html

interface BlockRights {
  showHidden: boolean
  showVip: boolean
}

/** Video, link, audio and file placeholders become their blocks (each kind on its own tags). */
function expandPlaceholders(text: string, c: BodyBlockColors, emit: Emit): string {
  let out = ''
  for (const t of tokenizeHtml(text)) {
    const block = t.tag && tagName(t.text) === 'img' ? placeholderBlock(t.text, c) : null
    out += block === null ? t.text : emit(block)
  }
  return out
}

const HIDE_CLOSE = /\[\/hide\]/g

/**
 * Hidden blocks, then VIP blocks. Without the right, everything from "[hide" to the nearest
 * "[/hide]" is one notice; a reserved tag without its closing tag stays literal text.
 */
function expandReservedBlocks(text: string, c: BodyBlockColors, rights: BlockRights, emit: Emit): string {
  let s = text
  if (rights.showHidden) {
    const [open, close] = shownReservedBlockParts(c, 'hide')
    s = replaceReservedBlocks(s, 'hide', (inner) => emit(open) + inner + emit(close))
  } else {
    s = replaceOpenToClose(s, /\[hide/g, () => HIDE_CLOSE, () => emit(reservedNoticeBlock(c, 'hide')))
  }
  if (rights.showVip) {
    const [open, close] = shownReservedBlockParts(c, 'vip')
    s = replaceReservedBlocks(s, 'vip', (inner) => emit(open) + inner + emit(close))
  } else {
    s = replaceReservedBlocks(s, 'vip', () => emit(reservedNoticeBlock(c, 'vip')))
  }
  return s
}

/**
 * "&quot;", "&amp;", "&lt;", "&gt;" and "&nbsp;" decoded one after the other, each everywhere
 * (so "&amp;lt;" ends as "<"); "" for an empty or missing text.
 */
export function replaceSpecialChar(text: string | null | undefined): string {
  if (!text) return ''
  return String(text)
    .split('&quot;').join('"')
    .split('&amp;').join('&')
    .split('&lt;').join('<')
    .split('&gt;').join('>')
    .split('&nbsp;').join(' ')
}

/** Every occurrence of `from` replaced by `to`, as plain text (no patterns). */
export function replaceAll(text: string | null | undefined, from: string, to: string): string {
  if (text == null) return ''
  const s = String(text)
  if (from === '') return s
  return s.split(from).join(to)
}

/**
 * Every "!!!" removed, but "@!!!" kept whole: the "@!!!" are set aside first, so that in a run
 * such as "@!!!!" the bangs after the "@" are not taken for a "!!!" of their own.
 */
function dropBangs(text: string): string {
  return text
    .split('@!!!')
    .map((part) => part.split('!!!').join(''))
    .join('@!!!')
}

/** The highlighting classes of stored rich text, renamed for the renderer's code highlighting. */
function renameHighlightClasses(text: string): string {
  return text.split('hljs').join('hl').split('ql-syntax').join('hl-pre')
}

/**
 * The Markdown line feeds: each LF between two characters other than CR becomes two, the right
 * neighbour of one not serving as the left neighbour of the next (an LF counts as a character).
 */
function doubleLineFeeds(text: string): string {
  return text.replace(/([^\r])\n([^\r])/g, '$1\n\n$2')
}

function storedBreaksAsParagraphs(text: string): string {
  return text.split(STORED_LINE_BREAK).join('\n\n')
}

/** The Markdown preparation of both pages around their expansion. */
function prepareMarkdown(text: string | null | undefined, expand: (text: string) => string): string {
  let s = dropBangs(text == null ? '' : String(text))
  s = expand(s)
  s = doubleLineFeeds(s)
  return storedBreaksAsParagraphs(s)
}

/** The flat list of all emoji when it is not empty, else the current group's. */
export function chooseEmojiList(
  owoTextList: readonly EmojiItem[] | null | undefined,
  owoList: readonly EmojiItem[] | null | undefined
): readonly EmojiItem[] {
  if (owoTextList && owoTextList.length > 0) return owoTextList
  return owoList ?? []
}

function idText(v: unknown): string {
  if (v == null) return ''
  const s = String(v).trim()
  return s === '0' ? '' : s
}

/** The viewer wrote the body. A missing member id on either side is nobody's. */
function isAuthor(authorId: unknown, uid: unknown): boolean {
  const a = idText(authorId)
  return a !== '' && a === idText(uid)
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

// ---------------------------------------------------------------------------------------------
// Post page

/** The rights of the post page's viewer. */
export interface PostViewerRights {
  /** 1 when the viewer has commented on the post. */
  isComment?: unknown
  authorId?: unknown
  uid?: unknown
  /** The viewer's position in the circle; 1 or more for circle staff. */
  myPurview?: unknown
  isvip?: unknown
}

export interface PostBodyOptions {
  rights: PostViewerRights
  isDark: boolean
  themeTone: string
  /** The flat list of all emoji. */
  owoTextList?: readonly EmojiItem[] | null
  /** The current emoji group's list, used when the flat one is empty. */
  owoList?: readonly EmojiItem[] | null
}

export function postBlockRights(r: PostViewerRights): BlockRights {
  const author = isAuthor(r.authorId, r.uid)
  const staff = num(r.myPurview) >= 1
  return {
    showHidden: num(r.isComment) === 1 || author || staff,
    showVip: num(r.isvip) > 0 || author || staff
  }
}

export interface PostBodyRenderer {
  /** Stored body of a rich-text post to the expanded body. */
  quillHtml(text: string | null | undefined): string
  /** Stored body of a Markdown post to the expanded body. */
  markHtml(text: string | null | undefined): string
  markExpand(text: string | null | undefined): string
  replaceSpecialChar(text: string | null | undefined): string
  /** The expanded body as the detail page shows it. */
  buildDetailPostBodyHtml(html: string | null | undefined): string
  extractPreservedBlocksForDetail(html: string | null | undefined): PreservedBody
  linkifyTextInHtml(html: string | null | undefined): string
}

/**
 * The post page's two stages, for one viewer. A Markdown post goes through the detail stage
 * like any other: its expanded body is shown as text with line breaks.
 */
export function createPostBodyRenderer(opts: PostBodyOptions): PostBodyRenderer {
  const colors = bodyBlockColors(opts.isDark, opts.themeTone)
  const rights = postBlockRights(opts.rights ?? {})
  const emoji = chooseEmojiList(opts.owoTextList, opts.owoList)

  function markExpand(text: string | null | undefined): string {
    // 1. The first step passes the body through unchanged.
    let s = text == null ? '' : String(text)
    s = expandPlaceholders(s, colors, asIs) // 2-5
    s = expandReservedBlocks(s, colors, rights, asIs) // 6-7
    s = replaceSpecialChar(s) // 8
    return renderEmojiForDisplay(s, emoji) // 9
  }

  return {
    quillHtml: (text) => markExpand(renameHighlightClasses(text == null ? '' : String(text))),
    markHtml: (text) => prepareMarkdown(text, markExpand),
    markExpand,
    replaceSpecialChar,
    buildDetailPostBodyHtml: (html) => buildDetailPostBodyHtml(html, emoji),
    extractPreservedBlocksForDetail: (html) => extractPreservedBlocksForDetail(html, emoji),
    linkifyTextInHtml
  }
}

// ---------------------------------------------------------------------------------------------
// Detail stage of the post page

export interface PreservedBody {
  /** The body with a marker in place of each preserved block. */
  text: string
  /** The preserved blocks; block n stands where marker n does. */
  blocks: string[]
}

// Markers are made of noncharacters, which the input loses before extraction: a body can show
// any text, "@@PRESERVE_0@@" included, and never a block it did not hold.
const MARK_OPEN = '\uFDD0'
const MARK_CLOSE = '\uFDD1'
const MARK_CHARS = /[\uFDD0\uFDD1]/g

function preserveMarker(n: number): string {
  return MARK_OPEN + 'PRESERVE_' + n + MARK_CLOSE
}

// The attributes of a block's opening tag. No "<" inside them (the blocks escape their values),
// so that an opening that never ends is given up at the next tag.
const TAG_ATTRS = `(?:"[^"<]*"|'[^'<]*'|[^'"<>])*`
// The video's content holds no other video, so that an opening without its end is given up at
// the next video rather than at the end of the text.
const VIDEO_DIV = new RegExp(`<div\\b${TAG_ATTRS}>\\s*<video\\b(?:(?!<video\\b)[\\s\\S])*?<\\/video\\s*>[\\s\\S]*?<\\/div\\s*>`, 'gi')
const DIV_CLOSE = /<\/div\s*>/gi

/** The end of the last `div` closing tag of a text (0 without one). */
function endOfLastDivClose(text: string): number {
  let end = 0
  DIV_CLOSE.lastIndex = 0
  for (let m = DIV_CLOSE.exec(text); m; m = DIV_CLOSE.exec(text)) end = m.index + m[0].length
  return end
}

/** Every `div` that holds a video, up to the video's end and the next `div` end, repeatedly. */
export function removeVideoDivsFromHtml(html: string | null | undefined): string {
  let s = html == null ? '' : String(html)
  for (;;) {
    // Every video block ends with a `div` closing tag: what follows the last one holds none.
    const end = endOfLastDivClose(s)
    const next = s.slice(0, end).replace(VIDEO_DIV, '') + s.slice(end)
    if (next === s) return s
    s = next
  }
}

function styledDivStart(opening: string, quote: '"' | "'"): string {
  const other = quote === '"' ? '[^"]' : "[^']"
  return `<div\\s+style\\s*=\\s*${quote}${opening}${other}*${quote}${TAG_ATTRS}>`
}

const NOT_A_BACKGROUND_DIV = `(?:(?!<div\\s+style\\s*=\\s*["']background:)[\\s\\S])*?`
// The icon and the link are found by their attributes ahead, within the tag, and a link's text
// holds no other link: each opening is looked at once, however the body is written.
const DOWNLOAD_ICON = `<i\\b(?=[^<>]*\\bvan-icon-down\\b)[^<>]*>\\s*<\\/i\\s*>`
const LINK_ELEMENT = `<a\\s(?=[^<>]*\\bhref\\s*=)[^<>]*>(?:(?!<\\/?a\\b)[\\s\\S])*<\\/a\\s*>`

/** The blocks that the detail stage keeps as HTML, in the order they are taken out. */
type PreservedPattern = RegExp | { open: RegExp; close: RegExp }

const PRESERVED_BLOCKS: PreservedPattern[] = [
  // File cards: up to the download icon, its link's end and two `div` ends.
  ...(["'", '"'] as const).map(
    (q) => new RegExp(styledDivStart('background:', q) + NOT_A_BACKGROUND_DIV + DOWNLOAD_ICON + `\\s*<\\/a\\s*>\\s*<\\/div\\s*>\\s*<\\/div\\s*>`, 'gi')
  ),
  // Audio cards: a `div` holding one audio element and nothing else.
  new RegExp(`<div\\b${TAG_ATTRS}>\\s*<audio\\b${TAG_ATTRS}>(?:(?!<\\/?audio\\b)[\\s\\S])*<\\/audio\\s*>\\s*<\\/div\\s*>`, 'gi'),
  // Link cards: a `div` without attributes holding one link.
  new RegExp(`<div>\\s*${LINK_ELEMENT}\\s*<\\/div\\s*>`, 'gi'),
  // Hidden and VIP blocks, shown or notice: up to the first `div` end.
  ...(["'", '"'] as const).map((q) => ({ open: new RegExp(styledDivStart('width:100%;padding:15px 15px;', q), 'gi'), close: DIV_CLOSE })),
  // A coloured `div` holding one link.
  ...(['"', "'"] as const).map((q) => new RegExp(styledDivStart('background:', q) + `\\s*${LINK_ELEMENT}\\s*<\\/div\\s*>`, 'gi'))
]

/**
 * Takes the blocks that stay HTML out of an expanded body: video blocks go, cards and reserved
 * blocks become a line of their own holding a marker, emoji pictures a marker in the line.
 */
export function extractPreservedBlocksForDetail(html: string | null | undefined, emojiList: readonly EmojiItem[]): PreservedBody {
  const blocks: string[] = []
  const keep = (block: string): string => {
    blocks.push(block)
    return preserveMarker(blocks.length - 1)
  }
  let text = removeVideoDivsFromHtml((html == null ? '' : String(html)).replace(MARK_CHARS, '\uFFFD'))
  const line = (block: string) => '\n' + keep(block) + '\n'
  for (const p of PRESERVED_BLOCKS) text = p instanceof RegExp ? text.replace(p, line) : replaceOpenToClose(text, p.open, () => p.close, line)
  let out = ''
  for (const t of tokenizeHtml(text)) {
    out += t.tag && tagName(t.text) === 'img' && isEmojiImgTag(t.text, emojiList) ? keep(t.text) : t.text
  }
  return { text: out, blocks }
}

/**
 * `text.replace(re, to)` for a pattern of one tag, `<name[^>]*>`: no such tag starts after the
 * last ">", and leaving that part out keeps openings without their ">" from each being scanned to
 * the end of the text.
 */
function replaceBeforeLastGt(text: string, re: RegExp, to: string): string {
  const end = text.lastIndexOf('>') + 1
  return text.slice(0, end).replace(re, to) + text.slice(end)
}

const VIDEO_CLOSE = /<\/video\s*>/gi
const AUDIO_CLOSE = /<\/audio\s*>/gi
const STYLE_CLOSE = /<\/style\s*>/gi
const SCRIPT_CLOSE = /<\/script\s*>/gi

/** HTML as plain text: line feeds for breaks and block ends, tags gone, basic entities decoded. */
export function htmlToPlain(html: string | null | undefined): string {
  if (!html) return ''
  let s = replaceOpenToClose(String(html), /<(style|script)\b[^>]*>/gi, (m) => (m[1].toLowerCase() === 'style' ? STYLE_CLOSE : SCRIPT_CLOSE), () => '')
  s = replaceBeforeLastGt(s, /<br\b[^>]*>/gi, '\n').replace(/<\/(?:p|div|h[1-6]|tr|li|section|article)\s*>/gi, '\n')
  return tokenizeHtml(s)
    .map((t) => (t.tag ? '' : t.text))
    .join('')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&amp;/gi, '&')
    .replace(/&quot;/gi, '"')
}

/** The lines of a text, trimmed, without the empty ones, joined by LF. */
export function removeEmptyLinesOnly(text: string | null | undefined): string {
  if (!text) return ''
  return String(text)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n')
}

export function escapeHtmlForDetailPlain(text: string | null | undefined): string {
  if (!text) return ''
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** HTML without pictures, and without video and audio elements and what they hold. */
export function stripMediaTagsForPlain(html: string | null | undefined): string {
  if (!html) return ''
  const s = replaceOpenToClose(String(html), /<(video|audio)\b[^>]*>/gi, (m) => (m[1].toLowerCase() === 'video' ? VIDEO_CLOSE : AUDIO_CLOSE), () => '')
  return replaceBeforeLastGt(s, /<\/?(?:img|video|audio)\b[^>]*>/gi, '')
}

/** CR LF as LF, each run of three or more LF as one, blanks before an LF removed, trimmed. */
export function collapseExtraBlankLines(text: string | null | undefined): string {
  if (!text) return ''
  return String(text)
    .replace(/\r\n/g, '\n')
    .replace(/\n{3,}/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .trim()
}

export function htmlToPlainCollapse(html: string | null | undefined): string {
  return collapseExtraBlankLines(htmlToPlain(stripMediaTagsForPlain(html)))
}

/**
 * The detail body: the text of the post with its lines, as escaped text, with its file, audio
 * and link cards, hidden and VIP blocks and emoji as HTML, web addresses as links, and no
 * pictures or videos outside the blocks.
 */
export function buildDetailPostBodyHtml(html: string | null | undefined, emojiList: readonly EmojiItem[]): string {
  const { text, blocks } = extractPreservedBlocksForDetail(html, emojiList) // 1
  let s = text.split(STORED_LINE_BREAK).join('\n') // 2
  s = htmlToPlain(s) // 3
  s = s.split('\u200B').join('') // 4
  s = removeEmptyLinesOnly(s) // 5
  s = escapeHtmlForDetailPlain(s) // 6
  s = s.split('\n').join('<br/>') // 7
  // 8. Downwards, so that a marker inside a later block (a card in a hidden block) comes back too.
  for (let n = blocks.length - 1; n >= 0; n--) s = s.split(preserveMarker(n)).join(blocks[n])
  s = linkifyTextInHtml(s) // 9
  return '<div class="' + DETAIL_BODY_CLASS + '">' + s + '</div>' // 10
}

// ---------------------------------------------------------------------------------------------
// Links in text

const URL_CHAR = `[A-Za-z0-9\\-._~:/?#\\[\\]@!$'()*+,;=%]`
// A URL in HTML text: "&amp;" is its "&"; any other entity (a quote, a bracket) ends it.
const URL_IN_TEXT = new RegExp(`(?<![A-Za-z0-9])https?:\\/\\/(?:${URL_CHAR}|&amp;|&(?![A-Za-z]+;|#[0-9]+;|#[xX][0-9A-Fa-f]+;))+`, 'gi')

function count(s: string, ch: string): number {
  return s.split(ch).length - 1
}

/**
 * Punctuation that ends a sentence, and closing brackets without their opening, are not part of
 * it. The brackets are counted once, so a long run of them costs no more than its length.
 */
function trimUrlEnd(url: string): string {
  let end = url.length
  let round = count(url, ')') - count(url, '(')
  let square = count(url, ']') - count(url, '[')
  for (;;) {
    const ch = url[end - 1]
    if (end >= 5 && url.slice(end - 5, end).toLowerCase() === '&amp;') end -= 5
    else if (/[.,;:!?'&]/.test(ch ?? '')) end -= 1
    else if (ch === ')' && round > 0) {
      round -= 1
      end -= 1
    } else if (ch === ']' && square > 0) {
      square -= 1
      end -= 1
    } else return url.slice(0, end)
  }
}

function linkifyText(text: string): string {
  return text.replace(URL_IN_TEXT, (match) => {
    const shown = trimUrlEnd(match)
    const address = decodeTextEntities(shown)
    if (!/^https?:\/\/[A-Za-z0-9]/i.test(address) || !isAllowedLink(address)) return match
    const href = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
    return '<a href="' + href + '">' + shown + '</a>' + match.slice(shown.length)
  })
}

/** Elements whose content is no text for a reader: addresses in them stay as they are. */
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title'])

/**
 * http(s) addresses that stand in the text of an HTML fragment become links. Tags and their
 * attributes stay as they are, and so does text already inside a link.
 */
export function linkifyTextInHtml(html: string | null | undefined): string {
  if (!html) return ''
  let out = ''
  let linkDepth = 0
  let rawUntil = ''
  for (const t of tokenizeHtml(String(html))) {
    if (t.tag) {
      const name = tagName(t.text)
      if (rawUntil) {
        if (name === rawUntil) rawUntil = ''
      } else if (RAW_TEXT_ELEMENTS.has(name)) {
        if (!/\/\s*>$/.test(t.text)) rawUntil = '/' + name
      } else if (name === 'a') {
        if (!/\/\s*>$/.test(t.text)) linkDepth++
      } else if (name === '/a') linkDepth = Math.max(0, linkDepth - 1)
      out += t.text
    } else {
      out += linkDepth > 0 || rawUntil ? t.text : linkifyText(t.text)
    }
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// Article page

/** The article page's viewer; articles know no staff right. */
export interface ArticleViewerRights {
  /** 1 when the viewer has commented on the article. */
  isCommnet?: unknown
  /** The VIP flag of the login status answer. */
  isVip?: unknown
  uid?: unknown
  authorId?: unknown
}

export interface ArticleBodyOptions {
  rights: ArticleViewerRights
  isDark: boolean
  themeTone: string
  owoTextList?: readonly EmojiItem[] | null
  owoList?: readonly EmojiItem[] | null
}

export function articleBlockRights(r: ArticleViewerRights): BlockRights {
  const author = isAuthor(r.authorId, r.uid)
  return { showHidden: num(r.isCommnet) === 1 || author, showVip: num(r.isVip) > 0 || author }
}

export interface ArticleBodyRenderer {
  /** Stored text of a rich-text article to the HTML to show. */
  quillHtml(text: string | null | undefined): string
  /** Stored text of a Markdown article, prepared. */
  markHtml(text: string | null | undefined): string
  markExpand(text: string | null | undefined): string
  replaceAll(text: string | null | undefined, from: string, to: string): string
  replaceSpecialChar(text: string | null | undefined): string
  linkifyTextInHtml(html: string | null | undefined): string
  /** A Markdown article as HTML to show, sanitised. Loads markdown-it on first use. */
  renderMarkdown(text: string | null | undefined): Promise<string>
}


interface ArticleSetup {
  colors: BodyBlockColors
  rights: BlockRights
  emoji: readonly EmojiItem[]
}

function articleSetup(opts: ArticleBodyOptions): ArticleSetup {
  return {
    colors: bodyBlockColors(opts.isDark, opts.themeTone),
    rights: articleBlockRights(opts.rights ?? {}),
    emoji: chooseEmojiList(opts.owoTextList, opts.owoList)
  }
}

function articleBlocks(text: string, a: ArticleSetup, emit: Emit): string {
  // 1. The first step passes the text through unchanged.
  const s = expandPlaceholders(text, a.colors, emit) // 2-5
  return expandReservedBlocks(s, a.colors, a.rights, emit) // 6-7
}

export function createArticleBodyRenderer(opts: ArticleBodyOptions): ArticleBodyRenderer {
  const a = articleSetup(opts)

  function markExpand(text: string | null | undefined): string {
    let s = articleBlocks(text == null ? '' : String(text), a, asIs)
    // 8. Only a text that holds an emoji code has its entities decoded.
    if (hasEmojiCode(s, a.emoji)) s = renderEmojiForDisplay(replaceSpecialChar(s), a.emoji)
    return linkifyTextInHtml(s) // 9
  }

  return {
    quillHtml: (text) => markExpand(renameHighlightClasses(text == null ? '' : String(text))),
    markHtml: (text) => prepareMarkdown(text, markExpand),
    markExpand,
    replaceAll,
    replaceSpecialChar,
    linkifyTextInHtml,
    renderMarkdown: (text) => renderMarkdownArticle(text, opts)
  }
}

// ---------------------------------------------------------------------------------------------
// Markdown articles

type MarkdownRenderer = { render(src: string): string }
let markdownLoading: Promise<MarkdownRenderer> | null = null

/** markdown-it, loaded once, when the first Markdown article is shown. */
function loadMarkdown(): Promise<MarkdownRenderer> {
  if (!markdownLoading) {
    markdownLoading = import('markdown-it').then(({ default: markdownit }) => {
      // The member's own HTML stays text; only the blocks set aside below are markup.
      const md = markdownit({ html: false, linkify: true })
      // Web addresses only, as in rich text.
      md.linkify.set({ fuzzyLink: false, fuzzyEmail: false, fuzzyIP: false })
      md.linkify.add('mailto:', null).add('ftp:', null).add('//', null)
      return md
    })
    markdownLoading.catch(() => {
      markdownLoading = null
    })
  }
  return markdownLoading
}

const SET_ASIDE = /\uFDD0(\d+)\uFDD1/g
const SET_ASIDE_ENCODED = /%EF%B7%90\d+%EF%B7%91/gi
const CODE_ELEMENTS = new Set(['code', 'pre'])

/** The set-aside blocks back in the rendered text; an address that swallowed a marker loses it. */
function restoreSetAside(html: string, blocks: readonly string[]): string {
  let out = ''
  for (const t of tokenizeHtml(html)) {
    if (t.tag) out += t.text.replace(SET_ASIDE, '').replace(SET_ASIDE_ENCODED, '')
    else out += t.text.replace(SET_ASIDE, (_, n: string) => blocks[Number(n)] ?? '')
  }
  return out
}

/** Emoji codes as pictures in the rendered text, except inside code. */
function emojiOutsideCode(html: string, emoji: readonly EmojiItem[]): string {
  let out = ''
  let codeDepth = 0
  for (const t of tokenizeHtml(html)) {
    if (t.tag) {
      const name = tagName(t.text)
      if (CODE_ELEMENTS.has(name)) codeDepth++
      else if (name.startsWith('/') && CODE_ELEMENTS.has(name.slice(1))) codeDepth = Math.max(0, codeDepth - 1)
      out += t.text
    } else out += codeDepth > 0 ? t.text : renderEmojiForDisplay(t.text, emoji)
  }
  return out
}

/**
 * A Markdown article as the page shows it: the text prepared as `markHtml` prepares it, rendered
 * by markdown-it with HTML input off and links on, and sanitised. The blocks the expansion
 * writes are set aside while markdown-it runs (as markers it cannot meet in the input) and put
 * back afterwards, so they stay markup while whatever HTML the member typed stays text; the
 * content of a shown hidden block is rendered as Markdown with the rest. Emoji pictures go in
 * after rendering, outside code; code blocks carry their language class, by which the rich-text
 * renderer highlights them.
 */
export async function renderMarkdownArticle(text: string | null | undefined, opts: ArticleBodyOptions): Promise<string> {
  const md = await loadMarkdown()
  const a = articleSetup(opts)
  const blocks: string[] = []
  const setAside: Emit = (html) => {
    blocks.push(html)
    return MARK_OPEN + (blocks.length - 1) + MARK_CLOSE
  }
  let s = dropBangs((text == null ? '' : String(text)).replace(MARK_CHARS, '\uFFFD'))
  s = articleBlocks(s, a, setAside)
  if (hasEmojiCode(s, a.emoji)) s = replaceSpecialChar(s)
  s = storedBreaksAsParagraphs(doubleLineFeeds(s))
  const rendered = restoreSetAside(md.render(s), blocks)
  return sanitizeHtml(emojiOutsideCode(rendered, a.emoji))
}
