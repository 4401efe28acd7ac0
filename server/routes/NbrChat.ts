// Chats: the private chat of two members, found or opened.
import type { FastifyInstance } from 'fastify'
import { type ServerContext, apiOp, fail, intField, ok } from '../http'

export const ChatTexts = {
  self: '不能和自己私信',
  missing: '用户不存在'
} as const

export function registerChat(app: FastifyInstance, ctx: ServerContext): void {
  // The one private chat between the member and `touid`: the one they have, else a new one.
  // Answers its id; a banned or missing member cannot be written to.
  apiOp(app, ctx, 'getPrivateChat', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const touid = intField(fields, 'touid', 0)
    if (touid === user.uid) return fail(ChatTexts.self)
    if (!db.prepare('SELECT 1 FROM users WHERE uid = ? AND bantime <= ?').get(touid, now)) return fail(ChatTexts.missing)
    const open = () =>
      db
        .prepare(
          `SELECT c.id FROM chats c
           JOIN chat_members a ON a.chatId = c.id AND a.uid = ?
           JOIN chat_members b ON b.chatId = c.id AND b.uid = ?
           WHERE c.type = 0 ORDER BY c.id LIMIT 1`
        )
        .get(user.uid, touid) as { id: number } | undefined
    const chatid = db.transaction(() => {
      const found = open()
      if (found) return found.id
      const id = Number(db.prepare('INSERT INTO chats (type, ownerId, created, lastTime) VALUES (0, ?, ?, ?)').run(user.uid, now, now).lastInsertRowid)
      const join = db.prepare('INSERT INTO chat_members (chatId, uid, joined) VALUES (?, ?, ?)')
      join.run(id, user.uid, now)
      join.run(id, touid, now)
      return id
    })()
    return ok({ chatid }, '')
  })
}
