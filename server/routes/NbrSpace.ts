// The moments controller: the moment feeds of the home screen, likes and deletes.
import type { FastifyInstance } from 'fastify'
import { isStaff } from '../auth'
import { type ServerContext, apiOp, fail, intField, ok } from '../http'
import type { UserRow } from '../records'
import { SPACE_COMMENT_TYPE, followedSpaces, paging, publishedSpaces, spaceById, spaceComments } from '../feeds'
import { searchParamsOf } from './NbrForumPost'

/** Whether `viewer` may see a moment: everybody a published one not kept to its author; its author and the staff any. */
export function canSeeMoment(moment: { uid: number; status: number; onlyMe: number }, viewer: Pick<UserRow, 'uid' | 'groupKey'> | null): boolean {
  if (viewer && (viewer.uid === moment.uid || isStaff(viewer))) return true
  return moment.status === 1 && moment.onlyMe !== 1
}

export function registerSpace(app: FastifyInstance, ctx: ServerContext): void {
  // `searchParams` {type: 3, toid} lists the comments of moment `toid` instead of moments.
  apiOp(app, ctx, 'spaceList', ({ fields, db, now, optionalUser }) => {
    const user = optionalUser()
    const viewer = user?.uid ?? 0
    const page = paging(intField(fields, 'limit', 10), intField(fields, 'page', 1), 10)
    const filter = searchParamsOf(fields.searchParams)
    if (Number(filter.type) === SPACE_COMMENT_TYPE) {
      const toid = Math.max(0, Math.trunc(Number(filter.toid)) || 0)
      const moment = spaceById(db, viewer, toid, now)
      // The comments of a moment the viewer may not see are no more to be seen than the moment.
      if (!moment || moment.row.type === SPACE_COMMENT_TYPE || !canSeeMoment(moment.row, user)) return fail(SpaceTexts.noSuchMoment)
      return ok(spaceComments(db, viewer, toid, page, now), '')
    }
    return ok(publishedSpaces(db, viewer, fields.order ?? '', page, now), '')
  })

  // One moment with what it carries. A moment the viewer may not see answers as one that is not
  // there, and so does a comment: it is shown under its moment, not as a moment of its own.
  apiOp(app, ctx, 'spaceInfo', ({ fields, db, now, optionalUser }) => {
    const user = optionalUser()
    const moment = spaceById(db, user?.uid ?? 0, intField(fields, 'id', 0), now)
    if (!moment || moment.row.type === SPACE_COMMENT_TYPE || !canSeeMoment(moment.row, user)) return fail(SpaceTexts.noSuchMoment)
    return ok(moment.record, '')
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
    // Its comments go with it: they are shown only under it.
    db.prepare('DELETE FROM spaces WHERE id = ? OR (type = ? AND toid = ?)').run(id, SPACE_COMMENT_TYPE, id)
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
