// The comment side of the forum controller: a member's new comment on a post, or reply to one
// of its comments, and the captcha picture the comment form shows when the app asks for one.
import type { FastifyInstance } from 'fastify'
import { type ServerContext, apiOp, apiPath, fail, intField, ok } from '../http'
import { nowSec } from '../db'
import { isStaff } from '../auth'
import { userSummary } from '../records'
import { checkKaptcha, serveKaptcha } from '../kaptcha'
import { MULTI_APP_KEY } from '../seed'
import { findApp } from './NbrMultiApp'
import { type PostRow, canSeePost } from './NbrForumPost'

export const CommentTexts = {
  published: '评论成功',
  waiting: '评论成功，等待审核',
  empty: '评论内容不能为空',
  tooLong: '评论内容过长',
  badPicture: '图片地址不正确',
  missingPost: '帖子不存在',
  locked: '帖子已锁定，不能评论',
  missingParent: '回复的评论不存在',
  kaptcha: '验证码错误'
} as const

/** Longest stored text: the client's limit counts an emoji code as one character, so the raw text may run longer. */
export const COMMENT_TEXT_MAX = 1000
/** Most pictures one comment carries. */
export const COMMENT_PICTURES_MAX = 9

/** A picture address as the upload answers it: http(s) or a path of this server, nothing that could leave an attribute. */
const PICTURE_ADDRESS = /^(?:https?:\/\/[^\s"'<>`\\]+|\/uploads\/[^\s"'<>`\\]+)$/

/** The pictures of a comment ("||"-joined), or null when one is not an address. */
export function commentPictures(pic: string | undefined): string[] | null {
  const parts = (pic ?? '')
    .split('||')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length > COMMENT_PICTURES_MAX) return null
  return parts.every((p) => PICTURE_ADDRESS.test(p)) ? parts : null
}

export function registerForumComments(app: FastifyInstance, ctx: ServerContext): void {
  // The picture is no API answer: it is drawn here, at the address the endpoint table gives.
  app.get(apiPath('getKaptcha'), async (request, reply) => serveKaptcha(ctx.db, request, reply, nowSec()))

  apiOp(app, ctx, 'postComments', ({ fields, db, now, request, requireUser }) => {
    const user = requireUser()
    const appRow = findApp(db, MULTI_APP_KEY)
    // Above 1 the app asks for a captcha; the answer is used up by this check either way.
    if ((appRow?.verifyLevel ?? 0) > 1 && !checkKaptcha(db, request, fields.verifyCode, now)) return fail(CommentTexts.kaptcha)

    const postId = intField(fields as Record<string, string>, 'postid', 0)
    const post = db.prepare('SELECT * FROM posts WHERE id = ?').get(postId) as PostRow | undefined
    if (!post || post.isDraft || !canSeePost(db, post, user)) return fail(CommentTexts.missingPost)
    if (post.status === 2) return fail(CommentTexts.locked)

    const text = (fields.text ?? '').trim()
    const pictures = commentPictures(fields.pic)
    if (pictures === null) return fail(CommentTexts.badPicture)
    if (!text && pictures.length === 0) return fail(CommentTexts.empty)
    if ([...text].length > COMMENT_TEXT_MAX) return fail(CommentTexts.tooLong)

    // A reply names a comment of the same post that the member can see: a comment still waiting
    // for review is listed only to its writer and the staff, so it takes replies only from them.
    const parent = intField(fields as Record<string, string>, 'parent', 0)
    if (
      parent !== 0 &&
      !db.prepare('SELECT 1 FROM post_comments WHERE id = ? AND postId = ? AND (status = 1 OR uid = ? OR ?)').get(parent, post.id, user.uid, isStaff(user) ? 1 : 0)
    ) {
      return fail(CommentTexts.missingParent)
    }

    const reviewed = !!db.prepare('SELECT 1 FROM section_comment_review WHERE sid = ?').get(post.section)
    const status = reviewed ? 0 : 1
    const pic = pictures.join('||')
    const info = db
      .prepare('INSERT INTO post_comments (postId, uid, text, pic, parent, created, status) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(post.id, user.uid, text, pic, parent, now, status)
    if (status === 1) db.prepare('UPDATE posts SET replyTime = ? WHERE id = ?').run(now, post.id)
    const commentsNum = (db.prepare('SELECT COUNT(*) AS n FROM post_comments WHERE postId = ? AND status = 1').get(post.id) as { n: number }).n
    return ok(
      {
        id: Number(info.lastInsertRowid),
        postJson: { id: post.id, title: post.title, commentsNum },
        userJson: userSummary(user, now),
        text,
        pic,
        parent,
        created: now,
        status,
        likes: 0,
        visible: status === 1
      },
      status === 1 ? CommentTexts.published : CommentTexts.waiting
    )
  })
}
