// Goods, as far as a post's paid content needs them: the item by filter, whether the member
// bought it, the purchase, and the site's VIP terms. An item's `value` (what a purchase
// unlocks) is answered only to its author and to members who bought it.
import type { FastifyInstance } from 'fastify'
import { isStaff } from '../auth'
import type { Db } from '../db'
import { readPluginConfig } from '../db'
import { type ServerContext, apiOp, fail, intField, ok } from '../http'
import { type UserRow, vipState } from '../records'
import { paidPriceFor } from '../../src/utils/paidContent'
import { currencyName } from './NbrForumActions'
import { paging as listPaging, searchParamsOf } from './NbrForumPost'
import { maySeeContent } from './NbrContents'

export const ShopTexts = {
  missing: '商品不存在',
  notBought: '未购买',
  bought: '已购买',
  alreadyBought: '你已经购买过了',
  own: '不能购买自己的商品',
  done: '购买成功'
} as const

/** The last page number looked up; a page past it (past any the shop could hold) answers empty. */
export const SHOP_PAGE_LAST = 1_000_000
/** Most goods types one page answers. */
export const SHOP_TYPE_PAGE_MAX = 200

export interface ShopRow {
  id: number
  title: string
  text: string
  imgurl: string
  price: number
  num: number
  vipDiscount: string
  type: number
  value: string
  status: number
  authorId: number
  created: number
}

export interface VipInfo {
  vipPrice: number
  vipDay: number
  vipDiscount: string
  scale: number
}

export const DEFAULT_VIP_INFO: VipInfo = { vipPrice: 0, vipDay: 0, vipDiscount: '1', scale: 1 }

export function vipInfo(db: Db): VipInfo {
  return { ...DEFAULT_VIP_INFO, ...readPluginConfig<Partial<VipInfo>>(db, 'vipInfo', {}) }
}

export function hasBought(db: Db, sid: number, uid: number): boolean {
  return !!db.prepare('SELECT 1 FROM shop_orders WHERE sid = ? AND uid = ?').get(sid, uid)
}

/** Whether a member may read the item's `value`. */
export function mayReadValue(db: Db, item: Pick<ShopRow, 'id' | 'authorId'>, viewer: UserRow | null): boolean {
  return !!viewer && (viewer.uid === item.authorId || hasBought(db, item.id, viewer.uid))
}

function wholeOrNull(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null
  if (typeof v === 'string' && v.trim() === '') return null
  const n = Number(v)
  return Number.isInteger(n) ? n : null
}

export function registerShop(app: FastifyInstance, ctx: ServerContext): void {
  // Approved items (and the viewer's own of any status) by the filter's `id`, `type` and `status`,
  // and by `cid`, the article they are offered with.
  apiOp(app, ctx, 'shopList', ({ fields, db, optionalUser }) => {
    const filter = searchParamsOf(fields.searchParams)
    const { limit, offset } = listPaging(fields, 10)
    const viewer = optionalUser()
    const where = ['(s.status = 1 OR s.authorId = ?)']
    const args: unknown[] = [viewer?.uid ?? 0]
    // The paid item of a draft is seen where the draft is: by its author and the staff.
    if (!viewer || !isStaff(viewer)) {
      where.push('NOT EXISTS (SELECT 1 FROM posts dp WHERE dp.sid = s.id AND dp.isDraft = 1 AND dp.authorId <> ?)')
      args.push(viewer?.uid ?? 0)
    }
    for (const key of ['id', 'type', 'status'] as const) {
      const v = wholeOrNull(filter[key])
      if (v === null) continue
      where.push(`s.${key} = ?`)
      args.push(v)
    }
    // A goods type: a top-level one takes in the goods of its subtypes; a subtype only its own.
    const sort = wholeOrNull(filter.sort)
    if (sort !== null && sort > 0) {
      where.push('EXISTS (SELECT 1 FROM shop_goods_types g JOIN shop_types t ON t.id = g.typeId WHERE g.sid = s.id AND (t.id = ? OR t.parent = ?))')
      args.push(sort, sort)
    }
    const subtype = wholeOrNull(filter.subtype)
    if (subtype !== null && subtype > 0) {
      where.push('EXISTS (SELECT 1 FROM shop_goods_types g WHERE g.sid = s.id AND g.typeId = ?)')
      args.push(subtype)
    }
    // A list of goods (no item, kind or article named) leaves out the paid content of posts.
    if (wholeOrNull(filter.id) === null && wholeOrNull(filter.type) === null && wholeOrNull(filter.cid) === null) {
      where.push('s.type <> 4')
    }
    // The goods offered with one article.
    const cid = wholeOrNull(filter.cid)
    if (cid !== null) {
      // Content the viewer may not open offers them nothing.
      const content = db.prepare('SELECT status, authorId FROM contents WHERE cid = ?').get(cid) as { status: string; authorId: number } | undefined
      if (!content || !maySeeContent(content, viewer)) return ok([], '')
      where.push('EXISTS (SELECT 1 FROM content_shop cs WHERE cs.sid = s.id AND cs.cid = ?)')
      args.push(cid)
    }
    const rows = db
      .prepare(`SELECT s.* FROM shop s WHERE ${where.join(' AND ')} ORDER BY s.created DESC, s.id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as ShopRow[]
    return ok(
      rows.map((s) => ({
        id: s.id,
        title: s.title,
        text: s.text,
        imgurl: s.imgurl,
        price: s.price,
        num: s.num,
        vipDiscount: s.vipDiscount,
        type: s.type,
        status: s.status,
        authorId: s.authorId,
        created: s.created,
        value: mayReadValue(db, s, viewer) ? s.value : ''
      })),
      ''
    )
  })

  // Every goods type: the top-level ones first, then the subtypes, each in the site's order; the
  // client groups the subtypes under their `parent`.
  apiOp(app, ctx, 'shopTypeList', ({ fields, db }) => {
    const limit = Math.min(SHOP_TYPE_PAGE_MAX, Math.max(1, intField(fields, 'limit', SHOP_TYPE_PAGE_MAX)))
    const page = Math.max(1, intField(fields, 'page', 1))
    const rows = db
      .prepare('SELECT id, name, parent FROM shop_types ORDER BY parent <> 0, orderKey, id LIMIT ? OFFSET ?')
      .all(limit, Math.min(page - 1, SHOP_PAGE_LAST) * limit)
    return ok(rows, '')
  })

  // `code` 1 when the member may read the item (bought it, or it is theirs), else 0.
  apiOp(app, ctx, 'isBuyShop', ({ fields, db, requireUser }) => {
    const user = requireUser()
    const item = db.prepare('SELECT id, authorId FROM shop WHERE id = ?').get(intField(fields, 'sid', 0)) as
      | Pick<ShopRow, 'id' | 'authorId'>
      | undefined
    if (!item) return fail(ShopTexts.missing)
    return mayReadValue(db, item, user) ? ok(null, ShopTexts.bought) : fail(ShopTexts.notBought)
  })

  // The price (the VIP price for a VIP member) leaves the buyer's currency and reaches the
  // seller's, with the order and both currency records, in one transaction.
  apiOp(app, ctx, 'buyShop', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const item = db.prepare('SELECT * FROM shop WHERE id = ? AND status = 1').get(intField(fields, 'sid', 0)) as ShopRow | undefined
    if (!item) return fail(ShopTexts.missing)
    if (item.authorId === user.uid) return fail(ShopTexts.own)
    if (hasBought(db, item.id, user.uid)) return fail(ShopTexts.alreadyBought)
    const price = paidPriceFor(item.price, vipState(user, now) > 0, item.vipDiscount, vipInfo(db).vipDiscount)
    const name = currencyName(db)
    const done = db.transaction(() => {
      const taken = db.prepare('UPDATE users SET assets = assets - ? WHERE uid = ? AND assets >= ?').run(price, user.uid, price)
      if (taken.changes === 0) return false
      db.prepare('UPDATE users SET assets = assets + ? WHERE uid = ?').run(price, item.authorId)
      db.prepare('INSERT INTO shop_orders (sid, uid, price, created) VALUES (?, ?, ?, ?)').run(item.id, user.uid, price, now)
      const log = db.prepare('INSERT INTO finance_log (uid, assets, experience, type, text, created) VALUES (?, ?, 0, ?, ?, ?)')
      log.run(user.uid, -price, 'shop', '购买：' + item.title, now)
      log.run(item.authorId, price, 'shop', '出售：' + item.title, now)
      return true
    })()
    return done ? ok(null, ShopTexts.done) : fail(name + '不足')
  })

  apiOp(app, ctx, 'getVipInfo', ({ db }) => ok(vipInfo(db), ''))
}
