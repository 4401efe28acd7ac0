// The template controller: the older app record and the VIP packages on sale.
import type { FastifyInstance } from 'fastify'
import { readPluginConfig } from '../db'
import { type ServerContext, apiOp, fail, ok } from '../http'
import { findApp } from './NbrMultiApp'

/**
 * Registers two read-only operations: one answers selected columns of an app's record, the other
 * the VIP packages kept in the plugin config.
 */
export interface VipType {
  id: number
  name: string
  day: number
  price: number
}

export function registerSystemNimbrel(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'getLegacyAppinfo', ({ fields, db }) => {
    const key = (fields.key ?? '').trim()
    // Without a key the first app by rowid is answered, so the failure below means an unknown key
    // or an empty table. The cast gives both branches findApp's type.
    const record = key ? findApp(db, key) : (db.prepare('SELECT * FROM apps ORDER BY rowid LIMIT 1').get() as ReturnType<typeof findApp>)
    if (!record) return fail('应用不存在')
    return ok(
      {
        name: record.name,
        logo: record.logo,
        version: record.version,
        versionCode: record.versionCode,
        adpid: record.adpid,
        adsVideoType: record.adsVideoType,
        verifyLevel: record.verifyLevel
      },
      '获取成功'
    )
  })

  apiOp(app, ctx, 'vipTypeListOrlo', ({ db }) => {
    const list = readPluginConfig<VipType[]>(db, 'vipTypes', [])
    return ok(list, '获取成功')
  })
}
