// @vitest-environment node
// What the home tab asks of the server besides its feeds: ads by kind, a member's identity
// states and the push client id of the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN } from './auth'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * One seeded server serves the three describe blocks. Tests that change seeded rows put them back,
 * because others compare against the seed exactly.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

const db = () => server.app.marlune.db

describe('adsList', () => {
  // Each row gives a kind and the full list of names in the order expected. The comparison is
  // exact, so one more running ad of that kind in the seed, or one left behind by another test,
  // makes it fail.
  it.each([
    [0, ['社区创作者招募']],
    [1, ['本周精选：组合式函数', 'Marlune 开发者文档']],
    [2, ['新人报到', '社区新版本上线']]
  ])('kind %i answers its running ads, newest first, as AdItem rows', async (kind, names) => {
    const { body } = await api(server.app, 'adsList', { type: kind })
    expect(body.code).toBe(1)
    expect(body.data.map((r: { name: string }) => r.name)).toEqual(names)
    for (const row of body.data) {
      expect(row.type).toBe(kind)
      expect(row.status).toBe(1)
      expect(typeof row.img).toBe('string')
      expect(typeof row.url).toBe('string')
      expect([0, 1]).toContain(row.urltype)
    }
  })

  it('reads the kind from searchParams as well, and pages by page and limit', async () => {
    // Kind 1 has two running ads in the seed. With one per page and the newest first, page 1 holds
    // aid 4 and page 2 holds aid 3. The second request goes by POST, so both ways of sending
    // fields are covered.
    const first = await api(server.app, 'adsList', { searchParams: JSON.stringify({ type: 1 }), page: 1, limit: 1 })
    const second = await api(server.app, 'adsList', { searchParams: JSON.stringify({ type: 1 }), page: 2, limit: 1 }, 'POST')
    expect(first.body.data.map((r: { aid: number }) => r.aid)).toEqual([4])
    expect(second.body.data.map((r: { aid: number }) => r.aid)).toEqual([3])
  })

  it('leaves out ads waiting for review and ads past their end; a new running ad shows at once', async () => {
    // Whole seconds, the unit in which `created` and `close` are written below.
    const now = Math.floor(Date.now() / 1000)
    // Both new ads have status 1 and kind 1 and differ in their end: 90 closed ten seconds ago, 91
    // closes in an hour. Only the end time can therefore keep 90 out.
    db().prepare("INSERT INTO ads (aid, name, type, img, url, urltype, status, uid, created, close) VALUES (90, '已结束', 1, '', '', 0, 1, 1, ?, ?)").run(now, now - 10)
    db().prepare("INSERT INTO ads (aid, name, type, img, url, urltype, status, uid, created, close) VALUES (91, '进行中', 1, '', 'https://example.com/a', 1, 1, 1, ?, ?)").run(now, now + 3600)
    const { body } = await api(server.app, 'adsList', { type: 1 })
    const ids = body.data.map((r: { aid: number }) => r.aid)
    expect(ids).toContain(91)
    expect(ids).not.toContain(90)
    // The seed's waiting ad of kind 0 (aid 2) never shows.
    const kind0 = await api(server.app, 'adsList', { type: 0 })
    expect(kind0.body.data.map((r: { aid: number }) => r.aid)).not.toContain(2)
    // Ad 91 would otherwise run for an hour and break the exact lists of kind 1 above if the order
    // of tests changed.
    db().prepare('DELETE FROM ads WHERE aid IN (90, 91)').run()
  })

  // Four ways to miss a kind: none given, a number outside 0 to 2, a text, and broken JSON in
  // searchParams. The last must end in the same plain refusal and not in a server error.
  it.each([[{}], [{ type: 3 }], [{ type: 'x' }], [{ searchParams: '{bad' }]])('refuses an unknown kind %o', async (fields) => {
    const { body } = await api(server.app, 'adsList', fields)
    expect(body).toMatchObject({ code: 0, msg: '广告类型不正确' })
  })
})

describe('identifyStatus', () => {
  // The columns are uid, company state and person state, where 1 is granted, -1 is waiting and 0
  // is none. uid 1 has no application and so gets 0 for both, not a missing field.
  it.each([
    // uid 5 holds both, granted; uid 4 has a company application waiting; uid 3 a person's.
    [5, 1, 1],
    [4, -1, 0],
    [3, 0, -1],
    [1, 0, 0]
  ])('member %i: company %i, person %i', async (uid, company, consumer) => {
    const { body } = await api(server.app, 'identifyStatus', { uid })
    expect(body.code).toBe(1)
    expect(body.data).toEqual({ identifyCompany: company, identifyConsumer: consumer })
  })

  it('follows a review: a refused application counts as none, a granted one as 1', async () => {
    // The stored status and the answered state are different scales: stored 2 is answered as 0,
    // stored 1 as 1, and stored 0, still waiting, as -1.
    db().prepare('UPDATE identify_company SET status = 2 WHERE uid = 4').run()
    expect((await api(server.app, 'identifyStatus', { uid: 4 })).body.data.identifyCompany).toBe(0)
    db().prepare('UPDATE identify_company SET status = 1 WHERE uid = 4').run()
    expect((await api(server.app, 'identifyStatus', { uid: 4 })).body.data.identifyCompany).toBe(1)
    // Puts the application back to waiting, the state the table of members above expects for uid
    // 4.
    db().prepare('UPDATE identify_company SET status = 0 WHERE uid = 4').run()
  })

  // '1 OR 1=1' must be refused as a whole and not read as the number 1 at its start. 9999 is a
  // well-formed id, so it passes that check and fails only at the lookup, with its own message.
  it.each([
    [{}, '请传入用户ID'],
    [{ uid: 'abc' }, '请传入用户ID'],
    [{ uid: '1 OR 1=1' }, '请传入用户ID'],
    [{ uid: 9999 }, '用户不存在']
  ])('refuses %o', async (fields, msg) => {
    expect((await api(server.app, 'identifyStatus', fields)).body).toMatchObject({ code: 0, msg })
  })
})

describe('setClientId', () => {
  // Gives undefined when the member has no row, which the last test uses to show that nothing was
  // stored.
  const stored = (uid: number) =>
    (db().prepare('SELECT clientId FROM push_clients WHERE uid = ?').get(uid) as { clientId: string } | undefined)?.clientId

  it('stores the id on the member of the token; a later id replaces it', async () => {
    const token = await loginAs(server.app, 'member')
    // The uid is taken from the server's own answer for this token, so the check holds whatever
    // number the seed gives the member.
    const uid = (await api(server.app, 'userStatus', { token })).body.data.uid as number
    expect((await api(server.app, 'setClientId', { clientId: 'cid-one', token })).body.code).toBe(1)
    expect(stored(uid)).toBe('cid-one')
    expect((await api(server.app, 'setClientId', { clientId: 'cid-two', token }, 'POST')).body.code).toBe(1)
    expect(stored(uid)).toBe('cid-two')
  })

  it('needs a login and a usable id', async () => {
    expect((await api(server.app, 'setClientId', { clientId: 'x' })).body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
    // A token that matches nobody gets the same answer as no token at all.
    expect((await api(server.app, 'setClientId', { clientId: 'x', token: 'nope' })).body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
    // A different member from the test above, who already has an id stored. `river` starts without
    // one, so a single accepted value would be visible at the end.
    const token = await loginAs(server.app, 'river')
    // Empty, only blanks, a blank inside, and 129 characters: each is refused although the login
    // is good.
    for (const clientId of ['', '   ', 'a b', 'x'.repeat(129)]) {
      expect((await api(server.app, 'setClientId', { clientId, token })).body.code).toBe(0)
    }
    const uid = (await api(server.app, 'userStatus', { token })).body.data.uid as number
    expect(stored(uid)).toBeUndefined()
  })
})
