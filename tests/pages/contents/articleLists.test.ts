// The article list pages and the tag and category pages against a fake server: what each asks
// for, its rows, the next page at the bottom, pull-down, the empty state, a query that names
// nothing, a failed page with its retry, and where a row leads.
import { defineComponent, h } from 'vue'
import { createTestApp, type TestApp } from '../../harness'
import { fake, useFakeServer } from '../../support/server'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews } from '../../support'
import { contentlistQuery } from '@/pages/contents/contentlist/contentlist'

useFakeServer()

let t: TestApp
// t keeps its last app, so after a test that opens none, such as the direct contentlistQuery one,
// unmount runs again on an app already closed. The optional call covers a run in which no app was
// created yet.
afterEach(() => t?.unmount())

/**
 * Each value that varies comes from cid, so a row can be traced to its record: article(7) has the
 * title "文章 7", created 1700000007 and views 70.
 */
const article = (cid: number) => ({ cid, title: '文章 ' + cid, text: '<p>正文 ' + cid + '</p>', created: 1700000000 + cid, views: cid * 10, type: 'post', status: 'publish' })
/**
 * The count equals mid, so meta(6, 'tag') is "标签6" with a count of 6. Any type other than "tag"
 * gets the category name.
 */
const meta = (mid: number, type: string) => ({ mid, name: (type === 'tag' ? '标签' : '分类') + mid, type, description: '', imgurl: '', count: mid })
/**
 * Code 1 wraps the rows as a successful answer; the refusal case further down uses code 0 with a
 * message instead.
 */
const page = (rows: unknown[]) => ({ code: 1, msg: '', data: rows })
/**
 * The second argument is a length, not an end: range(3, 2) gives 3 and 4.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

// The pages a row opens stand in as empty views: only where the tap leads is read here.
const Opened = defineComponent({ setup: () => () => h('div', { class: 'opened' }) })
/**
 * The spread comes first so that the article page's entry wins over one of the same path in
 * stubRootViews.
 */
const views = { ...stubRootViews, '/src/pages/contents/info/index.vue': () => Promise.resolve({ default: Opened }) }

/**
 * The fake clock goes in before the app is created, so timers set during start-up run on it too. A
 * page's view is loaded by a dynamic import, hence the second settle: it handles what only starts
 * once that import is done.
 */
async function open(url: string) {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views })
  await t.runtime.navigateTo(url)
  await settle(t)
  await vi.dynamicImportSettled()
  await settle(t)
}

/**
 * Looks up the top page at every call, so after a navigation it gives the page just opened.
 * Searching below this element keeps rows of pages lower in the stack out of the counts.
 */
const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
/**
 * A missing element gives null rather than an exception, so a failed expectation shows what was
 * expected.
 */
const text = (sel: string) => pageEl().querySelector(sel)?.textContent?.trim() ?? null
const asked = (op: 'contentsList' | 'metasList') => fake.log.filter((r) => r.op === op).map((r) => r.fields)
/**
 * The filter travels as JSON text inside the searchParams field, so it is parsed before it is
 * compared; its numbers stay numbers, unlike the other fields.
 */
const filterOf = (fields: Record<string, string>) => JSON.parse(fields.searchParams) as Record<string, unknown>

// Each page: its address, the operation it asks, what its first request carries, the rows it
// draws (by the selector of a row) and its empty text.
const articles = (name: string, url: string, title: string, filter: object, order: string) => ({
  name, url, title, op: 'contentsList' as const, limit: 10, first: { filter, order }, row: article, rowSel: '.nb-article-item', empty: '暂无文章'
})
/**
 * The row maker closes over the type, so p.row(n) takes a plain number here just as article does
 * for the article lists.
 */
const metas = (name: string, url: string, title: string, type: string, order: string, rowSel: string, empty: string) => ({
  name, url, title, op: 'metasList' as const, limit: 50, first: { filter: { type }, order }, row: (n: number) => meta(n, type), rowSel, empty
})
/**
 * The title "技术 & 设计" must be encoded, or its "&" would end the parameter. For the category and
 * tag lists the address type is not the filter type: "meta", "tag" and "top" all filter posts by
 * mid, and "top" differs in its order, views.
 */
const PAGES = [
  articles('a category (type "meta")', '/pages/contents/contentlist?title=' + encodeURIComponent('技术 & 设计') + '&type=meta&id=2', '技术 & 设计', { type: 'post', mid: 2 }, 'created'),
  articles('a tag (type "tag")', '/pages/contents/contentlist?title=Vue&type=tag&id=4', 'Vue', { type: 'post', mid: 4 }, 'created'),
  articles('the most read of a category (type "top")', '/pages/contents/contentlist?title=' + encodeURIComponent('社区公告') + '&type=top&id=1', '社区公告', { type: 'post', mid: 1 }, 'views'),
  articles('the recommended articles', '/pages/contents/recommend', '推荐文章', { type: 'post', isrecommend: '1' }, 'created'),
  metas('every tag', '/pages/contents/alltag', '全部标签', 'tag', 'count', '.nb-alltag-tag', '暂无标签'),
  metas('every category', '/pages/contents/allcategory', '全部分类', 'category', 'order', '.nb-allcategory-card', '暂无分类')
]

describe.each(PAGES)('$name', (p) => {
  // Page 1 gets the first p.limit rows and any other page gets the rest. Fields arrive as text,
  // hence the comparison with '1'. With 12 rows and a limit of 10, the pages hold 10 and 2.
  const answer = (rows: unknown[]) => {
    fake[p.op] = (fields: Record<string, string>) => (fields.page === '1' ? page(rows.slice(0, p.limit)) : page(rows.slice(p.limit)))
  }

  it('asks for the first page, shows its rows under its title, and the next page at the bottom', async () => {
    // Two rows over the limit make a full first page and a short second one, which is what tells
    // the list that it has ended.
    answer(range(1, p.limit + 2).map((n) => p.row(n)))
    await open(p.url)
    expect(text('.nb-page-bar-title')).toBe(p.title)
    const [first] = asked(p.op)
    // The filter must match exactly, so an extra key fails the test, while the request around it
    // may carry further fields.
    expect(filterOf(first)).toEqual(p.first.filter)
    expect(first).toMatchObject({ limit: String(p.limit), page: '1', order: p.first.order })
    expect(pageEl().querySelectorAll(p.rowSel)).toHaveLength(p.limit)
    expect(pageEl().querySelector('.nb-loading-ring')).toBeNull()

    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(asked(p.op).map((f) => f.page)).toEqual(['1', '2'])
    expect(pageEl().querySelectorAll(p.rowSel)).toHaveLength(p.limit + 2)
    expect(pageEl().textContent).toContain('没有更多数据了')
    // The last page is in: the bottom asks for nothing more.
    t.runtime.fire(t.top().id, 'reachBottom')
    await settle(t)
    expect(asked(p.op)).toHaveLength(2)
  })

  it('shows the loading ring until the first page is in, then the empty state', async () => {
    const late = deferred<unknown>()
    // The promise itself is the answer, which keeps the request open until late.resolve and so
    // holds the page in its loading state.
    fake[p.op] = late.promise
    await open(p.url)
    expect(pageEl().querySelector('.nb-loading-ring')).not.toBeNull()
    late.resolve(page([]))
    await settle(t)
    expect(pageEl().querySelector('.nb-loading-ring')).toBeNull()
    expect(pageEl().textContent).toContain(p.empty)
    expect(pageEl().querySelectorAll(p.rowSel)).toHaveLength(0)
  })

  // Without an answer the page shows its own network notice; with code 0 it shows the message the
  // server sent.
  it.each([
    ['no answer', 'fail', '网络开小差了哦'],
    ['a refusal', { code: 0, msg: '服务维护中', data: null }, '服务维护中']
  ])('after %s toasts %s and a tap on the footer asks again', async (_what, failure, toast) => {
    fake[p.op] = failure
    await open(p.url)
    expect(t.platform.memory.lastToast()).toBe(toast)
    expect(pageEl().textContent).toContain('加载失败，点击重试')
    // The good answer must be in place before the tap, since the tap sends the retry. Two requests
    // in total then show that the failure alone did not ask again.
    fake[p.op] = page([p.row(1)])
    pageEl().querySelector<HTMLElement>('.nb-reading-list-foot')!.click()
    await settle(t)
    expect(asked(p.op)).toHaveLength(2)
    expect(pageEl().querySelectorAll(p.rowSel)).toHaveLength(1)
  })

  it('after a failed pull-down of an empty list offers the retry once, in place of the empty text', async () => {
    answer([])
    await open(p.url)
    fake[p.op] = 'fail'
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    // Splitting by the text gives one piece more than its occurrences, so two pieces mean that the
    // retry is offered exactly once.
    expect(pageEl().textContent!.split('加载失败，点击重试')).toHaveLength(2)
    expect(pageEl().textContent).not.toContain(p.empty)
    answer([p.row(1)])
    pageEl().querySelector<HTMLElement>('.nb-reading-list-foot')!.click()
    await settle(t)
    expect(pageEl().querySelectorAll(p.rowSel)).toHaveLength(1)
  })

  it('reloads the first page on pull-down, keeping one row per record', async () => {
    answer([p.row(1), p.row(2)])
    await open(p.url)
    // Record 1 is in both answers. Replacing the rows leaves 3 and 1, two rows; appending the new
    // ones would leave more.
    answer([p.row(3), p.row(1)])
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    expect(asked(p.op).map((f) => f.page)).toEqual(['1', '1'])
    expect(pageEl().querySelectorAll(p.rowSel)).toHaveLength(2)
  })

  it('opens and closes 50 times without leaving anything behind', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews })
    const app = t
    // The callback only opens the page, as expectNoLeaks does the closing and repeating. The route
    // has no leading slash and no query, so the address is cut down to that form.
    await expectNoLeaks(app, async () => {
      await app.runtime.navigateTo(p.url)
      await app.flush()
      expect(app.top().route).toBe(p.url.slice(1).split('?')[0])
    })
  })
})

describe('the article list of a category or tag', () => {
  // The third id decodes to "3 OR 1", which a lenient number parse would read as 3; it must be
  // refused whole. The last case has a valid id, so only its type can be the reason for the empty
  // state.
  it.each([
    ['no id', '/pages/contents/contentlist?title=x&type=tag'],
    ['an id that is no number', '/pages/contents/contentlist?title=x&type=tag&id=undefined'],
    ['an id with more than digits', '/pages/contents/contentlist?title=x&type=meta&id=3%20OR%201'],
    ['id 0', '/pages/contents/contentlist?title=x&type=meta&id=0'],
    ['a type it does not know', '/pages/contents/contentlist?title=x&type=hot&id=3']
  ])('with %s shows the empty state and asks nothing, not even on pull-down', async (_what, url) => {
    await open(url)
    expect(pageEl().textContent).toContain('暂无文章')
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    expect(asked('contentsList')).toHaveLength(0)
  })

  it('names the list of each type once, by a whole id', () => {
    // Null stands for a query that names no list, the case in which the page sends nothing.
    expect(contentlistQuery('top', 5)).toEqual({ filter: { type: 'post', mid: 5 }, order: 'views' })
    expect(contentlistQuery('tag', null)).toBeNull()
  })

  it('shows the default title without one, and a row opens its article', async () => {
    fake.contentsList = page([article(7)])
    await open('/pages/contents/contentlist?type=meta&id=3')
    expect(text('.nb-page-bar-title')).toBe('文章列表')
    pageEl().querySelector<HTMLElement>('.nb-article-item')!.click()
    await settle(t)
    expect(t.top().route).toBe('pages/contents/info')
    // Query values are text, so cid 7 arrives as '7'. The title travels along with it.
    expect(t.top().query).toEqual({ cid: '7', title: '文章 7' })
  })

  it('drops a first page that arrives after the pull-down that replaced it', async () => {
    const slow = deferred<unknown>()
    fake.contentsList = slow.promise
    await open('/pages/contents/contentlist?title=x&type=tag&id=4')
    // The first request already holds the slow promise, so this answer serves only the pull-down.
    // Resolving slow after that has settled makes the older answer, record 1, arrive last; record
    // 2 must stay.
    fake.contentsList = page([article(2)])
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    await settle(t)
    slow.resolve(page([article(1)]))
    await settle(t)
    expect([...pageEl().querySelectorAll<HTMLElement>('.nb-article-item')].map((e) => e.dataset.cid)).toEqual(['2'])
  })
})

describe('tags and categories open their article lists', () => {
  // A category is passed on as type "meta", not "category", because that is the name the article
  // list knows; a tag keeps "tag".
  it.each([
    ['a tag', '/pages/contents/alltag', '.nb-alltag-tag', meta(6, 'tag'), { title: '标签6', type: 'tag', id: '6' }],
    ['a category', '/pages/contents/allcategory', '.nb-allcategory-card', meta(3, 'category'), { title: '分类3', type: 'meta', id: '3' }]
  ])('%s opens its list with its name and id', async (_what, url, sel, row, query) => {
    fake.metasList = page([row])
    await open(url)
    expect(pageEl().querySelector(sel)!.textContent).toContain(String(row.count))
    pageEl().querySelector<HTMLElement>(sel)!.click()
    await settle(t)
    expect(t.top().route).toBe('pages/contents/contentlist')
    expect(t.top().query).toEqual(query)
  })
})
