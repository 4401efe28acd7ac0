// The post side of the forum controller: one post with the viewer's marks, a circle's record,
// a member's circle positions, the comments of a post and its rewards.
//
// Hidden ("[hide]") and VIP ("[vip]") blocks of a post are sent only to a viewer who may read
// them; everybody else gets each block with nothing inside, so the client shows its notice and
// the contents never leave the server. The rights are the client's display rule, decided here.
import type { FastifyInstance } from 'fastify'
import { replaceOpenToClose, replaceReservedBlocks } from '../../src/utils/postBody'
import { isStaff } from '../auth'
import type { Db } from '../db'
import { type ApiReply, type ServerContext, apiOp, fail, intField, ok } from '../http'
import { type UserRow, userSummary, vipState } from '../records'
import { paging as feedPaging } from '../feeds'

export const PostTexts = {
  missing: '帖子不存在',
  sectionMissing: '圈子不存在'
} as const

/** Most rows one page of comments or rewards answers. */
export const LIST_PAGE_MAX = 50

export interface PostRow {
  id: number
  title: string
  text: string
  isMd: number
  images: string
  section: number
  sid: number
  authorId: number
  created: number
  modified: number
  replyTime: number
  views: number
  status: number
  isTop: number
  isswiper: number
  isrecommend: number
  isDraft: number
}

// ---- rights -----------------------------------------------------------------------------------

/** The highest level of a member's circle positions (0 for none), in any circle. */
export function highestPurview(db: Db, uid: number): number {
  const row = db.prepare('SELECT MAX(purview) AS p FROM moderators WHERE uid = ?').get(uid) as { p: number | null }
  return row.p ?? 0
}

/** Which reserved blocks of a post a viewer may read. */
export interface BlockRights {
  hidden: boolean
  vip: boolean
}

/**
 * The author, the staff groups and every holder of a circle position read both kinds; a member
 * with a published comment on the post reads hidden blocks, a VIP member VIP blocks. A guest
 * reads neither.
 */
export function blockRights(db: Db, post: Pick<PostRow, 'id' | 'authorId'>, viewer: UserRow | null, now: number): BlockRights {
  if (!viewer) return { hidden: false, vip: false }
  if (viewer.uid === post.authorId || isStaff(viewer) || highestPurview(db, viewer.uid) >= 1) return { hidden: true, vip: true }
  const commented = !!db.prepare('SELECT 1 FROM post_comments WHERE postId = ? AND uid = ? AND status = 1 LIMIT 1').get(post.id, viewer.uid)
  return { hidden: commented, vip: vipState(viewer, now) > 0 }
}

/**
 * The body without what the viewer may not read. A hidden block is what the client takes for
 * one when it shows the notice: from "[hide" to the nearest "[/hide]"; a VIP block is "[vip]"
 * to the nearest "[/vip]". Each keeps its tags around nothing.
 */
export function withholdReservedBlocks(text: string, rights: BlockRights): string {
  let s = text
  // The client's own stretch rule, which also scans a body of many openings without a closing
  // once, not once per opening (a plain lazy pattern would take seconds on such a body).
  if (!rights.hidden) s = replaceOpenToClose(s, /\[hide/g, () => /\[\/hide\]/g, () => '[hide][/hide]')
  if (!rights.vip) s = replaceReservedBlocks(s, 'vip', () => '[vip][/vip]')
  return s
}

/**
 * Which posts a viewer may open, as a condition on `posts p`: published and locked posts are
 * everybody's; a post waiting for review is also its author's, the staff's and its circle's
 * moderators' (who review it); a draft its author's and the staff's. Lists of what hangs on a
 * post (its comments, its rewards) keep to the same posts, so none of them shows a post that
 * answers as not there.
 */
export function visiblePostWhere(viewer: UserRow | null): { sql: string; args: unknown[] } {
  const published = '(p.isDraft = 0 AND p.status <> 0)'
  if (!viewer) return { sql: published, args: [] }
  if (isStaff(viewer)) return { sql: '1', args: [] }
  return {
    sql: `(${published} OR p.authorId = ? OR (p.isDraft = 0 AND EXISTS (SELECT 1 FROM moderators m WHERE m.sid = p.section AND m.uid = ?)))`,
    args: [viewer.uid, viewer.uid]
  }
}

/** Whether a viewer may open a post at all. */
export function canSeePost(db: Db, post: Pick<PostRow, 'id'>, viewer: UserRow | null): boolean {
  const visible = visiblePostWhere(viewer)
  return !!db.prepare(`SELECT 1 FROM posts p WHERE p.id = ? AND ${visible.sql}`).get(post.id, ...visible.args)
}

// ---- records ----------------------------------------------------------------------------------

/** The pictures of a stored post (a JSON array of addresses); anything else is none. */
export function imagesOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function sectionSummary(db: Db, id: number) {
  const s = db.prepare('SELECT id, name, slug, pic, parent FROM sections WHERE id = ?').get(id) as
    | { id: number; name: string; slug: string; pic: string; parent: number }
    | undefined
  return s ?? null
}

/**
 * A post as the client's `ForumPostRecord` reads it, for one viewer: the marks are the viewer's,
 * the reserved blocks only as far as the viewer may read them. Every list of posts answers its
 * rows through this.
 */
export function postRecord(db: Db, post: PostRow, viewer: UserRow | null, now: number): Record<string, unknown> {
  const author = db.prepare('SELECT * FROM users WHERE uid = ?').get(post.authorId) as UserRow | undefined
  const uid = viewer?.uid ?? 0
  const has = (sql: string, ...args: unknown[]) => (uid ? !!db.prepare(sql).get(...args) : false)
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  return {
    id: post.id,
    title: post.title,
    text: withholdReservedBlocks(post.text, blockRights(db, post, viewer, now)),
    isMd: post.isMd,
    images: imagesOf(post.images),
    section: post.section,
    sectionJson: sectionSummary(db, post.section),
    sid: post.sid,
    authorId: post.authorId,
    userJson: author ? { ...userSummary(author, now), local: author.local } : null,
    created: post.created,
    modified: post.modified,
    replyTime: post.replyTime,
    views: post.views,
    likes: count('SELECT COUNT(*) AS n FROM post_likes WHERE postId = ?', post.id),
    commentsNum: count('SELECT COUNT(*) AS n FROM post_comments WHERE postId = ? AND status = 1', post.id),
    status: post.status,
    isTop: post.isTop,
    isswiper: post.isswiper,
    isrecommend: post.isrecommend,
    isLikes: has('SELECT 1 FROM post_likes WHERE postId = ? AND uid = ?', post.id, uid) ? 1 : 0,
    isMark: has('SELECT 1 FROM post_marks WHERE postId = ? AND uid = ?', post.id, uid) ? 1 : 0,
    isFollow: has('SELECT 1 FROM follows WHERE uid = ? AND touid = ?', uid, post.authorId) ? 1 : 0,
    lvrz: author?.lvrz ?? 0,
    smrz: author?.smrz ?? 0
  }
}

/** The filter of a list request (`searchParams`, JSON text); anything unreadable is no filter. */
export function searchParamsOf(text: string | undefined): Record<string, unknown> {
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function wholeNumber(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null
  if (typeof v === 'string' && v.trim() === '') return null
  const n = Number(v)
  return Number.isInteger(n) ? n : null
}

/** The page a list request's `limit` and `page` fields name, capped as every feed's page is. */
export function paging(fields: { limit?: string; page?: string }, fallbackLimit: number) {
  const f = fields as Record<string, string>
  return feedPaging(Math.min(LIST_PAGE_MAX, Math.max(1, intField(f, 'limit', fallbackLimit))), intField(f, 'page', 1), fallbackLimit)
}

// ---- operations -------------------------------------------------------------------------------

export function registerForumPost(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'postInfoForum', ({ fields, db, now, optionalUser }) => {
    const id = intField(fields as Record<string, string>, 'id', 0)
    const post = db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined
    const viewer = optionalUser()
    // A post the viewer may not see answers as one that is not there.
    if (!post || !canSeePost(db, post, viewer)) return fail(PostTexts.missing)
    if (!post.isDraft && post.status !== 0) {
      db.prepare('UPDATE posts SET views = views + 1 WHERE id = ?').run(post.id)
      post.views += 1
    }
    return ok(postRecord(db, post, viewer, now), '')
  })

  apiOp(app, ctx, 'sectionInfo', ({ fields, db, optionalUser }) => {
    const id = intField(fields as Record<string, string>, 'id', 0)
    const viewer = optionalUser()?.uid ?? 0
    const row = db
      .prepare(
        `SELECT s.id, s.name, s.slug, s.pic, s.bg, s.text, s.parent,
           (SELECT COUNT(*) FROM posts p WHERE p.section = s.id AND p.status = 1 AND p.isDraft = 0) AS postNum,
           (SELECT COUNT(*) FROM section_follows f WHERE f.sid = s.id) AS followNum,
           EXISTS (SELECT 1 FROM section_follows f WHERE f.sid = s.id AND f.uid = ?) AS isFollow
         FROM sections s WHERE s.id = ?`
      )
      .get(viewer, id)
    return row ? ok(row, '') : fail(PostTexts.sectionMissing)
  })

  // The member's positions, highest first; the rows name no circle, only the level.
  apiOp(app, ctx, 'userPurview', ({ fields, db }) => {
    const uid = intField(fields as Record<string, string>, 'uid', 0)
    const rows = db.prepare('SELECT id, purview FROM moderators WHERE uid = ? ORDER BY purview DESC, id').all(uid)
    return ok(rows, '')
  })

  // Comments of a post, newest first. Published comments are everybody's; comments waiting for
  // review are listed only to staff, and to their own writer when the filter names them.
  apiOp(app, ctx, 'postCommentList', ({ fields, db, now, optionalUser }) => {
    const filter = searchParamsOf(fields.searchParams)
    const { limit, offset } = paging(fields, 10)
    const viewer = optionalUser()
    const where: string[] = []
    const args: unknown[] = []
    const forumid = wholeNumber(filter.forumid)
    if (forumid !== null) {
      where.push('c.postId = ?')
      args.push(forumid)
    }
    const visible = visiblePostWhere(viewer)
    where.push(visible.sql)
    args.push(...visible.args)
    const uid = wholeNumber(filter.uid)
    if (uid !== null) {
      where.push('c.uid = ?')
      args.push(uid)
    }
    const status = wholeNumber(filter.status)
    const mayListPending = !!viewer && (isStaff(viewer) || (uid !== null && uid === viewer.uid))
    if (status !== null) {
      // Asking for comments that wait for review without the right to see them finds none.
      if (status !== 1 && !mayListPending) return ok([], '')
      where.push('c.status = ?')
      args.push(status)
    } else if (!mayListPending) {
      where.push('c.status = 1')
    }
    const rows = db
      .prepare(
        `SELECT c.*, p.title AS postTitle FROM post_comments c JOIN posts p ON p.id = c.postId
         ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY c.created DESC, c.id DESC LIMIT ? OFFSET ?`
      )
      .all(...args, limit, offset) as Array<{
      id: number
      postId: number
      postTitle: string
      uid: number
      text: string
      pic: string
      parent: number
      created: number
      status: number
    }>
    const userOf = db.prepare('SELECT * FROM users WHERE uid = ?')
    const likes = db.prepare('SELECT COUNT(*) AS n FROM post_comment_likes WHERE commentId = ?')
    return ok(
      rows.map((c) => {
        const user = userOf.get(c.uid) as UserRow | undefined
        return {
          id: c.id,
          postJson: { id: c.postId, title: c.postTitle },
          userJson: user ? userSummary(user, now) : null,
          text: c.text,
          pic: c.pic,
          parent: c.parent,
          created: c.created,
          status: c.status,
          likes: (likes.get(c.id) as { n: number }).n
        }
      }),
      ''
    )
  })

  // The latest rewards of a post, newest first; `num` is the amount.
  apiOp(app, ctx, 'postRewardList', ({ fields, db, now, optionalUser }) => {
    const id = intField(fields as Record<string, string>, 'id', 0)
    const { limit, offset } = paging(fields, 15)
    const visible = visiblePostWhere(optionalUser())
    const rows = db
      .prepare(
        `SELECT r.id, r.uid, r.amount, r.created FROM post_rewards r JOIN posts p ON p.id = r.postId
         WHERE r.postId = ? AND ${visible.sql} ORDER BY r.created DESC, r.id DESC LIMIT ? OFFSET ?`
      )
      .all(id, ...visible.args, limit, offset) as Array<{ id: number; uid: number; amount: number; created: number }>
    const userOf = db.prepare('SELECT * FROM users WHERE uid = ?')
    // `total` and `sum` count every reward of the post the viewer may see, not only this page's.
    const all = db
      .prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(r.amount), 0) AS sum FROM post_rewards r JOIN posts p ON p.id = r.postId WHERE r.postId = ? AND ${visible.sql}`)
      .get(id, ...visible.args) as { total: number; sum: number }
    const reply: ApiReply & { sum: number } = {
      ...ok(
        rows.map((r) => {
          const user = userOf.get(r.uid) as UserRow | undefined
          return { id: r.id, uid: r.uid, num: r.amount, created: r.created, userJson: user ? userSummary(user, now) : null }
        }),
        ''
      ),
      total: all.total,
      sum: all.sum
    }
    return reply
  })
}
