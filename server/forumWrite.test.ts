// @vitest-environment node
// Writing posts on the seeded community: new posts and drafts, the circle checks, paid content
// as a goods item, edits by the author or the staff only, and a draft published through an edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildMediaPlaceholder } from '../src/utils/postBody'
import { WriteTexts } from './routes/NbrForumWrite'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * Both describe blocks share this one server and its database, and nothing is cleaned up between
 * tests. The tests therefore find their rows by the id that `post` returns, not by position or
 * count.
 */
let server: TestServer
/**
 * Filled in beforeAll, so it can be read only inside tests and helpers. `member` is the default
 * writer and is uid 3, the authorId expected further down; `moon` stands for another ordinary
 * member and `admin` for the staff.
 */
const tokens: Record<string, string> = {}
/**
 * A function and not a constant, because `server` is still unassigned while this module loads.
 */
const db = () => server.app.marlune.db

beforeAll(async () => {
  server = await startTestServer()
  for (const name of ['admin', 'member', 'moon']) tokens[name] = await loginAs(server.app, name)
})
afterAll(async () => {
  await server.close()
})

/**
 * The placeholder a post body carries for a picture. Its url is what the first test expects to
 * find again in the `images` column.
 */
const PICTURE = buildMediaPlaceholder({ type: 'image', url: 'http://nb.test/p/1.png' })
type Row = { id: number; title: string; text: string; images: string; section: number; sid: number; authorId: number; isDraft: number; created: number }
/**
 * Reads the table directly, past the API, so tests see what was stored even for drafts. The cast
 * checks nothing: an id without a row would fail at the first property read.
 */
const postRow = (id: number) => db().prepare('SELECT * FROM posts WHERE id = ?').get(id) as Row
const shopRow = (id: number) =>
  db().prepare('SELECT * FROM shop WHERE id = ?').get(id) as { type: number; status: number; value: string; price: number; vipDiscount: string; authorId: number }

/**
 * The defaults alone make a valid published post in circle 5, so a test names only what it
 * changes. `fields` is spread last and wins over them, which is how a case can send `token: ''` or
 * `section: 0`. A name without a login also posts with an empty token.
 */
async function post(fields: Record<string, string | number>, who = 'member') {
  return (await api(server.app, 'postForum', { title: 't', text: '<p>正文</p>', isMd: 0, isDraft: 0, section: 5, token: tokens[who] ?? '', ...fields }, 'POST')).body
}
/**
 * Sends neither `isDraft` nor the paid fields unless a test adds them. Two tests depend on that:
 * one expects the paid item to stay, the other expects a draft to become published. `id` has no
 * default, so each call must give it.
 */
async function edit(fields: Record<string, string | number>, who = 'member') {
  return (await api(server.app, 'editForum', { title: 't', text: '<p>改</p>', isMd: 0, token: tokens[who] ?? '', ...fields }, 'POST')).body
}

describe('postForum', () => {
  it('stores a published post with its pictures, which the newest feed then lists', async () => {
    const body = await post({ title: '新帖', text: '<p>看图</p><p>' + PICTURE + '</p>' })
    expect(body).toMatchObject({ code: 1, msg: WriteTexts.posted })
    const row = postRow(body.data.id)
    expect(row).toMatchObject({ title: '新帖', section: 5, sid: 0, isDraft: 0 })
    // `images` holds a JSON array as text, so it is parsed before comparing. The url was never
    // sent as a field of its own; it can only come from the placeholder in the text.
    expect(JSON.parse(row.images)).toEqual(['http://nb.test/p/1.png'])
    // Asked without a login and for five rows only, so the post must be public and also rank among
    // the five newest.
    const feed = (await api(server.app, 'postList', { searchParams: '{}', limit: 5, page: 1, order: 'created', token: '' })).body
    expect(feed.data.map((p: { id: number }) => p.id)).toContain(body.data.id)
  })

  it('keeps a draft apart: no feed lists it, its author opens it', async () => {
    const body = await post({ title: '草稿', isDraft: 1 })
    expect(body).toMatchObject({ code: 1, msg: WriteTexts.drafted })
    // The draft was created a moment ago, so with this order it would stand near the top. A page
    // of 50 makes its absence mean that it is filtered out, not that the page was too short.
    const feed = (await api(server.app, 'postList', { searchParams: '{}', limit: 50, page: 1, order: 'created', token: '' })).body
    expect(feed.data.map((p: { id: number }) => p.id)).not.toContain(body.data.id)
    expect((await api(server.app, 'postInfoForum', { id: body.data.id, token: tokens.member })).body.code).toBe(1)
    // Another member gets code 0 for the same id that just opened for the author, so knowing the
    // id of a draft is not enough to read it.
    expect((await api(server.app, 'postInfoForum', { id: body.data.id, token: tokens.moon })).body.code).toBe(0)
  })

  it("lists a draft's paid item to its author and the staff only", async () => {
    const { data } = await post({ title: '草稿的付费', isDraft: 1, isPaid: 1, shopText: '<p>付费</p>', shopPice: 10 })
    // The post's `sid` is the id of its row in `shop`; the paid item is looked up through it.
    const sid = postRow(data.id).sid
    // The filter names a single id, so the count is 1 when the caller may see the item and 0 when
    // not. An empty token asks as a visitor without a login.
    const listed = async (token: string) =>
      ((await api(server.app, 'shopList', { searchParams: JSON.stringify({ id: sid, status: 1, type: 4 }), limit: 1, page: 1, token })).body.data as unknown[]).length
    expect(await listed(tokens.member)).toBe(1)
    expect(await listed(tokens.admin)).toBe(1)
    expect(await listed(tokens.moon)).toBe(0)
    expect(await listed('')).toBe(0)
  })

  // Each row spoils one part of the valid default post, so the refusal can come from that part
  // alone. The body `<p><br></p>` has markup but no content and counts as empty. A price of '1.5'
  // is a number, yet gets the same answer as a missing one.
  it.each([
    ['no login', { token: '' }, null],
    ['no circle', { section: 0 }, WriteTexts.noSection],
    ['an unknown circle', { section: 999 }, WriteTexts.sectionMissing],
    ['a group, not a circle', { section: 1 }, WriteTexts.notCircle],
    ['an empty body', { text: '<p><br></p>' }, WriteTexts.emptyText],
    ['paid content without price', { isPaid: 1, shopText: '<p>付费</p>', shopPice: '' }, WriteTexts.paidIncomplete],
    ['paid content at a fraction', { isPaid: 1, shopText: '<p>付费</p>', shopPice: '1.5' }, WriteTexts.paidIncomplete],
    ['paid content without body', { isPaid: 1, shopText: '<p><br></p>', shopPice: 10 }, WriteTexts.paidIncomplete]
  ])('refuses %s and stores nothing', async (_why, fields, msg) => {
    // Counted before and after the call, so a handler that inserted the post first and refused it
    // later would fail here, even with the right reply.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n
    const body = await post(fields as Record<string, string | number>)
    expect(body.code).toBe(0)
    // The case without a login gives null as its message, so only its code is checked.
    if (msg) expect(body.msg).toBe(msg)
    expect((db().prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n).toBe(before)
  })

  it('makes the paid item of type 4 and status 1, and its value reaches only the author', async () => {
    const body = await post({ isPaid: 1, shopText: '<p>付费正文</p>', shopPice: '10', shopDiscount: '0.8' })
    const { sid } = postRow(body.data.id)
    expect(sid).toBeGreaterThan(0)
    // The price went in as the text '10' and comes back as the number 10, while the discount stays
    // the text '0.8'. toMatchObject tells the two types apart, so a change of column type shows up
    // here.
    expect(shopRow(sid)).toMatchObject({ type: 4, status: 1, value: '<p>付费正文</p>', price: 10, vipDiscount: '0.8' })
    // Asks for the item through the API as a given member, in contrast to `shopRow`, which shows
    // the stored value to the test regardless of rights.
    const ask = async (who: string) =>
      (await api(server.app, 'shopList', { searchParams: JSON.stringify({ id: sid, status: 1, type: 4 }), limit: 1, page: 1, token: tokens[who] })).body
        .data[0]
    expect((await ask('member')).value).toBe('<p>付费正文</p>')
    // For a published post the other member still gets the row, but with `value` emptied. That
    // differs from the draft above, whose item is not listed to others at all.
    expect((await ask('moon')).value).toBe('')
  })
})

describe('editForum', () => {
  it('lets only the author or the staff save', async () => {
    const { data } = await post({ title: '原题' })
    // The refused edit comes first, while the title is still the original, so the next line can
    // prove that nothing was written.
    expect(await edit({ id: data.id, title: '别人改' }, 'moon')).toMatchObject({ code: 0, msg: WriteTexts.noRight })
    expect(postRow(data.id).title).toBe('原题')
    expect((await edit({ id: data.id, title: '作者改' })).code).toBe(1)
    expect((await edit({ id: data.id, title: '管理改' }, 'admin')).code).toBe(1)
    // The staff edit changes the title but not the ownership: authorId is still 3, the member who
    // wrote the post.
    expect(postRow(data.id)).toMatchObject({ title: '管理改', authorId: 3 })
    expect((await edit({ id: 99999 })).msg).toBe(WriteTexts.postMissing)
  })

  it('updates, detaches and creates the paid item', async () => {
    const { data } = await post({ isPaid: 1, shopText: '<p>一</p>', shopPice: 10 })
    const sid = postRow(data.id).sid
    // The post already has an item of its own, so this edit rewrites that row in place: the `sid`
    // stays and the price goes from 10 to 20.
    await edit({ id: data.id, isPaid: 1, shopText: '<p>二</p>', shopPice: 20, shopDiscount: 1 })
    expect(postRow(data.id).sid).toBe(sid)
    expect(shopRow(sid)).toMatchObject({ value: '<p>二</p>', price: 20 })
    // Without the paid fields the item stays; `isPaid` 0 detaches it.
    await edit({ id: data.id })
    expect(postRow(data.id).sid).toBe(sid)
    await edit({ id: data.id, isPaid: 0 })
    expect(postRow(data.id).sid).toBe(0)
    // Detaching only sets the post's `sid` to 0. The goods row itself is kept.
    expect(shopRow(sid)).toBeTruthy()
    // With `sid` at 0 there is nothing to update, so a new item is made. The earlier row is not
    // picked up again, though it still exists and has the same author.
    await edit({ id: data.id, isPaid: 1, shopText: '<p>三</p>', shopPice: 5 })
    const again = postRow(data.id).sid
    expect(again).not.toBe(sid)
    expect(shopRow(again)).toMatchObject({ type: 4, value: '<p>三</p>', price: 5, authorId: 3 })
  })

  it("never rewrites somebody else's goods that the post's sid names", async () => {
    const { data } = await post({})
    // The row belongs to uid 1 and is written straight into the table. Number() is there because
    // the driver's type for a row id may be a bigint, while the lookups here take a number.
    const other = Number(
      db()
        .prepare(`INSERT INTO shop (title, text, imgurl, price, num, vipDiscount, type, value, status, authorId, created) VALUES ('别人的', '', '', 99, 0, '1', 4, '<p>别人</p>', 1, 1, 1)`)
        .run().lastInsertRowid
    )
    // Forces the state under test: a post of uid 3 whose `sid` names goods of uid 1.
    db().prepare('UPDATE posts SET sid = ? WHERE id = ?').run(other, data.id)
    // The edit is not refused. It leaves the other member's row at price 99 and gives the post a
    // new item at price 3, owned by the post's author.
    expect((await edit({ id: data.id, isPaid: 1, shopText: '<p>我的</p>', shopPice: 3 })).code).toBe(1)
    expect(shopRow(other)).toMatchObject({ value: '<p>别人</p>', price: 99, authorId: 1 })
    const mine = postRow(data.id).sid
    expect(mine).not.toBe(other)
    expect(shopRow(mine)).toMatchObject({ value: '<p>我的</p>', price: 3, authorId: 3 })
  })

  it('publishes a draft sent through it, at the time of publishing', async () => {
    const { data } = await post({ title: '草稿', isDraft: 1 })
    // Times are in whole seconds, so a draft made and published within one second would show no
    // difference. Moving `created` back to 1 makes a renewed time visible.
    db().prepare('UPDATE posts SET created = 1 WHERE id = ?').run(data.id)
    const body = await edit({ id: data.id, title: '正式' })
    // The reply is the one a new post gets, since for readers the post appears only now.
    expect(body).toMatchObject({ code: 1, msg: WriteTexts.posted })
    const row = postRow(data.id)
    expect(row.isDraft).toBe(0)
    expect(row.created).toBeGreaterThan(1)
  })
})
