// The reward logs of a post and of an article against a fake server: the request and its
// fields, the rows with the giver, the amount in the site's currency and the time, the total on
// top, further pages, pull-down, the empty log, a bad id that asks nothing, and failures.
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { appInfoAnswer, fake, loggedIn, server, useFakeServer } from '../../support/server'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import { requestFields } from '../../support/msw'
import type { RewardLogVm } from '@/pages/forum/rewardLog/rewardLog'

useFakeServer()

/**
 * In seconds, while the faked clock in open() is set to NOW * 1000 milliseconds. The `ago`
 * argument of reward() is therefore an age in seconds against that clock: 90 is shown as "1分钟前"
 * and 7200 as "2小时前".
 */
const NOW = 1_700_000_000
/**
 * Without a user the row gets uid 0 and an undefined userJson, which JSON leaves out, so the page
 * has no giver to name.
 */
const reward = (id: number, num: number, ago: number, user?: Record<string, unknown>) => ({ id, uid: user?.uid ?? 0, num, created: NOW - ago, userJson: user })
const LINSHEN = { uid: 5, name: '林深', avatar: 'http://nb.test/a5.png' }
/**
 * The double quote in the address would end the string in `url("…")` early, so the first test
 * expects an empty style for this giver.
 */
const XIAOLU = { uid: 4, name: '小鹿', avatar: 'http://nb.test/a"4.png' }
/**
 * `extra` is where total and sum go; leaving it out gives an answer without totals.
 */
const page = (rows: unknown[], extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: rows, ...extra })

// The article's log is asked of its own operation; both answer from `answer`.
let answer: unknown
let articleAsked: Array<Record<string, string>>
/**
 * A function in `answer` is called anew for each request, so it can count requests, return a
 * different page each time, or return a promise that holds the answer back.
 */
const current = () => (typeof answer === 'function' ? (answer as () => unknown)() : answer)
beforeEach(() => {
  answer = page([reward(3, 30, 90, LINSHEN), reward(2, 10, 7200, XIAOLU)], { total: 12, sum: 480 })
  articleAsked = []
  fake.appInfo = appInfoAnswer({ nbSet: { wzof: 1, tzof: 1, shopof: 0, assetsname: '积分' } })
  // The function is handed over rather than its present value, so a test that reassigns `answer`
  // after opening the page changes what the next request gets.
  fake.postRewardList = current
  server.use(
    http.get(TEST_ORIGIN + '/api/NbrContents/rewardList', async ({ request }) => {
      // Recorded before the answer is awaited, so a request still waiting for its answer already
      // counts as asked.
      articleAsked.push(await requestFields(request))
      const body = await current()
      // 'fail' becomes a network error with no response at all; a refusal is an ordinary JSON
      // answer with code 0. The failure tests rely on the two being different.
      return body === 'fail' ? HttpResponse.error() : HttpResponse.json(body as Record<string, unknown>)
    })
  )
})

let t: TestApp
afterEach(() => t?.unmount())

const ROUTES = [
  ['post', 'pages/forum/rewardLog'],
  ['article', 'pages/contents/rewardLog']
] as const

/** The fields each request of the log went out with. */
const asked = (kind: 'post' | 'article') => (kind === 'post' ? fake.log.filter((r) => r.op === 'postRewardList').map((r) => r.fields) : articleAsked)

async function open(route: string, id = '9', stored: Record<string, string> = loggedIn()) {
  // The clock is faked before the app is created, so that what the app schedules or reads at
  // startup already uses it.
  vi.useFakeTimers({ toFake: [...FAKED], now: NOW * 1000 })
  t = await createTestApp({ views: stubRootViews, stored })
  await t.runtime.navigateTo(`/${route}?id=${id}`)
  await settle(t)
  expect(t.top().route).toBe(route)
  return t.vm<RewardLogVm>()
}

/**
 * Looks inside the top page only, so elements of a page beneath it in the stack cannot satisfy a
 * check.
 */
const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
/**
 * Gives null when the element is missing and '' when it is there but empty, so the two cases stay
 * distinguishable.
 */
const text = (sel: string) => pageEl().querySelector(sel)?.textContent?.trim() ?? null
const shownRows = () =>
  [...pageEl().querySelectorAll<HTMLElement>('.nb-rewardlog-row')].map((r) => ({
    name: r.querySelector('.nb-rewardlog-name')!.textContent,
    amount: r.querySelector('.nb-rewardlog-amount')!.textContent,
    time: r.querySelector('.nb-rewardlog-time')!.textContent,
    avatar: r.querySelector<HTMLElement>('.nb-rewardlog-avatar')!.getAttribute('style')
  }))

describe.each(ROUTES)('the reward log of a %s', (kind, route) => {
  it('asks the first page with the id and token and shows the givers, amounts, times and the total of all rewards', async () => {
    await open(route)
    expect(asked(kind)).toEqual([{ id: '9', limit: '15', page: '1', token: 'tk-7' }])
    expect(text('.nb-page-bar-title')).toBe('打赏记录')
    expect(text('.nb-rewardlog-total-sum')).toBe('480 积分')
    expect(text('.nb-rewardlog-total-times')).toBe('共 12 次')
    expect(shownRows()).toEqual([
      { name: '林深', amount: '30 积分', time: '1分钟前', avatar: 'background-image: url("http://nb.test/a5.png");' },
      // An avatar address that could leave its CSS string draws no picture.
      { name: '小鹿', amount: '10 积分', time: '2小时前', avatar: '' }
    ])
  })

  it('asks the next page at the bottom, appends it, and ends with "没有更多了"', async () => {
    // The counter lives in the closure: the first request gets 15 rows, a full page, with total
    // 16; later ones get the single remaining row without totals. 15 + 1 makes the 16 rows
    // expected below.
    answer = (() => {
      let n = 0
      return () => (++n === 1 ? page(Array.from({ length: 15 }, (_, i) => reward(100 - i, 5, 60, LINSHEN)), { total: 16, sum: 80 }) : page([reward(1, 5, 60, LINSHEN)]))
    })()
    const vm = await open(route)
    expect(vm.list.footerText).toBe('')
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(asked(kind).map((f) => f.page)).toEqual(['1', '2'])
    expect(shownRows()).toHaveLength(16)
    expect(text('.nb-rewardlog-foot')).toBe('没有更多了')
    // The totals are the first page's: a further page does not change them.
    expect(text('.nb-rewardlog-total-sum')).toBe('80 积分')
  })

  it('pull-down asks the first page again and takes the new total', async () => {
    const vm = await open(route)
    // Takes effect with the refresh, since the first page is already in. Reward 3 is in both
    // answers, so keys [4, 3] show that the rows were replaced and not added to the old [3, 2].
    answer = page([reward(4, 100, 5, LINSHEN), reward(3, 30, 95, LINSHEN)], { total: 13, sum: 580 })
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    expect(vm.rows.map((r) => r.key)).toEqual([4, 3])
    expect(text('.nb-rewardlog-total-sum')).toBe('580 积分')
  })

  it('shows "还没有人打赏" and a total of 0 for a log without rewards', async () => {
    answer = page([], { total: 0, sum: 0 })
    await open(route)
    expect(text('.nb-rewardlog-empty')).toBe('还没有人打赏')
    expect(text('.nb-rewardlog-total-sum')).toBe('0 积分')
  })

  // Covers empty, non-numeric, zero, negative and fractional ids, and the text 'undefined' that a
  // missing value turns into when put in a URL.
  it.each(['', 'abc', '0', '-3', '1.5', 'undefined'])('id %j shows the empty log and asks nothing', async (id) => {
    await open(route, id)
    expect(asked(kind)).toEqual([])
    expect(text('.nb-rewardlog-empty')).toBe('还没有人打赏')
    // Neither the total nor the loading ring may be there: with no request sent, no answer would
    // come to end the ring.
    expect(pageEl().querySelector('.nb-rewardlog-total, .nb-rewardlog-loading')).toBeNull()
  })

  it.each([
    ['no answer', 'fail', '网络开小差了哦'],
    ['a refusal', { code: 0, msg: '内容不存在', data: null }, '内容不存在']
  ])('%s ends the loading ring and toasts why', async (_what, a, toast) => {
    // Set before open(), because the first request goes out while the page is opening.
    answer = a
    const vm = await open(route)
    expect(vm.firstLoading).toBe(false)
    expect(t.platform.memory.lastToast()).toBe(toast)
    expect(vm.list.state.phase).toBe('error')
  })
})

describe('the reward log', () => {
  it('shows the loading ring until the first page is in', async () => {
    const late = deferred<unknown>()
    // The promise stays pending, so open() returns with the request sent but unanswered and the
    // ring can be observed.
    answer = () => late.promise
    const vm = await open('pages/forum/rewardLog')
    expect(vm.firstLoading).toBe(true)
    expect(pageEl().querySelector('.nb-rewardlog-loading')).not.toBeNull()
    late.resolve(page([reward(1, 5, 60, LINSHEN)], { total: 1, sum: 5 }))
    await settle(t)
    expect(pageEl().querySelector('.nb-rewardlog-loading')).toBeNull()
    expect(shownRows()).toHaveLength(1)
  })

  it('without totals in the answer, adds up the rows it has; without a currency name, shows bare amounts', async () => {
    // A name of one blank counts as no name: the amounts must read '30' and '40', with no trailing
    // space.
    fake.appInfo = appInfoAnswer({ nbSet: { wzof: 1, tzof: 1, shopof: 0, assetsname: ' ' } })
    // No total or sum here, so the page has to work them out: 30 + 10 = 40 from 2 rows. The second
    // row has no user and falls back to "未知用户".
    answer = page([reward(3, 30, 90, LINSHEN), reward(2, 10, 90)])
    await open('pages/contents/rewardLog', '9', {})
    expect(articleAsked[0].token).toBe('')
    expect(text('.nb-rewardlog-total-sum')).toBe('40')
    expect(text('.nb-rewardlog-total-times')).toBe('共 2 次')
    expect(shownRows().map((r) => [r.name, r.amount])).toEqual([
      ['林深', '30'],
      ['未知用户', '10']
    ])
  })

  it('a failed further page shows the retry text, and a tap asks that page again', async () => {
    let n = 0
    // `n` counts requests, not pages: the first gives 15 rows, the second fails, the third gives 3
    // with ids from 300, clear of the first page's 100 to 114.
    answer = () => (++n === 2 ? 'fail' : page(Array.from({ length: n === 1 ? 15 : 3 }, (_, i) => reward(n * 100 + i, 5, 60, LINSHEN))))
    await open('pages/forum/rewardLog')
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(text('.nb-rewardlog-foot')).toBe('加载失败，点击重试')
    pageEl().querySelector<HTMLElement>('.nb-rewardlog-foot')!.click()
    await settle(t)
    // The failed request must not move the page number on, otherwise the retry would ask page 3
    // and skip rows.
    expect(asked('post').map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(shownRows()).toHaveLength(18)
  })

  it('a row opens the giver\'s profile', async () => {
    await open('pages/forum/rewardLog')
    // The first row is reward 3 from giver 5, so uid '5' below shows that the giver's id is passed
    // and not the reward's.
    pageEl().querySelector<HTMLElement>('.nb-rewardlog-row')!.click()
    await settle(t)
    expect(t.top().route).toBe('pages/contents/userinfo')
    expect(t.top().query).toEqual({ uid: '5' })
  })

  it.each(ROUTES)('%s: opens and closes 50 times without leaving anything behind', async (_kind, route) => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews })
    const app = t
    await expectNoLeaks(app, async () => {
      await app.runtime.navigateTo(`/${route}?id=2`)
      await app.flush()
      // Without this check a round that failed to open the page would leave nothing behind and
      // pass.
      expect(app.top().route).toBe(route)
    })
  })
})
