// The media strip of the composers: one square tile per media item in a sideways scroll view,
// lifted by a long press, following the finger while the other tiles make room, scrolling the
// strip by itself near its edges, and writing the new order back into the host's list on the
// drop. The host owns the list, its limit, the add action and the editor-focus flag; all else
// lives here. The view (MediaStrip.vue) turns pointer events into the handlers below.
import { computed, reactive } from 'vue'
import type { Rect, TimersPort } from '@/platform/ports'
import type { MediaItem } from '@/utils/postBody'

export interface MediaDragItem {
  /** The item's `uid`. */
  id: string
  /** Position inside the strip in px, bound to the tile. */
  x: number
  /** The last position the strip wrote. */
  preX: number
  y: 0
  /** The slot the tile holds now. */
  index: number
  /** The slot the tile snaps to. */
  positionX: number
  /** 10 for the tile touched last, 1 for the others. */
  zIndex: number
  /** The tile ignores the finger; false only for the tile being dragged. */
  disabled: boolean
  opacity: number
  scale: number
  /** Set each time the tile is placed under the finger. */
  moving: boolean
  /** Set when the tile is dropped. */
  moveEnd: boolean
  data: MediaItem
}

/** One finger as the handlers read it: the first touch, else the first changed touch. */
export interface StripTouchEvent {
  touches?: ArrayLike<{ clientX: number; clientY: number }>
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>
  stopPropagation?: () => void
  preventDefault?: () => void
}

export const TILE_RPX = 140
export const TILE_FOCUS_RPX = 96
export const GAP_RPX = 12
export const GAP_FOCUS_RPX = 8
/** A finger that moved more than this from its start (px, either axis) is scrolling. */
export const SCROLL_MOVE_PX = 8
/** The strip counts as scrolling for this long after its last movement. */
export const SCROLL_SETTLE_MS = 200
/** A finger held this long on a tile lifts it. */
export const LONG_PRESS_MS = 350
export const AUTO_SCROLL_MS = 32
/** How far past the last slot a tile may be dragged, in steps (still rounds to the last slot). */
export const OVERSHOOT_STEPS = 0.45
/** The edge zones: the outer 30 % of the strip's width on either side. */
export const EDGE_ZONE = 0.3
const RIGHT_ZONE_START = 0.7
export const LIFTED_OPACITY = 0.88
export const LIFTED_SCALE = 1.08

export interface MediaStripHost {
  /** The host's ordered media list. */
  list(): readonly MediaItem[]
  /** Replaces the host's list (after a drop or a removal). */
  setList(items: MediaItem[]): void
  /** 9 in the moment composer, 20 in the post composer. */
  limit(): number
  /** The host is in its focus mode (its editor has focus). */
  focused(): boolean
}

export interface MediaStripDeps {
  host: MediaStripHost
  rpx2px(rpx: number): number
  timers: TimersPort
  vibrate(): void
  /** The bounding rectangle of the strip element ("ap-upload-scroll") after the next update. */
  measure(): Promise<Rect | null>
  /** Runs after the next render. */
  nextTick(fn: () => void): void
  previewImage(urls: string[], current: number): void
}

function fingerOf(e: StripTouchEvent | null | undefined): { clientX: number; clientY: number } | null {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0]
  return t ? { clientX: Number(t.clientX) || 0, clientY: Number(t.clientY) || 0 } : null
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export function createMediaStrip(deps: MediaStripDeps) {
  const { host, timers } = deps
  const state = reactive({
    mediaDragList: [] as MediaDragItem[],
    mediaDragBase: { dragging: false, dragItem: null as MediaDragItem | null },
    mediaDragMoved: false,
    mediaScrollLeft: 0,
    mediaScrollActual: 0,
    mediaScrollViewLeft: 0,
    mediaScrollViewWidth: 0,
    mediaScrollScrolling: false,
    mediaTouchStartX: 0,
    mediaTouchStartY: 0,
    mediaTouchMovedForScroll: false,
    mediaDragLastClientX: 0,
    mediaDragGrabOffsetX: 0,
    mediaDragScrollDir: 0 as -1 | 0 | 1
  })
  let mediaScrollStopTimer: number | null = null
  let mediaDragAutoScrollTimer: number | null = null
  let pressTimer: number | null = null
  let destroyed = false

  // ---- geometry ---------------------------------------------------------------------------

  const uploadItemSizeRpx = computed(() => (host.focused() ? TILE_FOCUS_RPX : TILE_RPX))
  const uploadGapRpx = computed(() => (host.focused() ? GAP_FOCUS_RPX : GAP_RPX))
  const uploadItemWidthPx = computed(() => deps.rpx2px(uploadItemSizeRpx.value))
  const uploadItemHeightPx = uploadItemWidthPx
  const mediaDragGapPx = computed(() => deps.rpx2px(uploadGapRpx.value))
  const mediaDragStepPx = computed(() => uploadItemWidthPx.value + mediaDragGapPx.value)
  const movableAreaWidth = computed(() => {
    const n = state.mediaDragList.length
    const slots = n < host.limit() ? n + 1 : n
    return Math.max(0, slots * mediaDragStepPx.value - mediaDragGapPx.value)
  })
  const addBtnX = computed(() => state.mediaDragList.length * mediaDragStepPx.value)
  const maxMediaScrollLeft = computed(() => Math.max(0, movableAreaWidth.value - state.mediaScrollViewWidth))
  const showAdd = computed(() => host.list().length < host.limit())

  // ---- building ---------------------------------------------------------------------------

  function buildMediaDragItem(item: MediaItem, i: number): MediaDragItem {
    const x = i * mediaDragStepPx.value
    return { id: item.uid, x, preX: x, y: 0, index: i, positionX: i, zIndex: 1, disabled: true, opacity: 1, scale: 1, moving: false, moveEnd: false, data: item }
  }
  /** Rebuilds every tile from the host list. */
  function initMediaDragList() {
    state.mediaDragList = host.list().map((item, i) => buildMediaDragItem(item, i))
  }
  /** One new tile for the item just added at the end of the host list. */
  function appendMediaDragItem() {
    const list = host.list()
    const item = list[list.length - 1]
    if (!item) return
    state.mediaDragList.push(buildMediaDragItem(item, state.mediaDragList.length))
  }
  /**
   * Brings the tiles in line with a host list the host changed: nothing when the order is the
   * tiles' own, new tiles for items added at the end, a rebuild for anything else.
   */
  function followHostList() {
    if (state.mediaDragBase.dragging) return
    const ids = host.list().map((m) => m.uid)
    const tiles = [...state.mediaDragList].sort((a, b) => a.index - b.index).map((t) => t.id)
    const prefix = tiles.length <= ids.length && tiles.every((id, i) => ids[i] === id)
    if (prefix && tiles.length === ids.length) return
    if (!prefix) return initMediaDragList()
    while (state.mediaDragList.length < ids.length) {
      const item = host.list()[state.mediaDragList.length]
      state.mediaDragList.push(buildMediaDragItem(item, state.mediaDragList.length))
    }
  }

  // ---- 1. scroll-gesture test ---------------------------------------------------------------

  function recordTouchStart(f: { clientX: number; clientY: number }) {
    state.mediaTouchStartX = f.clientX
    state.mediaTouchStartY = f.clientY
    state.mediaTouchMovedForScroll = false
  }
  function onMediaScrollTouchStart(e: StripTouchEvent) {
    const f = fingerOf(e)
    if (f) recordTouchStart(f)
  }
  function onMediaScrollTouchMove(e: StripTouchEvent) {
    if (state.mediaDragBase.dragging) return
    const f = fingerOf(e)
    if (!f) return
    if (Math.abs(f.clientX - state.mediaTouchStartX) > SCROLL_MOVE_PX || Math.abs(f.clientY - state.mediaTouchStartY) > SCROLL_MOVE_PX) {
      state.mediaTouchMovedForScroll = true
    }
  }
  function markMediaScrollActive() {
    state.mediaScrollScrolling = true
    if (mediaScrollStopTimer != null) timers.clearTimeout(mediaScrollStopTimer)
    mediaScrollStopTimer = timers.setTimeout(() => {
      mediaScrollStopTimer = null
      state.mediaScrollScrolling = false
    }, SCROLL_SETTLE_MS)
  }
  /** Clears the scroll-activity mark and its timer. */
  function clearMediaScrollActivity() {
    if (mediaScrollStopTimer != null) timers.clearTimeout(mediaScrollStopTimer)
    mediaScrollStopTimer = null
    state.mediaScrollScrolling = false
  }
  function onMediaScroll(e: { detail?: { scrollLeft?: number } } | null | undefined) {
    if (destroyed) return
    const pos = Number(e?.detail?.scrollLeft) || 0
    if (Math.abs(pos - state.mediaScrollActual) >= 0.5) markMediaScrollActive()
    state.mediaScrollActual = pos
    if (state.mediaDragBase.dragging) syncDragItemToFinger()
  }
  const isMediaScrollGesture = () => state.mediaScrollScrolling || state.mediaTouchMovedForScroll

  // ---- 2. touching --------------------------------------------------------------------------

  function onMediaMovableStart(tile: MediaDragItem, e?: StripTouchEvent) {
    for (const t of state.mediaDragList) t.zIndex = 1
    tile.zIndex = 10
    tile.moveEnd = false
    state.mediaDragBase.dragItem = tile
    const f = fingerOf(e)
    if (f) {
      state.mediaDragLastClientX = f.clientX
      recordTouchStart(f)
    }
  }

  // ---- the tile layer's long press ------------------------------------------------------------

  function cancelPress() {
    if (pressTimer != null) timers.clearTimeout(pressTimer)
    pressTimer = null
  }
  /** A finger down on a tile: the touch, and the long press that lifts it unless it ends first. */
  function pressTile(tile: MediaDragItem, e?: StripTouchEvent) {
    onMediaMovableStart(tile, e)
    cancelPress()
    if (destroyed) return
    pressTimer = timers.setTimeout(() => {
      pressTimer = null
      // The tiles may have been rebuilt while the finger was held (a focus change, the host's
      // refill): lift the tile that shows the item now, or nothing when the item has gone.
      const now = state.mediaDragList.find((t) => t.id === tile.id)
      if (!now) return
      if (now !== state.mediaDragBase.dragItem) {
        for (const t of state.mediaDragList) t.zIndex = 1
        now.zIndex = 10
        state.mediaDragBase.dragItem = now
      }
      onMediaMovableLongPress(now)
    }, LONG_PRESS_MS)
  }

  // ---- 3. lifting -----------------------------------------------------------------------------

  /** True when the press lifted the tile. */
  function onMediaMovableLongPress(tile: MediaDragItem): boolean {
    if (destroyed || isMediaScrollGesture() || state.mediaDragList.length < 2) return false
    deps.vibrate()
    state.mediaDragBase.dragging = true
    tile.disabled = false
    tile.opacity = LIFTED_OPACITY
    tile.scale = LIFTED_SCALE
    void measureMediaScrollView().then(() => {
      if (destroyed) return
      const edge = state.mediaScrollViewLeft + tile.x - state.mediaScrollActual
      state.mediaDragGrabOffsetX = state.mediaDragLastClientX - edge
      syncDragItemToFinger()
      startMediaDragAutoScroll()
    })
    return true
  }
  async function measureMediaScrollView() {
    let rect: Rect | null = null
    try {
      rect = await deps.measure()
    } catch {
      rect = null
    }
    if (!rect) return
    state.mediaScrollViewLeft = rect.left
    state.mediaScrollViewWidth = rect.width
  }

  // ---- 4. under the finger ----------------------------------------------------------------------

  function syncDragItemToFinger(scroll?: number) {
    const tile = state.mediaDragBase.dragItem
    if (!state.mediaDragBase.dragging || !tile || !state.mediaDragLastClientX) return
    const s = scroll ?? state.mediaScrollActual
    const step = mediaDragStepPx.value
    const last = Math.max(0, state.mediaDragList.length - 1)
    const pos = clamp(state.mediaDragLastClientX - state.mediaDragGrabOffsetX - state.mediaScrollViewLeft + s, 0, (last + OVERSHOOT_STEPS) * step)
    tile.moving = true
    tile.x = tile.preX = pos
    // Halves round up: a finger exactly between two slots counts for the later one.
    const target = step > 0 ? clamp(Math.floor(pos / step + 0.5), 0, last) : 0
    reorderMediaDragItem(tile, target)
  }

  // ---- 5. reordering ------------------------------------------------------------------------------

  function updateMediaDragPosition(tile: MediaDragItem, delta: number) {
    tile.index += delta
    tile.positionX = tile.index
    tile.x = tile.preX = tile.positionX * mediaDragStepPx.value
    deps.nextTick(() => {
      tile.x = tile.positionX * mediaDragStepPx.value
    })
  }
  function reorderMediaDragItem(tile: MediaDragItem, target: number) {
    const i = tile.index
    const j = target
    if (i === j) return
    for (const t of state.mediaDragList) {
      if (t === tile) continue
      const k = t.index
      if (i > j && k >= j && k < i) updateMediaDragPosition(t, 1)
      else if (i < j && k > i && k <= j) updateMediaDragPosition(t, -1)
    }
    tile.index = tile.positionX = j
  }

  // ---- 6. edge auto-scroll --------------------------------------------------------------------------

  function getMediaDragEdgeInfo(): { direction: -1 | 0 | 1; depth: number } {
    const f = state.mediaDragLastClientX
    const L = state.mediaScrollViewLeft
    const w = state.mediaScrollViewWidth
    if (!w) return { direction: 0, depth: 0 }
    const zone = EDGE_ZONE * w
    const leftEnd = L + EDGE_ZONE * w
    const rightStart = L + RIGHT_ZONE_START * w
    if (f < leftEnd && state.mediaScrollActual > 1) return { direction: -1, depth: Math.min(1, (leftEnd - f) / zone) }
    if (f > rightStart && state.mediaScrollActual < maxMediaScrollLeft.value - 1) return { direction: 1, depth: Math.min(1, (f - rightStart) / zone) }
    return { direction: 0, depth: 0 }
  }
  /** px per tick: 0.5 just inside a zone, 3 at the strip's outer edge and beyond. */
  function getMediaDragScrollSpeed(): number {
    const { direction, depth } = getMediaDragEdgeInfo()
    if (direction === 0 || !(depth > 0)) return 0
    return 0.5 + 2.5 * depth * depth
  }
  function stopMediaDragAutoScroll() {
    if (mediaDragAutoScrollTimer != null) timers.clearTimeout(mediaDragAutoScrollTimer)
    mediaDragAutoScrollTimer = null
    state.mediaDragScrollDir = 0
  }
  function autoScrollTick() {
    mediaDragAutoScrollTimer = null
    if (destroyed || !state.mediaDragBase.dragging) return stopMediaDragAutoScroll()
    const { direction } = getMediaDragEdgeInfo()
    state.mediaDragScrollDir = direction
    const speed = getMediaDragScrollSpeed()
    if (direction !== 0 && speed > 0) {
      const next = clamp(state.mediaScrollActual + direction * speed, 0, maxMediaScrollLeft.value)
      if (Math.abs(next - state.mediaScrollActual) >= 0.5) {
        state.mediaScrollLeft = next
        syncDragItemToFinger(next)
      }
    }
    mediaDragAutoScrollTimer = timers.setTimeout(autoScrollTick, AUTO_SCROLL_MS)
  }
  function startMediaDragAutoScroll() {
    stopMediaDragAutoScroll()
    autoScrollTick()
  }

  // ---- 7. finger moves ----------------------------------------------------------------------------

  function onMediaMovableTouchMove(e: StripTouchEvent) {
    const f = fingerOf(e)
    if (!state.mediaDragBase.dragging) {
      // Not lifted (yet): the move is the strip's, for the scroll-gesture test.
      onMediaScrollTouchMove(e)
      return
    }
    if (!f) return
    e.stopPropagation?.()
    state.mediaDragLastClientX = f.clientX
    state.mediaDragScrollDir = getMediaDragEdgeInfo().direction
    syncDragItemToFinger()
  }

  // ---- 8. dropping --------------------------------------------------------------------------------

  function onMediaMovableEnd(tile: MediaDragItem) {
    cancelPress()
    if (!state.mediaDragBase.dragging) return
    stopMediaDragAutoScroll()
    const final = tile.positionX * mediaDragStepPx.value
    const wasMoving = tile.moving
    tile.moveEnd = true
    tile.moving = false
    tile.disabled = true
    tile.x = tile.preX = final
    for (const t of state.mediaDragList) {
      t.moving = false
      t.disabled = true
    }
    deps.nextTick(() => {
      tile.x = tile.preX = final
      tile.opacity = 1
      tile.scale = 1
      state.mediaDragBase.dragItem = null
      state.mediaDragBase.dragging = false
      syncPostMediaFromDrag()
      if (wasMoving) state.mediaDragMoved = true
    })
  }

  // ---- 9. writing the order back --------------------------------------------------------------------

  function syncPostMediaFromDrag() {
    const step = mediaDragStepPx.value
    // The host list may have changed during the drag (an upload that ended meanwhile adds its
    // item): the tiles give the order of the items they show, items the host took out stay out,
    // and items it added follow at the end with tiles of their own.
    const hostItems = host.list()
    const inHost = new Set(hostItems.map((m) => m.uid))
    const sorted = [...state.mediaDragList].sort((a, b) => a.index - b.index).filter((t) => inHost.has(t.id))
    const shown = new Set(sorted.map((t) => t.id))
    for (const item of hostItems) if (!shown.has(item.uid)) sorted.push(buildMediaDragItem(item, sorted.length))
    host.setList(sorted.map((t) => t.data))
    sorted.forEach((t, i) => {
      t.index = t.positionX = i
      t.x = t.preX = i * step
    })
    state.mediaDragList = sorted
  }

  // ---- 10. picture tap ------------------------------------------------------------------------------

  function previewPostMedia(tile: MediaDragItem) {
    if (state.mediaDragMoved) {
      state.mediaDragMoved = false
      return
    }
    const shown = [...state.mediaDragList].sort((a, b) => a.index - b.index).filter((t) => !!t.data.preview)
    const urls = shown.map((t) => t.data.preview)
    if (!urls.length) return
    deps.previewImage(urls, Math.max(0, shown.findIndex((t) => t.id === tile.id)))
  }

  // ---- 11. removal ------------------------------------------------------------------------------------

  function removePostMedia(i: number) {
    const list = [...host.list()]
    if (i < 0 || i >= list.length) return
    list.splice(i, 1)
    host.setList(list)
    initMediaDragList()
  }
  function removePostMediaByDrag(tile: MediaDragItem) {
    const i = host.list().findIndex((m) => m.uid === tile.id)
    if (i >= 0) removePostMedia(i)
  }

  // ---- 12. focus and the page ---------------------------------------------------------------------------

  /** The step changes with the focus mode: every tile is rebuilt after the next render. */
  function onFocusChange() {
    deps.nextTick(() => {
      if (!destroyed) initMediaDragList()
    })
  }
  function onHostHide() {
    stopMediaDragAutoScroll()
    clearMediaScrollActivity()
  }
  function destroy() {
    destroyed = true
    cancelPress()
    stopMediaDragAutoScroll()
    clearMediaScrollActivity()
  }

  return {
    state,
    uploadItemSizeRpx,
    uploadGapRpx,
    uploadItemWidthPx,
    uploadItemHeightPx,
    mediaDragGapPx,
    mediaDragStepPx,
    movableAreaWidth,
    addBtnX,
    maxMediaScrollLeft,
    showAdd,
    buildMediaDragItem,
    initMediaDragList,
    appendMediaDragItem,
    followHostList,
    onMediaScrollTouchStart,
    onMediaScrollTouchMove,
    onMediaScroll,
    markMediaScrollActive,
    clearMediaScrollActivity,
    isMediaScrollGesture,
    onMediaMovableStart,
    pressTile,
    cancelPress,
    onMediaMovableLongPress,
    syncDragItemToFinger,
    reorderMediaDragItem,
    getMediaDragEdgeInfo,
    getMediaDragScrollSpeed,
    startMediaDragAutoScroll,
    stopMediaDragAutoScroll,
    onMediaMovableTouchMove,
    onMediaMovableEnd,
    syncPostMediaFromDrag,
    previewPostMedia,
    removePostMedia,
    removePostMediaByDrag,
    onFocusChange,
    onHostHide,
    destroy
  }
}

export type MediaStrip = ReturnType<typeof createMediaStrip>
