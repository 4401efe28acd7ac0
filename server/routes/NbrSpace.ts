// The moments controller: the moment feeds of the home screen, likes and deletes.
import type { FastifyInstance } from 'fastify'
import { isStaff } from '../auth'
import { type ServerContext, apiOp, fail, intField, ok } from '../http'
import { followedSpaces, paging, publishedSpaces } from '../feeds'

export function registerSpace(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'spaceList', ({ fields, db, now, optionalUser }) => {
    const viewer = optionalUser()?.uid ?? 0
    const page = paging(intField(fields, 'limit', 10), intField(fields, 'page', 1), 10)
    return ok(publishedSpaces(db, viewer, fields.order ?? '', page, now), '')
  })

  apiOp(app, ctx, 'myFollowSpace', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const page = paging(intField(fields, 'limit', 10), intField(fields, 'page', 1), 10)
    return ok(followedSpaces(db, user.uid, page, now), '')
  })

  // One like per member: a second like of the same moment is refused and changes nothing.
  apiOp(app, ctx, 'spaceLikes', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const id = intField(fields, 'id')
    const moment = db.prepare('SELECT id, uid, status, onlyMe FROM spaces WHERE id = ?').get(id) as
      | { id: number; uid: number; status: number; onlyMe: number }
      | undefined
    // A moment the member may not see is no moment to like.
    if (!moment || (moment.uid !== user.uid && (moment.status !== 1 || moment.onlyMe === 1))) return fail(SpaceTexts.noSuchMoment)
    const taken = db.prepare('INSERT OR IGNORE INTO space_likes (spaceId, uid, created) VALUES (?, ?, ?)').run(id, user.uid, now)
    if (taken.changes === 0) return fail(SpaceTexts.alreadyLiked)
    return ok(null, SpaceTexts.liked)
  })

  // The author deletes their own moment; the staff may delete any.
  apiOp(app, ctx, 'spaceDelete', ({ fields, db, requireUser }) => {
    const user = requireUser()
    const id = intField(fields, 'id')
    const moment = db.prepare('SELECT id, uid FROM spaces WHERE id = ?').get(id) as { id: number; uid: number } | undefined
    if (!moment) return fail(SpaceTexts.noSuchMoment)
    if (moment.uid !== user.uid && !isStaff(user)) return fail(SpaceTexts.notYours)
    db.prepare('DELETE FROM spaces WHERE id = ?').run(id)
    return ok(null, SpaceTexts.deleted)
  })
}

export const SpaceTexts = {
  noSuchMoment: '动态不存在',
  alreadyLiked: '你已经点赞过了',
  liked: '点赞成功',
  notYours: '你没有权限删除该动态',
  deleted: '删除成功'
} as const
