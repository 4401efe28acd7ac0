// The forum controller: circles (the directory with its counts, joining and leaving), the
// positions members hold in a circle, and the post feeds.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { type ServerContext, apiOp, fail, intField, ok } from '../http'
import { type UserRow, userSummary } from '../records'
import { followedPosts, paging, publishedPosts } from '../feeds'
import { searchParamsOf } from './NbrForumPost'
import { searchPattern } from '../search'

/** Most circles one page of the directory answers. */
export const SECTION_PAGE_MAX = 100

export const SectionTexts = {
  missing: '圈子不存在',
  notCircle: '分类不能加入，请选择其中的圈子',
  badType: '参数错误',
  joined: '加入成功',
  left: '已退出圈子',
  alreadyJoined: '你已经加入该圈子了',
  notJoined: '你还没有加入该圈子'
} as const

interface SectionRow {
  id: number
  name: string
  pic: string
  parent: number
  slug: string
  postNum: number
  followNum: number
  isFollow: number
}

/**
 * Circles in directory order (groups and circles alike, by their order key), with the count of
 * published posts, of members who joined, and whether the viewer (uid 0: nobody) joined.
 */
export function sectionRows(db: Db, viewer: number, limit: number, offset: number, recommendedOnly = false): SectionRow[] {
  return db
    .prepare(
      `SELECT s.id, s.name, s.pic, s.parent, s.slug,
         (SELECT COUNT(*) FROM posts p WHERE p.section = s.id AND p.status = 1 AND p.isDraft = 0) AS postNum,
         (SELECT COUNT(*) FROM section_follows f WHERE f.sid = s.id) AS followNum,
         EXISTS (SELECT 1 FROM section_follows f WHERE f.sid = s.id AND f.uid = ?) AS isFollow
       FROM sections s ${recommendedOnly ? 'WHERE s.isrecommend = 1' : ''} ORDER BY s.orderKey, s.id LIMIT ? OFFSET ?`
    )
    .all(viewer, limit, offset) as SectionRow[]
}

/** A filter flag of `searchParams` that is on: 1 or "1". */
export const flagOn = (v: unknown): boolean => v === 1 || v === '1'


/** The positions of one circle, highest level first, then by the time they were given. */
export function circlePositions(db: Db, sid: number, now: number) {
  const rows = db
    .prepare(
      `SELECT m.id AS positionId, m.sid, m.purview, u.* FROM moderators m JOIN users u ON u.uid = m.uid
       WHERE m.sid = ? ORDER BY m.purview DESC, m.created, m.id`
    )
    .all(sid) as (UserRow & { positionId: number; sid: number; purview: number })[]
  return rows.map((r) => ({ id: r.positionId, sid: r.sid, purview: r.purview, userJson: userSummary(r, now) }))
}

export function registerForum(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'sectionList', ({ fields, db, optionalUser }) => {
    const { limit, offset } = paging(Math.max(1, intField(fields, 'limit', 50)), intField(fields, 'page', 1), 50, SECTION_PAGE_MAX)
    const viewer = optionalUser()?.uid ?? 0
    // `searchParams` {isrecommend: "1"} keeps only the circles the site recommends.
    const recommended = flagOn(searchParamsOf(fields.searchParams).isrecommend)
    return ok(sectionRows(db, viewer, limit, offset, recommended), '')
  })

  apiOp(app, ctx, 'sectionFollow', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const sid = intField(fields, 'sectionId', 0)
    const type = fields.type
    if (type !== '0' && type !== '1') return fail(SectionTexts.badType)
    const section = db.prepare('SELECT id, parent FROM sections WHERE id = ?').get(sid) as { id: number; parent: number } | undefined
    if (!section) return fail(SectionTexts.missing)
    if (section.parent === 0) return fail(SectionTexts.notCircle)
    if (type === '1') {
      const r = db.prepare('INSERT OR IGNORE INTO section_follows (sid, uid, created) VALUES (?, ?, ?)').run(sid, user.uid, now)
      return r.changes > 0 ? ok(null, SectionTexts.joined) : fail(SectionTexts.alreadyJoined)
    }
    const r = db.prepare('DELETE FROM section_follows WHERE sid = ? AND uid = ?').run(sid, user.uid)
    return r.changes > 0 ? ok(null, SectionTexts.left) : fail(SectionTexts.notJoined)
  })

  // Only published posts are listed, whatever status the filter names: a post waiting for
  // review or locked is seen on its own page by those allowed to.
  apiOp(app, ctx, 'postList', ({ fields, db, now, optionalUser }) => {
    const viewer = optionalUser()?.uid ?? 0
    const filter = searchParamsOf(fields.searchParams)
    const section = Math.max(0, Math.trunc(Number(filter.section)) || 0)
    const page = paging(intField(fields, 'limit', 10), intField(fields, 'page', 1), 10)
    return ok(
      publishedPosts(db, viewer, fields.order ?? '', page, now, {
        section,
        isrecommend: flagOn(filter.isrecommend),
        isswiper: flagOn(filter.isswiper),
        search: searchPattern(fields.searchKey),
        authorId: Math.max(0, Math.trunc(Number(filter.authorId)) || 0)
      }),
      ''
    )
  })

  apiOp(app, ctx, 'followPosts', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const page = paging(intField(fields, 'limit', 10), intField(fields, 'page', 1), 10)
    return ok(followedPosts(db, user.uid, page, now), '')
  })

  apiOp(app, ctx, 'moderatorList', ({ fields, db, now }) => {
    const sid = intField(fields, 'id', 0)
    const section = db.prepare('SELECT id FROM sections WHERE id = ?').get(sid)
    if (!section) return fail(SectionTexts.missing)
    return ok(circlePositions(db, sid, now), '')
  })
}
