// Display formats of times and counts. Every page imports the variant it shows from here
// instead of carrying its own copy. Times from the server are Unix seconds and are shown in
// the phone's local time; `nowMs` is the phone's clock (injectable for tests).

type TimeInput = number | string | null | undefined
type CountInput = number | string | null | undefined

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Seconds as a number, or NaN when the value is missing or not numeric. */
function seconds(t: TimeInput): number {
  if (t === null || t === undefined) return NaN
  if (typeof t === 'string' && t.trim() === '') return NaN
  return Number(t)
}

function localDate(sec: number): Date {
  return new Date(sec * 1000)
}

/** Absolute time: "YYYY-MM-DD HH:mm" (the table's, the article page's and the article item's `formatDate`). */
export function formatAbsoluteTime(t: TimeInput): string {
  const s = seconds(t)
  if (!Number.isFinite(s)) return ''
  const d = localDate(s)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * The short steps shared by the list and card variants: seconds, minutes, hours and days up
 * to a week. Null when the age is a week or more. A time ahead of the phone's clock shows
 * "刚刚" rather than a negative count.
 */
function shortSteps(ageSec: number): string | null {
  if (ageSec < 0) return '刚刚'
  if (ageSec < MINUTE) return Math.floor(ageSec) + '秒前'
  if (ageSec < HOUR) return Math.floor(ageSec / MINUTE) + '分钟前'
  if (ageSec < DAY) return Math.floor(ageSec / HOUR) + '小时前'
  if (ageSec < 7 * DAY) return Math.floor(ageSec / DAY) + '天前'
  return null
}

/** List relative time (post page, post list item, moment list). */
export function formatListRelativeTime(t: TimeInput, nowMs: number = Date.now()): string {
  const s = seconds(t)
  if (!Number.isFinite(s)) return ''
  const short = shortSteps(nowMs / 1000 - s)
  if (short !== null) return short
  const d = localDate(s)
  const md = two(d.getMonth() + 1) + '月' + two(d.getDate()) + '日'
  if (d.getFullYear() === new Date(nowMs).getFullYear()) return md
  return d.getFullYear() + '年' + md
}

/** Card relative time (horizontal post and article cards): a missing or zero time is "". */
export function formatCardRelativeTime(t: TimeInput, nowMs: number = Date.now()): string {
  const s = seconds(t)
  if (!Number.isFinite(s) || s === 0) return ''
  const short = shortSteps(nowMs / 1000 - s)
  if (short !== null) return short
  const d = localDate(s)
  const m = d.getMonth() + 1
  const day = d.getDate()
  if (d.getFullYear() === new Date(nowMs).getFullYear()) return m + '月' + day + '日'
  return String(d.getFullYear()).slice(-2) + '/' + m + '/' + day
}

/**
 * Discovery relative time: goes on with weeks, 30-day months and 365-day years. An age of
 * 360 to 364 days (twelve whole months, not yet a year) shows "12个月前"; a missing time or
 * one ahead of the phone's clock shows "刚刚".
 */
export function formatDiscoveryRelativeTime(t: TimeInput, nowMs: number = Date.now()): string {
  const s = seconds(t)
  if (!Number.isFinite(s)) return '刚刚'
  const age = nowMs / 1000 - s
  if (age < 0) return '刚刚'
  if (age < MINUTE) return Math.floor(age) + '秒前'
  if (age < HOUR) return Math.floor(age / MINUTE) + '分钟前'
  if (age < DAY) return Math.floor(age / HOUR) + '小时前'
  const days = Math.floor(age / DAY)
  if (days < 7) return days + '天前'
  if (days < 60) return Math.floor(days / 7) + '周前'
  if (days < 365) return Math.floor(days / 30) + '个月前'
  return Math.floor(days / 365) + '年前'
}

/** Chat-list time: "HH:mm" on the phone's current day, else "MM-DD". */
export function formatChatListTime(t: TimeInput, nowMs: number = Date.now()): string {
  const s = seconds(t)
  if (!Number.isFinite(s)) return ''
  const d = localDate(s)
  const now = new Date(nowMs)
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  if (sameDay) return two(d.getHours()) + ':' + two(d.getMinutes())
  return two(d.getMonth() + 1) + '-' + two(d.getDate())
}

/**
 * `value / divisor` with `places` decimals, rounded half up on the decimal value (toFixed
 * alone rounds 1.005 down because of its binary form).
 */
function scaled(value: number, divisor: number, places: number): string {
  const f = 10 ** places
  return (Math.round((value * f) / divisor) / f).toFixed(places)
}

/**
 * Plain count: 1000 to 9999 as thousands with one decimal and "k" (9999 shows "10.0k"),
 * 10000 or more as ten-thousands with "w"; any other value unchanged.
 */
export function formatPlainCount<T extends CountInput>(n: T): string | T {
  if (n === null || n === undefined || (typeof n === 'string' && n.trim() === '')) return n
  const v = Number(n)
  if (!Number.isFinite(v)) return n
  if (v >= 1000 && v < 10000) return scaled(v, 1000, 1) + 'k'
  if (v >= 10000) return scaled(v, 10000, 1) + 'w'
  return n
}

/** Card count: a missing or zero count gives the number 0, otherwise the plain count. */
export function formatCardCount(n: CountInput): string | number {
  if (n === null || n === undefined || n === '' || Number(n) === 0) return 0
  return formatPlainCount(n) as string | number
}

/** Two-decimal count of the post list item: "0" for anything that is not a finite number. */
export function formatTwoDecimalCount(n: unknown): string {
  const v = Number(n)
  if (!Number.isFinite(v)) return '0'
  if (v >= 10000) return scaled(v, 10000, 2) + 'w'
  if (v >= 1000) return scaled(v, 1000, 2) + 'k'
  return String(v)
}
