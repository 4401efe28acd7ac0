// The emoji table that ships with the client and the conversions between the three forms of an
// emoji: the code stored in texts ("::(呵呵)"), the editor image inside a rich-text editor and
// the display image put into rendered HTML. Every conversion takes the flat emoji list, so a
// code is recognised only when it is exactly the code of a row of the table.

/** One row of the emoji table. */
export interface EmojiItem {
  /** The stored code: "::(" + name + ")". */
  data: string
  /** Picture path below the application root, without a leading "/". */
  icon: string
}

export interface EmojiGroup {
  container: EmojiItem[]
}

export type EmojiGroupKey = 'paopao' | 'adai' | 'alu' | 'quyinniang'

export interface EmojiTable {
  data: Record<EmojiGroupKey, EmojiGroup>
}

/** Folder that holds every emoji picture, below the application root. */
export const EMOJI_ICON_ROOT = 'static/app-plus/owo/img/'

/** Class of an emoji image inside a rich-text editor. */
export const EDITOR_EMOJI_CLASS = 'editor--editor-emoji'

/** Class of an emoji image in rendered HTML. */
export const DISPLAY_EMOJI_CLASS = 'tImg'

/** The group shown first by the panels. */
export const DEFAULT_EMOJI_GROUP: EmojiGroupKey = 'paopao'

/** The group tabs, in tab order. */
export const owoTabs: ReadonlyArray<{ key: EmojiGroupKey; label: string; folder: string }> = [
  { key: 'paopao', label: '经典', folder: 'paopao' },
  { key: 'adai', label: '黄脸', folder: 'adai' },
  { key: 'alu', label: '呆呆', folder: 'aru' },
  { key: 'quyinniang', label: '蛆音娘', folder: 'quyin' }
]

/** Names of the pictures of the groups whose files are named after them. */
export const PAOPAO_NAMES: readonly string[] = [
  'OK', '亚麻跌', '低看', '偷笑', '入眠', '卧槽', '发现', '发飙', '吃瓜', '吐舌',
  '吐', '呵呵', '咖啡', '哈哈', '哟嚯', '哦豁', '喷水', '嗯哼', '困狗', '坏笑',
  '坐端正', '大哭', '委屈', '完美', '小无奈', '尬脸', '尴尬', '心碎', '忍笑', '惊哭',
  '惊恐', '打脸', '摊手', '气呼呼', '流汗', '滑稽汗', '滑稽', '炸黑', '爱心', '犀利',
  '狂汗', '玫瑰', '理一下', '疑问', '眨眼', '眯眼笑', '礼物', '笑哭了', '羡慕', '胖次',
  '要死', '警告', '超开心', '超赞', '酷', '金钱', '震惊', '靠墙看', '饮酒', '黑脸'
]

export const ALU_NAMES: readonly string[] = [
  '不高兴', '举白旗', '发火', '吐舌头', '吐血倒地', '吐血', '呆滞', '哲学思考', '嘟嘴', '囧',
  '大佬', '嫌疑', '害羞', '惊慌', '抱抱', '捅死你', '无奈', '暗中观察', '流口水', '流泪',
  '灵魂出窍', '羡慕', '脸红', '赞', '送花花', '闭嘴', '阴险', '黑线', '鼓掌'
]

export const QUYIN_NAMES: readonly string[] = [
  '蛆音偷看', '蛆音卖萌', '蛆音吃瓜', '蛆音吐血石化', '蛆音吓哭', '蛆音哼气', '蛆音大笑',
  '蛆音好的', '蛆音惊吓', '蛆音捂脸', '蛆音捡肥皂', '蛆音摇头', '蛆音无语', '蛆音滑稽',
  '蛆音生气', '蛆音疑惑', '蛆音睡觉', '蛆音自恋', '蛆音血躺', '蛆音震惊'
]

export const ADAI_COUNT = 39

/**
 * Code names of the groups. The "呆呆" group shares the name "羡慕" with the classic group, so
 * its codes carry the prefix "阿鲁" to stay unique; the numbered group's codes are "黄脸" + n.
 */
export const ALU_CODE_PREFIX = '阿鲁'
export const ADAI_CODE_PREFIX = '黄脸'

/** The quick emoji of the post page's comment composer, in their order. */
export const QUICK_EMOJI_CODES: readonly string[] = [
  '::(呵呵)', '::(哈哈)', '::(超赞)', '::(爱心)', '::(玫瑰)', '::(偷笑)', '::(大哭)', '::(OK)'
]

/** Upper-case hexadecimal of the UTF-8 bytes of a text ("OK" gives "4F4B"). */
export function utf8Hex(text: string): string {
  let out = ''
  for (const b of new TextEncoder().encode(text)) out += b.toString(16).toUpperCase().padStart(2, '0')
  return out
}

/** File name of a named emoji picture. */
export function emojiPictureFileName(name: string): string {
  return utf8Hex(name) + '_2x.png'
}

/** The code of an emoji name. */
export function emojiCode(name: string): string {
  return '::(' + name + ')'
}

function namedGroup(folder: string, names: readonly string[], codePrefix = ''): EmojiGroup {
  return {
    container: names.map((name) => ({
      data: emojiCode(codePrefix + name),
      icon: EMOJI_ICON_ROOT + folder + '/' + emojiPictureFileName(name)
    }))
  }
}

function numberedGroup(folder: string, count: number, codePrefix: string): EmojiGroup {
  const container: EmojiItem[] = []
  for (let n = 1; n <= count; n++) {
    container.push({ data: emojiCode(codePrefix + n), icon: EMOJI_ICON_ROOT + folder + '/emoji' + n + '.gif' })
  }
  return { container }
}

/** The emoji table; `data` holds the groups in tab order. */
export const OwO: EmojiTable = {
  data: {
    paopao: namedGroup('paopao', PAOPAO_NAMES),
    adai: numberedGroup('adai', ADAI_COUNT, ADAI_CODE_PREFIX),
    alu: namedGroup('aru', ALU_NAMES, ALU_CODE_PREFIX),
    quyinniang: namedGroup('quyin', QUYIN_NAMES)
  }
}

/** The flat emoji list: every group's `container` joined in the table's group order. */
export function buildOwOTextList(data: Record<string, EmojiGroup | undefined> | null | undefined): EmojiItem[] {
  const out: EmojiItem[] = []
  if (!data) return out
  for (const key of Object.keys(data)) {
    const group = data[key]
    if (group && Array.isArray(group.container)) out.push(...group.container)
  }
  return out
}

/** The quick emoji that the flat list holds, in the fixed order. */
export function buildQuickEmojiList(list: readonly EmojiItem[]): EmojiItem[] {
  const out: EmojiItem[] = []
  for (const code of QUICK_EMOJI_CODES) {
    const item = list.find((e) => e.data === code)
    if (item) out.push(item)
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// Emoji panels

/** The state one emoji panel keeps: its group, that group's list and the flat list. */
export interface EmojiPanelState {
  key: string
  list: EmojiItem[]
  all: EmojiItem[]
}

export function createEmojiPanelState(data: Record<string, EmojiGroup | undefined> = OwO.data): EmojiPanelState {
  const group = data[DEFAULT_EMOJI_GROUP]
  return { key: DEFAULT_EMOJI_GROUP, list: group ? group.container : [], all: buildOwOTextList(data) }
}

/** Shows another group; a key the table lacks changes nothing. Returns whether it switched. */
export function switchEmojiGroup(
  state: EmojiPanelState,
  key: string,
  data: Record<string, EmojiGroup | undefined> = OwO.data
): boolean {
  const group = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined
  if (!group || !Array.isArray(group.container)) return false
  state.key = key
  state.list = group.container
  return true
}

// ---------------------------------------------------------------------------------------------
// A small HTML scanner: tags (with quoted attribute values that may hold ">") and the text
// between them. Enough for the editor's and the stored bodies' markup; no DOM needed.

export interface HtmlToken {
  tag: boolean
  text: string
}

/**
 * Where a tag that goes on at each position ends: for a scan from position k outside quotes,
 * the index of the ">" that closes the tag, or -1 when the text ends first. Worked out from the
 * end once, so that a body of many "<" without their ">" costs its length, not its length once
 * per "<". A tag reads like `<\/?[A-Za-z](?:"[^"]*"|'[^']*'|[^'">])*>`.
 */
function tagEnds(html: string): Int32Array {
  const n = html.length
  const outside = new Int32Array(n + 1).fill(-1)
  let inDouble = -1
  let inSingle = -1
  for (let k = n - 1; k >= 0; k--) {
    const c = html.charCodeAt(k)
    // 62 ">", 34 '"', 39 "'"
    const out = c === 62 ? k : c === 34 ? inDouble : c === 39 ? inSingle : outside[k + 1]
    inDouble = c === 34 ? outside[k + 1] : inDouble
    inSingle = c === 39 ? outside[k + 1] : inSingle
    outside[k] = out
  }
  return outside
}

function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
}

export function tokenizeHtml(html: string): HtmlToken[] {
  const tokens: HtmlToken[] = []
  let last = 0
  let ends: Int32Array | null = null
  let commentsClosed = true
  for (let i = html.indexOf('<'); i >= 0; i = html.indexOf('<', i + 1)) {
    let end = -1
    if (commentsClosed && html.startsWith('<!--', i)) {
      const close = html.indexOf('-->', i + 4)
      if (close >= 0) end = close + 3
      // No later comment can close either.
      else commentsClosed = false
    }
    if (end < 0) {
      const name = html.charCodeAt(i + 1) === 47 /* "/" */ && isAsciiLetter(html.charCodeAt(i + 2)) ? i + 2 : i + 1
      if (isAsciiLetter(html.charCodeAt(name))) {
        ends ??= tagEnds(html)
        const gt = ends[name + 1]
        if (gt >= 0) end = gt + 1
      }
    }
    if (end < 0) continue
    if (i > last) tokens.push({ tag: false, text: html.slice(last, i) })
    tokens.push({ tag: true, text: html.slice(i, end) })
    last = end
    i = end - 1
  }
  if (last < html.length) tokens.push({ tag: false, text: html.slice(last) })
  return tokens
}

/** Lower-case element name of a tag ("/p" for a closing tag, "" for a comment). */
export function tagName(tag: string): string {
  const m = /^<(\/?)([A-Za-z][^\s/>]*)/.exec(tag)
  return m ? m[1] + m[2].toLowerCase() : ''
}

export interface TagAttribute {
  value: string
  /** The quote the value was written in: '"', "'" or "" (unquoted or no value). */
  quote: string
}

/** The attributes of one tag with their quoting; names in lower case, the first of a name wins. */
export function tagAttributeList(tag: string): Map<string, TagAttribute> {
  const out = new Map<string, TagAttribute>()
  const head = /^<\/?[A-Za-z][^\s/>]*/.exec(tag)
  if (!head) return out
  const body = tag.slice(head[0].length).replace(/\/?>$/, '')
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
  let m: RegExpExecArray | null
  while ((m = re.exec(body))) {
    const name = m[1].toLowerCase()
    if (out.has(name)) continue
    if (m[2] != null) out.set(name, { value: m[2], quote: '"' })
    else if (m[3] != null) out.set(name, { value: m[3], quote: "'" })
    else out.set(name, { value: m[4] ?? '', quote: '' })
  }
  return out
}

/** The attributes of one tag, names in lower case, values as written (no entity decoding). */
export function tagAttributes(tag: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const [name, a] of tagAttributeList(tag)) out.set(name, a.value)
  return out
}

export function tagAttribute(tag: string, name: string): string | undefined {
  return tagAttributes(tag).get(name.toLowerCase())
}

export function tagHasClass(tag: string, className: string): boolean {
  const cls = tagAttribute(tag, 'class')
  return cls != null && cls.split(/\s+/).includes(className)
}

/** Applies `fn` to the text between tags, leaving every tag as it is. */
export function mapHtmlText(html: string, fn: (text: string) => string): string {
  let out = ''
  for (const t of tokenizeHtml(html)) out += t.tag ? t.text : fn(t.text)
  return out
}

// ---------------------------------------------------------------------------------------------
// Codes in text

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

interface CodeIndex {
  re: RegExp | null
  byCode: Map<string, EmojiItem>
}

const codeIndexCache = new WeakMap<readonly EmojiItem[], { size: number; first: EmojiItem | undefined; index: CodeIndex }>()

function codeIndex(list: readonly EmojiItem[]): CodeIndex {
  const hit = codeIndexCache.get(list)
  if (hit && hit.size === list.length && hit.first === list[0]) return hit.index
  const byCode = new Map<string, EmojiItem>()
  for (const item of list) {
    if (item && typeof item.data === 'string' && item.data !== '' && !byCode.has(item.data)) byCode.set(item.data, item)
  }
  // Longest first, so that a code is never cut short by another that begins it.
  const codes = [...byCode.keys()].sort((a, b) => b.length - a.length)
  const index: CodeIndex = { re: codes.length ? new RegExp(codes.map(escapeRegExp).join('|'), 'g') : null, byCode }
  codeIndexCache.set(list, { size: list.length, first: list[0], index })
  return index
}

/** Replaces every exact code of the list in a plain text. */
function replaceCodes(text: string, list: readonly EmojiItem[], fn: (item: EmojiItem) => string): string {
  const { re, byCode } = codeIndex(list)
  if (!re || text.indexOf('::(') < 0) return text
  re.lastIndex = 0
  return text.replace(re, (code) => fn(byCode.get(code)!))
}

/** Whether a text holds a code of the list. */
export function hasEmojiCode(text: string | null | undefined, list: readonly EmojiItem[]): boolean {
  if (!text) return false
  const { re } = codeIndex(list)
  if (!re) return false
  re.lastIndex = 0
  return re.test(text)
}

/** A plain text with every code of the list taken out. */
export function stripEmojiCodes(text: string, list: readonly EmojiItem[]): string {
  return replaceCodes(text, list, () => '')
}

// ---------------------------------------------------------------------------------------------
// Pictures and images

/** The path at which an emoji picture is shown: the icon below the site root. */
export function resolveEmojiIconPath(icon: string | null | undefined): string {
  if (!icon) return ''
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(icon)) return icon
  return '/' + icon
}

/** The display image of an emoji, as rendered HTML carries it. */
export function emojiDisplayImage(item: EmojiItem): string {
  return "<img src='/" + item.icon + "' class='" + DISPLAY_EMOJI_CLASS + "' />"
}

/** Inline style of an editor emoji image: 24 by 24 pixels, vertically centred. */
export const EDITOR_EMOJI_STYLE = 'width:24px;height:24px;vertical-align:middle'

/** What a rich-text control needs to insert an editor emoji image. */
export function editorEmojiImage(item: EmojiItem): { src: string; alt: string; className: string; style: string; width: number; height: number } {
  return {
    src: resolveEmojiIconPath(item.icon),
    alt: item.data,
    className: EDITOR_EMOJI_CLASS,
    style: EDITOR_EMOJI_STYLE,
    width: 24,
    height: 24
  }
}

/** The editor emoji image of an item as HTML. */
export function buildEditorEmojiHtml(item: EmojiItem): string {
  const e = editorEmojiImage(item)
  return '<img src="' + e.src + '" alt="' + e.alt + '" class="' + e.className + '" style="' + e.style + '" />'
}

function iconForms(icon: string): string[] {
  return [icon, '/' + icon, './' + icon, resolveEmojiIconPath(icon)]
}

/** Media placeholders never count as emoji, even if their picture were an emoji picture. */
function isMediaOrCardImg(tag: string): boolean {
  if (tagHasClass(tag, 'editor--editor-img') || tagHasClass(tag, 'editor--video-poster')) return true
  const alt = tagAttribute(tag, 'alt')
  return alt != null && /(?:^|\|)type=(?:video|url|audio|file)$/.test(alt)
}

/**
 * The emoji an image stands for: an editor or display emoji image whose alt is a code of the
 * list, or any image whose picture is the picture of a row of the list. Null for other images.
 */
export function emojiOfImgTag(tag: string, list: readonly EmojiItem[]): EmojiItem | null {
  if (tagName(tag) !== 'img' || isMediaOrCardImg(tag)) return null
  const attrs = tagAttributes(tag)
  const src = attrs.get('src') ?? ''
  const { byCode } = codeIndex(list)
  const cls = (attrs.get('class') ?? '').split(/\s+/)
  const byAlt = byCode.get(attrs.get('alt') ?? '')
  if (byAlt && (cls.includes(EDITOR_EMOJI_CLASS) || cls.includes(DISPLAY_EMOJI_CLASS) || iconForms(byAlt.icon).includes(src))) {
    return byAlt
  }
  if (src !== '') {
    for (const item of list) if (item && item.icon && iconForms(item.icon).includes(src)) return item
  }
  return null
}

/** Whether one `<img>` tag is an emoji image of the list. */
export function isEmojiImgTag(tag: string, list: readonly EmojiItem[]): boolean {
  return emojiOfImgTag(tag, list) != null
}

/** Editor HTML with every emoji image turned back into its code (the post's save). */
export function emojiHtmlToCode(html: string | null | undefined, list: readonly EmojiItem[]): string {
  if (!html) return ''
  let out = ''
  for (const t of tokenizeHtml(html)) {
    if (t.tag) {
      const item = emojiOfImgTag(t.text, list)
      out += item ? item.data : t.text
    } else out += t.text
  }
  return out
}

/** Editor HTML with every code in its text shown as an editor emoji image. */
export function emojiCodeToEditorHtml(html: string | null | undefined, list: readonly EmojiItem[]): string {
  if (!html) return ''
  return mapHtmlText(html, (text) => replaceCodes(text, list, buildEditorEmojiHtml))
}

/**
 * Body HTML with every code shown as its display image. The HTML is the author's markup; codes
 * are replaced in its text only, never inside a tag's attributes.
 */
export function renderEmojiForDisplay(html: string | null | undefined, list: readonly EmojiItem[]): string {
  if (!html) return ''
  return mapHtmlText(html, (text) => replaceCodes(text, list, emojiDisplayImage))
}

// ---------------------------------------------------------------------------------------------
// Plain texts: comments, moments, chat

// "&nbsp;" stands for the no-break space, which keeps runs of spaces and joins words as typed.
const ENTITY_CHARS: Record<string, string> = { quot: '"', amp: '&', lt: '<', gt: '>', nbsp: '\u00A0' }

/**
 * Decodes "&quot;", "&amp;", "&lt;", "&gt;" and "&nbsp;" in one pass: "&amp;lt;" gives "&lt;",
 * never "<".
 */
export function decodeBasicEntities(text: string): string {
  return text.replace(/&(quot|amp|lt|gt|nbsp);/g, (_, name: string) => ENTITY_CHARS[name])
}

/** Escapes a text for the rich-text renderer, so that none of its characters is markup. */
export function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export interface CommentDisplayOptions {
  /** Turn the line-break markers "/r/n" and "||rn||", CR LF and LF into "<br>". */
  lineBreaks?: boolean
}

/**
 * Display HTML of a stored plain text: entities read once, the member's text escaped, then each
 * code of the list as its display image. Only the emoji images are markup.
 */
export function renderCommentForDisplay(
  text: string | null | undefined,
  list: readonly EmojiItem[],
  options: CommentDisplayOptions = {}
): string {
  if (text == null || text === '') return ''
  let out = escapeHtmlText(decodeBasicEntities(String(text)))
  out = replaceCodes(out, list, emojiDisplayImage)
  if (options.lineBreaks) out = out.replace(/\/r\/n|\|\|rn\|\||\r\n|\n/g, '<br>')
  return out
}

const BLOCK_TAGS = new Set(['p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'section', 'article', 'tr'])

/** Decodes the named entities of `ENTITY_CHARS`, "&apos;" and numeric references, once. */
export function decodeTextEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|quot|amp|lt|gt|nbsp|apos);/gi, (whole, name: string) => {
    const lower = name.toLowerCase()
    if (lower[0] === '#') {
      const cp = lower[1] === 'x' ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10)
      return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : whole
    }
    if (lower === 'apos') return "'"
    return ENTITY_CHARS[lower] ?? whole
  })
}

export interface PlainCommentOptions {
  /** Trim white space at both ends (default true). */
  trim?: boolean
  /** Drop blank lines beyond one between two lines of text (default true). */
  compressLines?: boolean
}

/**
 * The comment text to send, from a comment editor's HTML: paragraphs and `<br>` become line
 * feeds, emoji images become their codes, other tags are dropped, entities are read once and the
 * zero-width caret anchors disappear.
 */
export function plainCommentFromEditorHtml(
  html: string | null | undefined,
  list: readonly EmojiItem[],
  options: PlainCommentOptions = {}
): string {
  const trim = options.trim !== false
  const compress = options.compressLines !== false
  if (!html) return ''
  const tokens = tokenizeHtml(String(html))
  let out = ''
  let endsWithBlockClose = false
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (!t.tag) {
      const text = decodeTextEntities(t.text).replace(/[\u200B\uFEFF]/g, '').replace(/\u00A0/g, ' ')
      if (text !== '') endsWithBlockClose = false
      out += text
      continue
    }
    const name = tagName(t.text)
    if (name === 'img') {
      const item = emojiOfImgTag(t.text, list)
      if (item) {
        out += item.data
        endsWithBlockClose = false
      }
    } else if (name === 'br') {
      // A trailing <br> in a block only keeps the empty block open; it is not a line of its own.
      const next = tokens[i + 1]
      const closesBlock = next && next.tag && next.text[1] === '/' && BLOCK_TAGS.has(tagName(next.text).slice(1))
      if (!closesBlock) {
        out += '\n'
        endsWithBlockClose = false
      }
    } else if (name.startsWith('/') && BLOCK_TAGS.has(name.slice(1))) {
      out += '\n'
      endsWithBlockClose = true
    } else if (BLOCK_TAGS.has(name)) {
      if (out !== '' && !out.endsWith('\n')) out += '\n'
    }
  }
  if (endsWithBlockClose && out.endsWith('\n')) out = out.slice(0, -1)
  out = out.replace(/\r\n?/g, '\n')
  if (compress) {
    const lines = out.split('\n').map((l) => (l.trim() === '' ? '' : l))
    const kept: string[] = []
    for (const l of lines) if (!(l === '' && kept.length > 0 && kept[kept.length - 1] === '')) kept.push(l)
    out = kept.join('\n')
  }
  if (trim) out = out.trim()
  return out
}

/** Length of a comment text: each code of the list is one character, line breaks count none. */
export function countPlainCommentChars(text: string | null | undefined, list: readonly EmojiItem[]): number {
  if (!text) return 0
  let count = 0
  const withoutCodes = replaceCodes(String(text), list, () => {
    count++
    return ''
  })
  for (const ch of withoutCodes) if (ch !== '\n' && ch !== '\r' && ch !== '\u200B' && ch !== '\uFEFF') count++
  return count
}

/** Characters shown in the comment composer: the length of the text that would be sent. */
export function countCommentEditorChars(html: string | null | undefined, list: readonly EmojiItem[]): number {
  return countPlainCommentChars(plainCommentFromEditorHtml(html, list, { trim: true, compressLines: true }), list)
}

/** Lines of the comment editor's content (at least 1), which sizes the editor. */
export function countCommentEditorLines(html: string | null | undefined, list: readonly EmojiItem[]): number {
  const text = plainCommentFromEditorHtml(html, list, { trim: false, compressLines: false })
  return text.split('\n').length
}

/**
 * Puts exactly one zero-width space behind every editor emoji image, so that the caret can stand
 * after an emoji that ends a line (Android web views cannot place it there otherwise).
 */
export function repairEmojiCaretAnchors(html: string | null | undefined): string {
  if (!html) return ''
  const tokens = tokenizeHtml(String(html))
  let out = ''
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (t.tag && tagName(t.text) === 'img' && tagHasClass(t.text, EDITOR_EMOJI_CLASS)) {
      out += t.text + '\u200B'
      const next = tokens[i + 1]
      if (next && !next.tag) {
        next.text = next.text.replace(/^\u200B+/, '')
      }
      continue
    }
    out += t.text
  }
  return out
}
