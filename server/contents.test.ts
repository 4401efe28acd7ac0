// @vitest-environment node
// The article page's operations on the seeded community: who may open which content, which
// reserved blocks reach which viewer, views, the has-commented and follow states, favourites,
// the staff card style, rewards and the goods offered with an article.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * One server and one database serve the whole file, so whatever a test writes is there for the
 * tests after it: river's waiting comment on article 1 and the new card style of article 3 both
 * stay.
 */
let server: TestServer
/**
 * Keyed by login name and filled in beforeAll. The it.each tables are built before that hook runs,
 * so they hold viewer names and the token is looked up inside the test.
 */
const tokens: Record<string, string> = {}
/**
 * A function, not a constant, because server is still unassigned when this line runs.
 */
const db = () => server.app.marlune.db

beforeAll(async () => {
  server = await startTestServer()
  for (const name of ['admin', 'editor', 'member', 'vip', 'verified', 'moon', 'river']) tokens[name] = await loginAs(server.app, name)
})
afterAll(async () => {
  await server.close()
})

/**
 * A guest is the empty token. Any other viewer must be among the names logged in by beforeAll, or
 * the lookup gives undefined.
 */
const tokenOf = (viewer: string) => (viewer === 'guest' ? '' : tokens[viewer])
const info = async (key: number | string, viewer: string) => (await api(server.app, 'getContentsInfo', { key, token: tokenOf(viewer) })).body

describe('getContentsInfo', () => {
  it('answers an article with its categories, tags, pictures and author badge, and counts a view', async () => {
    // The count is read first instead of being written down as a number, because every other
    // opening of article 2 in this file may raise it as well.
    const before = (db().prepare('SELECT views FROM contents WHERE cid = 2').get() as { views: number }).views
    const body = await info(2, 'guest')
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ cid: 2, markdown: 1, type: 'post', authorId: 5, lvrz: 1, views: before + 1, commentsNum: 2 })
    expect(body.data.category.map((c: { name: string }) => c.name)).toEqual(['技术文章'])
    expect(body.data.tag.map((c: { slug: string }) => c.slug)).toEqual(['vue', 'typescript'])
    expect(body.data.images).toHaveLength(1)
    // The answer alone could carry a raised number that was never stored, so the row is read
    // again.
    expect((db().prepare('SELECT views FROM contents WHERE cid = 2').get() as { views: number }).views).toBe(before + 1)
  })

  // Article 1 (by admin) holds a hidden block; member has an approved comment on it. Article 2
  // (by verified) holds a VIP block.
  it.each([
    // cid, viewer, shown, why
    [1, 'guest', false, 'nobody'],
    [1, 'moon', false, 'a member without a comment'],
    [1, 'editor', false, 'staff hold no right of their own here'],
    [1, 'member', true, 'a member with a comment'],
    [1, 'admin', true, 'the author'],
    [2, 'guest', false, 'nobody'],
    [2, 'member', false, 'not VIP'],
    [2, 'vip', true, 'a VIP member'],
    [2, 'verified', true, 'the author']
  ])('reserved block of article %i for %s: shown %s (%s)', async (cid, viewer, shown) => {
    const body = await info(cid, viewer)
    // A phrase from inside the reserved block of each article; finding it in the text means the
    // block was sent. For article 1 and moon, includes gives false, which equals shown.
    const secret = cid === 1 ? 'report@marlune.example' : '检查清单'
    expect(body.data.text.includes(secret)).toBe(shown)
    // A withheld block keeps its pair of tags with nothing between them, so the text still tells
    // the viewer that something is reserved here.
    if (!shown) expect(body.data.text).toContain(cid === 1 ? '[hide][/hide]' : '[vip][/vip]')
  })

  it('counts a waiting comment as commented, for the hidden block and for isCommnet alike', async () => {
    const commented = async () => (await api(server.app, 'isCommnet', { key: 1, token: tokens.river })).body.code
    // The starting point the test depends on: river must have no comment on article 1 yet, or the
    // 1 after the insert would prove nothing.
    expect(await commented()).toBe(0)
    // Written straight into the table so that the status is certain to be 'waiting'. Author 7 has
    // to be the uid of river, whose token asks the question before and after.
    db().prepare("INSERT INTO comments (cid, authorId, text, created, status) VALUES (1, 7, '等待审核', 1, 'waiting')").run()
    expect(await commented()).toBe(1)
    expect((await info(1, 'river')).data.text).toContain('report@marlune.example')
    expect((await api(server.app, 'isCommnet', { key: 1, token: '' })).body.code).toBe(0)
  })

  it('opens a page by its slug, and content under review only for its author and the staff', async () => {
    // The same key field takes a number as the cid and a text as the slug.
    const page = await info('about', 'guest')
    expect(page.data).toMatchObject({ cid: 5, type: 'page', slug: 'about' })
    // Content 4 is the one under review. Member gets in as its author and editor as staff, while
    // moon, though logged in, is answered like a guest.
    for (const [viewer, code] of [['guest', 0], ['moon', 0], ['member', 1], ['editor', 1]] as const) expect((await info(4, viewer)).code).toBe(code)
    expect((await info('no-such-slug', 'guest')).code).toBe(0)
    expect((await info(999, 'guest')).code).toBe(0)
    // The quotes must be compared as part of a slug. If the text became part of the query, the
    // condition 1 = 1 would hold for every row and some content would open.
    expect((await info("1' OR '1'='1", 'guest')).code).toBe(0)
  })
})

describe('the article page questions', () => {
  it('getUserInfo answers a public record without contact data', async () => {
    const body = (await api(server.app, 'getUserInfo', { key: 5 })).body
    expect(body.data).toMatchObject({ uid: 5, name: 'verified', screenName: '认证作者林深', lvrz: 1 })
    // toMatchObject ignores additional fields, so the absence of contact data needs checks of its
    // own.
    expect(body.data).not.toHaveProperty('mail')
    expect(body.data).not.toHaveProperty('password')
    expect((await api(server.app, 'getUserInfo', { key: 999 })).body.code).toBe(0)
  })

  it('isFollow answers the state as its code; getIsMark the favourite', async () => {
    expect((await api(server.app, 'isFollow', { token: tokens.member, touid: 5 })).body.code).toBe(1)
    expect((await api(server.app, 'isFollow', { token: tokens.member, touid: 2 })).body.code).toBe(0)
    expect((await api(server.app, 'isFollow', { token: '', touid: 5 })).body.code).toBe(0)
    expect((await api(server.app, 'getIsMark', { cid: 2, token: tokens.member })).body.code).toBe(1)
    expect((await api(server.app, 'getIsMark', { cid: 2, token: tokens.moon })).body.code).toBe(0)
  })

  it('setFields takes only the card style, only from the staff', async () => {
    // Reads the stored style, so that a refused call is judged by what it left behind and not just
    // by its code.
    const style = () => (db().prepare('SELECT abcimg FROM contents WHERE cid = 3').get() as { abcimg: string }).abcimg
    const set = async (token: string, name: string, strvalue: string) => (await api(server.app, 'setFields', { cid: 3, name, strvalue, token })).body
    expect((await set(tokens.verified, 'abcimg', 'bable')).code).toBe(0)
    expect((await set('', 'abcimg', 'bable')).code).toBe(0)
    expect((await set(tokens.admin, 'title', 'bable')).code).toBe(0)
    expect((await set(tokens.admin, 'abcimg', 'other')).code).toBe(0)
    // The four refused calls asked for 'bable' or 'other', so finding 'mable' here shows that none
    // of them wrote anything.
    expect(style()).toBe('mable')
    expect(await set(tokens.editor, 'abcimg', 'bable')).toMatchObject({ code: 1, msg: '设置成功' })
    expect(style()).toBe('bable')
  })

  it('rewardList answers the latest rewards with their givers, only of content the viewer may open', async () => {
    const body = (await api(server.app, 'rewardList', { id: 2, limit: 4, page: 1, token: '' })).body
    // The amounts are in neither rising nor falling order, so this list can only pass when the
    // rows are sorted by something other than the amount.
    expect(body.data.map((r: { num: number }) => r.num)).toEqual([30, 100, 5, 50])
    expect(body.data[0].userJson).toMatchObject({ uid: 7 })
    expect((await api(server.app, 'rewardList', { id: 4, limit: 4, page: 1, token: '' })).body.code).toBe(0)
  })

  it('contentConfig names whether authors may delete', async () => {
    expect((await api(server.app, 'contentConfig')).body.data).toMatchObject({ allowDelete: 1 })
  })

  it('shopList filters by the article the goods are offered with; the value only for buyers and the author', async () => {
    const goods = async (cid: number, viewer: string) =>
      (await api(server.app, 'shopList', { searchParams: JSON.stringify({ cid }), limit: 10, page: 1, token: tokenOf(viewer) })).body.data
    const guest = await goods(2, 'guest')
    expect(guest.map((s: { id: number }) => s.id)).toEqual([4])
    expect(guest[0].value).toBe('')
    expect((await goods(2, 'verified'))[0].value).toContain('迁移清单')
    expect(await goods(3, 'guest')).toEqual([])
  })

  it('shopList offers the goods of content under review only to whom may open it', async () => {
    // Links item 4 to the content under review for this test alone. The finally block removes the
    // link even when an expectation fails, since later tests would share it.
    db().prepare('INSERT INTO content_shop (cid, sid) VALUES (4, 4)').run()
    try {
      const goods = async (viewer: string) =>
        (await api(server.app, 'shopList', { searchParams: JSON.stringify({ cid: 4 }), limit: 10, page: 1, token: tokenOf(viewer) })).body.data
      expect(await goods('guest')).toEqual([])
      // The control for the guest's empty list: admin finds item 4 under the same filter, so the
      // link exists and the guest's missing row is due to the right to open content 4.
      expect((await goods('admin')).map((s: { id: number }) => s.id)).toEqual([4])
    } finally {
      db().prepare('DELETE FROM content_shop WHERE cid = 4 AND sid = 4').run()
    }
  })
})
