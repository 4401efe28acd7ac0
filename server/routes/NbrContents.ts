// The content controller: the site totals and pending-review counts of the management centre
// (staff only), and one article or page with what its page asks about it: whether the viewer
// commented, the latest rewards, the content settings and the staff's card style.
//
// Hidden ("[hide]") and VIP ("[vip]") blocks of an article are sent only to a viewer who may
// read them (hidden: the author and a member with a comment on it, waiting or approved; VIP:
// the author and VIP members); everybody else gets each block with nothing inside, so whatever
// the client keeps of the article holds no more than its viewer may see.
import type { FastifyInstance } from 'fastify'
import { isStaff } from '../auth'
import type { Db } from '../db'
import { readPluginConfig } from '../db'
import { type ApiReply, type ServerContext, apiOp, fail, intField, ok } from '../http'
import { orderClause, paging } from '../feeds'
import { type UserRow, userSummary, vipState } from '../records'
import { likeClause, searchPattern } from '../search'
import { flagOn } from './NbrForum'
import { imagesOf, paging as listPaging, searchParamsOf, wholeNumber, withholdReservedBlocks } from './NbrForumPost'

export const ContentTexts = {
  missing: '文章不存在',
  badField: '参数错误',
  saved: '设置成功'
} as const

/** The card styles an article may be listed in. */
export const CARD_STYLES: readonly string[] = ['able', 'mable', 'bable']

export interface ContentRow {
  cid: number
  title: string
  slug: string
  text: string
  markdown: number
  authorId: number
  created: number
  modified: number
  views: number
  likes: number
  type: string
  status: string
  abcimg: string
  images: string
  allowComment: number
}

/** Published content is everybody's; other content only its author's and the staff's. */
export function maySeeContent(row: Pick<ContentRow, 'status' | 'authorId'>, viewer: UserRow | null): boolean {
  if (row.status === 'publish') return true
  return !!viewer && (viewer.uid === row.authorId || isStaff(viewer))
}

/** Whether a member has a comment on the article that its page counts: approved or waiting. */
export function hasCommented(db: Db, cid: number, uid: number): boolean {
  return !!db.prepare("SELECT 1 FROM comments WHERE cid = ? AND authorId = ? AND status IN ('approved', 'waiting') LIMIT 1").get(cid, uid)
}

/** The content a key names: a whole number is an id, any other text a slug. */
function findContent(db: Db, key: string): ContentRow | undefined {
  const k = key.trim()
  if (k === '') return undefined
  if (/^\d+$/.test(k)) return db.prepare('SELECT * FROM contents WHERE cid = ?').get(Number(k)) as ContentRow | undefined
  return db.prepare('SELECT * FROM contents WHERE slug = ?').get(k) as ContentRow | undefined
}

function metasOf(db: Db, cid: number, type: 'category' | 'tag'): Record<string, unknown>[] {
  return db
    .prepare('SELECT m.mid, m.name, m.slug FROM metas m JOIN content_metas cm ON cm.mid = m.mid WHERE cm.cid = ? AND m.type = ? ORDER BY m.orderKey, m.mid')
    .all(cid, type) as Record<string, unknown>[]
}

/** The article record as its page reads it, with the blocks the viewer may not read emptied. */
export function articleRecord(db: Db, row: ContentRow, viewer: UserRow | null, now: number): Record<string, unknown> {
  const author = db.prepare('SELECT lvrz FROM users WHERE uid = ?').get(row.authorId) as { lvrz: number } | undefined
  const own = !!viewer && viewer.uid === row.authorId
  const rights = {
    hidden: own || (!!viewer && hasCommented(db, row.cid, viewer.uid)),
    vip: own || (!!viewer && vipState(viewer, now) > 0)
  }
  const commentsNum = (db.prepare("SELECT COUNT(*) AS n FROM comments WHERE cid = ? AND status = 'approved'").get(row.cid) as { n: number }).n
  return {
    cid: row.cid,
    title: row.title,
    slug: row.slug,
    text: withholdReservedBlocks(row.text, rights),
    markdown: row.markdown,
    authorId: row.authorId,
    created: row.created,
    modified: row.modified,
    views: row.views,
    likes: row.likes,
    type: row.type,
    status: row.status,
    abcimg: row.abcimg,
    images: imagesOf(row.images),
    allowComment: row.allowComment,
    commentsNum,
    lvrz: author?.lvrz ?? 0,
    category: metasOf(db, row.cid, 'category'),
    tag: metasOf(db, row.cid, 'tag')
  }
}

const COUNTS: Record<string, string> = {
  allPost: 'SELECT COUNT(*) AS n FROM posts WHERE isDraft = 0',
  allForumComment: 'SELECT COUNT(*) AS n FROM post_comments',
  allSpace: 'SELECT COUNT(*) AS n FROM spaces WHERE type <> 3',
  allUsers: 'SELECT COUNT(*) AS n FROM users',
  allShop: 'SELECT COUNT(*) AS n FROM shop',
  allContents: "SELECT COUNT(*) AS n FROM contents WHERE type = 'post'",
  allComments: 'SELECT COUNT(*) AS n FROM comments',
  allAds: 'SELECT COUNT(*) AS n FROM ads',
  upcomingPost: 'SELECT COUNT(*) AS n FROM posts WHERE isDraft = 0 AND status = 0',
  upcomingSpace: 'SELECT COUNT(*) AS n FROM spaces WHERE status = 0 AND type <> 3',
  upcomingContents: "SELECT COUNT(*) AS n FROM contents WHERE type = 'post' AND status = 'waiting'",
  upcomingComments: "SELECT COUNT(*) AS n FROM comments WHERE status = 'waiting'",
  upcomingShop: 'SELECT COUNT(*) AS n FROM shop WHERE status = 0',
  upcomingAds: 'SELECT COUNT(*) AS n FROM ads WHERE status = 0',
  upcomingWithdraw: 'SELECT COUNT(*) AS n FROM withdraws WHERE status = 0',
  upcomingIdentifyConsumer: 'SELECT COUNT(*) AS n FROM identify_consumer WHERE status = 0',
  upcomingIdentifyCompany: 'SELECT COUNT(*) AS n FROM identify_company WHERE status = 0',
  selfDelete: 'SELECT COUNT(*) AS n FROM delete_requests WHERE status = 0'
}

// The article orders a client may ask for, each as its ORDER BY clause; the newest wins a tie.
const APPROVED_COMMENTS = "(SELECT COUNT(*) FROM comments k WHERE k.cid = c.cid AND k.status = 'approved')"
const LAST_REPLY = "COALESCE((SELECT MAX(k.created) FROM comments k WHERE k.cid = c.cid AND k.status = 'approved'), c.created)"
export const CONTENT_ORDERS: Record<string, string> = {
  created: 'c.created DESC, c.cid DESC',
  modified: 'c.modified DESC, c.cid DESC',
  views: 'c.views DESC, c.created DESC, c.cid DESC',
  likes: 'c.likes DESC, c.created DESC, c.cid DESC',
  commentsNum: `${APPROVED_COMMENTS} DESC, c.created DESC, c.cid DESC`,
  replyTime: `${LAST_REPLY} DESC, c.cid DESC`
}

// Only a name of the table itself picks an order: "constructor" or "toString" would otherwise
// find the object's own members and put them into the statement.
/** What a list of contents may be narrowed to; only published content is ever listed. */
export interface ContentFilter {
  /** "post" (articles, the default) or "page". */
  type: 'post' | 'page'
  /** A category or tag the content carries; 0 for any. */
  mid: number
  /** Only the content the staff recommend. */
  recommendedOnly: boolean
  /** One member's content; 0 for anyone's. */
  authorId: number
  /** The LIKE pattern a title must match (see `searchPattern`), or null for no search. Titles
   * alone are searched: a body's hidden and VIP blocks must not be found by their words. */
  titleLike: string | null
}

export function contentFilterOf(searchParams: string | undefined, searchKey?: string): ContentFilter {
  const f = searchParamsOf(searchParams)
  const mid = wholeNumber(f.mid)
  const authorId = wholeNumber(f.authorId)
  return {
    type: f.type === 'page' ? 'page' : 'post',
    mid: mid !== null && mid > 0 ? mid : 0,
    recommendedOnly: flagOn(f.isrecommend),
    authorId: authorId !== null && authorId > 0 ? authorId : 0,
    titleLike: searchPattern(searchKey)
  }
}

export function contentRows(db: Db, filter: ContentFilter, order: string, limit: number, offset: number): ContentRow[] {
  return db
    .prepare(
      `SELECT c.* FROM contents c
       WHERE c.status = 'publish' AND c.type = @type
         AND (@mid = 0 OR EXISTS (SELECT 1 FROM content_metas cm WHERE cm.cid = c.cid AND cm.mid = @mid))
         AND (@rec = 0 OR c.isrecommend = 1)
         AND (@author = 0 OR c.authorId = @author)
         AND (@search IS NULL OR c.title ${likeClause('search')})
       ORDER BY ${orderClause(CONTENT_ORDERS, order, 'created')} LIMIT @limit OFFSET @offset`
    )
    .all({ type: filter.type, mid: filter.mid, rec: filter.recommendedOnly ? 1 : 0, author: filter.authorId, search: filter.titleLike, limit, offset }) as ContentRow[]
}

export function siteTotals(db: Db): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [field, sql] of Object.entries(COUNTS)) out[field] = (db.prepare(sql).get() as { n: number }).n
  return out
}

export function registerContents(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'allData', ({ requireStaff, db }) => {
    requireStaff()
    return ok(siteTotals(db), '')
  })

  // A page of published articles (or pages), narrowed to a category or tag, to the recommended
  // ones and to titles holding a `searchKey`, in one of the orders above. Each row is read as its
  // page reads it, so the hidden and VIP blocks reach only the viewers who may read them.
  apiOp(app, ctx, 'getContentsList', ({ fields, db, now, optionalUser }) => {
    const page = paging(intField(fields, 'limit', 10), intField(fields, 'page', 1), 10)
    const viewer = optionalUser()
    const rows = contentRows(db, contentFilterOf(fields.searchParams, fields.searchKey), fields.order ?? '', page.limit, page.offset)
    return ok(
      rows.map((row) => articleRecord(db, row, viewer, now)),
      ''
    )
  })

  // One article by id, or a page by its slug; every answer counts a view.
  apiOp(app, ctx, 'getContentsInfo', ({ fields, db, now, optionalUser }) => {
    const row = findContent(db, fields.key ?? '')
    const viewer = optionalUser()
    if (!row || !maySeeContent(row, viewer)) return fail(ContentTexts.missing)
    db.prepare('UPDATE contents SET views = views + 1 WHERE cid = ?').run(row.cid)
    return ok(articleRecord(db, { ...row, views: row.views + 1 }, viewer, now), '')
  })

  // `code` 1 when the member of the token has a comment on the article, waiting or approved.
  apiOp(app, ctx, 'isCommnet', ({ fields, db, requireUser }) => {
    const user = requireUser()
    return hasCommented(db, intField(fields, 'key'), user.uid) ? ok(null, '已评论') : fail('未评论')
  })

  // What the site lets authors do with their own articles.
  apiOp(app, ctx, 'contentConfig', ({ db }) => ok({ allowDelete: 1, ...readPluginConfig<Record<string, unknown>>(db, 'contentConfig', {}) }, ''))

  // The staff set the card style an article is listed in; no other field is open to this.
  apiOp(app, ctx, 'setFields', ({ fields, db, requireStaff }) => {
    requireStaff()
    const cid = intField(fields, 'cid')
    if (fields.name !== 'abcimg' || !CARD_STYLES.includes(fields.strvalue ?? '')) return fail(ContentTexts.badField)
    const done = db.prepare('UPDATE contents SET abcimg = ? WHERE cid = ?').run(fields.strvalue, cid)
    return done.changes > 0 ? ok(null, ContentTexts.saved) : fail(ContentTexts.missing)
  })

  // `code` 1 when the article is among the favourites of the member of the token.
  apiOp(app, ctx, 'getIsMark', ({ fields, db, requireUser }) => {
    const user = requireUser()
    return db.prepare('SELECT 1 FROM content_marks WHERE uid = ? AND cid = ?').get(user.uid, intField(fields, 'cid')) ? ok(null, '已收藏') : fail('未收藏')
  })

  // The latest rewards of an article the viewer may open, newest first, with their givers.
  apiOp(app, ctx, 'rewardList', ({ fields, db, now, optionalUser }) => {
    const row = db.prepare('SELECT status, authorId FROM contents WHERE cid = ?').get(intField(fields, 'id')) as
      | Pick<ContentRow, 'status' | 'authorId'>
      | undefined
    if (!row || !maySeeContent(row, optionalUser())) return fail(ContentTexts.missing)
    const { limit, offset } = listPaging(fields, 10)
    const rows = db
      .prepare('SELECT r.id, r.uid, r.num, r.created FROM content_rewards r WHERE r.cid = ? ORDER BY r.created DESC, r.id DESC LIMIT ? OFFSET ?')
      .all(intField(fields, 'id'), limit, offset) as { id: number; uid: number; num: number; created: number }[]
    const giver = db.prepare('SELECT * FROM users WHERE uid = ?')
    // `total` and `sum` count every reward of the article, not only this page's.
    const reply: ApiReply & { sum: number } = {
      ...ok(
        rows.map((r) => {
          const u = giver.get(r.uid) as UserRow | undefined
          return { ...r, userJson: u ? userSummary(u, now) : null }
        }),
        ''
      ),
      ...(db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(num), 0) AS sum FROM content_rewards WHERE cid = ?').get(intField(fields, 'id')) as {
        total: number
        sum: number
      })
    }
    return reply
  })
}
