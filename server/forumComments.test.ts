// @vitest-environment node
// A member's comment on a post: the login, the captcha when the app asks for one (bound to the
// browser that fetched the picture, good once), the circles that review comments, replies, the
// pictures, and the row the answer carries.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type TestServer, api, loginAs, startTestServer } from './testing'
import { apiPath } from './http'
import { KAPTCHA_COOKIE } from './kaptcha'
import { NOT_LOGGED_IN } from './auth'

/**
 * Comments are sent through send, which fills in a complete query, while kaptcha fetches a picture
 * and reads its answer straight from the database so that a test can give the right or a wrong
 * one. The server and moon's login are shared and nothing is rolled back: comments pile up on post
 * 2, so counts are taken before and after. The captcha level is set to 0 before each test, and the
 * captcha group then raises it to 2.
 */
let server: TestServer
let moon = ''
const db = () => server.app.marlune.db

beforeAll(async () => {
  server = await startTestServer()
  moon = await loginAs(server.app, 'moon')
})
afterAll(async () => {
  await server.close()
})
beforeEach(() => {
  // Without this reset the level 2 set by the captcha group would stay in the shared database and
  // make ordinary comments ask for a code.
  db().prepare("UPDATE apps SET verifyLevel = 0").run()
})

type Fields = Record<string, string | number>
/**
 * Calls inject directly because a test must be able to send a cookie along. Without one the
 * request comes from a browser the server has not met. The result is the parsed body.
 */
const send = (fields: Fields, cookie?: string) => {
  // The defaults describe moon writing an empty comment on post 2; a test overrides just what it
  // is about, since fields is spread last. URLSearchParams encodes the Chinese text and the
  // picture addresses.
  const query = new URLSearchParams(Object.entries({ postid: 2, token: moon, text: '', pic: '', parent: 0, verifyCode: '', ...fields }).map(([k, v]) => [k, String(v)]))
  return server.app.inject({ method: 'GET', url: apiPath('postComments') + '?' + query, headers: cookie ? { cookie } : {} }).then((r) => r.json())
}

/** Fetches a captcha picture as a browser would; answers its cookie and the answer stored for it. */
async function kaptcha(cookie?: string) {
  const res = await server.app.inject({ method: 'GET', url: apiPath('getKaptcha') + '?t=1&r=3', headers: cookie ? { cookie } : {} })
  const set = String(res.headers['set-cookie'] ?? '')
  // Keeps the name=value part before the first semicolon, dropping attributes such as HttpOnly.
  // That is the form a Cookie header needs, so jar can be passed straight back to send or kaptcha.
  const jar = set.split(';')[0]
  const browser = jar.split('=')[1]
  // Answers are stored under the browser id from the cookie, not under a member. An id without a
  // stored answer would make row undefined and fail below.
  const row = db().prepare('SELECT answer FROM kaptchas WHERE browser = ?').get(browser) as { answer: string }
  return { res, jar, set, answer: row.answer }
}

describe('postComments', () => {
  it('takes a member comment and answers the visible row; the post counts it', async () => {
    const before = (await api(server.app, 'postInfoForum', { id: 2, token: '' }, 'POST')).body.data.commentsNum
    const body = await send({ text: '  写得真好  ' })
    // The surrounding spaces are gone from the returned text, and the row carries its writer and
    // post.
    expect(body).toMatchObject({ code: 1, msg: '评论成功', data: { text: '写得真好', parent: 0, status: 1, visible: true, userJson: { name: '月光下的猫' }, postJson: { id: 2 } } })
    expect(typeof body.data.id).toBe('number')
    expect((await api(server.app, 'postInfoForum', { id: 2, token: '' }, 'POST')).body.data.commentsNum).toBe(before + 1)
    // The list is newest first, so with limit 1 the comment just written must be the one returned.
    // It is read as a guest, which shows it is public.
    const listed = (await api(server.app, 'postCommentList', { searchParams: JSON.stringify({ forumid: 2 }), limit: 1, page: 1, token: '' })).body.data
    expect(listed[0].id).toBe(body.data.id)
  })

  // The two token rows also send no text and still get the login message, so the login is checked
  // before the content. The text of three spaces is empty once trimmed.
  it.each([
    ['no token', { token: '' }, NOT_LOGGED_IN],
    ['a dead token', { token: 'nope' }, NOT_LOGGED_IN],
    ['an unknown post', { postid: 9999, text: 'x' }, '帖子不存在'],
    ['nothing to say', { text: '   ' }, '评论内容不能为空'],
    ['a picture that is no address', { pic: 'javascript:alert(1)' }, '图片地址不正确'],
    ['a quote in a picture address', { pic: 'http://x.test/a.png"onerror="x' }, '图片地址不正确'],
    ['a reply to a comment of another post', { text: 'x', parent: 1 }, '回复的评论不存在'],
    // Comment 7 of post 2 is another member's and still waits for review.
    ['a reply to a comment waiting for review', { text: 'x', parent: 7 }, '回复的评论不存在']
  ])('refuses %s', async (_what, fields, msg) => {
    // Counts all comments and not just those of post 2, so a refused comment stored under any post
    // would be noticed.
    const count = (db().prepare('SELECT COUNT(*) AS n FROM post_comments').get() as { n: number }).n
    expect(await send(fields)).toMatchObject({ code: 0, msg })
    expect((db().prepare('SELECT COUNT(*) AS n FROM post_comments').get() as { n: number }).n).toBe(count)
  })

  it('keeps a reply and a picture-only comment', async () => {
    const reply = await send({ text: '同意', parent: 4 })
    expect(reply.data).toMatchObject({ parent: 4, visible: true })
    // Two addresses are joined by '||', one absolute and one relative to the site. Both come back
    // unchanged, and the empty text is accepted because there is a picture.
    const picture = await send({ pic: 'http://127.0.0.1/uploads/202601/a.png||/uploads/202601/b.png' })
    expect(picture).toMatchObject({ code: 1, data: { text: '', pic: 'http://127.0.0.1/uploads/202601/a.png||/uploads/202601/b.png' } })
  })

  it('a comment waiting for review takes a reply from its writer', async () => {
    // Comment 7 is river's own. The same parent is refused to moon in the table above, so it is
    // the writer that makes the difference.
    const river = await loginAs(server.app, 'river')
    expect(await send({ token: river, text: '补充一下', parent: 7 })).toMatchObject({ code: 1, data: { parent: 7 } })
  })

  it('a circle that reviews comments keeps the new one waiting and says so', async () => {
    // Post 4 is in 移动应用, whose comments wait for review.
    const body = await send({ postid: 4, text: '等审核的评论' })
    // The comment is stored and the code is 1; the wait shows in the message, in status 0 and in
    // visible being false.
    expect(body).toMatchObject({ code: 1, msg: '评论成功，等待审核', data: { status: 0, visible: false } })
    const listed = (await api(server.app, 'postCommentList', { searchParams: JSON.stringify({ forumid: 4 }), limit: 10, page: 1, token: '' })).body.data
    expect(listed.map((c: { id: number }) => c.id)).not.toContain(body.data.id)
  })

  it('a locked post takes no comment', async () => {
    db().prepare('UPDATE posts SET status = 2 WHERE id = 3').run()
    expect(await send({ postid: 3, text: 'x' })).toMatchObject({ code: 0, msg: '帖子已锁定，不能评论' })
    // Puts the post back to published, since later tests share this database.
    db().prepare('UPDATE posts SET status = 1 WHERE id = 3').run()
  })
})

describe('captcha', () => {
  // Runs after the file's own beforeEach, because outer hooks come first. In the other order the
  // level would end at 0 and no captcha would be asked for.
  beforeEach(() => {
    db().prepare('UPDATE apps SET verifyLevel = 2').run()
  })

  it('draws a PNG that is not cached and names the browser in a cookie only scripts cannot read', async () => {
    const { res, set } = await kaptcha()
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-store')
    // Bytes 1 to 3 of a PNG file's signature are the letters PNG, so this checks the picture's
    // data and not just the header that names its type.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect(set).toContain(KAPTCHA_COOKIE + '=')
    // HttpOnly keeps the id out of reach of page scripts, and SameSite=Strict keeps browsers from
    // sending it with requests that come from another site.
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Strict/)
  })

  it('at level 2 a comment needs the answer of the picture its own browser was shown, once', async () => {
    const { jar, answer } = await kaptcha()
    expect(await send({ text: '没有验证码' }, jar)).toMatchObject({ code: 0, msg: '验证码错误' })
    // The failed check used the picture up: its answer no longer works.
    expect(await send({ text: '旧答案', verifyCode: answer }, jar)).toMatchObject({ code: 0, msg: '验证码错误' })

    const fresh = await kaptcha(jar)
    // A known cookie keeps its browser id, so the fresh answer is stored for the same browser and
    // jar stays usable.
    expect(fresh.jar).toBe(jar)
    // Another browser cannot use the answer.
    const other = await kaptcha()
    // The lookup goes by the cookie sent, so this attempt is held against the other browser's
    // picture. The fresh answer is not used up, which is why it still works on the next line.
    expect(await send({ text: '别的浏览器', verifyCode: fresh.answer }, other.jar)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await send({ text: '对的验证码', verifyCode: fresh.answer }, jar)).toMatchObject({ code: 1 })
    // A correct answer is used up as well: each picture is good for a single attempt, right or
    // wrong.
    expect(await send({ text: '再用一次', verifyCode: fresh.answer }, jar)).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  it('a new picture replaces the answer of the old one; an old answer expires', async () => {
    const first = await kaptcha()
    const second = await kaptcha(first.jar)
    // Two pictures can happen to have the same answer, and then the old one would rightly be
    // accepted, so the check is skipped. When the attempt is made it uses up the second picture,
    // hence the third one below.
    if (first.answer !== second.answer) expect(await send({ text: 'x', verifyCode: first.answer }, first.jar)).toMatchObject({ code: 0 })
    const third = await kaptcha(first.jar)
    // Moves the stored times back by 601 instead of waiting. The answer sent next is the right one
    // for its browser, so its age is what refuses it.
    db().prepare('UPDATE kaptchas SET created = created - 601').run()
    expect(await send({ text: 'x', verifyCode: third.answer }, first.jar)).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  it('a cookie that is not one of ours gets a new browser id', async () => {
    const { jar } = await kaptcha('nb_kaptcha=<script>')
    // The characters < and > are outside the allowed set, so the value sent is not taken over: the
    // cookie set instead holds an id of 22 to 64 letters, digits, underscores and hyphens.
    expect(jar).toMatch(/^nb_kaptcha=[A-Za-z0-9_-]{22,64}$/)
  })
})
