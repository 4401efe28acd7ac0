// The comments of the article page against a fake server: the list four a page with its stored
// copy, paging and its races with the re-reads after a sent comment, the scroll to a named
// comment, and the composer from opening to the answer: login, pictures, captcha, the short-text
// rule, replies, and what an accepted, waiting, refused or failed comment leaves behind.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { deferred, FAKED, settle, stubRootViews } from '../../support'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import type { useContentInfoPage } from '@/pages/contents/info/info'

type Vm = ReturnType<typeof useContentInfoPage>
type Fields = Record<string, string>
/**
 * A union with unknown is itself unknown, so the compiler does not tell these three shapes apart.
 * The server handler sorts them out at run time, which is why it needs its casts.
 */
type Answer = unknown | 'fail' | ((f: Fields) => unknown)

/**
 * Each name here gets one route on the fake server, looked up in ENDPOINTS. A page that calls an
 * operation outside this list fails as an unhandled request, so a new call needs an entry here and
 * a default in fresh(). The const assertion keeps the names literal, which is what makes Op a
 * union rather than string.
 */
const OPS = [
  'getContentsInfo',
  'getUserInfo',
  'isFollow',
  'isCommnet',
  'getIsMark',
  'contentConfig',
  'rewardList',
  'shopList',
  'getVipInfo',
  'userStatus',
  'getAppinfo',
  'getCommentsList',
  'setComments'
] as const
type Op = (typeof OPS)[number]

const ARTICLE = { cid: 7, title: '严格模式入门', text: '<p>开头</p>', markdown: 0, authorId: 5, type: 'post', status: 'publish' }
const MEMBER = { uid: 9, name: 'ann', group: 'contributor', isvip: 0, token: 'tk-9' }
/**
 * One comment as the list endpoint sends it. The id runs through the author, avatar and text, so
 * crow(4) is written by 读者4 and a test can tell from any of them which row it sees. The extra
 * fields are spread last and so win over the defaults.
 */
const crow = (coid: number, extra: Record<string, unknown> = {}) => ({
  coid,
  cid: 7,
  author: '读者' + coid,
  avatar: 'http://nb.test/a/' + coid + '.png',
  text: '评论' + coid,
  pic: '',
  parent: 0,
  created: 1700000000,
  status: 'approved',
  ...extra
})
/**
 * Newest first. At four a page this gives 5, 4, 3, 2 on page 1, only 1 on page 2 and nothing on
 * page 3, the three cases the paging tests rely on.
 */
const FIVE = [crow(5), crow(4), crow(3), crow(2), crow(1)]

/**
 * Looked up anew for each request, so a test may swap an entry halfway and only later requests see
 * the change.
 */
let answers: Record<Op, Answer>
let log: Array<{ op: Op; fields: Fields }>

/** Answers the list by page number from `rows`, four a page. */
const pagesOf = (rows: unknown[]) => (f: Fields) => {
  const n = Number(f.page)
  // Page 2 is slice(4, 8), which for FIVE holds crow(1) alone; page 3 is slice(8, 12), an empty
  // page with code 1 and not a refusal.
  return { code: 1, msg: '', data: rows.slice((n - 1) * 4, n * 4) }
}
/**
 * Echoes the sent text, picture and parent back as comment 50, an id that no list answer uses, so
 * the row put in from this answer is easy to tell from rows read off the list. The parent travels
 * inside the JSON of the params field. Extra fields override the rest, for example a waiting
 * status.
 */
const accepted = (extra: Record<string, unknown> = {}) => (f: Fields) => ({
  code: 1,
  msg: '评论成功',
  data: { ...crow(50), author: 'ann', text: f.text, pic: f.pic, parent: JSON.parse(f.params).parent ?? 0, visible: true, ...extra }
})

/**
 * Builds a new record for each test, so an entry replaced in one test does not carry over. By
 * default the article's author is user 5 and the member is user 9, nobody has commented, and a
 * sent comment is accepted.
 */
function fresh(): Record<Op, Answer> {
  return {
    getContentsInfo: { code: 1, msg: '', data: ARTICLE },
    getUserInfo: { code: 1, msg: '', data: { uid: 5, name: '林深' } },
    isFollow: { code: 0, msg: '', data: null },
    isCommnet: { code: 0, msg: '', data: null },
    getIsMark: { code: 0, msg: '', data: null },
    contentConfig: { code: 1, msg: '', data: { allowDelete: 1 } },
    rewardList: { code: 1, msg: '', data: [] },
    shopList: { code: 1, msg: '', data: [] },
    getVipInfo: { code: 1, msg: '', data: null },
    userStatus: { code: 1, msg: '', data: { ...MEMBER } },
    getAppinfo: { code: 0, msg: '', data: null },
    getCommentsList: pagesOf([]),
    setComments: accepted()
  }
}

const server = setupServer(
  ...OPS.map((op) =>
    http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, async ({ request }) => {
      // Query and form fields end up in one flat record of strings; a POST body field replaces a
      // query field of the same name.
      const fields: Fields = Object.fromEntries(new URL(request.url).searchParams.entries())
      if (request.method === 'POST') for (const [k, v] of new URLSearchParams(await request.text())) fields[k] = v
      // Logged before the answer is worked out, so a request whose answer a test still holds back
      // already counts in sent() and asks().
      log.push({ op, fields })
      // The answer is picked here, once per request. A request waiting on a held promise keeps
      // that promise even if the test then puts another answer in place, and the race tests depend
      // on this.
      let a = answers[op]
      if (typeof a === 'function') a = (a as (f: Fields) => unknown)(fields)
      if (a instanceof Promise) a = await a
      // 'fail' breaks the connection itself, unlike a refusal, which is a normal JSON answer with
      // code 0. The page treats the two differently.
      if (a === 'fail') return HttpResponse.error()
      return HttpResponse.json(a as Record<string, unknown>)
    })
  )
)
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  answers = fresh()
  log = []
})
afterAll(() => server.close())

let t: TestApp
// Runs for every test, with or without a fake clock. The app is unmounted first, while the clock
// it was started under is still in place.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const sent = (op: Op) => log.filter((r) => r.op === op)
/**
 * Page numbers in the order asked, as strings, because they come out of the request fields.
 */
const asks = () => sent('getCommentsList').map((r) => r.fields.page)
/**
 * The list's view rows carry the comment id as id, while the server's rows call it coid.
 */
const coids = (vm: Vm) => vm.comments.list.state.rows.map((r) => r.id)
const toasts = () => t.platform.memory.records.toasts
/**
 * Storage entries that make the app start with a member logged in. They must be passed to
 * openArticle, since storage is filled when the app is created.
 */
const loggedIn = (extra: Record<string, string> = {}) => ({ token: MEMBER.token, userinfo: JSON.stringify(MEMBER), ...extra })
/**
 * Finds the element of whichever page is on top at the moment of the call, so it must be called
 * again after a navigation.
 */
const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
const reachBottom = async () => {
  t.runtime.fire(t.top().id, 'reachBottom')
  await settle(t)
}
/** Lets the clock run `ms` on, with the answers it starts. */
const wait = async (ms: number) => {
  // Works only under vi.useFakeTimers, which a test calls before openArticle so that the page's
  // own timers start on the fake clock.
  vi.advanceTimersByTime(ms)
  await settle(t)
}

/**
 * Starts the app with the given storage, opens the article and lets its first requests finish.
 * Answers that matter for the first load must be set before this call; one held by a deferred
 * stays pending when it returns.
 */
async function openArticle(stored: Record<string, string> = {}, query = 'cid=7&title=详情') {
  t = await createTestApp({ views: stubRootViews, stored })
  // The rows load on first use; loaded here, they draw at once.
  await import('@/components/comment-item/CommentItem.vue')
  await t.runtime.navigateTo('/pages/contents/info?' + query)
  await settle(t)
  return t.vm<Vm>()
}

describe('the list', () => {
  it('an article without approved comments: empty list, its stored copy removed, the end text', async () => {
    const vm = await openArticle({ commentsList_7: JSON.stringify([crow(9)]) })
    // An exact match, so an extra field would fail the test. The filter is compared as JSON text,
    // which makes the key order, cid before status, part of the check.
    expect(sent('getCommentsList')[0].fields).toEqual({ searchParams: JSON.stringify({ cid: 7, status: 'approved' }), limit: '4', page: '1' })
    expect(coids(vm)).toEqual([])
    // null means the key is gone; an empty list stored in its place would not pass.
    expect(t.platform.storage.get('commentsList_7')).toBeNull()
    expect(vm.moreText).toBe('没有更多评论了')
    expect(pageEl().querySelector('.ci-comments-foot')!.textContent).toBe('没有更多评论了')
  })

  it('five comments: four, then the fifth, then the end text; each answer is stored whole', async () => {
    answers.getCommentsList = pagesOf(FIVE)
    const vm = await openArticle()
    expect(coids(vm)).toEqual([5, 4, 3, 2])
    expect(pageEl().querySelectorAll('.ci-comment-rows .nb-comment-item')).toHaveLength(4)
    expect(vm.comments.list.state.rows[0].style).toBe('background-image:url("http://nb.test/a/5.png");')
    await reachBottom()
    expect(coids(vm)).toEqual([5, 4, 3, 2, 1])
    // A short page does not yet count as the end: with one row of four the text still says
    // loading. Only the empty answer to page 3 brings the end text, and page then stays at 2
    // because it moves on only with rows.
    expect(vm).toMatchObject({ page: 2, moreText: '正在加载中...', isLoad: 0 })
    expect(JSON.parse(t.platform.storage.get('commentsList_7')!).map((r: { coid: number }) => r.coid)).toEqual([5, 4, 3, 2, 1])
    await reachBottom()
    expect(asks()).toEqual(['1', '2', '3'])
    expect(vm).toMatchObject({ page: 2, moreText: '没有更多评论了' })
    expect(coids(vm)).toEqual([5, 4, 3, 2, 1])
  })

  // The first answer is held so that the stored rows can be seen on their own. Once it arrives it
  // replaces them: 9 and 8 give way to 10 and are not merged with it.
  it('shows the stored rows until the first page is in', async () => {
    const held = deferred<unknown>()
    answers.getCommentsList = held.promise
    const vm = await openArticle({ commentsList_7: JSON.stringify([crow(9), crow(8)]) })
    expect(coids(vm)).toEqual([9, 8])
    held.resolve({ code: 1, msg: '', data: [crow(10)] })
    await settle(t)
    expect(coids(vm)).toEqual([10])
  })

  it('a reach-bottom while a page loads sends nothing; an appended page never repeats a row', async () => {
    answers.getCommentsList = pagesOf(FIVE)
    const vm = await openArticle()
    const held = deferred<unknown>()
    answers.getCommentsList = held.promise
    await reachBottom()
    await reachBottom()
    // Clearing the flag by hand shows that isLoad is not the only guard: the third reach-bottom
    // still sends nothing while the request for page 2 is open.
    vm.isLoad = 0
    await reachBottom()
    expect(asks()).toEqual(['1', '2'])
    // A comment written meanwhile pushed row 2 onto the next page.
    held.resolve({ code: 1, msg: '', data: [crow(2), crow(1)] })
    await settle(t)
    // Row 2 was already shown from page 1, so of the two rows that arrive only row 1 is appended.
    expect(coids(vm)).toEqual([5, 4, 3, 2, 1])
  })

  it('a failed page: the network notice, the end text back, the ring hidden 300 ms later; a refusal changes nothing', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    // This answer never comes, which keeps the loading ring up after opening. The ring can then
    // only be taken down by the failed refresh below.
    answers.getVipInfo = new Promise(() => undefined)
    answers.getCommentsList = { code: 0, msg: '服务器忙', data: null }
    const vm = await openArticle()
    expect(toasts()).toEqual([])
    expect(vm.moreText).toBe('加载更多')
    answers.getCommentsList = 'fail'
    // Set by hand so that the failure has something to put back; the refused first page had left
    // the text at 加载更多.
    vm.moreText = '正在加载中...'
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    expect(toasts().map((x) => x.title)).toEqual(['网络开小差了哦'])
    expect(vm.moreText).toBe('加载更多')
    // isLoading reads the other way round: 0 means the ring is showing, 1 that it is hidden.
    expect(vm.isLoading).toBe(0)
    await wait(300)
    expect(vm.isLoading).toBe(1)
  })

  it('an article opened by its link (slug) shows its comments once its id is known', async () => {
    answers.getContentsInfo = { code: 1, msg: '', data: { ...ARTICLE, slug: 'ts-strict' } }
    // Refuses any request whose filter does not carry id 7, so rows can appear only if the list is
    // asked for after the article's answer has supplied the id. The check below looks at the last
    // request alone and leaves open whether an earlier one was made.
    answers.getCommentsList = (f: Fields) => (JSON.parse(f.searchParams).cid === 7 ? pagesOf(FIVE)(f) : { code: 0, msg: '文章不存在', data: null })
    const vm = await openArticle({}, 'slug=ts-strict&title=详情')
    expect(vm.cid).toBe(7)
    expect(JSON.parse(sent('getCommentsList').at(-1)!.fields.searchParams)).toEqual({ cid: 7, status: 'approved' })
    expect(coids(vm)).toEqual([5, 4, 3, 2])
    expect(JSON.parse(t.platform.storage.get('commentsList_7')!)).toHaveLength(4)
  })

  it('a reach-bottom after a failed first page asks for page 1; a re-read with rows lifts the end text', async () => {
    answers.getCommentsList = 'fail'
    const vm = await openArticle()
    answers.getCommentsList = pagesOf(FIVE)
    await reachBottom()
    expect(asks()).toEqual(['1', '1'])
    expect(coids(vm)).toEqual([5, 4, 3, 2])
    // The first of these brings row 1 from page 2, the second finds page 3 empty and sets the end
    // text that the refresh then has to lift.
    await reachBottom()
    await reachBottom()
    expect(vm.moreText).toBe('没有更多评论了')
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    expect(asks().at(-1)).toBe('1')
    expect(vm.moreText).toBe('加载更多')
  })

  it('renders a comment text with emoji pictures and the rest escaped', async () => {
    const vm = await openArticle()
    const html = vm.markCommentHtml('<b>x</b> ::(哈哈)')
    expect(html).toContain('&lt;b&gt;')
    expect(html).toMatch(/<img[^>]+src=['"][^'"]+/)
  })
})

describe('the re-reads after a sent comment', () => {
  // Sends one comment that is accepted and lets its answer come in. It needs a logged-in member
  // and a text of at least four characters, and it should run under the fake clock, because the
  // re-reads are timed from here.
  async function sendAccepted(vm: Vm) {
    vm.composer.showCommentsAdd('pl')
    vm.composer.state.pltext = '这篇文章很有用'
    await vm.composer.commentsadd()
    await settle(t)
  }

  it('page 1 at 600, 1500 and 11000 ms with the stored copy gone first; a page loaded in between is read alone', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    answers.getCommentsList = pagesOf(FIVE)
    const vm = await openArticle(loggedIn())
    await sendAccepted(vm)
    expect(coids(vm)[0]).toBe(50)
    await wait(599)
    expect(asks()).toEqual(['1'])
    await wait(1)
    expect(asks()).toEqual(['1', '1'])
    // The re-read replaces the list, so comment 50, which came only from the send's answer,
    // disappears because the server's rows do not hold it.
    expect(coids(vm)).toEqual([5, 4, 3, 2])
    await reachBottom()
    expect(vm.page).toBe(2)
    await wait(900)
    // As written: the re-read asks for the page the list stands on and shows it alone.
    expect(asks()).toEqual(['1', '1', '2', '2'])
    expect(coids(vm)).toEqual([1])
    // The waits add up to the three due times: 599 + 1 = 600, then 900 more to 1500, then 9500
    // more to 11000.
    await wait(9500)
    expect(asks()).toEqual(['1', '1', '2', '2', '2'])
  })

  it('a further page overtaken by a re-read is dropped', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    answers.getCommentsList = pagesOf(FIVE)
    const vm = await openArticle(loggedIn())
    await sendAccepted(vm)
    const late = deferred<unknown>()
    answers.getCommentsList = late.promise
    await reachBottom()
    // The open request for page 2 already took the held promise, so this change reaches only the
    // re-read. The list still stands on page 1, since page 2 has not arrived, and so page 1 is
    // what the re-read asks for.
    answers.getCommentsList = pagesOf(FIVE)
    await wait(600)
    expect(asks()).toEqual(['1', '2', '1'])
    late.resolve({ code: 1, msg: '', data: [crow(1)] })
    await settle(t)
    expect(coids(vm)).toEqual([5, 4, 3, 2])
    // Had the late page been taken in, row 1 would be listed and page would be 2.
    expect(vm.page).toBe(1)
  })

  it('a re-read due after the page has gone does nothing', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const vm = await openArticle(loggedIn())
    await sendAccepted(vm)
    await t.runtime.navigateBack()
    await settle(t)
    const before = sent('getCommentsList').length
    // Goes past the last re-read at 11000 ms, so any timer left behind would show up as a further
    // request.
    await wait(12000)
    expect(sent('getCommentsList')).toHaveLength(before)
  })
})

describe('the composer', () => {
  it('a guest is asked to log in when opening it and when sending', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const vm = await openArticle()
    pageEl().querySelector<HTMLElement>('.ci-comment-entry')!.click()
    await settle(t)
    expect(t.platform.memory.lastToast()).toBe('请先登录')
    expect(t.routes().at(-1)).toBe('pages/user/login')
    expect(vm.composer.state.commentsAdd).toBe(false)
    await t.runtime.navigateBack()
    await settle(t)
    // Long enough to pass the short-text rule, so the missing login is the only reason left to
    // refuse it.
    vm.composer.state.pltext = '这篇文章很有用'
    await vm.composer.commentsadd()
    expect(toasts().at(-1)).toMatchObject({ title: '请先登录', duration: 1000, position: 'bottom' })
    // Opening the composer sends a guest to the login page at once; sending waits until the 1000
    // ms toast is over, so the article is still on top here.
    expect(t.routes().at(-1)).toBe('pages/contents/info')
    await wait(1000)
    expect(t.routes().at(-1)).toBe('pages/user/login')
    expect(sent('setComments')).toHaveLength(0)
  })

  // The last column says whether the comment is sent. Below four characters the text is refused
  // unless a picture goes with it; ::(OK) counts as six characters, not as one emoji, and passes.
  it.each([
    ['two characters', '好的', '', false],
    ['three characters', 'abc', '', false],
    ['three characters with a picture', 'abc', 'http://nb.test/p/1.png', true],
    ['an empty text with a picture', '', 'http://nb.test/p/1.png', true],
    ['an emoji code alone (its characters count)', '::(OK)', '', true]
  ])('%s', async (_what, text, pic, goes) => {
    const vm = await openArticle(loggedIn())
    vm.composer.showCommentsAdd('pl')
    vm.composer.state.pltext = text
    vm.composer.state.pic = pic
    vm.modalName = 'kaptcha'
    // Opening the dialog clears the captcha answer, so that must have run before the code is typed
    // on the next line, or 1234 would be wiped.
    await settle(t)
    vm.composer.state.verifyCode = '1234'
    await vm.composer.commentsadd()
    await settle(t)
    expect(sent('setComments')).toHaveLength(goes ? 1 : 0)
    if (!goes) {
      expect(toasts().at(-1)).toMatchObject({ title: '文字评论不少于4字', duration: 1000 })
      // The refusal closes the captcha dialog and drops its answer but leaves the composer open
      // with the text as typed.
      expect(vm.modalName).toBeNull()
      expect(vm.composer.state).toMatchObject({ verifyCode: '', pltext: text, commentsAdd: true })
    } else expect(sent('setComments')[0].fields).toMatchObject({ text, pic, verifyCode: '1234', token: 'tk-9' })
  })

  it('waits for pending uploads and sends one comment at a time', async () => {
    const held = deferred<unknown>()
    answers.setComments = held.promise
    const vm = await openArticle(loggedIn())
    vm.composer.showCommentsAdd('pl')
    vm.composer.state.pltext = '这篇文章很有用'
    vm.composer.onUploadState({ uploaded: false, chooesed: true })
    await vm.composer.commentsadd()
    expect(toasts().at(-1)).toMatchObject({ title: '请等待图片上传完成', duration: 1000 })
    vm.composer.onUploadState({ uploaded: true, chooesed: true })
    // Not awaited, because its answer is held and the test would hang here. The second call below
    // returns without sending while this one is still open.
    void vm.composer.commentsadd()
    await settle(t)
    await vm.composer.commentsadd()
    expect(sent('setComments')).toHaveLength(1)
    held.resolve({ code: 1, msg: '评论成功', data: crow(51) })
    await settle(t)
  })

  it('with captcha level 2 the first send opens the dialog with a new picture; the answer goes with the next', async () => {
    const vm = await openArticle(loggedIn({ AppInfo: JSON.stringify({ verifyLevel: 2 }) }))
    expect(vm.composer.state.verifyLevel).toBe(2)
    vm.composer.showCommentsAdd('pl')
    vm.composer.state.pltext = '这篇文章很有用'
    await vm.composer.commentsadd()
    expect(vm.modalName).toBe('kaptcha')
    expect(sent('setComments')).toHaveLength(0)
    await settle(t)
    expect(vm.composer.state.kaptchaUrl).toMatch(/\/NbrUsers\/getKaptcha\?t=\d+&r=([1-9]|10)$/)
    // Each opening clears what was typed and shows a new picture.
    vm.hideModal()
    await settle(t)
    // Stale values are planted so that clearing the answer and loading a new picture on reopening
    // can be seen; without them both checks could pass on what the first opening left.
    vm.composer.state.verifyCode = 'old'
    vm.composer.state.kaptchaUrl = ''
    vm.modalName = 'kaptcha'
    await settle(t)
    expect(vm.composer.state.verifyCode).toBe('')
    expect(vm.composer.state.kaptchaUrl).not.toBe('')
    const dialog = pageEl().querySelector<HTMLElement>('.nb-kaptcha')!
    expect(dialog.querySelector('img')!.getAttribute('src')).toBe(vm.composer.state.kaptchaUrl)
    vm.composer.state.verifyCode = '4821'
    await settle(t)
    dialog.querySelector<HTMLElement>('.nb-kaptcha-confirm')!.click()
    await settle(t)
    expect(sent('setComments')[0].fields.verifyCode).toBe('4821')
    expect(vm.modalName).toBeNull()
    expect(vm.composer.state.verifyCode).toBe('')
  })

  // Level 0, meaning no captcha step, is the fallback both when the stored record cannot be parsed
  // and when it names no level.
  it.each([
    ['an unreadable app record', '{', 0],
    ['no level in it', JSON.stringify({ name: 'x' }), 0],
    ['level 1', JSON.stringify({ verifyLevel: 1 }), 1]
  ])('captcha level from %s', async (_what, appInfo, level) => {
    const vm = await openArticle(loggedIn({ AppInfo: appInfo }))
    expect(vm.composer.state.verifyLevel).toBe(level)
  })

  it('opening it, as a comment or a reply, puts the focus in its text field', async () => {
    answers.getCommentsList = pagesOf(FIVE)
    const vm = await openArticle(loggedIn())
    const field = pageEl().querySelector<HTMLTextAreaElement>('.ci-composer-text')!
    pageEl().querySelector<HTMLElement>('.ci-comment-entry')!.click()
    await settle(t)
    expect(document.activeElement).toBe(field)
    expect(vm.composer.state.commentFocus).toBe(true)
    vm.composer.closeComments()
    // The phone's keyboard goes with the focus.
    field.blur()
    await settle(t)
    expect(vm.composer.state.commentFocus).toBe(false)
    vm.composer.replyTo(vm.comments.list.state.rows[0])
    await settle(t)
    expect(document.activeElement).toBe(field)
  })

  it('a reply: its prompt and parent; the parent back to 0 once accepted; a plain comment sends parent 0', async () => {
    answers.getCommentsList = pagesOf(FIVE)
    const vm = await openArticle(loggedIn())
    // Row 1 is comment 4, as the list starts 5, 4. That id becomes the parent sent, and its author
    // the name in the prompt.
    vm.composer.replyTo(vm.comments.list.state.rows[1])
    expect(vm.composer.state).toMatchObject({ coTitle: '回复：@读者4', coid: 4, commentsAdd: true, commentFocus: true })
    vm.composer.state.pltext = '同意你的看法'
    await vm.composer.commentsadd()
    await settle(t)
    expect(JSON.parse(sent('setComments')[0].fields.params)).toEqual({ cid: 7, parent: 4 })
    expect(vm.composer.state.coid).toBe(0)
    vm.composer.showCommentsAdd('pl')
    expect(vm.composer.state.coTitle).toBe('输入评论内容')
    vm.composer.state.pltext = '这篇文章很有用'
    await vm.composer.commentsadd()
    await settle(t)
    expect(JSON.parse(sent('setComments')[1].fields.params)).toEqual({ cid: 7, parent: 0 })
  })

  it('opening a plain comment after a reply not sent makes it a comment on the article', async () => {
    const vm = await openArticle(loggedIn())
    // Leaves a reply to comment 3 unsent. If opening a plain comment did not reset the parent, the
    // next text would be filed under comment 3.
    vm.composer.showCommentsAdd('hf', '读者3', 3)
    vm.composer.closeComments()
    vm.composer.showCommentsAdd('pl')
    expect(vm.composer.state.coid).toBe(0)
  })

  it('accepted: the copy first, the commented flag stored, hidden blocks open, the article asked again, the composer cleared', async () => {
    const vm = await openArticle(loggedIn())
    // Opening the article has already asked for it, so the check further down counts from here and
    // expects exactly one more request.
    const infos = sent('getContentsInfo').length
    vm.composer.showCommentsAdd('pl')
    vm.composer.state.pltext = '这篇文章很有用'
    vm.composer.setPic('http://nb.test/p/1.png')
    await vm.composer.commentsadd()
    await settle(t)
    expect(toasts().map((x) => x.title)).toContain('评论成功')
    expect(coids(vm)).toEqual([50])
    expect(vm.comments.list.state.rows[0].style).toBe('background-image:url("http://nb.test/a/50.png");')
    expect(t.platform.storage.get('isReplyCid7')).toBe('1')
    expect(vm.isCommnet).toBe(1)
    expect(sent('getContentsInfo')).toHaveLength(infos + 1)
    // Everything the draft held is back at its starting value, submitStatus included, since a flag
    // left on would block the next send.
    expect(vm.composer.state).toMatchObject({ commentsAdd: false, pltext: '', pic: '', coid: 0, chooesed: false, uploaded: true, upimg: false, submitStatus: false })
  })

  it('a comment waiting for review is not listed; the after-send steps still run', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    // The server accepts this comment but marks it not visible, so no copy may be put in the list.
    // The stored flag, the opened blocks and the first re-read at 600 ms follow all the same.
    answers.setComments = accepted({ status: 'waiting', visible: false })
    const vm = await openArticle(loggedIn())
    vm.composer.showCommentsAdd('pl')
    vm.composer.state.pltext = '这篇文章很有用'
    await vm.composer.commentsadd()
    await settle(t)
    expect(coids(vm)).toEqual([])
    expect(t.platform.storage.get('isReplyCid7')).toBe('1')
    expect(vm.isCommnet).toBe(1)
    await wait(600)
    expect(asks()).toEqual(['1', '1'])
  })

  // The two failures differ in one thing, the last column: a refusal closes the composer, a
  // network failure leaves it open. The draft survives both, so the member can send it again
  // without typing it anew.
  it.each([
    ['a refusal (a wrong captcha)', { code: 0, msg: '验证码错误', data: null }, '验证码错误', false],
    ['a network failure', 'fail', '网络开小差了哦', true]
  ])('%s keeps the text, the pictures and the parent', async (_what, answer, toast, stillOpen) => {
    answers.setComments = answer
    const vm = await openArticle(loggedIn())
    vm.composer.showCommentsAdd('hf', '读者3', 3)
    vm.composer.state.pltext = '同意你的看法'
    vm.composer.setPic('http://nb.test/p/1.png')
    await vm.composer.commentsadd()
    await settle(t)
    expect(toasts().at(-1)!.title).toBe(toast)
    expect(vm.composer.state).toMatchObject({ pltext: '同意你的看法', pic: 'http://nb.test/p/1.png', coid: 3, submitStatus: false, commentsAdd: stillOpen })
    expect(t.platform.storage.get('isReplyCid7')).toBeNull()
    expect(vm.isCommnet).toBe(0)
  })

  it('pictures: a failed upload shows its message and stays out of pic; the last one in says so', async () => {
    const vm = await openArticle(loggedIn())
    vm.composer.showCommentsAdd('pl')
    vm.composer.upimgf()
    await settle(t)
    const file = (name: string) => ({ path: '/tmp/' + name, name, size: 10, type: 'image/png' })
    t.platform.memory.answerImages([file('a.png')])
    // The upload itself succeeds with status 200; the refusal sits in the code of the JSON body,
    // so the page has to read that and not the status alone.
    t.platform.memory.answerUpload({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片太大', data: null }) })
    pageEl().querySelector<HTMLElement>('.nb-media-grid-add')!.click()
    await settle(t)
    expect(toasts().at(-1)).toMatchObject({ title: '图片太大', duration: 1000 })
    expect(vm.composer.state).toMatchObject({ pic: '', chooesed: false })
    t.platform.memory.answerUpload({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: { url: 'http://nb.test/p/2.png' } }) })
    pageEl().querySelector<HTMLElement>('.nb-media-grid-add')!.click()
    await settle(t)
    expect(toasts().at(-1)).toMatchObject({ title: '上传完成', icon: 'success', duration: 1000 })
    expect(vm.composer.state).toMatchObject({ pic: 'http://nb.test/p/2.png', chooesed: true, uploaded: true })
  })

  it('keyboard and tool panels: the composer above the keyboard, a panel as high as the last keyboard, 260 px before any', async () => {
    const vm = await openArticle(loggedIn())
    const c = vm.composer
    c.showCommentsAdd('pl')
    c.toggleTool('emoji')
    expect(c.state).toMatchObject({ activeTool: 'emoji', toolPanelHeight: 260, InputBottom: 0, commentFocus: false })
    // A panel and the keyboard do not show together: focus closes the panel and lifts the composer
    // by the keyboard's 300 px, which is also remembered as the height for the next panel.
    c.InputFocus({ detail: { height: 300 } })
    expect(c.state).toMatchObject({ activeTool: 'none', commentFocus: true, InputBottom: 300, lastKeyboardHeight: 300 })
    t.platform.memory.setKeyboardHeight(0)
    expect(c.state.InputBottom).toBe(0)
    t.platform.memory.setKeyboardHeight(280)
    expect(c.state).toMatchObject({ InputBottom: 280, lastKeyboardHeight: 280 })
    // Counted before the toggle, since opening a panel while the keyboard is up must hide the
    // keyboard exactly once. The panel then takes the last height, 280, and InputBottom returns to
    // 0.
    const hidden = t.platform.memory.records.keyboardHidden
    c.toggleTool('emoji')
    expect(c.state).toMatchObject({ activeTool: 'emoji', toolPanelHeight: 280, InputBottom: 0 })
    expect(t.platform.memory.records.keyboardHidden).toBe(hidden + 1)
    c.toggleTool('emoji')
    expect(c.state.activeTool).toBe('none')
    c.toOwO('adai')
    expect(c.state.OwOtype).toBe('adai')
    c.setOwO(c.state.owoList[0])
    expect(c.state.pltext).toBe(c.state.owoList[0].data)
    c.InputBlur()
    expect(c.state.commentFocus).toBe(false)
    c.closeComments()
    expect(c.state).toMatchObject({ commentsAdd: false, activeTool: 'none', InputBottom: 0 })
  })
})

describe('focus comment', () => {
  it('a page that grew ready only after the scroll gave up scrolls once the article body is laid out', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    // Two answers are held apart: the first keeps the loading ring up, the second keeps the
    // article body from being laid out. Each is then released alone to show which one sets off the
    // scroll.
    const vip = deferred<unknown>()
    const article = deferred<unknown>()
    answers.getVipInfo = vip.promise
    answers.getContentsInfo = article.promise
    answers.getCommentsList = pagesOf(FIVE)
    const vm = await openArticle({}, 'cid=7&title=详情&focusComment=3')
    // The ring stays up past the scroll's waiting time.
    for (let i = 0; i < 40; i++) await wait(200)
    expect(vm.highlightCommentId).toBeNull()
    vip.resolve({ code: 1, msg: '', data: null })
    await settle(t)
    await wait(300)
    expect(vm.isLoading).toBe(1)
    article.resolve({ code: 1, msg: '', data: ARTICLE })
    await settle(t)
    await wait(100)
    // Comment 3 is on page 1 and was loaded all along; hiding the ring did not mark it, and only
    // the article's arrival did.
    expect(vm.highlightCommentId).toBe(3)
  })

  it('a named comment on page 2: the next page is asked, the row is found and marked', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    answers.getCommentsList = pagesOf(FIVE)
    // Comment 1 is the fifth row, so page 1 cannot contain it and the search has to ask for page 2
    // by itself, with no reach-bottom from the test.
    const vm = await openArticle({}, 'cid=7&title=详情&focusComment=1')
    for (let i = 0; i < 8; i++) await wait(200)
    expect(asks()).toEqual(['1', '2'])
    expect(vm.highlightCommentId).toBe(1)
    expect(pageEl().querySelector('.nb-comment-highlight')!.getAttribute('data-comment-id')).toBe('1')
    const o = vm.comments.focusCommentScrollOptions()
    expect(o.commentIdKey).toBe('coid')
    // The end text doubles as the stop signal: once it shows, the search may not ask for more
    // pages, so a comment that is not in the list cannot keep it loading forever.
    vm.moreText = '没有更多评论了'
    expect(o.canLoadMoreComments()).toBe(false)
  })
})
