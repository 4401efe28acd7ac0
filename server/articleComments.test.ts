// @vitest-environment node
// Article comments: the approved ones of an article, newest first and paged; a member's new
// comment or reply with its login, captcha, review setting, pictures and the row it answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type TestServer, api, loginAs, startTestServer } from './testing'
import { apiPath } from './http'
import { NOT_LOGGED_IN } from './auth'
import { ArticleCommentTexts } from './routes/NbrComments'
import { CommentTexts } from './routes/NbrForumComments'

/**
 * Drives the comment operations over HTTP against one seeded server, with `river` as the usual
 * writer, and looks into the database where an answer alone proves too little. `send` posts a
 * comment and `list` reads an article's comments back, so several tests write with one and check
 * with the other. Rows, closed articles and new comments stay for the tests that follow; the
 * captcha level alone is put back before each test. A new test should therefore pick an article
 * whose comments the others do not count.
 */
let server: TestServer
let river = ''
const db = () => server.app.marlune.db

beforeAll(async () => {
  server = await startTestServer()
  river = await loginAs(server.app, 'river')
})
afterAll(async () => {
  await server.close()
})
// The captcha test raises the level to 2; without this reset, any test running after it would have
// its comments refused for want of a code.
beforeEach(() => {
  db().prepare('UPDATE apps SET verifyLevel = 0').run()
})

type Fields = Record<string, string | number>
/**
 * The filter travels as JSON text in one field, beside the plain `limit` and `page`.
 */
const list = async (filter: Record<string, unknown>, page = 1, limit = 4) =>
  (await api(server.app, 'getCommentsList', { searchParams: JSON.stringify(filter), limit, page })).body
/**
 * `fields` is spread last, so it overrides the defaults: `token: ''` makes the sender a guest,
 * another token another member. `params` goes as JSON text and means a top-level comment on
 * article 1 unless given; passing `undefined` keeps that default while still handing over a
 * cookie.
 */
const send = async (fields: Fields, params: Record<string, unknown> = { cid: 1, parent: 0 }, cookie?: string) => {
  const query = new URLSearchParams(
    Object.entries({ params: JSON.stringify(params), token: river, text: '', pic: '', verifyCode: '', ...fields }).map(([k, v]) => [k, String(v)])
  )
  return (await server.app.inject({ method: 'GET', url: apiPath('setComments') + '?' + query, headers: cookie ? { cookie } : {} })).json()
}

describe('getCommentsList', () => {
  it('lists the approved comments of one article, newest first, four a page, with their writers', async () => {
    const first = await list({ cid: 2, status: 'approved' })
    expect(first.code).toBe(1)
    // coid 5 on article 2 waits for review and is listed to no one.
    expect(first.data.map((c: { coid: number }) => c.coid)).toEqual([4, 3])
    expect(first.data[0]).toMatchObject({ cid: 2, author: expect.any(String), contenTitle: 'TypeScript 严格模式入门', status: 'approved', userJson: { uid: 5 } })
    expect((await list({})).data).toEqual([])
  })

  it('pages by four and ends with an empty page; asks for another status or a hidden article find nothing', async () => {
    // The small `created` values put these rows behind the seeded comment and in the order c, b,
    // a. With it they make four approved ones, which fill page 1 exactly and leave page 2 empty.
    // The waiting row 'w' is newer than 'c', so it would show on page 1 if the status were not
    // checked.
    db().prepare('INSERT INTO comments (cid, authorId, text, created, status) VALUES (3, 4, ?, ?, ?)').run('a', 10, 'approved')
    db().prepare('INSERT INTO comments (cid, authorId, text, created, status) VALUES (3, 4, ?, ?, ?)').run('b', 11, 'approved')
    db().prepare('INSERT INTO comments (cid, authorId, text, created, status) VALUES (3, 4, ?, ?, ?)').run('c', 12, 'approved')
    db().prepare('INSERT INTO comments (cid, authorId, text, created, status) VALUES (3, 4, ?, ?, ?)').run('w', 13, 'waiting')
    const texts = async (page: number) => (await list({ cid: 3, status: 'approved' }, page)).data.map((c: { text: string }) => c.text)
    expect(await texts(1)).toEqual(['第二张最好看', 'c', 'b', 'a'])
    expect(await texts(2)).toEqual([])
    // Naming the status in the filter does not open the waiting comments: the list comes back
    // empty.
    expect((await list({ cid: 3, status: 'waiting' })).data).toEqual([])
    // Article 4 waits for review itself: a guest may not list its comments.
    expect((await list({ cid: 4 })).code).toBe(0)
  })
})

describe('setComments', () => {
  it('needs a login and a published article open to comments', async () => {
    expect(await send({ token: '', text: '一条评论' })).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
    // Article 4 exists but waits for review, and gets the same text as article 99 below, which is
    // not there at all.
    expect(await send({ text: '一条评论' }, { cid: 4, parent: 0 })).toMatchObject({ code: 0, msg: ArticleCommentTexts.missing })
    expect(await send({ text: '一条评论' }, { cid: 99 })).toMatchObject({ code: 0, msg: ArticleCommentTexts.missing })
    // Article 5 stays closed from here on, so later tests comment on other articles.
    db().prepare('UPDATE contents SET allowComment = 0 WHERE cid = 5').run()
    expect(await send({ text: '一条评论' }, { cid: 5 })).toMatchObject({ code: 0, msg: ArticleCommentTexts.closed })
  })

  it('stores an approved comment and answers its row; the writer now counts as having commented', async () => {
    const reply = await send({ text: '  这篇文章很有用  ' })
    expect(reply).toMatchObject({ code: 1, msg: CommentTexts.published, data: { cid: 1, text: '这篇文章很有用', parent: 0, status: 'approved', visible: true, author: expect.any(String) } })
    const stored = db().prepare('SELECT * FROM comments WHERE coid = ?').get(reply.data.coid) as { authorId: number; status: string }
    expect(stored).toMatchObject({ status: 'approved' })
    expect((await api(server.app, 'isCommnet', { key: 1, token: river })).body.code).toBe(1)
    // No status is named in this filter; the new comment still comes first, being approved and the
    // newest.
    expect((await list({ cid: 1 })).data[0].coid).toBe(reply.data.coid)
  })

  it('on an article that reviews comments the new one waits and is not listed', async () => {
    const reply = await send({ text: '等审核的评论' }, { cid: 3, parent: 0 })
    expect(reply).toMatchObject({ code: 1, msg: CommentTexts.waiting, data: { status: 'waiting', visible: false } })
    // Looking at page 1 is enough: the list runs newest first, so a comment just written would
    // stand there if it were listed.
    expect((await list({ cid: 3 })).data.some((c: { coid: number }) => c.coid === reply.data.coid)).toBe(false)
  })

  // Comment 3 belongs to article 2, so it cannot be answered under article 1. The text of blanks
  // counts as empty once trimmed, and the picture is refused even though its comment has a text.
  it.each([
    ['a reply to a comment of another article', { text: '回复一下' }, { cid: 1, parent: 3 }, CommentTexts.missingParent],
    ['an empty text without a picture', { text: '   ' }, { cid: 1, parent: 0 }, CommentTexts.empty],
    ['a picture that is no address', { text: '看图', pic: 'javascript:alert(1)' }, { cid: 1, parent: 0 }, CommentTexts.badPicture]
  ])('refuses %s', async (_name, fields, params, msg) => {
    expect(await send(fields, params)).toMatchObject({ code: 0, msg })
  })

  it('a comment waiting for review takes replies from its writer only', async () => {
    const moon = await loginAs(server.app, 'moon')
    // `moon` gets the text for a parent that does not exist, so the answer does not give away that
    // comment 5 is waiting. `river` wrote it and may reply.
    expect(await send({ text: '回复一下', token: moon }, { cid: 2, parent: 5 })).toMatchObject({ code: 0, msg: CommentTexts.missingParent })
    expect(await send({ text: '补充一下' }, { cid: 2, parent: 5 })).toMatchObject({ code: 1 })
  })

  it('takes a reply and a picture-only comment', async () => {
    expect((await send({ text: '同意楼上' }, { cid: 2, parent: 3 })).data).toMatchObject({ parent: 3, cid: 2 })
    // An empty text passes here because a picture comes with it; without one it is refused as
    // empty.
    expect((await send({ pic: '/uploads/seed/picture-1.png' })).data).toMatchObject({ text: '', pic: '/uploads/seed/picture-1.png' })
  })

  it('asks for the captcha at level 2: none or a wrong one is refused', async () => {
    db().prepare('UPDATE apps SET verifyLevel = 2').run()
    expect(await send({ text: '带验证码的评论' })).toMatchObject({ code: 0, msg: CommentTexts.kaptcha })
    const pic = await server.app.inject({ method: 'GET', url: apiPath('getKaptcha') + '?t=1&r=2' })
    // Keeps the `name=value` part of the cookie and drops its attributes. The value is the
    // `browser` key under which the answer is stored, so the test can look it up instead of
    // reading the picture.
    const jar = String(pic.headers['set-cookie'] ?? '').split(';')[0]
    const answer = (db().prepare('SELECT answer FROM kaptchas WHERE browser = ?').get(jar.split('=')[1]) as { answer: string }).answer
    // Picks a code sure to be wrong: '0000', or '1111' if the answer happens to be '0000'. The
    // cookie goes along, so the refusal is due to the code and not to an unknown browser.
    expect(await send({ text: '带验证码的评论', verifyCode: answer === '0000' ? '1111' : '0000' }, undefined, jar)).toMatchObject({ code: 0, msg: CommentTexts.kaptcha })
    const again = await server.app.inject({ method: 'GET', url: apiPath('getKaptcha') + '?t=2&r=2', headers: { cookie: jar } })
    expect(again.statusCode).toBe(200)
    // Read again under the same browser key, since the second picture may have another answer than
    // the first.
    const fresh = (db().prepare('SELECT answer FROM kaptchas WHERE browser = ?').get(jar.split('=')[1]) as { answer: string }).answer
    expect(await send({ text: '带验证码的评论', verifyCode: fresh }, undefined, jar)).toMatchObject({ code: 1 })
  })
})
