// The circle page against a fake server: the header and the posts asked for the circle, the
// two orders, further pages, the empty, bad-id and failed cases, joining with its count, the
// composer's reload flag and the publish button.
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { server, useFakeServer } from '../../support/server'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import type { ForumHomeVm } from '@/pages/forum/home/home'

useFakeServer()

const SECTION = { id: 5, name: '前端开发', pic: 'http://nb.test/s5.png', text: '聊聊前端', parent: 1, postNum: 12, followNum: 3, isFollow: 0, slug: 'fe' }
const post = (id: number) => ({ id, title: '帖子' + id, text: '正文' + id, section: 5, sectionJson: { id: 5, name: '前端开发' }, userJson: { uid: 9, name: 'a' }, created: 1, status: 1 })
/**
 * Ids are built from the page number, so pages do not overlap: pageOf(1) gives 100 to 109 and
 * pageOf(2, 3) gives 200 to 202.
 */
const pageOf = (n: number, size = 10) => Array.from({ length: size }, (_, i) => post(n * 100 + i))

type Answer = unknown
/**
 * The replies are variables that the handlers read on every request, so a test can change the
 * server's state while the page is open.
 */
let sectionReply: Answer
let postsReply: (fields: Record<string, string>) => Answer
let followReply: Answer
const log: Array<{ op: string; fields: Record<string, string> }> = []

function answer(a: Answer) {
  return a === 'fail' ? HttpResponse.error() : HttpResponse.json(a as Record<string, unknown>)
}

beforeEach(() => {
  // The log is a constant that the handlers and asked() share, so it is emptied in place.
  log.length = 0
  sectionReply = { code: 1, msg: '', data: SECTION }
  // The first page is full with ten rows and every later one has three. The short page is what
  // tells the list that there are no more posts.
  postsReply = (f) => ({ code: 1, msg: '', data: f.page === '1' ? pageOf(1) : pageOf(2, 3) })
  followReply = { code: 1, msg: '加入成功', data: null }
  const on = (op: string, reply: (f: Record<string, string>) => Answer) =>
    http.get(TEST_ORIGIN + '/api/NbrForum/' + op, async ({ request }) => {
      const fields = Object.fromEntries(new URL(request.url).searchParams)
      log.push({ op, fields })
      const a = reply(fields)
      // A promise is awaited here, after the request was logged, which lets a test hold an answer
      // back and decide the order in which answers arrive.
      return answer(a instanceof Promise ? await a : a)
    })
  server.use(
    on('sectionInfo', () => sectionReply),
    on('postList', (f) => postsReply(f)),
    on('sectionFollow', () => followReply),
    on('moderatorList', () => ({ code: 1, msg: '', data: [] }))
  )
})

let t: TestApp
afterEach(() => {
  t?.unmount()
  server.resetHandlers()
})

const member = { token: 'tk-7', userinfo: JSON.stringify({ uid: 7, name: 'ann', token: 'tk-7' }) }

/**
 * Unlike in the composer tests nothing is stored by default, so the page opens for a guest unless
 * the member record is passed.
 */
async function open(id = '5', stored: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, stored })
  await t.runtime.navigateTo('/pages/forum/home?id=' + encodeURIComponent(id))
  await settle(t)
  expect(t.top().route).toBe('pages/forum/home')
  return t.vm<ForumHomeVm>()
}

const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
/**
 * Gives null when the element is not drawn, so a test can tell a missing element from an empty
 * one.
 */
const text = (sel: string) => pageEl().querySelector(sel)?.textContent?.trim() ?? null
const drawnPosts = () => [...pageEl().querySelectorAll<HTMLElement>('.fh-posts .nb-forum-item')].map((el) => Number(el.dataset.id))
const asked = (op: string) => log.filter((r) => r.op === op).map((r) => r.fields)

describe('the circle page', () => {
  it('asks for the circle and its posts by latest reply, and draws the header and the rows', async () => {
    const vm = await open('5', member)
    expect(asked('sectionInfo')).toEqual([{ id: '5', token: 'tk-7' }])
    // The comparison is exact, so an additional field would fail it. The circle's id is a number
    // inside the JSON filter, while limit and page arrive as strings.
    expect(asked('postList')).toEqual([{ searchParams: '{"section":5}', limit: '10', page: '1', order: 'replyTime', token: 'tk-7' }])
    expect(text('.nb-page-bar-title')).toBe('前端开发')
    expect(text('.fh-name')).toBe('前端开发')
    expect(text('.fh-intro')).toBe('聊聊前端')
    expect([text('.fh-post-num'), text('.fh-follow-num'), text('.fh-follow')]).toEqual(['12 帖子', '3 加入', '加入'])
    expect(vm.list.state.rows.map((r) => r.id)).toEqual(pageOf(1).map((p) => p.id))
    // The rows may be drawn later than the state is filled, so the check flushes and tries again
    // until the document has caught up.
    await vi.waitFor(async () => {
      await t.flush()
      expect(drawnPosts()).toEqual(pageOf(1).map((p) => p.id))
    })
  })

  it('goes on with the next page at the bottom, and starts over in the other order', async () => {
    const vm = await open()
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(vm.list.state.rows).toHaveLength(13)
    expect(text('.fh-foot')).toBe('没有更多帖子了')
    pageEl().querySelector<HTMLElement>('[data-order="created"]')!.click()
    await settle(t)
    // Changing the order starts again at page 1 instead of going on with page 3, and the 13 rows
    // held before are replaced by 10.
    expect(asked('postList').map((f) => [f.order, f.page])).toEqual([['replyTime', '1'], ['replyTime', '2'], ['created', '1']])
    expect(vm.list.state.rows).toHaveLength(10)
  })

  // The id has to be checked as a whole: parseInt would read '5x' as 5 and open a circle that
  // nobody asked for. The empty log shows that not even the header is requested.
  it.each([
    ['a missing id', ''],
    ['a text', 'abc'],
    ['a negative number', '-3'],
    ['a number with a tail', '5x'],
    ['zero', '0']
  ])('%s shows "圈子不存在" and asks for nothing', async (_name, id) => {
    await open(id)
    expect(log).toEqual([])
    expect(text('.fh-empty')).toBe('圈子不存在')
  })

  it('an empty circle says so under its header', async () => {
    postsReply = () => ({ code: 1, msg: '', data: [] })
    await open()
    expect(text('.fh-foot')).toBe('圈子里还没有帖子')
  })

  // A broken connection is reported by a toast, a refusal by its message in the page. The loading
  // text must go away in both cases.
  it.each([
    ['no answer', 'fail', null, '网络开小差了哦'],
    ['a refusal', { code: 0, msg: '圈子不存在', data: null }, '圈子不存在', '']
  ])('%s for the circle shows the empty state', async (_name, reply, shown, toast) => {
    sectionReply = reply
    await open('99')
    expect(text('.fh-loading')).toBeNull()
    if (shown) expect(text('.fh-empty')).toBe(shown)
    if (toast) expect(t.platform.memory.lastToast()).toBe(toast)
  })

  it('a failed page of posts shows the retry text, and a tap asks for it again', async () => {
    const late = deferred<Answer>()
    // Set before opening, so the first page of posts hangs and the loading state can be seen. The
    // promise is then resolved with 'fail', which breaks that same request.
    postsReply = () => late.promise
    const vm = await open()
    expect(pageEl().querySelector('.fh-loading')).not.toBeNull()
    late.resolve('fail')
    await settle(t)
    expect(text('.fh-foot')).toBe('加载失败，点击重试')
    expect(t.platform.memory.lastToast()).toBe('网络开小差了哦')
    postsReply = () => ({ code: 1, msg: '', data: pageOf(1, 2) })
    pageEl().querySelector<HTMLElement>('.fh-foot')!.click()
    await settle(t)
    expect(vm.list.state.rows).toHaveLength(2)
  })

  it('joining counts the member at once; a refusal reads the circle again', async () => {
    await open('5', member)
    pageEl().querySelector<HTMLElement>('.fh-follow')!.click()
    await settle(t)
    expect(asked('sectionFollow')).toEqual([{ sectionId: '5', type: '1', token: 'tk-7' }])
    // The count goes from 3 to 4 on the page itself. The server's record still says 3, and no
    // second reading was needed, as the count of sectionInfo requests further down shows.
    expect([text('.fh-follow'), text('.fh-follow-num')]).toEqual(['退出', '4 加入'])
    followReply = { code: 0, msg: '你还没有加入该圈子', data: null }
    pageEl().querySelector<HTMLElement>('.fh-follow')!.click()
    await settle(t)
    expect(asked('sectionFollow')[1]).toMatchObject({ type: '0' })
    // The server's own state comes back.
    expect(asked('sectionInfo')).toHaveLength(2)
    expect([text('.fh-follow'), text('.fh-follow-num')]).toEqual(['加入', '3 加入'])
  })

  it('a reading of the circle asked before a join does not put the old count back', async () => {
    await open('5', member)
    const late = deferred<Answer>()
    // The refresh below starts a reading that stays unanswered while the member joins. When it
    // finally answers with isFollow 0 and 3 members it is older than the join, so the page has to
    // drop it.
    sectionReply = late.promise
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    pageEl().querySelector<HTMLElement>('.fh-follow')!.click()
    await settle(t)
    expect([text('.fh-follow'), text('.fh-follow-num')]).toEqual(['退出', '4 加入'])
    // The circle as it was before the join answers only now.
    late.resolve({ code: 1, msg: '', data: SECTION })
    await settle(t)
    expect([text('.fh-follow'), text('.fh-follow-num')]).toEqual(['退出', '4 加入'])
    // A reading asked after the join shows the server's state again.
    sectionReply = { code: 1, msg: '', data: { ...SECTION, isFollow: 1, followNum: 6 } }
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    expect([text('.fh-follow'), text('.fh-follow-num')]).toEqual(['退出', '6 加入'])
  })

  it('a guest is sent to the login page instead of joining', async () => {
    await open()
    pageEl().querySelector<HTMLElement>('.fh-follow')!.click()
    await settle(t)
    expect(asked('sectionFollow')).toEqual([])
    expect(t.top().route).toBe('pages/user/login')
  })

  it('reads the posts again on show when the composer raised the circle\'s flag, and takes it down', async () => {
    await open('5', member)
    await t.runtime.navigateTo('/pages/forum/moderators?id=5')
    await settle(t)
    t.platform.storage.set('needRefreshPosts_5', 'true')
    // A second circle's flag is raised too, to show that the page takes down only its own and
    // leaves the other for the page it belongs to.
    t.platform.storage.set('needRefreshPosts_6', 'true')
    await t.runtime.navigateBack()
    await settle(t)
    // One request from opening and one from the return.
    expect(asked('postList')).toHaveLength(2)
    expect(t.platform.storage.get('needRefreshPosts_5')).toBeNull()
    expect(t.platform.storage.get('needRefreshPosts_6')).toBe('true')
  })

  it('opened while the circle\'s flag is up, reads the circle once and takes the flag down', async () => {
    await open('5', { ...member, needRefreshPosts_5: 'true' })
    // The first load already brings fresh posts, so the flag must be removed without causing a
    // second request on the same show.
    expect([asked('sectionInfo').length, asked('postList').length]).toEqual([1, 1])
    expect(t.platform.storage.get('needRefreshPosts_5')).toBeNull()
  })

  it('the publish button opens the composer for this circle, after a login only', async () => {
    await open()
    pageEl().querySelector<HTMLElement>('.fh-publish')!.click()
    await settle(t)
    expect(t.platform.memory.lastToast()).toBe('请先登录哦')
    expect(t.top().route).toBe('pages/forum/home')
    // The guest's app is closed by hand, because open() puts the member's app in the same variable
    // and afterEach unmounts only that one.
    t.unmount()
    await open('5', member)
    pageEl().querySelector<HTMLElement>('.fh-publish')!.click()
    await settle(t)
    expect(t.top().route).toBe('pages/edit/addPost')
    // The composer gets the name along with the id, so it can show the circle without asking for
    // it.
    expect(t.top().query).toEqual({ section: '前端开发', sectionid: '5' })
  })

  it('the moderators row opens the circle\'s moderators', async () => {
    await open()
    pageEl().querySelector<HTMLElement>('.fh-moderators')!.click()
    await settle(t)
    expect([t.top().route, t.top().query]).toEqual(['pages/forum/moderators', { id: '5' }])
  })

  it('opens and closes 50 times without leaving anything behind', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews })
    const app = t
    // The route is checked in every round, so a page that failed to open cannot pass for one that
    // left nothing behind.
    await expectNoLeaks(app, async () => {
      await app.runtime.navigateTo('/pages/forum/home?id=5')
      await app.flush()
      expect(app.top().route).toBe('pages/forum/home')
    })
  })
})
