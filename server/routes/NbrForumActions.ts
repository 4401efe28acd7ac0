// What members and moderators do to one post: like, favourite, reward, delete, the four
// moderation flags (carousel, top, lock, recommend) and the move into another circle. The
// client decides which entries its menu shows; every right is checked here again.
import type { FastifyInstance } from 'fastify'
import { NO_RIGHTS, isStaff } from '../auth'
import type { Db } from '../db'
import { type ServerContext, apiOp, fail, intField, ok } from '../http'
import type { UserRow } from '../records'
import { type PostRow, PostTexts, canSeePost } from './NbrForumPost'

export const PostActionTexts = {
  badType: '参数错误',
  liked: '点赞成功',
  alreadyLiked: '你已经点赞过了',
  marked: '收藏成功',
  alreadyMarked: '你已经收藏过了',
  unmarked: '已取消收藏',
  notMarked: '你还没有收藏该帖子',
  deleted: '删除成功',
  done: '操作成功',
  pending: '帖子还在审核中',
  moved: '转移成功',
  sameSection: '帖子已经在该圈子中',
  notCircle: '请选择具体的圈子',
  sectionMissing: '圈子不存在',
  rewardAmount: '打赏金额不正确',
  rewardSelf: '不能打赏自己的帖子',
  rewarded: '打赏成功'
} as const

/** The largest single reward taken. */
export const REWARD_MAX = 100000

/** The staff groups, and any holder of a position in the post's own circle. */
export function isCircleStaff(db: Db, user: UserRow, sectionId: number): boolean {
  if (isStaff(user)) return true
  return !!db.prepare('SELECT 1 FROM moderators WHERE sid = ? AND uid = ? AND purview >= 1').get(sectionId, user.uid)
}

function findPost(db: Db, id: number): PostRow | null {
  return (db.prepare('SELECT * FROM posts WHERE id = ? AND isDraft = 0').get(id) as PostRow | undefined) ?? null
}

/** The currency's name in the site settings, for messages. */
export function currencyName(db: Db): string {
  const row = db.prepare('SELECT nbSet FROM apps ORDER BY rowid LIMIT 1').get() as { nbSet: string } | undefined
  try {
    const name: unknown = row ? JSON.parse(row.nbSet).assetsname : ''
    return typeof name === 'string' && name.trim() ? name : '积分'
  } catch {
    return '积分'
  }
}

/**
 * Moves `num` of the currency from the giver to the author, with the content's own reward row
 * (`record`) and a line in both members' currency records, in one transaction. False, and
 * nothing moved, when the giver has less.
 */
export function moveReward(
  db: Db,
  o: { giver: number; author: number; num: number; now: number; record(): void; texts: { given: string; received: string } }
): boolean {
  return db.transaction(() => {
    const taken = db.prepare('UPDATE users SET assets = assets - ? WHERE uid = ? AND assets >= ?').run(o.num, o.giver, o.num)
    if (taken.changes === 0) return false
    db.prepare('UPDATE users SET assets = assets + ? WHERE uid = ?').run(o.num, o.author)
    o.record()
    const log = db.prepare('INSERT INTO finance_log (uid, assets, experience, type, text, created) VALUES (?, ?, 0, ?, ?, ?)')
    log.run(o.giver, -o.num, 'reward', o.texts.given, o.now)
    log.run(o.author, o.num, 'reward', o.texts.received, o.now)
    return true
  })()
}

type FlagColumn = 'isswiper' | 'isTop' | 'isrecommend'

export function registerForumActions(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'postLikes', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const post = findPost(db, intField(fields, 'id', 0))
    if (!post || !canSeePost(db, post, user)) return fail(PostTexts.missing)
    const r = db.prepare('INSERT OR IGNORE INTO post_likes (postId, uid, created) VALUES (?, ?, ?)').run(post.id, user.uid, now)
    // A second like is no error: the client keeps the like it shows.
    return r.changes > 0 ? ok(null, PostActionTexts.liked) : fail(PostActionTexts.alreadyLiked)
  })

  apiOp(app, ctx, 'postMark', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const type = fields.type
    if (type !== '0' && type !== '1') return fail(PostActionTexts.badType)
    const post = findPost(db, intField(fields, 'id', 0))
    if (!post || !canSeePost(db, post, user)) return fail(PostTexts.missing)
    if (type === '1') {
      const r = db.prepare('INSERT OR IGNORE INTO post_marks (postId, uid, created) VALUES (?, ?, ?)').run(post.id, user.uid, now)
      return r.changes > 0 ? ok(null, PostActionTexts.marked) : fail(PostActionTexts.alreadyMarked)
    }
    const r = db.prepare('DELETE FROM post_marks WHERE postId = ? AND uid = ?').run(post.id, user.uid)
    return r.changes > 0 ? ok(null, PostActionTexts.unmarked) : fail(PostActionTexts.notMarked)
  })

  // The author deletes an own post; staff delete any post of their circle.
  apiOp(app, ctx, 'postDelete', ({ fields, db, requireUser }) => {
    const user = requireUser()
    const post = findPost(db, intField(fields, 'id', 0))
    if (!post) return fail(PostTexts.missing)
    if (post.authorId !== user.uid && !isCircleStaff(db, user, post.section)) return fail(NO_RIGHTS)
    db.prepare('DELETE FROM posts WHERE id = ?').run(post.id)
    return ok(null, PostActionTexts.deleted)
  })

  const flagOp = (accessor: 'postSwiper' | 'postTop' | 'postRecommend', column: FlagColumn) =>
    apiOp(app, ctx, accessor, ({ fields, db, requireUser }) => {
      const user = requireUser()
      const type = fields.type
      if (type !== '0' && type !== '1') return fail(PostActionTexts.badType)
      const post = findPost(db, intField(fields, 'id', 0))
      if (!post) return fail(PostTexts.missing)
      if (!isCircleStaff(db, user, post.section)) return fail(NO_RIGHTS)
      // The column is one of three fixed names, never a field of the request.
      db.prepare(`UPDATE posts SET ${column} = ? WHERE id = ?`).run(Number(type), post.id)
      return ok(null, PostActionTexts.done)
    })
  flagOp('postSwiper', 'isswiper')
  flagOp('postTop', 'isTop')
  flagOp('postRecommend', 'isrecommend')

  // 2 locks, 1 unlocks. A post waiting for review is neither: unlocking must not publish it.
  apiOp(app, ctx, 'postLock', ({ fields, db, requireUser }) => {
    const user = requireUser()
    const type = fields.type
    if (type !== '1' && type !== '2') return fail(PostActionTexts.badType)
    const post = findPost(db, intField(fields, 'id', 0))
    if (!post) return fail(PostTexts.missing)
    if (!isCircleStaff(db, user, post.section)) return fail(NO_RIGHTS)
    if (post.status === 0) return fail(PostActionTexts.pending)
    db.prepare('UPDATE posts SET status = ? WHERE id = ?').run(Number(type), post.id)
    return ok(null, PostActionTexts.done)
  })

  apiOp(app, ctx, 'postTransfer', ({ fields, db, requireUser }) => {
    const user = requireUser()
    const post = findPost(db, intField(fields, 'id', 0))
    if (!post) return fail(PostTexts.missing)
    if (!isCircleStaff(db, user, post.section)) return fail(NO_RIGHTS)
    const target = db.prepare('SELECT id, parent FROM sections WHERE id = ?').get(intField(fields, 'sectionid', 0)) as
      | { id: number; parent: number }
      | undefined
    if (!target) return fail(PostActionTexts.sectionMissing)
    // Groups hold circles, not posts.
    if (target.parent === 0) return fail(PostActionTexts.notCircle)
    if (target.id === post.section) return fail(PostActionTexts.sameSection)
    db.prepare('UPDATE posts SET section = ? WHERE id = ?').run(target.id, post.id)
    return ok(null, PostActionTexts.moved)
  })

  // The amount leaves the giver's currency and reaches the author's, with a row in the post's
  // reward log and in both members' currency records, in one transaction.
  apiOp(app, ctx, 'postReward', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const num = fields.num !== undefined && /^\d+$/.test(fields.num.trim()) ? Number(fields.num.trim()) : 0
    if (!(num >= 1 && num <= REWARD_MAX)) return fail(PostActionTexts.rewardAmount)
    const post = findPost(db, intField(fields, 'id', 0))
    if (!post || !canSeePost(db, post, user)) return fail(PostTexts.missing)
    if (post.authorId === user.uid) return fail(PostActionTexts.rewardSelf)
    const name = currencyName(db)
    const done = moveReward(db, {
      giver: user.uid,
      author: post.authorId,
      num,
      now,
      record: () => db.prepare('INSERT INTO post_rewards (postId, uid, amount, created) VALUES (?, ?, ?, ?)').run(post.id, user.uid, num, now),
      texts: { given: '打赏帖子', received: '帖子被打赏' }
    })
    return done ? ok(null, PostActionTexts.rewarded) : fail(name + '不足')
  })
}
