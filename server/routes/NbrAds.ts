// Ads placed by members: the running ads of one kind, as the client's ad slots show them
// (0 among list items, 1 banners of the detail pages, 2 start images).
import type { FastifyInstance } from 'fastify'
import { type OpFields, type ServerContext, apiOp, fail, ok } from '../http'

export const AD_KINDS = [0, 1, 2] as const
export const ADS_PAGE_LIMIT_MAX = 50
const ADS_PAGE_LIMIT_DEFAULT = 20

interface AdRow {
  aid: number
  name: string
  intro: string
  type: number
  img: string
  url: string
  urltype: number
  price: number
  status: number
  uid: number
  created: number
  close: number
}

/** A filter field from `searchParams` (JSON text) or, failing that, the plain field. */
function filterField(fields: OpFields<'adsList'>, name: string): string | undefined {
  const text = fields.searchParams
  if (text) {
    try {
      const v: unknown = JSON.parse(text)
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        const x = (v as Record<string, unknown>)[name]
        if (x !== undefined && x !== null && x !== '') return String(x)
      }
    } catch {
      // A filter that is not JSON filters nothing.
    }
  }
  return (fields as Record<string, string | undefined>)[name]
}

function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(text)
  if (!Number.isInteger(n)) return fallback
  return Math.min(max, Math.max(min, n))
}

export function registerAds(app: FastifyInstance, ctx: ServerContext): void {
  apiOp(app, ctx, 'adsList', ({ fields, db, now }) => {
    const kind = Number(filterField(fields, 'type'))
    if (!(AD_KINDS as readonly number[]).includes(kind)) return fail('广告类型不正确')
    const page = whole(fields.page, 1, 1, 100000)
    const limit = whole(fields.limit, ADS_PAGE_LIMIT_DEFAULT, 1, ADS_PAGE_LIMIT_MAX)
    // Running means approved and not past its end (0: no end set).
    const rows = db
      .prepare(
        `SELECT aid, name, intro, type, img, url, urltype, price, status, uid, created, close FROM ads
         WHERE type = ? AND status = 1 AND (close = 0 OR close > ?)
         ORDER BY created DESC, aid DESC LIMIT ? OFFSET ?`
      )
      .all(kind, now, limit, (page - 1) * limit) as AdRow[]
    return ok(rows, '')
  })
}
