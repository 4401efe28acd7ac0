// The forum post page against a fake server: the four requests of a load, the post and its
// not-found states, the rights and the body, the circle, the show-time hand-overs, pull-down,
// the ad, the gallery on screen, navigation, and open/close without leaks.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import { HIDDEN_NOTICE_TEXT, VIP_NOTICE_TEXT } from '@/utils/bodyRender'
import { buildCardPlaceholder } from '@/utils/postBody'
import type { useForumInfoPage } from '@/pages/forum/info/info'

type Vm = ReturnType<typeof useForumInfoPage>
type Fields = Record<string, string>
/**
 * The handler tells these forms apart at run time: a function is called with the request's fields,
 * a promise is awaited, 'fail' becomes a network error, and anything else goes out as the JSON
 * body.
 */
type Answer = unknown | 'fail' | ((f: Fields) => unknown)

/**
 * This one list builds both the server's handlers and the Op type, so an operation added here also
 * needs a default in fresh() before the record type is complete.
 */
const OPS = ['postInfoForum', 'sectionInfo', 'userPurview', 'postCommentList', 'postRewardList', 'userStatus', 'getAppinfo'] as const
type Op = (typeof OPS)[number]

/**
 * The text holds one open, one hidden and one VIP block, parted by ||rn||, so a single body shows
 * which rights were applied. Author 5 is not MEMBER's uid 7, and the two images give exactly two
 * gallery slides as long as the text holds no video.
 */
const POST = {
  id: 12,
  title: '周末去海边走了走',
  text: '<p>开头</p>||rn||<p>[hide]秘密[/hide]</p>||rn||<p>[vip]会员内容[/vip]</p>',
  isMd: 0,
  images: ['http://nb.test/p/1.png', 'http://nb.test/p/2.png'],
  section: 4,
  sid: 0,
  authorId: 5,
  userJson: { uid: 5, name: '林深', avatar: 'http://nb.test/a/5.png', isvip: 1, experience: 500, local: '成都' },
  created: 1700000000,
  views: 9,
  likes: 3,
  commentsNum: 2,
  status: 1,
  isTop: 0,
  isswiper: 0,
  isrecommend: 1,
  isLikes: 0,
  isMark: 1,
  isFollow: 0,
  lvrz: 1,
  smrz: 1
}
const SECTION = { id: 4, name: '闲聊灌水', slug: 'chat', pic: 'http://nb.test/s/4.png', parent: 1, postNum: 5, followNum: 3, isFollow: 0 }
/**
 * A member without any special right towards POST: not its author, not a VIP, in a plain group.
 * Tests spread this object and change one field, so the right under test is the only one that
 * differs.
 */
const MEMBER = { uid: 7, name: 'ann', group: 'contributor', isvip: 0, token: 'tk-7' }

let answers: Record<Op, Answer>
let log: Array<{ op: Op; method: string; fields: Fields }>

/**
 * Builds a new record for each test because tests overwrite its entries. POST and SECTION are
 * shared by reference, so a test that needs another post must spread a copy instead of assigning
 * into it.
 */
function fresh(): Record<Op, Answer> {
  return {
    postInfoForum: { code: 1, msg: '', data: POST },
    sectionInfo: { code: 1, msg: '', data: SECTION },
    userPurview: { code: 1, msg: '', data: [] },
    postCommentList: { code: 1, msg: '', data: [] },
    postRewardList: { code: 1, msg: '', data: [] },
    userStatus: { code: 1, msg: '', data: { ...MEMBER } },
    getAppinfo: { code: 0, msg: '', data: null }
  }
}

/**
 * Merges the query and the form body into one record; a body field wins over a query field of the
 * same name. All values are strings, which is why the assertions compare with '12' and not 12.
 */
async function fieldsOf(request: Request): Promise<Fields> {
  const out: Fields = Object.fromEntries(new URL(request.url).searchParams.entries())
  if (request.method === 'POST') for (const [k, v] of new URLSearchParams(await request.text())) out[k] = v
  return out
}

const server = setupServer(
  // The in-app web page frames what an ad opens; it answers empty.
  http.get(/^https:\/\/ads\.example\//, () => new HttpResponse('<html></html>', { headers: { 'content-type': 'text/html' } })),
  ...OPS.map((op) =>
    http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, async ({ request }) => {
      // The request is logged once its body is read but before its answer is awaited, so tests can
      // count requests whose answers are still held back.
      const fields = await fieldsOf(request)
      log.push({ op, method: request.method, fields })
      // The answer is picked when the request arrives. Replacing answers[op] later affects only
      // later requests; one that already waits on a promise keeps that promise.
      let a = answers[op]
      // The order of these checks matters: a function may return a promise, and a promise may
      // resolve to 'fail', so each form is unwrapped before the next one is tested.
      if (typeof a === 'function') a = (a as (f: Fields) => unknown)(fields)
      if (a instanceof Promise) a = await a
      if (a === 'fail') return HttpResponse.error()
      return HttpResponse.json(a as Record<string, unknown>)
    })
  )
)
// A request outside OPS and the ad page is an error here, so a page that starts calling something
// new does not go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  answers = fresh()
  log = []
})
afterAll(() => server.close())

let t: TestApp
// The optional call covers a test that failed before any app was made. Unmounting comes before the
// real timers return, so timers cleared on the way out are cleared on the clock that created them.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const sent = (op: Op) => log.filter((r) => r.op === op)
/**
 * The requests that belong to a post. userStatus and getAppinfo are left out, so the test of a
 * route without id makes no claim about them.
 */
const PAGE_OPS: Op[] = ['postInfoForum', 'sectionInfo', 'userPurview', 'postCommentList', 'postRewardList']

/**
 * Creates the app with its stored state, sets the device model, and only then navigates, because
 * the page must find both when it opens. It returns after settling, which does not wait for held
 * answers, so a test can look at the page in the middle of a load.
 */
async function openPost(query = 'id=12', opts: { stored?: Record<string, string>; model?: string } = {}) {
  t = await createTestApp({ views: stubRootViews, stored: opts.stored })
  if (opts.model) t.platform.memory.setModel(opts.model)
  await t.runtime.navigateTo('/pages/forum/info' + (query ? '?' + query : ''))
  await settle(t)
  return t.vm<Vm>()
}

/**
 * A login takes both storage keys: the bare token and the member as JSON text. The token is taken
 * from the member, so the two agree.
 */
const loggedIn = (member: Record<string, unknown> = MEMBER) => ({ token: String(member.token), userinfo: JSON.stringify(member) })
/**
 * Looks up the top page's element anew at each call; after a navigation it gives the new page, not
 * the one the test began with.
 */
const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!

describe('load', () => {
  it('sends the four requests at once, none waiting for another', async () => {
    const held = deferred<unknown>()
    // Three operations share one promise but stand for four requests, since the comment list is
    // asked for twice: once for the viewer's own comments and once for the public first page.
    for (const op of ['postInfoForum', 'postCommentList', 'postRewardList'] as const) answers[op] = held.promise
    await openPost('id=12', { stored: loggedIn() })
    // Nothing has answered, and all four are out.
    expect(sent('postInfoForum')).toHaveLength(1)
    expect(sent('postRewardList')).toHaveLength(1)
    // searchParams is JSON inside a form field. Parsing it keeps the comparison free of key order,
    // and shows that the ids travel as numbers while status is the string '1'.
    const lists = sent('postCommentList').map((r) => ({ ...r.fields, searchParams: JSON.parse(r.fields.searchParams) }))
    // The two list requests may arrive in either order, hence arrayContaining. Only the check for
    // the viewer's own comment carries the token; the public page sends an empty one.
    expect(lists).toEqual(
      expect.arrayContaining([
        { searchParams: { forumid: 12, uid: 7, status: '1' }, limit: '2', page: '1', token: 'tk-7' },
        { searchParams: { forumid: 12 }, limit: '10', page: '1', token: '' }
      ])
    )
    expect(sent('postInfoForum')[0]).toMatchObject({ method: 'POST', fields: { id: '12', token: 'tk-7' } })
    expect(sent('postRewardList')[0].fields).toEqual({ id: '12', limit: '15', page: '1', token: 'tk-7' })
    // 0 means the load is still running; it turns to 1 when the post request ends, whether with a
    // post, a refusal or a failure.
    expect(t.vm<Vm>().isLoading).toBe(0)
    held.resolve({ code: 0, msg: '', data: null })
    await settle(t)
  })

  it('fills the post, renders the body for the viewer, builds the slides and loads the circle', async () => {
    const vm = await openPost()
    expect(vm).toMatchObject({ isLoading: 1, postNotFound: false, title: POST.title, authorId: 5, views: 9, isMark: 1, sectionId: 4, isrecommend: 1 })
    expect(vm.userJson.name).toBe('林深')
    expect(vm.gallerySlides.map((s) => s.src)).toEqual(POST.images)
    expect(vm.sectionInfo.name).toBe('闲聊灌水')
    // This flag runs the other way round from isLoading: it is 0 once the circle is in, and stays
    // 1 when the circle request fails.
    expect(vm.isforumLoading).toBe(0)
    expect(sent('sectionInfo')[0].fields).toEqual({ id: '4', token: '' })
    // A guest sees both notices.
    expect(vm.detailPostBodyHtml).toContain(HIDDEN_NOTICE_TEXT)
    expect(vm.detailPostBodyHtml).toContain(VIP_NOTICE_TEXT)
    expect(vm.detailPostBodyHtml).not.toContain('秘密')
    const el = pageEl()
    expect(el.querySelector('.fi-title')!.textContent).toBe(POST.title)
    expect(el.querySelector('.fi-author-name-text')!.textContent).toBe('林深')
    expect(el.querySelector('.fi-section-name')!.textContent).toBe('闲聊灌水')
    expect(el.querySelector('.fi-local')!.textContent).toBe('成都')
    expect(el.querySelector<HTMLImageElement>('.fi-badge-lv')!.getAttribute('src')).toBe('/static/localpic/lv5.png')
  })

  // A refusal shows the server's own message if there is one and the default otherwise. The last
  // row matters most: code 1 with null data is also a missing post, not an empty one.
  it.each([
    [{ code: 0, msg: '该帖子已被删除', data: null }, '该帖子已被删除'],
    [{ code: 0, msg: '', data: null }, '帖子不存在'],
    [{ code: -1 }, '帖子不存在'],
    [{ code: 1, msg: '', data: null }, '帖子不存在']
  ])('a refused post %o shows %s; the other three requests run all the same', async (answer, msg) => {
    answers.postInfoForum = answer
    const vm = await openPost()
    expect(vm).toMatchObject({ isLoading: 1, postNotFound: true, postNotFoundMsg: msg })
    expect(pageEl().querySelector('.fi-not-found')!.textContent).toBe(msg)
    expect(sent('postCommentList')).toHaveLength(2)
    expect(sent('postRewardList')).toHaveLength(1)
    // The circle's id comes out of the post's section field, so without a post there is nothing to
    // ask for.
    expect(sent('sectionInfo')).toHaveLength(0)
  })

  it('drops a post answer that arrives after a newer one', async () => {
    const first = deferred<unknown>()
    answers.postInfoForum = first.promise
    const vm = await openPost()
    answers.postInfoForum = { code: 1, msg: '', data: { ...POST, title: '新标题' } }
    // Setting "isEdit" to 'true' and firing show is the way these tests make the page read the
    // post a second time without leaving it.
    t.platform.storage.set('isEdit', 'true')
    t.runtime.fire(t.top().id, 'show')
    await settle(t)
    expect(vm.title).toBe('新标题')
    first.resolve({ code: 1, msg: '', data: { ...POST, title: '旧标题' } })
    await settle(t)
    expect(vm.title).toBe('新标题')
  })

  it('takes an older post answer that comes while the newer request is still out, so a failed re-read loses nothing', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    answers.postInfoForum = first.promise
    const vm = await openPost()
    // Keeps the second request open until the test releases it, then turns it into a network
    // error, whatever value the promise was resolved with.
    answers.postInfoForum = second.promise.then(() => 'fail')
    t.platform.storage.set('isEdit', 'true')
    t.runtime.fire(t.top().id, 'show')
    await settle(t)
    expect(sent('postInfoForum')).toHaveLength(2)
    // The older answer lands while the newer request is open. Were it dropped merely for being
    // older, the failure that follows would leave the page with no post at all.
    first.resolve({ code: 1, msg: '', data: POST })
    await settle(t)
    expect(vm.title).toBe(POST.title)
    second.resolve(null)
    await settle(t)
    expect(vm).toMatchObject({ title: POST.title, isLoading: 1, postNotFound: false })
  })

  it('a failed post request only ends the loading: defaults stay and no message shows', async () => {
    answers.postInfoForum = 'fail'
    const vm = await openPost()
    expect(vm).toMatchObject({ isLoading: 1, postNotFound: false, title: '' })
    expect(vm.userJson.name).toBe('未知用户')
    expect(t.platform.memory.records.toasts).toEqual([])
  })

  it('a route without id sends nothing of the post and keeps the loading ring, pull-down too', async () => {
    // The clock is faked before the page opens so that the timer which ends the pull-down runs on
    // it and can be moved forward by hand.
    vi.useFakeTimers({ toFake: [...FAKED] })
    const vm = await openPost('')
    expect(PAGE_OPS.flatMap(sent)).toEqual([])
    expect(vm.isLoading).toBe(0)
    expect(pageEl().querySelector('.nb-loading-ring')).not.toBeNull()
    t.top().startPullDownRefresh()
    await settle(t)
    vi.advanceTimersByTime(1000)
    expect(PAGE_OPS.flatMap(sent)).toEqual([])
    expect(t.runtime.record(t.top().id)!.refreshing).toBe(false)
  })

  it.each([
    ['88', 88],
    ['abc', null],
    ['', null]
  ])('focusComment %j is kept as %s', async (q, id) => {
    const vm = await openPost('id=12&focusComment=' + q)
    expect(vm.focusCommentId).toBe(id)
  })

  it.each([
    ['iPhone 15 Pro', 40],
    ['iPhone', 40],
    ['Pixel 8', 0]
  ])('a %s keeps %i px free at the bottom', async (model, px) => {
    const vm = await openPost('id=12', { model })
    expect(vm.paddingBottomHeight).toBe(px)
  })

  it('takes the site settings for currency and switches', async () => {
    // The currency name and the switches sit together in nbSet, so the switches are checked only
    // after the name has shown up.
    answers.getAppinfo = { code: 1, msg: '', data: { name: 'x', nbSet: { assetsname: '金币', dsof: 1, dsstyle: 2, shareof: 1 }, nbGonggao: {} } }
    const vm = await openPost()
    await vi.waitFor(() => expect(vm.currencyName).toBe('金币'))
    expect(vm).toMatchObject({ dsof: 1, dsstyle: 2, shareof: 1 })
  })
})

describe('rights and body', () => {
  it('renders hidden and VIP blocks for the author', async () => {
    // uid 5 equals POST.authorId. With isvip still 0, the VIP text appears because of authorship,
    // not membership.
    const vm = await openPost('id=12', { stored: loggedIn({ ...MEMBER, uid: 5 }) })
    expect(vm.detailPostBodyHtml).toContain('秘密')
    expect(vm.detailPostBodyHtml).toContain('会员内容')
  })

  it('a VIP viewer from the login state sees VIP blocks and the hidden notice', async () => {
    // The stored member says isvip 0 and the server says 1, so the VIP text proves that the fresh
    // login state decides.
    answers.userStatus = { code: 1, msg: '', data: { ...MEMBER, isvip: 1 } }
    const vm = await openPost('id=12', { stored: loggedIn() })
    expect(vm.isvip).toBe(1)
    expect(vm.detailPostBodyHtml).toContain('会员内容')
    expect(vm.detailPostBodyHtml).toContain(HIDDEN_NOTICE_TEXT)
  })

  it('a found comment of the viewer re-reads the post and shows the hidden block', async () => {
    // Both comment requests use the same operation; a uid in searchParams marks the one about the
    // viewer. Only that one gets a row, so the public list stays empty.
    answers.postCommentList = (f: Fields) => ({ code: 1, msg: '', data: JSON.parse(f.searchParams).uid ? [{ id: 3, status: 1 }] : [] })
    const vm = await openPost('id=12', { stored: loggedIn() })
    expect(vm.isComment).toBe(1)
    // One read for the load and one more because a comment was found. The VIP notice remains,
    // since commenting opens only the hidden block.
    expect(sent('postInfoForum')).toHaveLength(2)
    expect(vm.detailPostBodyHtml).toContain('秘密')
    expect(vm.detailPostBodyHtml).toContain(VIP_NOTICE_TEXT)
  })

  // Several positions count by their highest level: purview 2 and 4 give 4, not 6. The editor
  // group reaches 5 without any position row.
  it.each([
    ['a position of level 1', 1, 'contributor', [{ id: 1, purview: 1 }]],
    ['the highest of several positions', 4, 'contributor', [{ id: 1, purview: 2 }, { id: 2, purview: 4 }]],
    ['the editor group', 5, 'editor', []],
    ['no position', 0, 'contributor', []]
  ])('%s gives the circle level %i, and the body is rendered again once it arrives', async (_what, level, group, rows) => {
    const held = deferred<unknown>()
    // Held back so that the body is first rendered without the positions; the notice checked below
    // must then give way when they arrive, without another post request.
    answers.userPurview = held.promise
    const vm = await openPost('id=12', { stored: loggedIn({ ...MEMBER, group }) })
    expect(sent('userPurview')[0].fields).toEqual({ uid: '7' })
    expect(vm.detailPostBodyHtml).toContain(HIDDEN_NOTICE_TEXT)
    held.resolve({ code: 1, msg: '', data: rows })
    await settle(t)
    expect(vm.myPurview).toBe(level)
    // Level 1 is the lowest that opens the hidden block; at level 0 the second rendering still
    // shows the notice.
    expect(vm.detailPostBodyHtml.includes('秘密')).toBe(level >= 1)
  })

  it('a dead login (userStatus code 0) clears the stored login', async () => {
    answers.userStatus = { code: 0, msg: '用户未登录或Token验证失败', data: null }
    const vm = await openPost('id=12', { stored: loggedIn() })
    expect(t.platform.storage.get('token')).toBeNull()
    expect(t.platform.storage.get('userinfo')).toBeNull()
    expect(vm).toMatchObject({ uid: 0, token: '' })
  })

  it.each([
    ['before', true],
    ['after', false]
  ])('a dead login takes back the rights found for it (positions answered %s it): the body shows the notices', async (_when, positionsFirst) => {
    // The server reads a dead token as a guest's and sends the blocks empty.
    const withheld = { ...POST, text: '<p>开头</p>||rn||<p>[hide][/hide]</p>||rn||<p>[vip][/vip]</p>' }
    answers.postInfoForum = { code: 1, msg: '', data: withheld }
    // Three promises let the test fix the order of the login state, the positions and the viewer's
    // comments, since the outcome must not depend on which comes first.
    const status = deferred<unknown>()
    answers.userStatus = status.promise
    const positions = deferred<unknown>()
    answers.userPurview = positions.promise
    const mine = deferred<unknown>()
    answers.postCommentList = (f: Fields) => (JSON.parse(f.searchParams).uid ? mine.promise : { code: 1, msg: '', data: [] })
    const vm = await openPost('id=12', { stored: loggedIn() })
    const answerPositions = async () => {
      positions.resolve({ code: 1, msg: '', data: [{ id: 1, purview: 2 }] })
      await settle(t)
    }
    // In this order the right has already been granted, so the dead login has to take it back; in
    // the other order the late positions must not grant it at all.
    if (positionsFirst) {
      await answerPositions()
      expect(vm.myPurview).toBe(2)
    }
    status.resolve({ code: 0, msg: '用户未登录或Token验证失败', data: null })
    await settle(t)
    if (!positionsFirst) await answerPositions()
    // The has-commented check asked for the member who is gone; its answer comes last.
    mine.resolve({ code: 1, msg: '', data: [{ id: 3, status: 1 }] })
    await settle(t)
    // Both rights were asked for on behalf of uid 7. After the logout they belong to nobody, so a
    // late answer must leave them at 0, and the emptied blocks must still produce their notices.
    expect(vm).toMatchObject({ uid: 0, myPurview: 0, isComment: 0 })
    expect(vm.detailPostBodyHtml).toContain(HIDDEN_NOTICE_TEXT)
    expect(vm.detailPostBodyHtml).toContain(VIP_NOTICE_TEXT)
  })

  it('a failed circle request says so and keeps "未知圈子"', async () => {
    answers.sectionInfo = 'fail'
    const vm = await openPost()
    expect(t.platform.memory.lastToast()).toBe('网络开小差了哦')
    expect(vm.sectionInfo.name).toBe('未知圈子')
    expect(vm.isforumLoading).toBe(1)
  })

  it('reads the reward log and its sum', async () => {
    // One amount is a number and the other a string. They have to be added as numbers: 10 and '30'
    // make 40, where joining them would make '1030'.
    answers.postRewardList = { code: 1, msg: '', data: [{ id: 1, num: 10 }, { id: 2, num: '30' }] }
    const vm = await openPost()
    expect(vm.rewardLog).toHaveLength(2)
    expect(vm.rewardTotal).toBe(40)
  })
})

describe('focus comment', () => {
  it('once the post and the circle are in, looks for the named comment and asks for the next page when it is not among the rows', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    // Ten rows with ids 100 down to 91 fill a page of limit 10, so more may follow, and the wanted
    // comment 5 is not among them.
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: 100 - i, status: 1, text: 'c' }))
    answers.postCommentList = (f: Fields) => ({ code: 1, msg: '', data: JSON.parse(f.searchParams).uid !== undefined ? [] : f.page === '1' ? rows : [] })
    await openPost('id=12&focusComment=5', { stored: loggedIn() })
    // Leaves out the request for the viewer's own comments, which is also page 1 and would blur
    // the count of public pages.
    const pages = () => sent('postCommentList').filter((r) => JSON.parse(r.fields.searchParams).uid === undefined).map((r) => r.fields.page)
    expect(pages()).toEqual(['1'])
    // The search runs on a timer: nothing beyond page 1 is asked for at first, and after 50 ms the
    // first try misses comment 5 and requests page 2.
    vi.advanceTimersByTime(50)
    await settle(t)
    expect(pages()).toEqual(['1', '2'])
    expect(t.vm<Vm>()._focusScrollTries).toBe(1)
  })

  it('tries nothing without a focus comment', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    // A full page again, so a next page could be fetched; the two requests for page '1' are just
    // the pair of the normal load.
    answers.postCommentList = { code: 1, msg: '', data: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, status: 1 })) }
    await openPost()
    vi.advanceTimersByTime(1000)
    await settle(t)
    expect(sent('postCommentList').map((r) => r.fields.page)).toEqual(['1', '1'])
  })
})

describe('show', () => {
  // The key works once: it is removed whatever it holds, so a later show does not read the post
  // again, and only 'true' causes a second read.
  it.each([
    ['true', 2],
    ['false', 1],
    ['', 1]
  ])('"isEdit" holding %j: the post is read %i time(s) and the key removed', async (value, reads) => {
    const vm = await openPost()
    t.platform.storage.set('isEdit', value)
    t.runtime.fire(t.top().id, 'show')
    await settle(t)
    expect(sent('postInfoForum')).toHaveLength(reads)
    expect(t.platform.storage.get('isEdit')).toBeNull()
    expect(vm.postNotFound).toBe(false)
  })

  it('"curSection" is handed to the move only while one is under way, and removed in any case', async () => {
    const vm = await openPost()
    const moves: Array<[number, number]> = []
    vm.setMoveHandler((post, section) => moves.push([post, section]))
    const chosen = JSON.stringify({ id: 6, name: '移动应用' })
    t.platform.storage.set('curSection', chosen)
    t.runtime.fire(t.top().id, 'show')
    // There is no settling between show and this check, so the hand-over has to happen within the
    // show event itself.
    expect(moves).toEqual([])
    expect(t.platform.storage.get('curSection')).toBeNull()

    // A set curId marks a move under way. The handler then gets this post id with the id from the
    // stored circle, here 12 and 6.
    vm.curId = 12
    t.platform.storage.set('curSection', chosen)
    t.runtime.fire(t.top().id, 'show')
    expect(moves).toEqual([[12, 6]])

    // Unreadable JSON must neither throw out of the show event nor reach the handler, and the key
    // goes away all the same, so it cannot trip the next show.
    t.platform.storage.set('curSection', '{broken')
    t.runtime.fire(t.top().id, 'show')
    expect(moves).toHaveLength(1)
    expect(t.platform.storage.get('curSection')).toBeNull()
  })
})

describe('pull-down', () => {
  it('sends the four requests again and stops the spinner after 1000 ms with answers pending', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    await openPost()
    // With the answers held, only the timer can end the spinner.
    const held = deferred<unknown>()
    for (const op of ['postInfoForum', 'postCommentList', 'postRewardList'] as const) answers[op] = held.promise
    t.top().startPullDownRefresh()
    await settle(t)
    expect(sent('postInfoForum')).toHaveLength(2)
    // Each load sends two comment list requests, so the opening and the pull-down make four.
    expect(sent('postCommentList')).toHaveLength(4)
    expect(sent('postRewardList')).toHaveLength(2)
    const rec = t.runtime.record(t.top().id)!
    // Checks both sides of the limit: still spinning at 999 ms, stopped at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(rec.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(rec.refreshing).toBe(false)
    held.resolve({ code: 0, msg: '', data: null })
    await settle(t)
  })
})

describe('ad, popups and navigation', () => {
  const ads = JSON.stringify([{ img: 'http://nb.test/ad.png', url: 'https://ads.example/x', urltype: 1 }])

  it.each([
    ['a guest', {}],
    ['a VIP member', loggedIn({ ...MEMBER, isvip: 1 })]
  ])('shows a banner ad to %s', async (_who, stored) => {
    const vm = await openPost('id=12', { stored: { ...stored, bannerAds: ads } })
    expect(vm.bannerAdsInfo?.img).toBe('http://nb.test/ad.png')
    pageEl().querySelector<HTMLElement>('.fi-banner')!.click()
    expect(t.platform.memory.records.opened).toEqual(['https://ads.example/x'])
  })

  // With urltype 0 a web address opens in the in-app web page and a known route opens as a page.
  // Type 2, a script address and an unknown route leave the page stack as it was.
  it.each([
    [{ url: 'https://ads.example/y', urltype: 0 }, 'pages/contents/webview', []],
    [{ url: 'https://ads.example/y', urltype: 2 }, null, []],
    [{ url: 'javascript:alert(1)', urltype: 1 }, null, []],
    [{ url: '/pages/forum/info?id=3', urltype: 0 }, 'pages/forum/info', []],
    [{ url: '/pages/nowhere', urltype: 0 }, null, []]
  ])('opens the ad %o', async (ad, route, opened) => {
    const vm = await openPost()
    const before = t.routes().length
    vm.goAds(ad)
    await settle(t)
    if (route) expect(t.routes().at(-1)).toBe(route)
    else expect(t.routes()).toHaveLength(before)
    expect(t.platform.memory.records.opened).toEqual(opened)
  })

  it('the post menu and links ask a guest to log in first', async () => {
    const vm = await openPost()
    vm.popup()
    expect(vm.show).toBe(false)
    expect(t.platform.memory.lastToast()).toBe('请先登录哦')
    expect(vm.toLink('/pages/forum/home?id=4')).toBe(false)
  })

  it('a logged-in member follows a link to a route or a web address, nothing else', async () => {
    const vm = await openPost('id=12', { stored: loggedIn() })
    expect(vm.toLink('/pages/forum/home?id=4')).toBe(true)
    await settle(t)
    expect(t.routes().at(-1)).toBe('pages/forum/home')
    // vm still belongs to the post page, which remains in the stack below the circle page.
    expect(vm.toLink('javascript:alert(1)')).toBe(false)
    expect(vm.toLink('/pages/not/a/route')).toBe(false)
  })

  it('a refused comment page shows no toast; a failed one says so', async () => {
    answers.postCommentList = { code: 0, msg: '', data: null }
    await openPost()
    expect(t.platform.memory.records.toasts).toEqual([])
    // The same page first gets a refusal and then a transport failure through pull-down, so the
    // toast can only stem from the failure.
    answers.postCommentList = 'fail'
    t.top().startPullDownRefresh()
    await settle(t)
    expect(t.platform.memory.lastToast()).toBe('网络开小差了哦')
  })

  it('the circle row opens the circle; back alone on the stack goes home', async () => {
    const vm = await openPost()
    pageEl().querySelector<HTMLElement>('.fi-section')!.click()
    await settle(t)
    expect(t.routes().at(-1)).toBe('pages/forum/home')
    expect(t.top().query).toEqual({ id: '4' })
    // Relaunching leaves the post page alone in the stack, so back has no page to return to. It
    // also creates a new page, which is why the view model is fetched again below.
    await t.runtime.reLaunch('/pages/forum/info?id=12')
    await settle(t)
    t.vm<Vm>().back()
    await settle(t)
    expect(t.routes()).toEqual(['pages/home/index'])
    void vm
  })

  it('a report title is encoded into the help route', async () => {
    const vm = await openPost()
    // The title holds '&' and '='. Put into the route as it is, it would split into title 'a' and
    // a second type 'x'.
    vm.toJb('a&type=x')
    await settle(t)
    expect(t.top().query).toEqual({ type: 'text', title: 'a&type=x' })
  })
})

describe('gallery on screen', () => {
  it('shows the title on a gradient for a post without media', async () => {
    // Both sources of slides have to be empty: the image list and any media inside the text.
    answers.postInfoForum = { code: 1, msg: '', data: { ...POST, images: [], text: '<p>纯文字</p>' } }
    const vm = await openPost()
    expect(vm.showGalleryTitleFallback).toBe(true)
    const fallback = pageEl().querySelector<HTMLElement>('.fi-fallback')!
    expect(fallback.querySelector('.fi-fallback-title')!.textContent).toBe(POST.title)
    expect(fallback.style.backgroundImage).toContain('linear-gradient')
    // The title already stands on the gradient, so it must not appear a second time below the
    // gallery.
    expect(pageEl().querySelector('.fi-title')).toBeNull()
  })

  it('previews the picture slides only; a video slide opens no preview', async () => {
    const video = '<img src="http://nb.test/v.jpg" alt="src=http://nb.test/v.mp4|poster=http://nb.test/v.jpg|type=video" class="editor--video-poster" />'
    answers.postInfoForum = { code: 1, msg: '', data: { ...POST, text: POST.text + video } }
    const vm = await openPost()
    // The images come first and the video from the body follows, so the video has index 2, the
    // number found in its element id.
    expect(vm.gallerySlides.map((s) => s.type)).toEqual(['image', 'image', 'video'])
    const slides = pageEl().querySelectorAll<HTMLElement>('.fi-gallery-slide')
    slides[1].querySelector('img')!.click()
    // The preview list leaves out the video's poster, so it equals the post's own images.
    expect(t.platform.memory.records.previews).toEqual([{ urls: POST.images, current: POST.images[1] }])
    vm.previewGalleryImage(2)
    expect(t.platform.memory.records.previews).toHaveLength(1)
    expect(slides[2].querySelector('#fi-gallery-video-2 video')).not.toBeNull()
    // A swipe pauses the other videos; hiding the page pauses them all.
    vm.onGallerySwiperChange({ detail: { current: 1 } })
    t.runtime.fire(t.top().id, 'hide')
    expect(t.platform.memory.records.video).toEqual([
      { id: 'fi-gallery-video-2', op: 'pause' },
      { id: 'fi-gallery-video-2', op: 'pause' }
    ])
  })

  it('follows a swipe by the scroll of the track, and a post answer brings the carousel back to its first slide', async () => {
    const vm = await openPost()
    const track = pageEl().querySelector<HTMLElement>('.fi-gallery-track')!
    // A swipe to the second slide of a 375 px wide carousel: the plain scroll event tells it.
    Object.defineProperty(track, 'clientWidth', { configurable: true, value: 375 })
    track.scrollLeft = 375
    track.dispatchEvent(new Event('scroll'))
    await settle(t)
    expect(vm.swiperCurrent).toBe(1)
    expect(pageEl().querySelector('.fi-gallery-count')!.textContent).toBe('2/2')
    expect(track.scrollLeft).toBe(375)
    t.platform.storage.set('isEdit', 'true')
    t.runtime.fire(t.top().id, 'show')
    await settle(t)
    expect(vm.swiperCurrent).toBe(0)
    // The track is the same element as before, so its scroll position does not reset by itself;
    // the page has to write 0 into it along with swiperCurrent.
    expect(pageEl().querySelector('.fi-gallery-track')).toBe(track)
    expect(track.scrollLeft).toBe(0)
    expect(pageEl().querySelector('.fi-gallery-count')!.textContent).toBe('1/2')
  })

  it("hiding and closing the page pause the body's players too", async () => {
    const audio = buildCardPlaceholder({ type: 'audio', url: 'http://nb.test/a.mp3', poster: 'http://nb.test/a.jpg', name: '海浪', author: '林深' })
    answers.postInfoForum = { code: 1, msg: '', data: { ...POST, text: '<p>听</p>' + audio } }
    await openPost()
    const el = pageEl().querySelector<HTMLAudioElement>('.fi-body audio')!
    // Replaces the real pause so that calls can be counted without any playback.
    const paused = vi.spyOn(el, 'pause').mockImplementation(() => undefined)
    t.runtime.fire(t.top().id, 'hide')
    expect(paused).toHaveBeenCalledTimes(1)
    // Unload is fired without another hide, so closing has to pause the players on its own.
    t.runtime.fire(t.top().id, 'unload')
    expect(paused).toHaveBeenCalledTimes(2)
  })

  it('only the first slide sets the box height, from its size', async () => {
    const vm = await openPost()
    expect(vm.currentGalleryHeightPx).toBe(300)
    // The size of slide 1 is ignored, and so is an empty size on slide 0 below; both leave the
    // starting height of 300.
    vm.onSlideMediaLoad({ detail: { width: 1920, height: 1080 } }, 1)
    expect(vm.currentGalleryHeightPx).toBe(300)
    vm.onSlideMediaLoad({ detail: {} }, 0)
    expect(vm.currentGalleryHeightPx).toBe(300)
    vm.onSlideMediaLoad({ detail: { width: 1920, height: 1080 } }, 0)
    // The height keeps the picture's proportions at a width of 375 px: 375 × 1080 / 1920 =
    // 210.9375.
    expect(vm.currentGalleryHeightPx).toBeCloseTo(210.9375, 4)
  })
})

describe('leaks', () => {
  it('opens and closes 50 times without leaving anything behind', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews, stored: loggedIn() })
    // The opening is passed as a callback because the helper repeats it; openPost would create a
    // new app each time and hide what one app piles up.
    await expectNoLeaks(t, () => t.runtime.navigateTo('/pages/forum/info?id=12'))
  })
})
