// Identity verification: a member's blue-V (company) and real-name (person) states.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { type ServerContext, apiOp, fail, ok } from '../http'

/** 1 granted, -1 waiting for review, 0 none (or refused). */
export type IdentityState = 1 | -1 | 0

function stateOf(db: Db, table: 'identify_company' | 'identify_consumer', uid: number): IdentityState {
  const row = db.prepare(`SELECT status FROM ${table} WHERE uid = ?`).get(uid) as { status: number } | undefined
  if (!row) return 0
  if (row.status === 1) return 1
  if (row.status === 0) return -1
  return 0
}

export function registerIdentify(app: FastifyInstance, ctx: ServerContext): void {
  // A member's verification states are public, as the badges they earn are.
  apiOp(app, ctx, 'identifyStatus', ({ fields, db }) => {
    const uid = Number(fields.uid)
    if (!Number.isInteger(uid) || uid <= 0) return fail('请传入用户ID')
    if (!db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid)) return fail('用户不存在')
    return ok({ identifyCompany: stateOf(db, 'identify_company', uid), identifyConsumer: stateOf(db, 'identify_consumer', uid) }, '')
  })
}
