// The comment rows as a detail page hosts them: placed by their global tags, with the page's
// scroll and tap handling of the menus, on Vitest's clock.
import { defineComponent, h, reactive, resolveComponent } from 'vue'
import { createTestApp, type TestApp } from '../harness'
import { domTouch, expectNoLeaks, FAKED } from '../support'
import { commentPageScrollMixin } from '@/app/commentActions'
import { useAppContext } from '@/base/context'

/**
 * What the host page draws and what it has received. Tests change rows in place to act as a
 * reloading page; heard collects the rows' events as pairs of name and payload, in order of
 * arrival.
 */
interface HostState {
  rows: Array<{ tag: string; item: Record<string, unknown>; scope?: string; highlighted?: boolean }>
  heard: Array<[string, unknown]>
}

/**
 * Read by the page's render function, so it must be assigned before the app is created.
 */
let host: HostState
/**
 * The page's own tap handler, handed out by setup so that a test can call it without a DOM click.
 */
let pageTap: () => void

/**
 * Stands in for a detail page. It resolves the rows by tag name, as global components, and puts
 * the shared close handler on the wrapping element, so that a click bubbling up from a row reaches
 * it as a page tap.
 */
const HostPage = defineComponent({
  name: 'CommentHostPage',
  setup() {
    const ctx = useAppContext()
    const { closeCommentActionsIfAllowed } = commentPageScrollMixin(ctx)
    pageTap = closeCommentActionsIfAllowed
    return () =>
      h(
        'div',
        { class: 'host', onClick: closeCommentActionsIfAllowed },
        // Keyed by position, so that a row can be handed another comment.
        host.rows.map((r, i) =>
          h(resolveComponent(r.tag), {
            key: i,
            item: r.item,
            commentActionScope: r.scope,
            highlighted: r.highlighted,
            // Both listeners write to one list, so a test can check the order across replies and
            // reports as well as the payloads.
            onReply: (item: unknown) => host.heard.push(['reply', item]),
            onReport: (p: unknown) => host.heard.push(['report', p])
          })
        )
      )
  }
})

let t: TestApp
let closes: number
let opens: unknown[]

/**
 * Builds a forum comment whose name and avatar follow from its id, so a row can be told by its
 * content. The created time is in seconds, while the test clock runs in milliseconds: a clock at
 * 1_700_000_100_000 stands 100 seconds later. Fields in extra replace the defaults whole.
 */
const forum = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  text: '评论' + id,
  pic: '',
  parent: 0,
  created: 1_700_000_000,
  status: 1,
  userJson: { uid: id, name: '会员' + id, avatar: 'https://cdn.test/u' + id + '.png', customize: '站长' },
  ...extra
})

/**
 * Starts the app with the host page in place of the home view and waits until the expected number
 * of rows is drawn. The counters are reset and the listeners added after that, so closes and opens
 * hold what the test itself causes, not events from start-up.
 */
async function open(rows: HostState['rows']) {
  host = reactive({ rows, heard: [] }) as HostState
  t = await createTestApp({ views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: HostPage }) } })
  await vi.waitFor(() => {
    if (t.root.querySelectorAll('.nb-comment-item').length !== rows.length) throw new Error('rows not drawn')
  })
  await t.flush()
  closes = 0
  opens = []
  t.ctx.events.on('nbCommentActionClose', () => closes++)
  t.ctx.events.on('nbCommentActionOpen', (p) => opens.push(p))
}

/**
 * Looks the row up afresh on each call, because rows are added, removed and reused during a test;
 * an element kept from earlier might no longer be in the page.
 */
const rowEl = (i: number) => t.root.querySelectorAll<HTMLElement>('.nb-comment-item')[i]
const menuOpen = (i: number) => !!rowEl(i).querySelector('.nb-comment-menu')
/**
 * Finds a menu button by its exact label. The menu must be open: with no match the result is
 * undefined and the caller's click throws.
 */
const entry = (i: number, label: string) =>
  Array.from(rowEl(i).querySelectorAll<HTMLButtonElement>('.nb-comment-menu-entry')).find((b) => b.textContent === label)!

/**
 * Holds a touch for the 500 ms that open the menu, then lifts it at the same point. The touchend
 * event is returned so that a test can see whether the row cancelled it. No click follows by
 * itself, as a dispatched event does not bring the browser's own follow-up.
 */
async function longPress(i: number) {
  rowEl(i).dispatchEvent(domTouch('touchstart', 10, 10))
  await vi.advanceTimersByTimeAsync(500)
  const end = domTouch('touchend', 10, 10)
  rowEl(i).dispatchEvent(end)
  return end
}

afterEach(() => {
  // The page goes before the real timers return, so its clean-up still runs on the clock on which
  // its timers were set. The optional call covers a test that failed before the app existed.
  t?.unmount()
  vi.useRealTimers()
})

describe('comment menus', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED], now: 1_700_000_100_000 }))

  // Right after opening, a tap is ignored, since it may belong to the press itself. The boundary
  // is exact: at 399 ms the menu stays and no close is announced, and one more millisecond lets
  // the tap through.
  it('a long press opens the menu; a tap 399 ms later keeps it, at 400 ms it closes', async () => {
    await open([{ tag: 'postCommentItem', item: forum(1) }])
    const end = await longPress(0)
    // The click that the browser would make of the end of the press is cancelled.
    expect(end.defaultPrevented).toBe(true)
    await t.flush()
    expect(opens).toEqual(['comment:1'])
    expect(menuOpen(0)).toBe(true)
    await vi.advanceTimersByTimeAsync(399)
    rowEl(0).click()
    await t.flush()
    expect(menuOpen(0)).toBe(true)
    expect(closes).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    rowEl(0).click()
    await t.flush()
    expect(menuOpen(0)).toBe(false)
    // The number of announcements is left open here; what counts is that the close was announced
    // at all.
    expect(closes).toBeGreaterThan(0)
  })

  it('a tap the page passes on follows the same grace', async () => {
    await open([{ tag: 'postCommentItem', item: forum(1) }])
    // A contextmenu event opens the menu at once, without the 500 ms hold, and the grace counts
    // from there too.
    rowEl(0).dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }))
    await t.flush()
    expect(menuOpen(0)).toBe(true)
    await vi.advanceTimersByTimeAsync(399)
    pageTap()
    await t.flush()
    expect(menuOpen(0)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    pageTap()
    await t.flush()
    expect(menuOpen(0)).toBe(false)
  })

  // The first touch ends after 300 ms, short of the 500. The second moves 30 pixels down and is
  // never lifted, so the 1000 ms wait would reveal a timer that either touch had left running.
  it('a short touch or one that moves is no long press', async () => {
    await open([{ tag: 'postCommentItem', item: forum(1) }])
    rowEl(0).dispatchEvent(domTouch('touchstart', 10, 10))
    await vi.advanceTimersByTimeAsync(300)
    rowEl(0).dispatchEvent(domTouch('touchend', 10, 10))
    rowEl(0).dispatchEvent(domTouch('touchstart', 10, 10))
    rowEl(0).dispatchEvent(domTouch('touchmove', 10, 40))
    await vi.advanceTimersByTimeAsync(1000)
    expect(opens).toEqual([])
  })

  it('a page scroll closes the menu at once, within the grace', async () => {
    await open([{ tag: 'postCommentItem', item: forum(1) }])
    await longPress(0)
    await t.flush()
    expect(menuOpen(0)).toBe(true)
    // The clock has not been moved since the menu opened, so a tap would still be ignored here.
    // Scrolling does not wait for the grace, because the menu would otherwise travel with its row.
    t.runtime.fire(t.top().id, 'pageScroll', { scrollTop: 30 })
    await t.flush()
    expect(menuOpen(0)).toBe(false)
  })

  // A menu is known by scope and id, as in "comment:2" or "reply:2". Opening one announces that
  // name, and a row whose own name differs shuts its menu, so no row needs to know its neighbours.
  it('a long press on a second item moves the menu there; scopes keep equal ids apart', async () => {
    await open([
      { tag: 'postCommentItem', item: forum(1) },
      { tag: 'postCommentItem', item: forum(2) },
      { tag: 'postCommentItem', item: forum(2), scope: 'reply' },
      { tag: 'commentItem', item: { coid: 2, author: 'A', text: 'x' } }
    ])
    await longPress(0)
    await t.flush()
    expect([0, 1, 2, 3].map(menuOpen)).toEqual([true, false, false, false])
    await vi.advanceTimersByTimeAsync(1000)
    await longPress(1)
    await t.flush()
    // The article row with coid 2 shares the default scope: "comment:2" names both.
    expect([0, 1, 2, 3].map(menuOpen)).toEqual([false, true, false, true])
    await longPress(2)
    await t.flush()
    // Three presses make three announcements, even though the second opened two rows: the article
    // row followed the name without announcing it again.
    expect(opens).toEqual(['comment:1', 'comment:2', 'reply:2'])
    expect([0, 1, 2, 3].map(menuOpen)).toEqual([false, false, true, false])
  })

  it('a row handed another comment while its menu is open closes the menu: its entries would act on the new one', async () => {
    await open([
      { tag: 'postCommentItem', item: forum(1) },
      { tag: 'postCommentItem', item: forum(2) }
    ])
    await longPress(0)
    await t.flush()
    expect(menuOpen(0)).toBe(true)
    // A reload that puts another comment first: the row at position 0 now shows comment 5.
    host.rows[0].item = forum(5)
    await t.flush()
    expect(rowEl(0).dataset.commentId).toBe('5')
    expect(menuOpen(0)).toBe(false)
    // Exactly one close is expected, so a host that listens is told once that the menu has gone.
    expect(closes).toBe(1)
    // A row with a closed menu takes its new comment without a word.
    host.rows[1].item = forum(6)
    await t.flush()
    expect(closes).toBe(1)
    // The menu opens again for the comment the row shows now.
    await vi.advanceTimersByTimeAsync(1000)
    await longPress(0)
    await t.flush()
    expect(opens).toEqual(['comment:1', 'comment:5'])
    expect(menuOpen(0)).toBe(true)
  })

  // A removed row must give back its listeners and, if its menu was open, announce the close;
  // otherwise the host would go on believing that a menu is open.
  it('removing an item with its menu open closes it; removing one with a closed menu says nothing', async () => {
    await open([
      { tag: 'postCommentItem', item: forum(1) },
      { tag: 'postCommentItem', item: forum(2) }
    ])
    const listeners = () => [t.ctx.events.count('nbCommentActionOpen'), t.ctx.events.count('nbCommentActionClose')]
    // Taken after open() has added its own listeners, so the checks compare differences: a row
    // accounts for one listener on each of the two events.
    const before = listeners()
    await longPress(0)
    await t.flush()
    // The second row goes first on purpose. Keys are positions, so removing the first would hand
    // its component the other comment and unmount the second component instead.
    host.rows.splice(1, 1)
    await t.flush()
    expect(closes).toBe(0)
    expect(listeners()).toEqual([before[0] - 1, before[1] - 1])
    host.rows.splice(0, 1)
    await t.flush()
    expect(closes).toBe(1)
    expect(listeners()).toEqual([before[0] - 2, before[1] - 2])
  })
})

describe('comment menu entries', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED], now: 1_700_000_100_000 }))

  it('copy closes the menu and puts the text as written on the clipboard', async () => {
    await open([{ tag: 'postCommentItem', item: forum(1, { text: 'a &amp; b||rn||第二行' }) }])
    await longPress(0)
    await t.flush()
    entry(0, '复制').click()
    await t.flush()
    expect(menuOpen(0)).toBe(false)
    // The stored text is decoded on the way out: "&amp;" becomes "&" and "||rn||" a real line
    // break. Comparing the whole list also shows that the text was copied once.
    expect(t.platform.memory.records.clipboard).toEqual(['a & b\n第二行'])
    expect(t.platform.memory.lastToast()).toBe('复制成功')
  })

  it('reply and report go to the host, the report with its title', async () => {
    // Ten characters over the 50 that a report title quotes, so the title must end in "…".
    const long = '长'.repeat(60)
    const item = forum(7, { text: long })
    // The three row kinds in one page. The article row has flat fields (coid, author, avatar)
    // where the others carry userJson, and its empty text with a picture tests what the title says
    // when there are no words.
    await open([
      { tag: 'postCommentItem', item },
      { tag: 'commentItem', item: { coid: 9, cid: 3, author: '阿花', avatar: 'https://cdn.test/a.png', text: '', pic: 'https://cdn.test/p.png', status: 'approved' } },
      { tag: 'spaceCommentItem', item: forum(8, { text: 'hi' }) }
    ])
    await longPress(0)
    await t.flush()
    entry(0, '回复').click()
    await t.flush()
    expect(menuOpen(0)).toBe(false)
    // Moves the clock past the 400 ms grace and leaves the previous press well behind before the
    // next one starts.
    await vi.advanceTimersByTimeAsync(500)
    await longPress(0)
    await t.flush()
    entry(0, '举报').click()
    await vi.advanceTimersByTimeAsync(500)
    await longPress(1)
    await t.flush()
    entry(1, '举报').click()
    await vi.advanceTimersByTimeAsync(500)
    await longPress(2)
    await t.flush()
    entry(2, '举报').click()
    await t.flush()
    expect(host.heard.map(([name]) => name)).toEqual(['reply', 'report', 'report', 'report'])
    // Compared by content, because the item passes through the reactive host and need not come
    // back as the same object.
    expect(host.heard[0][1]).toEqual(item)
    const titles = host.heard.slice(1).map(([, p]) => (p as { title: string }).title)
    // The row kind chooses the leading words, followed by id, name and quoted text. "[图片]" takes
    // the place of an empty text that has a picture.
    expect(titles).toEqual([
      '帖子评论(ID:7)：会员7：' + '长'.repeat(50) + '…',
      '文章评论(ID:9)：阿花：[图片]',
      '动态评论(ID:8)：会员8：hi'
    ])
  })

  // Decoding must come before counting. The 49 characters fit the limit of 50 and are quoted whole
  // with no "…", while the stored 64 would be cut, possibly in the middle of an entity.
  it('the report quotes the text as the member wrote it: entities read, no stored line-break markers', async () => {
    // 49 characters as written, 64 as stored: counted in stored form it would be cut.
    const text = '你'.repeat(40) + ' &lt;b&gt; &amp;||rn||二行'
    await open([{ tag: 'postCommentItem', item: forum(3, { text }) }])
    await longPress(0)
    await t.flush()
    entry(0, '举报').click()
    await t.flush()
    expect((host.heard[0][1] as { title: string }).title).toBe('帖子评论(ID:3)：会员3：' + '你'.repeat(40) + ' <b> &\n二行')
  })
})

describe('comment rows', () => {
  it('forum and article forms: names, tag, time, avatar style, escaped text with emoji, safe pictures', async () => {
    // The clock stands 5 × 60 000 ms after the comment's created time of 1 700 000 000 seconds,
    // which gives "5分钟前" below.
    vi.useFakeTimers({ toFake: [...FAKED], now: 1_700_000_000_000 + 5 * 60_000 })
    await open([
      {
        tag: 'postCommentItem',
        item: forum(1, {
          text: '<img src=x onerror="alert(1)">::(呵呵)',
          pic: 'https://cdn.test/a.png||javascript:alert(1)||/static/b.png'
        })
      },
      { tag: 'commentItem', item: { coid: 5, author: '路人', avatar: 'https://cdn.test/r.png");x:y("', text: '好文', created: 1_700_000_000 } }
    ])
    const [a, b] = [rowEl(0), rowEl(1)]
    expect(a.dataset.commentId).toBe('1')
    expect(b.dataset.commentId).toBe('5')
    expect(a.querySelector('.nb-comment-name')!.textContent).toBe('会员1')
    expect(a.querySelector('.nb-comment-tag')!.textContent).toBe('站长')
    expect(a.querySelector('.nb-comment-time')!.textContent).toBe('5分钟前')
    expect(a.querySelector<HTMLElement>('.nb-comment-avatar')!.getAttribute('style')).toContain('url("https://cdn.test/u1.png")')
    const text = a.querySelector('.nb-comment-text-inner')!
    // The member's markup stays text; only the emoji code became a picture.
    expect(text.textContent).toContain('<img src=x onerror="alert(1)">')
    // One entry in the list means one img element, and null means that it has no onerror
    // attribute.
    expect(Array.from(text.querySelectorAll('img')).map((i) => i.getAttribute('onerror'))).toEqual([null])
    expect(text.querySelectorAll('img')[0].getAttribute('src')).toContain('owo')
    // The picture field is split at "||". The script address is dropped, while the https address
    // and the site-relative path stay in their order.
    expect(Array.from(a.querySelectorAll<HTMLImageElement>('.nb-comment-pic')).map((i) => i.getAttribute('src'))).toEqual([
      'https://cdn.test/a.png',
      '/static/b.png'
    ])
    expect(b.querySelector('.nb-comment-name')!.textContent).toBe('路人')
    expect(b.querySelector('.nb-comment-tag')).toBeNull()
    // An avatar address that would leave its quotes gives no background.
    expect(b.querySelector<HTMLElement>('.nb-comment-avatar')!.getAttribute('style') ?? '').not.toContain('url(')
  })

  it('a picture opens the preview at itself', async () => {
    await open([{ tag: 'postCommentItem', item: forum(1, { pic: 'https://cdn.test/a.png||https://cdn.test/b.png' }) }])
    rowEl(0).querySelectorAll<HTMLElement>('.nb-comment-pic')[1].click()
    // The preview receives the whole list as well as the tapped address, so the member can move on
    // to the other pictures from there.
    expect(t.platform.memory.records.previews).toEqual([{ urls: ['https://cdn.test/a.png', 'https://cdn.test/b.png'], current: 'https://cdn.test/b.png' }])
  })

  it('the highlighted row carries the highlight class', async () => {
    await open([
      { tag: 'postCommentItem', item: forum(1), highlighted: true },
      { tag: 'postCommentItem', item: forum(2) }
    ])
    expect(rowEl(0).classList.contains('nb-comment-highlight')).toBe(true)
    expect(rowEl(1).classList.contains('nb-comment-highlight')).toBe(false)
    // Swapping the flags on rows already drawn shows that the class follows the property and is
    // not fixed when the row is created.
    host.rows[0].highlighted = false
    host.rows[1].highlighted = true
    await t.flush()
    expect(rowEl(0).classList.contains('nb-comment-highlight')).toBe(false)
    expect(rowEl(1).classList.contains('nb-comment-highlight')).toBe(true)
  })

  it('long text collapses; a new text or another comment in the row folds it again and measures anew', async () => {
    let height = 300
    const measured: number[] = []
    // The app starts with no rows, and open() is not used, because the measuring function must be
    // replaced before the first row asks for its height.
    host = reactive({ rows: [], heard: [] }) as HostState
    t = await createTestApp({ views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: HostPage }) } })
    t.platform.measure.rect = async (el) => {
      if (!el) return null
      // Counts the measurements. The height is read at call time, so a test step can change it for
      // the next measurement.
      measured.push(height)
      return { top: 0, left: 0, right: 300, bottom: height, width: 300, height }
    }
    host.rows.push({ tag: 'postCommentItem', item: forum(1, { text: '很长的评论' }) })
    // Measuring is asynchronous, so the control appears some time after the row itself is drawn.
    await vi.waitFor(() => {
      if (!t.root.querySelector('.nb-comment-expand')) throw new Error('not measured yet')
    })
    const expand = () => rowEl(0).querySelector<HTMLElement>('.nb-comment-expand')
    const collapsed = () => rowEl(0).querySelector('.nb-comment-text')!.classList.contains('nb-comment-text--collapsed')
    expect(expand()!.textContent!.trim()).toBe('展开全文')
    expect(collapsed()).toBe(true)
    expand()!.click()
    await t.flush()
    expect(expand()!.textContent!.trim()).toBe('收起')
    expect(collapsed()).toBe(false)

    // Another text, still long: folded again.
    host.rows[0].item.text = '另一条很长的评论'
    await t.flush()
    // One measurement per text: had expanding the row measured again, the count would be higher
    // than 2.
    expect(measured).toHaveLength(2)
    expect(collapsed()).toBe(true)

    // Another comment, short: no control.
    height = 60
    // Changing the id while the text stays the same must be enough to measure again, here with the
    // height already at 60.
    host.rows[0].item.id = 2
    await t.flush()
    expect(measured).toHaveLength(3)
    expect(expand()).toBeNull()
    expect(collapsed()).toBe(false)
  })
})

describe('comment rows on a page that comes and goes', () => {
  it('50 times, each with a menu open and a press held as it closes: nothing stays behind', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    // The app is set up by hand, as the page must come and go many times within one app. The row
    // objects are made once and shared by all visits.
    host = reactive({ rows: [1, 2, 3].map((id) => ({ tag: id === 2 ? 'commentItem' : 'postCommentItem', item: forum(id) })), heard: [] }) as HostState
    t = await createTestApp({ bareRoot: true, views: { '/src/pages/space/info/index.vue': () => Promise.resolve({ default: HostPage }) } })
    // These two listeners are added before the leak check begins, so they belong to its starting
    // count and do not look like something left behind.
    let closesSeen = 0
    const opensSeen = new Set<unknown>()
    t.ctx.events.on('nbCommentActionClose', () => closesSeen++)
    t.ctx.events.on('nbCommentActionOpen', (id) => opensSeen.add(id))
    const report = await expectNoLeaks(t, async () => {
      await t.runtime.navigateTo('/pages/space/info?id=1')
      await vi.waitFor(() => {
        if (t.top().el?.querySelectorAll('.nb-comment-item').length !== 3) throw new Error('rows not drawn')
      })
      const rows = t.top().el!.querySelectorAll<HTMLElement>('.nb-comment-item')
      rows[0].dispatchEvent(domTouch('touchstart', 10, 10))
      await vi.advanceTimersByTimeAsync(500)
      rows[0].dispatchEvent(domTouch('touchend', 10, 10))
      // A second press still held when the page goes: its timer goes with the page.
      rows[2].dispatchEvent(domTouch('touchstart', 10, 10))
    }, { drainMs: 100 })
    // The rows listened while the page was open (two events each), the held press had its
    // timer, and the open menu closed with its row.
    expect(report.open.listeners - report.before.listeners).toBe(6)
    // The first press has already fired its timer, which leaves the one of the press still held.
    expect(report.open.timers - report.before.timers).toBe(1)
    // Comment 3 is missing from the set, so the held press never opened its menu after its page
    // had gone.
    expect([...opensSeen]).toEqual(['comment:1'])
    // One close for each of the 50 visits, announced by the row with the open menu as it was
    // removed.
    expect(closesSeen).toBe(50)
  })
})
