// @vitest-environment node
// A ban ends the member's logins: the tokens issued before it reach nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN, TOKEN_LIFETIME_SEC, TOKEN_MAX_AGE_SEC, issueToken, pruneTokens, userFromToken } from './auth'
import { nowSec } from './db'
import { apiPath } from './http'
import { drawPicture } from './png'
import { type TestServer, api, loginAs, multipart, nimbrel, startTestServer } from './testing'

/**
 * Checks the two ways a ban stops a member's tokens, then how tokens run out. Writing a future
 * `bantime` fires a database trigger that deletes the member's tokens, and `userFromToken`
 * compares `bantime` with the clock on each use as well; the second test drops the trigger to see
 * that comparison work alone. All tests share one store, so each lifts its ban at the end and the
 * trigger is put back. Times are in seconds, and rows are backdated instead of waiting.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Writes the column directly, which is what fires the trigger. An `until` of 0 lifts the ban but
 * brings no deleted token back.
 */
const ban = (name: string, until: number) => server.app.marlune.db.prepare('UPDATE users SET bantime = ? WHERE name = ?').run(until, name)
/**
 * Counts stored rows, expired ones included, so 0 means the rows are gone and not merely out of
 * date.
 */
const tokensOf = (name: string) =>
  (server.app.marlune.db.prepare('SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.uid = t.uid WHERE u.name = ?').get(name) as { n: number }).n

/**
 * Here the token travels as a part of the multipart form, a different way in from the plain fields
 * of the other operations.
 */
async function upload(token: string) {
  const { payload, headers } = multipart([{ name: 'token', value: token }, { name: 'file', filename: 'p.png', contentType: 'image/png', data: drawPicture(4, 20, 20) }])
  return (await server.app.inject({ method: 'POST', url: apiPath('upload'), payload, headers })).json()
}

describe('a ban', () => {
  it('refuses the banned member\'s earlier tokens everywhere, and removes them', async () => {
    // The editor has staff rights: the ban must reach the staff operations too.
    const tokens = [await loginAs(server.app, 'editor'), await loginAs(server.app, 'editor')]
    const other = await loginAs(server.app, 'admin')
    for (const token of tokens) {
      expect((await api(server.app, 'userStatus', { token })).body.code).toBe(1)
      expect((await api(server.app, 'allData', { token })).body.code).toBe(1)
    }
    expect(tokensOf('editor')).toBeGreaterThanOrEqual(2)

    ban('editor', nowSec() + 3600)
    expect(tokensOf('editor')).toBe(0)
    for (const token of tokens) {
      for (const op of ['userStatus', 'unreadNum', 'allData', 'signOut'] as const) {
        expect((await api(server.app, op, { token })).body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
      }
      expect(await upload(token)).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
      // This operation takes the token in its `uid` field and refuses with a text of its own.
      expect((await nimbrel(server.app, 'NBqiandao', { uid: token })).body).toMatchObject({ code: 0, msg: '请先登录' })
    }
    // The ban is the member's own: others keep their logins.
    expect((await api(server.app, 'allData', { token: other })).body.code).toBe(1)
    ban('editor', 0)
  })

  it('is checked with every token, also for a token that outlived the ban\'s writing', async () => {
    const db = server.app.marlune.db
    const uid = (db.prepare("SELECT uid FROM users WHERE name = 'river'").get() as { uid: number }).uid
    // A ban written past the trigger (as by another tool) still stops the token at once.
    db.prepare('DROP TRIGGER users_ban_ends_logins').run()
    // The `finally` block restores the trigger even when a check fails, so the tests below do not
    // run without it.
    try {
      const token = issueToken(db, uid)
      ban('river', nowSec() + 3600)
      expect(userFromToken(db, token)).toBeNull()
      expect((await api(server.app, 'userStatus', { token })).body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
      // The end of the ban has just passed, so the same token works again: its row was never
      // deleted, and a `bantime` in the past does not count as a ban.
      ban('river', nowSec() - 1)
      expect(userFromToken(db, token)?.uid).toBe(uid)
    } finally {
      ban('river', 0)
      // The schema puts its trigger back on the next open; for this store, now.
      db.exec(`CREATE TRIGGER users_ban_ends_logins AFTER UPDATE OF bantime ON users
        WHEN NEW.bantime > CAST(strftime('%s', 'now') AS INTEGER)
        BEGIN DELETE FROM tokens WHERE uid = NEW.uid; END`)
    }
  })
})

describe('token lifetime', () => {
  it('prunes expired tokens and ends a token at its greatest age however often it is used', async () => {
    const db = server.app.marlune.db
    const uid = 5
    const now = nowSec()
    const old = issueToken(db, uid)
    // Logged in long ago, used a moment ago: its age ends it, not its use.
    db.prepare('UPDATE tokens SET created = ?, lastSeen = ?, expires = ? WHERE uid = ?').run(now - TOKEN_MAX_AGE_SEC + 30, now - 120, now + TOKEN_LIFETIME_SEC, uid)
    // This call also does the update checked below. The last use was 120 seconds ago, past the 60
    // after which a token is touched, so `expires` becomes the smaller of now + 30 days and
    // `created` + 180 days. The login was 180 days less 30 seconds ago, which leaves the token 30
    // seconds.
    expect(userFromToken(db, old)?.uid).toBe(uid)
    const row = db.prepare('SELECT created, expires FROM tokens WHERE uid = ?').get(uid) as { created: number; expires: number }
    expect(row.expires).toBe(row.created + TOKEN_MAX_AGE_SEC)

    db.prepare('UPDATE tokens SET expires = ? WHERE uid = ?').run(now - 1, uid)
    // The row is still stored here; its `expires` alone makes it useless, and `pruneTokens` then
    // removes it.
    expect(userFromToken(db, old)).toBeNull()
    expect(pruneTokens(db)).toBeGreaterThanOrEqual(1)
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE uid = ?').get(uid)).toEqual({ n: 0 })
  })

  it('drops expired tokens of everyone when a new login is issued', async () => {
    const db = server.app.marlune.db
    // An `expires` of 2 is long past, and the row belongs to member 6 whoever logs in next.
    // `issueToken` prunes by time and not by member, so the login of `moon` has to clear it.
    db.prepare('INSERT INTO tokens (hash, uid, created, lastSeen, expires) VALUES (?, 6, 1, 1, 2)').run('stale-' + Date.now())
    await loginAs(server.app, 'moon')
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE expires <= ?').get(nowSec())).toEqual({ n: 0 })
  })
})
