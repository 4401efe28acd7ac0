// The media of a moment as its `pic` holds them, shared by the moment list and the moment
// composer: a text moment's pictures joined with "||", a video moment's address and poster
// joined with "___". A `pic` is member input, so the player markup built here names only
// addresses a page may load and escapes every attribute it writes.
import { safePictureUrl } from './helpers'
import { MomentType, momentPictures, momentVideo, toNum, toText } from './records'

/** The separator of a video moment's address and poster. */
export const VIDEO_POSTER_SEPARATOR = '___'

/** Address and poster of a video moment's `pic`: the text before and after "___". */
export function parseSpaceVideoPic(pic: unknown): { url: string; poster: string } {
  return momentVideo({ pic: toText(pic) })
}

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * Markup that plays the video of a video moment's `pic` (or of a bare video address) in the
 * rich-text renderer. Only http(s) and own-origin addresses are written; a `pic` whose video is
 * anything else gives "", an unusable poster is left out.
 */
export function buildSpaceVideoMpHtml(value: unknown): string {
  const { url, poster } = parseSpaceVideoPic(value)
  // Media sources load like pictures do: the same addresses are safe for both.
  const src = safePictureUrl(url)
  if (src === '') return ''
  const cover = safePictureUrl(poster)
  return (
    '<div class="nb-space-video"><video src="' +
    escapeAttr(src) +
    '"' +
    (cover ? ' poster="' + escapeAttr(cover) + '"' : '') +
    ' controls playsinline preload="metadata" width="100%"></video></div>'
  )
}

/** A forwarded moment as it came: its `type` may be a number or a numeric text. */
type ForwardMedia = { type?: unknown; pic?: unknown } | null | undefined

/** Whether a forwarded moment's media is a video: a video moment, or a `pic` holding "___". */
export function isSpaceForwardVideoMedia(forward: ForwardMedia): boolean {
  if (!forward) return false
  return toNum(forward.type, -1) === MomentType.video || toText(forward.pic).includes(VIDEO_POSTER_SEPARATOR)
}

/** The pictures of a forwarded moment: those of a text moment; a video or any other kind has none. */
export function splitSpaceForwardPicList(pic: unknown, type: unknown): string[] {
  const p = toText(pic)
  if (toNum(type, -1) !== MomentType.text || p.includes(VIDEO_POSTER_SEPARATOR)) return []
  return momentPictures({ pic: p })
}

/** The most pictures a text moment shows. */
export const MAX_SPACE_PICTURES = 9

/**
 * Up to nine loadable pictures of a text moment, a moment's own as a forwarded one's: a `pic`
 * holding a video ("___") has none, its poster shows instead.
 */
export function spacePictureList(m: ForwardMedia): string[] {
  if (!m) return []
  return splitSpaceForwardPicList(m.pic, m.type).map(safePictureUrl).filter((u) => u !== '').slice(0, MAX_SPACE_PICTURES)
}

/** A video moment's poster when it is an address a page may load (a `pic` is member input), else "". */
export function spacePosterOf(pic: unknown): string {
  return safePictureUrl(parseSpaceVideoPic(pic).poster)
}

/** The name a forwarded moment's card shows: its `username`, else its author's `name`. */
export function forwardAuthorName(forward: { username?: unknown; userJson?: { name?: unknown } | null } | null | undefined): string {
  if (!forward) return ''
  return toText(forward.username) || toText(forward.userJson?.name)
}
