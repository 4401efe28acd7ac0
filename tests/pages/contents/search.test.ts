// The search page against a fake server: the field, the three lists with their requests and
// item components, further pages, pull-down, empty and failed lists, the recent search texts,
// and a late answer for an older text that must not replace the newer one.
import { createTestApp, type TestApp } from '../../harness'
import { fake, loggedIn, useFakeServer } from '../../support/server'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import { StorageKeys } from '@/base/keys'
import { readSearchHistory, withSearchText, type SearchVm } from '@/pages/contents/search/search'

useFakeServer()

/**
 * Every post has the same author, uid 5, in both authorId and userJson, so only the id and title
 * tell rows apart in the assertions.
 */
const post = (id: number, title: string) => ({ id, title, text: '<p>正文</p>', images: [], authorId: 5, userJson: { uid: 5, name: '林深' }, created: 1, status: 1 })
const article = (cid: number, title: string) => ({ cid, title, text: '<p>正文</p>', images: [], created: 1, type: 'post', status: 'publish' })
const member = (uid: number, name: string, avatar = '') => ({ uid, name, avatar, introduce: '' })
/**
 * Wraps rows in the success envelope, where code 1 means the request was taken. The refusal case
 * further down uses code 0 with null data instead.
 */
const rows = (data: unknown[]) => ({ code: 1, msg: '', data })

let t: TestApp
// The variable is undefined until a first app exists, so the optional call lets this hook run
// after a test that failed before creating one.
afterEach(() => t?.unmount())

/**
 * Starts logged in unless told otherwise. The argument replaces the whole storage, so a test that
 * adds a history has to spread loggedIn() into it, or it would run as a guest.
 */
async function open(stored: Record<string, string> = loggedIn()) {
  // The timers are replaced before the app is created, because code that has already taken a real
  // timer would not follow the fake clock.
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, stored })
  await t.runtime.navigateTo('/pages/contents/search')
  await settle(t)
  await vi.dynamicImportSettled()
  expect(t.top().route).toBe('pages/contents/search')
  return t.vm<SearchVm>()
}

/**
 * Looks the page up by id on each call, so after a navigation the same helpers read the page now
 * on top and not one below it in the stack.
 */
const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
const input = () => pageEl().querySelector<HTMLInputElement>('.nb-search-input')!
/**
 * Gives the fields of the matching requests in order, so one toEqual checks both how many requests
 * were sent and what each carried.
 */
const asked = (op: string) => fake.log.filter((r) => r.op === op).map((r) => r.fields)
const texts = (sel: string) => [...pageEl().querySelectorAll(sel)].map((e) => e.textContent?.trim())

async function typeAndEnter(text: string) {
  // Assigning a value from script fires no event, so the input event has to be sent by hand for
  // the page to learn the text.
  input().value = text
  input().dispatchEvent(new Event('input'))
  // requestSubmit fires the submit event as the Enter key does, while form.submit() would skip it
  // and the page's handler would not run.
  input().form!.requestSubmit()
  await settle(t)
  await vi.dynamicImportSettled()
  // The first settle brings the answer in, its rows may pull in a lazily imported item component,
  // and this second one draws the rows with it.
  await settle(t)
}

async function tab(name: string) {
  ;[...pageEl().querySelectorAll<HTMLElement>('.nb-search-tab')].find((b) => b.textContent?.trim() === name)!.click()
  await settle(t)
  await vi.dynamicImportSettled()
  await settle(t)
}

describe('search page', () => {
  it('opens with the field focused and the recent texts, asking nothing', async () => {
    // The stored list holds an empty string and a number on purpose: reading it keeps only the
    // non-empty strings, in their order.
    await open({ ...loggedIn(), [StorageKeys.searchHistory]: JSON.stringify(['键盘', '', 7, 'Vue']) })
    expect(document.activeElement).toBe(input())
    expect(texts('.nb-search-history-item')).toEqual(['键盘', 'Vue'])
    expect(['postList', 'contentsList', 'getUserList'].map((op) => fake.count(op))).toEqual([0, 0, 0])
  })

  it('Enter searches the posts with the text as a field; 文章 and 用户 ask their own lists once shown', async () => {
    fake.postList = rows([post(2, 'Vue 3 组合式函数')])
    fake.contentsList = rows([article(2, 'TypeScript 严格模式入门')])
    fake.getUserList = rows([member(5, '林深', 'http://nb.test/a5.png')])
    const vm = await open()
    // The outer spaces are trimmed, and the characters inside have a meaning in a query string or
    // in markup. They must come back whole in the one searchKey field: an unescaped & would split
    // it in two.
    await typeAndEnter('  a&b=<c>  ')
    expect(asked('postList')).toEqual([{ searchParams: '{}', limit: '10', page: '1', searchKey: 'a&b=<c>', token: 'tk-7', order: 'created' }])
    expect(texts('.nb-forum-item .nb-forum-item-title')).toEqual(['Vue 3 组合式函数'])
    // Counts cannot be negative, so a sum of zero proves that neither hidden list was asked.
    expect(fake.count('contentsList') + fake.count('getUserList')).toBe(0)

    await tab('文章')
    expect(asked('contentsList')).toEqual([{ searchParams: '{"type":"post"}', limit: '10', page: '1', searchKey: 'a&b=<c>', token: 'tk-7', order: 'created' }])
    expect(texts('.nb-article-item-text')).toEqual(['TypeScript 严格模式入门'])

    await tab('用户')
    // Unlike the other two lists, the member search sends no order field, and the exact comparison
    // would fail if one were added.
    expect(asked('getUserList')).toEqual([{ searchParams: '{}', limit: '10', page: '1', searchKey: 'a&b=<c>', token: 'tk-7' }])
    const user = pageEl().querySelector<HTMLElement>('.nb-search-user')!
    expect(user.querySelector('.nb-search-user-name')!.textContent).toBe('林深')
    // The member was built with an empty introduce, which the row replaces with this default
    // sentence.
    expect(user.querySelector('.nb-search-user-intro')!.textContent).toBe('Ta还没有个人介绍哦')
    expect(user.querySelector<HTMLElement>('.nb-search-user-avatar')!.getAttribute('style')).toContain('http://nb.test/a5.png')

    // Back on a tab already loaded for this text, nothing is asked again.
    await tab('帖子')
    expect(fake.count('postList')).toBe(1)
    // Three lists were searched for one text, yet it is recorded once, and in its trimmed form.
    expect(vm.history).toEqual(['a&b=<c>'])
    expect(JSON.parse(t.platform.storage.get(StorageKeys.searchHistory)!)).toEqual(['a&b=<c>'])
    // The route stays as it was: the text travels as a field only.
    expect(t.top().query).toEqual({})

    user.click()
    await settle(t)
    expect(t.top().route).toBe('pages/contents/userinfo')
    expect(t.top().query).toEqual({ uid: '5' })
  })

  it('a blank text asks nothing; the clear control empties the field and shows the recent texts again', async () => {
    fake.postList = rows([post(1, 'x')])
    const vm = await open()
    // Three spaces trim down to nothing, so the form is submitted but no request follows.
    await typeAndEnter('   ')
    expect(fake.count('postList')).toBe(0)
    await typeAndEnter('键盘')
    // The tabs exist only while a search is shown, so their presence here and absence after the
    // clear control mark the switch between the two views.
    expect(pageEl().querySelector('.nb-search-tabs')).not.toBeNull()
    pageEl().querySelector<HTMLElement>('.nb-search-clear')!.click()
    await settle(t)
    expect(vm.text).toBe('')
    expect(pageEl().querySelector('.nb-search-tabs')).toBeNull()
    expect(texts('.nb-search-history-item')).toEqual(['键盘'])
  })

  it('the shown tab asks its next page at the bottom, and pull-down asks its first page again', async () => {
    // Page 1 returns ten rows, as many as the limit, so more may follow. Page 2 returns a single
    // row, which is short of the limit and ends the list: 10 + 1 = 11 items and the closing foot
    // text.
    fake.contentsList = (f: Record<string, string>) => rows(f.page === '1' ? Array.from({ length: 10 }, (_, i) => article(i + 1, 'a' + i)) : [article(11, 'last')])
    await open()
    await typeAndEnter('a')
    await tab('文章')
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(asked('contentsList').map((f) => f.page)).toEqual(['1', '2'])
    // The one posts request comes from the search itself. Reaching the bottom moves only the tab
    // being shown.
    expect(fake.count('postList')).toBe(1)
    expect(pageEl().querySelectorAll('.nb-article-item')).toHaveLength(11)
    expect(texts('.nb-search-foot')).toEqual(['没有更多了'])
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    expect(asked('contentsList').map((f) => f.page)).toEqual(['1', '2', '1'])
  })

  // The columns are the case name, the server's answer, the expected toast and the expected empty
  // text. A null toast skips the toast check, and a null empty text means the element must not
  // exist.
  it.each([
    ['an empty answer', rows([]), null, '没有找到相关内容'],
    ['no answer', 'fail', '网络开小差了哦', null],
    ['a refusal', { code: 0, msg: '搜索太频繁', data: null }, '搜索太频繁', null]
  ])('%s', async (_what, answer, toast, empty) => {
    fake.postList = answer
    const vm = await open()
    await typeAndEnter('键盘')
    // The loading flag has to fall after a failure as well, or the page would stay on its loading
    // state.
    expect(vm.firstLoading).toBe(false)
    expect(pageEl().querySelector('.nb-search-empty')?.textContent ?? null).toBe(empty)
    if (toast) {
      expect(t.platform.memory.lastToast()).toBe(toast)
      expect(texts('.nb-search-foot')).toEqual(['加载失败，点击重试'])
    }
  })

  it('a late answer for an older text is dropped: the newer search\'s rows stay', async () => {
    // Holds the older request open until the test resolves it, which fixes the order of the two
    // answers: newer first, older second.
    const late = deferred<unknown>()
    fake.postList = (f: Record<string, string>) => (f.searchKey === '旧' ? late.promise : rows([post(2, '新的结果')]))
    const vm = await open()
    await typeAndEnter('旧')
    expect(vm.firstLoading).toBe(true)
    expect(pageEl().querySelector('.nb-search-loading')).not.toBeNull()
    await typeAndEnter('新')
    expect(texts('.nb-forum-item-title')).toEqual(['新的结果'])
    // Only now does the older search get its row, with id 1. Were it accepted, it would replace
    // the row with id 2 that belongs to the text in the field.
    late.resolve(rows([post(1, '旧的结果')]))
    await settle(t)
    expect(vm.posts.state.rows.map((p) => p.id)).toEqual([2])
    expect(texts('.nb-forum-item-title')).toEqual(['新的结果'])
    // The overtaken search is still remembered. Dropping its answer does not take its text out of
    // the history.
    expect(vm.history).toEqual(['新', '旧'])
  })

  it('a recent text searches when tapped; clearing them asks first', async () => {
    await open({ ...loggedIn(), [StorageKeys.searchHistory]: JSON.stringify(['键盘', 'Vue']) })
    ;[...pageEl().querySelectorAll<HTMLElement>('.nb-search-history-item')][1].click()
    await settle(t)
    expect(asked('postList').map((f) => f.searchKey)).toEqual(['Vue'])
    expect(input().value).toBe('Vue')
    // Searching a remembered text moves it to the front and does not add it a second time.
    expect(JSON.parse(t.platform.storage.get(StorageKeys.searchHistory)!)).toEqual(['Vue', '键盘'])

    // The recent texts are hidden during a search, so the field is emptied first to make their
    // clear control reachable.
    pageEl().querySelector<HTMLElement>('.nb-search-clear')!.click()
    await settle(t)
    // The answer is set before the tap, so the question already has its reply when it appears.
    // Refusing must leave both texts in place.
    t.platform.memory.answerModal(false)
    pageEl().querySelector<HTMLElement>('.nb-search-history-clear')!.click()
    await settle(t)
    expect(t.platform.memory.records.modals.at(-1)?.title).toBe('确定清空搜索记录吗？')
    expect(texts('.nb-search-history-item')).toEqual(['Vue', '键盘'])
    t.platform.memory.answerModal(true)
    pageEl().querySelector<HTMLElement>('.nb-search-history-clear')!.click()
    await settle(t)
    expect(pageEl().querySelector('.nb-search-history')).toBeNull()
    // Clearing removes the stored key itself and does not save an empty array.
    expect(t.platform.storage.get(StorageKeys.searchHistory)).toBeNull()
  })

  it('keeps the ten newest texts, each once', () => {
    let h: string[] = []
    // After "k" there have been eleven texts, so "a" has dropped out and the list runs from k to
    // b. Searching "c" again takes it from its old place to the front, so the length stays ten and
    // "b" is still kept.
    for (const s of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'c']) h = withSearchText(h, s)
    expect(h).toEqual(['c', 'k', 'j', 'i', 'h', 'g', 'f', 'e', 'd', 'b'])
    // Stored text that is not valid JSON must read as an empty history and not throw, since the
    // page reads it while opening.
    const store = new Map<string, string>([[StorageKeys.searchHistory, '{oops']])
    expect(readSearchHistory({ get: (k: string) => store.get(k) ?? null } as never)).toEqual([])
  })

  it('opens and closes 50 times without leaving anything behind', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews })
    const app = t
    await expectNoLeaks(app, async () => {
      await app.runtime.navigateTo('/pages/contents/search')
      await app.flush()
      expect(app.top().route).toBe('pages/contents/search')
    })
  })
})
