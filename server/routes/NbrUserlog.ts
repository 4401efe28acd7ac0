// What members do to an article through their activity log: like it (once a day), reward its
// author, keep it among their favourites and take it out again; and the delete of an article by
// its author (while the site allows authors to) or by an administrator.
import type { FastifyInstance } from 'fastify'
import { NO_RIGHTS } from '../auth'
import type { Db } from '../db'
import { dayOf, readPluginConfig } from '../db'
import { type ServerContext, apiOp, fail, intField, ok } from '../http'
import type { UserRow } from '../records'
import { type ContentRow, ContentTexts, maySeeContent } from './NbrContents'
import { REWARD_MAX, currencyName, moveReward } from './NbrForumActions'

export const UserlogTexts = {
  badParams: '参数错误',
  liked: '点赞成功',
  likedToday: '你今天已经点赞过了',
  marked: '收藏成功',
  alreadyMarked: '你已经收藏过了',
  unmarked: '已取消收藏',
  notMarked: '你还没有收藏该文章',
  rewardAmount: '打赏金额不正确',
  rewardSelf: '不能打赏自己的文章',
  rewarded: '打赏成功',
  deleted: '删除成功',
  noAuthorDelete: '网站未开启文章删除'
} as const

/** The activity a `params` text names, or null when it is not one this log takes. */
function readParams(text: string | undefined): { type: string; cid: number; num: number } | null {
  let raw: unknown
  try {
    // A missing `params` is parsed as an empty text, which JSON.parse refuses, so it ends in null
    // just as malformed JSON does.
    raw = JSON.parse(text ?? '')
  } catch {
    return null
  }
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand before the
  // fields are read.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  // Takes an integer number or a text of digits only: 12, "12" and " 12 " all give 12, while 1.5,
  // "1.5", "-3" and "" give NaN. A negative number sent as a number passes here, so callers check
  // the range themselves.
  const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN)
  const cid = whole(r.cid)
  // Written as `!(cid > 0)` because NaN fails every comparison: `cid <= 0` would let an unreadable
  // cid through.
  if (typeof r.type !== 'string' || !(cid > 0)) return null
  // An absent `num` becomes 0 and an unreadable one NaN. Neither refuses the log here, since only
  // a reward uses the amount, and `reward` turns both down.
  return { type: r.type, cid, num: r.num === undefined ? 0 : whole(r.num) }
}

function findArticle(db: Db, cid: number): ContentRow | null {
  return (db.prepare('SELECT * FROM contents WHERE cid = ?').get(cid) as ContentRow | undefined) ?? null
}

/** Whether the site lets authors delete their own articles. */
function authorsMayDelete(db: Db): boolean {
  const config = readPluginConfig<Record<string, unknown>>(db, 'contentConfig', {})
  // An unset `allowDelete` counts as 1, so authors may delete until the site stores another value.
  // Number() lets a stored "1" count as well.
  return Number(config.allowDelete ?? 1) === 1
}

function like(db: Db, user: UserRow, a: ContentRow, now: number) {
  // The like row and the article's counter change together: if the update throws, the row is
  // rolled back too, and the member can try again.
  const done = db.transaction(() => {
    const r = db.prepare('INSERT OR IGNORE INTO content_likes (uid, cid, day, created) VALUES (?, ?, ?, ?)').run(user.uid, a.cid, dayOf(now), now)
    // No row inserted means the day's like is already there; leaving now keeps the counter from
    // rising twice.
    if (r.changes === 0) return false
    db.prepare('UPDATE contents SET likes = likes + 1 WHERE cid = ?').run(a.cid)
    return true
  })()
  return done ? ok(null, UserlogTexts.liked) : fail(UserlogTexts.likedToday)
}

/** The amount leaves the giver's currency for the author's, logged for the article and both members. */
function reward(db: Db, user: UserRow, a: ContentRow, num: number, now: number) {
  // The integer test also stops the NaN that `readParams` gives for an unreadable amount.
  if (!(Number.isInteger(num) && num >= 1 && num <= REWARD_MAX)) return fail(UserlogTexts.rewardAmount)
  if (a.authorId === user.uid) return fail(UserlogTexts.rewardSelf)
  const done = moveReward(db, {
    giver: user.uid,
    author: a.authorId,
    num,
    now,
    // Handed over as a callback, so the article's reward row is written when `moveReward` calls
    // it, not here.
    record: () => db.prepare('INSERT INTO content_rewards (cid, uid, num, created) VALUES (?, ?, ?, ?)').run(a.cid, user.uid, num, now),
    texts: { given: '打赏文章', received: '文章被打赏' }
  })
  return done ? ok(null, UserlogTexts.rewarded) : fail(currencyName(db) + '不足')
}

export function registerUserlog(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'addLog', ({ fields, db, now, requireUser }) => {
    const user = requireUser()
    const p = readParams(fields.params)
    if (!p) return fail(UserlogTexts.badParams)
    const a = findArticle(db, p.cid)
    // An article the member may not see gets the same answer as one that does not exist, so the
    // reply does not reveal it.
    if (!a || !maySeeContent(a, user)) return fail(ContentTexts.missing)
    if (p.type === 'likes') return like(db, user, a, now)
    if (p.type === 'reward') return reward(db, user, a, p.num, now)
    if (p.type === 'mark') {
      const r = db.prepare('INSERT OR IGNORE INTO content_marks (uid, cid, created) VALUES (?, ?, ?)').run(user.uid, a.cid, now)
      return r.changes > 0 ? ok(null, UserlogTexts.marked) : fail(UserlogTexts.alreadyMarked)
    }
    return fail(UserlogTexts.badParams)
  })

  apiOp(app, ctx, 'removeLog', ({ fields, db, requireUser }) => {
    const user = requireUser()
    if (fields.type !== 'mark') return fail(UserlogTexts.badParams)
    // The article itself is not looked up, so a favourite can be taken out even when its article
    // is gone or no longer visible to the member.
    const r = db.prepare('DELETE FROM content_marks WHERE uid = ? AND cid = ?').run(user.uid, intField(fields, 'cid'))
    return r.changes > 0 ? ok(null, UserlogTexts.unmarked) : fail(UserlogTexts.notMarked)
  })

  apiOp(app, ctx, 'contentsDelete', ({ fields, db, requireUser }) => {
    const user = requireUser()
    const a = findArticle(db, intField(fields, 'key'))
    if (!a) return fail(ContentTexts.missing)
    // Administrators skip both checks below. For others ownership comes first, so a member who is
    // not the author gets the rights refusal whatever the site's setting.
    const admin = user.groupKey === 'administrator'
    if (!admin) {
      if (a.authorId !== user.uid) return fail(NO_RIGHTS)
      if (!authorsMayDelete(db)) return fail(UserlogTexts.noAuthorDelete)
    }
    db.prepare('DELETE FROM contents WHERE cid = ?').run(a.cid)
    return ok(null, UserlogTexts.deleted)
  })
}
