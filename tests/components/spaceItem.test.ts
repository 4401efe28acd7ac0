// The moment list item inside a host that owns the list: the text as rich text (markup shown
// as text, emoji pictures, line breaks), follow, like and delete with their answers written
// into the host's records, the navigation table, the player and who sees which control.
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import SpaceItem from '@/components/space-item/SpaceItem.vue'
import { markHtml, subText, SpaceItemTexts, type SpaceItemVm } from '@/components/space-item/spaceItem'
import { createTestApp, type TestApp } from '../harness'
import { EDITOR, MEMBER, appInfoAnswer, fake, loggedIn, useFakeServer } from '../support/server'
import { FAKED, settle } from '../support'

useFakeServer()

let t: TestApp
let vm: SpaceItemVm
/**
 * The host owns the records and passes them down as a prop. The item writes its changes into these
 * same objects, so tests read the outcome of a tap from host.list.
 */
const host = reactive({ list: [] as Record<string, unknown>[] })

// The clock is faked before a test builds its app, so that timers the app starts can be moved by
// hand, as the follow tests do with their 1000 ms.
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKED] }))
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const author = (uid: number, extra: Record<string, unknown> = {}) => ({ uid, name: 'u' + uid, avatar: '', experience: 60, ...extra })
/**
 * The extra fields are spread last, so a test can replace any default, the author included.
 * Without extras this is a plain text moment with no picture and no likes, neither liked nor
 * followed.
 */
const moment = (id: number, uid: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 0,
  text: 'm' + id,
  pic: '',
  likes: 0,
  isLikes: 0,
  isFollow: 0,
  created: 1_700_000_000,
  userJson: author(uid),
  ...extra
})

/**
 * Fills the host's list before the app is created, so the first render already has the records.
 * The default storage holds a logged-in member; passing an empty object gives a guest.
 */
async function mount(list: Record<string, unknown>[], stored: Record<string, string> = loggedIn()) {
  host.list = list
  // Vue fills this ref when the item is mounted, so the view model can be read only after the app
  // has settled.
  const item = ref<{ vm: unknown } | null>(null)
  const View = defineComponent({ setup: () => () => h('div', { class: 'host' }, [h(SpaceItem, { ref: item, spaceList: host.list })]) })
  t = await createTestApp({ stored, views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: View }) } })
  await settle(t)
  // The exposed view model as the item built it (its computed members are not unwrapped).
  vm = item.value!.vm as SpaceItemVm
  return t
}

const toasts = () => t.platform.memory.records.toasts.map((o) => o.title)
/**
 * Lists the form fields of the logged requests for one operation, in the order received. The
 * values are strings, so a uid of 5 is expected as '5'.
 */
const sent = (op: string) => fake.log.filter((r) => r.op === op).map((r) => r.fields)
const top = () => [t.top().route, t.top().query]

describe('markHtml', () => {
  it.each([
    ['a tag shows as text, an emoji as its picture, a stored break as a line', '<b>x</b>::(呵呵)||rn||y', "&lt;b&gt;x&lt;/b&gt;<img src='/static/app-plus/owo/img/paopao/E591B5E591B5_2x.png' class='tImg' /><br>y"],
    ['a tag written with entities shows as text too', '&lt;b&gt;', '&lt;b&gt;'],
    ['"&amp;" is read first, so an escaped entity still shows as text', '&amp;lt;i&amp;gt;', '&lt;i&gt;'],
    ['line feeds and the older marker', 'a\r\nb\nc/r/nd', 'a<br>b<br>c<br>d'],
    ['a missing text', undefined, '']
  ])('%s', (_name, text, html) => {
    // The order of decoding matters in the third row: "&amp;lt;" first becomes "&lt;", and a tag
    // spelled that way must still come out escaped and not as an element.
    expect(markHtml(text)).toBe(html)
  })

  it('renders no element but the emoji picture and the break', async () => {
    await mount([moment(1, 2, { text: '<b>x</b>::(呵呵)||rn||y<script>alert(1)</script>' })])
    const box = t.root.querySelector('.nb-space-text')!
    // Looks at the parsed DOM and not at the string: the member's own tags must be absent as
    // elements while their characters stay readable as text.
    expect(box.querySelector('b, script')).toBeNull()
    expect(box.querySelectorAll('img.tImg')).toHaveLength(1)
    expect(box.querySelectorAll('br')).toHaveLength(1)
    expect(box.textContent).toContain('<b>x</b>')
  })
})

it.each([
  ['一二三四五六七八九十', 5, '一二三四五……'],
  ['一二三四五六七八九十', 10, '一二三四五六七八九十'],
  ['', 3, '']
])('subText(%s, %i)', (text, n, out) => {
  // The cut applies only when the text is longer than the limit: ten characters at a limit of 10
  // stay whole, while a limit of 5 keeps five and adds "……".
  expect(subText(text, n)).toBe(out)
})

describe('follow', () => {
  // The authors are 5, 9, 5 and 5, so a tap on index 2 can show both that the mark spreads to
  // indexes 0 and 3 and that the other author's moment is left alone. It is a function because the
  // item changes the records, and each test needs new ones.
  const three = () => [moment(1, 5), moment(2, 9), moment(3, 5), moment(4, 5)]

  it.each([
    ['code 1 marks every moment of that author', { code: 1, msg: '关注成功' }, [1, 0, 1, 1]],
    ['code 0 sets only the tapped moment to 0', { code: 0, msg: '失败' }, [0, 0, 0, 0]],
    ['another code counts as taken', { code: 2, msg: '已关注' }, [1, 0, 1, 1]],
    ['a network failure keeps the tapped change', 'fail', [0, 0, 1, 0]]
  ])('%s', async (_name, answer, marks) => {
    fake.follow = answer
    await mount(three())
    // The arguments are the wanted state, the author's uid and the tapped index. Index 2 changes
    // before the answer, which is why the network failure row ends as 0, 0, 1, 0. Code 1 then
    // marks the rest of that author's moments, giving 1, 0, 1, 1.
    await vm.follow(1, 5, 2)
    expect(host.list.map((m) => m.isFollow)).toEqual(marks)
    expect(sent('follow')).toEqual([{ touid: '5', type: '1', token: MEMBER.token }])
    expect(toasts()).toEqual([answer === 'fail' ? '网络开小差了哦' : (answer as { msg: string }).msg])
    // The indicator goes 1000 ms after the answer; no plugin is told.
    expect(t.platform.memory.loadingVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.memory.loadingVisible()).toBe(false)
    expect(fake.log.some((r) => r.op === 'announcement')).toBe(false)
  })

  it('code 0 on an unfollow leaves the tapped moment at 0 too', async () => {
    fake.follow = { code: 0, msg: 'x' }
    await mount([moment(1, 5, { isFollow: 1 }), moment(2, 5, { isFollow: 1 })])
    await vm.follow(0, 5, 0)
    // Code 0 writes 0 and does not restore the earlier value, so index 0 ends at 0 although it
    // began at 1. The second moment has the same author but keeps its 1, because this code touches
    // only the tapped one.
    expect(host.list.map((m) => m.isFollow)).toEqual([0, 1])
  })

  it('without a cached member asks for a login and sends nothing', async () => {
    await mount(three(), {})
    await vm.follow(1, 5, 0)
    expect(toasts()).toEqual(['请先登录'])
    expect(t.routes()).toContain('pages/user/login')
    // The mark is still 0, so the login check has to come before the early change that a member's
    // tap makes.
    expect([sent('follow'), host.list[0].isFollow]).toEqual([[], 0])
  })
})

describe('like', () => {
  it.each([
    ['code 1 keeps the like', { code: 1, msg: '点赞成功' }, 3, [1, 4]],
    ['code 0 takes it back', { code: 0, msg: '失败' }, 3, [0, 3]],
    ['code 0 on a count of 0 stays at 0', { code: 0, msg: '失败' }, 0, [0, 0]],
    ['other codes keep it', { code: -1, msg: '?' }, 3, [1, 4]],
    ['a network failure keeps it', 'fail', 3, [1, 4]]
  ])('%s', async (_name, answer, likes, after) => {
    fake.spaceLikes = answer
    await mount([moment(1, 5, { likes })])
    // The arguments are the moment's id and its index in the list. The like is counted before the
    // answer: 3 becomes 4, and code 0 brings it back to 3. From 0 the count goes to 1 and returns
    // to 0, not below it.
    await vm.toLike(1, 0)
    expect([host.list[0].isLikes, host.list[0].likes]).toEqual(after)
    expect(sent('spaceLikes')).toEqual([{ id: '1', token: MEMBER.token }])
  })

  it('a liked moment shows "你已经点赞过了" and sends nothing; a second tap during the first is stopped', async () => {
    await mount([moment(1, 5, { isLikes: 1, likes: 2 }), moment(2, 5)])
    await vm.toLike(1, 0)
    // This call is left unawaited so that the next one runs while its request is still open. The
    // overlapping tap finds the moment already marked and is turned away.
    const first = vm.toLike(2, 1)
    await vm.toLike(2, 1)
    await first
    // One toast belongs to moment 1, which was liked from the start, and the other to the
    // overlapping tap on moment 2. Only one request goes out, and moment 2 gains a single like.
    expect(toasts().filter((x) => x === SpaceItemTexts.alreadyLiked)).toHaveLength(2)
    expect(sent('spaceLikes').map((f) => f.id)).toEqual(['2'])
    expect([host.list[0].likes, host.list[1].likes]).toEqual([2, 1])
  })
})

describe('delete', () => {
  it.each([
    ['code 1 adds that the list changes on refresh', { code: 1, msg: '删除成功' }, '删除成功，刷新数据后生效'],
    ['another code shows the message alone', { code: 0, msg: '你没有权限删除该动态' }, '你没有权限删除该动态']
  ])('%s; the list stays', async (_name, answer, toast) => {
    fake.spaceDelete = answer
    await mount([moment(1, 7), moment(2, 5)])
    // The answer is set before the delete starts, because toDelete waits for its confirm dialog
    // before it sends anything.
    t.platform.memory.answerModal(true)
    await vm.toDelete(1)
    expect(t.platform.memory.records.modals[0].title).toBe(SpaceItemTexts.confirmDelete)
    expect(sent('spaceDelete')).toEqual([{ id: '1', token: MEMBER.token }])
    expect(toasts()).toEqual([toast])
    // The item does not remove the record from its host, even after code 1. That is why the
    // accepted case adds to its message that the change shows after a refresh.
    expect(host.list.map((m) => m.id)).toEqual([1, 2])
  })

  it('a cancelled confirm sends nothing', async () => {
    await mount([moment(1, 7)])
    t.platform.memory.answerModal(false)
    await vm.toDelete(1)
    expect(sent('spaceDelete')).toEqual([])
  })
})

describe('navigation', () => {
  // The taps are wrapped in functions because vm is assigned only when a test mounts the item;
  // calling it while the table is built would fail. The article row also covers encoding: the "&"
  // and "?" in the title would break up the query if they were not encoded, and the title has to
  // arrive whole.
  it.each([
    ['toInfo', () => vm.toInfo(12), ['pages/space/info', { id: '12' }]],
    ['edit', () => vm.edit(12), ['pages/space/post', { postType: 'edit', id: '12' }]],
    ['forward', () => vm.forward(12), ['pages/space/post', { type: '2', id: '12' }]],
    ['a published article', () => vm.goContentInfo({ cid: 3, title: '猫 & 狗?', status: 'publish' }), ['pages/contents/info', { cid: '3', title: '猫 & 狗?' }]],
    ['a post', () => vm.goPostInfo(4), ['pages/forum/info', { id: '4' }]],
    ['approved goods', () => vm.goShopInfo({ id: 2, status: 1 }), ['pages/shop/shopinfo', { sid: '2' }]],
    ['a member', () => vm.toUserContents({ uid: 5 }), ['pages/contents/userinfo', { uid: '5' }]],
    ['the ban page', () => vm.toBan(5), ['pages/manage/banuser', { uid: '5' }]],
    ['an ad route', () => vm.goAds({ url: '/pages/forum/info?id=9', urltype: 0 }), ['pages/forum/info', { id: '9' }]]
  ])('%s', async (_name, tap, target) => {
    await mount([])
    tap()
    await t.flush()
    expect(top()).toEqual(target)
  })

  it.each(['.nb-space-text', '.nb-space-comment'])('in a list, a tap on %s opens the moment\'s own page', async (sel) => {
    await mount([moment(12, 7)])
    // Drawing the item can take more than one round, so the callback throws until the element is
    // there, and waitFor then tries again after another flush.
    await vi.waitFor(async () => {
      await t.flush()
      if (!t.root.querySelector(sel)) throw new Error('not drawn yet')
    })
    t.root.querySelector<HTMLElement>(sel)!.click()
    await t.flush()
    expect(top()).toEqual(['pages/space/info', { id: '12' }])
  })

  // The whole toast record is compared further down, so options count as well: the article's toast
  // has a duration and a position that the other two must not have.
  it.each([
    ['an article under review', () => vm.goContentInfo({ cid: 4, title: 'x', status: 'waiting' }), { title: SpaceItemTexts.articleUnderReview, icon: 'none', duration: 1000, position: 'bottom' }],
    ['goods not approved', () => vm.goShopInfo({ id: 3, status: 0 }), { title: SpaceItemTexts.goodsNotApproved, icon: 'none' }],
    ['a uid of 0', () => vm.toBan(0), { title: SpaceItemTexts.noSuchUser, icon: 'none' }]
  ])('%s gives its toast and opens nothing', async (_name, tap, toast) => {
    await mount([])
    tap()
    await t.flush()
    expect(t.routes()).toEqual(['pages/home/index'])
    expect(t.platform.memory.records.toasts).toEqual([toast])
  })
})

describe('the player', () => {
  it('plays the moment video under the joined title and closes again', async () => {
    // The pic field of a video moment holds two addresses joined by "___", the video first and its
    // poster second.
    await mount([moment(1, 5, { type: 4, pic: 'https://v.example/a.mp4___https://p.example/a.png' })])
    // The joined title is built from the second and third arguments, followed by the community's
    // name. The state changes at once, while the video element needs the next tick to appear.
    vm.goPlay('https://v.example/a.mp4___https://p.example/a.png', '海边', '小安')
    await nextTick()
    expect(vm.state).toMatchObject({ isPlay: true, curVideo: 'https://v.example/a.mp4', mp4bt: '海边', mp4name: '小安', mp4title: '海边 - 小安 | 测试社区' })
    const video = t.root.querySelector<HTMLVideoElement>('.nb-space-player video')!
    expect([video.getAttribute('src'), video.getAttribute('poster')]).toEqual(['https://v.example/a.mp4', 'https://p.example/a.png'])
    vm.closeVideoPlay()
    await nextTick()
    // Closing also empties the raw video and poster pair, and the player's element leaves the page
    // instead of being hidden.
    expect([vm.state.isPlay, vm.state.curVideoPicRaw, t.root.querySelector('.nb-space-player')]).toEqual([false, '', null])
  })

  it('starts with the moment title and a tap on the poster opens it', async () => {
    await mount([moment(1, 5, { type: 4, text: '浪花', pic: '/uploads/v.mp4___/uploads/p.png' })])
    // Until something is played the title is a general one. The tap on the poster then supplies
    // the moment's text and its author's name, here "浪花" and "u5".
    expect(vm.state.mp4title).toBe('视频动态')
    t.root.querySelector<HTMLElement>('.nb-space-video-poster')!.click()
    await nextTick()
    expect(vm.state.mp4title).toBe('浪花 - u5 | 测试社区')
  })
})

describe('who sees which control', () => {
  // Gives one list per drawn item, naming the controls found in it. The names follow the order of
  // this array and not their place on the page, so a changed layout does not alter the result.
  const controls = () =>
    Array.from(t.root.querySelectorAll('.nb-space-item')).map((el) =>
      ['follow', 'forward-btn', 'edit', 'delete', 'ban'].filter((c) => el.querySelector('.nb-space-' + c))
    )

  // The first moment belongs to the member and the second to user 5. The member can edit and
  // delete their own but cannot follow themselves. The editor may delete and ban on both yet edit
  // neither, and a guest sees only follow.
  it.each([
    ['a guest', {}, [['follow'], ['follow']]],
    ['a member', loggedIn(), [['forward-btn', 'edit', 'delete'], ['follow', 'forward-btn']]],
    ['an editor', loggedIn(EDITOR), [['follow', 'forward-btn', 'delete', 'ban'], ['follow', 'forward-btn', 'delete', 'ban']]]
  ])('%s', async (_name, stored, expected) => {
    await mount([moment(1, MEMBER.uid), moment(2, 5)], stored)
    expect(controls()).toEqual(expected)
  })
})

it('shows up to nine loadable pictures and previews the tapped one', async () => {
  const pics = Array.from({ length: 11 }, (_, i) => `https://p.example/${i}.png`)
  // The list holds twelve entries joined by "||", the first of them not loadable. It has to be
  // dropped before the cut to nine; otherwise only eight pictures would remain instead of numbers
  // 0 to 8.
  await mount([moment(1, 5, { pic: ['javascript:alert(1)', ...pics].join('||') })])
  const imgs = Array.from(t.root.querySelectorAll<HTMLImageElement>('.nb-space-pics img'))
  expect(imgs.map((i) => i.getAttribute('src'))).toEqual(pics.slice(0, 9))
  imgs[2].click()
  // The preview receives the nine drawn addresses and not the stored list, so the tapped picture's
  // place in the preview matches the page.
  expect(t.platform.memory.records.previews).toEqual([{ urls: pics.slice(0, 9), current: pics[2] }])
})

it('draws a video poster only from an address a page may load', async () => {
  // The second moment forwards a video, so the same rule is tested inside a forward. Its poster
  // address starts with "//", which names another host and is refused, while "/p.png" is a path on
  // the site and is drawn.
  await mount([
    moment(1, 5, { type: 4, pic: '/v.mp4___javascript:alert(1)' }),
    moment(2, 5, { type: 2, forwardJson: moment(9, 6, { type: 4, pic: '/v.mp4___//evil.example/p.png' }) }),
    moment(3, 5, { type: 4, pic: '/v.mp4___/p.png' })
  ])
  // A refused poster still has its box, only without a picture, and shows up here as null.
  const posters = Array.from(t.root.querySelectorAll('.nb-space-video-poster')).map((d) => d.querySelector('img')?.getAttribute('src') ?? null)
  expect(posters).toEqual([null, null, '/p.png'])
})

it('shows a text moment whose pic holds a video as that video, as a forward of it does, not as a picture', async () => {
  // The shape of pic decides here and not the type: type 0 with a "___" pair is drawn as a video.
  await mount([moment(1, 5, { type: 0, pic: '/v.mp4___/p.png' })])
  expect(t.root.querySelector('.nb-space-pics')).toBeNull()
  expect(t.root.querySelector('.nb-space-video-poster img')!.getAttribute('src')).toBe('/p.png')
})

it('shows the cards of what a moment carries', async () => {
  // The type selects the field that holds the carried record: 1 contentJson, 6 postJson, 5
  // shopJson and 2 forwardJson. The article's stored title contains "&amp;", which has to be shown
  // as "&".
  await mount([
    moment(1, 5, { type: 1, contentJson: { cid: 3, title: '猫 &amp; 狗', status: 'publish' } }),
    moment(2, 5, { type: 6, postJson: { id: 4, title: '帖子' } }),
    moment(3, 5, { type: 5, shopJson: { id: 2, status: 1, title: '贴纸', price: 50 } }),
    moment(4, 5, { type: 2, forwardJson: moment(9, 6, { type: 4, text: '原视频', pic: '/v.mp4___/p.png' }) })
  ])
  expect(t.root.querySelector('.nb-article-hcard .nb-hcard-title')!.textContent).toBe('猫 & 狗')
  expect(t.root.querySelector('.nb-post-hcard .nb-hcard-title')!.textContent).toBe('帖子')
  expect(t.root.querySelector('.nb-space-goods-name')!.textContent).toBe('贴纸')
  expect(t.root.querySelector('.nb-space-forward .nb-space-video-poster img')!.getAttribute('src')).toBe('/p.png')
  // The goods have status 1, so the tap opens their page; with status 0 it would end in a toast.
  t.root.querySelector<HTMLElement>('.nb-space-goods')!.click()
  await t.flush()
  expect(top()).toEqual(['pages/shop/shopinfo', { sid: '2' }])
})

it("takes the site's currency name on mount and shows the price of goods in it", async () => {
  // The answer has to be replaced before mounting, because the item asks for the currency name
  // when it mounts.
  fake.appInfo = appInfoAnswer({ nbSet: { wzof: 1, tzof: 1, shopof: 1, assetsname: '金币' } })
  await mount([moment(1, 5, { type: 5, shopJson: { id: 2, status: 1, title: '贴纸', price: 50 } })])
  await settle(t)
  expect(vm.state.currencyName).toBe('金币')
  expect(t.root.querySelector('.nb-space-goods-price')!.textContent).toBe('50 金币')
})

// Each row runs after mounting, hence the functions. Experience may be a number or a string: 60
// gives level 3 and '10000' gives level 9. In the entity row "&amp;lt;" takes two steps, first to
// "&lt;" and then to "<".
it.each([
  ['level from experience, a missing one counting as 0', () => [vm.getLv(undefined), vm.getLv(60), vm.getLv('10000')], [1, 3, 9]],
  ['counts', () => [vm.formatNumber(999), vm.formatNumber(1500), vm.formatNumber(undefined)], ['999', '1.5k', '']],
  ['the location label', () => [vm.getLocal(''), vm.getLocal('上海')], ['IP未知', '上海']],
  ['entities', () => [vm.replaceSpecialChar('&quot;a&quot; &amp;lt;&nbsp;'), vm.replaceSpecialChar(undefined)], ['"a" < ', '']],
  ['video parts', () => [vm.spaceVideoUrl('/v.mp4___/p.png'), vm.spaceVideoPoster('/v.mp4___/p.png')], ['/v.mp4', '/p.png']]
])('display: %s', async (_name, run, out) => {
  await mount([])
  expect(run()).toEqual(out)
})
