// What the first frame of the app waits for and what waits for it: the root page, the home tab
// and the discover feed draw from what is stored, and the requests whose answers that frame does
// not draw (the announcement, the update check, the app box, the push id, the ads and, when its
// cached page is drawn, the discover list) go once it is painted, each as often as before. The
// site bundle, which the loading ring waits for, is asked at once.
import { fake, loggedIn, openRoot, useFakeServer } from '../../support/server'
import { FAKED, settle } from '../../support'
import type { TestApp } from '../../harness'

useFakeServer()

let t: TestApp | undefined
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }))
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

const post = (id: number) => ({ id, title: '帖子' + id, images: [], status: 1, authorId: 1, userJson: { uid: 1, name: '作者' }, created: 1700000000 + id })
const LATER = ['announcement', 'update', 'appBox', 'setClientId', 'adsList', 'postList'] as const
const counts = () => Object.fromEntries(LATER.map((op) => [op, fake.count(op)]))

/** Mounts the app with the paint held back, so that the test sees the first frame alone. */
async function openHeld(stored: Record<string, string>) {
  t = await openRoot({ noMount: true, stored })
  t.platform.memory.setPush({ available: true, clientId: 'cid-1' })
  t.platform.memory.holdPaint()
  await t.mount(t.root)
  for (let i = 0; i < 4; i++) {
    await vi.dynamicImportSettled()
    await settle(t)
  }
  return t
}

const stored = () => ({
  ...loggedIn(),
  getPlugins: JSON.stringify(['zq_appbox']),
  homeFeed_recommendScore: JSON.stringify([post(1), post(2), post(3)])
})

describe('the first frame', () => {
  it('draws the cached feed and the tab bar with none of these requests sent; after the paint each goes as often as before, and no more later', async () => {
    const app = await openHeld(stored())
    expect([...app.root.querySelectorAll<HTMLElement>('.nb-forum-card')].map((c) => c.dataset.id)).toEqual(['1', '3', '2'])
    expect(app.root.querySelector('.nb-tabbar')).not.toBeNull()
    expect(counts()).toEqual({ announcement: 0, update: 0, appBox: 0, setClientId: 0, adsList: 0, postList: 0 })
    expect(fake.count('appInfo')).toBe(1)
    expect(app.platform.memory.pendingPaint()).toBeGreaterThan(0)

    fake.postList = { code: 1, msg: '', data: [post(9)] }
    app.platform.memory.paint()
    for (let i = 0; i < 4; i++) {
      await vi.dynamicImportSettled()
      await settle(app)
    }
    // The app box once by the root page (the home tab of this harness loads after the site
    // bundle has answered without the plugin), the ads once per kind.
    expect(counts()).toEqual({ announcement: 1, update: 1, appBox: 1, setClientId: 1, adsList: 3, postList: 1 })
    expect(fake.count('appInfo')).toBe(1)
    expect(fake.log.filter((r) => r.op === 'adsList').map((r) => JSON.parse(r.fields.searchParams).type)).toEqual([0, 1, 2])
    expect([...app.root.querySelectorAll<HTMLElement>('.nb-forum-card')].map((c) => c.dataset.id)).toEqual(['9'])

    // Later frames and the show repeats send none of them again.
    vi.advanceTimersByTime(1000)
    app.platform.memory.paint()
    await settle(app)
    expect(counts()).toMatchObject({ announcement: 1, update: 1, appBox: 1, setClientId: 1, adsList: 3, postList: 1 })
  })

  it('mounts the closed drawer once the first frame is painted, and the menu then opens it', async () => {
    const app = await openHeld(stored())
    expect(app.root.querySelector('.nb-drawer-panel')).toBeNull()
    app.platform.memory.paint()
    for (let i = 0; i < 4; i++) {
      await vi.dynamicImportSettled()
      await settle(app)
    }
    const panel = app.root.querySelector<HTMLElement>('.nb-drawer-panel')!
    expect(panel.classList.contains('drawer-panel--open')).toBe(false)
    app.root.querySelector<HTMLElement>('.nb-home-tab-menu')!.click()
    await settle(app)
    expect(panel.classList.contains('drawer-panel--open')).toBe(true)
  })

  it('sends none of them when the app is closed before its first paint', async () => {
    const app = await openHeld(stored())
    app.unmount()
    t = undefined
    app.platform.memory.paint()
    await settle(app)
    expect(counts()).toEqual({ announcement: 0, update: 0, appBox: 0, setClientId: 0, adsList: 0, postList: 0 })
  })

  it('asks for the discover list at once when it has no cached page to show, before the list is drawn', async () => {
    const { homeFeed_recommendScore: _cached, ...rest } = stored()
    t = await openRoot({ noMount: true, stored: rest })
    // Asked before it is drawn, the list's first drawing already holds the skeleton it shows
    // until the answer; asked once mounted, it was drawn empty and then again.
    const drawnWhenAsked: boolean[] = []
    const http = t.platform.http
    const send = http.request.bind(http)
    http.request = (req) => {
      if (req.url.includes('postList')) drawnWhenAsked.push(!!t!.root.querySelector('.nb-bottom-load'))
      return send(req)
    }
    t.platform.memory.holdPaint()
    await t.mount(t.root)
    for (let i = 0; i < 4; i++) {
      await vi.dynamicImportSettled()
      await settle(t)
    }
    const app = t
    expect(drawnWhenAsked).toEqual([false])
    expect(fake.count('postList')).toBe(1)
    expect(counts()).toMatchObject({ announcement: 0, update: 0, adsList: 0 })
    app.platform.memory.paint()
    await settle(app)
    expect(fake.count('postList')).toBe(1)
  })
})
