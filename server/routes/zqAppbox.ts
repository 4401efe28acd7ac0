// The app box's lists behind the plugin loader: the categories of its side menu and a page of
// the listed apps of one category, in one of four orders, narrowed by system and tag.
import type { Db } from '../db'
import { intField, type Fields } from '../http'
import { orderClause, paging } from '../feeds'
import { userSummary, type UserRow } from '../records'
import type { PluginAction } from './plugins'
import type { AppBoxRecord } from '../../src/utils/findRecords'

/** Most apps one page answers. */
export const APP_PAGE_MAX = 50

/** The orders a client may ask for, each as its ORDER BY clause; the newest first by default. */
const APP_ORDERS: Record<string, string> = {
  created: 'a.created DESC, a.id DESC',
  score: 'a.score DESC, a.created DESC, a.id DESC',
  commentsNum: 'a.commentsNum DESC, a.created DESC, a.id DESC',
  random: 'RANDOM()'
}

const SYSTEMS = new Set(['android', 'ios'])

/** An app as stored: the record the client reads, with its category, platform and author. */
type AppRow = Omit<AppBoxRecord, 'scoreJson' | 'userJson'> & { sort: number; scoreJson: string; system: string; authorId: number; created: number }

function starsOf(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

/** The listed apps of `sort` by the fields `order`, `system` ("android", "ios"; else all) and `type` (1 to 4; else all). */
export function appPage(db: Db, fields: Fields, now: number) {
  const order = orderClause(APP_ORDERS, fields.order, 'created')
  const system = SYSTEMS.has(fields.system ?? '') ? (fields.system as string) : ''
  const type = intField(fields, 'type', 0)
  const page = paging(Math.min(APP_PAGE_MAX, intField(fields, 'limit', 15)), intField(fields, 'page', 1), 15)
  const rows = db
    .prepare(
      `SELECT a.* FROM appbox_apps a
       WHERE a.status = 1 AND a.sort = @sort
         AND (@system = '' OR a.system = '' OR a.system = @system)
         AND (@type NOT BETWEEN 1 AND 4 OR a.type = @type)
       ORDER BY ${order} LIMIT @limit OFFSET @offset`
    )
    .all({ sort: intField(fields, 'sort', 0), system, type, limit: page.limit, offset: page.offset }) as AppRow[]
  const author = db.prepare('SELECT * FROM users WHERE uid = ?')
  return rows.map(({ scoreJson, sort: _sort, ...a }) => {
    const user = author.get(a.authorId) as UserRow | undefined
    return { ...a, scoreJson: starsOf(scoreJson), userJson: user ? userSummary(user, now) : null }
  })
}

export const APPBOX_LISTS = {
  getSortList: (({ db }) => ({
    code: 200,
    msg: '获取成功',
    data: db.prepare('SELECT id, name FROM appbox_sorts ORDER BY orderKey, id').all()
  })) satisfies PluginAction,
  getAppList: (({ db, fields, now }) => ({ code: 200, msg: '获取成功', data: appPage(db, fields, now) })) satisfies PluginAction
}
