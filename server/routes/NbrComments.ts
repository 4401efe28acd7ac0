// The comment controller of articles: an article's approved comments, newest first, and a
// member's new comment on an article or reply to one of its comments. Whether a new comment is
// approved at once or waits for review is the article's setting (`content_comment_review`);
// the seed makes 春日随拍 (cid 3) wait.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { isStaff } from '../auth'
import { checkKaptcha } from '../kaptcha'
import { type ServerContext, apiOp, fail, ok } from '../http'
import { type UserRow, userSummary } from '../records'
import { MULTI_APP_KEY } from '../seed'
import { findApp } from './NbrMultiApp'
import { type ContentRow, maySeeContent } from './NbrContents'
import { COMMENT_TEXT_MAX, CommentTexts, commentPictures } from './NbrForumComments'
import { paging, searchParamsOf, wholeNumber } from './NbrForumPost'

export const ArticleCommentTexts = {
  missing: '文章不存在',
  closed: '该文章已关闭评论'
} as const

export const ARTICLE_COMMENTS_LIMIT = 4

interface CommentRow {
  coid: number
  cid: number
  authorId: number
  text: string
  pic: string
  parent: number
  created: number
  status: string
  likes: number
}

/** A comment row as the client reads it (article form), with its writer. */
function commentRecord(db: Db, row: CommentRow, title: string, now: number): Record<string, unknown> {
  const user = db.prepare('SELECT * FROM users WHERE uid = ?').get(row.authorId) as UserRow | undefined
  const summary = user ? userSummary(user, now) : null
  return {
    coid: row.coid,
    cid: row.cid,
    authorId: row.authorId,
    author: summary ? summary.name : '',
    avatar: user?.avatar ?? '',
    contenTitle: title,
    text: row.text,
    pic: row.pic,
    parent: row.parent,
    created: row.created,
    status: row.status,
    likes: row.likes,
    userJson: summary
  }
}

export function registerComments(app: FastifyInstance, ctx: ServerContext): void {
  // Approved comments only: one waiting for review is no one's to list here.
  apiOp(app, ctx, 'getCommentsList', ({ fields, db, now, optionalUser }) => {
    const filter = searchParamsOf(fields.searchParams)
    const { limit, offset } = paging(fields, ARTICLE_COMMENTS_LIMIT)
    const cid = wholeNumber(filter.cid)
    if (cid === null) return ok([], '')
    const content = db.prepare('SELECT * FROM contents WHERE cid = ?').get(cid) as ContentRow | undefined
    if (!content || !maySeeContent(content, optionalUser())) return fail(ArticleCommentTexts.missing)
    if (filter.status !== undefined && filter.status !== 'approved') return ok([], '')
    const rows = db
      .prepare("SELECT * FROM comments WHERE cid = ? AND status = 'approved' ORDER BY created DESC, coid DESC LIMIT ? OFFSET ?")
      .all(cid, limit, offset) as CommentRow[]
    return ok(
      rows.map((r) => commentRecord(db, r, content.title, now)),
      ''
    )
  })

  apiOp(app, ctx, 'setComments', ({ fields, db, now, request, requireUser }) => {
    const user = requireUser()
    const appRow = findApp(db, MULTI_APP_KEY)
    // Above 1 the app asks for a captcha; the answer is used up by this check either way.
    if ((appRow?.verifyLevel ?? 0) > 1 && !checkKaptcha(db, request, fields.verifyCode, now)) return fail(CommentTexts.kaptcha)

    const params = searchParamsOf(fields.params)
    const cid = wholeNumber(params.cid) ?? 0
    const content = db.prepare('SELECT * FROM contents WHERE cid = ?').get(cid) as ContentRow | undefined
    if (!content || content.status !== 'publish' || !maySeeContent(content, user)) return fail(ArticleCommentTexts.missing)
    if (!content.allowComment) return fail(ArticleCommentTexts.closed)

    const text = (fields.text ?? '').trim()
    const pictures = commentPictures(fields.pic)
    if (pictures === null) return fail(CommentTexts.badPicture)
    if (!text && pictures.length === 0) return fail(CommentTexts.empty)
    if ([...text].length > COMMENT_TEXT_MAX) return fail(CommentTexts.tooLong)

    // A reply names a comment of the same article that the member can see: one still waiting
    // for review is seen only by its writer and the staff.
    const parent = wholeNumber(params.parent) ?? 0
    if (
      parent !== 0 &&
      !db
        .prepare("SELECT 1 FROM comments WHERE coid = ? AND cid = ? AND (status = 'approved' OR authorId = ? OR ?)")
        .get(parent, cid, user.uid, isStaff(user) ? 1 : 0)
    ) {
      return fail(CommentTexts.missingParent)
    }

    const reviewed = !!db.prepare('SELECT 1 FROM content_comment_review WHERE cid = ?').get(cid)
    const status = reviewed ? 'waiting' : 'approved'
    const info = db
      .prepare('INSERT INTO comments (cid, authorId, text, pic, parent, created, status) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(cid, user.uid, text, pictures.join('||'), parent, now, status)
    const row = db.prepare('SELECT * FROM comments WHERE coid = ?').get(Number(info.lastInsertRowid)) as CommentRow
    return ok({ ...commentRecord(db, row, content.title, now), visible: status === 'approved' }, reviewed ? CommentTexts.waiting : CommentTexts.published)
  })
}
