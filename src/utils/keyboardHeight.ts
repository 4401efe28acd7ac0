// Soft-keyboard heights as phones report them to a web view: late, several times for one opening,
// and on iOS now and then sized wrongly. These rules turn the raw reports into the heights a
// composer follows.
//
// iOS: a report is rounded to whole px; one within 1 px of the last good height is that height
// (the two reports iOS sends for one opening differ by rounding); a report taller than the window
// cannot be a keyboard and the last good height stands instead; 0 and anything that is not a
// number is "no keyboard".
//
// Delivery: on Android a height goes to the receiver at once. On iOS the reports of one burst
// (a keyboard opening in steps as its suggestion bar appears, or a hide and show while switching
// keyboards) are merged: only the last report of a burst, 50 ms after it, is delivered, and not
// even that one when it is the height already applied.

export interface IosKeyboardHeightState {
  /** The last good height, 0 when the keyboard was last seen closed or the state was reset. */
  last: number
  /** Reports above this are wrongly sized; 0 knows no limit. */
  maxHeight: number
}

export function createIosKeyboardHeightState(maxHeight = 0): IosKeyboardHeightState {
  return { last: 0, maxHeight: Number.isFinite(maxHeight) && maxHeight > 0 ? maxHeight : 0 }
}

/** A panel replaced the keyboard: the next keyboard is taken as reported. */
export function resetIosKeyboardHeightState(state: IosKeyboardHeightState): void {
  state.last = 0
}

export function normalizeIosAppKeyboardHeight(raw: unknown, state: IosKeyboardHeightState): number {
  const n = typeof raw === 'number' ? raw : Number(raw)
  if (!Number.isFinite(n) || n <= 0) {
    state.last = 0
    return 0
  }
  const h = Math.round(n)
  if (state.maxHeight > 0 && h > state.maxHeight) return state.last
  if (state.last > 0 && Math.abs(h - state.last) <= 1) return state.last
  state.last = h
  return h
}

/** Quiet time after the last iOS report of a burst before its height is delivered, ms. */
export const IOS_KEYBOARD_MERGE_MS = 50

export interface KeyboardHeightScheduleCtx<S = unknown> {
  state: S
  /** The pending delivery, when one waits. */
  timer: number | null
  /** The height the receiver applied last; set by the caller before each report. */
  appliedHeight: number
}

export interface ScheduleTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | null | undefined): void
}

/** The height of a report: a number, or a record with `height`; 0 otherwise. */
export function keyboardEventHeight(event: unknown): number {
  const raw = typeof event === 'object' && event !== null ? (event as { height?: unknown }).height : event
  const n = typeof raw === 'number' ? raw : Number(raw)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function scheduleAppKeyboardHeightUpdate(
  event: unknown,
  ctx: KeyboardHeightScheduleCtx,
  receiver: (height: number) => void,
  platform: 'android' | 'ios',
  timers: ScheduleTimers
): void {
  const h = keyboardEventHeight(event)
  if (platform === 'android') {
    receiver(h)
    return
  }
  if (ctx.timer !== null) timers.clearTimeout(ctx.timer)
  ctx.timer = timers.setTimeout(() => {
    ctx.timer = null
    if (Math.round(h) !== ctx.appliedHeight) receiver(h)
  }, IOS_KEYBOARD_MERGE_MS)
}
