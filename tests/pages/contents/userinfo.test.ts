// A member's public profile against a fake server: the header for another member and for the
// member's own profile, the follow toggle (taken, refused, lost), the private chat, the three
// tabs with their filters and further pages, and bad, unknown, banned and failed members.
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { server, useFakeServer } from '../../support/server'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import type { UserinfoVm } from '@/pages/contents/userinfo/userinfo'

useFakeServer()

/**
 * Some values are chosen for how they are drawn: 5200 experience gives the level 8 image, 1500
 * followers are shortened to 1.5k, the screenName wins over the name, and the introduction
 * contains tags that must show as plain text.
 */
const USER = {
  uid: 5,
  name: 'verified',
  screenName: '认证作者林深',
  avatar: 'http://nb.test/a5.png',
  introduce: '写代码，也写字。<b>粗</b>',
  experience: 5200,
  isvip: 1,
  lvrz: 1,
  lvrzName: 'Marlune认证作者',
  postNum: 12,
  fanNum: 1500,
  followNum: 3
}
const post = (id: number) => ({ id, title: '帖子' + id, text: '正文', authorId: 5, userJson: { uid: 5, name: 'a' }, created: 1, status: 1 })
const article = (cid: number) => ({ cid, title: '文章' + cid, authorId: 5, created: 1, type: 'post', status: 'publish' })
const moment = (id: number) => ({ id, type: 0, text: '动态' + id, pic: '', userJson: { uid: 5, name: 'a' }, created: 1, status: 1 })
/**
 * Page 1 gets the given size and any other page gets three rows. Ids start at the page number
 * times 100, so page 1 is 100 to 109 and page 2 is 200 to 202, and rows of different pages cannot
 * share an id.
 */
const rows = <T>(make: (n: number) => T, p: string, size = 10) => Array.from({ length: p === '1' ? size : 3 }, (_, i) => make(Number(p) * 100 + i))

type Answer = unknown
type Fields = Record<string, string>
/**
 * Holds one reply per operation: a plain value, the word 'fail' for a lost connection, or a
 * function of the request's fields, which may return a promise to keep the request waiting.
 */
const answers: Record<string, Answer | ((f: Fields) => Answer)> = {}
const log: Array<{ op: string; fields: Fields }> = []

/**
 * Puts the default replies back before each test, so a test may overwrite any of them freely. For
 * isFollow the code carries the state itself: 0 is not following and 1 is following.
 */
function fresh() {
  answers.userInfo = { code: 1, msg: '', data: USER }
  answers.isFollow = { code: 0, msg: '未关注', data: null }
  answers.follow = { code: 1, msg: '关注成功', data: null }
  answers.postList = (f: Fields) => ({ code: 1, msg: '', data: rows(post, f.page) })
  answers.contentsList = (f: Fields) => ({ code: 1, msg: '', data: rows(article, f.page) })
  answers.spaceList = (f: Fields) => ({ code: 1, msg: '', data: rows(moment, f.page) })
  answers.getPrivateChat = { code: 1, msg: '', data: { chatid: 42 } }
  answers.nimbrel = {}
}

beforeEach(() => {
  // Emptied in place, because the request handlers and helpers share this one array.
  log.length = 0
  fresh()
  const on = (op: string, path: string) =>
    http.get(TEST_ORIGIN + path, async ({ request }) => {
      const fields = Object.fromEntries(new URL(request.url).searchParams)
      // Logged before the reply is awaited, so a request that is still pending already counts as
      // asked.
      log.push({ op, fields })
      // The reply is looked up when the request arrives, not when the handler is made. That is
      // what lets a test change an answer between two taps.
      let a = answers[op]
      if (typeof a === 'function') a = (a as (f: Fields) => Answer)(fields)
      // The check comes after the function call, so a promise returned by a function is awaited
      // too. The tests with a deferred answer depend on this order.
      if (a instanceof Promise) a = await a
      // HttpResponse.error() makes the request fail as a network error, which the page must tell
      // apart from a refusal that arrives with code 0.
      return a === 'fail' ? HttpResponse.error() : HttpResponse.json(a as Record<string, unknown>)
    })
  // Handlers added through use() are tried before the initial ones, so these replies win over any
  // earlier handler for the same path.
  server.use(
    on('userInfo', '/api/NbrUsers/userInfo'),
    on('isFollow', '/api/NbrUsers/isFollow'),
    on('follow', '/api/NbrUsers/follow'),
    on('postList', '/api/NbrForum/postList'),
    on('contentsList', '/api/NbrContents/contentsList'),
    on('spaceList', '/api/NbrSpace/spaceList'),
    on('getPrivateChat', '/api/NbrChat/getPrivateChat'),
    on('nimbrel', '/Plugins/zq_nimbrel/api.php')
  )
})

let t: TestApp
afterEach(() => {
  t?.unmount()
  // Takes away the handlers that use() added, so they do not pile up from test to test.
  server.resetHandlers()
})

/**
 * Builds the two storage entries of a login. The default uid 7 differs from the profile's uid 5,
 * so the viewer is another member; member(5) makes the viewer the owner of the profile.
 */
const member = (uid = 7) => ({ token: 'tk-' + uid, userinfo: JSON.stringify({ uid, name: 'ann', token: 'tk-' + uid }) })

/**
 * The viewer is a guest unless stored entries are passed.
 */
async function open(uid = '5', stored: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, stored })
  // Encoding keeps characters such as "?" inside the uid value, so odd uids reach the page as one
  // query field.
  await t.runtime.navigateTo('/pages/contents/userinfo?uid=' + encodeURIComponent(uid))
  await settle(t)
  expect(t.top().route).toBe('pages/contents/userinfo')
  return t.vm<UserinfoVm>()
}

const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
/**
 * Runs of whitespace become one space, so line breaks in the template do not matter. A missing
 * element gives null, which cannot be mistaken for an empty text.
 */
const text = (sel: string) => pageEl().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const click = async (sel: string) => {
  pageEl().querySelector<HTMLElement>(sel)!.click()
  await settle(t)
}
const asked = (op: string) => log.filter((r) => r.op === op).map((r) => r.fields)
const counts = () => [...pageEl().querySelectorAll('.ui-count')].map((el) => el.textContent!.replace(/\s+/g, ' ').trim())

describe('the header', () => {
  it('draws another member: name, badges, introduction as text, counts, follow and message', async () => {
    await open('5', member())
    expect(asked('userInfo')).toEqual([{ key: '5' }])
    // The token names the viewer and touid the member being looked at; the two must not be
    // swapped.
    expect(asked('isFollow')).toEqual([{ token: 'tk-7', touid: '5' }])
    expect(text('.nb-page-bar-title')).toBe('认证作者林深')
    expect(text('.ui-name')).toBe('认证作者林深')
    expect(pageEl().querySelector('.ui-avatar')!.getAttribute('style')).toContain('http://nb.test/a5.png')
    expect(pageEl().querySelector('.ui-lv')!.getAttribute('src')).toBe('/static/localpic/lv8.png')
    expect(pageEl().querySelector('.ui-vip')).not.toBeNull()
    expect(pageEl().querySelector('.ui-rz')).not.toBeNull()
    expect(text('.ui-rz-name')).toBe('Marlune认证作者')
    // The introduction is the member's text, never markup.
    expect(text('.ui-intro')).toBe('写代码，也写字。<b>粗</b>')
    expect(pageEl().querySelector('.ui-intro b')).toBeNull()
    // Counts below a thousand are drawn as they are, while 1500 becomes 1.5k.
    expect(counts()).toEqual(['12 帖子', '1.5k 粉丝', '3 关注'])
    expect([text('.ui-follow'), text('.ui-message')]).toEqual(['关注', '私信'])
    expect(pageEl().querySelector('.ui-edit')).toBeNull()
  })

  it('the member\'s own profile offers "编辑资料" instead, and asks no follow state', async () => {
    // The stored uid equals the uid in the address, and that match is what turns the profile into
    // the viewer's own.
    await open('5', member(5))
    expect(asked('isFollow')).toEqual([])
    expect(pageEl().querySelector('.ui-follow')).toBeNull()
    expect(pageEl().querySelector('.ui-message')).toBeNull()
    await click('.ui-edit')
    expect(t.top().route).toBe('pages/user/useredit')
  })

  it('leaves out counts the record does not carry and fields of the wrong kind', async () => {
    // The object in screenName is passed over for the plain name, the number in introduce gives
    // way to the default sentence, and a null fanNum and an absent followNum drop out. Only the
    // posts count is left to draw.
    answers.userInfo = { code: 1, msg: '', data: { uid: 5, name: 'plain', screenName: { x: 1 }, postNum: 4, fanNum: null, introduce: 7 } }
    await open('5')
    expect(text('.ui-name')).toBe('plain')
    expect(counts()).toEqual(['4 帖子'])
    expect(text('.ui-intro')).toBe('这个人很懒，什么都没有写')
    expect(pageEl().querySelector('.ui-vip')).toBeNull()
    // A guest asks no follow state.
    expect(asked('isFollow')).toEqual([])
  })
})

describe('query and states', () => {
  // Only a positive whole number may pass as a uid. These values have to be turned away before any
  // request, which is why the test compares the whole log with an empty array.
  it.each([
    ['a missing uid', ''],
    ['"undefined"', 'undefined'],
    ['a text', 'abc'],
    ['a negative number', '-3'],
    ['a number with a tail', '5x'],
    ['zero', '0'],
    ['an injection', '1;drop']
  ])('%s shows "用户不存在" and asks for nothing, not even on pull-down', async (_name, uid) => {
    await open(uid)
    // A pull-down is a second way to start loading, so it needs the same check on the uid as
    // opening the page does.
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    expect(log).toEqual([])
    expect(text('.ui-empty')).toBe('用户不存在')
  })

  it('a launch link\'s tail after the uid is cut off', async () => {
    // The uid arrives as "3?scan=abc" and is cut at the question mark. This differs from "5x"
    // above, which has no such mark and is refused outright.
    await open('3?scan=abc')
    expect(asked('userInfo')).toEqual([{ key: '3' }])
  })

  // In the third case the server succeeds but sends uid 6 when 5 was asked. The page compares the
  // two and treats the reply as no such member, so that a wrong profile is not shown.
  it.each([
    ['an unknown member', { code: 0, msg: '用户不存在', data: null }, '用户不存在'],
    ['a refusal with its own reason', { code: 0, msg: '该用户已注销', data: null }, '该用户已注销'],
    ['an answer for another member', { code: 1, msg: '', data: { ...USER, uid: 6 } }, '用户不存在'],
    ['no answer', 'fail', '网络开小差了哦']
  ])('%s shows an empty state and lists nothing', async (_name, reply, shown) => {
    answers.userInfo = reply
    await open('5', member())
    expect(text('.ui-empty')).toBe(shown)
    // The lists wait for a valid header. Without one, not even the first tab sends a request.
    expect([asked('postList'), asked('contentsList'), asked('spaceList')]).toEqual([[], [], []])
  })

  it('a banned member is named with the server\'s message, and no controls or lists', async () => {
    // A ban comes with code 1, the same as a good profile, so the banned field has to decide and
    // not the code. The reason to show is taken from msg.
    answers.userInfo = { code: 1, msg: '该用户已被封禁', data: { uid: 5, name: 'verified', screenName: '林深', banned: 1 } }
    await open('5', member())
    expect(text('.ui-name')).toBe('林深')
    expect(text('.ui-banned')).toBe('该用户已被封禁')
    for (const sel of ['.ui-follow', '.ui-message', '.ui-edit', '.ui-tabs']) expect(pageEl().querySelector(sel)).toBeNull()
    expect(asked('postList')).toEqual([])
  })
})

describe('following', () => {
  it('follows and stops following, moving the follower count and sending the pings', async () => {
    // With nine followers a step of one is visible, 9 to 10 and back. With the default 1500, the
    // shortened 1.5k would hide it.
    answers.userInfo = { code: 1, msg: '', data: { ...USER, fanNum: 9 } }
    await open('5', member())
    await click('.ui-follow')
    // The type field gives the wanted state: "1" to follow, and "0" to stop, as the second tap
    // shows.
    expect(asked('follow')).toEqual([{ touid: '5', type: '1', token: 'tk-7' }])
    expect(t.platform.memory.lastToast()).toBe('关注成功')
    expect([text('.ui-follow'), counts()[1]]).toEqual(['已关注', '10 粉丝'])
    // The ping carries the viewer's uid 7, not the uid 5 of the member being followed.
    expect(asked('nimbrel')).toEqual([{ act: 'guanzhu', uid: '7' }])
    answers.follow = { code: 1, msg: '已取消关注', data: null }
    await click('.ui-follow')
    expect(asked('follow')[1]).toMatchObject({ type: '0' })
    expect([text('.ui-follow'), counts()[1]]).toEqual(['关注', '9 粉丝'])
    expect(asked('nimbrel')[1]).toEqual({ act: 'quguan', uid: '7' })
  })

  it('a refusal shows the server\'s reason and its follow state; a lost answer changes nothing', async () => {
    answers.isFollow = { code: 1, msg: '已关注', data: null }
    await open('5', member())
    expect(text('.ui-follow')).toBe('已关注')
    answers.follow = { code: 0, msg: '操作太频繁', data: null }
    await click('.ui-follow')
    expect(t.platform.memory.lastToast()).toBe('操作太频繁')
    // One request came from opening the page and the second follows the refusal: the page asks the
    // server for the real state instead of trusting its own.
    expect(asked('isFollow')).toHaveLength(2)
    expect([text('.ui-follow'), counts()[1]]).toEqual(['已关注', '1.5k 粉丝'])
    // No reply arrives at all now, so there is no reason to repeat and a general network message
    // is shown.
    answers.follow = 'fail'
    await click('.ui-follow')
    expect(t.platform.memory.lastToast()).toBe('网络不太好哦')
    expect(text('.ui-follow')).toBe('已关注')
    // Pings belong to accepted changes only, and neither the refusal nor the lost answer was one.
    expect(asked('nimbrel')).toEqual([])
  })

  it('a guest is sent to the login page, for following and for a message alike', async () => {
    await open('5')
    await click('.ui-follow')
    expect(t.top().route).toBe('pages/user/login')
    // The login page has to be left first, because the click helper looks only inside the page on
    // top.
    await t.runtime.navigateBack()
    await settle(t)
    await click('.ui-message')
    expect(t.top().route).toBe('pages/user/login')
    expect([asked('follow'), asked('getPrivateChat')]).toEqual([[], []])
  })

  it('a guest who logs in from the control comes back to the follow state of that login', async () => {
    answers.isFollow = { code: 1, msg: '已关注', data: null }
    // A small exact number is needed again, so that the later step from 9 to 8 can be read off the
    // page.
    answers.userInfo = { code: 1, msg: '', data: { ...USER, fanNum: 9 } }
    await open('5')
    expect(text('.ui-follow')).toBe('关注')
    await click('.ui-follow')
    expect(t.top().route).toBe('pages/user/login')
    // Writes the login's storage entries while the login page is on top, so the profile below can
    // learn of them only when it is shown again.
    for (const [k, v] of Object.entries(member())) t.platform.storage.set(k, v)
    await t.runtime.navigateBack()
    await settle(t)
    // Exactly one request: none was sent for the guest, and one goes out with the new token after
    // the return.
    expect(asked('isFollow')).toEqual([{ token: 'tk-7', touid: '5' }])
    expect(text('.ui-follow')).toBe('已关注')
    // The next tap stops following, and the count moves from the true state.
    answers.follow = { code: 1, msg: '已取消关注', data: null }
    await click('.ui-follow')
    // Type "0" shows that the tap worked from the refreshed state. With the guest's old state it
    // would have sent "1" and followed a member who was already followed.
    expect(asked('follow')).toEqual([{ touid: '5', type: '0', token: 'tk-7' }])
    expect(counts()[1]).toBe('8 粉丝')
  })

  it('logging in as the member shown turns the controls into "编辑资料"', async () => {
    await open('5')
    await click('.ui-message')
    expect(t.top().route).toBe('pages/user/login')
    // This login has uid 5, the member on display, so the page must compare the two again on
    // return and not keep the choice it made for the guest.
    for (const [k, v] of Object.entries(member(5))) t.platform.storage.set(k, v)
    await t.runtime.navigateBack()
    await settle(t)
    expect(pageEl().querySelector('.ui-follow')).toBeNull()
    expect(pageEl().querySelector('.ui-edit')).not.toBeNull()
    // Once the viewer turns out to be the owner there is no follow state to ask for, even after
    // the login.
    expect(asked('isFollow')).toEqual([])
  })

  it('"私信" opens the chat the server answers; a refusal stays with its reason', async () => {
    await open('5', member())
    await click('.ui-message')
    expect(asked('getPrivateChat')).toEqual([{ touid: '5', token: 'tk-7' }])
    // The numeric chatid 42 travels as text like the other query values, and the title passed
    // along is the screenName.
    expect([t.top().route, t.top().query]).toEqual(['pages/chat/chat', { chatid: '42', uid: '5', name: '认证作者林深', type: '0' }])
    await t.runtime.navigateBack()
    await settle(t)
    answers.getPrivateChat = { code: 0, msg: '对方拒收私信', data: null }
    await click('.ui-message')
    expect(t.top().route).toBe('pages/contents/userinfo')
    expect(t.platform.memory.lastToast()).toBe('对方拒收私信')
  })
})

describe('the tabs', () => {
  // Each list names its owner in its own way: posts by authorId, articles by authorId together
  // with a type, moments by uid. The filter is compared as a string, so the order of its keys
  // matters too.
  it.each([
    [0, 'postList', '{"authorId":5}'],
    [1, 'contentsList', '{"type":"post","authorId":5}'],
    [2, 'spaceList', '{"uid":5}']
  ] as const)('tab %i asks %s for the member when first shown, then the next page', async (tab, op, filter) => {
    const vm = await open('5', member())
    // The first tab is shown on opening and needs no click, as its list is asked for right away.
    if (tab > 0) await click(`[data-tab="${tab}"]`)
    expect(asked(op)).toEqual([{ searchParams: filter, limit: '10', page: '1', order: 'created', token: 'tk-7' }])
    // Only the tabs shown were asked for.
    const others = (['postList', 'contentsList', 'spaceList'] as const).filter((o, i) => o !== op && i !== 0)
    // The posts list is left out of this check because opening the page always asks it. For tab 1
    // that leaves only the moments list to compare.
    for (const o of others) expect(asked(o)).toEqual([])
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(asked(op).map((f) => f.page)).toEqual(['1', '2'])
    const list = [vm.posts, vm.articles, vm.moments][tab]
    // Ten rows from page 1 and three from page 2 make 13. Three is fewer than the limit of ten, so
    // the foot reports the end.
    expect(list.state.rows).toHaveLength(13)
    expect(text('.ui-foot')).toBe('没有更多了')
    // Shown again, a tab keeps its rows and asks nothing.
    await click('[data-tab="0"]')
    await click(`[data-tab="${tab}"]`)
    // The two requests are the two pages from before; coming back to the tab adds none.
    expect(asked(op)).toHaveLength(2)
  })

  it('draws each tab with its list item', async () => {
    await open('5', member())
    // The list items are loaded on first use: on a busy machine that takes longer than a second.
    await vi.waitFor(
      async () => {
        // The flush sits inside the retried callback, so an item component that loads late is
        // drawn before the next count.
        await t.flush()
        expect(pageEl().querySelectorAll('.ui-rows .nb-forum-item')).toHaveLength(10)
      },
      { timeout: 5000 }
    )
    await click('[data-tab="2"]')
    await vi.waitFor(
      async () => {
        await t.flush()
        expect(pageEl().querySelectorAll('.ui-rows .nb-space-item')).toHaveLength(10)
      },
      { timeout: 5000 }
    )
  })

  it('an empty tab says so; a refused page toasts the reason and a tap retries', async () => {
    answers.postList = { code: 1, msg: '', data: [] }
    answers.contentsList = { code: 0, msg: '文章功能已关闭', data: null }
    await open('5', member())
    expect(text('.ui-foot')).toBe('还没有发布帖子')
    await click('[data-tab="1"]')
    expect(t.platform.memory.lastToast()).toBe('文章功能已关闭')
    expect(text('.ui-foot')).toBe('加载失败，点击重试')
    // Two rows are fewer than the limit, so a successful retry goes straight to the closing foot
    // text.
    answers.contentsList = (f: Fields) => ({ code: 1, msg: '', data: rows(article, f.page, 2) })
    await click('.ui-foot')
    // The refused request and the retry make two. The foot itself is the control that sends the
    // retry.
    expect(asked('contentsList')).toHaveLength(2)
    expect(text('.ui-foot')).toBe('没有更多了')
  })

  it('pull-down reads the header and the shown tab again, and stops once both are in', async () => {
    const vm = await open('5', member())
    await click('[data-tab="2"]')
    answers.userInfo = { code: 1, msg: '', data: { ...USER, fanNum: 1501, introduce: '新的介绍' } }
    const late = deferred<unknown>()
    // Keeps the refreshed list open while the header is answered at once, so the moment between
    // the two can be checked.
    answers.spaceList = () => late.promise
    // The spy has to be in place before the event is fired, or an early stop would go unseen.
    const stop = vi.spyOn(t.top(), 'stopPullDownRefresh')
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    expect(asked('userInfo')).toHaveLength(2)
    // Both requests are for page 1: one from first showing the tab, one from the pull-down, which
    // starts the list over.
    expect(asked('spaceList').map((f) => f.page)).toEqual(['1', '1'])
    // The posts were loaded on opening but are hidden now, so the pull-down leaves them alone.
    expect(asked('postList')).toHaveLength(1)
    // The header is in but the list is still pending. Stopping here would end the indicator while
    // old rows are on screen.
    expect(stop).not.toHaveBeenCalled()
    late.resolve({ code: 1, msg: '', data: [moment(900)] })
    await settle(t)
    // The single new row replaces the ten old ones and is not added to them.
    expect(vm.moments.state.rows.map((m) => m.id)).toEqual([900])
    expect(text('.ui-intro')).toBe('新的介绍')
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('a first page that comes after a pull-down asked again is dropped', async () => {
    const first = deferred<unknown>()
    // The list request made on opening gets this promise, so it is still waiting when the
    // pull-down sends its own.
    answers.postList = () => first.promise
    const vm = await open('5', member())
    // From here on a page 1 request gets two rows, ids 100 and 101.
    answers.postList = (f: Fields) => ({ code: 1, msg: '', data: rows(post, f.page, 2) })
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    // The overtaken answer has ten rows that begin with the same ids, so the length of the final
    // list shows which of the two was kept.
    first.resolve({ code: 1, msg: '', data: rows(post, '1') })
    await settle(t)
    expect(vm.posts.state.rows.map((p) => p.id)).toEqual([100, 101])
  })
})

it('opens and closes 50 times without leaving anything behind', async () => {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews })
  const app = t
  await expectNoLeaks(app, async () => {
    await app.runtime.navigateTo('/pages/contents/userinfo?uid=5')
    await app.flush()
    expect(app.top().route).toBe('pages/contents/userinfo')
  })
})
