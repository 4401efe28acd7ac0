// Site data of the content controller: the totals and pending-review counts of the
// management centre and the to-do badge. Staff only.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { type ServerContext, apiOp, ok } from '../http'

const COUNTS: Record<string, string> = {
  allPost: 'SELECT COUNT(*) AS n FROM posts WHERE isDraft = 0',
  allForumComment: 'SELECT COUNT(*) AS n FROM post_comments',
  allSpace: 'SELECT COUNT(*) AS n FROM spaces',
  allUsers: 'SELECT COUNT(*) AS n FROM users',
  allShop: 'SELECT COUNT(*) AS n FROM shop',
  allContents: "SELECT COUNT(*) AS n FROM contents WHERE type = 'post'",
  allComments: 'SELECT COUNT(*) AS n FROM comments',
  allAds: 'SELECT COUNT(*) AS n FROM ads',
  upcomingPost: 'SELECT COUNT(*) AS n FROM posts WHERE isDraft = 0 AND status = 0',
  upcomingSpace: 'SELECT COUNT(*) AS n FROM spaces WHERE status = 0',
  upcomingContents: "SELECT COUNT(*) AS n FROM contents WHERE type = 'post' AND status = 'waiting'",
  upcomingComments: "SELECT COUNT(*) AS n FROM comments WHERE status = 'waiting'",
  upcomingShop: 'SELECT COUNT(*) AS n FROM shop WHERE status = 0',
  upcomingAds: 'SELECT COUNT(*) AS n FROM ads WHERE status = 0',
  upcomingWithdraw: 'SELECT COUNT(*) AS n FROM withdraws WHERE status = 0',
  upcomingIdentifyConsumer: 'SELECT COUNT(*) AS n FROM identify_consumer WHERE status = 0',
  upcomingIdentifyCompany: 'SELECT COUNT(*) AS n FROM identify_company WHERE status = 0',
  selfDelete: 'SELECT COUNT(*) AS n FROM delete_requests WHERE status = 0'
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
}
