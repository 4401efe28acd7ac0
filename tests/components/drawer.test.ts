// The side drawer's logic: opening, the swipe to close with its thresholds, and the entries.
import { createDrawer, DRAWER_OPEN_CLASS, SLIDE_TRANSITION } from '@/components/drawer/drawer'
import { createMapStorage } from '@/platform/web/storage'
import { routeUrl } from '@/base/routes'
import { touchAt } from '../support'

function setup(opts: { width?: number; stored?: Record<string, string>; isDark?: boolean } = {}) {
  const storage = createMapStorage(new Map(Object.entries(opts.stored ?? {})))
  const toasts: string[] = []
  const opened: string[] = []
  const emitted: Array<[string, unknown]> = []
  const ticks: Array<() => void> = []
  const scans: number[] = []
  let menuClosed = 0
  // The timers look up `Date.now` and `setTimeout` at the moment of each call, so the fake clock
  // installed in `beforeEach` drives both the drag speed and the closing delay.
  const drawer = createDrawer({
    storage,
    feedback: { showToast: (o) => void toasts.push(o.title) },
    timers: { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number },
    device: { systemInfo: () => ({ windowWidth: opts.width ?? 400 }) as never },
    nav: {
      navigateTo: async (route, query) => {
        opened.push(routeUrl(route, query))
        return true
      }
    },
    events: { emit: (n, ...p) => void emitted.push([n, p[0]]) },
    isDark: opts.isDark ?? false,
    // Callbacks are queued, not run, so a test can look at the state between a lift and the next
    // screen update, where the drawer still sits at its dragged position.
    nextTick: (fn) => void ticks.push(fn),
    scan: () => void scans.push(1),
    onOpen: () => void menuClosed++
  })
  /** Runs what waits for the next screen update. */
  const render = () => ticks.splice(0).forEach((fn) => fn())
  return { drawer, s: drawer.state, storage, toasts, opened, emitted, render, scans, menuClosed: () => menuClosed }
}

/** A horizontal drag: touch at x0, one move to x0 + dx after `ms`, then lift. */
function drag(d: ReturnType<typeof createDrawer>, dx: number, ms: number, dy = 0) {
  d.onDrawerTouchStart(touchAt(200, 300))
  // The fake clock moves between touch and move, which gives the drag its speed: -30 px after 50
  // ms is -0.6 px per ms.
  vi.advanceTimersByTime(ms)
  d.onDrawerTouchMove(touchAt(200 + dx, 300 + dy))
  // The lift carries no position, so the drawer has to decide from the last move it saw.
  d.onDrawerTouchEnd()
}

/**
 * Holds both `name` and `screenName` to show which one wins, and an avatar that must not be shown.
 */
const MEMBER = JSON.stringify({ uid: 7, name: 'demo', screenName: '小明', group: 'editor', isvip: 1, avatar: 'javascript:alert(1)' })

describe('side drawer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens with the member facts read now, announces the to-do refresh and shows the stored total', () => {
    const t = setup({ stored: { token: 'tk', userinfo: MEMBER, adminTodoTotal: '4' } })
    t.drawer.openDrawer()
    // Storage holds only strings, so the total `'4'` must arrive as the number 4. The display name
    // is the `screenName`, ahead of the `name`.
    expect(t.s).toMatchObject({ drawerOpen: true, drawerToken: 'tk', drawerUid: 7, drawerGroup: 'editor', drawerIsvip: 1, drawerName: '小明', adminTodoTotal: 4 })
    // An avatar that is not a picture address is not shown.
    expect(t.s.drawerAvatar).toBe('')
    // The event goes out without a payload, which the recorder notes as undefined. The stored
    // total bridges the time until `onAdminTodoUpdated` brings the current one.
    expect(t.emitted).toEqual([['refreshAdminTodo', undefined]])
    expect(t.menuClosed()).toBe(1)
    expect(t.drawer.drawerPanelClass.value).toBe(DRAWER_OPEN_CLASS)
    expect(t.drawer.showManage.value).toBe(true)
    // An update of 0 has to replace the 4; a check for a truthy value would leave the old badge
    // standing.
    t.drawer.onAdminTodoUpdated(0)
    expect(t.s.adminTodoTotal).toBe(0)
  })

  it('without a login or a record the facts are empty, and the next opening reads them anew', () => {
    const t = setup()
    t.drawer.openDrawer()
    expect(t.s).toMatchObject({ drawerToken: '', drawerUid: 0, drawerGroup: '', drawerIsvip: 0 })
    expect(t.drawer.showManage.value).toBe(false)
    t.drawer.closeDrawer()
    // The login is stored while the drawer is closed, and no event tells the drawer about it. Only
    // the reading done in `openDrawer` can pick it up.
    t.storage.set('token', 'tk')
    t.storage.set('userinfo', MEMBER)
    t.drawer.openDrawer()
    expect(t.s.drawerToken).toBe('tk')
    expect(t.s.drawerUid).toBe(7)
  })

  it('"openDrawer" without myPurview keeps the previous level; with myPurview 5 takes it', () => {
    const t = setup()
    t.drawer.openDrawer({ myPurview: 5 })
    expect(t.s.drawerMyPurview).toBe(5)
    t.drawer.openDrawer({})
    t.drawer.openDrawer()
    expect(t.s.drawerMyPurview).toBe(5)
    // Nobody is logged in here, so it is the level of 5 by itself that shows the management entry,
    // not the group.
    expect(t.drawer.showManage.value).toBe(true)
  })

  it('window 400 px: panel 300 px; a slow drag of 70 px snaps back, 76 px closes', () => {
    // The panel takes 75 % of the window, 300 px of 400, and the distance that closes it is a
    // quarter of the panel, 75 px. So 70 px stays open and 76 px closes. At 1000 ms both drags are
    // far too slow for the speed rule to interfere.
    const t = setup({ width: 400 })
    expect(t.drawer.getDrawerPanelWidth()).toBe(300)
    t.drawer.openDrawer()
    drag(t.drawer, -70, 1000)
    expect(t.s.drawerOpen).toBe(true)
    expect(t.s.drawerDragging).toBe(false)
    // It slides back from where it was, with the transition, after the next render.
    expect(t.drawer.drawerPanelDragStyle.value).toEqual({ transform: 'translateX(-70px)', transition: SLIDE_TRANSITION })
    // Only after this update does the offset go to 0. Had it been reset in the lift itself, the
    // browser would have no starting point to slide back from.
    t.render()
    expect(t.s.drawerDragX).toBe(0)
    expect(t.drawer.drawerPanelClass.value).toBe(DRAWER_OPEN_CLASS)

    drag(t.drawer, -76, 1000)
    expect(t.s.drawerOpen).toBe(false)
    expect(t.drawer.drawerPanelClass.value).toBe('')
    // Closing uses the same two steps: the open class goes at once, then the next update moves the
    // panel by its full width of 300 px to the left.
    t.render()
    expect(t.s.drawerDragX).toBe(-300)
    // The offset is held for the length of the slide, 280 ms, checked one millisecond before and
    // at its end. Clearing it earlier would cut the movement short.
    vi.advanceTimersByTime(279)
    expect(t.s.drawerDragX).toBe(-300)
    vi.advanceTimersByTime(1)
    expect(t.s).toMatchObject({ drawerDragX: 0, drawerDragging: false, drawerSwipeLock: null })
  })

  // 30 px is well under the 75 px distance, so only the speed can close the drawer: 30 px in 50 ms
  // is 0.6 px per ms and enough, 30 px in 100 ms is 0.3 and not.
  it('a quick flick of 30 px in 50 ms closes (speed -0.6 px per ms); the same 30 px slowly does not', () => {
    const quick = setup()
    quick.drawer.openDrawer()
    drag(quick.drawer, -30, 50)
    expect(quick.s.drawerOpen).toBe(false)
    const slow = setup()
    slow.drawer.openDrawer()
    drag(slow.drawer, -30, 100)
    expect(slow.s.drawerOpen).toBe(true)
  })

  it('while dragging the panel follows the finger without transition and the overlay fades', () => {
    const t = setup()
    t.drawer.openDrawer()
    t.drawer.onDrawerTouchStart(touchAt(250, 300))
    t.drawer.onDrawerTouchMove(touchAt(100, 300))
    expect(t.s.drawerDragging).toBe(true)
    expect(t.drawer.drawerPanelDragStyle.value).toEqual({ transform: 'translateX(-150px)', transition: 'none' })
    expect(t.drawer.drawerPanelClass.value).toBe('')
    // The finger has moved 150 px, half the panel's width, so the overlay has half its full
    // opacity of 0.45. The comparison allows for rounding in the division.
    expect(Number(t.drawer.drawerOverlayStyle.value.opacity)).toBeCloseTo(0.225, 10)
    // Now the finger is 450 px left of its start, more than the panel is wide. The opacity stops
    // at 0 and does not turn negative.
    t.drawer.onDrawerTouchMove(touchAt(-200, 300))
    expect(t.drawer.drawerOverlayStyle.value.opacity).toBe('0')
  })

  it('a first move of 6 px right and 7 px down is ignored; 12 px down then locks vertically and the panel stays', () => {
    const t = setup()
    t.drawer.openDrawer()
    t.drawer.onDrawerTouchStart(touchAt(100, 100))
    // Both distances are too small to tell a direction. Locking here would let the first trembling
    // of a finger decide the whole gesture.
    t.drawer.onDrawerTouchMove(touchAt(106, 107))
    expect(t.s.drawerSwipeLock).toBeNull()
    t.drawer.onDrawerTouchMove(touchAt(106, 112))
    expect(t.s.drawerSwipeLock).toBe('vertical')
    // The finger now goes 80 px to the left, enough to close the drawer in a horizontal drag. The
    // vertical lock lasts until the lift, so a scroll that drifts sideways cannot pull the panel
    // along.
    t.drawer.onDrawerTouchMove(touchAt(20, 112))
    expect(t.s.drawerDragX).toBe(0)
    t.drawer.onDrawerTouchEnd()
    expect(t.s).toMatchObject({ drawerOpen: true, drawerDragX: 0, drawerSwipeLock: null })
  })

  it('dragging right of the start keeps the panel in place', () => {
    const t = setup()
    t.drawer.openDrawer()
    t.drawer.onDrawerTouchStart(touchAt(100, 100))
    // The drag locks horizontally as usual, but its offset of +60 px is cut to 0, since an open
    // panel has nowhere to go on the right.
    t.drawer.onDrawerTouchMove(touchAt(160, 102))
    expect(t.s.drawerSwipeLock).toBe('horizontal')
    expect(t.s.drawerDragX).toBe(0)
    t.drawer.onDrawerTouchEnd()
    expect(t.s.drawerOpen).toBe(true)
    // With no offset and no drag there is no inline style at all, which leaves the position to the
    // panel's open class.
    expect(t.drawer.drawerPanelDragStyle.value).toEqual({})
  })

  it('the panel keeps a horizontal move from what lies below, not a vertical one; touches of a closed drawer do nothing', () => {
    const t = setup()
    const closedMove = touchAt(50, 100)
    t.drawer.onDrawerTouchStart(touchAt(100, 100))
    t.drawer.onDrawerPanelTouchMove(closedMove)
    expect(t.s.drawerSwipeLock).toBeNull()
    expect(closedMove.stopped).toBe(0)

    t.drawer.openDrawer()
    t.drawer.onDrawerTouchStart(touchAt(100, 100))
    // 20 px left and 1 px down counts as horizontal: the move is stopped and prevented, so what
    // lies below does not react as well.
    const h = touchAt(80, 101)
    t.drawer.onDrawerPanelTouchMove(h)
    expect(h.stopped).toBe(1)
    expect(h.prevented).toBe(1)
    // The lift clears the lock. Without it the vertical move below would still count as part of
    // the horizontal gesture.
    t.drawer.onDrawerTouchEnd()
    t.drawer.onDrawerTouchStart(touchAt(100, 100))
    // 1 px across and 40 px down is a vertical move, which must pass through so that content can
    // still scroll.
    const v = touchAt(101, 140)
    t.drawer.onDrawerPanelTouchMove(v)
    expect(v.stopped).toBe(0)
  })

  it('the panel background follows the dark mode', () => {
    expect(setup({ isDark: true }).drawer.drawerPanelBaseStyle.value).toEqual({ background: '#262626' })
    expect(setup().drawer.drawerPanelBaseStyle.value).toEqual({ background: '#f4f4f4' })
  })

  describe('entries', () => {
    it('a logged-out member taps sign-in: the drawer closes and "请先登录" shows; nothing opens', () => {
      const t = setup()
      t.drawer.openDrawer()
      t.drawer.drawerSignin()
      expect(t.s.drawerOpen).toBe(false)
      expect(t.toasts).toEqual(['请先登录'])
      expect(t.opened).toEqual([])
    })

    it('a login-bound shortcut asks "请先登录哦" without a login and opens its route with one', () => {
      const t = setup()
      t.drawer.openDrawer()
      t.drawer.drawerTo('pages/forum/myPost')
      expect(t.toasts).toEqual(['请先登录哦'])
      t.storage.set('token', 'tk')
      // The login is judged by what was read at opening.
      t.drawer.drawerTo('pages/forum/myPost')
      expect(t.opened).toEqual([])
      // Opening again reads the token stored above, and the same shortcut that asked for a login
      // now opens its page.
      t.drawer.openDrawer()
      t.drawer.drawerTo('pages/forum/myPost')
      t.drawer.openDrawer()
      t.drawer.drawerSignin()
      expect(t.opened).toEqual(['/pages/forum/myPost', '/pages/user/signin'])
    })

    it.each([
      ['drawerManage', '/pages/user/manage'],
      ['drawerLogin', '/pages/user/login'],
      ['drawerCallme', '/pages/user/media'],
      ['drawerYjfk', '/pages/user/help'],
      ['drawerSetup', '/pages/user/setup'],
      ['drawerDarkMode', '/pages/user/darkmode']
    ] as const)('%s closes the drawer and opens %s without a login test', (entry, url) => {
      const t = setup()
      t.drawer.openDrawer()
      // The table is declared `as const`, so `entry` has the literal method names as its type and
      // may index the drawer.
      t.drawer[entry]()
      expect(t.s.drawerOpen).toBe(false)
      expect(t.opened).toEqual([url])
      // No token is stored in this setup, so an entry that tested the login would have left a
      // message here.
      expect(t.toasts).toEqual([])
    })

    it('the scan entry closes the drawer and hands over to the scanner', () => {
      const t = setup()
      t.drawer.openDrawer()
      t.drawer.drawerScan()
      expect(t.s.drawerOpen).toBe(false)
      expect(t.scans).toEqual([1])
    })
  })
})
