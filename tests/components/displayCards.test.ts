// The display cards: counts and times in the form each card shows, titles with their entities
// read but never made markup, what `showType` and `size` select, the draft that opens nothing,
// the avatar's badge and fallback, and the drawn pictures where the cards name them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { defineComponent, h, nextTick, reactive } from 'vue'
import ArticleCardHorizontal from '@/components/display-cards/ArticleCardHorizontal.vue'
import ArticleItemB from '@/components/display-cards/ArticleItemB.vue'
import AvatarItem from '@/components/display-cards/AvatarItem.vue'
import PostCardHorizontal from '@/components/display-cards/PostCardHorizontal.vue'
import { CardPictures, cardCountOf, cardSize, formatCardNumber, formatItemNumber } from '@/components/display-cards/displayCards'
import { formatCardRelativeTime, formatAbsoluteTime } from '@/utils/format'
import { buildPagePictures } from '../../scripts/pictures/page.mjs'
import { createTestApp, type TestApp } from '../harness'
import { useFakeServer } from '../support/server'

useFakeServer()

let t: TestApp
// The format tests mount nothing, so `t` is still undefined there and the optional call matters.
// The picture test at the end mounts nothing either, yet `t` still holds the app of the test
// before it, so unmounting the same app twice has to be harmless.
afterEach(() => t?.unmount())

async function mountCard(card: unknown, props: Record<string, unknown>) {
  // The props are read in the inner render function, not in `setup`. Vue therefore tracks their
  // keys and renders the card again when one changes; read in `setup`, they would be frozen at
  // their first values.
  const View = defineComponent({ setup: () => () => h('div', { class: 'host' }, [h(card as never, props)]) })
  t = await createTestApp({ views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: View }) } })
  await t.flush()
  return t.root.querySelector<HTMLElement>('.host')!
}

describe('formats', () => {
  // The unit is chosen from the raw number and the rounding comes after: 9999 is still below
  // 10000, so it becomes 9.999 thousand and shows as 10.0k, while 10000 is 1.0w. A missing count
  // is where the two formats part: the card shows 0, the list item an empty string.
  it.each([
    [999, '999', '999'],
    [1000, '1.0k', '1.0k'],
    [9999, '10.0k', '10.0k'],
    [10000, '1.0w', '1.0w'],
    [0, '0', '0'],
    [undefined, '0', '']
  ])('count %s: card %s, list item %s', (n, card, item) => {
    expect([formatCardNumber(n), formatItemNumber(n)]).toEqual([card, item])
  })

  // Noon on a mid-year day, so that seven days back is still this year.
  const now = new Date(2026, 5, 20, 12, 0, 0).getTime()
  // Creation times are in seconds while `now` is in milliseconds, hence the division.
  // `formatCardRelativeTime` takes one of each.
  const ago = (s: number) => now / 1000 - s
  // Ages are rounded down: 6 days and 23 hours is still 6 days. From 7 days on a date takes over,
  // without a year inside the current one. 400 days before 20 June 2026 is 16 May 2025, so the
  // year appears with two digits. Starting at noon leaves room for a clock change of an hour
  // without shifting the date.
  it.each([
    [59, '59秒前'],
    [60, '1分钟前'],
    [6 * 86400 + 23 * 3600, '6天前'],
    [7 * 86400, '6月13日'],
    [400 * 86400, '25/5/16']
  ])('card time %i s ago: %s', (age, text) => {
    expect(formatCardRelativeTime(ago(age), now)).toBe(text)
  })

  it('the list item shows the absolute time, nothing for none', () => {
    // The date is built from local parts, so the expected text holds in whichever time zone the
    // tests run. Months count from 0, and single digits are padded.
    expect(formatAbsoluteTime(new Date(2026, 0, 2, 3, 4).getTime() / 1000)).toBe('2026-01-02 03:04')
  })

  // The figures differ, so each text shows which count was taken. 1234 gives 1.2k, and an unknown
  // `showType` falls back to the views.
  it.each([
    ['views', '10.0k'],
    ['likes', '1.2k'],
    ['comments', '7'],
    ['anything else', '10.0k']
  ])('showType %s selects its count', (showType, text) => {
    expect(cardCountOf(showType, { views: 9999, likes: 1234, commentsNum: 7 })).toBe(text)
  })

  // A size that is unknown or missing becomes medium, so the lookup is never left without a
  // result.
  it.each([
    ['small', 'small'],
    ['large', 'large'],
    ['huge', 'medium'],
    [undefined, 'medium']
  ])('size %s is %s', (size, out) => {
    expect(cardSize(size)).toBe(out)
  })
})

describe('articleCardHorizontal and articleItemB', () => {
  it.each([
    [ArticleCardHorizontal, '.nb-hcard-title'],
    [ArticleItemB, '.nb-article-item-text']
  ])('show a title with its entities read, as text only', async (card, sel) => {
    // Part of this title is escaped twice: `&amp;lt;` must first become `&lt;` and then `<`. One
    // pass of decoding would leave the entity visible.
    const host = await mountCard(card, { item: { cid: 1, title: '猫 &amp; 狗 &amp;lt;b&amp;gt;&amp;nbsp;!' } })
    const el = host.querySelector(sel)!
    expect(el.textContent).toBe('猫 & 狗 <b> !')
    // The decoded title now contains `<b>`. Finding no such element proves it was set as text; had
    // it been inserted as HTML, a title could add markup to the page.
    expect(el.querySelector('b')).toBeNull()
  })

  it('a published list item opens its article with cid and title', async () => {
    const host = await mountCard(ArticleItemB, { item: { cid: 5, title: '猫 &amp; 狗', views: 12000, created: 1_700_000_000 } })
    expect(host.querySelector('.nb-article-item-views')!.textContent).toBe('1.2w')
    host.querySelector<HTMLElement>('.nb-article-item')!.click()
    await t.flush()
    // The title travels as the item holds it; the article page reads it as it does every title.
    expect([t.top().route, t.top().query]).toEqual(['pages/contents/info', { cid: '5', title: '猫 &amp; 狗' }])
  })

  it('a draft is marked and opens nothing; a missing count and time show nothing', async () => {
    // `views` and `created` are left out on purpose: the list item must show empty strings there,
    // not a 0 or a date from the epoch.
    const host = await mountCard(ArticleItemB, { item: { cid: 5, title: '草稿一篇' }, isDraft: true, isTop: true })
    expect(Array.from(host.querySelectorAll('.nb-article-item-mark')).map((m) => m.textContent)).toEqual(['置顶', '草稿'])
    expect([host.querySelector('.nb-article-item-views')!.textContent, host.querySelector('.nb-article-item-date')!.textContent]).toEqual(['', ''])
    host.querySelector<HTMLElement>('.nb-article-item')!.click()
    await t.flush()
    // The route stack still holds just the start page, although the item has a `cid` that would
    // open an article if it were published.
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it('a list item holding an ad opens it by the link rules', async () => {
    // This item has no `cid`; its `url` and `urltype` decide where the tap leads, and the query
    // part of the address reaches the page as parameters.
    const host = await mountCard(ArticleItemB, { item: { title: '广告', url: '/pages/forum/info?id=3', urltype: 0 } })
    host.querySelector<HTMLElement>('.nb-article-item')!.click()
    await t.flush()
    expect([t.top().route, t.top().query]).toEqual(['pages/forum/info', { id: '3' }])
  })

  it('the preview is the plain text of the body', async () => {
    // One body covers four conversions: the paragraph tags go, the smiley code is dropped,
    // `||rn||` turns into a space, and the `[vip]` block is replaced by a notice so the preview
    // does not give away its text.
    const host = await mountCard(ArticleItemB, { item: { cid: 1, title: 't', text: '<p>春天::(玫瑰)</p>||rn||[vip]秘密[/vip]' } })
    expect(host.querySelector('.nb-article-item-preview')!.textContent).toBe('春天 该内容仅会员可查看！')
  })
})

describe('postCardHorizontal', () => {
  it('shows the picture, the placeholder without one, the badges, the circle when asked', async () => {
    // The object is reactive because the second half of the test swaps the item on the same
    // mounted card. The first address in `images` is unusable, so the card has to go on to the
    // second instead of showing the placeholder.
    const props = reactive({
      item: {
        id: 1,
        title: 'T',
        images: ['javascript:1', 'https://p.example/1.png'],
        views: 10000,
        sectionJson: { id: 2, name: '前端' },
        userJson: { uid: 3, name: 'n', isvip: 1, lvrz: 1, experience: 60 }
      } as Record<string, unknown>,
      showSection: true,
      size: 'large'
    })
    const host = await mountCard(PostCardHorizontal, props)
    // The element is looked up on each call, so the checks still hold if the update replaces the
    // node.
    const pic = () => host.querySelector<HTMLImageElement>('.nb-hcard-pic')!
    expect(pic().getAttribute('src')).toBe('https://p.example/1.png')
    expect(pic().style.width).toBe('128px')
    expect(host.querySelector('.nb-hcard-section')!.textContent).toBe('前端')
    expect(host.querySelector('.nb-hcard-count')!.textContent).toBe('1.0w浏览')
    expect(host.querySelector('.nb-hcard-vip')!.getAttribute('src')).toBe(CardPictures.vipBig)
    // The level is worked out from the author's `experience`: 60 points give level 3.
    expect(host.querySelector('.nb-hcard-lv')!.textContent).toBe('3')
    props.item = { id: 2, title: 'U', images: [] }
    props.showSection = false
    await nextTick()
    expect(pic().getAttribute('src')).toBe(CardPictures.placeholder)
    expect(host.querySelector('.nb-hcard-section')).toBeNull()
  })
})

describe('avatarItem', () => {
  it('draws the blue-V badge for lvrz 1 only', async () => {
    const props = reactive({ avatar: 'https://p.example/a.png', lvrz: 1 })
    const host = await mountCard(AvatarItem, props)
    expect(host.querySelector('.nb-avatar-item-rz')!.getAttribute('src')).toBe('/static/localpic/rz.png')
    props.lvrz = 2
    await nextTick()
    expect(host.querySelector('.nb-avatar-item-rz')).toBeNull()
  })

  it('logs a picture that fails and falls back to the default avatar, once', async () => {
    // The spy keeps the expected message out of the test output and records it for the count
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const host = await mountCard(AvatarItem, { avatar: 'https://p.example/broken.png' })
    const img = host.querySelector<HTMLImageElement>('.nb-avatar-item-img')!
    // The error is dispatched by hand, so the test does not depend on a request that really fails.
    img.dispatchEvent(new Event('error'))
    await nextTick()
    expect(img.getAttribute('src')).toBe(CardPictures.avatar)
    // This stands for the default avatar failing too. It must not be handled like the first
    // failure, or a default picture that cannot load would set off one error after another.
    img.dispatchEvent(new Event('error'))
    expect(log.mock.calls).toEqual([['头像加载失败:', 'https://p.example/broken.png']])
    log.mockRestore()
  })

  // No error event is needed here: the address is rejected before it ever becomes a `src`.
  it('shows the default avatar for an address that is no picture address', async () => {
    const host = await mountCard(AvatarItem, { avatar: 'javascript:alert(1)' })
    expect(host.querySelector('.nb-avatar-item-img')!.getAttribute('src')).toBe(CardPictures.avatar)
  })
})

it('the card pictures are the PNGs the script draws, where the cards name them', () => {
  const staticDir = join(__dirname, '..', '..', 'public', 'static')
  const drawn = new Map(buildPagePictures())
  // Both lists are sorted, so only membership counts: a picture drawn but not named here fails,
  // and so does one named but not drawn.
  expect([...drawn.keys()].map((k) => '/static/page/' + k).sort()).toEqual(
    [CardPictures.vip, CardPictures.vipBig, CardPictures.level, CardPictures.placeholder].sort()
  )
  // The stored files must match the script's output byte for byte, so a change to the drawing
  // script also needs the files in `public/static/page` written again.
  for (const [name, bytes] of drawn) expect(readFileSync(join(staticDir, 'page', name)).equals(bytes)).toBe(true)
})
