// The push client id of a member's device, stored on the member so that notices can find it.
import type { FastifyInstance } from 'fastify'
import { type ServerContext, apiOp, fail, ok } from '../http'

export const CLIENT_ID_MAX = 128

export function registerPushClient(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'NbrUsers', 'setClientId', ({ fields, db, now, requireUser }) => {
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
}
