// @vitest-environment node
// The post page's operations on the seeded community: who may open a post, which reserved
// blocks reach which viewer, the viewer's marks, views, circles, positions, comments, rewards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withholdReservedBlocks } from './routes/NbrForumPost'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * Named viewers open posts and lists through the api helper, and where the seed lacks a state the
 * tests change rows directly in the database. The server, the logins and the data are shared with
 * no rollback between tests, so those that change a post's author, status or draft flag, or add a
 * comment, put that back themselves. View counts keep growing, and post 4 keeps the text one test
 * gives it.
 */
let server: TestServer
const tokens: Record<string, string> = {}
const db = () => server.app.marlune.db

beforeAll(async () => {
  server = await startTestServer()
  for (const name of ['admin', 'editor', 'member', 'vip', 'verified', 'moon', 'river']) tokens[name] = await loginAs(server.app, name)
})
afterAll(async () => {
  await server.close()
})

/**
 * A guest is an empty token. Any other name must be among those logged in by beforeAll.
 */
const tokenOf = (viewer: string) => (viewer === 'guest' ? '' : tokens[viewer])
/**
 * Returns the whole body and not just its data, because refusals are told by code and msg.
 */
const post = async (id: number, viewer: string) => (await api(server.app, 'postInfoForum', { id, token: tokenOf(viewer) }, 'POST')).body

describe('postInfoForum', () => {
  // Post 8 (by river, circle 4) holds a hidden block; post 1 a hidden and a VIP block.
  it.each([
    // viewer, why
    ['guest', false, 'nobody'],
    ['moon', false, 'a member without a comment'],
    ['vip', false, 'VIP opens VIP blocks only'],
    ['river', true, 'the author'],
    ['verified', true, 'a position in a circle (another one)'],
    ['editor', true, 'a staff group']
  ])('hidden block of post 8 for %s: shown %s (%s)', async (viewer, shown) => {
    // Verified moderates circle 5 while post 8 is in circle 4, so a position in any circle opens
    // hidden blocks. Opening a post that waits for review is stricter, as a later test shows.
    const body = await post(8, viewer)
    expect(body.code).toBe(1)
    expect(body.data.text.includes('拍摄地点')).toBe(shown)
    // The tags stay and only what is between them is removed, so a reader still gets the place of
    // the block.
    if (!shown) expect(body.data.text).toContain('[hide][/hide]')
  })

  it('gives the hidden block to a member once a published comment of theirs is there, not while it waits', async () => {
    // Member 6 is moon. The row is inserted directly with status 0, a waiting comment, and its id
    // is kept to publish and then delete it.
    const info = db().prepare('INSERT INTO post_comments (postId, uid, text, created, status) VALUES (8, 6, ?, ?, 0)').run('等审核', 1)
    expect((await post(8, 'moon')).data.text).not.toContain('拍摄地点')
    db().prepare('UPDATE post_comments SET status = 1 WHERE id = ?').run(info.lastInsertRowid)
    expect((await post(8, 'moon')).data.text).toContain('拍摄地点')
    // Without this moon would keep a published comment on post 8 and with it the right to the
    // hidden block.
    db().prepare('DELETE FROM post_comments WHERE id = ?').run(info.lastInsertRowid)
  })

  // VIP blocks follow a separate right: vip opens this one but was refused the hidden block of
  // post 8.
  it.each([
    ['guest', false],
    ['moon', false],
    ['vip', true]
  ])('VIP block of post 1 for %s: shown %s', async (viewer, shown) => {
    const { text } = (await post(1, viewer)).data
    expect(text.includes('每周精选合集')).toBe(shown)
    if (!shown) expect(text).toContain('[vip][/vip]')
  })

  it('withholds every hidden stretch the client takes for one, up to the nearest closing tag', async () => {
    // Traced for a guest: [hide]x[/hide] becomes [hide][/hide]; [hide y]z[/hide] counts as a block
    // too and loses both its "y" and its content; the last [hide] has no closing tag and stays as
    // text, with "open" after it.
    db().prepare('UPDATE posts SET text = ? WHERE id = 4').run('A[hide]x[/hide]B[hide y]z[/hide]C[hide]open')
    expect((await post(4, 'guest')).data.text).toBe('A[hide][/hide]B[hide][/hide]C[hide]open')
    // Member holds a position in a circle and gets the stored text exactly, including the "y" that
    // the guest's version drops.
    expect((await post(4, 'member')).data.text).toBe('A[hide]x[/hide]B[hide y]z[/hide]C[hide]open')
  })

  it('withholds from a body of many openings without a closing in one scan, and keeps a lone opening as text', () => {
    // Each flag says whether the viewer may see that kind of block, so here both kinds are
    // withheld.
    const none = { hidden: false, vip: false }
    expect(withholdReservedBlocks('[vip]a[/vip]b[vip]c', none)).toBe('[vip][/vip]b[vip]c')
    // The hidden block runs to the nearest [/hide] and swallows the [vip] inside it. Being allowed
    // VIP content does not save that part, and the [/vip] left over stays as plain text.
    expect(withholdReservedBlocks('[hide]a[vip]b[/hide]c[/vip]', { hidden: false, vip: true })).toBe('[hide][/hide]c[/vip]')
    // Some 400 KB of openings: a lazy pattern tried at every one of them takes seconds.
    const hostile = '[hide'.repeat(40000) + '[vip]'.repeat(40000)
    const started = performance.now()
    // No opening in this text has a closing tag, and the '[hide' pieces lack even their bracket,
    // so it must come back unchanged.
    expect(withholdReservedBlocks(hostile, none)).toBe(hostile)
    // The limit is in milliseconds. Searching to the end of the text from each of the 80,000
    // openings would make the work grow with the square of the length; one scan stays far below a
    // second.
    expect(performance.now() - started).toBeLessThan(1000)
  })

  it.each([
    // post, viewer, opens
    [5, 'guest', false],
    [5, 'moon', false],
    [5, 'member', true], // its author
    [5, 'editor', true],
    [7, 'member', true], // a draft, by its author
    [7, 'editor', true],
    [7, 'guest', false],
    [6, 'guest', true], // locked, still public
    [999, 'admin', false]
  ])('post %i for %s opens: %s', async (id, viewer, opens) => {
    const body = await post(id, viewer)
    if (opens) {
      expect(body.code).toBe(1)
      expect(body.data.id).toBe(id)
    } else {
      // A post that may not be opened gets the same answer as post 999, which does not exist, so
      // the reply does not reveal that it is there.
      expect(body).toMatchObject({ code: 0, msg: '帖子不存在', data: null })
    }
  })

  it('gives a pending post to the moderators of its circle, not to those of another', async () => {
    // Member is both the author of post 5 and a moderator of its circle. Handing the post to river
    // for a moment leaves the position as the one reason it opens.
    db().prepare("UPDATE posts SET authorId = 7 WHERE id = 5").run()
    expect((await post(5, 'member')).code).toBe(1) // moderator of circle 4
    expect((await post(5, 'verified')).code).toBe(0) // moderator of circle 5
    // Gives the post back to member 3, whom other tests expect as its author.
    db().prepare("UPDATE posts SET authorId = 3 WHERE id = 5").run()
  })

  it("answers the viewer's marks, the author and the counts, and counts a view of a published post only", async () => {
    const before = (db().prepare('SELECT views FROM posts WHERE id = 2').get() as { views: number }).views
    const { data } = await post(2, 'member')
    expect(data).toMatchObject({ id: 2, authorId: 5, isLikes: 1, isMark: 1, isFollow: 1, likes: 4, commentsNum: 3, lvrz: 1, smrz: 1, sid: 1, section: 5 })
    expect(data.userJson).toMatchObject({ uid: 5, name: '认证作者林深' })
    expect(data.sectionJson).toMatchObject({ id: 5, name: '前端开发' })
    expect(data.images).toHaveLength(2)
    // The view is counted before the row is answered, so the number returned already includes this
    // request.
    expect(data.views).toBe(before + 1)
    expect((await post(2, 'guest')).data).toMatchObject({ isLikes: 0, isMark: 0, isFollow: 0 })
    const pending = (db().prepare('SELECT views FROM posts WHERE id = 5').get() as { views: number }).views
    await post(5, 'member')
    // Member may open the pending post, but the count stays as it was: reading during review is
    // not a public view.
    expect((db().prepare('SELECT views FROM posts WHERE id = 5').get() as { views: number }).views).toBe(pending)
  })

  it('is served by GET as well (the composer reads it so)', async () => {
    const { body } = await api(server.app, 'postInfoForum', { id: 3, token: '' })
    expect(body.code).toBe(1)
    expect(body.data.text).toContain('type=video')
  })
})

describe('sectionInfo and userPurview', () => {
  it('answers a circle with its counts and whether the viewer joined it', async () => {
    const { body } = await api(server.app, 'sectionInfo', { id: 5, token: tokens.member })
    expect(body.data).toMatchObject({ id: 5, name: '前端开发', slug: 'frontend', parent: 2, followNum: 3, isFollow: 1 })
    expect(body.data.postNum).toBeGreaterThan(0)
    expect((await api(server.app, 'sectionInfo', { id: 5, token: '' })).body.data.isFollow).toBe(0)
    expect((await api(server.app, 'sectionInfo', { id: 99, token: '' })).body).toMatchObject({ code: 0, msg: '圈子不存在' })
  })

  // Levels are listed per uid, and no token is sent. A member without positions and uid 0 both get
  // code 1 with an empty list, not a refusal.
  it.each([
    [5, [4]],
    [3, [1]],
    [2, [5]],
    [7, []],
    [0, []]
  ])('lists the positions of member %i', async (uid, levels) => {
    const { body } = await api(server.app, 'userPurview', { uid })
    expect(body.code).toBe(1)
    expect(body.data.map((r: { purview: number }) => r.purview)).toEqual(levels)
  })
})

describe('postCommentList', () => {
  // The filter is sent as a JSON string. By default the viewer is a guest who asks for the first
  // ten rows.
  const list = async (filter: Record<string, unknown>, token = '', page = 1, limit = 10) =>
    (await api(server.app, 'postCommentList', { searchParams: JSON.stringify(filter), limit, page, token })).body

  it('lists the published comments of a post, newest first, in pages', async () => {
    const body = await list({ forumid: 2 })
    // The order follows time and not id, or 6 would come before 5. Comment 7 is missing because it
    // still waits for review.
    expect(body.data.map((c: { id: number }) => c.id)).toEqual([5, 6, 4])
    expect(body.data[0]).toMatchObject({ postJson: { id: 2 }, userJson: { uid: 4 }, status: 1 })
    // With two per page, page 1 holds 5 and 6, which leaves 4 for page 2.
    expect((await list({ forumid: 2 }, '', 2, 2)).data.map((c: { id: number }) => c.id)).toEqual([4])
  })

  it('filters by writer and status; a pending comment only for its writer or staff', async () => {
    // The one comment of member 7 on this post is pending. A guest gets nothing, river sees it,
    // and asking for status 1 filters it out again even for river.
    expect((await list({ forumid: 2, uid: 7 })).data).toEqual([])
    expect((await list({ forumid: 2, uid: 7 }, tokens.river)).data.map((c: { id: number }) => c.id)).toEqual([7])
    expect((await list({ forumid: 2, uid: 7, status: '1' }, tokens.river)).data).toEqual([])
    // Asking for status 0 does not widen what a viewer may see: moon gets an empty list where
    // admin gets comment 7. The status is accepted as a number here and as a string above.
    expect((await list({ forumid: 2, status: 0 }, tokens.moon)).data).toEqual([])
    expect((await list({ forumid: 2, status: 0 }, tokens.admin)).data.map((c: { id: number }) => c.id)).toEqual([7])
    expect((await list({ forumid: 1, uid: 4, status: '1' })).data.map((c: { id: number }) => c.id)).toEqual([1])
  })

  it('lists no comment of a post the viewer may not open, nor of a draft', async () => {
    const ids = (body: Record<string, any>) => (body.data as Array<{ id: number }>).map((c) => c.id)
    db().prepare('UPDATE posts SET status = 0 WHERE id = 2').run()
    try {
      // Post 2 waits for review: its author (who also moderates its circle) and the staff list its comments.
      expect((await list({ forumid: 2 })).data).toEqual([])
      expect((await list({ forumid: 2 }, tokens.moon)).data).toEqual([])
      // Verified is the author and moderates the circle, yet comment 7 is not in the list; the
      // editor, a staff group, gets it on the next line. Opening the post does not by itself show
      // its pending comments.
      expect(ids(await list({ forumid: 2 }, tokens.verified))).toEqual([5, 6, 4])
      expect(ids(await list({ forumid: 2 }, tokens.editor))).toEqual([7, 5, 6, 4])
      // Nor does a list across posts carry their titles.
      const all = (await list({}, '', 1, 50)).data as Array<{ postJson: { id: number } }>
      // some gives false for an empty list, so the check after this one would prove nothing
      // without rows.
      expect(all.length).toBeGreaterThan(0)
      expect(all.some((c) => c.postJson.id === 2)).toBe(false)
      // Rewards follow the same rule as comments: a guest gets an empty list for the closed post,
      // while its author gets both rows.
      expect((await api(server.app, 'postRewardList', { id: 2, limit: 15, page: 1, token: '' })).body.data).toEqual([])
      expect((await api(server.app, 'postRewardList', { id: 2, limit: 15, page: 1, token: tokens.verified })).body.data).toHaveLength(2)
      // Status 1 alone would make the post public, so this shows that the draft flag closes it on
      // its own.
      db().prepare('UPDATE posts SET status = 1, isDraft = 1 WHERE id = 2').run()
      expect((await list({ forumid: 2 }, tokens.moon)).data).toEqual([])
      expect(ids(await list({ forumid: 2 }, tokens.verified))).toEqual([5, 6, 4])
    } finally {
      // In finally so that a failed expectation does not leave post 2 closed for the remaining
      // tests. Both columns were changed and both are set back.
      db().prepare('UPDATE posts SET status = 1, isDraft = 0 WHERE id = 2').run()
    }
  })

  it('takes an unreadable filter as none', async () => {
    // The text is not valid JSON. The request succeeds as if no filter were given, and two rows
    // come back because the limit is 2.
    const { body } = await api(server.app, 'postCommentList', { searchParams: '{oops', limit: 2, page: 1, token: '' })
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(2)
  })
})

describe('postRewardList', () => {
  it('lists the latest rewards of a post with their amounts, newest first', async () => {
    const { body } = await api(server.app, 'postRewardList', { id: 1, limit: 15, page: 1, token: '' })
    // The smaller amount comes first, so the order is by time and not by size.
    expect(body.data.map((r: { num: number; uid: number }) => [r.uid, r.num])).toEqual([
      [5, 10],
      [4, 30]
    ])
    expect(body.data[0].userJson).toMatchObject({ uid: 5 })
    // Post 4 has no rewards, which gives an empty list.
    expect((await api(server.app, 'postRewardList', { id: 4, limit: 15, page: 1, token: '' })).body.data).toEqual([])
  })
})
