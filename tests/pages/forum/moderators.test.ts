// The moderators list of a circle against a fake server: the request, the rows with their
// badges and introductions, the empty and failed lists, and a row opening the profile.
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { server, useFakeServer } from '../../support/server'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import type { useModeratorsPage } from '@/pages/forum/moderators/moderators'

type Vm = ReturnType<typeof useModeratorsPage>

useFakeServer()

/**
 * A position has its own id, different from the holder's uid, so a mix-up of the two would show in
 * the profile test.
 */
const position = (id: number, purview: number, user: Record<string, unknown>) => ({ id, sid: 5, purview, userJson: user })
/**
 * The rows cover both sides of each choice: VIP or not, an introduction or none, experience 500
 * for the level 5 badge and 12 for level 2.
 */
const ROWS = [
  position(11, 5, { uid: 5, name: '林深', avatar: 'http://nb.test/a5.png', isvip: 0, experience: 500, introduce: '写代码，也写字。' }),
  position(12, 2, { uid: 9, name: '小金', avatar: 'http://nb.test/a9.png', isvip: 1, experience: 12, introduce: '' }),
  // A position whose holder is gone shows nothing.
  { id: 13, sid: 5, purview: 1 }
]

/**
 * Holds a plain answer, a promise for a late one, or 'fail'. The handler reads it when the request
 * arrives, so a test has to set it before opening the page.
 */
let reply: unknown
const asked: Array<Record<string, string>> = []
beforeEach(() => {
  reply = { code: 1, msg: '', data: ROWS }
  asked.length = 0
  // Registered before each test because resetHandlers removes it again after each one.
  server.use(
    http.get(TEST_ORIGIN + '/api/NbrForum/moderatorList', async ({ request }) => {
      asked.push(Object.fromEntries(new URL(request.url).searchParams))
      const a = reply instanceof Promise ? await reply : reply
      // HttpResponse.error() is a broken connection, as opposed to a refusal, which is an ordinary
      // answer with code 0.
      return a === 'fail' ? HttpResponse.error() : HttpResponse.json(a as Record<string, unknown>)
    })
  )
})

let t: TestApp
afterEach(() => {
  t?.unmount()
  server.resetHandlers()
})

/**
 * Returns after the page has settled. With a reply still held back that means the request is out
 * and the list is waiting.
 */
async function open(id = '5') {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews })
  await t.runtime.navigateTo('/pages/forum/moderators?id=' + id)
  await settle(t)
  expect(t.top().route).toBe('pages/forum/moderators')
  return t.vm<Vm>()
}

/**
 * Pages lower in the stack stay in the same root, so queries are limited to the element of the top
 * page.
 */
const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
const rows = () => [...pageEl().querySelectorAll<HTMLElement>('.nb-moderators-row')]

describe('circle moderators list', () => {
  it('asks for the circle\'s positions and shows each holder with the VIP style, badges and introduction', async () => {
    await open()
    expect(asked).toEqual([{ id: '5' }])
    expect(pageEl().querySelector('.nb-page-bar-title')!.textContent).toBe('圈主列表')
    // Reads each row into a plain object, so one comparison covers content, order and number of
    // rows. A missing VIP badge becomes null and is told apart from one with a wrong source.
    const shown = rows().map((r) => ({
      name: r.querySelector('.nb-moderators-name')!.textContent,
      vipName: r.querySelector('.nb-moderators-name')!.classList.contains('is-vip'),
      vipBadge: r.querySelector('.nb-moderators-vip')?.getAttribute('src') ?? null,
      lv: r.querySelector('.nb-moderators-lv')!.getAttribute('src'),
      avatar: r.querySelector('.nb-moderators-avatar')!.getAttribute('src'),
      intro: r.querySelector('.nb-moderators-intro')!.textContent,
      button: r.querySelector('button')!.textContent
    }))
    expect(shown).toEqual([
      { name: '林深', vipName: false, vipBadge: null, lv: '/static/localpic/lv5.png', avatar: 'http://nb.test/a5.png', intro: '写代码，也写字。', button: '主页' },
      { name: '小金', vipName: true, vipBadge: '/static/localpic/vip.gif', lv: '/static/localpic/lv2.png', avatar: 'http://nb.test/a9.png', intro: 'Ta还没有个人介绍哦', button: '主页' }
    ])
    expect(pageEl().querySelector('.nb-moderators-empty')).toBeNull()
  })

  it('cuts a long introduction to 100 characters', async () => {
    reply = { code: 1, msg: '', data: [position(1, 1, { uid: 3, name: 'x', introduce: '长'.repeat(120) })] }
    await open()
    // The ellipsis counts towards the limit: 99 characters plus the sign make 100 out of the 120
    // sent.
    expect(rows()[0].querySelector('.nb-moderators-intro')!.textContent).toBe('长'.repeat(99) + '…')
  })

  it('shows the loading ring until the answer is in, then "暂时没有数据" for a circle without moderators', async () => {
    const late = deferred<unknown>()
    reply = late.promise
    const vm = await open('6')
    // isLoading is 0 while the answer is awaited and 1 once it is in. The empty text must wait for
    // the 1, or it would flash before every list.
    expect(vm.isLoading).toBe(0)
    expect(pageEl().querySelector('.nb-loading-ring, .nb-moderators-loading')).not.toBeNull()
    expect(pageEl().querySelector('.nb-moderators-empty')).toBeNull()
    late.resolve({ code: 1, msg: '', data: [] })
    await settle(t)
    expect(vm.isLoading).toBe(1)
    expect(pageEl().querySelector('.nb-moderators-loading')).toBeNull()
    expect(pageEl().querySelector('.nb-moderators-empty')!.textContent).toBe('暂时没有数据')
  })

  // Both kinds of failure must end the loading, or the ring would turn forever. A refusal shows
  // the server's own message; a lost connection has none and gets a fixed text.
  it.each([
    ['no answer', 'fail', '网络开小差了哦'],
    ['a refusal', { code: 0, msg: '圈子不存在', data: null }, '圈子不存在']
  ])('%s ends the loading and shows %s', async (_what, answer, toast) => {
    reply = answer
    const vm = await open('999')
    expect(vm.isLoading).toBe(1)
    expect(t.platform.memory.lastToast()).toBe(toast)
    expect(pageEl().querySelector('.nb-moderators-empty')!.textContent).toBe('暂时没有数据')
  })

  it('a tap anywhere on a row opens the member\'s profile', async () => {
    await open()
    // Clicks the introduction, not the button, so the event has to bubble up to the row.
    rows()[1].querySelector<HTMLElement>('.nb-moderators-intro')!.click()
    await settle(t)
    expect(t.top().route).toBe('pages/contents/userinfo')
    // 9 is the holder's uid from userJson; the position's own id would be 12.
    expect(t.top().query).toEqual({ uid: '9' })
  })

  it('opens and closes 50 times without leaving anything behind', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews })
    // Keeps this test's app in a constant, so the callback does not depend on the shared variable.
    const app = t
    await expectNoLeaks(app, async () => {
      await app.runtime.navigateTo('/pages/forum/moderators?id=5')
      await app.flush()
      expect(app.top().route).toBe('pages/forum/moderators')
    })
  })
})
