// The moment page against a fake server: the moment and its comments asked for by id, further
// pages, a moment that is gone, a bad id, failed requests, a comment and a reply sent and put
// first, and a comment deleted by its writer.
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { server, useFakeServer } from '../../support/server'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import type { SpaceInfoVm } from '@/pages/space/info/info'

useFakeServer()

/**
 * Two pictures joined by || become two images on the page, and 3 likes become 4 once the viewer
 * likes it.
 */
const MOMENT = { id: 1, type: 0, text: '樱花开了', pic: 'http://nb.test/a.png||http://nb.test/b.png', userJson: { uid: 4, name: '小鹿' }, likes: 3, isLikes: 0, isFollow: 0, status: 1 }
/**
 * The writer is uid 5 by default, so a comment belongs to the viewer, uid 7, only where a test
 * says so.
 */
const comment = (id: number, uid = 5) => ({ id, type: 3, toid: 1, text: '评论' + id, pic: '', created: 100 + id, status: 1, userJson: { uid, name: 'u' + uid } })
/**
 * The ids of the pages do not overlap: page 1 holds 100 to 109, and page 2 with size 2 holds 200
 * and 201.
 */
const pageOf = (n: number, size = 10) => Array.from({ length: size }, (_, i) => comment(n * 100 + i))

type Answer = unknown
let infoReply: Answer
let listReply: (f: Record<string, string>) => Answer
let addReply: Answer
const log: Array<{ op: string; fields: Record<string, string> }> = []

beforeEach(() => {
  log.length = 0
  infoReply = { code: 1, msg: '', data: MOMENT }
  // The page number arrives as text from the address. Page 1 is as long as the requested limit of
  // 10, and the two rows of page 2 mark the end of the list.
  listReply = (f) => ({ code: 1, msg: '', data: f.page === '1' ? pageOf(1) : pageOf(2, 2) })
  addReply = { code: 1, msg: '评论成功', data: { ...comment(900, 7), visible: true } }
  // Builds one handler. The request is logged before a promised answer is awaited, so a test can
  // count a request whose answer it still holds back. 'fail' stands for a broken connection, not
  // for an error status.
  const on = (op: string, reply: (f: Record<string, string>) => Answer) =>
    http.get(TEST_ORIGIN + '/api/NbrSpace/' + op, async ({ request }) => {
      const fields = Object.fromEntries(new URL(request.url).searchParams)
      log.push({ op, fields })
      const got = reply(fields)
      const a = got instanceof Promise ? await got : got
      return a === 'fail' ? HttpResponse.error() : HttpResponse.json(a as Record<string, unknown>)
    })
  server.use(
    on('spaceInfo', () => infoReply),
    on('spaceList', (f) => listReply(f)),
    on('addSpace', () => addReply),
    on('spaceDelete', () => ({ code: 1, msg: '删除成功', data: null }))
  )
})

let t: TestApp
afterEach(() => {
  t?.unmount()
  // Takes away the handlers that beforeEach adds with server.use, so they do not pile up from test
  // to test.
  server.resetHandlers()
})

const member = { token: 'tk-7', userinfo: JSON.stringify({ uid: 7, name: 'ann', token: 'tk-7' }) }

/**
 * Opens the page as a guest unless a stored member is given. The id is encoded so that odd values
 * such as '1;drop' reach the page unchanged.
 */
async function open(id = '1', stored: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, stored })
  await t.runtime.navigateTo('/pages/space/info?id=' + encodeURIComponent(id))
  await settle(t)
  expect(t.top().route).toBe('pages/space/info')
  return t.vm<SpaceInfoVm>()
}

const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
const text = (sel: string) => pageEl().querySelector(sel)?.textContent?.trim() ?? null
const asked = (op: string) => log.filter((r) => r.op === op).map((r) => r.fields)
/**
 * Waits until the moment and at least one comment are in the document. The callback throws to be
 * tried again, and under a faked clock vi.waitFor also moves that clock on between tries.
 */
const drawn = async () => {
  await vi.waitFor(async () => {
    await t.flush()
    if (!pageEl().querySelector('.nb-space-item') || !pageEl().querySelector('.nb-comment-item')) throw new Error('not yet')
    // The first drawing loads the item components: on a busy machine that takes more than a second.
  }, { timeout: 5000 })
}

describe('the moment page', () => {
  it('asks for the moment, then its comments, and draws both', async () => {
    const vm = await open('1', member)
    expect(asked('spaceInfo')).toEqual([{ id: '1', token: 'tk-7' }])
    expect(asked('spaceList')).toEqual([{ searchParams: '{"type":3,"toid":1}', limit: '10', page: '1', order: 'created', token: 'tk-7' }])
    expect(vm.list.state.rows.map((r) => r.id)).toEqual(pageOf(1).map((c) => c.id))
    await drawn()
    expect(pageEl().querySelectorAll('.nb-space-pic')).toHaveLength(2)
    expect(pageEl().querySelectorAll('.nb-comment-item')).toHaveLength(10)
    // On its own page the moment's text opens nothing more.
    pageEl().querySelector<HTMLElement>('.nb-space-text')!.click()
    await settle(t)
    expect(t.routes().filter((r) => r === 'pages/space/info')).toHaveLength(1)
  })

  it('goes on with the next page of comments at the bottom', async () => {
    const vm = await open()
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    // Ten rows of page 1 and two of page 2. The short second page ends the list, which the foot
    // then says.
    expect(vm.list.state.rows).toHaveLength(12)
    expect(text('.si-foot')).toBe('没有更多评论了')
  })

  it('a moment without comments says so', async () => {
    listReply = () => ({ code: 1, msg: '', data: [] })
    await open()
    expect(text('.si-foot')).toBe('还没有评论，快来抢沙发吧')
  })

  // The whole id must be a number: '1;drop' is refused and not cut down to 1, and no request goes
  // out for it.
  it.each([
    ['a missing id', '', '动态不存在'],
    ['a text', 'abc', '动态不存在'],
    ['a number with a tail', '1;drop', '动态不存在']
  ])('%s shows an empty state and asks for nothing', async (_name, id, shown) => {
    await open(id)
    expect(log).toEqual([])
    expect(text('.si-empty')).toBe(shown)
  })

  it('a moment that is gone shows the server\'s message and asks for no comments', async () => {
    infoReply = { code: 0, msg: '动态不存在或已删除', data: null }
    await open('9')
    expect(text('.si-empty')).toBe('动态不存在或已删除')
    // The comments are asked for only once the moment itself has been found.
    expect(asked('spaceList')).toEqual([])
  })

  // The table holds functions because it is built before beforeEach runs; a reply set directly
  // here would be overwritten by the defaults.
  it.each([
    ['the moment', () => (infoReply = 'fail')],
    ['its comments', () => (listReply = () => 'fail')]
  ])('a failed request for %s says so', async (what, fail) => {
    fail()
    await open()
    expect(t.platform.memory.lastToast()).toBe('网络开小差了哦')
    expect(text('.si-loading')).toBeNull()
    if (what === 'its comments') expect(text('.si-foot')).toBe('加载失败，点击重试')
  })

  it('a reading of the moment asked before a like does not take the like back on screen', async () => {
    await open('1', member)
    await drawn()
    // From here on the reading of the moment hangs. The refresh sends it, the like overtakes it,
    // and the old data with 3 likes and isLikes 0 arrives last.
    const late = deferred<Answer>()
    infoReply = late.promise
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    pageEl().querySelector<HTMLElement>('.nb-space-like')!.click()
    await settle(t)
    // Looks the button up again at each use, since a redraw may replace the element.
    const like = () => pageEl().querySelector<HTMLElement>('.nb-space-like')!
    expect([like().textContent?.trim(), like().classList.contains('is-liked')]).toEqual(['赞 4', true])
    // The moment as it was before the like answers only now.
    late.resolve({ code: 1, msg: '', data: MOMENT })
    await settle(t)
    await t.flush()
    expect([like().textContent?.trim(), like().classList.contains('is-liked')]).toEqual(['赞 4', true])
  })

  it('sends a reply as a comment on the moment naming the writer, and lists the server\'s copy first', async () => {
    const vm = await open('1', member)
    vm.replyTo({ id: 105, authorName: 'u5' })
    expect([vm.commentsAdd, vm.coTitle]).toEqual([true, '回复：@u5'])
    vm.text = ' 同去 '
    await vm.commentsadd()
    await settle(t)
    expect(asked('addSpace')).toEqual([{ type: '3', toid: '1', text: '@u5 同去', pic: '', token: 'tk-7', verifyCode: '' }])
    expect(vm.list.state.rows[0].id).toBe(900)
    expect([vm.commentsAdd, vm.text]).toEqual([false, ''])
    // The list is read again later: the server may publish the comment late.
    vi.advanceTimersByTime(600)
    await settle(t)
    expect(asked('spaceList')).toHaveLength(2)
  })

  it('a refused comment keeps what was written', async () => {
    addReply = { code: 0, msg: '评论内容不能为空', data: null }
    const vm = await open('1', member)
    vm.showCommentsAdd('pl')
    vm.text = 'x'
    await vm.commentsadd()
    await settle(t)
    // The text stays, the composer stays open, and the first row is still 100, so nothing was put
    // into the list ahead of the server's consent.
    expect([vm.text, vm.commentsAdd, vm.list.state.rows[0].id]).toEqual(['x', true, 100])
    expect(t.platform.memory.lastToast()).toBe('评论内容不能为空')
  })

  it('a guest opening the composer is sent to the login page', async () => {
    const vm = await open()
    vm.showCommentsAdd('pl')
    await settle(t)
    expect(vm.commentsAdd).toBe(false)
    expect(t.top().route).toBe('pages/user/login')
  })

  it('offers delete on the viewer\'s own comments only, and removes one once deleted', async () => {
    listReply = () => ({ code: 1, msg: '', data: [comment(1, 7), comment(2, 5)] })
    const vm = await open('1', member)
    expect(vm.list.state.rows.map((r) => vm.canDelete(r))).toEqual([true, false])
    await vm.deleteComment({ id: 1 })
    await settle(t)
    expect(asked('spaceDelete')).toEqual([{ id: '1', token: 'tk-7' }])
    // The server's list would still give both comments, so the row went away through the page's
    // own removal and not through a new reading.
    expect(vm.list.state.rows.map((r) => r.id)).toEqual([2])
  })

  it('opens and closes 50 times without leaving anything behind', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews })
    const app = t
    await expectNoLeaks(app, async () => {
      await app.runtime.navigateTo('/pages/space/info?id=1')
      await app.flush()
      expect(app.top().route).toBe('pages/space/info')
    })
  })
})
