// The circle directory and chooser against a fake server: what it asks for, how it shows the
// groups and the stored directory, the buttons of each mode, the handed-over choice, joining and
// leaving, writing, and what a late answer may no longer change.
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { appInfoAnswer, fake, server, useFakeServer } from '../../support/server'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import type { useSectionPage } from '@/pages/forum/section/section'

type Vm = ReturnType<typeof useSectionPage>

useFakeServer()

/**
 * `parent` 0 makes a row a group; another value is the id of the group the circle belongs to.
 * `extra` is spread last and overrides the defaults.
 */
const row = (id: number, name: string, parent: number, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  parent,
  pic: '',
  postNum: 0,
  followNum: 0,
  isFollow: 0,
  slug: 's' + id,
  ...extra
})

/**
 * A flat list in mixed order: circle 4 belongs to group 1 but comes after group 2 and its circle.
 * Grouping must therefore go by `parent` and not by position, giving 1 → [3, 4] and 2 → [5].
 */
const ROWS = [
  row(1, '综合交流', 0),
  row(3, '新人报到', 1, { pic: 'http://nb.test/p3.png', postNum: 1500, followNum: 12000 }),
  row(2, '技术分享', 0),
  row(5, '前端开发', 2, { isFollow: 1, postNum: 8, followNum: 3 }),
  row(4, '闲聊灌水', 1, { postNum: 2, followNum: 1 })
]

/**
 * A union with `unknown` is just `unknown` to the compiler, so the other members only tell the
 * reader which forms are understood; answer() has to cast.
 */
type Answer = unknown | 'fail' | Promise<unknown> | ((f: Record<string, string>) => unknown)
const answers: { list: Answer; follow: Answer } = { list: null, follow: null }
const log: Array<{ op: string; fields: Record<string, string> }> = []

/**
 * `op` is fixed when the handler is registered, but `answers[op]` is looked up for each request,
 * so a test can change the reply between two requests.
 */
function answer(op: 'list' | 'follow') {
  return async ({ request }: { request: Request }) => {
    const fields = Object.fromEntries(new URL(request.url).searchParams)
    // Logged before any waiting, so a request whose answer is held back is already in the log.
    log.push({ op, fields })
    let a = answers[op]
    // The order of these steps matters: a function may return a promise, and either may end in
    // 'fail', so the call comes first, then the await, then the failure check.
    if (typeof a === 'function') a = (a as (f: Record<string, string>) => unknown)(fields)
    if (a instanceof Promise) a = await a
    if (a === 'fail') return HttpResponse.error()
    return HttpResponse.json(a as Record<string, unknown>)
  }
}

beforeEach(() => {
  answers.list = { code: 1, msg: '', data: ROWS }
  answers.follow = { code: 1, msg: '加入成功', data: null }
  // Emptied in place, because `log` is a constant that the handlers and helpers share.
  log.length = 0
  server.use(
    http.get(TEST_ORIGIN + '/api/NbrForum/sectionList', answer('list')),
    http.get(TEST_ORIGIN + '/api/NbrForum/sectionFollow', answer('follow'))
  )
})

let t: TestApp
afterEach(() => {
  t?.unmount()
  // Removes the handlers that beforeEach added with server.use, so they do not pile up from test
  // to test.
  server.resetHandlers()
})

async function open(query = '', stored: Record<string, string> = {}) {
  // Must come before the app is created: the tests below step the page's 100, 300 and 1000 ms
  // timers by hand, and those have to be started on the faked clock.
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, stored })
  await t.runtime.navigateTo('/pages/forum/section' + query)
  await settle(t)
  expect(t.top().route).toBe('pages/forum/section')
  return t.vm<Vm>()
}

const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
const text = (sel: string) => pageEl().querySelector(sel)?.textContent?.trim() ?? null
/**
 * Labels in document order, so the expected arrays check the order of the buttons as well as their
 * presence.
 */
const barButtons = () => [...pageEl().querySelectorAll('.nb-page-bar-right button')].map((b) => b.textContent?.trim())
const card = (id: number) => pageEl().querySelector<HTMLElement>(`.nb-section-card[data-id="${id}"]`)!
async function tap(el: HTMLElement) {
  el.click()
  await settle(t)
}
const toasts = () => t.platform.memory.records.toasts.map((x) => x.title)
const lists = () => log.filter((r) => r.op === 'list')

describe('circle directory', () => {
  it('asks once for 50 circles, shows the groups with their circles, counts and placeholders, and stores them', async () => {
    const vm = await open('', { token: 'tk-7' })
    // Comparing the whole list also proves that opening the page sends one request and no more.
    expect(lists().map((r) => r.fields)).toEqual([{ limit: '50', page: '1', token: 'tk-7' }])
    expect(text('.nb-page-bar-title')).toBe('所有圈子')
    const groups = [...pageEl().querySelectorAll('.nb-section-group')].map((g) => [
      g.querySelector('.nb-section-group-name')!.textContent,
      [...g.querySelectorAll('.nb-section-name')].map((n) => n.textContent)
    ])
    expect(groups).toEqual([
      ['综合交流', ['新人报到', '闲聊灌水']],
      ['技术分享', ['前端开发']]
    ])
    // Large counts are shortened with one decimal: 1500 / 1000 gives 1.5k and 12000 / 10000 gives
    // 1.2w.
    expect(card(3).querySelector('.nb-section-counts')!.textContent).toBe('1.5k 帖子|1.2w 加入')
    expect(card(3).querySelector('img')!.getAttribute('src')).toBe('http://nb.test/p3.png')
    // Circle 4 has an empty `pic`, so its card shows the first character of its name instead of an
    // image.
    expect(card(4).querySelector('.nb-section-initial')!.textContent).toBe('闲')
    // What is stored is the grouped form with `subList`, not the flat rows of the answer. The
    // tests that start from a stored directory use the same shape.
    expect(JSON.parse(t.platform.storage.get('sectionList')!).map((g: { name: string; subList: unknown[] }) => [g.name, g.subList.length])).toEqual([
      ['综合交流', 2],
      ['技术分享', 1]
    ])
    // Neither button before a circle is selected; the groups fade in one after another.
    expect(barButtons()).toEqual([])
    vi.advanceTimersByTime(100)
    expect(vm.isLoaded).toBe(true)
    // The first group starts after 0.1 s and the second 0.08 s later.
    expect([...pageEl().querySelectorAll<HTMLElement>('.nb-section-group')].map((g) => g.style.animationDelay)).toEqual(['0.1s', '0.18s'])
  })

  it('keeps the loading ring until 300 ms after the answer, and fades the list in 100 ms after the show', async () => {
    const late = deferred<unknown>()
    answers.list = late.promise
    const vm = await open()
    vi.advanceTimersByTime(99)
    expect(vm.isLoaded).toBe(false)
    vi.advanceTimersByTime(1)
    expect(vm.isLoaded).toBe(true)
    // A long wait without an answer must leave the ring on: the 300 ms run from the answer, not
    // from the show. Note the values of isLoading: 0 while the ring is shown, 1 once it is gone.
    vi.advanceTimersByTime(5000)
    expect(vm.isLoading).toBe(0)
    late.resolve({ code: 1, msg: '', data: ROWS })
    await settle(t)
    // One millisecond short of the limit, then the last one, so a delay that is shorter or longer
    // than 300 ms fails the test.
    vi.advanceTimersByTime(299)
    expect(vm.isLoading).toBe(0)
    expect(pageEl().querySelector('.nb-loading-ring, .nb-section-loading')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await settle(t)
    expect(vm.isLoading).toBe(1)
    expect(pageEl().querySelector('.nb-section-loading')).toBeNull()
  })

  it('shows the stored directory at once, keeps it when the request fails, and shows the empty state only without one', async () => {
    const stored = JSON.stringify([{ ...row(1, '旧分类', 0), subList: [row(9, '旧圈子', 1)] }])
    answers.list = 'fail'
    const vm = await open('', { sectionList: stored })
    // Checked before any timer is advanced: the stored groups are there without waiting for the
    // network.
    expect(vm.sectionList.map((g) => g.name)).toEqual(['旧分类'])
    vi.advanceTimersByTime(300)
    await settle(t)
    expect(text('.nb-section-name')).toBe('旧圈子')
    expect(pageEl().querySelector('.nb-section-empty')).toBeNull()
    // The failed request stays silent here, unlike a failed join or leave, which shows a toast.
    expect(toasts()).toEqual([])
    // open() assigns a new app to `t`, and afterEach unmounts only the last one, so the first has
    // to be unmounted here.
    t.unmount()

    const bare = await open()
    expect(bare.isLoading).toBe(0)
    // With nothing stored and the request failed, the empty text still has to wait for the 300 ms,
    // so it does not appear while the ring is on.
    expect(pageEl().querySelector('.nb-section-empty')).toBeNull()
    vi.advanceTimersByTime(300)
    await settle(t)
    expect(text('.nb-section-empty')).toBe('暂无圈子')
  })

  it.each([
    ['a refusal keeps', { code: 0, msg: '出错了', data: null }],
    ['a success without rows empties', { code: 1, msg: '', data: null }]
  ])('%s the stored directory', async (_what, reply) => {
    const stored = JSON.stringify([{ ...row(1, '旧分类', 0), subList: [row(9, '旧圈子', 1)] }])
    answers.list = reply
    const vm = await open('', { sectionList: stored })
    // The two replies differ in `code` alone as far as rows go: both have null data. Code 1 is
    // taken as an empty directory and gives [], while code 0 leaves the stored group with its one
    // circle, [1].
    expect(vm.sectionList.map((g) => g.subList.length)).toEqual(reply.code === 1 ? [] : [1])
  })

  it('asks again on every show and drops an answer that comes after a newer one', async () => {
    const first = deferred<unknown>()
    answers.list = first.promise
    const vm = await open()
    // The circle's own page covers the directory; coming back shows it again.
    await t.runtime.navigateTo('/pages/forum/home?id=5')
    // The first request has already picked up its own promise, so this reply goes to the second
    // request, the one sent when the page is shown again.
    answers.list = { code: 1, msg: '', data: [row(2, '技术分享', 0), row(6, '移动应用', 2)] }
    await t.runtime.navigateBack()
    await settle(t)
    expect(lists()).toHaveLength(2)
    expect(vm.sectionList.map((g) => g.subList.map((c) => c.name))).toEqual([['移动应用']])
    // The older answer arrives last. If it were applied, the five rows of ROWS would replace the
    // newer directory.
    first.resolve({ code: 1, msg: '', data: ROWS })
    await settle(t)
    expect(vm.sectionList.map((g) => g.subList.map((c) => c.name))).toEqual([['移动应用']])
    // The stored copy must be protected in the same way as the page, otherwise the next opening
    // would start from the outdated list.
    expect(JSON.parse(t.platform.storage.get('sectionList')!)[0].subList[0].name).toBe('移动应用')
  })

  it('takes the card radius from the site settings, 1 when they have none', async () => {
    // The setting comes as text, '3', and the page must turn it into the number 3.
    fake.appInfo = appInfoAnswer({ nbSet: { wzof: 1, tzof: 1, radiusBoxStyle: '3' } })
    expect((await open()).radiusBoxStyle).toBe(3)
    t.unmount()
    fake.appInfo = appInfoAnswer({ nbSet: { wzof: 1, tzof: 1 } })
    expect((await open()).radiusBoxStyle).toBe(1)
    // The classic cards of this client ignore the radius.
    expect(card(3).className).toContain('nb-section-card-classic')
  })
})

describe('selecting and the buttons of each mode', () => {
  // A missing or unknown type behaves like type 0. Circle 5 is tapped because it is already
  // joined, so the first button reads "退出" and not "加入".
  it.each([
    ['', '所有圈子', ['退出', '进入']],
    ['?type=0', '所有圈子', ['退出', '进入']],
    ['?type=1', '选择圈子', ['确认']],
    ['?type=2', '选择圈子', ['发帖']],
    ['?type=x', '所有圈子', ['退出', '进入']]
  ])('%s: title %s; after a tap the bar shows %j', async (query, title, buttons) => {
    await open(query)
    expect(text('.nb-page-bar-title')).toBe(title)
    expect(barButtons()).toEqual([])
    await tap(card(5))
    expect(barButtons()).toEqual(buttons)
    expect(card(5).classList.contains('is-selected')).toBe(true)
    expect(card(5).querySelector('.nb-section-check')).not.toBeNull()
    // Another tap moves the selection.
    await tap(card(4))
    expect(card(5).classList.contains('is-selected')).toBe(false)
    expect(card(4).classList.contains('is-selected')).toBe(true)
  })

  it('"进入" opens the circle\'s own page', async () => {
    await open()
    await tap(card(5))
    // In this mode the bar holds two buttons; this selector finds "进入", as the route below shows.
    // In types 1 and 2 it finds the only button there.
    await tap(pageEl().querySelector<HTMLElement>('.nb-section-action')!)
    expect(t.top().route).toBe('pages/forum/home')
    expect(t.top().query).toEqual({ id: '5' })
  })

  it('keeps the selection when the list is loaded again', async () => {
    const vm = await open()
    await tap(card(5))
    // Calls the loader directly, without hiding and showing the page. The reload brings new record
    // objects, so the selection has to be held by id to survive it.
    await vm.getSectionList()
    await settle(t)
    expect(vm.selectedId).toBe(5)
    expect(card(5).classList.contains('is-selected')).toBe(true)
  })
})

describe('choosing a circle for another page (type 1)', () => {
  // A whole circle record, the same form that "确认" leaves under 'curSection'. Its id matches a
  // circle in ROWS, so the card can be checked too.
  const earlier = { id: 4, name: '闲聊灌水', pic: '', parent: 1, postNum: 2, followNum: 1, isFollow: 0, slug: 's4' }

  it.each([
    ['a valid earlier choice', JSON.stringify(earlier), 4],
    ['an unreadable text', '{id: 4', null],
    ['a record without id', JSON.stringify({ name: '闲聊灌水' }), null]
  ])('%s preselects %j', async (_what, cur, id) => {
    // The stored text may be broken: unparsable text and a record without an id must both open the
    // page with nothing selected and no button, rather than throw.
    const vm = await open('?type=1', { curSection: cur })
    expect(vm.selectedId).toBe(id)
    expect(barButtons()).toEqual(id === null ? [] : ['确认'])
    if (id !== null) expect(card(id).classList.contains('is-selected')).toBe(true)
  })

  it('is not preselected in the other modes', async () => {
    // The stored choice is a valid one, so only the mode can be the reason that nothing is
    // selected.
    expect((await open('?type=0', { curSection: JSON.stringify(earlier) })).selectedId).toBeNull()
  })

  it('"确认" leaves the whole record under "curSection" and goes back', async () => {
    await t?.unmount()
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews })
    // A page is put under the chooser first, so that going back after "确认" has somewhere to land
    // and the remaining stack can be compared.
    await t.runtime.navigateTo('/pages/forum/home?id=1')
    await t.runtime.navigateTo('/pages/forum/section?type=1')
    await settle(t)
    await tap(card(3))
    await tap(pageEl().querySelector<HTMLElement>('.nb-section-action')!)
    expect(t.routes()).toEqual(['pages/home/index', 'pages/forum/home'])
    // ROWS[1] is circle 3. All its fields are compared, since the page that receives the choice
    // gets the record and not just an id.
    expect(JSON.parse(t.platform.storage.get('curSection')!)).toEqual(ROWS[1])
  })
})

describe('writing a post in a circle (type 2)', () => {
  it('without a token says "请先登录哦" and opens nothing', async () => {
    await open('?type=2')
    await tap(card(5))
    await tap(pageEl().querySelector<HTMLElement>('.nb-section-action')!)
    expect(toasts()).toEqual(['请先登录哦'])
    expect(t.top().route).toBe('pages/forum/section')
  })

  it('opens the composer with the circle, its name encoded so that it cannot change the circle', async () => {
    // Put into the URL unencoded, this name would end at the "&" and add a second `sectionid` of
    // 99. Encoded, it arrives whole and the id stays 7.
    answers.list = { code: 1, msg: '', data: [row(1, 'A', 0), row(7, 'x&sectionid=99', 1)] }
    await open('?type=2', { token: 'tk-7' })
    await tap(card(7))
    await tap(pageEl().querySelector<HTMLElement>('.nb-section-action')!)
    expect(t.top().route).toBe('pages/edit/addPost')
    expect(t.top().query).toEqual({ section: 'x&sectionid=99', sectionid: '7' })
  })
})

describe('joining and leaving (type 0)', () => {
  const follows = () => log.filter((r) => r.op === 'follow').map((r) => r.fields)
  // A logged-in visitor has both entries in storage: the bare token and the user record that
  // carries a token of its own.
  const member = { token: 'tk-7', userinfo: JSON.stringify({ uid: 7, name: 'ann', token: 'tk-7' }) }

  it('a join flips the button at once, sends the record\'s token, shows the message and hides the indicator 1000 ms later', async () => {
    const vm = await open('', member)
    await tap(card(4))
    expect(barButtons()).toEqual(['加入', '进入'])
    // Not awaited yet, so the next line sees the state before the server has answered: isFollow is
    // already 1.
    const done = vm.onFollowNav()
    expect(vm.selectedData?.isFollow).toBe(1)
    await done
    await settle(t)
    // The type names the change wanted: '1' joins and '0' leaves. Circle 4 was not joined, so a
    // join is sent.
    expect(follows()).toEqual([{ sectionId: '4', type: '1', token: 'tk-7' }])
    expect(barButtons()).toEqual(['退出', '进入'])
    expect(toasts()).toEqual(['加入成功'])
    expect(t.platform.memory.records.loadings[0]).toMatchObject({ title: '加载中', shown: true })
    // Still visible although the answer is in and the toast is shown; the indicator goes when the
    // 1000 ms are over.
    expect(t.platform.memory.loadingVisible()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(t.platform.memory.loadingVisible()).toBe(false)
    // An accepted change does not reload the list.
    expect(lists()).toHaveLength(1)
  })

  it('a refusal puts the button back to what it was, shows the reason and loads the list again', async () => {
    answers.follow = { code: 0, msg: '你已经加入该圈子了', data: null }
    const vm = await open('', member)
    await tap(card(4))
    await vm.onFollowNav()
    await settle(t)
    // The flip to 1 is undone. The list loaded again still has circle 4 as not joined, so both
    // sources agree on 0.
    expect(vm.selectedData?.isFollow).toBe(0)
    expect(barButtons()).toEqual(['加入', '进入'])
    expect(toasts()).toEqual(['你已经加入该圈子了'])
    expect(lists()).toHaveLength(2)
    // The next tap asks for the same change again, not the opposite one.
    await vm.onFollowNav()
    expect(follows().map((f) => f.type)).toEqual(['1', '1'])
  })

  it('after a refusal the button follows the reloaded list, so a stale state is not refused again and again', async () => {
    // The member joined the circle elsewhere: this page still holds it as not joined.
    answers.follow = { code: 0, msg: '你已经加入该圈子了', data: null }
    const vm = await open('', member)
    await tap(card(4))
    // Replaced after the page has loaded, so the page holds isFollow 0 while the reload triggered
    // by the refusal brings 1.
    answers.list = { code: 1, msg: '', data: ROWS.map((r) => (r.id === 4 ? { ...r, isFollow: 1, followNum: 2 } : r)) }
    await vm.onFollowNav()
    await settle(t)
    expect(lists()).toHaveLength(2)
    expect(vm.selectedId).toBe(4)
    // Undoing the flip alone would give "加入" again. The reloaded record wins, so the next tap
    // sends a leave, type '0', instead of repeating the refused join.
    expect(barButtons()).toEqual(['退出', '进入'])
    expect(card(4).classList.contains('is-selected')).toBe(true)
    answers.follow = { code: 1, msg: '已退出圈子', data: null }
    await vm.onFollowNav()
    expect(follows().map((f) => f.type)).toEqual(['1', '0'])
  })

  it('no answer keeps the new state and says "网络开小差了哦"', async () => {
    answers.follow = 'fail'
    const vm = await open('', member)
    await tap(card(5))
    await vm.onFollowNav()
    await settle(t)
    // Circle 5 starts as joined, so this tap is a leave. With no answer the server may or may not
    // have carried it out; the page keeps the flipped state and, unlike after a refusal, does not
    // reload the list.
    expect(follows().map((f) => f.type)).toEqual(['0'])
    expect(barButtons()).toEqual(['加入', '进入'])
    expect(toasts()).toEqual(['网络开小差了哦'])
    expect(lists()).toHaveLength(1)
  })

  it('a circle whose isFollow is missing shows "退出" and sends a leave', async () => {
    // Takes the field out of the record altogether, since setting it to 0 would mean "not joined".
    // A missing value is treated as joined.
    const { isFollow: _drop, ...bare } = row(8, '无状态', 1)
    answers.list = { code: 1, msg: '', data: [row(1, 'A', 0), bare] }
    const vm = await open('', member)
    await tap(card(8))
    expect(barButtons()).toEqual(['退出', '进入'])
    await vm.onFollowNav()
    expect(follows()).toEqual([{ sectionId: '8', type: '0', token: 'tk-7' }])
  })

  it('without a login sends an empty token and shows the server\'s answer', async () => {
    answers.follow = { code: 0, msg: '请先登录', data: null }
    const vm = await open()
    await tap(card(4))
    await vm.onFollowNav()
    await settle(t)
    // The token field is sent empty rather than left out, and the request is not stopped on the
    // page: the refusal and its text come from the server.
    expect(follows()).toEqual([{ sectionId: '4', type: '1', token: '' }])
    expect(toasts()).toEqual(['请先登录'])
    expect(t.top().route).toBe('pages/forum/section')
  })

  it.each(['?type=1', '?type=2'])('%s has no join button and onFollowNav sends nothing', async (query) => {
    const vm = await open(query, member)
    await tap(card(4))
    // Returns undefined at once instead of a promise, so the mode is checked before any work
    // starts.
    expect(vm.onFollowNav()).toBeUndefined()
    expect(follows()).toEqual([])
  })
})

it('opens and closes 50 times without leaving anything behind', async () => {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews })
  const app = t
  // Each round opens the chooser, which starts a list request and timers; whatever of these
  // outlives the page would add up over the rounds.
  await expectNoLeaks(app, async () => {
    await app.runtime.navigateTo('/pages/forum/section?type=1')
    await app.flush()
    // Makes sure the round really reached the page, since a navigation that did nothing would
    // leave nothing behind either.
    expect(app.top().route).toBe('pages/forum/section')
  })
})
