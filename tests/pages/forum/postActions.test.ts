// The post page's actions, reward and paid content against a fake server: the like and its
// answers, favourite, follow, delete, share and copy, the edit route, the moderation flags and
// the move, the menu rule, the reward popup and its texts, the latest rewards' sum, and the
// purchase that shows the paid content.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { deferred, FAKED, settle, stubRootViews } from '../../support'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import type { ForumInfoVm } from '@/pages/forum/info/info'
import { postMenuEntries, postShareLink, type PostMenuEntry } from '@/pages/forum/info/postActions'
import { shareCopyText } from '@/app/share'
import { formatRewardAmount } from '@/pages/forum/info/postReward'
import { buyConfirmText } from '@/pages/forum/info/paidContent'

type Fields = Record<string, string>
/**
 * To the compiler this is simply unknown; the listed forms are told apart at run time in answer().
 */
type Answer = unknown | 'fail' | ((f: Fields) => unknown)

/**
 * Declared as const so that Op is a union of exactly these names. A name added here also needs a
 * default in fresh(), which the Record type enforces.
 */
const OPS = [
  'postInfoForum',
  'sectionInfo',
  'userPurview',
  'postCommentList',
  'postRewardList',
  'userStatus',
  'getAppinfo',
  'postLikes',
  'postMark',
  'follow',
  'postDelete',
  'postSwiper',
  'postTop',
  'postLock',
  'postRecommend',
  'postTransfer',
  'postReward',
  'shopList',
  'isBuyShop',
  'buyShop',
  'getVipInfo',
  // The circle chooser, which a move opens.
  'sectionList'
] as const
/**
 * The ping is served from a path outside ENDPOINTS, so it has a name of its own and a separate
 * handler.
 */
type Op = (typeof OPS)[number] | 'nimbrel'

/**
 * Written by uid 5 and read by uid 7, with every flag off and sid 0, meaning no paid content.
 * Tests override single fields through openPost.
 */
const POST = {
  id: 12,
  title: '周末去海边走了走',
  text: '<p>开头</p>',
  isMd: 0,
  images: [],
  section: 4,
  sid: 0,
  authorId: 5,
  userJson: { uid: 5, name: '林深', avatar: '' },
  created: 1700000000,
  views: 9,
  likes: 3,
  commentsNum: 0,
  status: 1,
  isTop: 0,
  isswiper: 0,
  isrecommend: 0,
  isLikes: 0,
  isMark: 0,
  isFollow: 0
}
const SECTION = { id: 4, name: '闲聊灌水', slug: 'chat', pic: '', parent: 1 }
const MEMBER = { uid: 7, name: 'ann', group: 'contributor', isvip: 0, token: 'tk-7' }
/**
 * The empty value is what a reader who has not bought gets. A price of 20 at a discount of 0.8
 * gives the VIP price 16.
 */
const ITEM = { id: 3, type: 4, status: 1, price: 20, vipDiscount: '0.8', value: '' }

/**
 * Both are replaced before each test. The handlers read them at request time, so an answer may
 * also be changed while a page is open.
 */
let answers: Record<Op, Answer>
let log: Array<{ op: Op; method: string; fields: Fields }>

const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

/**
 * Builds a new table for each test, so an override cannot reach the next one. By default actions
 * succeed, the item is not yet bought and the member holds no position in the circle.
 */
function fresh(): Record<Op, Answer> {
  const done = { code: 1, msg: '操作成功', data: null }
  return {
    postInfoForum: ok(POST),
    sectionInfo: ok(SECTION),
    userPurview: ok([]),
    postCommentList: ok([]),
    postRewardList: ok([]),
    userStatus: ok({ ...MEMBER }),
    getAppinfo: { code: 0, msg: '', data: null },
    postLikes: done,
    postMark: done,
    follow: done,
    postDelete: done,
    postSwiper: done,
    postTop: done,
    postLock: done,
    postRecommend: done,
    postTransfer: done,
    postReward: done,
    shopList: ok([ITEM]),
    isBuyShop: { code: 0, msg: '未购买', data: null },
    buyShop: done,
    getVipInfo: ok({ vipPrice: 30, vipDay: 30, vipDiscount: '0.8', scale: 10 }),
    sectionList: ok([]),
    nimbrel: { code: 1 }
  }
}

/**
 * Merges the query with the form body of a POST, so tests need not know where a field travels. On
 * a clash the body wins, and all values are strings.
 */
async function fieldsOf(request: Request): Promise<Fields> {
  const out: Fields = Object.fromEntries(new URL(request.url).searchParams.entries())
  if (request.method === 'POST') for (const [k, v] of new URLSearchParams(await request.text())) out[k] = v
  return out
}

function answer(op: Op) {
  return async ({ request }: { request: Request }) => {
    const fields = await fieldsOf(request)
    // Logged before the answer is worked out, so a request whose answer is held back already
    // counts as sent.
    log.push({ op, method: request.method, fields })
    let a = answers[op]
    // The order matters: a function is called first, its result may be a promise, and the awaited
    // value may in turn be 'fail'.
    if (typeof a === 'function') a = (a as (f: Fields) => unknown)(fields)
    if (a instanceof Promise) a = await a
    if (a === 'fail') return HttpResponse.error()
    return HttpResponse.json(a as Record<string, unknown>)
  }
}

const server = setupServer(
  ...OPS.map((op) => http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, answer(op))),
  http.get(TEST_ORIGIN + '/Plugins/zq_nimbrel/api.php', answer('nimbrel'))
)
// Any request without a handler fails, so a page cannot quietly ask for something these tests do
// not know.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  answers = fresh()
  log = []
})
afterAll(() => server.close())

let t: TestApp
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const sent = (op: Op) => log.filter((r) => r.op === op)
/**
 * Reads the records of the current app, so a second app opened in the same test starts with an
 * empty list.
 */
const toasts = () => t.platform.memory.records.toasts.map((x) => x.title)
/**
 * Token and userinfo are made from the same member, so the two stored entries cannot disagree.
 */
const loggedIn = (member: Record<string, unknown> = MEMBER) => ({ token: String(member.token), userinfo: JSON.stringify(member) })

/**
 * Overrides are put into the answer before the app starts, since opening the page reads the post
 * at once. An empty stored object makes a guest; only leaving it out logs the member in.
 */
async function openPost(opts: { stored?: Record<string, string>; post?: Record<string, unknown>; alone?: boolean } = {}) {
  if (opts.post) answers.postInfoForum = ok({ ...POST, ...opts.post })
  t = await createTestApp({ views: stubRootViews, stored: opts.stored ?? loggedIn() })
  // reLaunch leaves this page alone on the stack. The other way keeps the home page beneath it, so
  // there is something to go back to.
  if (opts.alone) await t.runtime.reLaunch('/pages/forum/info?id=12')
  else await t.runtime.navigateTo('/pages/forum/info?id=12')
  await settle(t)
  return t.vm<ForumInfoVm>()
}

/**
 * Awaiting the action is not enough: the pings, second readings and page changes it sets off may
 * still be under way, and settle lets them finish.
 */
async function run<T>(p: Promise<T> | T): Promise<T> {
  const out = await p
  await settle(t)
  return out
}

describe('like', () => {
  // Code 0 means the like already exists, so the liked state stays. Code 2 or a lost connection
  // takes the early like back, from 4 to 3.
  it.each([
    // answer, liked after, count after, toast
    [{ code: 1, msg: '点赞成功' }, 1, 4, '点赞成功'],
    [{ code: 0, msg: '你已经点赞过了' }, 1, 4, '你已经点赞过了'],
    [{ code: 2, msg: '点赞失败' }, 0, 3, '点赞失败'],
    ['fail', 0, 3, '网络开小差了哦']
  ])('answered %j: isLikes %i, likes %i, toast %s', async (reply, isLikes, likes, text) => {
    const vm = await openPost()
    answers.postLikes = reply
    // Not awaited, so the next check sees the state between the tap and the answer.
    const pending = vm.toLike()
    // The like shows at once.
    expect([vm.isLikes, vm.likes]).toEqual([1, 4])
    await run(pending)
    expect([vm.isLikes, vm.likes]).toEqual([isLikes, likes])
    expect(sent('postLikes')[0]).toMatchObject({ method: 'POST', fields: { id: '12', token: 'tk-7' } })
    expect(toasts()).toContain(text)
  })

  it('a refused like on a count of 0 stays 0, never -1, also when the count was read again meanwhile', async () => {
    const vm = await openPost({ post: { likes: 0 } })
    answers.postLikes = { code: 2, msg: '' }
    await run(vm.toLike())
    expect([vm.isLikes, vm.likes]).toEqual([0, 0])

    // The first refusal left the like off, so this second tap is sent as well, and its answer is
    // held open.
    const held = deferred<unknown>()
    answers.postLikes = held.promise
    const pending = vm.toLike()
    // Lets the request go out before the count is changed under it.
    await settle(t)
    // A reading of the post lands while the like is out: the server's count, without it.
    vm.likes = 0
    // The count is already back at 0 when the refusal arrives. Taking 1 away without a lower limit
    // would give -1.
    held.resolve({ code: 2, msg: '' })
    await run(pending)
    expect([vm.isLikes, vm.likes]).toEqual([0, 0])
  })

  it('a second tap says "你已经点赞过了" and sends nothing; a guest is sent to the login page', async () => {
    let vm = await openPost()
    await run(vm.toLike())
    await run(vm.toLike())
    expect(sent('postLikes')).toHaveLength(1)
    expect(toasts().at(-1)).toBe('你已经点赞过了')
    // The first app has to go before another is opened, and the log is emptied because it is
    // shared by both.
    t.unmount()

    log = []
    vm = await openPost({ stored: {} })
    await run(vm.toLike())
    expect(sent('postLikes')).toHaveLength(0)
    expect(toasts()).toEqual(['请先登录'])
    expect(t.routes().at(-1)).toBe('pages/user/login')
  })
})

describe('favourite and follow', () => {
  // Code 1 sets the requested value. Code 0 means the page is out of step with the server, so the
  // post is read again and its isMark, here 0, is shown; a lost connection changes nothing.
  it.each([
    // type, answer, isMark after, post read again
    [1, { code: 1, msg: '收藏成功' }, 1, false],
    [0, { code: 1, msg: '已取消收藏' }, 0, false],
    [1, { code: 0, msg: '你已经收藏过了' }, 0, true],
    [1, 'fail', 0, false]
  ] as const)('toMark(%i) answered %j: isMark %i, read again %s', async (type, reply, isMark, reread) => {
    // Faked before the page opens, so that the delayed hiding of the indicator runs on this clock.
    vi.useFakeTimers({ toFake: [...FAKED] })
    const vm = await openPost()
    answers.postMark = reply
    await run(vm.toMark(type))
    expect(vm.isMark).toBe(isMark)
    expect(sent('postMark')[0]).toMatchObject({ method: 'POST', fields: { id: '12', type: String(type), token: 'tk-7' } })
    expect(sent('postInfoForum')).toHaveLength(reread ? 2 : 1)
    if (reply === 'fail') expect(toasts()).toContain('网络开小差了哦')
    // The indicator goes 500 ms after the answer.
    const loadings = () => t.platform.memory.records.loadings.filter((l) => !l.shown).length
    const before = loadings()
    vi.advanceTimersByTime(499)
    expect(loadings()).toBe(before)
    vi.advanceTimersByTime(1)
    expect(loadings()).toBe(before + 1)
  })

  // A code 0 answer says the wanted state already holds, so isFollow takes it as if the call had
  // succeeded. The ping goes out only for a real change, that is for code 1.
  it.each([
    // type, answer, isFollow after, ping
    [1, { code: 1, msg: '关注成功' }, 1, 'guanzhu'],
    [0, { code: 1, msg: '已取消关注' }, 0, 'quguan'],
    [1, { code: 0, msg: '你已经关注过了' }, 1, null],
    [0, { code: 0, msg: '你还没有关注该用户' }, 0, null]
  ] as const)('follow(%i) answered %j: isFollow %i, ping %s', async (type, reply, isFollow, act) => {
    // Starts from the opposite state, so the expected value cannot be left over from loading.
    const vm = await openPost({ post: { isFollow: type === 1 ? 0 : 1 } })
    answers.follow = reply
    vm.show = true
    await run(vm.follow(type, 5))
    expect(vm.isFollow).toBe(isFollow)
    expect(vm.show).toBe(false)
    expect(sent('follow')[0]).toMatchObject({ method: 'GET', fields: { touid: '5', type: String(type), token: 'tk-7' } })
    expect(sent('nimbrel').map((r) => r.fields.act)).toEqual(act ? [act] : [])
    // The ping carries the acting member, 7, and not the followed author, 5.
    if (act) expect(sent('nimbrel')[0].fields.uid).toBe('7')
    expect(toasts()).toContain(reply.msg)
  })

  it('a follow that gets no answer leaves the state and the menu; a failed ping says "网络不太好哦"', async () => {
    const vm = await openPost()
    answers.follow = 'fail'
    vm.show = true
    await run(vm.follow(1, 5))
    // Without an answer the menu stays open for another try, unlike after a refusal.
    expect([vm.isFollow, vm.show]).toEqual([0, true])
    expect(toasts()).toEqual(['网络开小差了哦'])
    answers.follow = { code: 1, msg: '关注成功' }
    answers.nimbrel = 'fail'
    await run(vm.follow(1, 5))
    expect(vm.isFollow).toBe(1)
    // The failed ping comes after the success message and does not take the follow back.
    expect(toasts()).toEqual(['网络开小差了哦', '关注成功', '网络不太好哦'])
  })
})

describe('delete', () => {
  it('cancelled: nothing is sent and the menu stays open', async () => {
    const vm = await openPost()
    vm.show = true
    // Modals are confirmed unless told otherwise, which is why the accepting tests below set no
    // answer.
    t.platform.memory.answerModal({ confirm: false, cancel: true })
    await run(vm.toDelete())
    expect(t.platform.memory.records.modals.map((m) => m.title)).toEqual(['确定要删除该帖子吗'])
    expect(sent('postDelete')).toHaveLength(0)
    expect(vm.show).toBe(true)
  })

  // With the home page beneath, leaving goes back to it. Alone on the stack there is nothing to go
  // back to, and the page has to open home instead, so both rows end on the same route.
  it.each([
    [false, ['pages/home/index']],
    [true, ['pages/home/index']]
  ])('accepted (page alone on the stack: %s): the ping goes out and the page leaves', async (alone, stack) => {
    const vm = await openPost({ alone })
    expect(t.routes()).toEqual(alone ? ['pages/forum/info'] : ['pages/home/index', 'pages/forum/info'])
    vm.show = true
    const pending = vm.toDelete()
    await run(pending)
    expect(sent('postDelete')[0]).toMatchObject({ method: 'GET', fields: { id: '12', token: 'tk-7' } })
    expect(sent('nimbrel')[0].fields).toMatchObject({ act: 'glyremove', id: '12' })
    expect(t.routes()).toEqual(stack)
  })

  // Leaving the page is tied to the page that asked for the delete. A plain step back on success
  // would close whatever page is on top when the answer arrives.
  it('accepted after the member left the page: the page they went to stays', async () => {
    const vm = await openPost()
    const held = deferred<unknown>()
    answers.postDelete = held.promise
    const pending = vm.toDelete()
    await settle(t)
    await t.runtime.navigateBack()
    await t.runtime.navigateTo('/pages/forum/info?id=13')
    await settle(t)
    held.resolve(ok(null, '删除成功'))
    await run(pending)
    expect(t.routes()).toEqual(['pages/home/index', 'pages/forum/info'])
    // Both posts share one route, so only the query shows that post 13 is still the page on top.
    expect(t.top().query).toMatchObject({ id: '13' })
  })

  it('refused: the message shows and the page stays', async () => {
    const vm = await openPost()
    answers.postDelete = { code: 0, msg: '你没有操作权限' }
    vm.show = true
    await run(vm.toDelete())
    expect(vm.show).toBe(false)
    expect(toasts()).toEqual(['你没有操作权限'])
    expect(t.routes().at(-1)).toBe('pages/forum/info')
    expect(sent('nimbrel')).toHaveLength(0)
  })
})

describe('share, copy and edit', () => {
  // The title may contain anything, so the replacement stops after the first placeholder:
  // 'a{id}b{id}' with 7 becomes 'a7b{id}'.
  it('builds the link with only the first "{id}" replaced, and the copy text', () => {
    expect(postShareLink('https://m.test/h5/#/pages/forum/info?id={id}&title=nimbrel', 12)).toBe('https://m.test/h5/#/pages/forum/info?id=12&title=nimbrel')
    expect(postShareLink('a{id}b{id}', 7)).toBe('a7b{id}')
    expect(shareCopyText('标题', 'Marlune社区', 'L')).toBe('标题 - Marlune社区 | 链接：L')
  })

  it('copies the share text where there is no share sheet, and hands the sheet the link and title where there is', async () => {
    const vm = await openPost()
    // Builds the expected link from the app's own template, so the test does not depend on the
    // configured address.
    const link = t.ctx.$API.GetforumOrlo().replace('{id}', '12')
    vm.isShare = true
    await run(vm.ToShare())
    expect(vm.isShare).toBe(false)
    expect(t.platform.memory.records.clipboard).toEqual([POST.title + ' - ' + t.ctx.$API.GetAppName() + ' | 链接：' + link])
    expect(toasts()).toEqual(['链接复制成功'])

    // From here the platform reports a share sheet, and the same call takes the other branch.
    t.platform.memory.setCapabilities({ share: true })
    vm.isShare = true
    await run(vm.ToShare())
    expect(vm.isShare).toBe(false)
    expect(t.platform.memory.records.shares).toEqual([{ url: link, title: POST.title + ' | ' + t.ctx.$API.GetAppName() }])
    // Still the one entry from the first half: with a share sheet nothing is copied.
    expect(t.platform.memory.records.clipboard).toHaveLength(1)
  })

  it('a copy the clipboard refuses is not reported as done', async () => {
    const vm = await openPost()
    // The clipboard reports refusal by resolving to false, not by rejecting, so the result has to
    // be looked at.
    vi.spyOn(t.platform.clipboard, 'setText').mockResolvedValue(false)
    await run(vm.ToCopy('x'))
    expect(toasts()).toEqual(['复制失败'])
  })

  it('opens the composer for this post with its circle', async () => {
    // Opened as uid 5, the author, who is the one offered the edit entry.
    const vm = await openPost({ stored: loggedIn({ ...MEMBER, uid: 5 }) })
    vm.show = true
    vm.toEdit()
    await settle(t)
    expect(vm.show).toBe(false)
    expect(t.routes().at(-1)).toBe('pages/edit/addPost')
    // The circle's name comes from the section answer and its id from the post; both travel as
    // strings in the query.
    expect(t.top().query).toEqual({ type: 'edit', id: '12', section: '闲聊灌水', sectionid: '4' })
  })
})

describe('moderation', () => {
  it.each([
    // what, type, answer, flag after
    ['toSwiper', 'isswiper', 1, { code: 1, msg: '' }, 1],
    ['toSwiper', 'isswiper', 1, { code: 0, msg: '你没有操作权限' }, 0],
    ['toTop', 'isTop', 0, { code: 0, msg: '' }, 0],
    ['toTop', 'isTop', 1, { code: 2, msg: '' }, 1],
    ['toRecommend', 'isrecommend', 1, 'fail', 1],
    ['toRecommend', 'isrecommend', 0, { code: 1, msg: '' }, 0]
  ] as const)('%s sets %s to %i; answered %j it ends at %i', async (what, field, type, reply, after) => {
    // The flag is loaded with the opposite of what is being set, so an action that did nothing
    // would be noticed in the accepted rows.
    const vm = await openPost({ post: { [field]: type === 1 ? 0 : 1 } })
    // The page's method names and the API's operation names differ, so they are paired here by
    // hand.
    const op = ({ toSwiper: 'postSwiper', toTop: 'postTop', toRecommend: 'postRecommend' } as const)[what]
    answers[op] = reply
    vm.show = true
    const pending = vm[what](type)
    await settle(t)
    await run(pending)
    expect(vm[field]).toBe(after)
    expect(sent(op)[0]).toMatchObject({ method: 'POST', fields: { id: '12', type: String(type), token: 'tk-7' } })
    if (reply !== 'fail') expect(vm.show).toBe(false)
  })

  it('asks with the texts of each flag, and a cancel changes and sends nothing', async () => {
    const vm = await openPost()
    // One answer serves all eight calls below; it stays in force until it is replaced.
    t.platform.memory.answerModal({ confirm: false, cancel: true })
    await run(vm.toSwiper(1))
    await run(vm.toSwiper(0))
    await run(vm.toTop(1))
    await run(vm.toTop(0))
    // Locking is not a 0 or 1 flag: it sets the post's status, where 2 is locked and 1 is open.
    await run(vm.toLock(2))
    await run(vm.toLock(1))
    await run(vm.toRecommend(1))
    await run(vm.toRecommend(0))
    expect(t.platform.memory.records.modals.map((m) => m.title)).toEqual([
      '确定要添加帖子轮播吗？',
      '确定要取消帖子轮播吗？',
      '确定要置顶帖子吗？',
      '确定要取消置顶帖子吗？',
      '确定要锁定帖子吗？',
      '确定要取消锁定帖子吗？',
      '确定要加精帖子吗？',
      '确定要取消帖子加精吗？'
    ])
    expect(log.filter((r) => ['postSwiper', 'postTop', 'postLock', 'postRecommend'].includes(r.op))).toHaveLength(0)
    expect([vm.isswiper, vm.isTop, vm.status, vm.isrecommend]).toEqual([0, 0, 1, 0])
  })

  it.each([
    [2, { code: 1, msg: '' }, 2],
    [2, { code: 0, msg: '帖子还在审核中' }, 1],
    [2, 'fail', 1]
  ] as const)('toLock(%i) answered %j: status %i', async (type, reply, status) => {
    const vm = await openPost()
    answers.postLock = reply
    const pending = vm.toLock(type)
    // Unlike the like, the lock is not shown ahead of the answer, so the status is still 1 here
    // whatever the server will say.
    expect(vm.status).toBe(1)
    await run(pending)
    expect(vm.status).toBe(status)
  })

  // The choice comes back through storage: the chooser leaves curSection there, and the post page
  // picks it up when shown again. curId holds the post being moved and is what marks a move as
  // pending.
  it('moves the post: the chooser in choose mode, then on show the transfer, the post read again and the hand-over ended', async () => {
    const vm = await openPost({ stored: loggedIn({ ...MEMBER, group: 'editor' }) })
    vm.move()
    await settle(t)
    expect(vm.curId).toBe(12)
    expect(t.routes().at(-1)).toBe('pages/forum/section')
    expect(t.top().query).toEqual({ type: '1' })
    // Changed before going back, because the transfer and the second reading of the post start as
    // soon as the page is shown.
    answers.postInfoForum = ok({ ...POST, section: 6 })
    // Written by hand in place of a tap in the chooser, whose list is empty in these tests.
    t.platform.storage.set('curSection', JSON.stringify({ id: 6, name: '移动应用', parent: 2 }))
    await t.runtime.navigateBack()
    await settle(t)
    expect(sent('postTransfer')[0]).toMatchObject({ method: 'POST', fields: { id: '12', sectionid: '6', token: 'tk-7' } })
    expect(t.vm<ForumInfoVm>().curId).toBe(0)
    expect(t.vm<ForumInfoVm>().sectionId).toBe(6)
    expect(sent('sectionInfo').at(-1)!.fields.id).toBe('6')
    // The entry has to be removed, or the next time the page is shown it could be taken for a new
    // choice.
    expect(t.platform.storage.get('curSection')).toBeNull()
  })

  it('a refused move shows the message and reads nothing again', async () => {
    const vm = await openPost()
    answers.postTransfer = { code: 0, msg: '你没有操作权限' }
    // Set by hand so that goMove can be called without going through the chooser.
    vm.curId = 12
    await run(vm.goMove(12, 6))
    // The pending move ends on a refusal too; otherwise the next show could try it again.
    expect(vm.curId).toBe(0)
    expect(toasts()).toEqual(['你没有操作权限'])
    expect(sent('postInfoForum')).toHaveLength(1)
  })
})

// The rule is tested as a plain function of viewer and author, and the order of the entries is
// part of the result.
describe('the post menu', () => {
  const ALL: PostMenuEntry[] = ['share', 'copyLink', 'report']
  it.each([
    ['a member', { uid: 7, authorId: 5, staff: false, isFollow: 0 }, [...ALL, 'follow']],
    ['a follower', { uid: 7, authorId: 5, staff: false, isFollow: 1 }, [...ALL, 'unfollow']],
    ['the author', { uid: 5, authorId: 5, staff: false, isFollow: 0 }, [...ALL, 'edit', 'delete']],
    ['staff', { uid: 7, authorId: 5, staff: true, isFollow: 0 }, [...ALL, 'follow', 'swiper', 'top', 'lock', 'recommend', 'move', 'delete', 'ban']],
    ['staff who wrote it', { uid: 5, authorId: 5, staff: true, isFollow: 0 }, [...ALL, 'edit', 'delete', 'swiper', 'top', 'lock', 'recommend', 'move', 'ban']],
    ['staff, author uid 0', { uid: 7, authorId: 0, staff: true, isFollow: 0 }, [...ALL, 'follow', 'swiper', 'top', 'lock', 'recommend', 'move', 'delete']]
  ] as const)('for %s', (_who, viewer, entries) => {
    expect(postMenuEntries(viewer)).toEqual(entries)
  })

  it('counts a circle position or a staff group as staff on the page, and labels the flags by their state', async () => {
    // The member's group is an ordinary one, so staff rights in this half come from the circle
    // position alone.
    answers.userPurview = ok([{ id: 1, purview: 1 }])
    let vm = await openPost({ post: { isTop: 1, status: 2 } })
    expect(vm.menuEntries).toContain('move')
    expect(vm.menuLabel('top')).toBe('取消置顶')
    expect(vm.menuLabel('lock')).toBe('解锁')
    expect(vm.menuLabel('swiper')).toBe('设为轮播')
    t.unmount()
    // The position is taken away again, so the second half rests on the group alone.
    answers.userPurview = ok([])
    vm = await openPost({ stored: loggedIn({ ...MEMBER, group: 'administrator' }) })
    expect(vm.menuEntries).toContain('ban')
  })

  it('the rendered menu runs an entry: report opens the report page with the title', async () => {
    const vm = await openPost()
    vm.popup()
    await settle(t)
    // Goes through the rendered entry instead of calling the method, which also checks that the
    // button is wired to its action.
    const item = t.root.querySelector<HTMLButtonElement>('.fi-menu [data-entry="report"]')!
    expect(item.textContent?.trim()).toBe('举报')
    item.click()
    await settle(t)
    expect(t.routes().at(-1)).toBe('pages/user/help')
    expect(t.top().query).toEqual({ type: 'text', title: POST.title })
  })
})

describe('reward', () => {
  it('opens with 10 chosen every time, whatever was chosen before', async () => {
    const vm = await openPost()
    vm.openRewardPopup()
    expect(vm.dsShow).toBe(true)
    expect(vm.checkbox.map((o) => o.num)).toEqual([5, 10, 30, 50, 100, 200])
    expect(vm.selectedRewardNum).toBe(10)
    // ChooseCheckbox takes a position in the list, not an amount: index 3 is 50.
    vm.ChooseCheckbox(3)
    expect(vm.checkbox.filter((o) => o.checked).map((o) => o.num)).toEqual([50])
    vm.closeRewardPopup()
    vm.openRewardPopup()
    expect(vm.selectedRewardNum).toBe(10)
    // Exactly one option may be checked, so resetting to 10 also has to clear the 50.
    expect(vm.checkbox.filter((o) => o.checked)).toHaveLength(1)
  })

  // A blank currency name leaves no trailing space in the message. A refusal shows the server's
  // text or, when that is empty, a fixed one.
  it.each([
    // currency, answer, toast, log read again
    ['积分', { code: 1, msg: '打赏成功' }, '成功打赏 50 积分', true],
    ['  ', { code: 1, msg: '打赏成功' }, '成功打赏 50', true],
    ['积分', { code: 0, msg: '积分不足' }, '积分不足', false],
    ['积分', { code: 0, msg: '' }, '打赏失败', false],
    ['积分', 'fail', '网络开小差了哦', false]
  ])('currency %j, answer %j: "%s"', async (currency, reply, text, reloaded) => {
    const vm = await openPost()
    vm.currencyName = currency
    answers.postReward = reply
    // Set beforehand so that the null after confirming shows it was cleared, and not merely never
    // set.
    vm.modalName = 'kaptcha'
    vm.openRewardPopup()
    vm.ChooseCheckbox(3)
    await run(vm.confirmReward())
    // The popup closes whatever the answer is, failure included.
    expect(vm.dsShow).toBe(false)
    expect(vm.modalName).toBeNull()
    expect(sent('postReward')[0]).toMatchObject({ method: 'POST', fields: { id: '12', num: '50', token: 'tk-7' } })
    expect(toasts()).toEqual([text])
    // The first reading belongs to opening the page; only a successful reward adds a second one
    // and the ping.
    expect(sent('postRewardList')).toHaveLength(reloaded ? 2 : 1)
    expect(sent('nimbrel').map((r) => r.fields.act)).toEqual(reloaded ? ['dashang'] : [])
  })

  it('asks a guest to log in, both to open and to send', async () => {
    const vm = await openPost({ stored: {} })
    vm.openRewardPopup()
    // Called directly although the popup never opened: sending checks the login itself and does
    // not rely on the check made on opening.
    await run(vm.toReward())
    expect(vm.dsShow).toBe(false)
    expect(toasts()).toEqual(['请先登录', '请先登录'])
    expect(sent('postReward')).toHaveLength(0)
  })

  it('sums only the rows returned; no rows give a total of 0', async () => {
    answers.postRewardList = ok([
      { id: 1, uid: 3, num: 5 },
      { id: 2, uid: 4, num: 50 },
      { id: 3, uid: 6, num: '10' }
    ])
    let vm = await openPost()
    expect(vm.rewardTotal).toBe(65)
    expect(t.root.querySelectorAll('.fi-reward')).toHaveLength(3)
    t.unmount()
    answers.postRewardList = ok([])
    vm = await openPost()
    expect([vm.rewardLog.length, vm.rewardTotal]).toEqual([0, 0])
  })

  it('formats an amount with the currency name, or bare when the name is empty', () => {
    expect(formatRewardAmount(10, '金币')).toBe('10 金币')
    expect(formatRewardAmount(10, '')).toBe('10')
    // A name of spaces counts as empty, so the amount stands alone.
    expect(formatRewardAmount(10, ' ')).toBe('10')
  })
})

describe('paid content', () => {
  it('asks for the item after the post answer, with the price and the VIP price in the box', async () => {
    const vm = await openPost({ post: { sid: 3 } })
    // The item filter travels as JSON inside one field, so it is parsed before comparing. Its id
    // is the post's sid.
    expect(JSON.parse(sent('shopList')[0].fields.searchParams)).toEqual({ id: 3, type: 4 })
    expect(sent('isBuyShop')[0].fields).toEqual({ sid: '3', token: 'tk-7' })
    // The discount arrives as the string '0.8' and is kept as a number, ready for the calculation
    // 20 * 0.8 = 16.
    expect([vm.isBuy, vm.vipDiscount, vm.vipPrice, vm.scale]).toEqual([false, 0.8, 30, 10])
    expect(vm.paidItem?.price).toBe(20)
    expect(vm.paidVipPrice).toBe(16)
    const box = t.root.querySelector('.fi-paid')!
    expect(box.querySelector('.fi-paid-buy')).not.toBeNull()
    expect(box.textContent).toContain('20')
    expect(box.textContent).toContain('16')
  })

  it('sends no paid request for a post without paid content', async () => {
    await openPost()
    expect(sent('shopList')).toHaveLength(0)
    expect(t.root.querySelector('.fi-paid')).toBeNull()
  })

  it('buys after asking, reads the item again and shows its content through the body rendering', async () => {
    const vm = await openPost({ post: { sid: 3 } })
    vm.currencyName = '积分'
    // Changed only after the page has loaded, so the content can appear solely through the reading
    // made after the purchase. It mixes an emoji code with a hostile image to pass both through
    // the rendering.
    answers.shopList = ok([{ ...ITEM, value: '<p>下载地址 ::(哈哈)</p><img src=x onerror="alert(1)">' }])
    answers.isBuyShop = ok(null, '已购买')
    await run(vm.shopBuy())
    expect(t.platform.memory.records.modals.map((m) => m.title)).toEqual([buyConfirmText(20, '积分')])
    expect(sent('buyShop')[0]).toMatchObject({ method: 'GET', fields: { sid: '3', token: 'tk-7' } })
    expect(vm.isBuy).toBe(true)
    expect(sent('shopList')).toHaveLength(2)
    // The content is rendered after the purchase is through, so the page gets another round to
    // settle before the DOM is read.
    await settle(t)
    const shown = t.root.querySelector('.fi-paid-value')!
    expect(shown.textContent).toContain('下载地址')
    // The emoji code is drawn as its picture, and the sanitiser keeps no handler.
    expect(shown.querySelector('img.tImg[src*="/owo/"]')).not.toBeNull()
    expect(shown.innerHTML).not.toContain('onerror')
    // The image with the bare source is gone altogether, not just stripped of its handler.
    expect(shown.querySelector('img[src="x"]')).toBeNull()
  })

  it('a refused or cancelled purchase shows nothing of the content', async () => {
    const vm = await openPost({ post: { sid: 3 } })
    answers.buyShop = { code: 0, msg: '积分不足' }
    await run(vm.shopBuy())
    expect(toasts()).toEqual(['积分不足'])
    expect([vm.isBuy, vm.shopValue]).toEqual([false, ''])
    t.platform.memory.answerModal({ confirm: false, cancel: true })
    await run(vm.shopBuy())
    // Still the one request of the refused attempt: the cancelled one stopped at the question.
    expect(sent('buyShop')).toHaveLength(1)
  })

  it('shows the content at once to the author, whose item answer carries it', async () => {
    answers.shopList = ok([{ ...ITEM, value: '作者看得到的内容' }])
    // The author bought nothing here; the answer that the item is owned is enough to hide the buy
    // button.
    answers.isBuyShop = ok(null, '已购买')
    const vm = await openPost({ post: { sid: 3 }, stored: loggedIn({ ...MEMBER, uid: 5 }) })
    expect(vm.shopValue).toContain('作者看得到的内容')
    expect(t.root.querySelector('.fi-paid-buy')).toBeNull()
  })

  it('a reading of the item without its content takes back what an earlier reading showed', async () => {
    answers.shopList = ok([{ ...ITEM, value: '买家看得到的内容' }])
    answers.isBuyShop = ok(null, '已购买')
    const vm = await openPost({ post: { sid: 3 } })
    // Makes sure the content was really shown first; without this the empty value below would
    // prove nothing.
    expect(vm.shopValue).toContain('买家看得到的内容')
    // The login ended meanwhile: the server answers the item as to a guest.
    answers.shopList = ok([{ ...ITEM, value: '' }])
    answers.isBuyShop = { code: 0, msg: '未购买', data: null }
    // The refresh reads the post and its item again on the same page object, so old content goes
    // only if the new answer overwrites it.
    t.top().startPullDownRefresh()
    await settle(t)
    expect(sent('shopList')).toHaveLength(2)
    expect([vm.shopValue, vm.isBuy]).toEqual(['', false])
    // The DOM is checked as well as the state, since content left on screen would still be
    // readable.
    expect(t.root.querySelector('.fi-paid')!.textContent).not.toContain('买家看得到的内容')
    expect(t.root.querySelector('.fi-paid-buy')).not.toBeNull()
  })
})
