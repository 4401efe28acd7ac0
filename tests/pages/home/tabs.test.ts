// The home and discovery tabs inside the real root page: each acts only on its own index,
// only the shown tab is visible, and the home tab's menu button opens the drawer.
import { loggedIn, openRoot, useFakeServer } from '../../support/server'
import { FAKED, recordEvents } from '../../support'
import type { TestApp } from '../../harness'

useFakeServer()

let t: (TestApp & { rootVm: () => Record<string, any> }) | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

const q = <T extends Element = HTMLElement>(sel: string) => t!.root.querySelector<T>(sel)

async function until(sel: string): Promise<HTMLElement> {
  await vi.waitFor(() => expect(q(sel)).not.toBeNull(), { timeout: 5000 })
  return q(sel)!
}

describe('home tab', () => {
  it('acts on "onShow" for index 0 only', async () => {
    // On the fake clock: the root page repeats its own "onShow" of index 0 220 ms and 700 ms
    // after a show, which on a slow machine would land among the events below.
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await openRoot()
    await until('.nb-home-topbar')
    await vi.waitFor(() => expect(t!.platform.storage.get('topList')).not.toBeNull())
    vi.advanceTimersByTime(1000)
    await t.flush()
    t.platform.storage.remove('topList')
    t.ctx.events.emit('onShow', 1)
    t.ctx.events.emit('onShow', 3)
    await t.flush()
    expect(t.platform.storage.get('topList')).toBeNull()
    t.ctx.events.emit('onShow', 0)
    await t.flush()
    expect(t.platform.storage.get('topList')).not.toBeNull()
  })

  it('opens the drawer from its menu button, which shows the to-do total', async () => {
    t = await openRoot({ stored: loggedIn() })
    const menu = await until('.nb-home-tab-menu')
    expect(menu.querySelector('.nb-home-tab-badge')).toBeNull()
    t.ctx.events.emit('adminTodoUpdated', 3)
    await t.flush()
    expect(menu.querySelector('.nb-home-tab-badge')!.textContent).toBe('3')
    const seen = recordEvents(t.ctx.events, ['openDrawer', 'refreshAdminTodo'])
    menu.click()
    await t.flush()
    // The drawer hears the event first and asks the root page for the to-do total.
    expect(seen.map(([n]) => n).sort()).toEqual(['openDrawer', 'refreshAdminTodo'])
  })
})

describe('discovery tab', () => {
  it('mounts when first shown, hides the home tab, and shows the announced unread total', async () => {
    t = await openRoot({ stored: loggedIn() })
    await until('.nb-home-tab')
    expect(q('.nb-find-tab')).toBeNull()
    q<HTMLButtonElement>('[data-tab="find"]')!.click()
    const find = await until('.nb-find-tab')
    expect(q('.nb-home-tab')!.closest<HTMLElement>('[style*="display: none"]')).not.toBeNull()
    t.ctx.events.emit('noticeSumUpdated', 7)
    await t.flush()
    expect(find.querySelector('.nb-find-tab-badge')!.textContent).toBe('7')
  })

  it('reads the stored total on its own "onShow" only', async () => {
    // On the fake clock, as above: the switch repeats "onShow" of index 1 220 ms and 700 ms later.
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await openRoot({ stored: loggedIn() })
    q<HTMLButtonElement>('[data-tab="find"]')!.click()
    const find = await until('.nb-find-tab')
    await vi.waitFor(() => expect(t!.rootVm().curPage).toBe(1))
    vi.advanceTimersByTime(1000)
    await t.flush()
    t.platform.storage.set('noticeSum', '4')
    t.ctx.events.emit('onShow', 0)
    await t.flush()
    expect(find.querySelector('.nb-find-tab-badge')).toBeNull()
    t.ctx.events.emit('onShow', 1)
    await t.flush()
    expect(find.querySelector('.nb-find-tab-badge')!.textContent).toBe('4')
  })
})
