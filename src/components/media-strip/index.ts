// The composers' media strip (MediaStrip.vue) and its behaviour, for hosts and their tests.
export { createMediaStrip, LONG_PRESS_MS, SCROLL_MOVE_PX, SCROLL_SETTLE_MS, AUTO_SCROLL_MS, OVERSHOOT_STEPS } from './strip'
export type { MediaDragItem, MediaStrip, MediaStripDeps, MediaStripHost, StripTouchEvent } from './strip'
