// The article page against a fake server: the query, the stored copy first, the load requests
// together, the viewer checks, the body for the viewer of the moment, the banner, the goods, the
// staff's card style, navigation and formats, a page opened by its slug, and open/close without
// leaks.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import { HIDDEN_NOTICE_TEXT, VIP_NOTICE_TEXT } from '@/utils/bodyRender'
import { subIntroText, subText, type useContentInfoPage } from '@/pages/contents/info/info'
import { formatAbsoluteTime } from '@/utils/format'
import { execFileSync } from 'node:child_process'

/**
 * Source text for a separate Node process. Its relative import resolves from the working
 * directory, so the tests have to start at the project root. The timestamp is the one in
 * ARTICLE.created.
 */
const DATE_AT_UTC8 = "import('./src/utils/format.ts').then((m) => console.log(m.formatAbsoluteTime(1704416580)))"

/**
 * Taken from the composable's return type, so a renamed or removed member of the page shows up
 * here as a type error.
 */
type Vm = ReturnType<typeof useContentInfoPage>
type Fields = Record<string, string>
/**
 * A union with unknown collapses to unknown, so the other two forms only document what a test may
 * assign. That is why the request handler has to cast.
 */
type Answer = unknown | 'fail' | ((f: Fields) => unknown)

/**
 * The literal list drives three things: the Op type, one request handler per entry, and the
 * defaults that fresh() must supply. An operation the page starts to use has to be added here, or
 * its request ends as unhandled.
 */
const OPS = [
  'getContentsInfo',
  'getUserInfo',
  'isFollow',
  'isCommnet',
  'getIsMark',
  'contentConfig',
  'setFields',
  'rewardList',
  'shopList',
  'isBuyShop',
  'getVipInfo',
  'userStatus',
  'getAppinfo',
  'getCommentsList'
] as const
type Op = (typeof OPS)[number]

/**
 * The text holds a [hide] and a [vip] section so that one body tests both notices, with ||rn|| as
 * its line separator. authorId 5 matches the uid in the default getUserInfo answer. The object is
 * shared by the tests, so they spread it into a copy instead of changing it.
 */
const ARTICLE = {
  cid: 7,
  title: '严格模式入门',
  text: '<p>开头</p>||rn||<p>[hide]秘密[/hide]</p>||rn||<p>[vip]会员内容[/vip]</p>',
  markdown: 0,
  category: [{ mid: 2, name: '技术文章', slug: 'tech' }],
  tag: [{ mid: 5, name: 'TypeScript', slug: 'typescript' }],
  slug: 'ts-strict',
  images: [],
  authorId: 5,
  created: 1704416580,
  views: 1234,
  likes: 3,
  commentsNum: 2,
  lvrz: 1,
  type: 'post',
  status: 'publish',
  abcimg: 'able'
}
/**
 * The two differ where the page looks: MEMBER is no VIP and gets no card style control, while
 * STAFF is an administrator and does.
 */
const MEMBER = { uid: 9, name: 'ann', group: 'contributor', isvip: 0, token: 'tk-9' }
const STAFF = { uid: 1, name: 'admin', group: 'administrator', isvip: 1, token: 'tk-1' }

let answers: Record<Op, Answer>
let log: Array<{ op: Op; fields: Fields }>

/**
 * Builds a new record at each call, so a test can replace entries without affecting the next one.
 * Code 0 is the "no" of the follow, comment, favourite and purchase checks. The two rewards, 10
 * and 50, add up to the rewardTotal of 60 expected below.
 */
function fresh(): Record<Op, Answer> {
  return {
    getContentsInfo: { code: 1, msg: '', data: ARTICLE },
    getUserInfo: { code: 1, msg: '', data: { uid: 5, name: '林深', avatar: '', experience: 500, introduce: '' } },
    isFollow: { code: 0, msg: '', data: null },
    isCommnet: { code: 0, msg: '', data: null },
    getIsMark: { code: 0, msg: '', data: null },
    contentConfig: { code: 1, msg: '', data: { allowDelete: 1 } },
    setFields: { code: 1, msg: '设置成功', data: null },
    rewardList: { code: 1, msg: '', data: [{ id: 1, uid: 3, num: 10 }, { id: 2, uid: 4, num: 50 }] },
    shopList: { code: 1, msg: '', data: [] },
    isBuyShop: { code: 0, msg: '', data: null },
    getVipInfo: { code: 1, msg: '', data: { vipDiscount: 0.8, vipPrice: 30, scale: 10 } },
    userStatus: { code: 1, msg: '', data: { ...MEMBER } },
    getAppinfo: { code: 0, msg: '', data: null },
    getCommentsList: { code: 1, msg: '', data: [] }
  }
}

/**
 * Merges the query string with a form body, so tests need not know how an operation is sent. On a
 * name in both, the body wins. All values are text.
 */
async function fieldsOf(request: Request): Promise<Fields> {
  const out: Fields = Object.fromEntries(new URL(request.url).searchParams.entries())
  if (request.method === 'POST') for (const [k, v] of new URLSearchParams(await request.text())) out[k] = v
  return out
}

const server = setupServer(
  ...OPS.map((op) =>
    http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, async ({ request }) => {
      const fields = await fieldsOf(request)
      // Logged before the answer is awaited, so a held request already counts as sent. The tests
      // for parallel loading and for the card style depend on this.
      log.push({ op, fields })
      // The answer is picked when the request arrives; changing answers[op] later does not affect
      // one already under way. A function is called first and a promise awaited after it, so
      // either may end in 'fail', which becomes a network error rather than an HTTP status.
      let a = answers[op]
      if (typeof a === 'function') a = (a as (f: Fields) => unknown)(fields)
      if (a instanceof Promise) a = await a
      if (a === 'fail') return HttpResponse.error()
      return HttpResponse.json(a as Record<string, unknown>)
    })
  )
)
// A request to an operation outside OPS is an error, so the page cannot quietly call something the
// tests do not answer.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  answers = fresh()
  log = []
})
afterAll(() => server.close())

let t: TestApp
// The app closes while a fake clock may still be in place, so its timers are cleared on the clock
// that made them. Real timers come back after that, because only some tests install fake ones.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const sent = (op: Op) => log.filter((r) => r.op === op)
const toasts = () => t.platform.memory.records.toasts.map((x) => x.title)
/**
 * Gives the two storage entries of a login: the bare token and the member as JSON text. Pass the
 * result as stored, so that it is there before the page opens.
 */
const loggedIn = (member: Record<string, unknown> = MEMBER) => ({ token: String(member.token), userinfo: JSON.stringify(member) })
const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!

/**
 * Storage is filled when the app is created, ahead of the navigation. No fake clock is installed
 * here; a test that needs one must do it before the call, or the page's timers run on the real
 * one. An empty query leaves out the "?" as well.
 */
async function openArticle(query = 'cid=7&title=详情', opts: { stored?: Record<string, string> } = {}) {
  t = await createTestApp({ views: stubRootViews, stored: opts.stored })
  await t.runtime.navigateTo('/pages/contents/info' + (query ? '?' + query : ''))
  await settle(t)
  return t.vm<Vm>()
}

describe('the query', () => {
  it.each([
    ['cid=7', 0, ''],
    ['title=详情', 0, ''],
    ['', 0, '']
  ])('%s without the other half loads nothing of the article', async (query) => {
    // A stored copy of article 7 is present, so an empty html shows that the page did not even
    // read it, besides sending nothing.
    const vm = await openArticle(query, { stored: { postInfo_7: JSON.stringify(ARTICLE) } })
    expect(vm.cid).toBe(0)
    expect(vm.html).toBe('')
    expect(sent('getContentsInfo')).toHaveLength(0)
    expect(sent('isCommnet')).toHaveLength(0)
  })

  it('takes cid with title, and focusComment as a number', async () => {
    const vm = await openArticle('cid=7&title=详情&focusComment=42')
    expect(vm).toMatchObject({ cid: 7, focusCommentId: 42, title: ARTICLE.title })
  })

  it('a shared page link (slug) loads that content by its slug, then goes by its id', async () => {
    // The id in the answer, 5, differs from the usual 7, so the later checks can tell an id taken
    // from the answer from any other.
    answers.getContentsInfo = (f: Fields) => ({ code: 1, msg: '', data: { ...ARTICLE, cid: 5, type: 'page', slug: 'about', title: '关于我们', key: f.key } })
    const vm = await openArticle('slug=about&title=nimbrel')
    expect(sent('getContentsInfo')[0].fields.key).toBe('about')
    expect(vm).toMatchObject({ cid: 5, type: 'page', title: '关于我们' })
    expect(t.platform.storage.get('postInfo_5')).toContain('关于我们')
    // Only the last request is checked, since the id is known only once the slug's answer is in.
    expect(sent('rewardList').at(-1)!.fields.id).toBe('5')
    expect(JSON.parse(sent('shopList').at(-1)!.fields.searchParams)).toEqual({ cid: 5 })
    // Showing the page again reloads the article, this time with key '5' instead of 'about'.
    t.runtime.fire(t.top().id, 'show')
    await settle(t)
    expect(sent('getContentsInfo').at(-1)!.fields.key).toBe('5')
  })
})

describe('load', () => {
  it('shows a stored copy of the article before any answer, and its stored comments', async () => {
    // With the article's answer held, whatever the page shows of the article can only come from
    // storage or the query.
    const held = deferred<unknown>()
    answers.getContentsInfo = held.promise
    const stored = { postInfo_7: JSON.stringify({ ...ARTICLE, text: '<p>存着的正文</p>', title: '旧标题' }), commentsList_7: JSON.stringify([{ coid: 1 }]) }
    const vm = await openArticle('cid=7&title=详情', { stored })
    expect(vm.html).toContain('存着的正文')
    // The title comes from the query here, not from the stored "旧标题"; the server's title replaces
    // it later.
    expect(vm.title).toBe('详情')
    expect(vm.category.map((c) => c.name)).toEqual(['技术文章'])
    expect(vm.commentsList).toEqual([{ coid: 1 }])
    // The author's requests go out on the stored authorId, without waiting for the article. A
    // guest sends an empty token rather than leaving it out.
    expect(sent('getUserInfo')[0].fields.key).toBe('5')
    expect(sent('isFollow')[0].fields).toEqual({ token: '', touid: '5' })
    held.resolve({ code: 1, msg: '', data: ARTICLE })
    await settle(t)
    expect(vm.html).toContain('开头')
    expect(vm.title).toBe(ARTICLE.title)
  })

  it('an answer without the article removes its stored copy and the body shown from it', async () => {
    const held = deferred<unknown>()
    answers.getContentsInfo = held.promise
    const stored = { postInfo_7: JSON.stringify({ ...ARTICLE, text: '<p>未发布的正文</p>', status: 'waiting' }) }
    const vm = await openArticle('cid=7&title=详情', { stored })
    expect(vm.html).toContain('未发布的正文')
    held.resolve({ code: 0, msg: '文章不存在', data: null })
    await settle(t)
    // Both the stored copy and the body on screen have to go; otherwise a withdrawn article would
    // stay readable on this device.
    expect(t.platform.storage.get('postInfo_7')).toBeNull()
    expect(vm.html).not.toContain('未发布的正文')
    expect(vm.notFound).toBe(true)
  })

  it('sends the load requests together, none waiting for another', async () => {
    const held = deferred<unknown>()
    // All four answers hang on one promise. If one request waited for another's answer, it would
    // be missing from the log at this point.
    for (const op of ['getContentsInfo', 'userStatus', 'rewardList', 'shopList'] as const) answers[op] = held.promise
    await openArticle('cid=7&title=详情', { stored: loggedIn() })
    for (const op of ['getContentsInfo', 'userStatus', 'rewardList', 'shopList'] as const) expect(sent(op).length).toBeGreaterThan(0)
    expect(sent('getContentsInfo')[0].fields).toEqual({ key: '7', token: 'tk-9' })
    expect(sent('rewardList')[0].fields).toEqual({ limit: '4', page: '1', id: '7', token: 'tk-9' })
    expect(JSON.parse(sent('shopList')[0].fields.searchParams)).toEqual({ cid: 7 })
    held.resolve({ code: 0, msg: '', data: null })
    await settle(t)
  })

  it('fills the page, keeps the record and renders the body for a guest with both notices', async () => {
    const vm = await openArticle()
    // rewardTotal is the sum of the default rewards, 10 + 50.
    expect(vm).toMatchObject({ title: ARTICLE.title, authorId: 5, views: 1234, likes: 3, lvrz: 1, markdown: 0, rewardTotal: 60 })
    expect(vm.userInfo.name).toBe('林深')
    expect(vm.html).toContain(HIDDEN_NOTICE_TEXT)
    expect(vm.html).toContain(VIP_NOTICE_TEXT)
    expect(JSON.parse(t.platform.storage.get('postInfo_7')!).cid).toBe(7)
    const el = pageEl()
    expect(el.querySelector('.ci-title')!.textContent).toBe(ARTICLE.title)
    expect(el.querySelector('.ci-category')!.textContent).toBe('技术文章')
    // Counts are shortened for display: 1234 reads 1.2k.
    expect(el.querySelector('.ci-views')!.textContent).toContain('1.2k')
  })

  it('renders a Markdown article as formatted text', async () => {
    answers.getContentsInfo = { code: 1, msg: '', data: { ...ARTICLE, markdown: 1, text: '**粗体** 文字||rn||||rn||- 一||rn||- 二' } }
    const vm = await openArticle()
    // The formatted body may arrive after openArticle has settled, so this polls for it. The
    // pattern below allows a paragraph inside the list item, since Markdown renderers differ on
    // that.
    await vi.waitFor(() => expect(vm.html).toContain('<strong>粗体</strong>'))
    expect(vm.html).toMatch(/<li>\s*(<p>)?一/)
  })

  it('a VIP answer after the loader keeps the notices until the next render', async () => {
    const status = deferred<unknown>()
    answers.userStatus = status.promise
    const vm = await openArticle('cid=7&title=详情', { stored: loggedIn() })
    // The status is still held, so the body was rendered for a member without VIP. The answer then
    // sets isVip but leaves the html as it is; only the next show renders it anew.
    expect(vm.html).toContain(VIP_NOTICE_TEXT)
    status.resolve({ code: 1, msg: '', data: { ...MEMBER, isvip: 1 } })
    await settle(t)
    expect(vm.isVip).toBe(1)
    expect(vm.html).toContain(VIP_NOTICE_TEXT)
    t.runtime.fire(t.top().id, 'show')
    await settle(t)
    expect(vm.html).not.toContain(VIP_NOTICE_TEXT)
  })

  it('the loading ring hides 300 ms after the VIP terms, answered or failed', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    answers.getVipInfo = 'fail'
    const vm = await openArticle()
    // isLoading runs the other way from its name: 0 while the ring is up, 1 once it is gone.
    expect(vm.isLoading).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(vm.isLoading).toBe(1)
  })
})

describe('pull-down', () => {
  it('asks the article again and stops the spinner after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const held = deferred<unknown>()
    const vm = await openArticle()
    const before = sent('getContentsInfo').length
    // Replaced only after the page has opened, so the first load completes normally and the
    // pull-down's request alone is held.
    answers.getContentsInfo = held.promise
    // The comment page's answer stops the spinner too: held here, the time alone does.
    const comments = deferred<unknown>()
    answers.getCommentsList = comments.promise
    // Moved off 1 so that the reset by the pull-down can be seen.
    vm.page = 3
    t.top().startPullDownRefresh()
    await settle(t)
    expect(sent('getContentsInfo')).toHaveLength(before + 1)
    expect(vm.page).toBe(1)
    const rec = t.runtime.record(t.top().id)!
    // 999 ms and then 1 ms pin the limit exactly: still refreshing just before 1000 ms, stopped at
    // 1000.
    vi.advanceTimersByTime(999)
    expect(rec.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(rec.refreshing).toBe(false)
    held.resolve({ code: 0, msg: '', data: null })
    comments.resolve({ code: 1, msg: '', data: [] })
  })
})

describe('viewer checks', () => {
  it('userStatus code 0 removes the stored login; the page keeps its token', async () => {
    answers.userStatus = { code: 0, msg: '用户未登录或Token验证失败', data: null }
    const vm = await openArticle('cid=7&title=详情', { stored: loggedIn() })
    expect(t.platform.storage.get('token')).toBeNull()
    expect(t.platform.storage.get('userinfo')).toBeNull()
    // Only storage loses the login; the open page goes on with the token it read when it loaded.
    expect(vm.token).toBe('tk-9')
  })

  it.each([
    ['userStatus', 'fail'],
    ['contentConfig', 'fail'],
    ['isFollow', 'fail']
  ] as const)('a failed %s toasts the network notice', async (op, answer) => {
    // One operation fails at a time while the rest keep their defaults, so the toast can be put
    // down to that one.
    answers[op] = answer
    await openArticle('cid=7&title=详情', { stored: loggedIn() })
    expect(toasts()).toContain('网络开小差了哦')
  })

  it('with a login: commented from the server or the stored flag, favourite and follow states', async () => {
    answers.isCommnet = { code: 1, msg: '', data: null }
    answers.getIsMark = { code: 1, msg: '', data: null }
    answers.isFollow = { code: 1, msg: '', data: null }
    const vm = await openArticle('cid=7&title=详情', { stored: { ...loggedIn(), isReplyCid7: '1' } })
    expect(vm).toMatchObject({ isCommnet: 1, isMark: 1, isFollow: 1, allowDelete: 1, uid: 9, token: 'tk-9' })
    expect(sent('isCommnet')[0].fields).toEqual({ key: '7', token: 'tk-9' })
  })

  it('the banner goes at the next show once the cached member is VIP', async () => {
    const bannerAds = JSON.stringify([{ img: 'http://nb.test/b.png', url: 'https://example.com/x', urltype: 1 }])
    const vm = await openArticle('cid=7&title=详情', { stored: { ...loggedIn(), bannerAds } })
    expect(vm.bannerAdsInfo).not.toBeNull()
    // Writing to storage alone does not change the page; it reads the member again at show. The
    // userStatus answer still says isvip 0, so it is the cached member that counts.
    t.platform.storage.set('userinfo', JSON.stringify({ ...MEMBER, isvip: 1 }))
    t.runtime.fire(t.top().id, 'show')
    await settle(t)
    expect(vm.bannerAdsInfo).toBeNull()
    expect(pageEl().querySelector('.ci-banner')).toBeNull()
  })

  // A cached member without an isvip field gets no banner, the same as a VIP; the banner needs an
  // explicit 0.
  it.each([
    [{ ...MEMBER, isvip: 0 }, true],
    [{ ...MEMBER, isvip: 1 }, false],
    [{ uid: 9, name: 'ann', token: 'tk-9' }, false]
  ])('cached member %o: banner shown %s', async (member, shown) => {
    const bannerAds = JSON.stringify([{ img: 'http://nb.test/b.png', url: 'https://example.com/x', urltype: 1 }])
    const vm = await openArticle('cid=7&title=详情', { stored: { ...loggedIn(member), bannerAds } })
    expect(vm.bannerAdsInfo !== null).toBe(shown)
    expect(!!pageEl().querySelector('.ci-banner')).toBe(shown)
  })

  // A like counts for 24 hours, 86,400,000 ms. One millisecond less still counts; exactly that age
  // does not, and the stored entry is removed as well.
  it.each([
    [0, 1],
    [86_400_000 - 1, 1],
    [86_400_000, 0]
  ])('a like stored %i ms ago counts %i', async (age, counts) => {
    // The clock stands still, so the age worked out from now is still exact when the page reads
    // the entry.
    vi.useFakeTimers({ toFake: [...FAKED] })
    const now = Date.now()
    t = await createTestApp({ views: stubRootViews, stored: { likeDate_7: String(now - age) } })
    await t.runtime.navigateTo('/pages/contents/info?cid=7&title=详情')
    await settle(t)
    const vm = t.vm<Vm>()
    expect(vm.isLikes).toBe(counts)
    expect(t.platform.storage.get('likeDate_7') !== null).toBe(counts === 1)
  })
})

describe('goods', () => {
  it('shows the goods of the article; a Markdown article renders their content as Markdown', async () => {
    answers.getContentsInfo = { code: 1, msg: '', data: { ...ARTICLE, markdown: 1, text: '正文' } }
    answers.shopList = { code: 1, msg: '', data: [{ id: 4, title: '清单', price: 30, vipDiscount: '0.8', type: 4, value: '**完整版**' }] }
    answers.isBuyShop = { code: 1, msg: '', data: null }
    const vm = await openArticle('cid=7&title=详情', { stored: loggedIn() })
    // The goods text is rendered as Markdown because the article itself is Markdown, and this too
    // may finish later, hence the polling.
    await vi.waitFor(() => expect(vm.shopValue).toContain('<strong>完整版</strong>'))
    expect(vm).toMatchObject({ shopID: 4, isBuy: true, shopIsMd: 1 })
    expect(sent('isBuyShop')[0].fields).toEqual({ sid: '4', token: 'tk-9' })
    pageEl().querySelector<HTMLElement>('.ci-goods-open')!.click()
    await settle(t)
    expect(t.top().route).toBe('pages/shop/shopinfo')
    expect(t.top().query).toEqual({ sid: '4' })
  })
})

describe('card style', () => {
  it('opens the choice first, then sends the chosen style and resets', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const vm = await openArticle('cid=7&title=详情', { stored: loggedIn(STAFF) })
    // Goes past the 300 ms for which the loading ring stays up, so the page's controls can be
    // tapped.
    await vi.advanceTimersByTimeAsync(400)
    pageEl().querySelector<HTMLElement>('.ci-card-style')!.click()
    await settle(t)
    expect(vm.modalName).toBe('RadioModal')
    expect(sent('setFields')).toHaveLength(0)
    // The change event is sent by hand on the radio button with the wanted style; choosing is what
    // sends the request, with no further confirmation.
    pageEl().querySelector<HTMLInputElement>('input[value="bable"]')!.dispatchEvent(new Event('change'))
    await settle(t)
    expect(sent('setFields')[0].fields).toEqual({ cid: '7', name: 'abcimg', strvalue: 'bable', token: 'tk-1' })
    // After sending, the choice is reset to its defaults, so abcimg is 'able' again and not the
    // 'bable' just sent.
    expect(vm).toMatchObject({ modalName: null, abcimg: 'able', curCid: 0, page: 1, moreText: '加载更多' })
    expect(toasts()).toContain('设置成功')
    expect(t.platform.memory.loadingVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.memory.loadingVisible()).toBe(false)
  })

  it('leaving the page while the change is sent does not leave the loading indicator up', async () => {
    const held = deferred<unknown>()
    answers.setFields = held.promise
    const vm = await openArticle('cid=7&title=详情', { stored: loggedIn(STAFF) })
    // This call is awaited while the answer is held, so it cannot depend on the server; it only
    // records the style. The call without a style sends it, and stays unfinished until held
    // resolves, so it is kept in a variable instead of awaited.
    await vm.setFields(7, 'mable')
    const sending = vm.setFields(7)
    await settle(t)
    expect(t.platform.memory.loadingVisible()).toBe(true)
    // The page is left before the answer comes, so whatever takes the indicator down has to work
    // without the page.
    await t.runtime.navigateBack()
    held.resolve({ code: 1, msg: '设置成功', data: null })
    await sending
    await settle(t)
    expect(t.platform.memory.loadingVisible()).toBe(false)
  })

  it('a failed change resets the same and toasts the network notice; members see no control', async () => {
    answers.setFields = 'fail'
    const vm = await openArticle('cid=7&title=详情', { stored: loggedIn(STAFF) })
    await vm.setFields(7, 'mable')
    await vm.setFields(7)
    expect(vm).toMatchObject({ modalName: null, abcimg: 'able', curCid: 0 })
    expect(toasts()).toContain('网络开小差了哦')
    // openArticle overwrites t, and afterEach closes only the app t holds by then, so the first
    // one is closed here.
    t.unmount()
    await openArticle('cid=7&title=详情', { stored: loggedIn() })
    expect(pageEl().querySelector('.ci-card-style')).toBeNull()
  })
})

describe('navigation and formats', () => {
  it('back() on a page alone on the stack goes to the root page; otherwise back one page', async () => {
    const vm = await openArticle()
    t.runtime.reLaunch({ url: '/pages/contents/info?cid=7&title=详情' })
    await settle(t)
    expect(t.runtime.getCurrentPages()).toHaveLength(1)
    // The view model is fetched again: vm belongs to the page that reLaunch removed from the
    // stack.
    t.vm<Vm>().back()
    await settle(t)
    expect(t.top().route).toBe('pages/home/index')
    expect(vm).toBeTruthy()
  })

  it('encodes route values: a name holding "&type=" opens the list of that very name', async () => {
    const vm = await openArticle()
    // Without encoding, the address would read as title "a" with a second type parameter, "b".
    vm.toTagsContents('a&type=b', 5)
    await settle(t)
    expect(t.top().route).toBe('pages/contents/contentlist')
    expect(t.top().query).toEqual({ title: 'a&type=b', type: 'meta', id: '5' })
  })

  // Nobody is logged in here. The toasts must come in the order of the calls: two login prompts,
  // then a member object without a uid, then an id of 0, which counts as no member.
  it('asks for a login before links and the editor, and names a missing member', async () => {
    const vm = await openArticle()
    vm.toLink('https://example.com/')
    vm.goPost(7)
    vm.toUserInfo({})
    vm.toBan(0)
    expect(toasts()).toEqual(['请先登录哦', '请先登录哦', '用户ID不存在', '该用户不存在'])
  })

  it('formats dates in local time, counts and texts', async () => {
    const vm = await openArticle()
    // The worker's time zone is fixed once it starts: the page's date format runs at UTC+8 in a process of its own.
    const atUtc8 = execFileSync(process.execPath, ['--import', 'tsx', '-e', DATE_AT_UTC8], { env: { ...process.env, TZ: 'Asia/Shanghai' }, encoding: 'utf8' })
    // 1704416580 is 01:03 UTC, and eight hours later it is 09:03. The child process gets TZ after
    // the spread of the environment, so it overrides any zone set there.
    expect(atUtc8.trim()).toBe('2024-01-05 09:03')
    expect(vm.formatDate(1704416580)).toBe(formatAbsoluteTime(1704416580))
    expect(pageEl().querySelector('.ci-time')!.textContent).toBe(formatAbsoluteTime(1704416580))
    // Below 1000 the number comes back unchanged, as a number; from there on it is text. 12345 is
    // counted in ten-thousands, 1.2345, and shown as 1.2w.
    expect([999, 1000, 12345].map((n) => vm.formatNumber(n))).toEqual([999, '1.0k', '1.2w'])
    expect(subText('', 5)).toBe('Ta还没有个人介绍哦')
    // Six characters exceed the limit of 5, so five are kept and "……" is added; three characters
    // stay as they are.
    expect(subText('一二三四五六', 5)).toBe('一二三四五……')
    expect(subText('一二三', 5)).toBe('一二三')
    expect(subIntroText(null, 5)).toBe('')
    // Tags are dropped, even the img that is never closed, and the entity is decoded. The limit
    // then applies to the remaining text, not the markup; without a limit nothing is cut.
    expect(subIntroText('<p>一&amp;二</p><img src="x"', 10)).toBe('一&二')
    expect(subIntroText('<b>一二三四五六</b>', 3)).toBe('一二三……')
    expect(subIntroText('<b>一二三四五六</b>')).toBe('一二三四五六')
  })
})

describe('leaks', () => {
  it('opens and closes 50 times without leaving anything behind', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    // Opened with a login so that the requests made for a member are part of each round too. The
    // callback only navigates; closing the page is left to expectNoLeaks.
    t = await createTestApp({ views: stubRootViews, stored: loggedIn() })
    await expectNoLeaks(t, () => t.runtime.navigateTo('/pages/contents/info?cid=7&title=详情'))
  })
})
