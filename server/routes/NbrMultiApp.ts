// NbrMultiApp/info: the app record of one app of the installation, asked by its `key`.
// Its `data` carries the app's settings, the site-settings bundle parts and the plugin lists.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { readPluginConfig } from '../db'
import { type ServerContext, apiOp, fail, ok } from '../http'
import { isRecord } from '../../src/utils/reply'

export interface AppRow {
  key: string
  name: string
  logo: string
  adpid: string
  adsVideoType: number
  verifyLevel: number
  version: string
  versionCode: number
  pluginList: string
  pluginBlockList: string
  defaultThemeColor: string
  qqlogin: number
  wxlogin: number
  wblogin: number
  iosReview: number
  switchVip: number
  nbSet: string
  nbGonggao: string
  updated: number
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? v : {}
  } catch {
    return {}
  }
}

export function findApp(db: Db, key: string): AppRow | null {
  if (!key) return null
  return (db.prepare('SELECT * FROM apps WHERE key = ?').get(key) as AppRow | undefined) ?? null
}

/** The `data` of the info answer. */
export function appInfoData(db: Db, app: AppRow): Record<string, unknown> {
  return {
    key: app.key,
    name: app.name,
    logo: app.logo,
    adpid: app.adpid,
    adsVideoType: app.adsVideoType,
    verifyLevel: app.verifyLevel,
    version: app.version,
    versionCode: app.versionCode,
    // Every plugin installed for this app, blocked ones included; the client drops the blocked.
    plugins: app.pluginList.split('|').filter(Boolean),
    pluginBlockList: app.pluginBlockList,
    defaultThemeColor: app.defaultThemeColor,
    qqlogin: app.qqlogin,
    wxlogin: app.wxlogin,
    wblogin: app.wblogin,
    iosReview: app.iosReview,
    switchVip: app.switchVip,
    nbSet: parseObject(app.nbSet),
    nbGonggao: parseObject(app.nbGonggao),
    nbAdimg: readPluginConfig(db, 'adimg', {}),
    iconimg: readPluginConfig(db, 'iconimg', []),
    vipInfo: readPluginConfig(db, 'vipInfo', {}),
    savedAt: app.updated
  }
}

export function registerMultiApp(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'getAppinfo', ({ fields, db }) => {
    const record = findApp(db, (fields.key ?? '').trim())
    if (!record) return fail('应用不存在')
    return ok(appInfoData(db, record), '获取成功')
  })
}
