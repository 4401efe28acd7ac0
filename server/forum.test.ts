// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN } from './auth'
import { SectionTexts } from './routes/NbrForum'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * Covers the circle directory, joining and leaving, and the list of moderators. Requests go
 * through the api helper to one server started before the tests, and several tests also read or
 * write its database directly to set up a state or check a count. The server and its data are
 * shared by the whole file and nothing is rolled back, so rows inserted by one test stay for the
 * later ones. Count assertions therefore compare with a value read just before the change.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * The given fields are spread last, so a caller can add a token or override limit and page. The
 * code is checked here, which makes a refused request fail at once instead of surfacing later as
 * odd rows.
 */
const list = async (fields: Record<string, string | number> = {}) => {
  const { body } = await api(server.app, 'sectionList', { limit: 50, page: 1, ...fields })
  expect(body.code).toBe(1)
  return body.data as Record<string, any>[]
}
/**
 * Throws on a missing name, so callers can read fields without an undefined check and the failure
 * tells which circle was absent.
 */
const byName = (rows: Record<string, any>[], name: string) => {
  const row = rows.find((r) => r.name === name)
  if (!row) throw new Error('no circle ' + name)
  return row
}

describe('sectionList', () => {
  it('answers the groups and circles in directory order with the record fields', async () => {
    const rows = await list()
    // A parent of 0 marks a group; a circle carries the id of its group. The order is not by
    // parent: 摄影同好 (parent 1) comes after the two circles of parent 2, so sorting by group would
    // break this.
    expect(rows.map((r) => [r.name, r.parent])).toEqual([
      ['综合交流', 0],
      ['技术分享', 0],
      ['新人报到', 1],
      ['闲聊灌水', 1],
      ['前端开发', 2],
      ['移动应用', 2],
      ['摄影同好', 1]
    ])
    // Row 2 is the first circle after the two groups. The comparison is on the exact set of keys,
    // so an extra column in the answer fails just like a missing one.
    expect(Object.keys(rows[2]).sort()).toEqual(['followNum', 'id', 'isFollow', 'name', 'parent', 'pic', 'postNum', 'slug'])
    expect(byName(rows, '新人报到').pic).toMatch(/^\/uploads\/seed\/.+\.png$/)
    expect(byName(rows, '摄影同好').pic).toBe('')
  })

  it('counts published posts only and the members who joined, from the store', async () => {
    const db = server.app.marlune.db
    const sid = byName(await list(), '移动应用').id as number
    // The expected count comes from its own query and not from the list, so the test does not
    // depend on how many posts the seed holds.
    const published = (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE section = ? AND status = 1 AND isDraft = 0').get(sid) as { n: number }).n
    const before = byName(await list(), '移动应用')
    expect(before.postNum).toBe(published)
    // Three posts go into the same circle: 'a' is published, 'b' has status 0, 'c' has status 1
    // but is a draft. One of them may count, hence published + 1 below. The first two inserts
    // leave isDraft out and rely on its default meaning "not a draft".
    db.prepare("INSERT INTO posts (title, text, section, authorId, created, modified, status) VALUES ('a', 'x', ?, 3, 1, 1, 1)").run(sid)
    db.prepare("INSERT INTO posts (title, text, section, authorId, created, modified, status) VALUES ('b', 'x', ?, 3, 1, 1, 0)").run(sid)
    db.prepare("INSERT INTO posts (title, text, section, authorId, created, modified, status, isDraft) VALUES ('c', 'x', ?, 3, 1, 1, 1, 1)").run(sid)
    const after = byName(await list(), '移动应用')
    expect(after.postNum).toBe(published + 1)
    expect(after.followNum).toBe(before.followNum)
  })

  it("marks the viewer's circles: none without a token, the member's own with one", async () => {
    expect((await list()).every((r) => r.isFollow === 0)).toBe(true)
    const token = await loginAs(server.app, 'member')
    const joined = (await list({ token })).filter((r) => r.isFollow === 1).map((r) => r.name)
    // Both sides are sorted, so this checks which circles were joined and not the order in which
    // they are listed.
    expect(joined.sort()).toEqual(['前端开发', '新人报到', '闲聊灌水'].sort())
  })

  it('pages by limit and page', async () => {
    const all = await list()
    // Pages count from 1: page 2 with limit 3 skips (2 - 1) * 3 = 3 rows and gives indexes 3 to 5,
    // the same as slice(3, 6).
    expect((await list({ limit: 3, page: 2 })).map((r) => r.id)).toEqual(all.slice(3, 6).map((r) => r.id))
    // Page 9 would start at row 24, past the seven rows. That is an empty list with code 1, which
    // list has checked, and not an error.
    expect(await list({ limit: 3, page: 9 })).toEqual([])
  })
})

describe('sectionFollow', () => {
  // Unlike list, this hands back the whole response without checking the code, because several
  // tests expect a refusal. The caller supplies the token.
  const follow = (fields: Record<string, string | number>) => api(server.app, 'sectionFollow', fields)

  it('stores a join and a leave, each counted and read back by the list', async () => {
    const token = await loginAs(server.app, 'river')
    const circle = byName(await list({ token }), '摄影同好')
    expect(circle.isFollow).toBe(0)

    const join = await follow({ sectionId: circle.id, type: 1, token })
    expect(join.body).toMatchObject({ code: 1, msg: SectionTexts.joined })
    // The result is read back through the list with the same token, because isFollow depends on
    // the viewer. The count must rise by exactly one.
    const joined = byName(await list({ token }), '摄影同好')
    expect(joined).toMatchObject({ isFollow: 1, followNum: circle.followNum + 1 })

    const leave = await follow({ sectionId: circle.id, type: 0, token })
    expect(leave.body).toMatchObject({ code: 1, msg: SectionTexts.left })
    // The count returns to the value read before the join, so this test leaves the circle's
    // membership as it found it.
    expect(byName(await list({ token }), '摄影同好')).toMatchObject({ isFollow: 0, followNum: circle.followNum })
  })

  it('answers code 0 with a message when nothing changes', async () => {
    const token = await loginAs(server.app, 'member')
    const rows = await list({ token })
    // The seed has this member in the first circle and not in the second, so joining the one and
    // leaving the other are both requests without effect.
    const mine = byName(rows, '新人报到')
    const other = byName(rows, '移动应用')
    const again = await follow({ sectionId: mine.id, type: 1, token })
    expect(again.body).toMatchObject({ code: 0, msg: SectionTexts.alreadyJoined })
    const notIn = await follow({ sectionId: other.id, type: 0, token })
    expect(notIn.body).toMatchObject({ code: 0, msg: SectionTexts.notJoined })
    // Both circles are read again: a refused request must leave the count alone as well as the
    // viewer's flag, or repeated joins would inflate followNum.
    const unchanged = await list({ token })
    expect(byName(unchanged, '新人报到')).toMatchObject({ isFollow: 1, followNum: mine.followNum })
    expect(byName(unchanged, '移动应用')).toMatchObject({ isFollow: 0, followNum: other.followNum })
  })

  // Each row has one thing wrong. The group and the unknown id come with a valid type, and the bad
  // types come with an existing circle, so the message shows which check refused. A missing type
  // gets the same answer as an unknown one.
  it.each([
    ['a group', { sectionId: 1, type: 1 }, SectionTexts.notCircle],
    ['an unknown circle', { sectionId: 999, type: 1 }, SectionTexts.missing],
    ['a type that is neither join nor leave', { sectionId: 3, type: 2 }, SectionTexts.badType],
    ['no type', { sectionId: 3 }, SectionTexts.badType]
  ])('refuses %s', async (_what, fields, msg) => {
    const token = await loginAs(server.app, 'moon')
    const { body } = await follow({ ...fields, token })
    expect(body).toMatchObject({ code: 0, msg })
  })

  it('needs a valid login and stores nothing without one', async () => {
    const db = server.app.marlune.db
    // Counts the whole table, so a row stored under any member or circle would be noticed.
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM section_follows').get() as { n: number }).n
    const before = count()
    // An empty token and one that matches no login get the same answer. toEqual also fixes data to
    // null, which toMatchObject would not require.
    for (const token of ['', 'not-a-token']) {
      const { body } = await follow({ sectionId: 6, type: 1, token })
      expect(body).toEqual({ code: 0, msg: NOT_LOGGED_IN, data: null })
    }
    expect(count()).toBe(before)
  })
})

describe('moderatorList', () => {
  it("answers a circle's positions with the holder as a user summary, highest level first", async () => {
    const db = server.app.marlune.db
    const sid = 5
    // Adds a level 2 position for member 4 beside the level 4 one that member 5 already holds. The
    // two levels differ, so the expected order [5, 4], [4, 2] shows sorting by purview, highest
    // first.
    db.prepare('INSERT INTO moderators (sid, uid, purview, created) VALUES (?, 4, 2, 1)').run(sid)
    const { body } = await api(server.app, 'moderatorList', { id: sid })
    expect(body.code).toBe(1)
    const rows = body.data as Record<string, any>[]
    expect(rows.map((r) => [r.userJson.uid, r.purview])).toEqual([
      [5, 4],
      [4, 2]
    ])
    // toMatchObject tolerates further fields in the summary, and the avatar is matched by pattern,
    // so the rest of its address may vary.
    expect(rows[0]).toMatchObject({ sid, userJson: { name: '认证作者林深', avatar: expect.stringMatching(/avatar-5/), isvip: 0, experience: 5200, introduce: '写代码，也写字。' } })
    expect(rows[1].userJson.isvip).toBe(1)
    expect(typeof rows[0].id).toBe('number')
    // No contact data or password of the holders goes out.
    expect(JSON.stringify(rows)).not.toMatch(/password|mail|phone|scrypt/)
  })

  it('answers an empty list for a circle without positions and refuses an unknown one', async () => {
    // An existing circle without moderators is a success with an empty list, while an unknown id
    // is a refusal. Callers can tell the two apart by the code.
    const empty = await api(server.app, 'moderatorList', { id: 6 })
    expect(empty.body).toMatchObject({ code: 1, data: [] })
    const unknown = await api(server.app, 'moderatorList', { id: 999 })
    expect(unknown.body).toMatchObject({ code: 0, msg: SectionTexts.missing })
  })
})
