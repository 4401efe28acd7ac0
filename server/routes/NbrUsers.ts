// Accounts: login, registration, login state, unread counts and sign-out.
import type { FastifyInstance } from 'fastify'
import { hashPassword, issueToken, prepareDummyHash, revokeToken, verifyNobody, verifyPassword, NOT_LOGGED_IN } from '../auth'
import type { Db } from '../db'
import { readPluginConfig } from '../db'
import { type ServerContext, ApiError, apiOp, fail, intField, ok } from '../http'
import { listedUsers, onlineUsers, paging, suggestedUsers } from '../feeds'
import { searchPattern } from '../search'
import { type UserRow, ownUserRecord, userSummary } from '../records'
import { throttledMessage } from '../throttle'

export const NAME_RULE = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,32}$/
export const MAIL_RULE = /^[^\s@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

export interface RegisterSettings {
  /** Above 0: an e-mail code is required (this server sends no mail, so the seed keeps it 0). */
  isEmail: number
  /** Above 0: an invitation code is required. */
  isInvite: number
}

export function unreadCounts(db: Db, uid: number) {
  const kinds = db
    .prepare("SELECT type, COUNT(*) AS n FROM notices WHERE uid = ? AND isRead = 0 GROUP BY type")
    .all(uid) as { type: string; n: number }[]
  const by = (t: string) => kinds.find((k) => k.type === t)?.n ?? 0
  const chat = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM chat_members cm JOIN chat_messages m ON m.chatId = cm.chatId
         WHERE cm.uid = ? AND m.id > cm.lastRead AND m.uid <> cm.uid`
      )
      .get(uid) as { n: number }
  ).n
  const comment = by('comment') + by('postComment')
  const fan = by('fan')
  const finance = by('finance')
  const system = by('system')
  return { chat, comment, fan, finance, system, total: chat + comment + fan + finance + system }
}

/** Longest push client id taken. */
export const CLIENT_ID_MAX = 128

export function registerUsers(app: FastifyInstance, ctx: ServerContext): void {
  // The first unknown account then costs one hash, as every later one does.
  void prepareDummyHash()
  apiOp(app, ctx, 'userLogin', async ({ fields, db, now, request }) => {
    const name = (fields.name ?? '').trim()
    const password = fields.password ?? ''
    if (!name || !password) return fail('请输入账号和密码')
    // The account name or the bound e-mail address.
    const row = db.prepare('SELECT * FROM users WHERE name = ? OR (mail <> \'\' AND mail = ? COLLATE NOCASE) ORDER BY uid LIMIT 1').get(name, name) as
      | UserRow
      | undefined
    // An account's failures count together whether it is named by its name or its e-mail.
    const account = row ? 'uid:' + row.uid : 'name:' + name.toLowerCase()
    const throttle = ctx.loginThrottle
    if (!throttle.begin(account, request.ip)) return fail(throttledMessage(throttle.limits))
    let matches = false
    try {
      // Same answer, and the same work, for an unknown account and a wrong password.
      matches = row ? await verifyPassword(password, row.password) : await verifyNobody(password)
    } finally {
      if (row && matches) throttle.succeed(account, request.ip)
      else throttle.fail(account, request.ip)
    }
    if (!row || !matches) return fail('用户名或密码错误')
    if (row.bantime > now) return fail('该账号已被封禁')
    db.prepare('UPDATE users SET logged = ? WHERE uid = ?').run(now, row.uid)
    const token = issueToken(db, row.uid)
    return ok({ ...ownUserRecord({ ...row, logged: now }, now), token }, '登录成功')
  })

  apiOp(app, ctx, 'userRegister', async ({ fields, db, now }) => {
    const name = (fields.name ?? '').trim()
    const mail = (fields.mail ?? '').trim()
    const password = fields.password ?? ''
    const settings = readPluginConfig<RegisterSettings>(db, 'register', { isEmail: 0, isInvite: 0 })
    if (!NAME_RULE.test(name)) return fail('账号需为2到32位的字母、数字、下划线或汉字')
    if (!MAIL_RULE.test(mail) || mail.length > 120) return fail('请输入正确的邮箱地址')
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return fail(`密码长度需为${PASSWORD_MIN}到${PASSWORD_MAX}位`)
    if (fields.repassword != null && fields.repassword !== password) return fail('两次输入的密码不一致')
    if (settings.isEmail > 0) return fail('暂不支持邮箱验证码注册')
    if (settings.isInvite > 0) return fail('暂不开放邀请码注册')
    if (db.prepare('SELECT 1 FROM users WHERE name = ?').get(name)) return fail('该账号已被注册')
    if (db.prepare('SELECT 1 FROM users WHERE mail = ? COLLATE NOCASE').get(mail)) return fail('该邮箱已被注册')
    const hash = await hashPassword(password)
    try {
      const info = db
        .prepare('INSERT INTO users (name, screenName, password, mail, created) VALUES (?, ?, ?, ?, ?)')
        .run(name, name, hash, mail, now)
      return ok({ uid: Number(info.lastInsertRowid), name }, '注册成功')
    } catch (e) {
      // Two registrations of one name or one e-mail at once: the unique indexes decide.
      if (e instanceof Error && /UNIQUE/.test(e.message)) return fail(/mail/.test(e.message) ? '该邮箱已被注册' : '该账号已被注册')
      throw e
    }
  })

  apiOp(app, ctx, 'userStatus', ({ requireUser, now }) => {
    const user = requireUser()
    return ok(ownUserRecord(user, now), '')
  })

  // A member's public record, by uid, whoever asks: never contact data, rights or ban details.
  // A banned member is named with `banned` 1 and the reason as `msg`, and nothing more.
  apiOp(app, ctx, 'getUserInfo', ({ fields, db, now }) => {
    const row = db.prepare('SELECT * FROM users WHERE uid = ?').get(intField(fields, 'key')) as UserRow | undefined
    if (!row) return fail(UserInfoTexts.missing)
    const summary = { ...userSummary(row, now), name: row.name, screenName: row.screenName }
    if (row.bantime > now) return ok({ uid: row.uid, name: summary.name, screenName: summary.screenName, avatar: row.avatar, banned: 1 }, UserInfoTexts.banned)
    return ok({ ...summary, local: row.local, lvrzName: row.lvrzName, smrz: row.smrz, ...publicCounts(db, row.uid) }, '')
  })

  // The answer's `code` is the state: 1 when the member of the token follows `touid`, else 0.
  apiOp(app, ctx, 'isFollow', ({ fields, db, requireUser }) => {
    const user = requireUser()
    return db.prepare('SELECT 1 FROM follows WHERE uid = ? AND touid = ?').get(user.uid, intField(fields, 'touid')) ? ok(null, '已关注') : fail('未关注')
  })

  apiOp(app, ctx, 'unreadNum', ({ requireUser, db }) => {
    const user = requireUser()
    return ok(unreadCounts(db, user.uid), '')
  })

  apiOp(app, ctx, 'signOut', ({ fields, db }) => {
    const token = fields.token ?? ''
    if (!token || !revokeToken(db, token)) throw new ApiError(NOT_LOGGED_IN)
    return ok(null, '退出成功')
  })

  // The push client id of the member's device, so that notices can find it (the latest wins).
  apiOp(app, ctx, 'setClientId', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const clientId = (fields.clientId ?? '').trim()
    if (!clientId) return fail('clientId不能为空')
    if (clientId.length > CLIENT_ID_MAX || !/^[\x21-\x7e]+$/.test(clientId)) return fail('clientId格式不正确')
    db.prepare(
      `INSERT INTO push_clients (uid, clientId, updated) VALUES (?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET clientId = excluded.clientId, updated = excluded.updated`
    ).run(user.uid, clientId, now)
    return ok(null, '设置成功')
  })

  apiOp(app, ctx, 'getUserList', ({ fields, db, now, optionalUser }) => {
    const viewer = optionalUser()?.uid ?? 0
    const page = paging(intField(fields, 'limit', 10), intField(fields, 'page', 1), 10)
    // `onlineOnly` 1: the members active in the last ten minutes, with how many they are in all.
    if (fields.onlineOnly === '1') {
      const { total, rows } = onlineUsers(db, viewer, page, now)
      return { ...ok(rows, ''), total }
    }
    // A search looks through all members, whatever the order asked for.
    const search = searchPattern(fields.searchKey)
    if (search) return ok(listedUsers(db, viewer, page, now, search), '')
    return ok(fields.order === 'recommend' ? suggestedUsers(db, viewer, page, now) : listedUsers(db, viewer, page, now), '')
  })

  // Following is a set: following twice or stopping twice leaves it as it was and still
  // answers success, so a repeated tap cannot turn into an error.
  apiOp(app, ctx, 'follow', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const touid = intField(fields, 'touid', 0)
    const type = fields.type
    if (type !== '0' && type !== '1') return fail(FollowTexts.badType)
    if (touid === user.uid) return fail(FollowTexts.self)
    if (!db.prepare('SELECT uid FROM users WHERE uid = ?').get(touid)) return fail(FollowTexts.missing)
    if (type === '1') {
      db.prepare('INSERT OR IGNORE INTO follows (uid, touid, created) VALUES (?, ?, ?)').run(user.uid, touid, now)
      return ok(null, FollowTexts.followed)
    }
    db.prepare('DELETE FROM follows WHERE uid = ? AND touid = ?').run(user.uid, touid)
    return ok(null, FollowTexts.unfollowed)
  })
}

export const UserInfoTexts = {
  missing: '用户不存在',
  banned: '该用户已被封禁'
} as const

/** What a profile counts: published posts, followers and the members followed. */
function publicCounts(db: Db, uid: number): { postNum: number; fanNum: number; followNum: number } {
  const n = (sql: string) => (db.prepare(sql).get(uid) as { n: number }).n
  return {
    postNum: n('SELECT COUNT(*) AS n FROM posts WHERE authorId = ? AND status = 1 AND isDraft = 0'),
    fanNum: n('SELECT COUNT(*) AS n FROM follows WHERE touid = ?'),
    followNum: n('SELECT COUNT(*) AS n FROM follows WHERE uid = ?')
  }
}

export const FollowTexts = {
  badType: '参数错误',
  self: '不能关注自己',
  missing: '用户不存在',
  followed: '关注成功',
  unfollowed: '已取消关注'
} as const
