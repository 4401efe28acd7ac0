// Writing posts: a new post or a draft into a circle, and saving an edited post or draft. Paid
// content travels with the post in four fields and lives as a goods item of type 4 whose id the
// post keeps in `sid`.
import type { FastifyInstance } from 'fastify'
import { listBodyMedia } from '../../src/utils/postBody'
import { isStaff } from '../auth'
import type { Db } from '../db'
import { type Fields, type ServerContext, apiOp, fail, intField, ok } from '../http'
import type { UserRow } from '../records'
import type { PostRow } from './NbrForumPost'

export const WriteTexts = {
  emptyText: '内容不可为空',
  noSection: '请选择圈子',
  sectionMissing: '圈子不存在',
  notCircle: '分类下不能发帖，请选择其中的圈子',
  postMissing: '帖子不存在',
  noRight: '无权限修改该帖子',
  paidIncomplete: '付费内容信息不完整',
  posted: '发布成功',
  drafted: '已保存到草稿箱',
  edited: '修改成功'
} as const

/** Goods of this type are the paid content of a post. */
export const PAID_ITEM_TYPE = 4
/** Longest title kept. */
export const TITLE_MAX = 100

interface PaidInput {
  text: string
  price: number
  discount: string
}

/**
 * The paid fields of a request: null when paid content is off (`isPaid` not 1), an error text
 * when it is on but the body is empty or the price is not a whole number above 0.
 */
export function paidInputOf(fields: Fields): PaidInput | null | string {
  if (String(fields.isPaid ?? '') !== '1') return null
  const text = String(fields.shopText ?? '')
  const priceText = String(fields.shopPice ?? '').trim()
  const price = Number(priceText)
  if (text.trim() === '' || text.trim() === '<p><br></p>' || priceText === '' || !Number.isInteger(price) || price <= 0) {
    return WriteTexts.paidIncomplete
  }
  const discountText = String(fields.shopDiscount ?? '').trim()
  const discount = Number(discountText)
  // An unreadable discount is no discount: the full price.
  return { text, price, discount: discountText !== '' && Number.isFinite(discount) && discount > 0 ? discountText : '1' }
}

/** The pictures of a body, in order, as the feeds show them. */
function picturesOf(text: string): string {
  return JSON.stringify(listBodyMedia(text).filter((m) => m.type === 'image' && m.url).map((m) => m.url))
}

function createPaidItem(db: Db, paid: PaidInput, title: string, author: number, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO shop (title, text, imgurl, price, num, vipDiscount, type, value, status, authorId, created)
       VALUES (?, '', '', ?, 0, ?, ?, ?, 1, ?, ?)`
    )
    .run(title || '付费内容', paid.price, paid.discount, PAID_ITEM_TYPE, paid.text, author, now)
  return Number(info.lastInsertRowid)
}

function titleOf(fields: Fields): string {
  return String(fields.title ?? '').slice(0, TITLE_MAX)
}

export function registerForumWrite(app: FastifyInstance, ctx: ServerContext): void {
  // Drafts are posts with isDraft 1: only their author and the staff see them, and no feed
  // lists them.
  apiOp(app, ctx, 'postForum', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const text = String(fields.text ?? '')
    if (text.trim() === '' || text.trim() === '<p><br></p>') return fail(WriteTexts.emptyText)
    const sectionId = intField(fields, 'section', 0)
    if (sectionId <= 0) return fail(WriteTexts.noSection)
    const section = db.prepare('SELECT id, parent FROM sections WHERE id = ?').get(sectionId) as { id: number; parent: number } | undefined
    if (!section) return fail(WriteTexts.sectionMissing)
    if (section.parent === 0) return fail(WriteTexts.notCircle)
    const paid = paidInputOf(fields)
    if (typeof paid === 'string') return fail(paid)
    const isDraft = String(fields.isDraft ?? '') === '1' ? 1 : 0
    const title = titleOf(fields)
    const id = db.transaction(() => {
      const sid = paid ? createPaidItem(db, paid, title, user.uid, now) : 0
      const info = db
        .prepare(
          `INSERT INTO posts (title, text, isMd, images, section, sid, authorId, created, modified, replyTime, status, isDraft)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, 1, ?)`
        )
        .run(title, text, picturesOf(text), section.id, sid, user.uid, now, now, now, isDraft)
      return Number(info.lastInsertRowid)
    })()
    return ok({ id }, isDraft ? WriteTexts.drafted : WriteTexts.posted)
  })

  // The author or the staff. `isPaid` 1 updates the post's item (or makes one), `isPaid` 0
  // detaches it (buyers keep what they bought), no `isPaid` leaves it. A draft saved here is
  // published: its composer's button says "发布帖子".
  apiOp(app, ctx, 'editForum', ({ fields, db, now, requireUser }) => {
    const user: UserRow = requireUser()
    const post = db.prepare('SELECT * FROM posts WHERE id = ?').get(intField(fields, 'id', 0)) as PostRow | undefined
    if (!post) return fail(WriteTexts.postMissing)
    if (post.authorId !== user.uid && !isStaff(user)) return fail(WriteTexts.noRight)
    const text = String(fields.text ?? '')
    if (text.trim() === '' || text.trim() === '<p><br></p>') return fail(WriteTexts.emptyText)
    const paid = paidInputOf(fields)
    if (typeof paid === 'string') return fail(paid)
    const title = titleOf(fields)
    db.transaction(() => {
      let sid = post.sid
      if (paid) {
        // Only the author's own paid item is rewritten: a `sid` naming anybody else's goods gets
        // an item of its own instead.
        const item =
          sid > 0 ? db.prepare('SELECT id FROM shop WHERE id = ? AND type = ? AND authorId = ?').get(sid, PAID_ITEM_TYPE, post.authorId) : undefined
        if (item) {
          db.prepare('UPDATE shop SET value = ?, price = ?, vipDiscount = ?, status = 1 WHERE id = ?').run(paid.text, paid.price, paid.discount, sid)
        } else sid = createPaidItem(db, paid, title, post.authorId, now)
      } else if (String(fields.isPaid ?? '') === '0') sid = 0
      // A published draft is new to the feeds: it takes the time of its publishing.
      const created = post.isDraft ? now : post.created
      const replyTime = post.isDraft ? now : post.replyTime
      db.prepare(
        'UPDATE posts SET title = ?, text = ?, isMd = 0, images = ?, sid = ?, modified = ?, created = ?, replyTime = ?, isDraft = 0 WHERE id = ?'
      ).run(title, text, picturesOf(text), sid, now, created, replyTime, post.id)
    })()
    return ok({ id: post.id }, post.isDraft ? WriteTexts.posted : WriteTexts.edited)
  })
}
