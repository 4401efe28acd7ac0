// Passwords (scrypt), login tokens (random, stored as their hash) and the rights checks that
// every operation needing a login or staff rights goes through.
import crypto from 'node:crypto'
import type { Db } from './db'
import { nowSec } from './db'
import type { UserRow } from './records'

export const NOT_LOGGED_IN = '用户未登录或Token验证失败'
export const NO_RIGHTS = '你没有操作权限'

/** The groups that hold management rights. */
export const STAFF_GROUPS = ['administrator', 'editor'] as const

export function isStaff(user: Pick<UserRow, 'groupKey'> | null | undefined): boolean {
  return !!user && (STAFF_GROUPS as readonly string[]).includes(user.groupKey)
}

const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 64

/**
 * Hashes under way at once. Hashing runs on the thread pool that file reads use too (four
 * threads unless set otherwise): a queue of logins must leave threads for serving files.
 */
export const HASHES_IN_FLIGHT = 2

let hashing = 0
const waiting: (() => void)[] = []

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASHES_IN_FLIGHT) await new Promise<void>((go) => waiting.push(go))
  else hashing++
  try {
    return await work()
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return inHashSlot(
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key)
        )
      })
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P)
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Stored hashes are ours: parameters above these are not worked through for anyone. */
const MAX_N = 1 << 17
const MAX_RP = 16

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, nText, rText, pText, saltText, hashText] = parts
  const [n, r, p] = [Number(nText), Number(rText), Number(pText)]
  if (!(n > 1 && n <= MAX_N && r >= 1 && r <= MAX_RP && p >= 1 && p <= MAX_RP)) return false
  const expected = Buffer.from(hashText, 'base64')
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), n, r, p)
  return key.length === expected.length && crypto.timingSafeEqual(key, expected)
}

let dummyHash: Promise<string> | null = null

/** Makes the hash `verifyNobody` works against ahead of the first login that needs it. */
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  return dummyHash
}

/**
 * Works through a password against a hash no one has, so that a login of an unknown account
 * takes as long as a wrong password does and the answer time tells no accounts apart.
 */
export async function verifyNobody(password: string): Promise<false> {
  await verifyPassword(password, await prepareDummyHash())
  return false
}

/** Tokens stay valid this long after their last use... */
export const TOKEN_LIFETIME_SEC = 30 * 24 * 3600
/** ...and never longer than this after the login. */
export const TOKEN_MAX_AGE_SEC = 180 * 24 * 3600

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Removes the tokens that can no longer log anyone in. */
export function pruneTokens(db: Db, now = nowSec()): number {
  return db.prepare('DELETE FROM tokens WHERE expires <= ?').run(now).changes
}

/** Issues a new login token for a member; only its hash is stored. */
export function issueToken(db: Db, uid: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  const now = nowSec()
  pruneTokens(db, now)
  db.prepare('INSERT INTO tokens (hash, uid, created, lastSeen, expires) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash(token),
    uid,
    now,
    now,
    now + TOKEN_LIFETIME_SEC
  )
  return token
}

/**
 * The member a token belongs to, or null for a missing, unknown or expired token, and for a
 * member banned now (a ban also removes the member's tokens, see the schema).
 */
export function userFromToken(db: Db, token: string | undefined | null): UserRow | null {
  if (!token || typeof token !== 'string' || token.length > 200) return null
  const hash = tokenHash(token)
  const now = nowSec()
  const row = db
    .prepare(
      `SELECT u.*, t.lastSeen AS tokenLastSeen FROM tokens t JOIN users u ON u.uid = t.uid
       WHERE t.hash = ? AND t.expires > ? AND u.bantime <= ?`
    )
    .get(hash, now, now) as (UserRow & { tokenLastSeen: number }) | undefined
  if (!row) return null
  // Touch the token at most once a minute: the unread count is polled every few seconds.
  if (now - row.tokenLastSeen >= 60) {
    db.prepare('UPDATE tokens SET lastSeen = ?, expires = MIN(?, created + ?) WHERE hash = ?').run(now, now + TOKEN_LIFETIME_SEC, TOKEN_MAX_AGE_SEC, hash)
  }
  const { tokenLastSeen: _seen, ...user } = row
  return user as UserRow
}

/** Ends one login. Answers whether the token was known. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token)).changes > 0
}

/** Ends every login of a member. */
export function revokeMemberTokens(db: Db, uid: number): number {
  return db.prepare('DELETE FROM tokens WHERE uid = ?').run(uid).changes
}
