// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN } from './auth'
import { type TestServer, api, demoPassword, loginAs, startTestServer } from './testing'

/**
 * These tests drive login, token checks, sign-out, registration and the unread counters through
 * `api` on one seeded server, and go to the SQLite tables for what an answer cannot show or to set
 * up a state such as a ban or an expired token. The database is shared by all the blocks, so
 * accounts created by one test stay for the next ones. For that reason registration is checked by
 * comparing the number of users before and after, and tests that need a token log in for
 * themselves instead of sharing one.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('userLogin', () => {
  it.each([
    ['admin', 'administrator'],
    ['editor', 'editor'],
    ['member', 'contributor'],
    ['vip', 'contributor'],
    ['verified', 'contributor']
  ])('logs the demo account %s in with group %s', async (name, group) => {
    const { body } = await api(server.app, 'userLogin', { name, password: demoPassword(name) }, 'POST')
    expect(body.code).toBe(1)
    expect(body.data.name).toBe(name)
    expect(body.data.group).toBe(group)
    expect(body.data.groupKey).toBe(group)
    // The token is 64 lowercase hex digits, which is 32 bytes written as text.
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
    // The member's own record carries what the client's member record keeps.
    for (const field of ['uid', 'screenName', 'avatar', 'isvip', 'vip', 'experience', 'lv', 'lvrz', 'smrz', 'assets']) {
      expect(body.data).toHaveProperty(field)
    }
  })

  it('gives the VIP and the verified member their badges', async () => {
    const vip = await api(server.app, 'userLogin', { name: 'vip', password: demoPassword('vip') }, 'POST')
    expect(vip.body.data.isvip).toBeGreaterThan(0)
    const verified = await api(server.app, 'userLogin', { name: 'verified', password: demoPassword('verified') }, 'POST')
    expect(verified.body.data.lvrz).toBe(1)
    expect(verified.body.data.smrz).toBe(1)
  })

  it('accepts the bound e-mail address as the account name, by GET as well', async () => {
    // Without a fourth argument the call goes out as GET with the fields in the query, unlike the
    // POST logins above.
    const { body } = await api(server.app, 'userLogin', { name: 'member@marlune.example', password: demoPassword('member') })
    expect(body.code).toBe(1)
    expect(body.data.name).toBe('member')
  })

  // A wrong password and an unknown name get the same message, so the answer does not tell whether
  // an account exists. Empty fields are a different case with their own message.
  it.each([
    [{ name: 'admin', password: 'wrong-password' }, '用户名或密码错误'],
    [{ name: 'nobody', password: 'admin123' }, '用户名或密码错误'],
    [{ name: 'admin', password: '' }, '请输入账号和密码'],
    [{ name: '', password: 'x' }, '请输入账号和密码']
  ])('refuses %o', async (fields, msg) => {
    const { body } = await api(server.app, 'userLogin', fields, 'POST')
    expect(body).toMatchObject({ code: 0, msg })
    expect(body.data).toBeNull()
  })

  it('refuses a banned member', async () => {
    // `bantime` is compared in whole seconds since 1970, while `Date.now()` gives milliseconds,
    // hence the division. Adding 3600 puts the end of the ban one hour ahead.
    server.app.marlune.db.prepare("UPDATE users SET bantime = ? WHERE name = 'river'").run(Math.floor(Date.now() / 1000) + 3600)
    const { body } = await api(server.app, 'userLogin', { name: 'river', password: demoPassword('river') }, 'POST')
    expect(body.code).toBe(0)
    // Clears the ban again, because the database lives on for the remaining tests.
    server.app.marlune.db.prepare("UPDATE users SET bantime = 0 WHERE name = 'river'").run()
  })

  it('stores passwords as scrypt hashes and tokens only as their hash', async () => {
    const token = await loginAs(server.app, 'member')
    const db = server.app.marlune.db
    const row = db.prepare("SELECT password FROM users WHERE name = 'member'").get() as { password: string }
    expect(row.password).toMatch(/^scrypt\$/)
    expect(row.password).not.toContain(demoPassword('member'))
    // The token given to the client is looked up in the `hash` column as it stands. No row may
    // match, since that would mean the usable token itself is stored.
    expect(db.prepare('SELECT 1 FROM tokens WHERE hash = ?').get(token)).toBeUndefined()
    // Two logins give two different tokens.
    expect(await loginAs(server.app, 'member')).not.toBe(token)
  })
})

describe('token check', () => {
  // `as const` keeps the operation names as literal types instead of widening them to `string`.
  const needsLogin = ['userStatus', 'unreadNum', 'signOut', 'allData'] as const

  // Four operations with three kinds of missing login make 12 cases, and each is sent by GET and
  // by POST. The unknown token has the right length and alphabet, so it can only fail because no
  // login belongs to it.
  it.each(needsLogin.flatMap((op) => [
    [op, 'no token', {}],
    [op, 'an empty token', { token: '' }],
    [op, 'an unknown token', { token: 'f'.repeat(64) }]
  ] as const))('%s with %s answers the login message', async (op, _label, fields) => {
    for (const method of ['GET', 'POST'] as const) {
      const { status, body } = await api(server.app, op, fields, method)
      // A failed login check is still HTTP 200; clients have to read `code` in the body to see the
      // refusal.
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
    }
  })

  it('answers the same record by GET query and by POST form', async () => {
    const token = await loginAs(server.app, 'vip')
    const byGet = await api(server.app, 'userStatus', { token })
    const byPost = await api(server.app, 'userStatus', { token }, 'POST')
    expect(byGet.body.code).toBe(1)
    // The whole bodies are compared, so a field that appeared by one method only would fail the
    // test.
    expect(byPost.body).toEqual(byGet.body)
    expect(byGet.body.data).toMatchObject({ name: 'vip', groupKey: 'contributor' })
    expect(byGet.body.data).not.toHaveProperty('password')
  })

  it('refuses an expired token', async () => {
    const token = await loginAs(server.app, 'moon')
    expect((await api(server.app, 'userStatus', { token })).body.code).toBe(1)
    // A value of 1 lies far in the past, and the update covers all tokens of this member. The
    // successful request just before shows that the token was good, so the refusal after it comes
    // from the expiry.
    server.app.marlune.db.prepare("UPDATE tokens SET expires = 1 WHERE uid = (SELECT uid FROM users WHERE name = 'moon')").run()
    expect((await api(server.app, 'userStatus', { token })).body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
  })

  it('signOut ends that login only', async () => {
    // Two logins of one account give two tokens that are valid side by side. After the first is
    // signed out, the second must still work.
    const first = await loginAs(server.app, 'editor')
    const second = await loginAs(server.app, 'editor')
    expect((await api(server.app, 'signOut', { token: first })).body.code).toBe(1)
    expect((await api(server.app, 'userStatus', { token: first })).body.code).toBe(0)
    expect((await api(server.app, 'userStatus', { token: second })).body.code).toBe(1)
    // Signing out needs a valid login itself, so repeating it with the ended token is refused.
    expect((await api(server.app, 'signOut', { token: first })).body.code).toBe(0)
  })
})

describe('userRegister', () => {
  it('creates a member who can then log in', async () => {
    const reg = await api(server.app, 'userRegister', { name: 'newcomer', mail: 'newcomer@example.com', password: 'secret77', repassword: 'secret77' })
    expect(reg.body).toMatchObject({ code: 1, msg: '注册成功' })
    expect(reg.body.data.uid).toBeGreaterThan(7)
    // A separate login shows that the stored password can be verified, not merely that
    // registration answered with success.
    const login = await api(server.app, 'userLogin', { name: 'newcomer', password: 'secret77' }, 'POST')
    expect(login.body.code).toBe(1)
    expect(login.body.data).toMatchObject({ group: 'contributor', isvip: 0, mail: 'newcomer@example.com' })
  })

  it.each([
    [{ name: 'ADMIN', mail: 'x1@example.com', password: 'secret77' }, '该账号已被注册'],
    [{ name: 'fresh1', mail: 'Admin@Marlune.example', password: 'secret77' }, '该邮箱已被注册'],
    [{ name: 'a', mail: 'x2@example.com', password: 'secret77' }, '账号需为2到32位的字母、数字、下划线或汉字'],
    [{ name: "x' OR 1=1 --", mail: 'x3@example.com', password: 'secret77' }, '账号需为2到32位的字母、数字、下划线或汉字'],
    [{ name: 'fresh2', mail: 'not-an-address', password: 'secret77' }, '请输入正确的邮箱地址'],
    [{ name: 'fresh3', mail: 'x4@example.com', password: '12345' }, '密码长度需为6到64位'],
    [{ name: 'fresh4', mail: 'x5@example.com', password: 'secret77', repassword: 'secret78' }, '两次输入的密码不一致']
  ])('refuses %o', async (fields, msg) => {
    // The number of users is taken before the request and again after it, so a refusal that still
    // left a row behind would be noticed.
    const before = (server.app.marlune.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const { body } = await api(server.app, 'userRegister', fields, 'POST')
    expect(body).toMatchObject({ code: 0, msg })
    expect((server.app.marlune.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before)
  })
})

describe('userRegister at once', () => {
  it('answers two registrations of one e-mail sent together with one member and the e-mail message', async () => {
    // Both requests are under way before either answer is awaited, so each may find the address
    // free when it looks. The addresses differ only in case and must count as one.
    const [a, b] = await Promise.all([
      api(server.app, 'userRegister', { name: 'twin_a', mail: 'twins@example.com', password: 'secret77' }, 'POST'),
      api(server.app, 'userRegister', { name: 'twin_b', mail: 'Twins@example.com', password: 'secret77' }, 'POST')
    ])
    // Either request may win. Sorting the codes gives [0, 1] in both cases, and the refused answer
    // is found by its code, not by its position.
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.body.code === 0)!.body.msg).toBe('该邮箱已被注册')
    // The same race on the account name: the addresses differ here, and "twin_c" and "TWIN_C" are
    // one name. The refusal has to name the account, not the e-mail.
    const [c, d] = await Promise.all([
      api(server.app, 'userRegister', { name: 'twin_c', mail: 'c@example.com', password: 'secret77' }, 'POST'),
      api(server.app, 'userRegister', { name: 'TWIN_C', mail: 'd@example.com', password: 'secret77' }, 'POST')
    ])
    expect([c, d].find((r) => r.body.code === 0)!.body.msg).toBe('该账号已被注册')
  })
})

describe('unreadNum', () => {
  it('counts the seeded unread chats and notices of the member, and follows what is read', async () => {
    const token = await loginAs(server.app, 'member')
    const first = await api(server.app, 'unreadNum', { token })
    // Chats: three new messages in the private chat, three in the group; notices: two comments,
    // one fan, one system notice (the finance notice is read).
    expect(first.body).toMatchObject({ code: 1, data: { chat: 6, comment: 2, fan: 1, finance: 0, system: 1, total: 10 } })

    // The rows are changed directly, as if the member had read them. Marking the system notice
    // takes 1 away, and moving `lastRead` in one chat to 4 takes its three messages away, so chat
    // falls from 6 to 3 and the total from 10 to 3 + 2 + 1 = 6.
    const db = server.app.marlune.db
    db.prepare("UPDATE notices SET isRead = 1 WHERE uid = 3 AND type = 'system'").run()
    db.prepare('UPDATE chat_members SET lastRead = 4 WHERE chatId = 1 AND uid = 3').run()
    const after = await api(server.app, 'unreadNum', { token })
    expect(after.body.data).toMatchObject({ chat: 3, system: 0, total: 6 })
  })
})
