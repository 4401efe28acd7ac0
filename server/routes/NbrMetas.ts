// The metas controller: the categories and tags of articles, each with how many published
// articles carry it.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { type ServerContext, apiOp, intField, ok } from '../http'
import { orderClause, paging } from '../feeds'
import { flagOn } from './NbrForum'
import { searchParamsOf } from './NbrForumPost'

/** The orders a client may ask for: "count" (most used first) or the site's own order. */
const META_ORDERS: Record<string, string> = {
  count: 'count DESC, m.orderKey, m.mid',
  order: 'm.orderKey, m.mid'
}

export interface MetaFilter {
  /** "category" or "tag"; anything else lists both. */
  type?: string
  /** Only those the site recommends. */
  recommendedOnly?: boolean
}

export function metaRows(db: Db, filter: MetaFilter, order: string, limit: number, offset: number) {
  const type = filter.type === 'category' || filter.type === 'tag' ? filter.type : ''
  return db
    .prepare(
      `SELECT m.mid, m.name, m.slug, m.type, m.description, m.imgurl, m.parent, m.orderKey AS "order", m.isrecommend,
         (SELECT COUNT(*) FROM content_metas cm JOIN contents c ON c.cid = cm.cid
          WHERE cm.mid = m.mid AND c.status = 'publish' AND c.type = 'post') AS count
       FROM metas m
       WHERE (@type = '' OR m.type = @type) AND (@rec = 0 OR m.isrecommend = 1)
       ORDER BY ${orderClause(META_ORDERS, order, 'order')} LIMIT @limit OFFSET @offset`
    )
    .all({ type, rec: filter.recommendedOnly ? 1 : 0, limit, offset })
}

export function registerMetas(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'getMetasList', ({ fields, db }) => {
    const filter = searchParamsOf(fields.searchParams)
    const page = paging(intField(fields, 'limit', 50), intField(fields, 'page', 1), 50)
    const type = typeof filter.type === 'string' ? filter.type : ''
    return ok(metaRows(db, { type, recommendedOnly: flagOn(filter.isrecommend) }, fields.order ?? '', page.limit, page.offset), '')
  })
}
