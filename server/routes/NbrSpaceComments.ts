// Comments on moments. A comment is a moment row of its own, of kind 3, whose `toid` is the
// moment it answers; the moment page lists them through `spaceList` and they leave with
// `spaceDelete` like any moment of their writer's. A member writes one through `addSpace` with
// `type` 3: the kinds of moment the composer publishes are not served here.
import type { Db } from '../db'
import { fail, intField, ok } from '../http'
import { type UserRow, userSummary } from '../records'
import { SPACE_COMMENT_TYPE, spaceById } from '../feeds'
import { COMMENT_TEXT_MAX, CommentTexts, commentPictures } from './NbrForumComments'
import { SpaceTexts, canSeeMoment } from './NbrSpace'

export const SpaceCommentTexts = {
  published: '评论成功'
} as const

type Fields = Record<string, string | undefined>

/**
 * A comment of `user` on the moment `toid` of the fields: the moment must be one the member
 * sees and published; the text (emoji codes and all) and the pictures as for post comments.
 */
export function addMomentComment(db: Db, user: UserRow, fields: Fields, now: number) {
  const toid = intField(fields as Record<string, string>, 'toid', 0)
  const moment = spaceById(db, user.uid, toid, now)
  if (!moment || moment.row.type === SPACE_COMMENT_TYPE || moment.row.status !== 1 || !canSeeMoment(moment.row, user)) {
    return fail(SpaceTexts.noSuchMoment)
  }
  const text = (fields.text ?? '').trim()
  const pictures = commentPictures(fields.pic)
  if (pictures === null) return fail(CommentTexts.badPicture)
  if (!text && pictures.length === 0) return fail(CommentTexts.empty)
  if ([...text].length > COMMENT_TEXT_MAX) return fail(CommentTexts.tooLong)
  const pic = pictures.join('||')
  const info = db
    .prepare('INSERT INTO spaces (uid, type, text, pic, toid, onlyMe, created, modified, status) VALUES (?, ?, ?, ?, ?, 0, ?, ?, 1)')
    .run(user.uid, SPACE_COMMENT_TYPE, text, pic, toid, now, now)
  return ok(
    { id: Number(info.lastInsertRowid), type: SPACE_COMMENT_TYPE, toid, userJson: userSummary(user, now), text, pic, created: now, status: 1, visible: true },
    SpaceCommentTexts.published
  )
}
