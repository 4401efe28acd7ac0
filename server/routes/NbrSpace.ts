// The moments controller: the moment feeds of the home screen, one moment, publishing and
// editing, likes and deletes.
import type { FastifyInstance } from 'fastify'
import { isStaff } from '../auth'
import { type Fields, type ServerContext, apiOp, fail, intField, ok } from '../http'
import type { UserRow } from '../records'
import { SPACE_COMMENT_TYPE, followedSpaces, paging, publishedSpaces, spaceById, spaceComments } from '../feeds'
import { checkKaptcha } from '../kaptcha'
import { MULTI_APP_KEY } from '../seed'
import { findApp } from './NbrMultiApp'
import { searchParamsOf } from './NbrForumPost'
import { addMomentComment } from './NbrSpaceComments'

/** The kinds a moment may be: text and pictures, article, forward, video, goods, forum post. */
export const SPACE_KINDS = [0, 1, 2, 4, 5, 6] as const

/** The kind of a moment as sent, or null when it is none of the known kinds. */
function spaceKind(value: string | undefined): number | null {
  const v = (value ?? '').trim()
  if (!/^\d+$/.test(v)) return null
  const n = Number(v)
  return (SPACE_KINDS as readonly number[]).includes(n) ? n : null
}

/** What a new or edited moment stores, as the member sent it; a refusal text when it cannot be stored. */
function spaceWrite(fields: Fields): { type: number; text: string; pic: string; toid: number; onlyMe: 0 | 1 } | string {
  const type = spaceKind(fields.type)
  if (type === null) return SpaceTexts.badKind
  const text = fields.text ?? ''
  if (text.trim() === '') return SpaceTexts.emptyText
  return { type, text, pic: fields.pic ?? '', toid: intField(fields, 'toid', 0), onlyMe: fields.onlyMe === '1' ? 1 : 0 }
}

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
    // `uid` narrows to one member's moments.
    return ok(publishedSpaces(db, viewer, fields.order ?? '', page, now, Math.max(0, Math.trunc(Number(filter.uid)) || 0)), '')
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

  // A new moment of a member, published at once; above level 1 the app asks for a captcha,
  // whose answer this check uses up either way.
  apiOp(app, ctx, 'addSpace', ({ fields, db, now, request, requireUser }) => {
    const user = requireUser()
    const appRow = findApp(db, MULTI_APP_KEY)
    if ((appRow?.verifyLevel ?? 0) > 1 && !checkKaptcha(db, request, fields.verifyCode, now)) return fail(SpaceTexts.kaptcha)
    // Kind 3 is a comment on moment `toid`, answered with the stored row. The kind is read as
    // strictly as the others: "3.5" or "0x3" is no kind at all, not a comment.
    if (((fields as Fields).type ?? '').trim() === String(SPACE_COMMENT_TYPE)) return addMomentComment(db, user, fields as Fields, now)
    const w = spaceWrite(fields as Fields)
    if (typeof w === 'string') return fail(w)
    const done = db
      .prepare('INSERT INTO spaces (uid, type, text, pic, toid, onlyMe, created, modified, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)')
      .run(user.uid, w.type, w.text, w.pic, w.toid, w.onlyMe, now, now)
    return ok({ id: Number(done.lastInsertRowid) }, SpaceTexts.published)
  })

  // The author saves their own moment; its state stays as it was.
  apiOp(app, ctx, 'editSpace', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const id = intField(fields as Fields, 'id')
    const moment = db.prepare('SELECT id, uid, type FROM spaces WHERE id = ?').get(id) as { id: number; uid: number; type: number } | undefined
    // A comment is no moment to edit: saved as one it would leave its moment's comments.
    if (!moment || moment.type === SPACE_COMMENT_TYPE) return fail(SpaceTexts.noSuchMoment)
    if (moment.uid !== user.uid) return fail(SpaceTexts.notYourEdit)
    const w = spaceWrite(fields as Fields)
    if (typeof w === 'string') return fail(w)
    db.prepare('UPDATE spaces SET type = ?, text = ?, pic = ?, toid = ?, onlyMe = ?, modified = ? WHERE id = ?').run(w.type, w.text, w.pic, w.toid, w.onlyMe, now, id)
    return ok(null, SpaceTexts.saved)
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
  deleted: '删除成功',
  notYourEdit: '你没有权限修改该动态',
  badKind: '动态类型不正确',
  emptyText: '动态内容不能为空',
  kaptcha: '验证码错误',
  published: '发布成功',
  saved: '修改成功'
} as const
