// The post list item inside a host page that lists posts with the shared paged list: the
// display operations, follow, like and the moderators' actions written into the host's own
// records, the delete that makes the host reload from its first page, the navigation table,
// the player with its iOS guard and the landscape rule, and who is shown which control.
import { defineComponent, h, reactive, resolveComponent, type ComponentPublicInstance } from 'vue'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../harness'
import { deferred, expectNoLeaks, FAKED, settle } from '../support'
import { useAppContext } from '@/base/context'
import { callApi } from '@/app/action'
import { usePagedList } from '@/components/paged-list'
import { onPageLoad } from '@/platform/runtime/vue'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import { isApiSuccess } from '@/utils/reply'
import { readForumPost, readRows } from '@/utils/records'
import { shouldEnableVideoLandscape, VIDEO_LANDSCAPE_SECTIONS } from '@/utils/settings'
import {
  formatCount,
  forumItemControls,
  subText,
  ForumItemTexts,
  type ForumItemVm
} from '@/components/forum-item/forumItem'
import type { UnwrapNestedRefs } from 'vue'

/**
 * Query and form values merged into one record. They arrive as strings, so assertions compare '1'
 * and not 1.
 */
type Fields = Record<string, string>
/**
 * How one endpoint replies: a value sent as the JSON body, 'fail' for a broken connection, or a
 * function of the request's fields. A promise works in either place because it is awaited before
 * replying. To the type checker the union is simply unknown, so a misspelt 'fail' is not caught
 * and would go out as a JSON string.
 */
type Answer = unknown | 'fail' | ((f: Fields) => unknown)
/**
 * Drives both the Op type and the mock routes. A name added here must be a key of ENDPOINTS, and
 * fresh() stops compiling until it has an answer for it.
 */
const OPS = ['postList', 'follow', 'postLikes', 'postSwiper', 'postTop', 'postLock', 'postRecommend', 'postDelete', 'moderatorList'] as const
type Op = (typeof OPS)[number] | 'nimbrel'

/**
 * Looked up when a request arrives, not when the app is created, so a test can load the list first
 * and then replace the reply for the action under test.
 */
let answers: Record<Op, Answer>
/**
 * Requests in order of arrival. It is emptied per test, not per app, so a test that opens two
 * hosts sees the requests of both.
 */
let log: Array<{ op: Op; method: string; fields: Fields }>

const MEMBER = { uid: 7, name: 'ann', group: 'contributor', isvip: 0, token: 'tk-7' }
/**
 * The two storage entries of a logged-in member. The token is taken from the member, which is why
 * requests are expected to carry 'tk-7'. An empty stored record stands for a guest.
 */
const loggedIn = (member: Record<string, unknown> = MEMBER) => ({ token: String(member.token), userinfo: JSON.stringify(member) })

/**
 * One raw server record. The extra fields are spread last and override the defaults. The default
 * counts are picked for visible results: views 1500 shows as 1.50k, commentsNum 12000 as 1.20w,
 * and a like moves likes from 3 to 4.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: '帖子' + id,
  text: '<p>正文' + id + '</p>',
  images: [],
  section: 4,
  sectionJson: { id: 4, name: '闲聊灌水' },
  authorId: 5,
  userJson: { uid: 5, name: '林深', avatar: '/static/user/avatar.png', experience: 60, isvip: 1, lvrz: 1 },
  created: 1_700_000_000,
  views: 1500,
  likes: 3,
  commentsNum: 12000,
  status: 1,
  isTop: 0,
  isswiper: 0,
  isrecommend: 0,
  isLikes: 0,
  isFollow: 0,
  ...extra
})

/**
 * Builds the default success replies anew for every test. Four moderator operations share the one
 * done object, so replace an entry of answers instead of changing a reply in place.
 */
function fresh(): Record<Op, Answer> {
  const done = { code: 1, msg: '操作成功', data: null }
  return {
    postList: { code: 1, msg: '', data: [post(1), post(2)] },
    follow: { code: 1, msg: '关注成功', data: null },
    postLikes: { code: 1, msg: '点赞成功', data: null },
    postSwiper: done,
    postTop: done,
    postLock: done,
    postRecommend: done,
    postDelete: { code: 1, msg: '删除成功', data: null },
    moderatorList: { code: 1, msg: '', data: [] },
    nimbrel: { code: 1 }
  }
}

async function fieldsOf(request: Request): Promise<Fields> {
  const out: Fields = Object.fromEntries(new URL(request.url).searchParams.entries())
  // The body is read for POST only, and a body field wins over a query field of the same name.
  if (request.method === 'POST') for (const [k, v] of new URLSearchParams(await request.text())) out[k] = v
  return out
}

/**
 * Makes the handler for one operation. It logs first and works out the reply afterwards, so a
 * request whose answer is still held back already shows up in sent().
 */
function answer(op: Op) {
  return async ({ request }: { request: Request }) => {
    const fields = await fieldsOf(request)
    log.push({ op, method: request.method, fields })
    let a = answers[op]
    if (typeof a === 'function') a = (a as (f: Fields) => unknown)(fields)
    // Lets a test hold a reply open with a deferred and look at the host's records while the
    // request is in flight.
    if (a instanceof Promise) a = await a
    // Fails the fetch itself, as a lost connection does. A refusal by the server is a normal JSON
    // reply with a code other than 1.
    if (a === 'fail') return HttpResponse.error()
    return HttpResponse.json(a as Record<string, unknown>)
  }
}

/**
 * Handlers are tried in order, so the catch-all has to stay last or it would swallow the logged
 * operations. The operations accept every method because the tests assert the method from the log.
 */
const server = setupServer(
  ...OPS.map((op) => http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, answer(op))),
  http.get(TEST_ORIGIN + '/Plugins/zq_nimbrel/api.php', answer('nimbrel')),
  // The pages the item opens ask for their own data; they are only opened here.
  http.all(TEST_ORIGIN + '/*', () => HttpResponse.json({ code: 0, msg: '', data: null }))
)
// With the catch-all covering the test origin, only a request to another origin reaches this rule
// and fails.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// The clock is faked before a test creates its app, so delays started by the item run only when
// the test advances them.
beforeEach(() => {
  answers = fresh()
  log = []
  vi.useFakeTimers({ toFake: [...FAKED] })
})
// The app goes first, while the fake clock is still installed, so timers cleared on unmount are
// cleared on the clock that made them. The optional call covers the tests that run before any app
// exists. The landscape list is a shared module array, hence emptied in place.
afterEach(() => {
  t?.unmount()
  VIDEO_LANDSCAPE_SECTIONS.splice(0)
  vi.useRealTimers()
})
afterAll(() => server.close())

// ---- the host: a page that lists posts through the global tag --------------------------------

type ItemView = UnwrapNestedRefs<ForumItemVm>
/**
 * Must match the view path registered in openHost. The router reports it without the leading
 * slash, as 'pages/forum/myPost'.
 */
const HOST_ROUTE = '/pages/forum/myPost'
/**
 * The inner view model of each rendered item, at the index of its row. Refilled on every render of
 * the host, so read it again after a reload or a new page.
 */
const items: ItemView[] = []
/**
 * The list's own rows as of the last host render, not a copy. Tests read what the item wrote into
 * them, and one test writes to them in the item's place.
 */
let hostRows: Record<string, unknown>[] = []

const Host = defineComponent({
  name: 'ForumItemHost',
  setup() {
    const ctx = useAppContext()
    // Reactive because the query arrives after setup; the render function then passes the new
    // values on to the items.
    const q = reactive({ myPurview: 0, mySelf: false, sectionId: undefined as string | undefined })
    const list = usePagedList<Record<string, unknown>>({
      key: (p) => String(p.id),
      texts: { noMore: '没有更多了' },
      async fetch({ page, limit }) {
        const res = await callApi(ctx, 'postList', { searchParams: '', page, limit, token: '' }, { read: (raw) => readRows(raw, readForumPost) })
        // A refusal is turned into an exception, so the paged list sees a failed load and not an
        // empty page that would look like the end of the list.
        if (!isApiSuccess(res.data)) throw new Error('refused')
        return res.data.data
      }
    })
    // The first load starts here and not in setup, so the query is in place before any row is
    // rendered. Query values are strings: myPurview becomes a number, and mySelf is true only for
    // '1'.
    onPageLoad((query) => {
      q.myPurview = Number(query.myPurview ?? 0)
      q.mySelf = query.mySelf === '1'
      q.sectionId = query.sectionId
      void list.reload()
    })
    // Also refreshes the two module variables the tests look at. Emptying items first matters
    // after a delete: with fewer rows, old entries would otherwise remain at the end.
    return () => {
      hostRows = list.state.rows
      items.length = 0
      // Looks the item up by its globally registered tag, so the registration is exercised along
      // with the component. Vue allows this call only during setup or render.
      const tag = resolveComponent('forumItem')
      return h(
        'div',
        { class: 'host' },
        list.state.rows.map((row, i) =>
          h(tag, {
            key: String(row.id),
            item: row,
            myPurview: q.myPurview,
            mySelf: q.mySelf,
            sectionId: q.sectionId,
            // Runs while the returned tree is patched, after items was emptied above. Vue calls it
            // with null when the item unmounts, and the check keeps that call from reading vm of
            // null.
            ref: (el: unknown) => {
              if (el) items[i] = (el as ComponentPublicInstance & { vm: ItemView }).vm
            },
            // The item does not remove its own row. It only emits, and the host answers by loading
            // the list again.
            onDeleted: () => void list.reload()
          })
        )
      )
    }
  }
})

let t: TestApp

/**
 * Creates the app, opens the host page and returns the view model of the first row. Without
 * options the viewer is the member with uid 7; pass an empty stored record for a guest.
 */
async function openHost(opts: { stored?: Record<string, string>; query?: string; ios?: boolean } = {}) {
  t = await createTestApp({
    bareRoot: true,
    stored: opts.stored ?? loggedIn(),
    views: { '/src/pages/forum/myPost/index.vue': () => Promise.resolve({ default: Host }) }
  })
  // Set before the page opens, so the items are created with the iOS platform already in force.
  if (opts.ios) t.platform.memory.setSystemInfo({ platform: 'ios' })
  await t.runtime.navigateTo(HOST_ROUTE + (opts.query ? '?' + opts.query : ''))
  await settle(t)
  // The view is loaded through a dynamic import. The first settle gets the navigation going, this
  // waits for the import, and the second settle lets the page load its rows and render.
  await vi.dynamicImportSettled()
  await settle(t)
  // Guards the tests that follow: if the list failed to render its rows, the failure shows here
  // and not as a puzzling undefined view model.
  expect(t.root.querySelectorAll('.nb-forum-item')).toHaveLength(hostRows.length)
  return items[0]
}

/**
 * Waits for the action and then for what it set off, such as a ping, a reload or a render. Do not
 * pass it an action whose reply is still held back, since it would never return; resolve the reply
 * first.
 */
async function run<T>(p: Promise<T> | T): Promise<T> {
  const out = await p
  await settle(t)
  return out
}

const sent = (op: Op) => log.filter((r) => r.op === op)
/**
 * These records belong to the current app, so a second openHost in the same test starts with none,
 * unlike the request log.
 */
const toasts = () => t.platform.memory.records.toasts.map((x) => x.title)
const modals = () => t.platform.memory.records.modals.map((m) => m.title)
const videoOps = () => t.platform.memory.records.video.map((v) => v.op)
/**
 * Returns the live array, not a copy. Tests therefore note its length and later slice from there.
 */
const orientation = () => t.platform.memory.records.orientation

// ---- display ---------------------------------------------------------------------------------

describe('display', () => {
  // From 1000 the count is divided by 1000 and from 10000 by 10000, with two decimals: 123456 /
  // 10000 = 12.3456 gives 12.35w. Input that is not a number counts as 0.
  it.each([
    [999, '999'],
    [1000, '1.00k'],
    [1500, '1.50k'],
    [10000, '1.00w'],
    [123456, '12.35w'],
    ['abc', '0'],
    [undefined, '0']
  ])('formatCount(%j) is %s', (n, out) => {
    expect(formatCount(n)).toBe(out)
  })

  it('the preview is the shared plain preview cut to 100 characters', () => {
    // 150 characters of text come before the hidden block, so the cut at 100 falls inside the
    // plain text and neither the block nor any notice for it appears.
    const body = '<p>' + '字'.repeat(150) + '</p>[hide]秘密[/hide]'
    expect(subText(body)).toBe('字'.repeat(100))
    // The tags vanish, the emoticon code leaves only a space, and the members' block is replaced
    // by its notice instead of its content.
    expect(subText('<b>短</b>::(呵呵)[vip]x[/vip]')).toBe('短 该内容仅会员可查看！')
  })

  it('shows the post as text, the counts, the badges and a safe avatar style', async () => {
    answers.postList = {
      code: 1,
      msg: '',
      data: [post(1, { title: '<img src=x onerror=alert(1)>标题', text: '<p>第一行<script>x()</script></p>||rn||第二行&amp;', userJson: { uid: 5, name: '<b>林</b>', avatar: 'javascript:alert(1)', isvip: 1, lvrz: 1, experience: 600 } })]
    }
    await openHost()
    const el = t.root.querySelector('.nb-forum-item')!
    expect(el.querySelector('.nb-forum-item-title')!.textContent).toContain('<img src=x onerror=alert(1)>标题')
    // The markup in title, name and body must not have become elements. The following lines check
    // that it survives as visible text, with the tags stripped only in the body preview.
    expect(el.querySelector('.nb-forum-item-body script, .nb-forum-item-body b, .nb-forum-item-title img')).toBeNull()
    expect(el.querySelector('.nb-forum-item-text')!.textContent).toBe('第一行 x() 第二行&')
    expect(el.querySelector('.nb-forum-item-name')!.textContent).toBe('<b>林</b>')
    // An avatar with a javascript: address produces no style at all.
    expect(el.querySelector('.nb-forum-item-avatar')!.getAttribute('style') ?? '').toBe('')
    expect(el.querySelector('.nb-forum-item-lv')!.getAttribute('src')).toBe('/static/localpic/lv5.png')
    expect(el.querySelector('.nb-forum-item-vip')).not.toBeNull()
    expect(el.querySelector('.nb-forum-item-rz')).not.toBeNull()
    // The record has no location field, so the fallback text is shown.
    expect(el.querySelector('.nb-forum-item-local')!.textContent).toBe('IP未知')
    expect(el.querySelector('.nb-forum-item-views')!.textContent).toContain('1.50k')
    expect(el.querySelector('.nb-forum-item-comments')!.textContent).toContain('1.20w')
  })
})

// ---- the member's actions --------------------------------------------------------------------

describe('like', () => {
  // Code 0 means the server already holds a like, so the liked state stays. Code 2 and a lost
  // connection take it back, from 4 to 3.
  it.each([
    // answer, isLikes after, likes after, toast
    [{ code: 1, msg: '点赞成功' }, 1, 4, '点赞成功'],
    [{ code: 0, msg: '你已经点赞过了' }, 1, 4, '你已经点赞过了'],
    [{ code: 2, msg: '点赞失败' }, 0, 3, '点赞失败'],
    ['fail', 0, 3, '网络开小差了哦']
  ])('answered %j: isLikes %i, likes %i in the host record', async (reply, isLikes, likes, text) => {
    const vm = await openHost()
    answers.postLikes = reply
    const pending = vm.toLike(1)
    // Checked without awaiting anything: toLike writes to the host's record before its first wait,
    // so the reader sees the like at once.
    expect([hostRows[0].isLikes, hostRows[0].likes]).toEqual([1, 4])
    await run(pending)
    expect([hostRows[0].isLikes, hostRows[0].likes]).toEqual([isLikes, likes])
    expect(sent('postLikes')).toEqual([{ op: 'postLikes', method: 'POST', fields: { id: '1', token: 'tk-7' } }])
    expect(toasts()).toEqual([text])
    // "加载中" goes 1000 ms after the answer.
    expect(t.platform.memory.loadingVisible()).toBe(true)
    // The boundary is exact because settle does not move the fake clock; time passes only through
    // these calls.
    vi.advanceTimersByTime(999)
    expect(t.platform.memory.loadingVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.platform.memory.loadingVisible()).toBe(false)
  })

  it('a failed like never takes the count below 0, also when the host read it again meanwhile', async () => {
    answers.postList = { code: 1, msg: '', data: [post(1, { likes: 0 })] }
    const vm = await openHost()
    const held = deferred<unknown>()
    answers.postLikes = held.promise
    const pending = vm.toLike(1)
    await settle(t)
    // Stands for a reload that brought the server's count of 0 while the like was pending. Undoing
    // the like by plain subtraction would then give -1.
    hostRows[0].likes = 0
    held.resolve({ code: 3, msg: '' })
    await run(pending)
    expect([hostRows[0].isLikes, hostRows[0].likes]).toEqual([0, 0])
  })

  it('an already liked post says "你已经点赞过了" and sends nothing; a guest is sent to the login page', async () => {
    answers.postList = { code: 1, msg: '', data: [post(1, { isLikes: 1 })] }
    let vm = await openHost()
    await run(vm.toLike(1))
    expect([toasts(), sent('postLikes'), hostRows[0].likes]).toEqual([['你已经点赞过了'], [], 3])
    t.unmount()

    // A new app inside the same test. The empty postLikes log asserted below therefore covers both
    // the member and the guest.
    vm = await openHost({ stored: {} })
    await run(vm.toLike(1))
    expect([toasts(), sent('postLikes')]).toEqual([['请先登录'], []])
    expect(t.routes().at(-1)).toBe('pages/user/login')
  })
})

describe('follow', () => {
  it.each([
    // type, isFollow before, answer, isFollow after, ping act
    [1, 0, { code: 1, msg: '关注成功' }, 1, 'guanzhu'],
    [0, 1, { code: 1, msg: '已取消关注' }, 0, 'quguan'],
    [1, 0, { code: 0, msg: '关注失败' }, 0, null],
    [0, 1, { code: 2, msg: '取消失败' }, 0, null]
  ] as const)('follow(%i) from %i answered %j: isFollow %i, ping %s', async (type, before, reply, after, act) => {
    answers.postList = { code: 1, msg: '', data: [post(1, { isFollow: before })] }
    const vm = await openHost()
    answers.follow = reply
    vm.state.show = true
    const pending = vm.follow(type, 5)
    // The asked value is in the host's record before the server has replied.
    expect(hostRows[0].isFollow).toBe(type)
    await run(pending)
    expect(hostRows[0].isFollow).toBe(after)
    expect(vm.state.show).toBe(false)
    expect(sent('follow')).toEqual([{ op: 'follow', method: 'GET', fields: { touid: '5', type: String(type), token: 'tk-7' } }])
    // The plugin is told only after code 1, and with the uid of the viewer, 7, not that of the
    // followed author, 5.
    expect(sent('nimbrel').map((r) => r.fields)).toEqual(act ? [{ act, uid: '7' }] : [])
    expect(toasts()).toEqual([reply.msg])
  })

  it('a network failure keeps the value shown at once and the popup as it was; a failed ping says "网络不太好哦"', async () => {
    const vm = await openHost()
    answers.follow = 'fail'
    vm.state.show = true
    await run(vm.follow(1, 5))
    expect([hostRows[0].isFollow, vm.state.show, toasts()]).toEqual([1, true, ['网络开小差了哦']])

    answers.follow = { code: 1, msg: '' }
    // Here the follow itself succeeds and only the ping fails, so the flag stays at 1. The last
    // toast is compared because the ones from the first half are still recorded.
    answers.nimbrel = 'fail'
    await run(vm.follow(1, 5))
    expect([hostRows[0].isFollow, toasts().at(-1)]).toEqual([1, '网络不太好哦'])
  })

  it('without a cached member closes the popup, says "请先登录", opens the login page and sends nothing', async () => {
    // A token alone is not enough: follow needs the cached member too, and stops before changing
    // the record.
    const vm = await openHost({ stored: { token: 'tk-only' } })
    vm.state.show = true
    await run(vm.follow(1, 5))
    expect([vm.state.show, toasts(), sent('follow'), hostRows[0].isFollow]).toEqual([false, ['请先登录'], [], 0])
    expect(t.routes().at(-1)).toBe('pages/user/login')
  })
})

// ---- moderation ------------------------------------------------------------------------------

describe('moderators', () => {
  const FLAGS = [
    ['toSwiper', 'postSwiper', 'isswiper', '确定要添加帖子轮播吗？', '确定要取消帖子轮播吗？'],
    ['toTop', 'postTop', 'isTop', '确定要置顶帖子吗？', '确定要取消置顶帖子吗？'],
    ['toRecommend', 'postRecommend', 'isrecommend', '确定要加精帖子吗？', '确定要取消帖子加精吗？']
  ] as const
  // function, accessor, flag, asked type, answer code, flag after, confirm text
  const CASES = FLAGS.flatMap(([fn, op, field, on, off]) => [
    [fn, op, field, 1, 1, 1, on] as const,
    [fn, op, field, 1, 0, 0, on] as const,
    [fn, op, field, 0, 1, 0, off] as const,
    [fn, op, field, 0, 0, 0, off] as const
  ])

  it.each(CASES)('%s (%s): %s asked %i, answered code %i, ends %i', async (fn, op, field, type, code, after, confirm) => {
    // The flag starts as the opposite of the asked value, so the early write can be told apart
    // from the initial state.
    answers.postList = { code: 1, msg: '', data: [post(1, { [field]: type === 1 ? 0 : 1 })] }
    const vm = await openHost({ query: 'myPurview=1' })
    const held = deferred<unknown>()
    answers[op] = held.promise
    vm.state.show = true
    const pending = vm[fn](1, type)
    // Unlike a like, the write waits for the confirmation dialog, so the action needs a turn to
    // get past it. The reply is still held at this point.
    await settle(t)
    // Shown at once, before the answer.
    expect(hostRows[0][field]).toBe(type)
    held.resolve({ code, msg: '已处理' })
    await run(pending)
    expect(hostRows[0][field]).toBe(after)
    expect(modals()).toEqual([confirm])
    expect(sent(op)).toEqual([{ op, method: 'POST', fields: { id: '1', type: String(type), token: 'tk-7' } }])
    expect([vm.state.show, toasts()]).toEqual([false, ['已处理']])
  })

  it('a cancelled confirmation changes and sends nothing; a network failure keeps the flag and the popup', async () => {
    const vm = await openHost({ query: 'myPurview=1' })
    t.platform.memory.answerModal({ confirm: false, cancel: true })
    await run(vm.toTop(1, 1))
    // The flag is written only after the confirmation, so cancelling leaves nothing to undo.
    expect([hostRows[0].isTop, sent('postTop')]).toEqual([0, []])

    t.platform.memory.answerModal({ confirm: true, cancel: false })
    answers.postTop = 'fail'
    vm.state.show = true
    await run(vm.toTop(1, 1))
    expect([hostRows[0].isTop, vm.state.show, toasts()]).toEqual([1, true, ['网络开小差了哦']])
  })

  // The lock type is the wanted status itself: 2 is locked, 1 is open. A refused lock therefore
  // leaves status 1.
  it.each([
    // asked type, answer code, status after
    [2, 1, 2],
    [2, 0, 1],
    [1, 1, 1]
  ] as const)('lock type %i answered code %i leaves status %i, changed only after the answer', async (type, code, after) => {
    answers.postList = { code: 1, msg: '', data: [post(1, { status: type === 2 ? 1 : 2 })] }
    const vm = await openHost({ query: 'myPurview=1' })
    const held = deferred<unknown>()
    answers.postLock = held.promise
    vm.state.show = true
    const pending = vm.toLock(1, type)
    await settle(t)
    // Locking is not shown early. With the reply held, the record still has its old status.
    expect(hostRows[0].status).toBe(type === 2 ? 1 : 2)
    held.resolve({ code, msg: 'm' })
    await run(pending)
    expect(hostRows[0].status).toBe(after)
    expect(modals()).toEqual([type === 1 ? '确定要取消锁定帖子吗？' : '确定要锁定帖子吗？'])
    expect(sent('postLock')[0]).toMatchObject({ method: 'POST', fields: { id: '1', type: String(type), token: 'tk-7' } })
    expect(vm.state.show).toBe(false)
  })

  it('a delete the server took tells the plugin and makes the host reload from its first page', async () => {
    const vm = await openHost({ query: 'myPurview=1' })
    expect(sent('postList').map((r) => r.fields.page)).toEqual(['1'])
    // The next load returns the list without post 1, as the server would after the delete. It has
    // to be set before toDelete, because the reload follows within the same run.
    answers.postList = { code: 1, msg: '', data: [post(2)] }
    vm.state.show = true
    await run(vm.toDelete(1))
    expect(modals()).toEqual([ForumItemTexts.deleteConfirm])
    expect(sent('postDelete')).toEqual([{ op: 'postDelete', method: 'GET', fields: { id: '1', token: 'tk-7' } }])
    expect(sent('nimbrel').map((r) => r.fields)).toEqual([{ act: 'glyremove', id: '1' }])
    // The second request asks for page 1 again and not for page 2, which shows a full reload.
    expect(sent('postList').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect([vm.state.show, hostRows.map((p) => p.id)]).toEqual([false, [2]])
    expect(t.root.querySelectorAll('.nb-forum-item')).toHaveLength(1)
  })

  it('a refused delete reloads nothing and tells no plugin', async () => {
    const vm = await openHost({ query: 'myPurview=1' })
    answers.postDelete = { code: 0, msg: '你没有权限' }
    await run(vm.toDelete(1))
    // The single list request is the one from opening the page.
    expect([sent('postList').length, sent('nimbrel'), toasts()]).toEqual([1, [], ['你没有权限']])
  })
})

// ---- navigation ------------------------------------------------------------------------------

describe('navigation', () => {
  it('opens the post, the circle, the profile and the ban page with their queries', async () => {
    const vm = await openHost()
    const opened: string[] = []
    // Runs one navigation, notes the page on top with its query, and goes back, so that the next
    // one starts from the list again. Numeric ids come out as strings since they travel in the
    // address.
    const open = async (fn: () => void) => {
      fn()
      await settle(t)
      const top = t.top()
      opened.push(top.route + ' ' + JSON.stringify(top.query))
      await t.runtime.navigateBack()
      await settle(t)
    }
    await open(() => vm.goInfo(1))
    await open(() => vm.goSection(4))
    await open(() => vm.toUserContents({ uid: 5 }))
    await open(() => vm.toBan(5))
    expect(opened).toEqual([
      'pages/forum/info {"id":"1"}',
      'pages/forum/home {"id":"4"}',
      'pages/contents/userinfo {"uid":"5"}',
      'pages/manage/banuser {"uid":"5"}'
    ])
  })

  it('a member without uid and a ban of uid 0 toast and open nothing', async () => {
    const vm = await openHost()
    vm.toUserContents({})
    vm.toBan(0)
    await settle(t)
    expect(toasts()).toEqual(['用户ID不存在', '该用户不存在'])
    // Home and the list are the starting stack; an unchanged stack proves that nothing was opened.
    expect(t.routes()).toEqual(['pages/home/index', 'pages/forum/myPost'])
  })

  it('goModerators replaces the list page: going back returns to the page below it', async () => {
    const vm = await openHost({ query: 'myPurview=1' })
    vm.state.show = true
    vm.goModerators(4)
    await settle(t)
    expect(t.routes()).toEqual(['pages/home/index', 'pages/forum/moderators'])
    expect([t.top().query, vm.state.show, sent('moderatorList')[0].fields]).toEqual([{ id: '4' }, false, { id: '4' }])
    await t.runtime.navigateBack()
    await settle(t)
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it('goModerators from a list on the first page stacks on it, so that the app keeps its first page', async () => {
    await openHost()
    // Makes the list the only page in the stack. Replacing it would take away the app's first
    // page, so here the moderators page goes on top.
    await t.runtime.reLaunch(HOST_ROUTE)
    await settle(t)
    await vi.dynamicImportSettled()
    await settle(t)
    // The relaunch built new items, so the view model returned by openHost is stale and the
    // current one is read.
    items[0].goModerators(4)
    await settle(t)
    expect(t.routes()).toEqual(['pages/forum/myPost', 'pages/forum/moderators'])
  })

  it('toLink opens a route only with a stored token; goAds opens only http(s) addresses and registry routes', async () => {
    let vm = await openHost({ stored: {} })
    vm.toLink('pages/forum/info', { id: 3 })
    await settle(t)
    expect([toasts(), t.routes().at(-1)]).toEqual([['请先登录哦'], 'pages/forum/myPost'])
    t.unmount()

    vm = await openHost()
    // The id contains an ampersand on purpose. Without encoding, it would arrive as id 3 plus a
    // separate field x.
    vm.toLink('pages/forum/info', { id: '3&x=1' })
    await settle(t)
    expect([t.top().route, t.top().query]).toEqual(['pages/forum/info', { id: '3&x=1' }])
    await t.runtime.navigateBack()
    await settle(t)

    expect(vm.goAds({ url: 'https://ad.example.org/a', urltype: 1 })).toBe(true)
    // Contains "http" but does not start with it, so a mere search for the word would let it
    // through. The next line shows that a proper address is still refused when urltype is 3.
    expect(vm.goAds({ url: 'javascript:alert(1)//http', urltype: 1 })).toBe(false)
    expect(vm.goAds({ url: 'https://ad.example.org/a', urltype: 3 })).toBe(false)
    expect(t.platform.memory.records.opened).toEqual(['https://ad.example.org/a'])
  })

  it('the member list edit entry opens the composer with the post and its circle', async () => {
    await openHost({ query: 'mySelf=1' })
    t.root.querySelector<HTMLElement>('.nb-forum-item-edit')!.click()
    await settle(t)
    expect([t.top().route, t.top().query]).toEqual(['pages/edit/addPost', { type: 'edit', id: '1', section: '闲聊灌水', sectionid: '4' }])
  })
})

// ---- video -----------------------------------------------------------------------------------

describe('video', () => {
  // A video is stored as an image whose alt text carries src, poster and type, separated by bars.
  // The item has to recognise this and show a poster that starts the player. The circle id goes
  // into both section fields so that they agree.
  const withVideo = (section = 4) => ({
    code: 1,
    msg: '',
    data: [
      post(1, {
        section,
        sectionJson: { id: section, name: '影视' },
        text: '<p>看<img src="/p.png" alt="src=/v.mp4|poster=/p.png|type=video" class="editor--video-poster" /></p>'
      })
    ]
  })

  it('the player title joins the title parts with " - " and ends with " | " and the app name', async () => {
    const vm = await openHost({ stored: { ...loggedIn(), AppInfo: JSON.stringify({ name: '测试社区' }) } })
    expect(vm.state.mp4title).toBe('帖子包含的视频')
    vm.goPlay('/v.mp4', '周末', '林深', 'p-1')
    expect([vm.state.mp4title, vm.state.curVideo, vm.state.videoid, vm.state.isPlay]).toEqual(['周末 - 林深 | 测试社区', '/v.mp4', 'p-1', true])
  })

  it.each([
    // landscape circle listed, full screen asked, orientation locks
    [false, [], []],
    [true, ['requestFullScreen'], ['landscape-primary']]
  ])('on iOS with landscape %s: start 500 ms later, a second start within 800 ms ignored, upright again 500 ms after full screen', async (listed, full, locks) => {
    // Added as a string while the post's section is the number 4, so the match must not depend on
    // the type.
    if (listed) VIDEO_LANDSCAPE_SECTIONS.push('4')
    answers.postList = withVideo()
    const vm = await openHost({ ios: true })
    t.root.querySelector<HTMLElement>('.nb-forum-item-video-poster')!.click()
    await settle(t)
    const id = vm.state.videoid
    expect(t.root.querySelector('video#' + id)).not.toBeNull()
    // Full screen and the landscape lock come at once; only play waits for the 500 ms.
    expect([videoOps(), orientation()]).toEqual([full, locks])
    vi.advanceTimersByTime(499)
    expect(videoOps()).toEqual(full)
    vi.advanceTimersByTime(1)
    expect(videoOps()).toEqual([...full, 'play'])

    // The timeline from the click at 0: play at 500, this second start at 500 is ignored, nothing
    // more has happened by 1100, and the start at 1300 is accepted and plays at 1800.
    vm.playVedio(id)
    vi.advanceTimersByTime(600)
    expect(videoOps()).toEqual([...full, 'play'])
    vi.advanceTimersByTime(200)
    vm.playVedio(id)
    vi.advanceTimersByTime(500)
    expect(videoOps()).toEqual([...full, 'play', ...full, 'play'])

    vm.screenchange({ fullScreen: true })
    expect(vm.state.isPlay).toBe(true)
    // Entering full screen leaves the player running; leaving it stops the video at once. Only the
    // turn back to portrait is delayed, and it is asked for only when the landscape rule applied.
    vm.screenchange({ fullScreen: false })
    expect([vm.state.isPlay, videoOps().at(-1)]).toEqual([false, 'stop'])
    const before = orientation().length
    vi.advanceTimersByTime(499)
    expect(orientation()).toHaveLength(before)
    vi.advanceTimersByTime(1)
    expect(orientation().slice(before)).toEqual(listed ? ['portrait-primary'] : [])
  })

  it.each([
    [false, ['play']],
    [true, ['requestFullScreen', 'play']]
  ])('elsewhere with landscape %s: full screen when the rule holds, then play at once; no orientation lock', async (listed, ops) => {
    if (listed) VIDEO_LANDSCAPE_SECTIONS.push(4)
    answers.postList = withVideo()
    const vm = await openHost()
    t.root.querySelector<HTMLElement>('.nb-forum-item-video-poster')!.click()
    await settle(t)
    expect(videoOps()).toEqual(ops)
    // Called right after the first start and still carried out in full: the 800 ms guard applies
    // to iOS only.
    vm.playVedio(vm.state.videoid)
    expect(videoOps()).toEqual([...ops, ...ops])
    vm.screenchange({ fullScreen: false })
    vi.advanceTimersByTime(1000)
    expect(orientation()).toEqual([])
  })

  it('an item that goes while its turn upright is pending releases the timer and turns upright at once', async () => {
    VIDEO_LANDSCAPE_SECTIONS.push(4)
    answers.postList = withVideo()
    const vm = await openHost({ ios: true, query: 'myPurview=1' })
    vm.goPlay('/v.mp4', 'a', 'b', vm.videoId(0))
    vm.playVedio(vm.state.videoid)
    vi.advanceTimersByTime(500)
    vm.screenchange({ fullScreen: false })
    const before = orientation().length
    // The reload drops post 1, whose key is gone from the list, so its item unmounts while the 500
    // ms turn is still waiting.
    answers.postList = { code: 1, msg: '', data: [post(2)] }
    await run(vm.toDelete(1))
    expect(hostRows.map((p) => p.id)).toEqual([2])
    expect(orientation().slice(before)).toEqual(['portrait-primary'])
    // Passes the original due time. A second portrait entry here would mean that the timer
    // outlived the item.
    vi.advanceTimersByTime(1000)
    expect(orientation().slice(before)).toEqual(['portrait-primary'])
  })

  // Both directions are needed: a listed host circle 9 turns the rule on for a post of circle 4,
  // and an unlisted host circle 4 turns it off for a post of circle 9.
  it('the circle of the hosting list decides before the post own circle', async () => {
    VIDEO_LANDSCAPE_SECTIONS.push(9)
    answers.postList = withVideo(4)
    let vm = await openHost({ query: 'sectionId=9' })
    vm.playVedio('x')
    expect(videoOps()).toEqual(['requestFullScreen', 'play'])
    t.unmount()
    answers.postList = withVideo(9)
    vm = await openHost({ query: 'sectionId=4' })
    vm.playVedio('x')
    expect(videoOps()).toEqual(['play'])
  })

  // Ids are compared as trimmed text, so 4 equals '4' and ' 9 ' equals '9'. A missing or empty id
  // matches nothing.
  it.each([
    [[], 4, false],
    [[4, '9'], 4, true],
    [[4, '9'], '4', true],
    [[4, '9'], ' 9 ', true],
    [[4, '9'], 7, false],
    [[4, '9'], undefined, false],
    [[4, '9'], '', false]
  ] as const)('shouldEnableVideoLandscape with %j for %j is %s', (list, id, out) => {
    expect(shouldEnableVideoLandscape(id, list)).toBe(out)
  })

  it('is off for every circle in this build', () => {
    expect(VIDEO_LANDSCAPE_SECTIONS).toEqual([])
    expect(shouldEnableVideoLandscape(4)).toBe(false)
  })
})

// ---- who sees what ---------------------------------------------------------------------------

describe('controls', () => {
  // Viewer 0 is a guest, who still gets the follow button. Author 0 means no author, so there is
  // nobody to follow or ban, even for position 3. Managing needs a position, or a group such as
  // editor; editing belongs to the member's own list.
  it.each([
    // viewer, group, author, purview, own list, follow, manage, ban, edit
    [7, 'contributor', 5, 0, false, true, false, false, false],
    [7, 'contributor', 7, 0, false, false, false, false, false],
    [0, undefined, 5, 0, false, true, false, false, false],
    [7, 'contributor', 5, 1, false, true, true, true, false],
    [7, 'contributor', 0, 3, false, false, true, false, false],
    [7, 'editor', 5, 0, false, true, true, true, false],
    [7, 'contributor', 7, 0, true, false, false, false, true]
  ] as const)('viewer %i (%s), author %i, position %i, own list %s', (viewerUid, group, authorUid, myPurview, mySelf, follow, manage, ban, edit) => {
    expect(forumItemControls({ viewerUid, group, authorUid, myPurview, mySelf })).toEqual({ follow, manage, ban, edit })
  })

  it('the view shows the follow button to others and the popup with its six actions to a position of 1', async () => {
    // The second post has no author, so its item lacks the follow button and, in the popup, the
    // ban entry.
    answers.postList = { code: 1, msg: '', data: [post(1), post(2, { authorId: 0, userJson: undefined })] }
    await openHost({ query: 'myPurview=1' })
    const [a, b] = [...t.root.querySelectorAll<HTMLElement>('.nb-forum-item')]
    expect([a.querySelector('.nb-forum-item-follow'), b.querySelector('.nb-forum-item-follow')].map(Boolean)).toEqual([true, false])
    a.querySelector<HTMLElement>('.nb-forum-item-manage')!.click()
    b.querySelector<HTMLElement>('.nb-forum-item-manage')!.click()
    await settle(t)
    // Reads the entries in document order, so the comparison also fixes their sequence.
    const entries = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.nb-forum-item-sheet-item[data-entry]')].map((e) => e.dataset.entry)
    expect(entries(a)).toEqual(['swiper', 'top', 'lock', 'recommend', 'delete', 'ban', 'moderators'])
    expect(entries(b)).toEqual(['swiper', 'top', 'lock', 'recommend', 'delete', 'moderators'])
  })

  it('a member without a position sees no popup', async () => {
    await openHost()
    expect(t.root.querySelector('.nb-forum-item-manage')).toBeNull()
  })
})

it('a page of items opens and closes 50 times without leaving anything behind', async () => {
  // Opens the page once beforehand, so the lazily loaded view is already there when the repeated
  // openings begin.
  await openHost()
  await expectNoLeaks(t, async () => {
    await t.runtime.navigateTo(HOST_ROUTE)
    await settle(t)
    // Leaves a player open when the page closes, so the cleanup covers an item with a video in use
    // and not just an idle one.
    items[0]?.goPlay('/v.mp4', 'a', 'b', 'v-1')
  })
})
