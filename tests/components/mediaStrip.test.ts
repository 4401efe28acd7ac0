// The media strip's behaviour without a view: geometry, the scroll-gesture test, lifting,
// following the finger, reordering, the edge auto-scroll, the drop's write-back, the tap after a
// drop, removal and rebuilds. Renders are run by hand, so "after the next render" is explicit.
import { describe, expect, it } from 'vitest'
import { ref, shallowRef } from 'vue'
import { createMediaStrip, AUTO_SCROLL_MS, LONG_PRESS_MS, SCROLL_SETTLE_MS, type MediaDragItem } from '@/components/media-strip'
import type { Rect } from '@/platform/ports'
import type { MediaItem } from '@/utils/postBody'
import { fakeClock, flush, touchAt } from '../support'

// rpx2px halves: a tile is 70 px and a gap 6 (step 76); in focus mode 48 and 4 (step 52).
const STEP = 76
const FOCUS_STEP = 52

/**
 * The uid and the urls all follow from i, so an order reads as plain 'm' + i. Pass an empty
 * preview for a tile that has no picture to show.
 */
const item = (i: number, type: 'image' | 'video' = 'image', preview = 'https://s.test/' + i + '.png'): MediaItem => ({ uid: 'm' + i, type, url: 'https://s.test/' + i, poster: '', preview })

/**
 * Builds a strip over a host list, with clock, render queue, vibration log and preview log all in
 * the test's hands. The tests share no state, since each call makes its own set.
 */
function setup(n: number, opts: { limit?: number; rect?: Rect | null; items?: MediaItem[] } = {}) {
  const clock = fakeClock()
  // Reactive like the component's props, so the strip's geometry follows them.
  const list = shallowRef<MediaItem[]>(opts.items ?? Array.from({ length: n }, (_, i) => item(i)))
  const focused = ref(false)
  const renders: Array<() => void> = []
  const log: string[] = []
  const previews: Array<{ urls: string[]; current: number }> = []
  // An explicit null has to stay null, as it stands for a measurement that found nothing; just a
  // left-out rect gets the default. A ?? here would turn both into the default rectangle.
  const rect = opts.rect === undefined ? ({ left: 20, width: 300, top: 0, bottom: 70, right: 320, height: 70 } as Rect) : opts.rect
  const strip = createMediaStrip({
    host: { list: () => list.value, setList: (items) => void (list.value = items), limit: () => opts.limit ?? 9, focused: () => focused.value },
    rpx2px: (rpx) => rpx / 2,
    timers: clock.port,
    vibrate: () => void log.push('vibrate'),
    measure: async () => rect,
    // Callbacks are queued, not run, so a test can look at the state between an action and the
    // render that completes it.
    nextTick: (fn) => void renders.push(fn),
    previewImage: (urls, current) => void previews.push({ urls, current })
  })
  strip.initMediaDragList()
  const render = () => {
    // Shifting one at a time also runs callbacks that a callback queues itself, so the queue is
    // empty afterwards.
    while (renders.length) renders.shift()!()
  }
  // Looks a tile up by its slot and not by its place in the array, because a reorder changes index
  // without the array having to be in slot order. A slot that has no tile gives undefined in spite
  // of the "!".
  const tile = (slot: number): MediaDragItem => strip.state.mediaDragList.find((t) => t.index === slot)!
  const order = () => list.value.map((m) => m.uid)
  /** Touches the tile in a slot at x (screen px), holds it and lets the measurement return. */
  async function lift(slot: number, x: number) {
    const t = tile(slot)
    strip.pressTile(t, touchAt(x, 30))
    // The order matters: the clock must first reach the long-press time, and the flush then lets
    // the promise of measure settle. Without the flush the grab offset would not be set yet.
    clock.advance(LONG_PRESS_MS)
    await flush()
    return t
  }
  function move(x: number, y = 30) {
    const e = touchAt(x, y)
    strip.onMediaMovableTouchMove(e)
    return e
  }
  function drop(t: MediaDragItem) {
    // The end of the touch leaves work for the next render, so both belong to a full drop. A test
    // that needs the state in between calls onMediaMovableEnd itself.
    strip.onMediaMovableEnd(t)
    render()
  }
  return {
    strip,
    s: strip.state,
    clock,
    log,
    previews,
    render,
    tile,
    order,
    lift,
    move,
    drop,
    list: () => list.value,
    setList: (l: MediaItem[]) => void (list.value = l),
    focus: (f: boolean) => void (focused.value = f)
  }
}

describe('geometry', () => {
  // [tiles, limit, focused, step, area width, add tile at, add shown]
  it.each([
    [0, 9, false, STEP, 70, 0, true],
    [3, 9, false, STEP, 4 * STEP - 6, 3 * STEP, true],
    [9, 9, false, STEP, 9 * STEP - 6, 9 * STEP, false],
    [20, 20, false, STEP, 20 * STEP - 6, 20 * STEP, false],
    [19, 20, false, STEP, 20 * STEP - 6, 19 * STEP, true],
    [3, 9, true, FOCUS_STEP, 4 * FOCUS_STEP - 4, 3 * FOCUS_STEP, true]
  ])('%i tiles of at most %i (focus %s)', (n, limit, focused, step, width, addX, add) => {
    const t = setup(n, { limit })
    t.focus(focused)
    // setup has already placed the tiles at the unfocused step, so they are rebuilt here after the
    // focus change; otherwise x and preX would still be multiples of 76.
    t.strip.initMediaDragList()
    expect(t.strip.mediaDragStepPx.value).toBe(step)
    expect(t.strip.uploadItemWidthPx.value).toBe(t.strip.uploadItemHeightPx.value)
    // While there is room, the add tile takes a slot of its own and the last gap is dropped: 3
    // tiles of at most 9 give 4 × 76 - 6 = 298. A full strip of 9 gives 9 × 76 - 6 = 678, with no
    // slot for it.
    expect(t.strip.movableAreaWidth.value).toBe(width)
    expect(t.strip.addBtnX.value).toBe(addX)
    expect(t.strip.showAdd.value).toBe(add)
    expect(t.s.mediaDragList.map((x) => [x.index, x.positionX, x.x, x.preX])).toEqual(Array.from({ length: n }, (_, i) => [i, i, i * step, i * step]))
  })

  it('a full strip loses its add tile; removing one brings it back at 8 steps', () => {
    const t = setup(9, { limit: 9 })
    expect(t.strip.showAdd.value).toBe(false)
    t.strip.removePostMediaByDrag(t.tile(4))
    expect(t.order()).toEqual(['m0', 'm1', 'm2', 'm3', 'm5', 'm6', 'm7', 'm8'])
    expect(t.strip.showAdd.value).toBe(true)
    expect(t.strip.addBtnX.value).toBe(8 * STEP)
    // 8 tiles and the add tile fill 9 slots, so the area is as wide as it was with 9 tiles and no
    // add tile.
    expect(t.strip.movableAreaWidth.value).toBe(9 * STEP - 6)
    expect(t.s.mediaDragList.map((x) => x.x)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => i * STEP))
  })

  it('focusing shrinks tiles and gaps and rebuilds every tile at the new step after the next render', () => {
    const t = setup(3)
    t.focus(true)
    t.strip.onFocusChange()
    // The sizes may change at once, but the tiles stay at the old step until the render, which is
    // why this is checked before render().
    expect(t.s.mediaDragList.map((x) => x.x)).toEqual([0, STEP, 2 * STEP])
    t.render()
    expect([t.strip.uploadItemSizeRpx.value, t.strip.uploadGapRpx.value]).toEqual([96, 8])
    expect(t.s.mediaDragList.map((x) => x.x)).toEqual([0, FOCUS_STEP, 2 * FOCUS_STEP])
  })

  it('follows the host list: items added at the end get tiles at n steps, a refill rebuilds', () => {
    const t = setup(2)
    // The list is a shallowRef, so it is replaced by a new array; pushing into the old one would
    // trigger nothing.
    t.setList([...t.list(), item(7)])
    t.strip.followHostList()
    expect(t.s.mediaDragList.map((x) => [x.id, x.x])).toEqual([['m0', 0], ['m1', STEP], ['m7', 2 * STEP]])
    t.setList([item(5), item(6)])
    t.strip.followHostList()
    expect(t.s.mediaDragList.map((x) => [x.id, x.index])).toEqual([['m5', 0], ['m6', 1]])
  })
})

describe('lifting', () => {
  it('a long press lifts the tile: vibration, lifted look, the grab offset from the measured strip', async () => {
    const t = setup(3)
    const held = await t.lift(1, 20 + STEP + 10)
    expect(t.log).toEqual(['vibrate'])
    expect(t.s.mediaDragBase).toMatchObject({ dragging: true })
    expect(t.s.mediaDragBase.dragItem?.id).toBe('m1')
    expect([held.disabled, held.opacity, held.scale, held.zIndex]).toEqual([false, 0.88, 1.08, 10])
    // The left edge of tile 1 is at 20 + 76 = 96 on the screen and the finger at 106, hence a grab
    // offset of 10.
    expect([t.s.mediaScrollViewLeft, t.s.mediaScrollViewWidth, t.s.mediaDragGrabOffsetX]).toEqual([20, 300, 10])
    // Placed under the finger where it stands: still slot 1, but marked as moving.
    expect([held.x, held.index, held.moving]).toEqual([STEP, 1, true])
    expect(t.tile(0).zIndex).toBe(1)
  })

  it.each([
    ['a single tile', 1, () => {}, false],
    ['a strip that scrolled within 200 ms', 3, (t: ReturnType<typeof setup>) => t.strip.onMediaScroll({ detail: { scrollLeft: 30 } }), false],
    ['a strip that scrolled 200 ms before', 3, (t: ReturnType<typeof setup>) => (t.strip.onMediaScroll({ detail: { scrollLeft: 30 } }), t.clock.advance(SCROLL_SETTLE_MS)), true],
    ['a scroll report of under half a pixel', 3, (t: ReturnType<typeof setup>) => t.strip.onMediaScroll({ detail: { scrollLeft: 0.4 } }), true],
    ['a finger moved 9 px sideways', 3, (t: ReturnType<typeof setup>) => t.strip.onMediaMovableTouchMove(touchAt(109, 30)), false],
    ['a finger moved 9 px down', 3, (t: ReturnType<typeof setup>) => t.strip.onMediaScrollTouchMove(touchAt(100, 39)), false],
    ['a finger moved exactly 8 px', 3, (t: ReturnType<typeof setup>) => t.strip.onMediaScrollTouchMove(touchAt(108, 38)), true]
  ] as const)('%s: lifts %s', (_what, n, before, lifts) => {
    const t = setup(n)
    const tile = t.tile(0)
    // This touch at (100, 30) is the origin the moves in the table are measured from. The limit
    // holds for each axis by itself: (108, 38) is 8 px off both ways, over 11 px in a straight
    // line, and still lifts.
    t.strip.onMediaMovableStart(tile, touchAt(100, 30))
    before(t)
    // The long press is called directly, without its timer, and the drag must be on as soon as it
    // returns, before any measurement has come back.
    expect(t.strip.onMediaMovableLongPress(tile)).toBe(lifts)
    expect(t.s.mediaDragBase.dragging).toBe(lifts)
    expect(t.log).toEqual(lifts ? ['vibrate'] : [])
  })

  it('a finger lifted before the long-press time lifts nothing; a tap leaves the strip as it was', async () => {
    const t = setup(3)
    t.strip.pressTile(t.tile(1), touchAt(120, 30))
    t.clock.advance(LONG_PRESS_MS - 1)
    t.strip.onMediaMovableEnd(t.tile(1))
    t.clock.advance(1000)
    await flush()
    expect(t.log).toEqual([])
    expect(t.s.mediaDragBase.dragging).toBe(false)
    // A tap leaves its tile in dragItem, so dragItem alone does not say that a drag is on;
    // dragging does.
    expect(t.s.mediaDragBase.dragItem?.id).toBe('m1')
  })

  it('tiles rebuilt while the finger is held: the press lifts the tile that shows the item now, and the drop orders right', async () => {
    const t = setup(3)
    const pressed = t.tile(2)
    t.strip.pressTile(pressed, touchAt(30 + 2 * STEP, 30))
    // The rebuild makes new tile objects, so the pressed one is no longer in the list. The lift
    // has to find the item by its id, or it would move a tile nobody sees.
    t.strip.initMediaDragList()
    t.clock.advance(LONG_PRESS_MS)
    await flush()
    const held = t.s.mediaDragBase.dragItem!
    expect(held).not.toBe(pressed)
    expect([held.id, held.disabled, held.zIndex]).toEqual(['m2', false, 10])
    t.move(30)
    t.drop(held)
    expect(t.order()).toEqual(['m2', 'm0', 'm1'])
    // An item that went with the rebuild lifts nothing.
    t.strip.pressTile(t.tile(0), touchAt(30, 30))
    // After the drop above, slot 0 holds m2, and this list no longer has it. The press therefore
    // has no tile left to lift when its time is up.
    t.setList([item(0), item(1)])
    t.strip.initMediaDragList()
    t.clock.advance(LONG_PRESS_MS)
    await flush()
    expect(t.s.mediaDragBase.dragging).toBe(false)
  })

  it('without a measured rectangle the offset is taken against 0 and the strip never scrolls by itself', async () => {
    const t = setup(3, { rect: null })
    await t.lift(0, 30)
    expect([t.s.mediaScrollViewLeft, t.s.mediaScrollViewWidth, t.s.mediaDragGrabOffsetX]).toEqual([0, 0, 30])
    t.move(1000)
    // With a width of 0 there are no edge zones, so even a finger at 1000 gives no direction.
    expect(t.strip.getMediaDragEdgeInfo()).toEqual({ direction: 0, depth: 0 })
    t.clock.advance(AUTO_SCROLL_MS * 5)
    expect(t.s.mediaScrollLeft).toBe(0)
    t.drop(t.tile(2))
    expect(t.order()).toEqual(['m1', 'm2', 'm0'])
  })
})

describe('dragging and dropping', () => {
  // The strip's left is 20 and the finger grabs the tile 10 px in: screen x = 30 + pos.
  it.each([
    ['beyond the last tile: 0.45 of a step past the last slot, dropped last', 1, 2000, 4.45 * STEP, ['m0', 'm2', 'm3', 'm4', 'm1']],
    ['beyond the first tile: stopped at 0', 3, -500, 0, ['m3', 'm0', 'm1', 'm2', 'm4']],
    ['exactly half way between slots 1 and 2: the later slot', 0, 30 + 1.5 * STEP, 1.5 * STEP, ['m1', 'm2', 'm0', 'm3', 'm4']],
    ['just short of half way: the earlier slot', 0, 30 + 1.5 * STEP - 0.01, 1.5 * STEP - 0.01, ['m1', 'm0', 'm2', 'm3', 'm4']]
  ] as const)('%s', async (_what, from, fingerX, x, order) => {
    const t = setup(5)
    const held = await t.lift(from, 30 + from * STEP)
    // The tile's x is the finger less 30. 30 + 114 = 144 gives x = 114, which is 1.5 steps and
    // rounds up to slot 2; 0.01 px less gives slot 1. A finger at 2000 is held at 4.45 × 76 =
    // 338.2, which still rounds to slot 4.
    t.move(fingerX)
    expect(held.x).toBeCloseTo(x, 6)
    t.drop(held)
    expect(t.order()).toEqual(order)
    // After the drop the array itself is in slot order too, and the dragged tile sits on a whole
    // step again.
    expect(t.s.mediaDragList.map((x) => [x.id, x.index, x.positionX, x.x, x.preX])).toEqual(order.map((id, i) => [id, i, i, i * STEP, i * STEP]))
  })

  it.each([
    ['slot 4 to slot 1 shifts slots 1, 2 and 3 one up', 4, 1, ['m0', 'm4', 'm1', 'm2', 'm3']],
    ['slot 1 to slot 4 shifts slots 2, 3 and 4 one down', 1, 4, ['m0', 'm2', 'm3', 'm4', 'm1']]
  ] as const)('%s', (_what, from, to, order) => {
    const t = setup(5)
    const moved = t.tile(from)
    // Called without a drag, so this checks the shifting alone. For the moved tile just the slot
    // is checked, not x.
    t.strip.reorderMediaDragItem(moved, to)
    expect(t.s.mediaDragList.map((x) => [x.id, x.index])).toEqual(t.s.mediaDragList.map((x) => [x.id, (order as readonly string[]).indexOf(x.id)]))
    const others = t.s.mediaDragList.filter((x) => x !== moved)
    expect(others.every((x) => x.x === x.index * STEP && x.preX === x.x)).toBe(true)
    expect([moved.index, moved.positionX]).toEqual([to, to])
    // The tiles moved aside are set once more after the next render.
    others.forEach((x) => (x.x = -1))
    t.render()
    // The -1 is a marker: tiles in the shifted range get their x back in the render, while m0 lies
    // outside the range in both cases and keeps it.
    expect(t.s.mediaDragList.filter((x) => x.x === -1).map((x) => x.id)).toEqual(['m0'])
  })

  it('a tap right after a drop opens no preview; the next tap opens the preview at its slot', async () => {
    const t = setup(3, { items: [item(0), item(1, 'video', ''), item(2)] })
    const held = await t.lift(2, 30 + 2 * STEP)
    t.move(30)
    // Until the next render the drop still counts as a drag.
    t.strip.onMediaMovableEnd(held)
    expect(t.s.mediaDragBase.dragging).toBe(true)
    t.render()
    // The drag is over, but mediaDragMoved stays set on purpose: it is what lets the tap that
    // follows the drop be told from a real one.
    expect([t.s.mediaDragBase.dragging, t.s.mediaDragBase.dragItem, t.s.mediaDragMoved]).toEqual([false, null, true])
    expect([held.opacity, held.scale, held.disabled, held.moveEnd]).toEqual([1, 1, true, true])
    // This tap is swallowed and uses up the mark, so the one after it counts again.
    t.strip.previewPostMedia(held)
    expect(t.previews).toEqual([])
    expect(t.s.mediaDragMoved).toBe(false)
    // Slot order is m2, m0, m1; m1 has no picture and is left out.
    t.strip.previewPostMedia(t.tile(1))
    expect(t.previews).toEqual([{ urls: ['https://s.test/2.png', 'https://s.test/0.png'], current: 1 }])
  })

  it('a drag whose finger never moved still ends with the tap mark', async () => {
    const t = setup(2)
    const held = await t.lift(0, 30)
    t.drop(held)
    // The mark depends on the lift and not on the distance moved; otherwise letting go of a held
    // tile would open a preview.
    expect(t.s.mediaDragMoved).toBe(true)
    expect(t.order()).toEqual(['m0', 'm1'])
  })

  it('an item the host adds or takes out during a drag is kept so by the drop', async () => {
    const t = setup(3)
    const held = await t.lift(2, 30 + 2 * STEP)
    t.move(30)
    // An upload ends meanwhile and the host appends its item; the host also takes m1 out.
    t.setList([item(0), item(2), item(7)])
    t.strip.followHostList()
    // During a drag the tiles are left as they are, though the host's list has changed: m1 still
    // has its tile and m7 has none.
    expect(t.s.mediaDragList).toHaveLength(3)
    t.drop(held)
    // The drag left the order m2, m0, m1. The drop takes that order for the items the host still
    // has, leaves out m1 and puts m7 behind them; writing the tiles back as they stood would
    // revive m1 and lose m7.
    expect(t.order()).toEqual(['m2', 'm0', 'm7'])
    expect(t.s.mediaDragList.map((x) => [x.id, x.index, x.x])).toEqual([['m2', 0, 0], ['m0', 1, STEP], ['m7', 2, 2 * STEP]])
  })

  it('a touch end without a drag changes nothing; a tile without pictures opens no preview', () => {
    const t = setup(2, { items: [item(0, 'image', ''), item(1, 'image', '')] })
    t.strip.onMediaMovableStart(t.tile(0), touchAt(30, 30))
    t.strip.onMediaMovableEnd(t.tile(0))
    t.render()
    // As the mark is not set, the missing preview below comes from the empty picture urls and not
    // from a swallowed tap.
    expect(t.s.mediaDragMoved).toBe(false)
    t.strip.previewPostMedia(t.tile(0))
    expect(t.previews).toEqual([])
  })

  it('a move during a drag is not passed on to the strip', async () => {
    const t = setup(3)
    await t.lift(0, 30)
    const e = t.move(60)
    expect(e.stopped).toBe(1)
    expect(t.s.mediaDragLastClientX).toBe(60)
    // The finger went 30 px, far over the 8 px that would count as a scroll gesture before a lift;
    // during a drag such a move must not set that mark.
    expect(t.s.mediaTouchMovedForScroll).toBe(false)
  })
})

describe('edge auto-scroll', () => {
  // The strip: left 20, width 300 (zones end at 110 and begin at 230, 90 px wide). 9 tiles of
  // at most 20 make the area 10 × 76 - 6 = 754 px, so the strip can scroll 454 px.
  function speedAt(f: number, scrolled: number) {
    // No tile is lifted here: the fields are set by hand, since direction and speed follow from
    // them and the width of the area.
    const t = setup(9, { limit: 20 })
    t.s.mediaScrollViewLeft = 20
    t.s.mediaScrollViewWidth = 300
    t.s.mediaScrollActual = scrolled
    t.s.mediaDragLastClientX = f
    return [t.strip.getMediaDragEdgeInfo().direction, t.strip.getMediaDragScrollSpeed()]
  }
  it.each([
    ['just inside the left border', 109.999, 100, -1, 0.5],
    ['on the left border', 110, 100, 0, 0],
    ['at the left edge', 20, 100, -1, 3],
    ['beyond the left edge', -40, 100, -1, 3],
    ['left, scrolled 1 px only', 20, 1, 0, 0],
    ['left, scrolled 1.5 px', 20, 1.5, -1, 3],
    ['just inside the right border', 230.001, 0, 1, 0.5],
    ['on the right border', 230, 0, 0, 0],
    ['at the right edge', 320, 0, 1, 3],
    ['beyond the right edge', 400, 0, 1, 3],
    ['right, within 1 px of the end', 320, 453, 0, 0],
    ['half way into the right zone', 275, 0, 1, 0.5 + 2.5 * 0.25],
    ['in the middle', 170, 100, 0, 0]
  ])('%s', (_what, f, scrolled, direction, speed) => {
    const [d, v] = speedAt(f, scrolled)
    expect(d).toBe(direction)
    // The speed grows with the square of the depth, from 0.5 at the border to 3 at the edge. At
    // 275 the finger is 45 of 90 px deep, so 0.5 + 2.5 × 0.5² = 1.125. There must be more than 1
    // px left to scroll, or the speed is 0.
    expect(v).toBeCloseTo(speed, 2)
  })

  it('scrolls every 32 ms while the finger rests at the edge, carrying the tile, and stops at the drop', async () => {
    const t = setup(9, { limit: 20 })
    const held = await t.lift(0, 30)
    t.move(320)
    // Plays the part of the scroll view, which reports back where it has scrolled to. The loop
    // sets mediaScrollLeft, and this report tells the strip that the view got there.
    const report = () => t.strip.onMediaScroll({ detail: { scrollLeft: t.s.mediaScrollLeft } })
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      t.clock.advance(AUTO_SCROLL_MS)
      seen.push(t.s.mediaScrollLeft)
      report()
    }
    expect(seen).toEqual([3, 6, 9])
    expect(t.s.mediaDragScrollDir).toBe(1)
    // Finger 320, less the grab offset 10 and the strip's left 20, plus the 9 px scrolled: 299.
    // The tile stays under the resting finger while the strip moves beneath it.
    expect(held.x).toBe(320 - 10 - 20 + 9)
    t.drop(held)
    t.clock.advance(AUTO_SCROLL_MS * 10)
    expect(t.s.mediaScrollLeft).toBe(9)
    expect(t.s.mediaDragScrollDir).toBe(0)
  })

  it('never scrolls past the end: the last step is cut to the room left', async () => {
    const t = setup(9, { limit: 20 })
    await t.lift(0, 30)
    // Reported after the lift, because a scroll in the 200 ms before would have kept the tile from
    // lifting. 454 - 452 leaves 2 px, less than the full step of 3.
    t.strip.onMediaScroll({ detail: { scrollLeft: 452 } })
    t.move(320)
    t.clock.advance(AUTO_SCROLL_MS)
    expect(t.s.mediaScrollLeft).toBe(454)
  })

  it('a hidden host page stops the loop and clears the scroll mark; a destroy leaves no timer', async () => {
    const t = setup(9)
    await t.lift(0, 30)
    t.move(320)
    t.strip.onMediaScroll({ detail: { scrollLeft: 50 } })
    t.strip.onHostHide()
    expect([t.s.mediaDragScrollDir, t.s.mediaScrollScrolling]).toEqual([0, false])
    const at = t.s.mediaScrollLeft
    t.clock.advance(AUTO_SCROLL_MS * 5)
    expect(t.s.mediaScrollLeft).toBe(at)
    // Starts a new long-press timer, so that destroy has one to clear.
    t.strip.pressTile(t.tile(1), touchAt(100, 30))
    t.strip.destroy()
    expect(t.clock.pendingCount()).toBe(0)
  })
})
