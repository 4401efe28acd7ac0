// The feed queries of the home screen: published posts and moments in an order, the posts and
// moments of followed members, and the members suggested for following. Every figure a card
// shows (likes, comments, follows) is counted from its table; nothing is stored twice.
import type { Db } from './db'
import { type UserRow, userSummary } from './records'
import { blockRights, imagesOf, withholdReservedBlocks } from './routes/NbrForumPost'
import { likeClause } from './search'

/** Most rows one page of a feed answers. */
export const FEED_PAGE_MAX = 50

/**
 * The ORDER BY clause a client names from a table of allowed orders, else the `fallback` entry.
 * Only the table's own names count: "constructor" or "__proto__" would otherwise find the
 * object's built-in members and put their text into the query.
 */
export function orderClause(orders: Record<string, string>, name: string | undefined, fallback: string): string {
  return name !== undefined && Object.hasOwn(orders, name) ? orders[name] : orders[fallback]
}

export interface Paging {
  limit: number
  offset: number
}

// Far beyond any list's end, and low enough that the offset stays a whole number SQLite takes
// for pages of up to 1000 rows.
const PAGE_MAX = Math.floor(Number.MAX_SAFE_INTEGER / 1000)

export function paging(limit: number, page: number, fallback: number, most = FEED_PAGE_MAX): Paging {
  const l = Math.min(most, Math.max(1, limit || fallback))
  return { limit: l, offset: (Math.min(PAGE_MAX, Math.max(1, page || 1)) - 1) * l }
}

// "recommendScore": a post's weight of interest, highest first: a like counts 3, a published
// comment 2, every hundred views 1, and a post the staff recommend 50 on top; the newest post
// wins a tie. Moments weigh their likes the same way.
const POST_SCORE = `(3 * likes + 2 * commentsNum + views / 100.0 + 50 * isrecommend)`
const SPACE_SCORE = `(3 * likes)`

/** The post orders a client may ask for, each as its ORDER BY clause. */
export const POST_ORDERS: Record<string, string> = {
  recommendScore: `${POST_SCORE} DESC, created DESC, id DESC`,
  replyTime: `CASE WHEN replyTime > 0 THEN replyTime ELSE created END DESC, id DESC`,
  likes: `likes DESC, created DESC, id DESC`,
  views: `views DESC, created DESC, id DESC`,
  created: `created DESC, id DESC`
}

export const SPACE_ORDERS: Record<string, string> = {
  recommendScore: `${SPACE_SCORE} DESC, created DESC, id DESC`,
  created: `created DESC, id DESC`,
  likes: `likes DESC, created DESC, id DESC`
}

interface PostRow {
  id: number
  title: string
  text: string
  isMd: number
  images: string
  section: number
  sid: number
  authorId: number
  created: number
  replyTime: number
  views: number
  status: number
  isTop: number
  isswiper: number
  isrecommend: number
  likes: number
  commentsNum: number
  isLikes: number
  isMark: number
  isFollow: number
  sectionName: string | null
}

const POST_SELECT = `
  SELECT * FROM (
    SELECT p.id, p.title, p.text, p.isMd, p.images, p.section, p.sid, p.authorId, p.created, p.replyTime, p.views,
      p.status, p.isTop, p.isswiper, p.isrecommend, s.name AS sectionName,
      (SELECT COUNT(*) FROM post_likes l WHERE l.postId = p.id) AS likes,
      (SELECT COUNT(*) FROM post_comments c WHERE c.postId = p.id AND c.status = 1) AS commentsNum,
      EXISTS (SELECT 1 FROM post_likes l WHERE l.postId = p.id AND l.uid = @viewer) AS isLikes,
      EXISTS (SELECT 1 FROM post_marks m WHERE m.postId = p.id AND m.uid = @viewer) AS isMark,
      EXISTS (SELECT 1 FROM follows f WHERE f.uid = @viewer AND f.touid = p.authorId) AS isFollow
    FROM posts p LEFT JOIN sections s ON s.id = p.section
    WHERE p.status = 1 AND p.isDraft = 0`

function authors(db: Db, ids: number[]): Map<number, UserRow> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = db.prepare(`SELECT * FROM users WHERE uid IN (${unique.map(() => '?').join(',')})`).all(...unique) as UserRow[]
  return new Map(rows.map((u) => [u.uid, u]))
}

// The hidden and VIP blocks of a body reach only the viewers who may read them, as on the post's
// own page: a feed row is no way round them.
function postRecords(db: Db, rows: PostRow[], viewer: number, now: number) {
  const users = authors(db, rows.map((r) => r.authorId))
  const reader = viewer > 0 ? ((db.prepare('SELECT * FROM users WHERE uid = ?').get(viewer) as UserRow | undefined) ?? null) : null
  return rows.map((r) => {
    const author = users.get(r.authorId)
    const { sectionName, images, ...rest } = r
    return {
      ...rest,
      text: withholdReservedBlocks(r.text, blockRights(db, r, reader, now)),
      images: imagesOf(images),
      sectionJson: sectionName === null ? null : { id: r.section, name: sectionName },
      userJson: author ? userSummary(author, now) : null,
      lvrz: author?.lvrz ?? 0,
      smrz: author?.smrz ?? 0
    }
  })
}

/** What a post list may be narrowed to: one circle, the posts the staff recommend, those of the
 *  carousel, and a search: the LIKE pattern of `searchPattern` that the title must match. */
export interface PostFilter {
  section?: number
  isrecommend?: boolean
  isswiper?: boolean
  search?: string | null
  /** One member's posts; 0 or absent for everyone's. */
  authorId?: number
}

/** Published posts in `order` (an unknown order counts as "created"), narrowed by `filter`. */
export function publishedPosts(db: Db, viewer: number, order: string, page: Paging, now: number, filter: PostFilter = {}) {
  const orderBy = orderClause(POST_ORDERS, order, 'created')
  const section = filter.section ?? 0
  const authorId = filter.authorId ?? 0
  const where = [
    section > 0 ? 'AND p.section = @section' : '',
    authorId > 0 ? 'AND p.authorId = @authorId' : '',
    filter.isrecommend ? 'AND p.isrecommend = 1' : '',
    filter.isswiper ? 'AND p.isswiper = 1' : '',
    // The title only: a body's hidden and VIP blocks must not be found by searching for their words.
    filter.search ? `AND p.title ${likeClause('search')}` : ''
  ].join(' ')
  const rows = db
    .prepare(`${POST_SELECT} ${where}) ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`)
    .all({ viewer, section, authorId, limit: page.limit, offset: page.offset, ...(filter.search ? { search: filter.search } : {}) }) as PostRow[]
  return postRecords(db, rows, viewer, now)
}

/** Published posts of the members `viewer` follows, newest first. */
export function followedPosts(db: Db, viewer: number, page: Paging, now: number) {
  const rows = db
    .prepare(
      `${POST_SELECT} AND p.authorId IN (SELECT touid FROM follows WHERE uid = @viewer)) ORDER BY ${POST_ORDERS.created} LIMIT @limit OFFSET @offset`
    )
    .all({ viewer, limit: page.limit, offset: page.offset }) as PostRow[]
  return postRecords(db, rows, viewer, now)
}

export interface SpaceRow {
  id: number
  uid: number
  type: number
  text: string
  pic: string
  toid: number
  onlyMe: number
  created: number
  modified: number
  status: number
  likes: number
  isLikes: number
  isFollow: number
}

/** The kind of a comment on a moment: a row of its own whose `toid` is the moment. */
export const SPACE_COMMENT_TYPE = 3

// A moment with its counts and what the viewer did of it.
const SPACE_COLUMNS = `
    SELECT sp.*,
      (SELECT COUNT(*) FROM space_likes l WHERE l.spaceId = sp.id) AS likes,
      EXISTS (SELECT 1 FROM space_likes l WHERE l.spaceId = sp.id AND l.uid = @viewer) AS isLikes,
      EXISTS (SELECT 1 FROM follows f WHERE f.uid = @viewer AND f.touid = sp.uid) AS isFollow
    FROM spaces sp`

// Moments others may see: published and not kept to their author; comments are no moments.
const SPACE_SELECT = `
  SELECT * FROM (${SPACE_COLUMNS}
    WHERE sp.status = 1 AND (sp.onlyMe = 0 OR sp.uid = @viewer) AND sp.type <> ${SPACE_COMMENT_TYPE}`

/** What a moment carries: the post, article or moment it points at (type 6, 1 and 2). */
function carried(db: Db, row: SpaceRow, viewer: number, now: number): Record<string, unknown> {
  if (row.type === 6 && row.toid > 0) {
    const post = db.prepare(`${POST_SELECT} AND p.id = @id)`).get({ viewer, id: row.toid }) as PostRow | undefined
    return post ? { postJson: postRecords(db, [post], viewer, now)[0] } : {}
  }
  if (row.type === 1 && row.toid > 0) {
    const c = db
      .prepare(`SELECT cid, title, images, created, authorId, status FROM contents WHERE cid = ?`)
      .get(row.toid) as { cid: number; title: string; images: string; created: number; authorId: number; status: string } | undefined
    if (!c) return {}
    // An article not yet published is named by its id, title and status only: the client tells
    // the member it is under review instead of opening it.
    if (c.status !== 'publish') return { contentJson: { cid: c.cid, title: c.title, status: c.status } }
    return { contentJson: { ...c, images: imagesOf(c.images) } }
  }
  if (row.type === 5 && row.toid > 0) {
    const g = db.prepare('SELECT id, title, imgurl, price, vipDiscount, type, status FROM shop WHERE id = ?').get(row.toid) as
      | Record<string, unknown>
      | undefined
    return g ? { shopJson: g } : {}
  }
  if (row.type === 2 && row.toid > 0) {
    const f = db.prepare(`${SPACE_SELECT} AND sp.id = @id)`).get({ viewer, id: row.toid }) as SpaceRow | undefined
    return f ? { forwardJson: spaceRecords(db, [f], viewer, now, false)[0] } : {}
  }
  return {}
}

function spaceRecords(db: Db, rows: SpaceRow[], viewer: number, now: number, withCarried = true): Record<string, unknown>[] {
  const users = authors(db, rows.map((r) => r.uid))
  return rows.map((r) => {
    const author = users.get(r.uid)
    return {
      ...r,
      userJson: author ? userSummary(author, now) : null,
      username: author ? author.screenName || author.name : '',
      ...(withCarried ? carried(db, r, viewer, now) : {})
    }
  })
}

/** Moments in `order` (an unknown order counts as "created"), of member `author` alone when above 0. */
export function publishedSpaces(db: Db, viewer: number, order: string, page: Paging, now: number, author = 0) {
  const orderBy = orderClause(SPACE_ORDERS, order, 'created')
  const rows = db
    .prepare(`${SPACE_SELECT} AND (@author = 0 OR sp.uid = @author)) ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`)
    .all({ viewer, author, limit: page.limit, offset: page.offset }) as SpaceRow[]
  return spaceRecords(db, rows, viewer, now)
}

/** Moment `id` whatever its state (the caller decides who may see it), with what it carries. */
export function spaceById(db: Db, viewer: number, id: number, now: number): { row: SpaceRow; record: Record<string, unknown> } | null {
  const row = db.prepare(`${SPACE_COLUMNS} WHERE sp.id = @id`).get({ viewer, id }) as SpaceRow | undefined
  return row ? { row, record: spaceRecords(db, [row], viewer, now)[0] } : null
}

/** The comments of moment `toid`, newest first: the published ones, and the viewer's own waiting for review. */
export function spaceComments(db: Db, viewer: number, toid: number, page: Paging, now: number) {
  const rows = db
    .prepare(
      `${SPACE_COLUMNS} WHERE sp.type = ${SPACE_COMMENT_TYPE} AND sp.toid = @toid AND (sp.status = 1 OR sp.uid = @viewer)
       ORDER BY sp.created DESC, sp.id DESC LIMIT @limit OFFSET @offset`
    )
    .all({ viewer, toid, limit: page.limit, offset: page.offset }) as SpaceRow[]
  return spaceRecords(db, rows, viewer, now, false)
}

/** Moments of the members `viewer` follows, newest first. */
export function followedSpaces(db: Db, viewer: number, page: Paging, now: number) {
  const rows = db
    .prepare(
      `${SPACE_SELECT} AND sp.uid IN (SELECT touid FROM follows WHERE uid = @viewer)) ORDER BY ${SPACE_ORDERS.created} LIMIT @limit OFFSET @offset`
    )
    .all({ viewer, limit: page.limit, offset: page.offset }) as SpaceRow[]
  return spaceRecords(db, rows, viewer, now)
}

/** A member counts as online while their last login or last request lies within this many seconds. */
export const ONLINE_WINDOW_SEC = 600

// When the member last did anything: the login, or a request with one of their tokens (the
// token is touched at most once a minute, so this is a minute coarse).
const LAST_ACTIVE = `MAX(u.logged, COALESCE((SELECT MAX(t.lastSeen) FROM tokens t WHERE t.uid = u.uid), 0))`

/**
 * Members active in the last ten minutes, most recently active first, with the number of them
 * all (`total`, beyond the page), whether the viewer follows each, and `isOnline` 1.
 */
export function onlineUsers(db: Db, viewer: number, page: Paging, now: number) {
  const since = now - ONLINE_WINDOW_SEC
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE u.bantime <= @now AND ${LAST_ACTIVE} >= @since`).get({ now, since }) as { n: number }
  ).n
  const rows = db
    .prepare(
      `SELECT u.*, (SELECT COUNT(*) FROM follows f WHERE f.touid = u.uid) AS fans,
         EXISTS (SELECT 1 FROM follows f WHERE f.uid = @viewer AND f.touid = u.uid) AS isFollow, ${LAST_ACTIVE} AS active
       FROM users u WHERE u.bantime <= @now AND ${LAST_ACTIVE} >= @since
       ORDER BY active DESC, u.uid DESC LIMIT @limit OFFSET @offset`
    )
    .all({ viewer, now, since, limit: page.limit, offset: page.offset }) as (UserRow & { fans: number; isFollow: number })[]
  return { total, rows: rows.map((u) => ({ ...userSummary(u, now), isFollow: u.isFollow, isOnline: 1, fans: u.fans })) }
}

/**
 * Members for the users-to-follow panel: everyone but the viewer and those the viewer follows
 * already, most followed first (then the newest member), each with `isFollow` 0 and `fans`.
 * Banned members are not suggested.
 */
export function suggestedUsers(db: Db, viewer: number, page: Paging, now: number) {
  const rows = db
    .prepare(
      `SELECT u.*, (SELECT COUNT(*) FROM follows f WHERE f.touid = u.uid) AS fans FROM users u
       WHERE u.uid != @viewer AND u.bantime <= @now
         AND NOT EXISTS (SELECT 1 FROM follows f WHERE f.uid = @viewer AND f.touid = u.uid)
       ORDER BY fans DESC, u.created DESC, u.uid DESC LIMIT @limit OFFSET @offset`
    )
    .all({ viewer, now, limit: page.limit, offset: page.offset }) as (UserRow & { fans: number })[]
  return rows.map((u) => ({ ...userSummary(u, now), isFollow: 0, isOnline: 0, fans: u.fans }))
}

/** Members in order of joining, newest first, with whether the viewer follows each; with a
 *  `search` pattern (`searchPattern`), those whose name or display name matches it. */
export function listedUsers(db: Db, viewer: number, page: Paging, now: number, search: string | null = null) {
  const matching = search ? `AND (u.name ${likeClause('search')} OR u.screenName ${likeClause('search')})` : ''
  const rows = db
    .prepare(
      `SELECT u.*, (SELECT COUNT(*) FROM follows f WHERE f.touid = u.uid) AS fans,
         EXISTS (SELECT 1 FROM follows f WHERE f.uid = @viewer AND f.touid = u.uid) AS isFollow
       FROM users u WHERE u.bantime <= @now ${matching} ORDER BY u.created DESC, u.uid DESC LIMIT @limit OFFSET @offset`
    )
    .all({ viewer, now, limit: page.limit, offset: page.offset, ...(search ? { search } : {}) }) as (UserRow & { fans: number; isFollow: number })[]
  return rows.map((u) => ({ ...userSummary(u, now), isFollow: u.isFollow, isOnline: 0, fans: u.fans }))
}
