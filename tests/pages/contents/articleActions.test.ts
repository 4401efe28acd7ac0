// The article page's actions against a fake server: the like with its day on this device, the
// reward amounts and texts, the follow and its corrections, both deletes, favourites, the share
// link and its three ways out, the poster's content and who sees which control.
import { setupServer } from 'msw/node'
import { http } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { deferred, settle, stubRootViews } from '../../support'
import { answerFrom, type LoggedRequest } from '../../support/msw'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import { HIDDEN_NOTICE_TEXT, VIP_NOTICE_TEXT } from '@/utils/bodyRender'
import { formatAbsoluteTime } from '@/utils/format'
import type { ContentInfoVm } from '@/pages/contents/info/info'
import { articleActionsShown, type ArticleActionViewer } from '@/pages/contents/info/articleActions'


/**
 * Both the request handlers and the Op type are derived from this list. A page that calls an
 * operation missing from it fails the test, because the server treats an unhandled request as an
 * error.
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
  'addLog',
  'removeLog',
  'follow',
  'contentsDelete'
] as const
/**
 * The plugin's pings are added by hand, since they go to their own path outside "/api/" and have
 * no entry in ENDPOINTS.
 */
type Op = (typeof OPS)[number] | 'nimbrel'

/**
 * The body has an open paragraph, a hidden block and a members' block, separated by the stored
 * break "||rn||". The author is uid 5, and the three likes are the number from which the like
 * tests count.
 */
const ARTICLE = {
  cid: 7,
  title: '严格模式入门',
  text: '<p>开头</p>||rn||<p>[hide]秘密[/hide]</p>||rn||<p>[vip]会员内容[/vip]</p>',
  markdown: 0,
  category: [{ mid: 2, name: '技术文章', slug: 'tech' }],
  tag: [],
  slug: 'ts-strict',
  images: [] as string[],
  authorId: 5,
  created: 1704416580,
  views: 10,
  likes: 3,
  commentsNum: 0,
  lvrz: 0,
  type: 'post',
  status: 'publish'
}
/**
 * Neither the author nor an administrator, so this member stands for the ordinary reader and is
 * the default login of openArticle.
 */
const MEMBER = { uid: 9, name: 'ann', group: 'contributor', isvip: 0, token: 'tk-9' }
const AUTHOR = { uid: 5, name: 'lin', group: 'contributor', isvip: 0, token: 'tk-5' }
const ADMIN = { uid: 1, name: 'admin', group: 'administrator', isvip: 1, token: 'tk-1' }

let answers: Record<Op, unknown>
let log: LoggedRequest<Op>[]
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

/**
 * Builds a new set of answers for each test, so a test may overwrite single entries freely. For
 * isFollow and getIsMark the code is itself the state: 0 means not followed or not marked, and 1
 * means the opposite.
 */
function fresh(): Record<Op, unknown> {
  return {
    getContentsInfo: ok(ARTICLE),
    getUserInfo: ok({ uid: 5, name: 'lin', screenName: '林深', avatar: '' }),
    isFollow: { code: 0, msg: '', data: null },
    isCommnet: { code: 0, msg: '', data: null },
    getIsMark: { code: 0, msg: '', data: null },
    contentConfig: ok({ allowDelete: 1 }),
    rewardList: ok([]),
    shopList: ok([]),
    getVipInfo: ok({ vipDiscount: 0.8, vipPrice: 30, scale: 10 }),
    userStatus: ok({ ...MEMBER }),
    getAppinfo: { code: 0, msg: '', data: null },
    addLog: ok(null, '操作成功'),
    removeLog: ok(null, '已取消收藏'),
    follow: ok(null, '关注成功'),
    contentsDelete: ok(null, '删除成功'),
    nimbrel: { code: 1 }
  }
}

/**
 * The handlers receive functions and not the objects themselves, because answers and log are
 * replaced before each test. A direct reference would be taken here, before either has been
 * assigned.
 */
const server = setupServer(
  ...OPS.map((op) => http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, answerFrom<Op>(op, () => answers, () => log))),
  http.get(TEST_ORIGIN + '/Plugins/zq_nimbrel/api.php', answerFrom<Op>('nimbrel', () => answers, () => log))
)
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  answers = fresh()
  log = []
})
afterAll(() => server.close())

let t: TestApp
afterEach(() => {
  t?.unmount()
})

const sent = (op: Op) => log.filter((r) => r.op === op)
const toasts = () => t.platform.memory.records.toasts.map((x) => x.title)
/**
 * A login consists of two storage keys, the token and the member record as JSON.
 */
const loggedIn = (member: Record<string, unknown> = MEMBER) => ({ token: String(member.token), userinfo: JSON.stringify(member) })
/**
 * Some operations send their data as one JSON string in the field "params". Once parsed, numbers
 * keep their type, so cid is 7 here but '7' where it is sent as a plain form field.
 */
const params = (op: Op) => sent(op).map((r) => JSON.parse(r.fields.params))

/**
 * Changes to the article are put into the answers before the page opens, because the page asks for
 * it while loading. By default the page sits on top of the home page, so an action that leaves it
 * has somewhere to return to.
 */
async function openArticle(opts: { stored?: Record<string, string>; article?: Record<string, unknown>; alone?: boolean } = {}) {
  if (opts.article) answers.getContentsInfo = ok({ ...ARTICLE, ...opts.article })
  t = await createTestApp({ views: stubRootViews, stored: opts.stored ?? loggedIn() })
  if (opts.alone) await t.runtime.reLaunch('/pages/contents/info?cid=7&title=详情')
  else await t.runtime.navigateTo('/pages/contents/info?cid=7&title=详情')
  await settle(t)
  return t.vm<ContentInfoVm>()
}

/**
 * Waits for the action and then for what it sets off, such as the plugin's ping or a second
 * reading of the state, so that checks on the log see those requests too.
 */
async function run<T>(p: Promise<T> | T): Promise<T> {
  const out = await p
  await settle(t)
  return out
}

describe('like', () => {
  it.each([
    // answer, isLikes after, likes after, stored, toast
    [ok(null, '点赞成功'), 1, 4, true, '点赞成功'],
    [{ code: 0, msg: '你今天已经点赞过了' }, 0, 3, false, '你今天已经点赞过了'],
    ['fail', 0, 3, false, '网络开小差了哦']
  ])('answered %j: isLikes %i, likes %i', async (reply, isLikes, likes, stored, text) => {
    const vm = await openArticle()
    answers.addLog = reply
    // Taken before the tap as a lower bound: the time stored for the like must not be earlier than
    // this.
    const before = t.platform.timers.now()
    await run(vm.toLikes())
    // Likes, rewards and favourites share the addLog operation, and the type inside params tells
    // them apart.
    expect(params('addLog')).toEqual([{ type: 'likes', cid: 7 }])
    expect(sent('addLog')[0].fields.token).toBe('tk-9')
    expect([vm.isLikes, vm.likes]).toEqual([isLikes, likes])
    const at = t.platform.storage.get('likeDate_7')
    // Storage gives null for a missing key, so this checks whether anything was stored. Only an
    // accepted like may leave a time, as that time is what holds the control on a later visit.
    expect(at !== null).toBe(stored)
    if (at !== null) expect(Number(at)).toBeGreaterThanOrEqual(before)
    expect(toasts().at(-1)).toBe(text)
  })

  it('holds the like control while the day’s like counts', async () => {
    // The article's answer says nothing about the reader's own like. The state of 1 has to come
    // from the time kept on this device under the article's cid.
    const vm = await openArticle({ stored: { ...loggedIn(), likeDate_7: String(Date.now() - 1000) } })
    expect(vm.isLikes).toBe(1)
    const button = t.root.querySelector<HTMLButtonElement>('.ci-act-like')!
    expect(button.disabled).toBe(true)
  })
})

describe('reward', () => {
  it.each([
    ['none chosen', [] as number[], 10],
    ['50 and then 200', [3, 5], 200]
  ])('%s sends the amount', async (_why, choices, num) => {
    const vm = await openArticle()
    vm.currencyName = '积分'
    vm.openReward()
    // Choices are made by index: 3 stands for 50 and 5 for 200. Choosing the second clears the
    // first, so one option stays checked and 200 is sent. With nothing chosen no option is
    // checked, and 10 is sent.
    for (const i of choices) vm.ChooseCheckbox(i)
    expect(vm.checkbox.filter((o) => o.checked).length).toBe(choices.length ? 1 : 0)
    answers.addLog = ok(null, '打赏成功')
    await run(vm.toReward())
    expect(params('addLog')).toEqual([{ type: 'reward', cid: 7, num }])
    expect(vm.dsShow).toBe(false)
    // The server's message, then the amount given.
    expect(toasts().slice(-2)).toEqual(['打赏成功', '成功打赏 ' + num + ' 积分'])
    // Only an accepted reward is told to the plugin, once and with the giver's uid; the refused
    // and failed cases further down expect no ping.
    expect(sent('nimbrel').map((r) => r.fields)).toEqual([expect.objectContaining({ act: 'dashang', uid: '9' })])
    // The latest rewards are read again.
    expect(sent('rewardList').length).toBeGreaterThanOrEqual(2)
  })

  it('the whole reward log opens from the latest rewards', async () => {
    answers.rewardList = ok([{ id: 1, uid: 3, num: 10 }])
    await openArticle()
    t.root.querySelector<HTMLButtonElement>('.ci-rewards-all')!.click()
    await settle(t)
    expect(t.routes().at(-1)).toBe('pages/contents/rewardLog')
    expect(t.top().query).toEqual({ id: '7' })
  })

  it.each([
    [{ code: 0, msg: '积分不足' }, '积分不足'],
    ['fail', '网络开小差了哦']
  ])('answered %j: the dialog closes with %s, and nothing is told to the plugin', async (reply, text) => {
    const vm = await openArticle()
    vm.openReward()
    answers.addLog = reply
    await run(vm.toReward())
    // The dialog closes whatever the answer was, so the member has to open it again for another
    // try.
    expect(vm.dsShow).toBe(false)
    expect(toasts().at(-1)).toBe(text)
    expect(sent('nimbrel')).toHaveLength(0)
  })
})

describe('follow', () => {
  it('without a cached member opens the login page and sends nothing', async () => {
    const vm = await openArticle({ stored: {} })
    await run(vm.follow(1))
    expect(toasts()).toContain('请先登录')
    expect(t.routes().at(-1)).toBe('pages/user/login')
    // The login check has to come before the request, so the log stays empty for a guest.
    expect(sent('follow')).toHaveLength(0)
  })

  it.each([
    // type, answer, ping act, server state after
    [1, ok(null, '关注成功'), 'guanzhu', 1],
    [0, ok(null, '已取消关注'), 'quguan', 0],
    [1, { code: 0, msg: '关注失败' }, null, 0]
  ])('type %i answered %j: ping %s, the state from isFollow (%i)', async (type, reply, act, after) => {
    const vm = await openArticle()
    answers.follow = reply
    // The page asks for the state again after the follow, so the answer the server would then give
    // has to be in place before the tap.
    answers.isFollow = { code: after, msg: '', data: null }
    // Opening the page may already have asked for the state. Comparing with this count shows that
    // the follow adds exactly one more question.
    const asked = sent('isFollow').length
    // Left unawaited so that the next check sees the page before any answer has arrived.
    const pending = vm.follow(type as 0 | 1)
    // The state asked for shows at once.
    expect(vm.isFollow).toBe(type)
    await run(pending)
    expect(sent('follow')[0].fields).toMatchObject({ touid: '5', type: String(type), token: 'tk-9' })
    expect(sent('nimbrel').map((r) => r.fields.act)).toEqual(act ? [act] : [])
    if (act) expect(sent('nimbrel')[0].fields.uid).toBe('9')
    expect(sent('isFollow').length).toBe(asked + 1)
    // In the refused row the page first shows 1 and then returns to 0, because the last word
    // belongs to isFollow and not to the tapped value.
    expect(vm.isFollow).toBe(after)
  })

  it('a failed follow asks the state again and shows what the server has', async () => {
    const vm = await openArticle()
    answers.follow = 'fail'
    // Only the follow request fails here. The question about the state still gets its usual code
    // 0, which takes back the 1 shown at the tap.
    await run(vm.follow(1))
    expect(toasts().at(-1)).toBe('网络开小差了哦')
    expect(vm.isFollow).toBe(0)
  })
})

describe('delete', () => {
  it('cancelled: nothing is sent and the page stays', async () => {
    const vm = await openArticle({ stored: loggedIn(AUTHOR) })
    // The dialog's answer is set in advance, because toDelete waits for it before doing anything
    // else.
    t.platform.memory.answerModal({ confirm: false, cancel: true })
    await run(vm.toDelete(7))
    expect(t.platform.memory.records.modals.map((m) => m.title)).toEqual(['确定要删除该文章吗'])
    expect(sent('contentsDelete')).toHaveLength(0)
    expect(t.routes().at(-1)).toBe('pages/contents/info')
  })

  // The const assertion keeps the method names as literal types, so that vm[method] can be typed
  // as a call.
  it.each([
    ['the author', AUTHOR, 'toDelete', { act: 'wzpostmyremove', key: '7' }],
    ['an administrator', ADMIN, 'toAdminDelete', { act: 'wzpostremove', cid: '7' }]
  ] as const)('by %s: the ping goes out and the page leaves', async (_who, member, method, ping) => {
    const vm = await openArticle({ stored: loggedIn(member) })
    await run(vm[method](7))
    // Both methods send the same request with the cid as key. They differ in the ping: the
    // author's carries "key" and the administrator's carries "cid".
    expect(sent('contentsDelete')[0].fields).toEqual({ key: '7', token: member.token })
    expect(sent('nimbrel')[0].fields).toMatchObject(ping)
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it('an accepted delete that answers after the member left the page leaves the page they went to', async () => {
    const vm = await openArticle({ stored: loggedIn(AUTHOR) })
    // A promise used as the answer keeps the delete request open until the test resolves it, which
    // leaves time to move to another page in between.
    const held = deferred<unknown>()
    answers.contentsDelete = held.promise
    const pending = vm.toDelete(7)
    // Lets the request go out before the page is left; without this the delete might not have
    // started yet.
    await settle(t)
    await t.runtime.navigateBack()
    await settle(t)
    const stack = t.routes()
    expect(stack).toEqual(['pages/home/index'])
    // The new page has the same route and another cid. A delete that simply went back on its late
    // answer, or compared routes alone, would close this page although it belongs to a different
    // article.
    await t.runtime.navigateTo('/pages/contents/info?cid=8&title=详情')
    await settle(t)
    held.resolve(ok(null, '删除成功'))
    await run(pending)
    expect(t.routes()).toEqual(['pages/home/index', 'pages/contents/info'])
    expect(t.top().query).toMatchObject({ cid: '8' })
  })

  it('refused: the message shows and the page stays', async () => {
    const vm = await openArticle({ stored: loggedIn(AUTHOR) })
    answers.contentsDelete = { code: 0, msg: '你没有操作权限' }
    await run(vm.toDelete(7))
    expect(toasts().at(-1)).toBe('你没有操作权限')
    // A refused delete must not reach the plugin either, since nothing was removed.
    expect(sent('nimbrel')).toHaveLength(0)
    expect(t.routes().at(-1)).toBe('pages/contents/info')
  })
})

describe('favourites', () => {
  it('toMark and rmMark change isMark on acceptance; a refusal asks the server again', async () => {
    const vm = await openArticle()
    await run(vm.toMark())
    expect(params('addLog')).toEqual([{ type: 'mark', cid: 7 }])
    expect(vm.isMark).toBe(1)
    await run(vm.rmMark())
    expect(sent('removeLog')[0].fields).toEqual({ type: 'mark', cid: '7', token: 'tk-9' })
    expect(vm.isMark).toBe(0)
    answers.addLog = { code: 0, msg: '你已经收藏过了' }
    // The refusal means that the server already holds the mark while the page shows 0. Asking
    // again brings code 1, and the page ends at 1 instead of keeping its outdated state.
    answers.getIsMark = { code: 1, msg: '', data: null }
    await run(vm.toMark())
    expect(toasts().at(-1)).toBe('你已经收藏过了')
    expect(vm.isMark).toBe(1)
  })
})

describe('share', () => {
  it('copyShare puts title, app name and link on the clipboard and confirms', async () => {
    const vm = await openArticle()
    vm.openShare()
    await run(vm.copyShare())
    // The title in the link is the fixed word "nimbrel" and not the article's own title, which
    // appears only in the text around the link.
    const link = TEST_ORIGIN + '/h5/#/pages/contents/info?cid=7&title=nimbrel'
    expect(vm.shareLink()).toBe(link)
    expect(t.platform.memory.records.clipboard).toEqual([ARTICLE.title + ' - Marlune社区 | 链接：' + link])
    expect(toasts().at(-1)).toBe('链接复制成功')
    expect(vm.isShare).toBe(false)
  })

  it('a page (type other than "post") is linked by its slug', async () => {
    const vm = await openArticle({ article: { type: 'page', slug: 'about' } })
    // Here the slug takes the place of the cid, and the rest of the address stays the same.
    expect(vm.shareLink()).toBe(TEST_ORIGIN + '/h5/#/pages/contents/info?slug=about&title=nimbrel')
  })

  it.each([
    [true, [{ url: TEST_ORIGIN + '/h5/#/pages/contents/info?cid=7&title=nimbrel', title: ARTICLE.title + ' | Marlune社区' }], 0],
    [false, [], 1]
  ])('ToShare with a share service %s: shares %j, copies %i', async (available, shares, copies) => {
    const vm = await openArticle()
    // The capability is changed after the page has opened, so the page has to look it up when the
    // member shares. Without a share service the same tap falls back to copying, and exactly one
    // of the two records is filled.
    t.platform.memory.setCapabilities({ share: available })
    await run(vm.ToShare())
    expect(t.platform.memory.records.shares).toEqual(shares)
    expect(t.platform.memory.records.clipboard).toHaveLength(copies)
  })
})

describe('poster', () => {
  it('an article without pictures: no picture; the intro as a viewer without rights reads it, without emoji codes', async () => {
    // The author sees the reserved blocks on the page; the poster still shows their notices.
    const vm = await openArticle({ stored: loggedIn(AUTHOR), article: { text: ARTICLE.text.replace('开头', '开头::(玫瑰)') } })
    // Confirms that this viewer really has the hidden text on the page. Otherwise its absence from
    // the poster would say nothing about how the poster builds its intro.
    expect(vm.html).toContain('秘密')
    vm.openShare()
    await run(vm.goImgShare())
    expect(vm.isShare).toBe(false)
    expect(vm.isImgShare).toBe(true)
    // The intro has one line for each part of the stored body. The first loses its emoji code and
    // becomes "开头", and the two reserved blocks are replaced by their notices, although the author
    // may read them on the page.
    expect(vm.imgShare).toEqual({
      href: TEST_ORIGIN + '/h5/#/pages/contents/info?cid=7&title=nimbrel',
      title: ARTICLE.title,
      name: '林深',
      time: formatAbsoluteTime(ARTICLE.created),
      imgUrl: '',
      webName: 'Marlune社区',
      intro: ['开头', HIDDEN_NOTICE_TEXT, VIP_NOTICE_TEXT].join('\n')
    })
    const [painted] = t.platform.memory.records.posters
    expect(painted.content.intro).not.toContain('秘密')
    // With an empty imgUrl the drawing plan must have no picture step at all, and not one with an
    // empty address.
    expect(painted.plan.steps.some((s) => s.kind === 'image')).toBe(false)
    expect(vm.posterUrl).toBe('memory:poster/1')
    await run(vm.savePoster())
    // Saving uses the address of the picture already painted, so the member gets what the view
    // shows.
    expect(t.platform.memory.records.savedImages).toEqual(['memory:poster/1'])
  })

  it('takes the first picture and the author’s name when there is no screen name', async () => {
    answers.getUserInfo = ok({ uid: 5, name: 'lin', screenName: '', avatar: '' })
    const vm = await openArticle({ article: { images: ['https://cdn.test/a.png', 'https://cdn.test/b.png'] } })
    await run(vm.goImgShare())
    // Only the first of the two pictures is used, and the empty screen name falls back to the
    // plain name.
    expect(vm.imgShare).toMatchObject({ imgUrl: 'https://cdn.test/a.png', name: 'lin' })
    expect(t.platform.memory.records.posters[0].plan.steps.some((s) => s.kind === 'image')).toBe(true)
  })

  it('a paint that ends after the view closed leaves it closed and empty', async () => {
    const vm = await openArticle()
    const pending = vm.goImgShare()
    // The view closes while the painting is still under way. Its result must then be dropped, or
    // posterUrl would hold a picture for a closed view.
    vm.closeImgShare()
    await run(pending)
    expect(vm.isImgShare).toBe(false)
    expect(vm.posterUrl).toBe('')
  })
})

describe('who sees what', () => {
  // Each row changes only the fields that matter to it and keeps the rest of this ordinary reader,
  // for whom rewards, sharing and deletes by authors are switched on.
  const base: ArticleActionViewer = { uid: 9, group: 'contributor', authorId: 5, dsof: 1, shareof: 1, allowDelete: 1 }
  it.each([
    ['a member', {}, { reward: true, share: true, follow: true, delete: false, adminDelete: false }],
    ['a guest', { uid: 0 }, { follow: true, delete: false }],
    ['the author', { uid: 5 }, { follow: false, delete: true, adminDelete: false }],
    ['the author while authors may not delete', { uid: 5, allowDelete: 0 }, { delete: false }],
    ['an administrator', { uid: 1, group: 'administrator', allowDelete: 0 }, { delete: false, adminDelete: true }],
    ['an administrator who wrote it', { uid: 5, group: 'administrator' }, { follow: false, delete: false, adminDelete: true }],
    ['anyone with rewards and sharing off', { dsof: 0, shareof: 0 }, { like: true, reward: false, share: false }]
  ])('%s', (_who, v, expected) => {
    // Only the controls named in a row are compared, so the guest row makes no statement about
    // rewards or sharing. The allowDelete setting binds authors alone, and an administrator who
    // wrote the article gets the administrator's delete without the author's beside it.
    expect(articleActionsShown({ ...base, ...v })).toMatchObject(expected)
  })
})
