// @vitest-environment node
// One moment and its comments on the stand-in: who may see a moment, the comments listed under
// it (and nowhere else), a new comment, and a delete taking the comments with the moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN } from './auth'
import { SpaceTexts } from './routes/NbrSpace'
import { SpaceCommentTexts } from './routes/NbrSpaceComments'
import { CommentTexts } from './routes/NbrForumComments'
import { type TestServer, api, loginAs, nimbrel, startTestServer } from './testing'

/**
 * Drives the moment and comment routes on one shared server, so the order of the tests matters.
 * Comments 11 and 12 under moment 1 are listed first and serve as targets for the refusals; only
 * the last test deletes them. A new comment goes to moment 8, which leaves the list of moment 1 as
 * seeded.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

const db = () => server.app.marlune.db
type Row = Record<string, unknown> & { id: number }
/**
 * The filter travels as a JSON string inside searchParams. The whole body is returned, not just
 * its rows, so that refusals can be checked with the same helper.
 */
const comments = async (toid: number, token = '', page = 1, limit = 10) =>
  (await api(server.app, 'spaceList', { searchParams: JSON.stringify({ type: 3, toid }), limit, page, token })).body

describe('spaceInfo', () => {
  it('answers a moment with its author, counts and what it carries', async () => {
    // Moment 5 forwards moment 1, so the answer holds two authors: 7 for the forward itself and 4
    // inside forwardJson.
    const body = (await api(server.app, 'spaceInfo', { id: 5, token: await loginAs(server.app, 'member') })).body
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ id: 5, type: 2, userJson: { uid: 7 }, forwardJson: { id: 1, userJson: { uid: 4 } } })
    // isLikes and isFollow depend on the member of the token, while likes is the total for the
    // moment.
    const liked = (await api(server.app, 'spaceInfo', { id: 1, token: await loginAs(server.app, 'member') })).body.data
    expect(liked).toMatchObject({ likes: 3, isLikes: 1, isFollow: 1 })
  })

  // The three cases share one message, so a moment under review is answered just like one that
  // does not exist. Comment 11 is a row of the same table, but it cannot be opened as a moment.
  it.each([
    ['a moment that does not exist', 999, ''],
    ["another member's moment under review", 6, 'river'],
    ['a comment', 11, '']
  ])('refuses %s', async (_name, id, who) => {
    const token = who ? await loginAs(server.app, who) : ''
    expect((await api(server.app, 'spaceInfo', { id, token })).body).toMatchObject({ code: 0, msg: SpaceTexts.noSuchMoment })
  })

  it('shows a moment under review to its author and to the staff', async () => {
    for (const who of ['member', 'admin']) {
      expect((await api(server.app, 'spaceInfo', { id: 6, token: await loginAs(server.app, who) })).body).toMatchObject({ code: 1, data: { id: 6, status: 0 } })
    }
  })
})

describe('the comments of a moment', () => {
  it('lists them newest first, ten a page, and never among the moments', async () => {
    const body = await comments(1)
    expect(body.code).toBe(1)
    expect((body.data as Row[]).map((r) => [r.id, r.type, r.toid, (r.userJson as Row).uid])).toEqual([
      [12, 3, 1, 3],
      [11, 3, 1, 5]
    ])
    // Page 2 with one row a page skips 12, the newest, and gives 11.
    expect(((await comments(1, '', 2, 1)).data as Row[]).map((r) => r.id)).toEqual([11])
    // No type is asked for here, so the feed itself has to leave the comments out.
    const feed = (await api(server.app, 'spaceList', { searchParams: '{}', limit: 50, page: 1, order: 'created', token: '' })).body.data as Row[]
    expect(feed.some((r) => r.type === 3)).toBe(false)
  })

  it('lists none for a moment the viewer may not see', async () => {
    expect(await comments(6, await loginAs(server.app, 'river'))).toMatchObject({ code: 0, msg: SpaceTexts.noSuchMoment })
    expect(await comments(999)).toMatchObject({ code: 0 })
  })

  it('takes a new comment and lists it first', async () => {
    const token = await loginAs(server.app, 'moon')
    const body = (await api(server.app, 'addSpace', { type: 3, toid: 8, text: '  想去海边 ::(哈哈) ', pic: '', token })).body
    expect(body).toMatchObject({ code: 1, msg: SpaceCommentTexts.published, data: { type: 3, toid: 8, text: '想去海边 ::(哈哈)', visible: true, userJson: { uid: 6 } } })
    // Comment 13 is the one the seed holds under moment 8. The exact list would break if another
    // test commented there earlier.
    expect(((await comments(8)).data as Row[]).map((r) => r.id)).toEqual([body.data.id, 13])
  })

  // Apart from the guest row, each case sends a logged-in member and spoils one thing, so the
  // message points to that check. Three spaces count as no text, because the text is trimmed.
  it.each([
    ['a guest', { type: 3, toid: 1, text: 'x', pic: '' }, '', NOT_LOGGED_IN],
    ['a comment naming no moment', { type: 3, toid: 0, text: 'x', pic: '' }, 'river', SpaceTexts.noSuchMoment],
    ['a moment under review', { type: 3, toid: 6, text: 'x', pic: '' }, 'river', SpaceTexts.noSuchMoment],
    ['a comment on a comment', { type: 3, toid: 11, text: 'x', pic: '' }, 'river', SpaceTexts.noSuchMoment],
    ['no text and no picture', { type: 3, toid: 1, text: '   ', pic: '' }, 'river', CommentTexts.empty],
    ['a picture that is no address', { type: 3, toid: 1, text: 'x', pic: 'javascript:alert(1)' }, 'river', CommentTexts.badPicture]
  ])('refuses %s', async (_name, fields, who, msg) => {
    const token = who ? await loginAs(server.app, who) : ''
    // Moments and comments share this table, so its total shows a row stored as either kind.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM spaces').get() as { n: number }).n
    expect((await api(server.app, 'addSpace', { ...fields, token })).body).toMatchObject({ code: 0, msg })
    expect((db().prepare('SELECT COUNT(*) AS n FROM spaces').get() as { n: number }).n).toBe(before)
  })

  it('counts no comment as a moment of the daily moment task', async () => {
    // These two plugin calls name the member by uid and not by token, so it is looked up first.
    const uid = (db().prepare("SELECT uid FROM users WHERE name = 'river'").get() as { uid: number }).uid
    const published = async () => (await nimbrel(server.app, 'NBgetrenwu', { uid })).body.shoucang_num as number
    const before = await published()
    const token = await loginAs(server.app, 'river')
    // The comment must be accepted; otherwise the unchanged count below would prove nothing.
    expect((await api(server.app, 'addSpace', { type: 3, toid: 8, text: '算不算动态', pic: '', token })).body.code).toBe(1)
    expect(await published()).toBe(before)
    expect((await nimbrel(server.app, 'NBgetdongtai', { uid })).body.granted).toBe(0)
  })

  it('lets the writer delete a comment, and a deleted moment takes its comments along', async () => {
    const writer = (await api(server.app, 'spaceDelete', { id: 11, token: await loginAs(server.app, 'verified') })).body
    expect(writer.code).toBe(1)
    // Comment 12 has to survive this first delete, so that the delete of the moment still has a
    // comment to take along.
    expect(((await comments(1)).data as Row[]).map((r) => r.id)).toEqual([12])
    // vip is not staff, so this delete is allowed to it as the author of moment 1.
    expect((await api(server.app, 'spaceDelete', { id: 1, token: await loginAs(server.app, 'vip') })).body.code).toBe(1)
    // Read from the store, because the list route refuses a moment that is gone and would hide
    // rows left behind.
    expect(db().prepare('SELECT id FROM spaces WHERE toid = 1 AND type = 3').all()).toEqual([])
  })
})
