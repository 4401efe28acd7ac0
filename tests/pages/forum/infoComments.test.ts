// The comments of the post page against a fake server: the list's answers and paging, the
// author filter, the has-commented check, the login line, and the comment composer from opening
// to the after-send refresh, on the recording stand-in of the editing control.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { deferred, FAKED, settle, stubRootViews } from '../../support'
import { useEditorStandIn } from '../../support/editor'
import type { RecordingControl } from '@/components/cu-editor'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import type { useForumInfoPage } from '@/pages/forum/info/info'

/**
 * Taken from the page composable's return type, so a renamed or removed member shows up here as a
 * type error instead of as an undefined value during a run.
 */
type Vm = ReturnType<typeof useForumInfoPage>
type Fields = Record<string, string>
/**
 * What a test may put behind an operation: a JSON body, 'fail' for a broken connection, or a
 * function of the request's fields. A promise of a body works too. Since the union contains
 * unknown, TypeScript reduces it to unknown and checks none of these forms; the server handler
 * below sorts them out at run time.
 */
type Answer = unknown | 'fail' | ((f: Fields) => unknown)

/**
 * One list serves both the Op type and the registration of the handlers, so an operation added
 * here must also have an entry in ENDPOINTS and in fresh(). 'pinglun' is added to the type by hand
 * because it is served from another path by its own handler.
 */
const OPS = ['postInfoForum', 'sectionInfo', 'userPurview', 'postCommentList', 'postRewardList', 'userStatus', 'getAppinfo', 'postComments'] as const
type Op = (typeof OPS)[number] | 'pinglun'

/**
 * authorId 5 is the uid the author filter is expected to send. It differs from the viewer's uid 7
 * and the uid 9 of the rows, so a mixed-up id cannot pass unnoticed.
 */
const POST = { id: 12, title: '周末去海边走了走', text: '<p>开头</p>', isMd: 0, images: [], section: 4, sid: 0, authorId: 5, userJson: { uid: 5, name: '林深' }, status: 1 }
const MEMBER = { uid: 7, name: 'ann', group: 'contributor', isvip: 0, token: 'tk-7' }
/**
 * extra is spread last and therefore overrides the defaults: row(5, { status: 0 }) is row 5 with a
 * status of 0. The name and the avatar address carry the id, which lets assertions tell rows
 * apart.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, text: '评论' + id, status: 1, created: 1700000000, userJson: { uid: 9, name: '读者' + id, avatar: 'http://nb.test/a/' + id + '.png' }, ...extra })
/**
 * Same code 0 and null data as the "服务器忙" refusal in the table below; the message alone separates
 * the two, and just this one is asked a second time.
 */
const LOGIN_FAILURE = { code: 0, msg: '用户未登录或Token验证失败', data: null }

/**
 * Read when a request arrives, so a test can replace an entry halfway through and the next request
 * gets the new answer, while a request already waiting on a promise keeps the old one.
 */
let answers: Record<Op, Answer>
/**
 * Each request in order of arrival, written down before its answer is produced. A request whose
 * answer is held back therefore already counts as asked.
 */
let log: Array<{ op: Op; fields: Fields }>

/**
 * Builds a new record for each test, so that replacing an entry in one test does not leak into the
 * next. The defaults describe a published post without comments or rewards.
 */
function fresh(): Record<Op, Answer> {
  return {
    postInfoForum: { code: 1, msg: '', data: POST },
    sectionInfo: { code: 1, msg: '', data: { id: 4, name: '闲聊灌水' } },
    userPurview: { code: 1, msg: '', data: [] },
    postCommentList: { code: 1, msg: '', data: [] },
    postRewardList: { code: 1, msg: '', data: [] },
    userStatus: { code: 1, msg: '', data: { ...MEMBER } },
    getAppinfo: { code: 0, msg: '', data: null },
    // Echoes the sent fields as the created comment. The form delivers parent as text, hence the
    // conversion to a number. Id 99 is far from the ids of the short lists, so the new row is easy
    // to recognise.
    postComments: (f: Fields) => ({ code: 1, msg: '评论成功', data: { ...row(99), text: f.text, pic: f.pic, parent: Number(f.parent), userJson: { uid: 7, name: 'ann' }, visible: true } }),
    pinglun: { code: 1 }
  }
}

/**
 * Each handler logs the request and then answers from the shared record. The plugin's address gets
 * a plain GET handler that supports JSON bodies alone; the API operations accept any method and
 * every form of Answer.
 */
const server = setupServer(
  http.get(TEST_ORIGIN + '/Plugins/zq_nimbrel/api.php', ({ request }) => {
    const fields = Object.fromEntries(new URL(request.url).searchParams.entries())
    log.push({ op: 'pinglun', fields })
    return HttpResponse.json(answers.pinglun as Record<string, unknown>)
  }),
  ...OPS.map((op) =>
    http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, async ({ request }) => {
      // Query parameters are taken first and form fields of a POST are laid over them, so the body
      // wins where a name occurs in both. Tests can then read fields without caring how they
      // travelled.
      const fields: Fields = Object.fromEntries(new URL(request.url).searchParams.entries())
      if (request.method === 'POST') for (const [k, v] of new URLSearchParams(await request.text())) fields[k] = v
      log.push({ op, fields })
      // The order of these steps matters: a function is called first, its result is awaited if it
      // is a promise, and 'fail' is compared last. That is what lets a function return a held
      // promise or 'fail' for some requests and a body for others.
      let a = answers[op]
      if (typeof a === 'function') a = (a as (f: Fields) => unknown)(fields)
      if (a instanceof Promise) a = await a
      // Makes the fetch itself reject, as a lost connection does, rather than delivering a
      // response with an error status.
      if (a === 'fail') return HttpResponse.error()
      return HttpResponse.json(a as Record<string, unknown>)
    })
  )
)
// A request without a handler is an error, so a call to an unexpected address does not slip by
// unanswered.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Both variables get new objects; the handlers look them up by name at each request and so see the
// new ones.
beforeEach(() => {
  answers = fresh()
  log = []
})
afterAll(() => server.close())

let t: TestApp
/**
 * Filled as editors are created: empty after the page has opened, one entry after the first
 * opening of the composer. The entries stay readable after the page has left.
 */
let controls: RecordingControl[]
// The page is unmounted while the clock may still be faked, so timers it clears on leaving belong
// to the clock that made them. The optional call covers a first test that failed before an app
// existed.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

/**
 * Filters the current log at each call; keep the length in a constant where a later count has to
 * be compared with an earlier one.
 */
const sent = (op: Op) => log.filter((r) => r.op === op)
/** The list's own requests (the has-commented check names a uid and a status). */
const listAsks = () =>
  sent('postCommentList')
    .filter((r) => JSON.parse(r.fields.searchParams).status === undefined)
    .map((r) => ({ page: r.fields.page, filter: JSON.parse(r.fields.searchParams) }))
/**
 * The storage of a logged-in viewer has two separate entries, the bare token and the member record
 * as JSON text. Tests leave out or remove one of them to see which check depends on which.
 */
const loggedIn = (member: Record<string, unknown> = MEMBER) => ({ token: String(member.token), userinfo: JSON.stringify(member) })
/**
 * Looks inside the element of the topmost page, so elements of pages lower in the stack do not
 * match. Call it again after a navigation, because the top page is then another one.
 */
const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
/** Answers the list by page (the has-commented check by `checked`). */
const byPage = (pages: Record<string, unknown[]>, checked: unknown[] = []) => (f: Fields) =>
  JSON.parse(f.searchParams).status !== undefined ? { code: 1, msg: '', data: checked } : { code: 1, msg: '', data: pages[f.page] ?? [] }

/**
 * Common start of the tests. Stored values go in when the app is created, and the editing control
 * is replaced before the navigation, so the page finds both in place when it starts. Tests that
 * measure delays switch to fake timers before calling this; otherwise timers set while the page
 * opens would run on the real clock.
 */
async function openPost(query = 'id=12', stored: Record<string, string> = {}) {
  t = await createTestApp({ views: stubRootViews, stored })
  controls = await useEditorStandIn(t)
  // The rows and the composer's editor load on first use; loaded here, they draw at once.
  await Promise.all([import('@/components/comment-item/PostCommentItem.vue'), import('@/pages/forum/info/CommentEditor.vue')])
  await t.runtime.navigateTo('/pages/forum/info' + (query ? '?' + query : ''))
  await settle(t)
  return t.vm<Vm>()
}

describe('the list', () => {
  // Four first answers and what the page makes of them. "empty" belongs to a successful answer
  // without rows; a refusal leaves it false and keeps the footer at "加载更多". The login failure
  // shows the login line after the second ask has failed too, hence asks: 2.
  it.each([
    ['rows', { code: 1, msg: '', data: [row(3), row(2)] }, { rows: [3, 2], moreText: '加载更多', empty: false, isuserlogin: false, asks: 1 }],
    ['an empty first page', { code: 1, msg: '', data: [] }, { rows: [], moreText: '没有更多评论了', empty: true, isuserlogin: false, asks: 1 }],
    ['the login failure twice', LOGIN_FAILURE, { rows: [], moreText: '加载更多', empty: false, isuserlogin: true, asks: 2 }],
    ['a refusal of another kind', { code: 0, msg: '服务器忙', data: null }, { rows: [], moreText: '加载更多', empty: false, isuserlogin: false, asks: 1 }]
  ])('%s', async (_what, answer, want) => {
    // The has-commented check shares this operation, so it gets its own successful empty answer;
    // otherwise the refusals under test would hit the check as well.
    answers.postCommentList = (f: Fields) => (JSON.parse(f.searchParams).status !== undefined ? { code: 1, msg: '', data: [] } : answer)
    const vm = await openPost()
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual(want.rows)
    expect(vm.comments.state.moreText).toBe(want.moreText)
    expect(vm.comments.list.empty).toBe(want.empty)
    expect(vm.isuserlogin).toBe(want.isuserlogin)
    expect(listAsks()).toHaveLength(want.asks)
    // The repeat after a login failure asks for page 1 again and does not move on to page 2.
    expect(listAsks().every((a) => a.page === '1')).toBe(true)
    // The list is asked without a token, whoever looks.
    expect(sent('postCommentList').filter((r) => JSON.parse(r.fields.searchParams).status === undefined).every((r) => r.fields.token === '')).toBe(true)
    // Refusals by the server stay silent here, unlike the lost connection further down, which
    // shows a toast.
    expect(t.platform.memory.records.toasts).toEqual([])
    const el = pageEl()
    expect(el.querySelectorAll('.fi-comments-list .nb-comment-item')).toHaveLength(want.rows.length)
    // The footer says where the list stands, an empty one included.
    expect(el.querySelector('.fi-comments-foot')!.textContent).toBe(want.moreText)
    expect(!!el.querySelector('.fi-comments-login')).toBe(want.isuserlogin)
    if (want.isuserlogin) {
      el.querySelector<HTMLElement>('.fi-comments-login-go')!.click()
      await settle(t)
      expect(t.routes().at(-1)).toBe('pages/user/login')
    }
  })

  it('gives each row its avatar as a style and renders emoji codes as pictures, text escaped', async () => {
    answers.postCommentList = byPage({ 1: [row(3, { text: '<b>x</b> ::(哈哈)' })] })
    const vm = await openPost()
    expect(vm.comments.list.state.rows[0].style).toBe('background-image:url("http://nb.test/a/3.png");')
    // The markup in the text must come out as entities while the picture for the emoji code stays
    // a real tag, so escaping may not run over the finished picture.
    const html = vm.markCommentHtml('<b>x</b> ::(哈哈)')
    expect(html).toContain('&lt;b&gt;')
    expect(html).toMatch(/<img[^>]+src=['"][^'"]+/)
  })

  it('a login failure answered once is asked again and the second answer counts', async () => {
    // Counts the asks of the list alone: the branch for the has-commented check comes first in the
    // condition and leaves n untouched. The first list ask sees 0 and fails, the second sees 1 and
    // gets a row.
    let n = 0
    answers.postCommentList = (f: Fields) =>
      JSON.parse(f.searchParams).status !== undefined ? { code: 1, msg: '', data: [] } : n++ === 0 ? LOGIN_FAILURE : { code: 1, msg: '', data: [row(1)] }
    const vm = await openPost()
    expect(vm.isuserlogin).toBe(false)
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual([1])
  })

  it('a network failure says so, puts the footer back to "加载更多" and ends the loading state 300 ms later; the next reach-bottom asks the page again', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const held = deferred<unknown>()
    // The post's own answer is held back until the end of the test, so its arrival cannot be what
    // ends the loading state.
    answers.postInfoForum = held.promise
    answers.postCommentList = (f: Fields) => (JSON.parse(f.searchParams).status !== undefined ? { code: 1, msg: '', data: [] } : 'fail')
    const vm = await openPost()
    expect(t.platform.memory.lastToast()).toBe('网络开小差了哦')
    expect(vm.comments.state.moreText).toBe('加载更多')
    expect(vm.isLoading).toBe(0)
    // isLoading is 0 while loading and 1 when done. 299 ms leave it at 0 and one more reaches the
    // 300, which pins the delay to the millisecond.
    vi.advanceTimersByTime(299)
    expect(vm.isLoading).toBe(0)
    vi.advanceTimersByTime(1)
    expect(vm.isLoading).toBe(1)
    answers.postCommentList = byPage({ 1: [row(1)] })
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    // The failed page was not counted as loaded: the second ask is for page 1, not page 2.
    expect(listAsks().map((a) => a.page)).toEqual(['1', '1'])
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual([1])
    held.resolve({ code: 1, msg: '', data: POST })
    await settle(t)
  })

  it('"isbug" is set while a first page is out and removed when it ends', async () => {
    const held = deferred<unknown>()
    answers.postCommentList = (f: Fields) => (JSON.parse(f.searchParams).status !== undefined ? { code: 1, msg: '', data: [] } : held.promise)
    await openPost()
    // Read from the raw storage, where the mark is the text '1'. Afterwards the entry must be
    // gone, not merely set to another value.
    expect(t.platform.storage.get('isbug')).toBe('1')
    held.resolve({ code: 1, msg: '', data: [] })
    await settle(t)
    expect(t.platform.storage.get('isbug')).toBeNull()
  })

  it('a reach-bottom during the first load asks nothing; after it the next pages come, each once, until an empty one', async () => {
    const first = deferred<unknown>()
    // Ids run from 100 down to 91, a first page of ten rows.
    const ten = Array.from({ length: 10 }, (_, i) => row(100 - i))
    answers.postCommentList = (f: Fields) =>
      JSON.parse(f.searchParams).status !== undefined ? { code: 1, msg: '', data: [] } : f.page === '1' ? first.promise : { code: 1, msg: '', data: f.page === '2' ? [row(50)] : [] }
    const vm = await openPost()
    // Fired twice while page 1 is held. Neither may start page 2, since its rows could then arrive
    // before those of page 1.
    t.runtime.fire(t.top().id, 'reachBottom')
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(listAsks().map((a) => a.page)).toEqual(['1'])
    first.resolve({ code: 1, msg: '', data: ten })
    await settle(t)
    t.runtime.fire(t.top().id, 'reachBottom')
    // Checked without settling: the footer changes in the same step as the event, before an answer
    // could have come. The second event right after it finds page 2 under way and is dropped, so
    // page 2 is asked once.
    expect(vm.comments.state.moreText).toBe('正在加载中...')
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(listAsks().map((a) => a.page)).toEqual(['1', '2'])
    // Ten rows of page 1 and the single row 50 of page 2.
    expect(vm.comments.list.state.rows).toHaveLength(11)
    // A short page is not the end: the next reach-bottom asks once more and finds nothing.
    expect(vm.comments.state.moreText).toBe('正在加载中...')
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(listAsks().map((a) => a.page)).toEqual(['1', '2', '3'])
    expect(vm.comments.state.moreText).toBe('没有更多评论了')
    expect(vm.comments.list.state.rows).toHaveLength(11)
  })

  it('after "没有更多评论了" a reach-bottom asks the empty page again, says so while it is out, and takes what has come since', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => row(100 - i))
    // Page 2 has no entry, so byPage answers it with an empty list.
    const pages: Record<string, unknown[]> = { 1: ten }
    answers.postCommentList = byPage(pages)
    const vm = await openPost()
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(vm.comments.state.moreText).toBe('没有更多评论了')
    const held = deferred<unknown>()
    answers.postCommentList = (f: Fields) => (f.page === '2' ? held.promise : { code: 1, msg: '', data: [] })
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    // An empty answer does not move the page counter, so the repeat is for page 2 again. Moving on
    // to 3 would miss comments that slide onto page 2 later.
    expect(listAsks().map((a) => a.page)).toEqual(['1', '2', '2'])
    expect(pageEl().querySelector('.fi-comments-foot')!.textContent).toBe('正在加载中...')
    held.resolve({ code: 1, msg: '', data: [] })
    await settle(t)
    expect(pageEl().querySelector('.fi-comments-foot')!.textContent).toBe('没有更多评论了')
    // A comment written meanwhile pushed the oldest one to page 2.
    answers.postCommentList = byPage({ 2: [row(91)] })
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(listAsks().map((a) => a.page)).toEqual(['1', '2', '2', '2'])
    expect(vm.comments.list.state.rows.map((r) => r.id).at(-1)).toBe(91)
    // Page 2 has now answered with a row, which moves the counter on; the next ask is for page 3.
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(listAsks().map((a) => a.page).at(-1)).toBe('3')
  })

  it('show goes back to page 1 without a load; the next reach-bottom brings page 2 again and adds no row twice', async () => {
    // Row 2 is on both pages, as happens when a new comment shifts the list by one. The rows are
    // matched by id, so 3, 2 and then 2, 1 give 3, 2, 1.
    answers.postCommentList = byPage({ 1: [row(3), row(2)], 2: [row(2), row(1)] })
    const vm = await openPost()
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual([3, 2, 1])
    // Coming back into view resets the counter but keeps the rows on screen. The log still holds
    // two asks, and the following reach-bottom is for page 2, not 3.
    t.runtime.fire(t.top().id, 'show')
    await settle(t)
    expect(listAsks().map((a) => a.page)).toEqual(['1', '2'])
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(listAsks().map((a) => a.page)).toEqual(['1', '2', '2'])
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual([3, 2, 1])
  })

  it('the author filter chosen before the post is in sends no uid; once it is in, it sends the author and lists page 1 anew', async () => {
    const held = deferred<unknown>()
    answers.postInfoForum = held.promise
    // The answer depends on the filter that was sent, so the rows on screen tell which request was
    // applied: row 8 for the author, rows 3 and 2 for everyone.
    answers.postCommentList = (f: Fields) => {
      const filter = JSON.parse(f.searchParams)
      if (filter.status !== undefined) return { code: 1, msg: '', data: [] }
      return { code: 1, msg: '', data: filter.uid ? [row(8)] : [row(3), row(2)] }
    }
    const vm = await openPost()
    vm.toggleCommentFilter()
    expect(vm.commentFilterOpen).toBe(true)
    vm.setOnlyUser(1)
    await settle(t)
    expect(vm.commentFilterOpen).toBe(false)
    // With no author known yet the uid is left out altogether. The filter must hold forumid and
    // nothing else, since toEqual would reject a uid of 0.
    expect(listAsks().at(-1)).toEqual({ page: '1', filter: { forumid: 12 } })
    held.resolve({ code: 1, msg: '', data: POST })
    await settle(t)
    // The same choice is made again now that the post is known, and uid 5 from its authorId goes
    // along. The rows are replaced, not added to: just row 8 remains.
    vm.setOnlyUser(1)
    await settle(t)
    expect(listAsks().at(-1)).toEqual({ page: '1', filter: { forumid: 12, uid: 5 } })
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual([8])
    vm.setOnlyUser(0)
    await settle(t)
    expect(listAsks().at(-1)).toEqual({ page: '1', filter: { forumid: 12 } })
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual([3, 2])
  })

  it('a filter without comments says "没有更多评论了"; back to all comments the footer no longer does, and a late answer of the old filter changes nothing', async () => {
    const held = deferred<unknown>()
    answers.postCommentList = (f: Fields) => {
      const filter = JSON.parse(f.searchParams)
      if (filter.status !== undefined) return { code: 1, msg: '', data: [] }
      return filter.uid ? { code: 1, msg: '', data: [] } : { code: 1, msg: '', data: [row(3), row(2)] }
    }
    const vm = await openPost()
    vm.setOnlyUser(1)
    await settle(t)
    expect(vm.comments.state.moreText).toBe('没有更多评论了')
    vm.setOnlyUser(0)
    await settle(t)
    expect(vm.comments.state.moreText).toBe('加载更多')
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual([3, 2])
    answers.postCommentList = (f: Fields) => (JSON.parse(f.searchParams).uid ? held.promise : { code: 1, msg: '', data: [row(3), row(2)] })
    // Two changes without settling in between put the author's request and the one for everyone
    // out together. The author's empty answer is released last; if it were applied, it would clear
    // the rows and put "没有更多评论了" in the footer.
    vm.setOnlyUser(1)
    vm.setOnlyUser(0)
    await settle(t)
    held.resolve({ code: 1, msg: '', data: [] })
    await settle(t)
    expect(vm.comments.state.moreText).toBe('加载更多')
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual([3, 2])
  })

  // A guest is sent as uid 0 with an empty token. In contrast to the list, the check does carry
  // the member's token, and its status is the text '1', not a number.
  it.each([
    ['a guest', {}, { forumid: 12, uid: 0, status: '1' }, ''],
    ['a member', loggedIn(), { forumid: 12, uid: 7, status: '1' }, 'tk-7']
  ])('the has-commented check of %s', async (_who, stored, filter, token) => {
    await openPost('id=12', stored)
    const check = sent('postCommentList').find((r) => JSON.parse(r.fields.searchParams).status !== undefined)!
    expect(JSON.parse(check.fields.searchParams)).toEqual(filter)
    expect(check.fields).toMatchObject({ limit: '2', page: '1', token })
    expect(t.vm<Vm>().isComment).toBe(0)
  })

  it('a comment of the viewer still waiting for review does not count as commented', async () => {
    // The server returns a row with status 0 although the check asked for status '1', so the page
    // has to look at the row's own status and not merely at whether a row came back.
    answers.postCommentList = byPage({}, [row(5, { status: 0 })])
    const vm = await openPost('id=12', loggedIn())
    expect(vm.isComment).toBe(0)
    expect(sent('postInfoForum')).toHaveLength(1)
  })

  it('a row\'s report entry opens the report page with the comment named in the title', async () => {
    answers.postCommentList = byPage({ 1: [row(3, { text: '不友善的话' })] })
    const vm = await openPost('id=12', loggedIn())
    vm.onCommentReport({ title: '', item: vm.comments.list.state.rows[0] })
    await settle(t)
    expect(t.routes().at(-1)).toBe('pages/user/help')
    // The title is put together from the comment's id, its writer's name and its text; the empty
    // title handed in above does not survive.
    expect(t.top().query).toEqual({ type: 'text', title: '帖子评论(ID:3)：读者3：不友善的话' })
  })
})

describe('focus comment', () => {
  it('a named comment on page 2: the next page is asked, the row is found and marked', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const ten = Array.from({ length: 10 }, (_, i) => row(100 - i))
    answers.postCommentList = byPage({ 1: ten, 2: [row(5), row(4)] })
    const vm = await openPost('id=12&focusComment=5', loggedIn())
    // Six steps of 100 ms with a settle after each, because the search alternates between timers
    // and requests. One jump of 600 ms would not let an answer arrive between two timers. No
    // reach-bottom is fired, so page 2 is asked by the search itself.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(100)
      await settle(t)
    }
    expect(listAsks().map((a) => a.page)).toEqual(['1', '2'])
    // The id arrives as text in the query and is kept as a number, which the strict comparison
    // depends on.
    expect(vm.highlightCommentId).toBe(5)
    expect(pageEl().querySelector('.nb-comment-highlight')!.getAttribute('data-comment-id')).toBe('5')
  })
})

describe('opening the composer', () => {
  it('asks a guest to log in and opens the login page', async () => {
    const vm = await openPost()
    pageEl().querySelector<HTMLElement>('.fi-comment-entry')!.click()
    await settle(t)
    expect(t.platform.memory.lastToast()).toBe('请先登录')
    expect(t.routes().at(-1)).toBe('pages/user/login')
    expect(vm.composer.state.commentsAdd).toBe(false)
  })

  it('opens once for two taps within 500 ms, and again after them', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const vm = await openPost('id=12', loggedIn())
    vm.showCommentsAdd('hf', '林深', 3)
    // At 499 ms the second call is ignored as a whole: title and target are still those of the
    // reply, not those of 'pl'. One more millisecond makes 500, and from there on the composer
    // opens again.
    vi.advanceTimersByTime(499)
    vm.showCommentsAdd('pl')
    expect(vm.composer.state).toMatchObject({ commentsAdd: true, coTitle: '回复：@林深', coid: 3 })
    vi.advanceTimersByTime(1)
    vm.closeComments()
    vm.showCommentsAdd('pl')
    expect(vm.composer.state).toMatchObject({ commentsAdd: true, coTitle: '说点什么...', coid: 0 })
  })

  it('a reply shows "回复：@" and the name as its prompt and the editor gets the focus once it exists', async () => {
    answers.postCommentList = byPage({ 1: [row(3)] })
    const vm = await openPost('id=12', loggedIn())
    vm.onCommentReply(vm.comments.list.state.rows[0])
    // The editor does not exist before the first opening, so the focus asked for by the reply has
    // to wait until the control has been created.
    await settle(t)
    expect(pageEl().querySelector('.fi-composer-prompt')!.textContent).toBe('回复：@读者3')
    expect(vm.composer.state.coid).toBe(3)
    expect(controls).toHaveLength(1)
    expect(controls[0].focused).toBe(true)
  })

  it('a reply without a stored member record asks for the login instead', async () => {
    answers.postCommentList = byPage({ 1: [row(3)] })
    // A token alone is stored, without userinfo. Opening a reply looks at the member record, so
    // the token does not suffice.
    const vm = await openPost('id=12', { token: 'tk-7' })
    vm.onCommentReply(vm.comments.list.state.rows[0])
    await settle(t)
    expect(t.platform.memory.lastToast()).toBe('请先登录')
    expect(t.routes().at(-1)).toBe('pages/user/login')
    expect(vm.composer.state.commentsAdd).toBe(false)
  })

  it('the editor is made on the first opening only, and goes with the page', async () => {
    const vm = await openPost('id=12', loggedIn())
    expect(controls).toHaveLength(0)
    vm.showCommentsAdd('pl')
    await settle(t)
    vm.closeComments()
    vi.useFakeTimers({ toFake: [...FAKED] })
    // Moves past the 500 ms in which a second opening is ignored. Without it the composer would
    // stay closed and a count of one editor would prove nothing.
    vi.advanceTimersByTime(600)
    vm.showCommentsAdd('pl')
    await settle(t)
    expect(controls).toHaveLength(1)
    await t.runtime.navigateBack()
    await settle(t)
    expect(controls[0].calls.at(-1)?.op).toBe('destroy')
  })

  it('closing keeps the text and always clears the reply target', async () => {
    const vm = await openPost('id=12', loggedIn())
    vm.showCommentsAdd('hf', '林深', 3)
    await settle(t)
    controls[0].insertText('草稿')
    vm.closeComments()
    // The two characters of the draft are still counted while the reply target has gone from 3 to
    // 0, so a later opening does not answer the old comment by mistake.
    expect(vm.composer.state).toMatchObject({ commentsAdd: false, coid: 0, commentCharCount: 2 })
    expect(controls[0].html).toContain('草稿')
    expect(controls[0].focused).toBe(false)
  })

  // The box follows the number of lines between 2 and 12: one line still shows 2, five show 5,
  // twenty show 12. Scrolling starts at the twelfth line already, not at the thirteenth.
  it.each([
    [1, 2, 'hidden'],
    [2, 2, 'hidden'],
    [5, 5, 'hidden'],
    [12, 12, 'auto'],
    [20, 12, 'auto']
  ])('%i line(s) show a box of %i lines, scrolling %s', async (lines, shown, overflow) => {
    const vm = await openPost('id=12', loggedIn())
    vm.showCommentsAdd('pl')
    await settle(t)
    controls[0].insertText(Array.from({ length: lines }, (_, i) => '第' + i + '行').join('\n'))
    await settle(t)
    // The expected sizes go through the same rpx conversion as the page, so they hold for whatever
    // screen width is in use. With 20 lines the height equals maxHeight, the padding plus 12
    // lines.
    const line = t.ctx.rpx2px(42)
    const pad = t.ctx.rpx2px(24)
    expect(vm.composer.state.commentEditorLineCount).toBe(lines)
    expect(vm.composer.commentEditorDisplayLines).toBe(shown)
    expect(vm.composer.commentEditorBoxStyle).toEqual({ height: pad + shown * line + 'px', maxHeight: pad + 12 * line + 'px', boxSizing: 'border-box', overflowY: overflow })
  })
})

describe('sending', () => {
  // Opens the post, the composer and, if there is text, types it. The settle before typing is
  // required, since controls[0] exists only after the editor has been drawn. The reply pair is the
  // name and the comment id.
  async function composing(text: string, opts: { stored?: Record<string, string>; reply?: [string, number] } = {}) {
    const vm = await openPost('id=12', opts.stored ?? loggedIn())
    if (opts.reply) vm.showCommentsAdd('hf', opts.reply[0], opts.reply[1])
    else vm.showCommentsAdd('pl')
    await settle(t)
    if (text) controls[0].insertText(text)
    await settle(t)
    return vm
  }
  const sends = () => sent('postComments').map((r) => r.fields)

  // The limit of 100 counts an emoji code as one character: 99 characters and the six of "::(哈哈)"
  // are 105 in the raw text but 100 for the check. What is sent is still the raw code.
  it.each([
    ['white space only', '   \n  ', 'disabled'],
    ['nothing', '', 'disabled'],
    ['101 characters', '字'.repeat(101), 'tooLong'],
    ['100 characters', '字'.repeat(100), 'sent'],
    ['100 characters counting an emoji as one', '字'.repeat(99) + '::(哈哈)', 'sent']
  ])('%s', async (_what, text, outcome) => {
    const vm = await composing(text)
    // The button's handler and the send itself are both called. For the disabled cases this shows
    // that the send refuses on its own, without relying on the button; for the accepted ones, that
    // two calls in a row give one request.
    vm.composer.onCommentSendTap()
    await vm.composer.commentsadd()
    await settle(t)
    if (outcome === 'disabled') {
      expect(vm.composer.commentSendEnabled).toBe(false)
      expect(pageEl().querySelector<HTMLButtonElement>('.fi-composer-send')!.disabled).toBe(true)
      expect(sends()).toEqual([])
    } else if (outcome === 'tooLong') {
      expect(sends()).toEqual([])
      expect(t.platform.memory.lastToast()).toBe('评论最多100字')
      expect(vm.composer.state.commentsAdd).toBe(true)
    } else {
      expect(sends()).toHaveLength(1)
      expect(sends()[0].text).toBe(text)
    }
  })

  it('without a login token: "请先登录" at once and the login page a second later', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const vm = await composing('写得真好')
    // Removed after the composer is open, because opening it without a login would already have
    // led away. The member record is still stored, so it is the missing token that stops the send.
    t.platform.storage.remove('token')
    await vm.composer.commentsadd()
    expect(t.platform.memory.lastToast()).toBe('请先登录')
    expect(t.routes().at(-1)).toBe('pages/forum/info')
    vi.advanceTimersByTime(1000)
    await settle(t)
    expect(t.routes().at(-1)).toBe('pages/user/login')
    expect(sends()).toEqual([])
  })

  it('waits for pending uploads; a picture without text is sent with an empty text', async () => {
    const vm = await composing('')
    // A picture has been chosen but its upload is not finished, which blocks the send whether or
    // not an address is already known. Both cases are tried before the upload is reported as done.
    vm.composer.onCommentUploadState({ uploaded: false, chooesed: true })
    vm.composer.setPic('')
    await vm.composer.commentsadd()
    expect(sends()).toEqual([])
    vm.composer.setPic('http://nb.test/u/1.png')
    await vm.composer.commentsadd()
    expect(t.platform.memory.lastToast()).toBe('请等待图片上传完成')
    expect(sends()).toEqual([])
    vm.composer.onCommentUploadState({ uploaded: true, chooesed: true })
    await vm.composer.commentsadd()
    await settle(t)
    // Exact comparison of the whole form: numbers arrive as text, a comment without a target has
    // parent '0', and an unused captcha code is sent as an empty field.
    expect(sends()).toEqual([{ postid: '12', token: 'tk-7', text: '', pic: 'http://nb.test/u/1.png', parent: '0', verifyCode: '' }])
  })

  it('an accepted comment goes first in the list, the plugin is told, the list is read again at 600, 1500 and 11000 ms from page 1, and the post and the has-commented check are read again', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    answers.postCommentList = byPage({ 1: [row(3), row(2)] })
    const vm = await composing('写得真好')
    // Opening the page has already read the post and run the check, so the later assertions
    // compare with these counts instead of with fixed numbers.
    const infos = sent('postInfoForum').length
    const checks = () => sent('postCommentList').filter((r) => JSON.parse(r.fields.searchParams).status !== undefined).length
    const before = checks()
    await vm.composer.commentsadd()
    await settle(t)
    expect(t.platform.memory.lastToast()).toBe('评论成功')
    // The server's page 1 still holds just 3 and 2, and the first refresh is due at 600 ms. Row 99
    // can therefore come from nowhere but the answer to the send.
    expect(vm.comments.list.state.rows.map((r) => r.id)).toEqual([99, 3, 2])
    expect(pageEl().querySelector('.fi-comments-list .nb-comment-item')!.getAttribute('data-comment-id')).toBe('99')
    expect(vm.composer.state).toMatchObject({ commentsAdd: false, commentCharCount: 0, pic: '', coid: 0, uploaded: true, chooesed: false })
    expect(controls[0].html).not.toContain('写得真好')
    expect(sent('pinglun')).toEqual([{ op: 'pinglun', fields: { act: 'pinglun', uid: '7' } }])
    expect(sent('postInfoForum').length).toBe(infos + 1)
    expect(checks()).toBe(before + 1)
    const asked = listAsks().length
    // Each pair is a step in milliseconds and the number of asks so far. The steps add up to 599,
    // 600, 1500 and 11000, so the first one shows that nothing is asked early.
    for (const [ms, n] of [[599, 0], [1, 1], [900, 2], [9500, 3]] as const) {
      vi.advanceTimersByTime(ms)
      await settle(t)
      expect(listAsks().length - asked).toBe(n)
    }
    expect(listAsks().slice(asked).every((a) => a.page === '1')).toBe(true)
  })

  it('a reply sends its parent; after it is accepted the target is back to 0', async () => {
    const vm = await composing('同意', { reply: ['林深', 3] })
    await vm.composer.commentsadd()
    await settle(t)
    expect(sends()[0]).toMatchObject({ text: '同意', parent: '3' })
    expect(vm.composer.state.coid).toBe(0)
  })

  it('a comment waiting for review is not put into the list; a refused one closes the composer and keeps the text', async () => {
    // The answer has code 1 like that of a published comment, but visible is false. The row is
    // kept out of the list although its data came along.
    answers.postComments = { code: 1, msg: '评论成功，等待审核', data: { ...row(98), visible: false } }
    let vm = await composing('等审核')
    await vm.composer.commentsadd()
    await settle(t)
    expect(vm.comments.list.state.rows.map((r) => r.id)).not.toContain(98)
    expect(t.platform.memory.lastToast()).toBe('评论成功，等待审核')
    // The next composing() replaces the app, and afterEach unmounts just the current one, so the
    // first has to be unmounted by hand.
    t.unmount()
    answers.postComments = { code: 0, msg: '你已被禁言', data: null }
    // Emptied so that the plugin assertion at the end covers the refused comment and not the
    // accepted one before it.
    log = []
    vm = await composing('被拒绝')
    await vm.composer.commentsadd()
    await settle(t)
    expect(t.platform.memory.lastToast()).toBe('你已被禁言')
    expect(vm.composer.state.commentsAdd).toBe(false)
    expect(controls[0].html).toContain('被拒绝')
    expect(sent('pinglun')).toEqual([])
  })

  it('a network failure keeps text, pictures and the captcha code', async () => {
    answers.postComments = 'fail'
    const vm = await composing('写得真好')
    vm.composer.setPic('http://nb.test/u/1.png')
    vm.composer.state.verifyCode = '1234'
    await vm.composer.commentsadd()
    await settle(t)
    expect(t.platform.memory.lastToast()).toBe('网络开小差了哦')
    // Unlike a refusal, a lost connection leaves the composer open. submitStatus must be back at
    // false, or the kept text could not be sent again.
    expect(vm.composer.state).toMatchObject({ pic: 'http://nb.test/u/1.png', verifyCode: '1234', submitStatus: false, commentsAdd: true })
    expect(controls[0].html).toContain('写得真好')
  })

  it('at captcha level 2 the first send opens the dialog with a fresh picture, the code goes with the comment, and the next comment asks for a new one', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    // The captcha level is taken from the AppInfo record, which has to be in storage before the
    // page opens.
    const stored = { ...loggedIn(), AppInfo: JSON.stringify({ name: 'x', verifyLevel: 2 }) }
    const vm = await composing('第一条', { stored })
    expect(vm.composer.state.verifyLevel).toBe(2)
    // The first attempt ends at the dialog without a request; the comment goes out when the code
    // is confirmed.
    await vm.composer.commentsadd()
    await settle(t)
    expect(sends()).toEqual([])
    expect(vm.modalName).toBe('kaptcha')
    const first = vm.composer.state.kaptchaUrl
    expect(first).toMatch(new RegExp('^' + TEST_ORIGIN + '/api/NbrUsers/getKaptcha\\?t=\\d+&r=([1-9]|10)$'))
    const dialog = pageEl().querySelector<HTMLElement>('.nb-kaptcha')!
    // Moves the clock so that the t part of the address can change. The r part has ten possible
    // values and might repeat, so it could not guarantee a different address by itself.
    vi.advanceTimersByTime(5)
    dialog.querySelector<HTMLImageElement>('.nb-kaptcha-img')!.click()
    expect(vm.composer.state.kaptchaUrl).not.toBe(first)
    const input = dialog.querySelector<HTMLInputElement>('.nb-kaptcha-input')!
    input.value = '4821'
    // Assigning value from code fires no event, so the input event is dispatched by hand to let
    // the dialog take over the typed code.
    input.dispatchEvent(new Event('input'))
    await settle(t)
    dialog.querySelector<HTMLElement>('.nb-kaptcha-confirm')!.click()
    await settle(t)
    expect(sends()[0]).toMatchObject({ text: '第一条', verifyCode: '4821' })
    expect(vm.modalName).toBeNull()
    expect(vm.composer.state.verifyCode).toBe('')

    // Steps over the 500 ms in which a second opening would be ignored. The second comment then
    // stops at the dialog again, because the code was emptied after the first send.
    vi.advanceTimersByTime(600)
    vm.showCommentsAdd('pl')
    await settle(t)
    controls[0].insertText('第二条')
    await vm.composer.commentsadd()
    await settle(t)
    expect(sends()).toHaveLength(1)
    expect(vm.modalName).toBe('kaptcha')
  })

  it('a too long comment with a code typed closes the dialog and empties the code', async () => {
    const stored = { ...loggedIn(), AppInfo: JSON.stringify({ verifyLevel: 3 }) }
    const vm = await composing('字'.repeat(101), { stored })
    vm.composer.state.verifyCode = '1111'
    vm.modalName = 'kaptcha'
    await settle(t)
    // Set again after the dialog has opened and settled, so a code is present at the moment of
    // sending even if opening the dialog empties the field.
    vm.composer.state.verifyCode = '1111'
    await vm.composer.commentsadd()
    expect(t.platform.memory.lastToast()).toBe('评论最多100字')
    expect(vm.modalName).toBeNull()
    expect(vm.composer.state.verifyCode).toBe('')
  })

  // A missing or unreadable record counts as level 0 and must not keep the page from opening. A
  // level stored as text becomes a number, as the strict comparison demands.
  it.each([
    ['no record', null, 0],
    ['a broken record', '{oops', 0],
    ['level 2 as text', JSON.stringify({ verifyLevel: '2' }), 2]
  ])('the captcha level with %s', async (_what, record, level) => {
    const vm = await openPost('id=12', record === null ? loggedIn() : { ...loggedIn(), AppInfo: record })
    expect(vm.composer.state.verifyLevel).toBe(level)
  })

  it('a refresh that falls due after the page has gone does nothing', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const vm = await composing('写得真好')
    await vm.composer.commentsadd()
    await settle(t)
    const asked = log.length
    await t.runtime.navigateBack()
    await t.runtime.reLaunch('/pages/home/index')
    await settle(t)
    // Counted after leaving, since the navigation may send requests of its own. Advancing 12000 ms
    // passes all three refresh times, the last at 11000, and the log must not grow.
    const after = log.length
    vi.advanceTimersByTime(12000)
    await settle(t)
    expect(log.length).toBe(after)
    expect(after).toBeGreaterThanOrEqual(asked)
  })
})
