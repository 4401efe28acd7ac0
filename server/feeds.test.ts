// @vitest-environment node
// The home feeds as the stand-in serves them: post and moment orders, what a viewer sees of
// their own likes and follows, the feeds of followed members, following itself and the members
// suggested for following.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN } from './auth'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * One server and one database serve all tests in this file, so rows written by one test are seen
 * by the next. Tests that add something remove it again.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * A function rather than a constant, because `server` is still unset when this line runs and gets
 * its value in `beforeAll`.
 */
const db = () => server.app.marlune.db
/**
 * Throws when no member has the name, which stops a test at once instead of letting it go on with
 * an undefined uid.
 */
const uidOf = (name: string) => (db().prepare('SELECT uid FROM users WHERE name = ?').get(name) as { uid: number }).uid
/**
 * Defaults to an anonymous viewer and the first 50 rows. `extra` is spread last, so a test can
 * replace the token, limit or page. Only the answer's body is returned.
 */
const list = async (op: 'postList' | 'spaceList', order: string, extra: Record<string, string | number> = {}) =>
  (await api(server.app, op, { searchParams: JSON.stringify({ status: '1' }), limit: 50, page: 1, order, token: '', ...extra })).body

type Row = Record<string, number> & { id: number }
/**
 * Checks for a descending order in which equal neighbours are allowed: 5, 3, 3, 1 passes, 3, 5
 * does not. An empty list passes as well, so the callers check the number of rows separately.
 */
const isSortedBy = (rows: Row[], measure: (r: Row) => number) => rows.every((r, i) => i === 0 || measure(rows[i - 1]) >= measure(r))

describe('postList', () => {
  // These names are found on any plain object through its prototype, so a bare lookup in a table
  // of orders would return an inherited member instead of nothing.
  it.each([
    ['postList', 'constructor'],
    ['postList', 'toString'],
    ['spaceList', '__proto__'],
    ['spaceList', 'hasOwnProperty']
  ] as const)('%s takes the order %s, a name every object answers to, as the newest first', async (op, order) => {
    const body = await list(op, order)
    expect(body.code).toBe(1)
    // Compares the full sequence of ids with that of the order `created`, so both the rows and
    // their positions must match.
    expect((body.data as Row[]).map((r) => r.id)).toEqual(((await list(op, 'created')).data as Row[]).map((r) => r.id))
  })

  // Each case recomputes the measure from the returned row. A post without replies has replyTime 0
  // and is placed by its creation time. For the recommendation, 2 likes, 1 comment, 100 views and
  // the recommended mark give 6 + 2 + 1 + 50 = 59.
  it.each([
    ['created', (r: Row) => r.created],
    ['likes', (r: Row) => r.likes],
    ['views', (r: Row) => r.views],
    ['replyTime', (r: Row) => (r.replyTime > 0 ? r.replyTime : r.created)],
    ['recommendScore', (r: Row) => 3 * r.likes + 2 * r.commentsNum + r.views / 100 + 50 * r.isrecommend]
  ])('order %s sorts by its measure and lists only published posts', async (order, measure) => {
    const body = await list('postList', order)
    expect(body.code).toBe(1)
    const rows = body.data as Row[]
    const published = db().prepare('SELECT COUNT(*) AS n FROM posts WHERE status = 1 AND isDraft = 0').get() as { n: number }
    // `list` asks for 50 rows, so a larger table can still fill only one page.
    expect(rows).toHaveLength(Math.min(50, published.n))
    expect(rows.every((r) => r.status === 1)).toBe(true)
    expect(isSortedBy(rows, measure)).toBe(true)
  })

  it('counts likes and comments from their tables and marks the viewer likes and follows', async () => {
    const token = await loginAs(server.app, 'member')
    const me = uidOf('member')
    const rows = (await list('postList', 'created', { token })).data as Row[]
    // The expected values are counted afresh from the tables for each row, so the feed's own
    // numbers are never compared with themselves.
    for (const r of rows) {
      const likes = db().prepare('SELECT COUNT(*) AS n FROM post_likes WHERE postId = ?').get(r.id) as { n: number }
      const liked = db().prepare('SELECT 1 FROM post_likes WHERE postId = ? AND uid = ?').get(r.id, me)
      const follows = db().prepare('SELECT 1 FROM follows WHERE uid = ? AND touid = ?').get(me, r.authorId)
      expect([r.likes, r.isLikes, r.isFollow]).toEqual([likes.n, liked ? 1 : 0, follows ? 1 : 0])
    }
    const anonymous = (await list('postList', 'created')).data as Row[]
    expect(anonymous.every((r) => r.isLikes === 0 && r.isFollow === 0)).toBe(true)
  })

  it('pages by page and limit without overlap', async () => {
    const all = ((await list('postList', 'created')).data as Row[]).map((r) => r.id)
    const first = ((await list('postList', 'created', { limit: 2, page: 1 })).data as Row[]).map((r) => r.id)
    const second = ((await list('postList', 'created', { limit: 2, page: 2 })).data as Row[]).map((r) => r.id)
    // Two pages of two must equal the first four rows of the whole list in the same order, so a
    // repeated, skipped or swapped row fails.
    expect([...first, ...second]).toEqual(all.slice(0, 4))
  })
})

describe('the feeds of followed members', () => {
  it.each(['followPosts', 'myFollowSpace'] as const)('%s needs a login', async (op) => {
    const body = (await api(server.app, op, { limit: 10, page: 1, token: 'nope' })).body
    expect([body.code, body.msg]).toEqual([0, NOT_LOGGED_IN])
  })

  it.each([
    ['followPosts', 'authorId', 'posts'],
    ['myFollowSpace', 'uid', 'spaces']
  ] as const)('%s lists only the followed members, newest first', async (op, author, table) => {
    const token = await loginAs(server.app, 'member')
    const followed = new Set((db().prepare('SELECT touid FROM follows WHERE uid = ?').all(uidOf('member')) as { touid: number }[]).map((f) => f.touid))
    const rows = (await api(server.app, op, { limit: 50, page: 1, token })).body.data as Row[]
    // `every` is true for an empty list, so without this check the next two expectations could
    // pass with nothing to look at.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => followed.has(r[author]) && r.status === 1)).toBe(true)
    expect(isSortedBy(rows, (r) => r.created)).toBe(true)
    // The table and column names are put into the text because SQL cannot bind identifiers; they
    // come from the two fixed cases above. The count covers what the feed should hold, so together
    // with the membership check it shows that no followed member's row is missing.
    const total = db()
      .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE status = 1 ${table === 'posts' ? 'AND isDraft = 0' : 'AND onlyMe = 0 AND type <> 3'} AND ${author} IN (SELECT touid FROM follows WHERE uid = ?)`)
      .get(uidOf('member')) as { n: number }
    expect(rows).toHaveLength(total.n)
  })
})

describe('spaceList', () => {
  // For moments `recommendScore` is measured by likes alone, unlike the weighted sum used for
  // posts.
  it.each([
    ['created', (r: Row) => r.created],
    ['likes', (r: Row) => r.likes],
    ['recommendScore', (r: Row) => r.likes]
  ])('order %s sorts by its measure and leaves out moments waiting for review', async (order, measure) => {
    const rows = (await list('spaceList', order)).data as Row[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.status === 1)).toBe(true)
    expect(rows.some((r) => r.id === 6)).toBe(false)
    expect(isSortedBy(rows, measure)).toBe(true)
  })

  it('carries the post a post moment points at', async () => {
    const rows = (await list('spaceList', 'created')).data as (Row & { postJson?: { id: number } })[]
    const carrying = rows.find((r) => r.type === 6)
    expect(carrying?.postJson?.id).toBe(carrying?.toid)
  })
})

describe('follow and the suggested members', () => {
  // Sorted by uid, so two snapshots can be compared directly, whatever order the rows were stored
  // in.
  const follows = (uid: number) => (db().prepare('SELECT touid FROM follows WHERE uid = ? ORDER BY touid').all(uid) as { touid: number }[]).map((f) => f.touid)

  it('needs a login and refuses a bad type, oneself and a missing member', async () => {
    const token = await loginAs(server.app, 'river')
    const me = uidOf('river')
    // Each case has one thing wrong and is otherwise valid, so the message shows which check
    // answered. Uid 9999 must belong to nobody.
    const cases: [Record<string, string | number>, string][] = [
      [{ touid: 1, type: 1, token: '' }, NOT_LOGGED_IN],
      [{ touid: 1, type: 2, token }, '参数错误'],
      [{ touid: me, type: 1, token }, '不能关注自己'],
      [{ touid: 9999, type: 1, token }, '用户不存在']
    ]
    const before = follows(me)
    for (const [fields, msg] of cases) expect((await api(server.app, 'follow', fields)).body).toMatchObject({ code: 0, msg })
    // A refusal must also leave the table alone, not just answer with an error.
    expect(follows(me)).toEqual(before)
  })

  it('stores a follow once however often it is sent, and removes it again', async () => {
    const token = await loginAs(server.app, 'river')
    const me = uidOf('river')
    const target = uidOf('editor')
    // The repeated request has to succeed like the first, although the primary key of `follows`
    // allows one row per pair.
    for (let i = 0; i < 2; i++) expect((await api(server.app, 'follow', { touid: target, type: 1, token })).body).toMatchObject({ code: 1, msg: '关注成功' })
    expect(follows(me).filter((t) => t === target)).toHaveLength(1)
    // Removing a follow that is already gone is answered as a success too.
    for (let i = 0; i < 2; i++) expect((await api(server.app, 'follow', { touid: target, type: 0, token })).body).toMatchObject({ code: 1, msg: '已取消关注' })
    expect(follows(me)).not.toContain(target)
  })

  it('suggests members the viewer does not follow yet, most followed first', async () => {
    const token = await loginAs(server.app, 'member')
    const me = uidOf('member')
    const rows = (await api(server.app, 'getUserList', { searchParams: '{}', order: 'recommend', limit: 50, page: 1, token })).body.data as Row[]
    const followed = follows(me)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((u) => u.uid !== me && !followed.includes(u.uid) && u.isFollow === 0)).toBe(true)
    expect(isSortedBy(rows, (u) => u.fans)).toBe(true)
    // Counts members without a ban and those whose ban has run out.
    const everyone = db().prepare('SELECT COUNT(*) AS n FROM users WHERE bantime <= ?').get(Math.floor(Date.now() / 1000)) as { n: number }
    // The 1 is the viewer. With 6 members of whom 2 are followed, 6 - 1 - 2 = 3 suggestions
    // remain.
    expect(rows).toHaveLength(everyone.n - 1 - followed.length)
  })
})

describe('what a viewer may see', () => {
  it('a moment kept to its author is listed to that author alone, also when another moment forwards it; rows carry no contact data', async () => {
    const river = uidOf('river')
    const now = Math.floor(Date.now() / 1000)
    const put = db().prepare('INSERT INTO spaces (uid, type, text, pic, toid, onlyMe, created, modified, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)')
    // The creation times lie a minute ahead, which puts both moments at the top of the
    // newest-first list and so within its 50 rows.
    const own = Number(put.run(river, 0, '只给自己看', '', 0, 1, now + 60, now + 60).lastInsertRowid)
    // The forward itself is open to everyone; only the moment it points at is private, so the
    // nested copy is what gets tested.
    const forward = Number(put.run(uidOf('editor'), 2, '转发', '', own, 0, now + 61, now + 61).lastInsertRowid)
    try {
      const ids = (body: Record<string, unknown>) => (body.data as Row[]).map((r) => r.id)
      const anonymous = await list('spaceList', 'created')
      const author = await list('spaceList', 'created', { token: await loginAs(server.app, 'river') })
      expect([ids(anonymous).includes(own), ids(author).includes(own)]).toEqual([false, true])
      const seenBy = (body: Record<string, unknown>) => (body.data as (Row & { forwardJson?: { id: number } })[]).find((r) => r.id === forward)?.forwardJson?.id
      expect([seenBy(anonymous), seenBy(author)]).toEqual([undefined, own])

      const rows = [...(await list('postList', 'created')).data, ...anonymous.data] as { userJson?: Record<string, unknown> }[]
      const users = await api(server.app, 'getUserList', { searchParams: '{}', order: 'recommend', limit: 50, page: 1, token: '' })
      for (const u of [...rows.map((r) => r.userJson), ...(users.body.data as Record<string, unknown>[])]) {
        expect(u).toBeTruthy()
        // Checks that the key is absent altogether; an empty value under one of these names would
        // fail as well.
        for (const secret of ['password', 'mail', 'phone', 'bantime', 'logged', 'assets']) expect(u).not.toHaveProperty(secret)
      }
    } finally {
      // Runs even when an expectation fails, so the two moments cannot change the counts of later
      // tests.
      db().prepare('DELETE FROM spaces WHERE id IN (?, ?)').run(own, forward)
    }
  })
})

describe('paging', () => {
  it.each(['postList', 'spaceList', 'followPosts', 'myFollowSpace', 'getUserList'] as const)('%s answers a page far past the end with no rows', async (op) => {
    const token = await loginAs(server.app, 'member')
    // Both pages are numeric but lie beyond the 64-bit integers SQLite uses for an offset. The
    // answer has to be an ordinary success with an empty list, not an error.
    for (const page of ['1e300', '99999999999999999999']) {
      expect((await api(server.app, op, { searchParams: '{}', limit: 10, page, order: 'created', token })).body).toEqual({ code: 1, msg: '', data: [] })
    }
  })
})

describe('reserved blocks in feed rows', () => {
  it('a hidden or VIP block reaches the feeds only of those who may read it', async () => {
    const post = db().prepare("SELECT id, authorId FROM posts WHERE text LIKE '%[hide]%' AND status = 1 AND isDraft = 0 ORDER BY id LIMIT 1").get() as { id: number; authorId: number }
    const author = db().prepare('SELECT name FROM users WHERE uid = ?').get(post.authorId) as { name: string }
    const now = Math.floor(Date.now() / 1000)
    // A moment of type 6 pointing at the post gives its text a second way into the feeds, as the
    // nested `postJson`.
    const moment = Number(
      db().prepare('INSERT INTO spaces (uid, type, text, pic, toid, onlyMe, created, modified, status) VALUES (?, 6, ?, ?, ?, 0, ?, ?, 1)').run(post.authorId, '', '', post.id, now + 90, now + 90).lastInsertRowid
    )
    try {
      // Returns the body of the same post as the given viewer gets it, first from the post list,
      // then from inside the moment.
      const textsFor = async (token: string) => {
        const posts = (await list('postList', 'created', { token })).data as { id: number; text: string }[]
        const spaces = (await list('spaceList', 'created', { token })).data as { id: number; postJson?: { text: string } }[]
        return [posts.find((p) => p.id === post.id)!.text, spaces.find((s) => s.id === moment)!.postJson!.text]
      }
      // The tags stay so that a reader can tell something is held back, but nothing may stand
      // between them.
      for (const text of await textsFor('')) expect(text).toMatch(/\[hide\]\[\/hide\]/)
      const [own] = await textsFor(await loginAs(server.app, author.name))
      // Requires at least one character between the tags: the author gets the content itself.
      expect(own).toMatch(/\[hide\][^[]+\[\/hide\]/)
      // The reader who follows the author gets the same body in the follow feed as in the list.
      const member = await loginAs(server.app, 'river')
      // The follow is needed for the post to appear in this reader's `followPosts` at all.
      await api(server.app, 'follow', { touid: post.authorId, type: 1, token: member })
      const followed = (await api(server.app, 'followPosts', { limit: 50, page: 1, token: member })).body.data as { id: number; text: string }[]
      expect(followed.find((p) => p.id === post.id)!.text).toBe((await textsFor(member))[0])
      await api(server.app, 'follow', { touid: post.authorId, type: 0, token: member })
    } finally {
      db().prepare('DELETE FROM spaces WHERE id = ?').run(moment)
    }
  })
})
