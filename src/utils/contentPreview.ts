// The plain preview of a stored text (a post body, an article, a moment) that cards and list
// items show in a line or two: no markup, no media, no emoji codes, and the reserved blocks as
// the notice their readers would see instead.
import { OwO, buildOwOTextList, decodeTextEntities, stripEmojiCodes, tokenizeHtml } from './emoji'
import { HIDDEN_NOTICE_TEXT, VIP_NOTICE_TEXT } from './bodyRender'
import { replaceReservedBlocks } from './postBody'

const ALL_EMOJI = buildOwOTextList(OwO.data)

/**
 * At most `n` characters (counted as code points) of a stored text: each "[hide]" and "[vip]"
 * block becomes its notice text, tags and media placeholders go, the entities are read once,
 * stored line breaks and runs of white space become one space, emoji codes are dropped.
 * A missing text or an `n` below 1 gives "".
 */
export function buildContentPreview(text: unknown, n: number): string {
  const source = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : ''
  const limit = Math.floor(n)
  if (source === '' || !(limit >= 1)) return ''
  let s = replaceReservedBlocks(source, 'hide', () => ' ' + HIDDEN_NOTICE_TEXT + ' ')
  s = replaceReservedBlocks(s, 'vip', () => ' ' + VIP_NOTICE_TEXT + ' ')
  // Tags go before the entities are read, so that a written "&lt;b&gt;" stays as text.
  let plain = ''
  for (const t of tokenizeHtml(s)) plain += t.tag ? ' ' : t.text
  plain = decodeTextEntities(plain)
  plain = stripEmojiCodes(plain, ALL_EMOJI)
  plain = plain
    .replace(/\|\|rn\|\||\/r\/n/g, ' ')
    .replace(/[\s\u00A0\u200B\uFEFF]+/g, ' ')
    .trim()
  const chars = Array.from(plain)
  return chars.length > limit ? chars.slice(0, limit).join('').trimEnd() : plain
}
