// Small helpers that many pages share. The endpoint table exposes the same functions as its
// members; pages may import them from here directly.

/**
 * Deletes, in place, every own key whose value is missing, "" or null (0 and false stay) and
 * returns the same object. Every list filter and `params` payload goes through this before it
 * becomes JSON text.
 */
export function removeObjectEmptyKey<T extends object>(obj: T): T {
  if (obj === null || typeof obj !== 'object') return obj
  const rec = obj as Record<string, unknown>
  for (const key of Object.keys(rec)) {
    const v = rec[key]
    if (v === undefined || v === null || v === '') delete rec[key]
  }
  return obj
}

const LEVEL_STEPS = [10, 50, 200, 500, 1000, 2000, 5000, 10000] as const

/**
 * Level 1 to 9 from experience. A value that is not a number (a missing experience) gives 0;
 * pages turn a missing experience into 0 first, which gives 1.
 */
export function getLever(experience: unknown): number {
  let v = NaN
  if (typeof experience === 'number') v = experience
  else if (typeof experience === 'string' && experience.trim() !== '') v = Number(experience)
  if (Number.isNaN(v)) return 0
  let level = 1
  for (const step of LEVEL_STEPS) {
    if (v >= step) level++
    else break
  }
  return level
}

/** "#" and six lower-case hex digits of a whole number from 0 up to, not including, 16777216. */
export function randomHexColor(random: () => number = Math.random): string {
  const n = Math.min(16777215, Math.max(0, Math.floor(random() * 16777216)))
  return '#' + n.toString(16).padStart(6, '0')
}

/** True when the value is present: neither null nor undefined (0 and "" count as present). */
export function IsNull(value: unknown): boolean {
  return value !== null && value !== undefined
}

/** An author's IP location label: the text itself, "IP未知" when it is empty or missing. */
export function getLocal(text: unknown): string {
  if (text === null || text === undefined) return 'IP未知'
  const s = String(text)
  return s === '' ? 'IP未知' : s
}

/**
 * The captcha address that forces a fresh picture: the plain address + "?t=" + the time in
 * ms + "&r=" + a whole number from 1 to 10.
 */
export function freshKaptchaUrl(
  kaptchaUrl: string,
  nowMs: number = Date.now(),
  random: () => number = Math.random
): string {
  const r = Math.min(10, Math.max(1, Math.ceil(random() * 10)))
  return kaptchaUrl + '?t=' + nowMs + '&r=' + r
}

/**
 * Replaces the first occurrence of each placeholder of a share-link template ("{cid}",
 * "{id}", ...) by its value; placeholders without a value stay as they are.
 */
export function fillLinkTemplate(template: string, values: Record<string, string | number>): string {
  let out = template
  for (const [name, value] of Object.entries(values)) {
    out = out.replace('{' + name + '}', () => String(value))
  }
  return out
}

/** What a member's card shows in place of an introduction they never wrote. */
export const NO_INTRO_TEXT = 'Ta还没有个人介绍哦'

/**
 * A member's introduction for one line of at most `max` characters: line breaks and runs of
 * spaces become one space; a longer text keeps `max - 1` characters and ends with "…". An
 * empty or missing introduction gives NO_INTRO_TEXT. Characters are counted as code points,
 * so an emoji is never cut in half.
 */
export function clipIntro(text: unknown, max = 100): string {
  const s = (typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '').replace(/\s+/g, ' ').trim()
  if (s === '') return NO_INTRO_TEXT
  const chars = Array.from(s)
  const limit = Math.max(1, Math.floor(max))
  if (chars.length <= limit) return s
  return chars.slice(0, limit - 1).join('').trimEnd() + '…'
}

/**
 * Addresses a view may show as a picture: http(s), or a path from the root ("/static/…",
 * "/uploads/…"). Anything else (other schemes, "//host" addresses, relative paths, non-texts)
 * gives "". Only for picture sources: a browser reads "/\host/x" (or a tab inside the slashes)
 * as another host's address, which for a picture reaches no more than an http(s) address
 * already may, so a passed path is no proof of our own origin and never a link or request target.
 */
export function safePictureUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const u = url.trim()
  if (/^https?:\/\//i.test(u)) return u
  if (u.startsWith('/') && !u.startsWith('//')) return u
  return ''
}

// Characters that could close the quoted address or the declaration, or start another one.
const STYLE_BREAKERS = /["'\\();{}<>\u0000-\u001f\u007f]/

/**
 * The inline style that draws a picture as an element's background:
 * `background-image:url("<address>");`, or "" when the address is not a safe picture address
 * (see `safePictureUrl`) or holds anything that could leave the quoted address (quotes,
 * backslashes, parentheses, ";", braces, angle brackets, control characters). Spaces are
 * written as %20, so the address stays one token. Every avatar or row style built from server
 * data goes through here: member data never writes CSS of its own.
 */
export function avatarBackgroundStyle(url: unknown): string {
  const safe = safePictureUrl(url)
  if (safe === '' || STYLE_BREAKERS.test(safe)) return ''
  return 'background-image:url("' + safe.replace(/ /g, '%20') + '");'
}

/**
 * A record id from a route query: a whole number above 0 in plain digits, else null. A page
 * given null shows its empty state and asks nothing, rather than asking for id "undefined".
 */
export function queryId(value: unknown): number | null {
  const t = typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,15}$/.test(t)) return null
  const n = Number(t)
  return n > 0 ? n : null
}
