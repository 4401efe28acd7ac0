// @vitest-environment node
// What a member's public profile asks of the server: the public record with its counts, the
// author filters of the three content lists, following and the private chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * Checks what a member's profile shows to guests, other members, staff and the member, comparing
 * API answers with counts taken directly from the same database. One server and three login tokens
 * are set up once and shared by the tests. Bans and the rows added for the visibility test are
 * undone in `finally`, while chats and follows stay in the store, so later checks on those must
 * allow for what is already there.
 */
let server: TestServer
/**
 * Filled in `beforeAll`, so it is still empty while `it.each` tables are built; read the tokens
 * inside a test body.
 */
const tokens: Record<string, string> = {}
/**
 * A function because `server` has no value until `beforeAll` has run.
 */
const db = () => server.app.marlune.db
/**
 * The query has to name its result `n`; any other alias would give undefined.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n

beforeAll(async () => {
  server = await startTestServer()
  for (const name of ['admin', 'member', 'verified']) tokens[name] = await loginAs(server.app, name)
})
afterAll(async () => {
  await server.close()
})

const PRIVATE = ['mail', 'phone', 'password', 'token', 'assets', 'bantime', 'logged', 'group', 'vipTime', 'url', 'smrzName']

describe('getUserInfo', () => {
  it('answers the same public record to a guest, another member, the staff and the member, with the counts', async () => {
    // The last token belongs to member 5, so even the owner gets the reduced record here.
    for (const token of ['', tokens.member, tokens.admin, tokens.verified]) {
      const body = (await api(server.app, 'getUserInfo', { key: 5, token })).body
      expect(body.code).toBe(1)
      expect(body.data).toMatchObject({ uid: 5, screenName: '认证作者林深', lvrz: 1, lvrzName: 'Marlune认证作者' })
      // The key itself must be absent; a private field sent as null or as an empty string fails
      // too.
      for (const f of PRIVATE) expect(body.data).not.toHaveProperty(f)
      expect(body.data.postNum).toBe(count('SELECT COUNT(*) AS n FROM posts WHERE authorId = 5 AND status = 1 AND isDraft = 0'))
      // Followers are the rows pointing at the member (`touid`), and the next count takes the rows
      // the member created (`uid`).
      expect(body.data.fanNum).toBe(count('SELECT COUNT(*) AS n FROM follows WHERE touid = 5'))
      expect(body.data.followNum).toBe(count('SELECT COUNT(*) AS n FROM follows WHERE uid = 5'))
    }
  })

  it('refuses an unknown or malformed uid, and names a banned member without more', async () => {
    // The last key is a fragment that would match every row if it were pasted into the SQL text;
    // it has to end as an unknown member like the others.
    for (const key of [999, 0, 'abc', "1' OR '1'='1"]) expect((await api(server.app, 'getUserInfo', { key })).body).toMatchObject({ code: 0, msg: '用户不存在' })
    // `bantime` is the end of the ban in Unix seconds, so this bans member 7 for an hour from now.
    db().prepare('UPDATE users SET bantime = ? WHERE uid = 7').run(Math.floor(Date.now() / 1000) + 3600)
    try {
      const body = (await api(server.app, 'getUserInfo', { key: 7 })).body
      // A banned member still answers code 1, so a caller has to look at `banned` and not at the
      // code.
      expect(body).toMatchObject({ code: 1, msg: '该用户已被封禁', data: { uid: 7, banned: 1 } })
      expect(body.data).not.toHaveProperty('introduce')
      expect(body.data).not.toHaveProperty('fanNum')
    } finally {
      // Runs even when an expectation fails; otherwise the ban would carry over into the follow
      // test, which uses member 7.
      db().prepare('UPDATE users SET bantime = 0 WHERE uid = 7').run()
    }
  })
})

describe('author filters', () => {
  // Asks as a guest for one page of 50, so comparing lengths with SQL counts holds only while the
  // matching rows fit on that page.
  const list = async (op: 'postList' | 'getContentsList' | 'spaceList', filter: object) =>
    (await api(server.app, op, { searchParams: JSON.stringify(filter), limit: 50, page: 1, order: 'created', token: '' })).body.data as Record<string, unknown>[]

  it.each([
    ['postList', { authorId: 5 }, 'authorId', 'SELECT COUNT(*) AS n FROM posts WHERE authorId = 5 AND status = 1 AND isDraft = 0'],
    ['getContentsList', { type: 'post', authorId: 5 }, 'authorId', "SELECT COUNT(*) AS n FROM contents WHERE authorId = 5 AND status = 'publish' AND type = 'post'"],
    ['spaceList', { uid: 5 }, 'uid', 'SELECT COUNT(*) AS n FROM spaces WHERE uid = 5 AND status = 1 AND onlyMe = 0 AND type <> 3']
  ] as const)('%s keeps one member’s rows', async (op, filter, field, sql) => {
    const rows = await list(op, filter)
    // Without this, an empty list would pass the loop over its rows unchecked.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBe(count(sql))
    for (const r of rows) expect(r[field]).toBe(5)
    // Without the filter (or with a filter naming nobody) everyone's rows come.
    const all = await list(op, op === 'getContentsList' ? { type: 'post' } : {})
    expect(all.some((r) => r[field] !== 5)).toBe(true)
    // The later key overwrites the 5 with `x`. A malformed number drops the filter, so as many
    // rows come as without it.
    expect((await list(op, { ...filter, [field === 'uid' ? 'uid' : 'authorId']: 'x' })).length).toBe(all.length)
  })

  it('lets no draft, waiting or only-me row of the author through, whoever asks; the author sees their own only-me moment', async () => {
    // Member 3 has a post and an article under review and a moment under review; a draft as the
    // composer saves one (status 1) and an only-me moment are added here.
    const onlyMe = Number(
      db().prepare("INSERT INTO spaces (uid, type, text, onlyMe, created, modified, status) VALUES (3, 0, '只给自己', 1, 1, 1, 1)").run().lastInsertRowid
    )
    const draft = Number(
      db()
        .prepare("INSERT INTO posts (title, text, section, authorId, created, modified, replyTime, status, isDraft) VALUES ('草稿', '草稿', 2, 3, 9, 9, 9, 1, 1)")
        .run().lastInsertRowid
    )
    try {
      const hidden = {
        postList: (db().prepare('SELECT id FROM posts WHERE authorId = 3 AND (status <> 1 OR isDraft = 1)').all() as { id: number }[]).map((r) => r.id),
        getContentsList: (db().prepare("SELECT cid AS id FROM contents WHERE authorId = 3 AND status <> 'publish'").all() as { id: number }[]).map((r) => r.id),
        spaceList: [...(db().prepare('SELECT id FROM spaces WHERE uid = 3 AND status <> 1').all() as { id: number }[]).map((r) => r.id), onlyMe]
      }
      // Pins the fixture, so the loops below cannot pass for lack of hidden rows. The 3 includes
      // the draft and the 2 includes the only-me moment, both inserted above.
      expect([hidden.postList.length, hidden.getContentsList.length, hidden.spaceList.length]).toEqual([3, 1, 2])
      // Unlike `list`, this takes a token and returns only ids; articles carry theirs as `cid`,
      // the other two as `id`.
      const ask = async (op: 'postList' | 'getContentsList' | 'spaceList', filter: object, token: string) =>
        ((await api(server.app, op, { searchParams: JSON.stringify(filter), limit: 50, page: 1, order: 'created', token })).body.data as Record<string, unknown>[]).map(
          (r) => (op === 'getContentsList' ? r.cid : r.id) as number
        )
      for (const token of ['', tokens.verified, tokens.admin, tokens.member]) {
        const seen = {
          postList: await ask('postList', { authorId: 3 }, token),
          getContentsList: await ask('getContentsList', { type: 'post', authorId: 3 }, token),
          spaceList: await ask('spaceList', { uid: 3 }, token)
        }
        // No exception for anyone: the author and the staff do not get these rows from the public
        // lists either.
        for (const op of ['postList', 'getContentsList'] as const) for (const id of hidden[op]) expect(seen[op]).not.toContain(id)
        // The one exception is the author's own only-me moment; the author's moment under review
        // stays hidden even from them.
        for (const id of hidden.spaceList) if (!(token === tokens.member && id === onlyMe)) expect(seen.spaceList).not.toContain(id)
        expect(seen.spaceList.includes(onlyMe)).toBe(token === tokens.member)
        // Published posts still come through, so the absence above is not that of an empty answer.
        expect(seen.postList.length).toBeGreaterThan(0)
      }
      // The count of posts on the profile is of the published ones alone.
      expect((await api(server.app, 'getUserInfo', { key: 3 })).body.data.postNum).toBe(
        count('SELECT COUNT(*) AS n FROM posts WHERE authorId = 3 AND status = 1 AND isDraft = 0')
      )
    } finally {
      db().prepare('DELETE FROM spaces WHERE id = ?').run(onlyMe)
      db().prepare('DELETE FROM posts WHERE id = ?').run(draft)
    }
  })

  it('a member with nothing gets an empty page', async () => {
    // 999 is a well-formed number that matches nobody, so the filter applies and the page is
    // empty, unlike `x` above, which lifts the filter.
    expect(await list('postList', { authorId: 999 })).toEqual([])
    expect(await list('getContentsList', { authorId: 999 })).toEqual([])
    expect(await list('spaceList', { uid: 999 })).toEqual([])
  })
})

describe('getPrivateChat', () => {
  it('opens one private chat per pair and answers it again, from either side', async () => {
    const first = (await api(server.app, 'getPrivateChat', { touid: 5, token: tokens.admin })).body
    expect(first.code).toBe(1)
    const chatid = first.data.chatid as number
    expect(chatid).toBeGreaterThan(0)
    expect((await api(server.app, 'getPrivateChat', { touid: 5, token: tokens.admin })).body.data.chatid).toBe(chatid)
    // The same pair from the other side: member 1 is the admin who opened the chat, and the order
    // of the two must not matter.
    expect((await api(server.app, 'getPrivateChat', { touid: 1, token: tokens.verified })).body.data.chatid).toBe(chatid)
    // Asking three times must not add membership rows; the chat keeps one for each side.
    expect(count('SELECT COUNT(*) AS n FROM chat_members WHERE chatId = ?', chatid)).toBe(2)
  })

  it('needs a login and refuses oneself and a missing member', async () => {
    expect((await api(server.app, 'getPrivateChat', { touid: 7, token: '' })).body.code).not.toBe(1)
    expect((await api(server.app, 'getPrivateChat', { touid: 3, token: tokens.member })).body).toMatchObject({ code: 0, msg: '不能和自己私信' })
    expect((await api(server.app, 'getPrivateChat', { touid: 999, token: tokens.member })).body).toMatchObject({ code: 0, msg: '用户不存在' })
    db().prepare('UPDATE users SET bantime = ? WHERE uid = 7').run(Math.floor(Date.now() / 1000) + 3600)
    try {
      expect((await api(server.app, 'getPrivateChat', { touid: 7, token: tokens.member })).body.code).toBe(0)
    } finally {
      db().prepare('UPDATE users SET bantime = 0 WHERE uid = 7').run()
    }
  })

  it('two requests at once for a new pair open one chat', async () => {
    // Joining `chat_members` twice finds the chats that hold both 3 and 6. It must start at 0, so
    // no earlier test may open a chat for this pair.
    const pair = 'SELECT COUNT(*) AS n FROM chats c JOIN chat_members a ON a.chatId = c.id AND a.uid = 3 JOIN chat_members b ON b.chatId = c.id AND b.uid = 6 WHERE c.type = 0'
    expect(count(pair)).toBe(0)
    // All three are sent before any answer is awaited, so each may find that no chat exists yet.
    const [a, b, c] = await Promise.all([
      api(server.app, 'getPrivateChat', { touid: 6, token: tokens.member }),
      api(server.app, 'getPrivateChat', { touid: 6, token: tokens.member }),
      api(server.app, 'getPrivateChat', { touid: 6, token: tokens.member })
    ])
    expect(new Set([a, b, c].map((r) => r.body.data.chatid)).size).toBe(1)
    // Equal ids in the answers would not reveal a surplus chat left in the table, so the table is
    // counted as well.
    expect(count(pair)).toBe(1)
  })
})

describe('follow', () => {
  it('needs a login, refuses following oneself, and moves the follower count', async () => {
    expect((await api(server.app, 'follow', { touid: 7, type: 1, token: '' })).body.code).not.toBe(1)
    expect((await api(server.app, 'follow', { touid: 4, type: 1, token: tokens.verified })).body.code).toBe(1)
    // Read just before the follow, so the check is for a rise of one and does not depend on how
    // many followers the seed gives.
    const before = (await api(server.app, 'getUserInfo', { key: 7 })).body.data.fanNum as number
    expect((await api(server.app, 'follow', { touid: 7, type: 1, token: tokens.verified })).body.code).toBe(1)
    expect((await api(server.app, 'getUserInfo', { key: 7 })).body.data.fanNum).toBe(before + 1)
    expect((await api(server.app, 'isFollow', { touid: 7, token: tokens.verified })).body.code).toBe(1)
    expect((await api(server.app, 'follow', { touid: 5, type: 1, token: tokens.verified })).body).toMatchObject({ code: 0, msg: '不能关注自己' })
  })
})
