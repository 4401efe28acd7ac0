// The waterfall cards: the cover rule (a card given another item never keeps the earlier
// cover's size), the moment card's picture and video poster, unsafe picture addresses left out,
// the figure by `showType`, and the taps.
import { defineComponent, h, nextTick, reactive } from 'vue'
import ForumCardItem from '@/components/feed-cards/ForumCardItem.vue'
import SpaceCardItem from '@/components/feed-cards/SpaceCardItem.vue'
import { DEFAULT_AVATAR, cardFigure } from '@/components/feed-cards/cards'
import { createTestApp, type TestApp } from '../../harness'

let t: TestApp
afterEach(() => t?.unmount())

/**
 * Returns the card's own root, not the wrapper. Tests keep this element while they change the
 * item, so it relies on the card updating its root in place; `cover()` is looked up anew inside it
 * each time.
 */
async function mountCard(card: unknown, props: Record<string, unknown>) {
  const View = defineComponent({ setup: () => () => h('div', { class: 'host' }, [h(card as never, props)]) })
  t = await createTestApp({ views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: View }) } })
  await t.flush()
  return t.root.querySelector<HTMLElement>('.nb-wf-card')!
}

/**
 * Gives an image a size and reports it as loaded, without any real loading. `naturalWidth` has
 * only a getter on the prototype, so an own property has to cover it, and `configurable` allows a
 * second call on the same element with other numbers.
 */
function loadCover(img: HTMLImageElement, w: number, h: number) {
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: h, configurable: true })
  img.dispatchEvent(new Event('load'))
}

describe('forumCardItem', () => {
  it('sizes itself from its loaded cover and starts over at 0 when given another post', async () => {
    const props = reactive({ item: { id: 1, title: 'A', images: ['https://p.example/a.png'] } as Record<string, unknown>, showType: 'likes' })
    const card = await mountCard(ForumCardItem, props)
    const cover = () => card.querySelector<HTMLElement>('.nb-wf-card-cover')!
    // The box height is set by the top padding as a percentage of the width. Until a size is known
    // it is 100 %, a square; a picture of 100 by 120 then gives 120 %.
    expect(cover().style.paddingTop).toBe('100%')
    loadCover(cover().querySelector('img')!, 100, 120)
    await nextTick()
    expect(cover().style.paddingTop).toBe('120%')
    props.item = { id: 2, title: 'B', images: ['https://p.example/b.png'] }
    await nextTick()
    expect(cover().style.paddingTop).toBe('100%')
    // A late load event of the earlier cover is not taken for the new one.
    const img = cover().querySelector('img')!
    // Setting the old address by hand imitates a load event that was already on its way when the
    // item changed. If it were accepted, the box would go to 60 %.
    img.setAttribute('src', 'https://p.example/a.png')
    loadCover(img, 100, 60)
    await nextTick()
    expect(cover().style.paddingTop).toBe('100%')
  })

  // Here the `id` stays the same, so it cannot serve as the sign for starting over; the address of
  // the first picture has to.
  it('the same post given again with another first picture takes the new picture size', async () => {
    const props = reactive({ item: { id: 1, title: 'A', images: ['https://p.example/a.png'] } as Record<string, unknown> })
    const card = await mountCard(ForumCardItem, props)
    const cover = () => card.querySelector<HTMLElement>('.nb-wf-card-cover')!
    loadCover(cover().querySelector('img')!, 100, 120)
    await nextTick()
    expect(cover().style.paddingTop).toBe('120%')
    // Given again as it was, no load event comes: the size measured stays.
    props.item = { id: 1, title: 'A', images: ['https://p.example/a.png'] }
    // The new object has the same content, and the browser sends no second load event for an
    // unchanged address. Resetting the size here would leave the card square for good.
    await nextTick()
    expect(cover().style.paddingTop).toBe('120%')
    props.item = { id: 1, title: 'A', images: ['https://p.example/b.png'] }
    await nextTick()
    expect(cover().style.paddingTop).toBe('100%')
    // The new picture is 100 by 80, so 80 % shows that measuring works again after the reset.
    loadCover(cover().querySelector('img')!, 100, 80)
    await nextTick()
    expect(cover().style.paddingTop).toBe('80%')
  })

  it('leaves out a cover and an avatar whose address is not a picture address, and opens its post', async () => {
    // Both addresses are unusable but treated differently: the cover box is dropped altogether,
    // while the avatar keeps its place with the default picture.
    const card = await mountCard(ForumCardItem, { item: { id: 7, title: 'T', images: ['javascript:alert(1)'], userJson: { name: 'x', avatar: 'javascript:1' } } })
    expect(card.querySelector('.nb-wf-card-cover')).toBeNull()
    expect(card.querySelector<HTMLImageElement>('.nb-wf-card-avatar')!.getAttribute('src')).toBe(DEFAULT_AVATAR)
    card.click()
    await t.flush()
    expect([t.top().route, t.top().query]).toEqual(['pages/forum/info', { id: '7' }])
  })
})

describe('spaceCardItem', () => {
  // `pic` is read according to `type`: pictures are joined by `||` and the first one is used, a
  // video has its poster after `___`, and a moment that carries a post borrows that post's first
  // image.
  it.each([
    ['pictures', { type: 0, pic: 'https://p.example/1.png||https://p.example/2.png' }, 'https://p.example/1.png'],
    ['a video', { type: 4, pic: 'https://v.example/v.mp4___https://p.example/poster.png' }, 'https://p.example/poster.png'],
    ['a carried post', { type: 6, pic: '', postJson: { images: ['https://p.example/post.png'] } }, 'https://p.example/post.png'],
    ['nothing', { type: 0, pic: '' }, null]
  ])('with %s: its cover and its text preview', async (_name, item, src) => {
    const card = await mountCard(SpaceCardItem, { item: { id: 3, text: '你好::(哈哈)||rn||世界', ...item } })
    // A card without a cover yields undefined here; `?? null` brings it in line with the null in
    // the table.
    expect(card.querySelector('.nb-wf-card-cover img')?.getAttribute('src') ?? null).toBe(src)
    // The smiley code disappears without a trace, while the line break mark leaves a space, so the
    // two words do not run together.
    expect(card.querySelector('.nb-space-card-text')!.textContent).toBe('你好 世界')
  })

  it('opens its moment', async () => {
    const card = await mountCard(SpaceCardItem, { item: { id: 12, text: 'x' } })
    card.click()
    await t.flush()
    expect([t.top().route, t.top().query]).toEqual(['pages/space/info', { id: '12' }])
  })
})

it.each([
  ['likes', { kind: 'likes', text: '1.2k' }],
  ['views', { kind: 'views', text: '1.0w' }],
  ['comments', { kind: 'comments', text: '0' }],
  ['time', { kind: 'time', text: '1分钟前' }],
  ['anything else', { kind: 'likes', text: '1.2k' }]
])('the figure for showType %s', (showType, figure) => {
  // `now` is in milliseconds and `created` in seconds, so the division comes first and 60 is then
  // one minute. An unknown `showType` falls back to the likes, with the kind corrected as well, so
  // that kind and text always match.
  const now = 1_700_000_000_000
  expect(cardFigure(showType, { likes: 1234, views: 10000, commentsNum: 0, created: now / 1000 - 60 }, now)).toEqual(figure)
})
