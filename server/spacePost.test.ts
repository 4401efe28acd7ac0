// @vitest-environment node
// Writing and reading one moment on the stand-in: a new moment (login, kinds, the captcha while
// the app asks for one, the fields stored as sent), an edit by its author only, and who may
// read a moment that is under review or kept to its author.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN } from './auth'
import { apiPath } from './http'
import { SpaceTexts } from './routes/NbrSpace'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * Sends new moments, edits and reads to one shared server and compares the stored rows with what
 * was sent. Changes last from test to test: the edit of moment 6 leaves it under review, and the
 * reading tests at the end depend on that. The captcha level is the one setting put back before
 * each test.
 */
let server: TestServer
let river = ''
let member = ''
beforeAll(async () => {
  server = await startTestServer()
  river = await loginAs(server.app, 'river')
  member = await loginAs(server.app, 'member')
})
afterAll(async () => {
  await server.close()
})
// The captcha test raises the level to 2; left there, later calls of add without a code would be
// refused. db is declared further down, which works because the hook runs after the module has
// loaded.
beforeEach(() => {
  db().prepare('UPDATE apps SET verifyLevel = 0').run()
})

const db = () => server.app.marlune.db
type Row = { uid: number; type: number; text: string; pic: string; toid: number; onlyMe: number; status: number }
/**
 * Gives undefined for a missing id, so a before and after comparison also works for moment 999.
 */
const stored = (id: number) => db().prepare('SELECT uid, type, text, pic, toid, onlyMe, status FROM spaces WHERE id = ?').get(id) as Row | undefined
type Fields = Record<string, string | number>

/**
 * Sends a valid plain moment by river unless fields says otherwise. The given fields are spread
 * last, so { token: 'nope' } replaces river's token and leaves the rest valid. The cookie header
 * is set only when a cookie is passed, which lets a call act as a browser that was shown a
 * picture.
 */
function add(fields: Fields, cookie?: string) {
  const query = new URLSearchParams(Object.entries({ type: 0, text: '新的一条动态', toid: 0, token: river, ...fields }).map(([k, v]) => [k, String(v)]))
  return server.app.inject({ method: 'GET', url: apiPath('addSpace') + '?' + query, headers: cookie ? { cookie } : {} }).then((r) => r.json())
}

describe('addSpace', () => {
  it('stores the moment as sent, published, for the member of the token', async () => {
    const body = await add({ type: 0, text: '第一行||rn||第二行', pic: '/uploads/a.png||/uploads/b.png', onlyMe: 1 })
    expect([body.code, body.msg]).toEqual([1, SpaceTexts.published])
    // uid 7 comes from river's token, as no uid is sent. The ||rn|| and || marks must come back
    // unchanged.
    expect(stored(body.data.id)).toEqual({ uid: 7, type: 0, text: '第一行||rn||第二行', pic: '/uploads/a.png||/uploads/b.png', toid: 0, onlyMe: 1, status: 1 })
    // pic and onlyMe are left out here, and the stored row shows their defaults, '' and 0.
    const forward = await add({ type: 2, text: '转发了动态', toid: 1 })
    expect(stored(forward.data.id)).toMatchObject({ type: 2, toid: 1, pic: '', onlyMe: 0 })
  })

  // The odd spellings guard against loose number reading: parseInt('3.5') and Number('0x3') both
  // give 3, and parseInt('0x', 10) gives 0. The two that could pass for a comment name moment 1, a
  // real target, so a loose reading would store a comment instead of failing for another reason.
  it.each([
    ['no login', { token: 'nope' }, NOT_LOGGED_IN],
    ['kind 3 (a comment) naming no moment', { type: 3 }, SpaceTexts.noSuchMoment],
    ['kind 7', { type: 7 }, SpaceTexts.badKind],
    ['a kind that is no number', { type: 'abc' }, SpaceTexts.badKind],
    ['a kind with more after its digits', { type: '0x' }, SpaceTexts.badKind],
    ['a comment kind written otherwise', { type: '3.5', toid: 1 }, SpaceTexts.badKind],
    ['a comment kind in hexadecimal', { type: '0x3', toid: 1 }, SpaceTexts.badKind],
    ['no text', { text: '' }, SpaceTexts.emptyText]
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    const before = (db().prepare('SELECT COUNT(*) AS n FROM spaces').get() as { n: number }).n
    const body = await add(fields)
    expect([body.code, body.msg]).toEqual([0, msg])
    expect((db().prepare('SELECT COUNT(*) AS n FROM spaces').get() as { n: number }).n).toBe(before)
  })

  it('at captcha level 2 takes the answer of the picture its browser was shown, once', async () => {
    db().prepare('UPDATE apps SET verifyLevel = 2').run()
    const res = await server.app.inject({ method: 'GET', url: apiPath('getKaptcha') + '?t=1&r=2' })
    // Keeps the name=value part and drops the attributes: 'a=b; Path=/' becomes 'a=b'. The value
    // after '=' is the key of this browser's row in kaptchas.
    const jar = String(res.headers['set-cookie'] ?? '').split(';')[0]
    const first = (db().prepare('SELECT answer FROM kaptchas WHERE browser = ?').get(jar.split('=')[1]) as { answer: string }).answer
    // The code sent is sure to be wrong: '0000', or '1111' when '0000' happens to be the answer.
    expect(await add({ verifyCode: first === '0000' ? '1111' : '0000' }, jar)).toMatchObject({ code: 0, msg: SpaceTexts.kaptcha })
    // The same cookie is sent back, so the new picture belongs to the same browser and its answer
    // is read under the same key.
    const again = await server.app.inject({ method: 'GET', url: apiPath('getKaptcha') + '?t=2&r=2', headers: { cookie: jar } })
    expect(again.statusCode).toBe(200)
    const fresh = (db().prepare('SELECT answer FROM kaptchas WHERE browser = ?').get(jar.split('=')[1]) as { answer: string }).answer
    expect(await add({ verifyCode: fresh }, jar)).toMatchObject({ code: 1 })
    // The code that has just worked is refused the second time, so an answer serves one moment.
    expect(await add({ verifyCode: fresh }, jar)).toMatchObject({ code: 0, msg: SpaceTexts.kaptcha })
    // Without a cookie or a code, the level alone is enough to refuse.
    expect(await add({})).toMatchObject({ code: 0, msg: SpaceTexts.kaptcha })
  })
})

describe('editSpace', () => {
  it('saves the author’s moment with its new fields and keeps its state', async () => {
    const body = (await api(server.app, 'editSpace', { id: 6, type: 0, text: '改好了||rn||两行', toid: 0, pic: '/uploads/c.png', token: member })).body
    expect([body.code, body.msg]).toEqual([1, SpaceTexts.saved])
    // Moment 6 waits for review: an edit does not publish it.
    expect(stored(6)).toEqual({ uid: 3, type: 0, text: '改好了||rn||两行', pic: '/uploads/c.png', toid: 0, onlyMe: 0, status: 0 })
  })

  // Staff may delete and read another member's moment, but they may not edit it.
  it.each([
    ['another member', 'river', 2, SpaceTexts.notYourEdit],
    ['the staff', 'admin', 2, SpaceTexts.notYourEdit],
    ['a moment that does not exist', 'member', 999, SpaceTexts.noSuchMoment],
    // A comment on a moment, by its own writer: saved as a moment it would leave its moment.
    ['a comment', 'verified', 11, SpaceTexts.noSuchMoment]
  ])('refuses %s', async (_name, who, id, msg) => {
    const before = stored(id)
    const body = (await api(server.app, 'editSpace', { id, type: 0, text: '不该存下', token: await loginAs(server.app, who) })).body
    expect([body.code, body.msg]).toEqual([0, msg])
    expect(stored(id)).toEqual(before)
  })

  it('refuses an unknown kind from the author too', async () => {
    // Kind 3 is valid when adding, as a comment, but not when editing. Moment 2 is the member's
    // own, so the kind is what gets refused.
    expect((await api(server.app, 'editSpace', { id: 2, type: 3, text: '不该存下', token: member })).body).toMatchObject({ code: 0, msg: SpaceTexts.badKind })
  })
})

describe('spaceInfo', () => {
  // Logs in by name for each call; an empty name asks as a guest.
  const info = async (id: number, who: string) => (await api(server.app, 'spaceInfo', { id, token: who ? await loginAs(server.app, who) : '' })).body

  it('gives a published moment to everyone, with what it carries and the viewer’s like and follow', async () => {
    const guest = await info(5, '')
    expect(guest).toMatchObject({ code: 1, data: { id: 5, type: 2, toid: 1, isLikes: 0, isFollow: 0, forwardJson: { id: 1 }, userJson: { uid: 7 } } })
    // member (3) liked moment 1 and follows its author (4).
    expect((await info(1, 'member')).data).toMatchObject({ isLikes: 1, isFollow: 1, likes: 3 })
  })

  // The third column runs inside the test, when the server is up, and not while the table is
  // built. Moment 6 needs no preparation, as the seed and the edit above both leave it with status
  // 0. Moment 2 stays private afterwards, so a later test could not read it as a guest.
  it.each([
    ['under review', 6, () => undefined],
    ['kept to its author', 2, () => void db().prepare('UPDATE spaces SET onlyMe = 1 WHERE id = 2').run()]
  ])('gives a moment %s only to its author and the staff', async (_name, id, prepare) => {
    prepare()
    expect((await info(id, '')).code).toBe(0)
    expect((await info(id, 'river')).code).toBe(0)
    expect((await info(id, 'member')).data).toMatchObject({ id })
    expect((await info(id, 'admin')).data).toMatchObject({ id })
  })

  it('answers code 0 for a moment that does not exist', async () => {
    expect(await info(999, 'member')).toMatchObject({ code: 0, msg: SpaceTexts.noSuchMoment })
  })
})
