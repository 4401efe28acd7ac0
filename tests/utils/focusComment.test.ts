/*
 * Drives the focus-comment scroll against a fake detail page under a fake clock. A test starts the
 * first load; 200 ms later the rows are drawn and an attempt is scheduled 80 ms on, which either
 * measures and scrolls to the row or asks the page for more comments, and so the cycle repeats.
 * The page object carries the state both sides share: the wanted id, the counters, the done mark
 * and the highlighted id. Tests move time with run and then read the recorded loads and scrolls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FOCUS_PAGE_WAIT_LIMIT,
  clearFocusCommentScroll,
  notifyFocusLayoutReady,
  scheduleFocusCommentScroll,
  tryScrollToFocusComment,
  type FocusCommentOptions,
  type FocusCommentState
} from '@/utils/focusComment'
import { fakeClock } from '../support'

// A detail page reduced to what the scroll reads: its focus fields and a comment list that
// grows by ten rows per loaded page, drawn into its own container. Each row's element sits
// 100 px below the previous one; the container starts 50 px down the window.
function fakePage(opts: { focus: number | string | null; totalRows?: number; ready?: boolean; idKey?: string }) {
  const idKey = opts.idKey ?? 'id'
  const total = opts.totalRows ?? 45
  const el = document.createElement('div')
  document.body.appendChild(el)
  const page: FocusCommentState & { commentsList: Record<string, unknown>[]; page: number; moreText: string; loading: boolean } = {
    focusCommentId: opts.focus,
    highlightCommentId: null,
    _focusScrollTries: 0,
    _focusScrollDone: false,
    _focusPageWaitTries: 0,
    commentsList: [],
    page: 0,
    moreText: '加载更多',
    loading: false
  }
  let ready = opts.ready ?? true
  const scrolls: Array<{ top: number; duration?: number }> = []
  const host = {
    unloaded: false,
    el,
    // Wrapped rather than passed by reference, so the global timer is looked up at each call and
    // the fake clock is the one used.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id: number | null | undefined) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    scrollTop: () => 20,
    pageScrollTo: (top: number, duration?: number) => void scrolls.push({ top, duration })
  }
  const loads: number[] = []
  // Rows are numbered from the newest down: page 1 holds ids total..total-9.
  function loadPage() {
    page.loading = true
    // Noted when the request starts, and the page number rises only when rows arrive. A page that
    // comes back empty is therefore in loads too, and two overlapping requests note the same
    // number.
    loads.push(page.page + 1)
    setTimeout(() => {
      page.loading = false
      const start = total - page.page * 10
      const ids = Array.from({ length: 10 }, (_, i) => start - i).filter((n) => n > 0)
      // The empty answer returns before scheduling another attempt, so the end text is the last
      // thing a fruitless search produces.
      if (ids.length === 0) {
        page.moreText = '没有更多评论了'
        return
      }
      page.page++
      page.commentsList = [...page.commentsList, ...ids.map((n) => ({ [idKey]: n, text: 'c' + n }))]
      // The whole list is redrawn, which keeps an element's position among the children equal to
      // its row's position in commentsList. The rect below relies on that.
      el.innerHTML = page.commentsList.map((r) => `<div data-comment-id="${r[idKey]}"></div>`).join('')
      // What the pages do after every comment page that answered.
      if (page.focusCommentId != null) scheduleFocusCommentScroll(page, 80, options())
    }, 200)
  }
  const measure = {
    rect: vi.fn(async (target: Element | null | undefined) => {
      if (!target) return null
      if (target === el) return { top: 50, left: 0, right: 375, bottom: 700, width: 375, height: 650 }
      // Rows have to be direct children of the container. The fourth one has index 3 and so sits
      // at 50 + 300 = 350.
      const index = Array.from(el.children).indexOf(target)
      return { top: 50 + index * 100, left: 0, right: 375, bottom: 150 + index * 100, width: 375, height: 100 }
    })
  }
  function options(): FocusCommentOptions {
    return {
      commentIdKey: idKey,
      // Reads the variable at each call, so setReady also reaches options objects already held by
      // a waiting attempt.
      isPageReady: () => ready,
      // Three things stop further loading: the end text, twelve pages already asked for, and a
      // load still running.
      canLoadMoreComments: () => page.moreText !== '没有更多评论了' && page._focusScrollTries < 12 && !page.loading,
      loadMoreComments: loadPage,
      host,
      measure,
      topOffset: 10
    }
  }
  return {
    page,
    host,
    el,
    scrolls,
    loads,
    measure,
    options,
    loadPage,
    setReady: (v: boolean) => (ready = v)
  }
}

/**
 * The async form also lets promises settle between timers. The measuring and the scroll after it
 * hang on promises, so a plain synchronous advance could leave them unfinished.
 */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('focus-comment scrolling', () => {
  beforeEach(() => void fakeClock())
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('finds a comment of the first page: one scroll to its row, marked', async () => {
    const f = fakePage({ focus: 42 })
    f.loadPage()
    await run(1000)
    // Row 42 is the fourth: 50 + 3*100 down the window, the container at 50, 20 scrolled, 10 kept free.
    expect(f.scrolls).toEqual([{ top: 20 + 300 - 10, duration: 300 }])
    expect(f.page.highlightCommentId).toBe(42)
    expect(f.page._focusScrollDone).toBe(true)
    // Only loads asked for by the search count as tries; the first one came from the test itself.
    expect(f.page._focusScrollTries).toBe(0)
    expect(f.loads).toEqual([1])
  })

  it('finds a comment of page 3 after two loads it asked for', async () => {
    // The wanted id is text, as it would come from a query, while the rows hold numbers. The match
    // has to bridge the two, and the highlight takes the row's own number.
    const f = fakePage({ focus: '22' })
    f.loadPage()
    await run(5000)
    expect(f.loads).toEqual([1, 2, 3])
    expect(f.page._focusScrollTries).toBe(2)
    // Row 22 is the 24th row.
    expect(f.scrolls).toEqual([{ top: 20 + 2300 - 10, duration: 300 }])
    expect(f.page.highlightCommentId).toBe(22)
  })

  it('the article form matches by coid', async () => {
    const f = fakePage({ focus: 40, idKey: 'coid' })
    f.loadPage()
    await run(1000)
    expect(f.page.highlightCommentId).toBe(40)
  })

  it('reads the rows from where the page keeps them', async () => {
    const f = fakePage({ focus: 43 })
    f.loadPage()
    await run(250)
    const rows = f.page.commentsList
    // The page's usual field is emptied while the drawn elements stay, so the row can be found
    // only through the comments option. The attempt still pending from the load must not add a
    // second scroll.
    f.page.commentsList = []
    tryScrollToFocusComment(f.page, { ...f.options(), comments: () => rows })
    await run(100)
    expect(f.page.highlightCommentId).toBe(43)
    expect(f.scrolls).toHaveLength(1)
  })

  it('stops asking after 12 pages', async () => {
    const f = fakePage({ focus: 99999, totalRows: 1000 })
    f.loadPage()
    await run(60000)
    expect(f.page._focusScrollTries).toBe(12)
    // One load by the test plus the twelve that the search asked for.
    expect(f.loads).toHaveLength(13)
    expect(f.scrolls).toEqual([])
    expect(f.page.highlightCommentId).toBeNull()
  })

  it('stops at the end of the list', async () => {
    const f = fakePage({ focus: 99999, totalRows: 25 })
    f.loadPage()
    await run(60000)
    // Pages 1 to 3 have rows, page 4 comes back empty and shows the end text.
    expect(f.loads).toEqual([1, 2, 3, 4])
    expect(f.page.moreText).toBe('没有更多评论了')
    expect(f.scrolls).toEqual([])
  })

  it('a page that asks for its own next page while a load runs is not asked twice', async () => {
    const f = fakePage({ focus: 5, totalRows: 45 })
    f.loadPage()
    await run(250)
    // Comment 5 is not on page 1, so this attempt asks for page 2 and raises the tries to 1. The
    // direct call after it notes page 2 again, and the last attempt finds loading set and asks for
    // nothing.
    tryScrollToFocusComment(f.page, f.options())
    f.loadPage()
    tryScrollToFocusComment(f.page, f.options())
    expect(f.loads).toEqual([1, 2, 2])
    expect(f.page._focusScrollTries).toBe(1)
  })

  it('waits for the page to be ready, counting the waits', async () => {
    const f = fakePage({ focus: 44, ready: false })
    f.loadPage()
    await run(1000)
    expect(f.scrolls).toEqual([])
    // More than one wait shows that the attempt sets itself again instead of checking once.
    expect(f.page._focusPageWaitTries).toBeGreaterThan(1)
    f.setReady(true)
    await run(300)
    expect(f.scrolls).toHaveLength(1)
    expect(f.page.highlightCommentId).toBe(44)
  })

  it('gives up waiting after the limit, and a later layout notice tries again', async () => {
    const f = fakePage({ focus: 44, ready: false })
    f.loadPage()
    await run(60000)
    expect(f.page._focusPageWaitTries).toBe(FOCUS_PAGE_WAIT_LIMIT)
    // No timer may be left after giving up; only a new notice starts the search again.
    expect(vi.getTimerCount()).toBe(0)
    f.setReady(true)
    notifyFocusLayoutReady(f.page, f.options())
    await run(100)
    expect(f.scrolls).toHaveLength(1)
  })

  it('layout notices after the scroll do not scroll again', async () => {
    const f = fakePage({ focus: 45 })
    f.loadPage()
    await run(1000)
    expect(f.scrolls).toHaveLength(1)
    notifyFocusLayoutReady(f.page, f.options())
    scheduleFocusCommentScroll(f.page, 80, f.options())
    tryScrollToFocusComment(f.page, f.options())
    await run(1000)
    expect(f.scrolls).toHaveLength(1)
  })

  it('several notices in a row give one attempt', async () => {
    const f = fakePage({ focus: 45 })
    f.loadPage()
    await run(250) // rows drawn, attempt pending at 80 ms
    notifyFocusLayoutReady(f.page, f.options())
    notifyFocusLayoutReady(f.page, f.options())
    await run(1000)
    expect(f.scrolls).toHaveLength(1)
    // The container is measured as well, so its calls are filtered out; what remains is the single
    // measurement of the row.
    expect(f.measure.rect.mock.calls.filter((c) => c[0] !== f.el)).toHaveLength(1)
  })

  it('nothing happens after clearFocusCommentScroll', async () => {
    const f = fakePage({ focus: 22 })
    f.loadPage()
    await run(250) // page 1 drawn, attempt pending
    clearFocusCommentScroll(f.page)
    // Comment 22 is on page 3, so without the clear this time would be enough for two more loads
    // and a scroll.
    await run(5000)
    expect(f.loads).toEqual([1])
    // All three ways in must stay without effect after a clear, not just the attempt that was
    // pending.
    scheduleFocusCommentScroll(f.page, 80, f.options())
    notifyFocusLayoutReady(f.page, f.options())
    tryScrollToFocusComment(f.page, f.options())
    await run(5000)
    expect(f.loads).toEqual([1])
    expect(f.scrolls).toEqual([])
    expect(f.page.highlightCommentId).toBeNull()
  })

  it('a clear while the row is being measured stops the scroll', async () => {
    const f = fakePage({ focus: 45 })
    f.loadPage()
    await run(200)
    // The measurement's answer arrives only after this synchronous stretch, so the clear on the
    // next line comes first and the attempt has to notice it before scrolling.
    tryScrollToFocusComment(f.page, f.options())
    clearFocusCommentScroll(f.page)
    await run(1000)
    expect(f.scrolls).toEqual([])
  })

  it('without a focus comment nothing is scheduled', async () => {
    const f = fakePage({ focus: null })
    scheduleFocusCommentScroll(f.page, 80, f.options())
    notifyFocusLayoutReady(f.page, f.options())
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([['"] *, [x="'], ['a"b']])('an id that would break a selector (%s) is only compared, never queried', async (id) => {
    const f = fakePage({ focus: id })
    // Rows drawn before this one, one of them empty-named, are passed over.
    f.page.commentsList = [{ id: 3 }, { id: '' }, { id }]
    for (const r of f.page.commentsList) {
      const row = document.createElement('div')
      // Set as an attribute rather than through an HTML string, where a quote in the id would end
      // the attribute early.
      row.setAttribute('data-comment-id', String(r.id))
      f.el.appendChild(row)
    }
    tryScrollToFocusComment(f.page, f.options())
    await run(100)
    // The wanted row is the third, 200 px below the container's top.
    expect(f.scrolls).toEqual([{ top: 20 + 200 - 10, duration: 300 }])
    expect(f.page.highlightCommentId).toBe(id)
  })
})
