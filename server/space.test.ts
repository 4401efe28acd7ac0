// @vitest-environment node
// Moment likes and deletes on the stand-in: one like per member, deletes by the author or the
// staff only, and the seed's moments of every kind with what they carry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN } from './auth'
import { SpaceTexts } from './routes/NbrSpace'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * Runs its requests against one server started once for the file, then checks each answer against
 * rows read straight from the store. What a test writes stays for the tests after it: the like
 * given to moment 7 is still there when that moment is deleted. The last block therefore reads
 * moments 3, 8, 9 and 10, which no earlier test removes.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * A function, because server is unset until beforeAll has run; reading it while the module loads
 * would throw.
 */
const db = () => server.app.marlune.db
/**
 * COUNT gives a row even when nothing matches, so a missing moment such as 999 counts 0 and the
 * cast holds.
 */
const likesOf = (id: number) => (db().prepare('SELECT COUNT(*) AS n FROM space_likes WHERE spaceId = ?').get(id) as { n: number }).n
const exists = (id: number) => db().prepare('SELECT 1 FROM spaces WHERE id = ?').get(id) !== undefined

describe('spaceLikes', () => {
  it('takes one like per member and refuses the second', async () => {
    const token = await loginAs(server.app, 'river')
    const before = likesOf(7)
    const first = (await api(server.app, 'spaceLikes', { id: 7, token }, 'POST')).body
    const second = (await api(server.app, 'spaceLikes', { id: 7, token }, 'POST')).body
    expect([first.code, second.code, second.msg]).toEqual([1, 0, SpaceTexts.alreadyLiked])
    // Two requests may add only one row; counting from the earlier value keeps the check
    // independent of the seed.
    expect(likesOf(7)).toBe(before + 1)
  })

  it.each([
    ['no login', 'nope', 1, NOT_LOGGED_IN],
    ['a moment that does not exist', 'river', 999, SpaceTexts.noSuchMoment],
    ["another member's moment under review", 'river', 6, SpaceTexts.noSuchMoment]
  ])('refuses %s', async (_name, who, id, msg) => {
    // 'nope' is sent as the token itself, while the other names are logged in first.
    const token = who === 'nope' ? 'nope' : await loginAs(server.app, who)
    const before = likesOf(id)
    const body = (await api(server.app, 'spaceLikes', { id, token }, 'POST')).body
    expect([body.code, body.msg]).toEqual([0, msg])
    expect(likesOf(id)).toBe(before)
  })
})

describe('spaceDelete', () => {
  it('refuses members who are neither the author nor staff, and guests', async () => {
    const other = (await api(server.app, 'spaceDelete', { id: 1, token: await loginAs(server.app, 'moon') })).body
    const guest = (await api(server.app, 'spaceDelete', { id: 1, token: '' })).body
    expect([other.code, other.msg, guest.code, guest.msg]).toEqual([0, SpaceTexts.notYours, 0, NOT_LOGGED_IN])
    // One check after both requests covers both refusals.
    expect(exists(1)).toBe(true)
  })

  // Each row needs a moment of its own, since the delete is real. The editor is not the author of
  // moment 2, so that row passes through the staff right.
  it.each([
    ['its author', 'verified', 7],
    ['an editor', 'editor', 2]
  ])('deletes a moment for %s, with its likes', async (_name, who, id) => {
    const body = (await api(server.app, 'spaceDelete', { id, token: await loginAs(server.app, who) })).body
    expect([body.code, body.msg]).toEqual([1, SpaceTexts.deleted])
    expect([exists(id), likesOf(id)]).toEqual([false, 0])
    // The same member asks again, so the changed answer comes from the missing moment and not from
    // a missing right.
    const again = (await api(server.app, 'spaceDelete', { id, token: await loginAs(server.app, who) })).body
    expect([again.code, again.msg]).toEqual([0, SpaceTexts.noSuchMoment])
  })
})

describe('the moments of every kind', () => {
  it('carry their video, goods and the article under review', async () => {
    const rows = (await api(server.app, 'spaceList', { searchParams: '{}', limit: 50, page: 1, order: 'created', token: '' })).body
      .data as Array<Record<string, unknown> & { id: number }>
    // Looking rows up by id keeps the checks free of the order in the list.
    const byId = new Map(rows.map((r) => [r.id, r]))
    // A video moment packs two addresses into pic, the clip first and its poster after "___".
    expect(byId.get(8)).toMatchObject({ type: 4, pic: '/uploads/seed/clip-1.mp4___/uploads/seed/poster-1.png' })
    expect(byId.get(9)).toMatchObject({ type: 5, shopJson: { id: 2, status: 1, price: 50, title: '社区周边贴纸' } })
    expect(byId.get(10)?.contentJson).toEqual({ cid: 4, title: '我的第一篇投稿', status: 'waiting' })
    expect(byId.get(3)).toMatchObject({ contentJson: { cid: 2, status: 'publish' } })
  })
})
