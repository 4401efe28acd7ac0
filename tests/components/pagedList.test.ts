// The shared paged list: pages and "no more", de-duplication, the error state with retry, and
// the races of late answers, with requests answered by hand through deferred promises.
import { defineComponent, h, ref } from 'vue'
import { createPagedList, usePagedList, type PageAnswer, type PagedList } from '@/components/paged-list'
import { createTestApp, type TestApp } from '../harness'
import { deferred, flush, type Deferred } from '../support'

interface Row {
  id: number
  title: string
}

/**
 * The four texts differ, so a check of the footer also tells which state the list is in.
 */
const TEXTS = { noMore: '没有更多了', loading: '加载中…', empty: '暂无内容', error: '加载失败，点击重试' }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id, title: 't' + id }))
const ids = (list: PagedList<Row>) => list.state.rows.map((r) => r.id)

/** A list whose every request waits for the test to answer it. */
function handList(limit = 3) {
  // Entries stand in the order of asking, so an index names a request and not a page: a repeated
  // page 1 gets an entry of its own.
  const asked: Array<{ page: number; limit: number; answer: Deferred<PageAnswer<Row>> }> = []
  const errors: Array<[unknown, number]> = []
  const list = createPagedList<Row>({
    limit,
    // The id decides whether two rows are the same, whatever their titles say.
    key: (r) => r.id,
    texts: TEXTS,
    // The request is noted before the promise is handed back, so a case can look at it right after
    // calling the list, without waiting.
    fetch: (req) => {
      const answer = deferred<PageAnswer<Row>>()
      asked.push({ ...req, answer })
      return answer.promise
    },
    onError: (e, page) => void errors.push([e, page])
  })
  /** Answers the n-th request (0-based) and lets the list take it in. */
  const answer = async (n: number, a: PageAnswer<Row> | Error) => {
    // An Error stands for a failed request and rejects; anything else is delivered as the page.
    if (a instanceof Error) asked[n].answer.reject(a)
    else asked[n].answer.resolve(a)
    // Without this flush the checks after an answer would run before the list had taken it in.
    await flush()
  }
  return { list, asked, errors, answer }
}

describe('paged list: pages', () => {
  it('takes the first page, appends further ones without repeats, and stops after a short page', async () => {
    const { list, asked, answer } = handList(3)
    expect(list.footerText.value).toBe('')
    // The promise is left alone on purpose: awaiting it here would hang, as the answer is given
    // only further down.
    void list.reload()
    expect(list.state.phase).toBe('loading')
    expect(list.footerText.value).toBe('加载中…')
    await answer(0, rows(1, 2, 3))
    expect(ids(list)).toEqual([1, 2, 3])
    // Three rows against a limit of 3 make a full page, so more may follow.
    expect([list.state.page, list.state.finished, list.state.phase]).toEqual([1, false, 'ready'])
    expect(list.footerText.value).toBe('')

    void list.loadMore()
    expect(list.state.phase).toBe('loadingMore')
    // Row 3 moved onto page 2 on the server meanwhile: it is kept once, where it came first.
    await answer(1, [{ id: 3, title: 'moved' }, ...rows(4)])
    // The second page brings two rows, of which only row 4 is new, so three rows become four. Two
    // is below the limit of 3, which ends the list.
    expect(ids(list)).toEqual([1, 2, 3, 4])
    expect(list.state.rows[2].title).toBe('t3')
    expect([list.state.page, list.state.finished]).toEqual([2, true])
    expect(list.footerText.value).toBe('没有更多了')

    // On a finished list the call settles without a request, which is why it can be awaited here.
    await list.loadMore()
    expect(asked.map((a) => [a.page, a.limit])).toEqual([
      [1, 3],
      [2, 3]
    ])
  })

  // When the answer carries a "more" flag, the flag decides and the row count does not. Otherwise
  // the count is held against the limit of 3, and missing rows count as none.
  it.each([
    ['a full page with more: false is the last', { rows: rows(1, 2, 3), more: false }, true],
    ['a short page with more: true is not the last', { rows: rows(1), more: true }, false],
    ['a full plain page is not the last', rows(1, 2, 3), false],
    ['an answer without rows is the last', { rows: undefined as unknown as Row[] }, true]
  ])('%s', async (_case, page, finished) => {
    const { list, answer } = handList(3)
    void list.reload()
    await answer(0, page)
    expect(list.state.finished).toBe(finished)
  })

  it('an empty first page shows the empty text; without one, the "no more" text', async () => {
    const { list, answer } = handList()
    void list.reload()
    await answer(0, [])
    expect(list.empty.value).toBe(true)
    expect(list.footerText.value).toBe('暂无内容')
    // This list has no text for the empty state, so the footer falls back to the "no more" text.
    const bare = createPagedList<Row>({ key: (r) => r.id, texts: { noMore: '到底啦' }, fetch: async () => [] })
    await bare.reload()
    expect(bare.footerText.value).toBe('到底啦')
  })

  // Nothing has been loaded, so there is no page to continue from; the call settles at once
  // instead of asking for page 1 in place of reload.
  it('asks for nothing at the bottom before the first page is in', async () => {
    const { list, asked } = handList()
    await list.loadMore()
    expect(asked).toHaveLength(0)
  })

  it('a pull-down keeps the rows shown until the new first page replaces them', async () => {
    const { list, asked, answer } = handList(2)
    void list.reload()
    await answer(0, rows(1, 2))
    void list.loadMore()
    await answer(1, rows(3))
    // One row against a limit of 2 finishes the list. The refresh below has to undo that, or
    // reach-bottom would stay dead after a pull-down.
    expect(list.state.finished).toBe(true)
    void list.refresh()
    expect(list.state.phase).toBe('refreshing')
    expect(ids(list)).toEqual([1, 2, 3])
    // Row 1 is among the old rows and in the new page. It stays, in its new place, because a first
    // page replaces the rows instead of being merged into them.
    await answer(2, rows(9, 1))
    expect(asked[2].page).toBe(1)
    expect(ids(list)).toEqual([9, 1])
    expect([list.state.page, list.state.finished]).toEqual([1, false])
  })
})

describe('paged list: late answers', () => {
  // The order holds request indexes: 0 is the first reload, 1 the second. Both orders must end
  // with the rows of request 1.
  it.each([
    ['the older answer last', [1, 0]],
    ['the older answer first', [0, 1]]
  ])('a first page asked before a reload is dropped (%s)', async (_case, order) => {
    const { list, answer } = handList()
    void list.reload()
    // A filter or sort change reloads while the first answer is still out.
    void list.reload()
    const pages = [rows(1, 2, 3), rows(7)]
    // In the order 1, 0 a list that took each answer as it came would end with rows 1, 2, 3 and
    // not with 7. One row is below the default limit of 3, hence finished.
    for (const n of order) await answer(n, pages[n])
    expect(ids(list)).toEqual([7])
    expect(list.state.finished).toBe(true)
  })

  it('a failure of a dropped request leaves the newer list alone', async () => {
    const { list, answer, errors } = handList()
    void list.reload()
    void list.reload()
    await answer(1, rows(5))
    // The old request fails after the newer one has succeeded. The failure must change neither
    // rows nor phase, and the error hook is not told of it either.
    await answer(0, new Error('timeout'))
    expect(ids(list)).toEqual([5])
    expect(list.state.phase).toBe('ready')
    expect(errors).toEqual([])
  })

  // Request 0 is the first page, 1 the further page and 2 the fresh first page, so the order says
  // which of the last two is answered first.
  it.each([
    ['after the fresh first page', [2, 1]],
    ['before the fresh first page', [1, 2]]
  ])('a further page asked before a fresh load never lands among the new rows (%s)', async (_case, order) => {
    const { list, asked, answer } = handList()
    void list.reload()
    await answer(0, rows(1, 2, 3))
    void list.loadMore()
    expect(asked[1].page).toBe(2)
    void list.reload()
    // A reload empties the list at once, unlike a pull-down, which keeps the old rows until the
    // answer is in.
    expect(ids(list)).toEqual([])
    // The keys are request indexes, not page numbers: key 2 holds the fresh page 1.
    const pages: Record<number, Row[]> = { 1: rows(4, 5, 6), 2: rows(10, 11, 12) }
    for (const n of order) await answer(n, pages[n])
    expect(ids(list)).toEqual([10, 11, 12])
    // The dropped answer must not move the page counter. If it did, the next request would be for
    // page 3 and the rows of page 2 would be left out.
    expect(list.state.page).toBe(1)
    // The next page after the fresh load is page 2 again, asked anew.
    void list.loadMore()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 2])
  })

  it('overlapping reach-bottom calls send one request', async () => {
    const { list, asked, answer } = handList()
    void list.reload()
    await answer(0, rows(1, 2, 3))
    // The first call puts the list into its loading state before it returns, so the second and
    // third find a request under way and send none.
    const calls = [list.loadMore(), list.loadMore(), list.loadMore()]
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    // Reach-bottom while the first page is out sends nothing either.
    await answer(1, rows(4, 5, 6))
    // The calls that sent nothing have to settle too, or a caller waiting for them would hang.
    await Promise.all(calls)
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6])
    void list.reload()
    void list.loadMore()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
  })

  it('drops every answer once disposed (the page has gone)', async () => {
    const { list, asked, answer } = handList()
    void list.reload()
    await answer(0, rows(1, 2, 3))
    void list.loadMore()
    // Disposed while page 2 is still out: the late row 4 is ignored, and the calls after it settle
    // without asking, so the count stays at two requests.
    list.dispose()
    await answer(1, rows(4))
    expect(ids(list)).toEqual([1, 2, 3])
    await list.reload()
    await list.loadMore()
    expect(asked).toHaveLength(2)
  })
})

describe('paged list: errors', () => {
  it('a failed further page shows the error text, holds reach-bottom, and a retry asks for the same page', async () => {
    const { list, asked, answer, errors } = handList()
    void list.reload()
    await answer(0, rows(1, 2, 3))
    void list.loadMore()
    const boom = new Error('offline')
    await answer(1, boom)
    expect(list.state.phase).toBe('error')
    // The failed page is remembered apart from the page counter, so a retry knows what to ask for:
    // page 2 here, with the three loaded rows kept.
    expect(list.state.failedPage).toBe(2)
    expect(list.footerText.value).toBe('加载失败，点击重试')
    expect(errors).toEqual([[boom, 2]])
    expect(ids(list)).toEqual([1, 2, 3])
    // Reach-bottom again does not hammer the server; the member retries.
    await list.loadMore()
    expect(asked).toHaveLength(2)
    void list.retry()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    await answer(2, rows(4))
    expect(ids(list)).toEqual([1, 2, 3, 4])
    // Success clears the failed page. The single row is below the limit of 3, so the list is
    // finished as well.
    expect([list.state.phase, list.state.failedPage, list.state.finished]).toEqual(['ready', null, true])
  })

  // After a failure the phase alone does not say which kind of load to repeat. Before any first
  // page has arrived the retry runs as "loading"; after a failed pull-down it runs as "refreshing"
  // with the rows still shown.
  it('a failed first page retries as a first load; a failed pull-down keeps the rows and retries as one', async () => {
    const { list, asked, answer } = handList()
    void list.reload()
    await answer(0, new Error('500'))
    expect([list.state.phase, list.state.loaded]).toEqual(['error', false])
    void list.retry()
    expect(list.state.phase).toBe('loading')
    await answer(1, rows(1, 2, 3))
    expect(ids(list)).toEqual([1, 2, 3])

    void list.refresh()
    await answer(2, new Error('500'))
    expect(ids(list)).toEqual([1, 2, 3])
    expect(list.state.phase).toBe('error')
    void list.retry()
    expect(list.state.phase).toBe('refreshing')
    await answer(3, rows(8))
    expect(ids(list)).toEqual([8])
    // Both failures and both retries were first pages, so page 1 was asked for four times.
    expect(asked.map((a) => a.page)).toEqual([1, 1, 1, 1])
    // Nothing to retry when nothing failed.
    await list.retry()
    expect(asked).toHaveLength(4)
  })

  // The hook throws while the list is handling a failed request. The promise must still resolve
  // and the phase still become "error", or the footer would offer no retry.
  it('a throwing error hook does not escape', async () => {
    const list = createPagedList<Row>({
      key: (r) => r.id,
      texts: TEXTS,
      fetch: () => Promise.reject(new Error('x')),
      onError: () => {
        throw new Error('hook')
      }
    })
    await expect(list.reload()).resolves.toBeUndefined()
    expect(list.state.phase).toBe('error')
  })
})

describe('paged list on a page', () => {
  let t: TestApp | undefined
  afterEach(() => {
    t?.unmount()
    t = undefined
  })

  it('refreshes on pull-down (stopping the spinner once answered), loads more at the bottom, drops answers after unload', async () => {
    const asked: Array<{ page: number; answer: Deferred<Row[]> }> = []
    // Assigned in the page's setup, so it can be used once the page is open. It outlives the page,
    // which lets the case look at the rows after going back.
    let list!: PagedList<Row>
    const View = defineComponent({
      setup() {
        list = usePagedList<Row>({
          limit: 2,
          key: (r) => r.id,
          texts: TEXTS,
          fetch: ({ page }) => {
            const answer = deferred<Row[]>()
            asked.push({ page, answer })
            return answer.promise
          }
        })
        void list.reload()
        return () => h('ul', list.state.rows.map((r) => h('li', { key: r.id }, r.title)))
      }
    })
    t = await createTestApp({ bareRoot: true, views: { '/src/pages/forum/info/index.vue': () => Promise.resolve({ default: View }) } })
    await t.runtime.navigateTo('/pages/forum/info')
    await t.flush()
    const rec = t.runtime.top()!
    asked[0].answer.resolve(rows(1, 2))
    await t.flush()

    // The case sets the spinner flag itself and then fires the event. The flag has to stay on
    // while the request is out and go off once the answer is in.
    rec.refreshing = true
    t.runtime.fire(rec.instance.id, 'pullDownRefresh')
    await t.flush()
    expect(rec.refreshing).toBe(true)
    asked[1].answer.resolve(rows(3, 4))
    await t.flush()
    expect(rec.refreshing).toBe(false)
    expect(ids(list)).toEqual([3, 4])

    // Two events in a row give one request for page 2, as with overlapping direct calls.
    t.runtime.fire(rec.instance.id, 'reachBottom')
    t.runtime.fire(rec.instance.id, 'reachBottom')
    expect(asked.map((a) => a.page)).toEqual([1, 1, 2])
    // Going back takes the component away while page 2 is still unanswered; row 5 must then not
    // join rows 3 and 4.
    await t.runtime.navigateBack()
    await t.flush()
    asked[2].answer.resolve(rows(5))
    await t.flush()
    expect(ids(list)).toEqual([3, 4])
  })

  it('a list whose component has gone leaves the pull-down of the list that replaced it alone', async () => {
    const asked: Array<{ list: string; page: number; answer: Deferred<Row[]> }> = []
    // Keeps each list under its name, so the case can read a list without going through its
    // component.
    const lists: Record<string, PagedList<Row>> = {}
    const ListBox = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props) {
        const list = usePagedList<Row>({
          key: (r) => r.id,
          texts: TEXTS,
          fetch: ({ page }) => {
            const answer = deferred<Row[]>()
            asked.push({ list: props.name, page, answer })
            return answer.promise
          }
        })
        lists[props.name] = list
        void list.reload()
        return () => h('ul', list.state.rows.map((r) => h('li', { key: r.id }, r.title)))
      }
    })
    // The page shows one list at a time, as a page with a filter switch between two lists may.
    const shown = ref('a')
    // The name is also the key, so a change from "a" to "b" destroys one box and creates another.
    // With the same key Vue would keep the component, and its setup, which creates the list, would
    // not run again.
    const View = defineComponent({ setup: () => () => h(ListBox, { key: shown.value, name: shown.value }) })
    t = await createTestApp({ bareRoot: true, views: { '/src/pages/forum/info/index.vue': () => Promise.resolve({ default: View }) } })
    await t.runtime.navigateTo('/pages/forum/info')
    await t.flush()
    const rec = t.runtime.top()!
    asked[0].answer.resolve(rows(1))
    shown.value = 'b'
    await t.flush()
    asked[1].answer.resolve(rows(2))
    await t.flush()
    expect(asked.map((a) => a.list)).toEqual(['a', 'b'])
    // The gone list took its page handlers with it: the page holds only those of the list shown.
    expect([rec.handlers.pullDownRefresh?.length, rec.handlers.reachBottom?.length]).toEqual([1, 1])

    rec.refreshing = true
    t.runtime.fire(rec.instance.id, 'pullDownRefresh')
    // Reach-bottom comes while the pull-down of list b is unanswered and adds no request; the
    // three entries are two first loads and one refresh.
    t.runtime.fire(rec.instance.id, 'reachBottom')
    await t.flush()
    // Only the list shown asks; the spinner stays until its answer is in.
    expect(asked.map((a) => [a.list, a.page])).toEqual([['a', 1], ['b', 1], ['b', 1]])
    expect(rec.refreshing).toBe(true)
    asked[2].answer.resolve(rows(3))
    await t.flush()
    expect(rec.refreshing).toBe(false)
    expect(ids(lists.b)).toEqual([3])
  })
})
