// The drawer as the root page hosts it: opened by the app event, its entries, its badge, the
// overlay and a swipe, and the scan entry with the camera explanation of builds that ask for it.
import { defineComponent, h, resolveComponent } from 'vue'
import { createTestApp, type TestApp } from '../harness'
import { hostedReady, stubRootViews } from '../support'
import { domTouch } from '../support'

let t: TestApp
afterEach(() => t?.unmount())

/**
 * The `editor` group is what makes the management entry appear for this member.
 */
const STAFF = JSON.stringify({ uid: 2, name: 'ed', group: 'editor', token: 'tk' })

/**
 * Starts the app with the given storage already in place. `panel` and `entry` search the page
 * again on each call, so they follow entries that appear or go with the login; `entry` gives null
 * for one that is not drawn.
 */
async function open(stored: Record<string, string> = {}, views: Record<string, () => Promise<unknown>> = stubRootViews) {
  t = await createTestApp({ stored, views })
  // Has to finish before a test emits `openDrawer`: an event sent before the drawer listens would
  // be lost and the panel would stay closed.
  await hostedReady(t.root, t.flush)
  const panel = () => t.root.querySelector<HTMLElement>('.nb-drawer-panel')!
  const entry = (name: string) => t.root.querySelector<HTMLButtonElement>(`[data-entry="${name}"]`)
  return { panel, entry }
}

describe('side drawer in the root page', () => {
  it('opens on "openDrawer", asks for the to-do total, shows it on the management entry and closes on the overlay', async () => {
    const { panel, entry } = await open({ token: 'tk', userinfo: STAFF })
    const asked: unknown[] = []
    // The listener goes in before the opening, because the request for the total is sent as part
    // of it.
    t.ctx.events.on('refreshAdminTodo', () => asked.push(1))
    expect(panel().classList.contains('drawer-panel--open')).toBe(false)
    // A level of 0 grants nothing, so the management entry checked below is owed to the stored
    // group.
    t.ctx.events.emit('openDrawer', { myPurview: 0 })
    await t.flush()
    expect(panel().classList.contains('drawer-panel--open')).toBe(true)
    expect(asked).toEqual([1])
    // Plays the part of whoever answers `refreshAdminTodo`: the total arrives by event while the
    // drawer is open, and the badge must follow.
    t.ctx.events.emit('adminTodoUpdated', 6)
    await t.flush()
    expect(entry('manage')!.querySelector('.nb-drawer-badge')!.textContent).toBe('6')
    expect(t.root.querySelector('.nb-drawer-name')!.textContent).toContain('ed')
    t.root.querySelector<HTMLElement>('.nb-drawer-overlay')!.click()
    await t.flush()
    expect(panel().classList.contains('drawer-panel--open')).toBe(false)
  })

  it('the appearance entry closes the drawer and opens the appearance page; a logged-out shortcut only hints', async () => {
    const { panel, entry } = await open()
    // Without a login the entry is missing from the page, not just hidden.
    expect(entry('manage')).toBeNull()
    t.ctx.events.emit('openDrawer')
    await t.flush()
    entry('myPost')!.click()
    await t.flush()
    expect(t.platform.memory.lastToast()).toBe('请先登录哦')
    expect(t.routes()).toEqual(['pages/home/index'])
    // Emitted again so that the second entry is tapped in an open drawer, whatever the refused
    // shortcut did to it.
    t.ctx.events.emit('openDrawer')
    await t.flush()
    entry('darkmode')!.click()
    await t.flush()
    expect(panel().classList.contains('drawer-panel--open')).toBe(false)
    expect(t.top().route).toBe('pages/user/darkmode')
  })

  it('a swipe to the left past the threshold closes it', async () => {
    const { panel } = await open()
    t.ctx.events.emit('openDrawer')
    await t.flush()
    // The memory platform's window is 375 px wide: panel 281.25 px, threshold 70.3 px.
    panel().dispatchEvent(domTouch('touchstart', 250, 300))
    // The event is kept in a variable because its `defaultPrevented` is read after the dispatch.
    // With 100 px to the left and 5 px down it counts as horizontal and goes past the 70.3 px
    // threshold.
    const move = domTouch('touchmove', 150, 305)
    panel().dispatchEvent(move)
    await t.flush()
    expect(move.defaultPrevented).toBe(true)
    // Checked before the lift: the panel sits exactly where the finger took it, and only
    // `touchend` decides whether it closes.
    expect(panel().style.transform).toBe('translateX(-100px)')
    panel().dispatchEvent(domTouch('touchend', 150, 305))
    await t.flush()
    expect(panel().classList.contains('drawer-panel--open')).toBe(false)
  })

  it('scans by itself when its host does not: explanation first on builds that ask for it, then the code is followed', async () => {
    const { entry } = await open()
    // The build check is overridden on the running app, before the tap, so that the scan takes the
    // path with the explanation.
    t.ctx.$API.isHuaWei = () => 1
    // The permissions are granted only as the result of a request, so the scan has to ask before
    // it can go on.
    t.platform.memory.setPermissions({ available: true, afterRequest: { camera: 'granted', storage: 'granted' } })
    // The scanned text is JSON with a type and a code. An invitation leads to the registration
    // page, with `code` passed on as `inviteCode`.
    t.platform.memory.answerScan({ result: JSON.stringify({ type: 'Invite', code: 'AB12' }), scanType: 'QR_CODE' })
    t.ctx.events.emit('openDrawer')
    await t.flush()
    entry('scan')!.click()
    await t.flush()
    expect(t.platform.memory.records.modals[0]?.title).toBe('权限申请说明')
    expect(t.top().route).toBe('pages/user/register')
    expect(t.top().query).toEqual({ inviteCode: 'AB12' })
  })

  it('hands the scan to a host that listens for it, and does not scan itself', async () => {
    const scans: number[] = []
    // This host passes `onScan` to the drawer, which is the whole difference from the test before.
    // `resolveComponent` works only during `setup` or rendering, hence its place inside the render
    // function.
    const Host = defineComponent({
      setup: () => () => h('div', [h(resolveComponent('nb-drawer'), { onScan: () => scans.push(1) }), h(resolveComponent('msg')), h(resolveComponent('user'))])
    })
    const { entry } = await open({}, { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: Host }) })
    // A scan result is prepared although none should be fetched: if the drawer scanned by itself,
    // it would have something to follow and the route check below would notice.
    t.platform.memory.answerScan({ result: 'https://example.com/x', scanType: 'QR_CODE' })
    t.ctx.events.emit('openDrawer')
    await t.flush()
    entry('scan')!.click()
    await t.flush()
    expect(scans).toEqual([1])
    expect(t.routes()).toEqual(['pages/home/index'])
  })
})
