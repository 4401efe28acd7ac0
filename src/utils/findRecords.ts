// Readers of what only the discovery tab and the article lists read: the categories and tags
// of articles. Kept apart from records.ts so that the first screen does not carry them.
import { readRows, toNum, toText, type Read } from '@/utils/records'
import { isRecord } from '@/utils/reply'

/** A category or tag of articles. */
export interface MetaRecord {
  mid: number
  name: string
  slug: string
  /** "category" or "tag". */
  type: string
  description: string
  imgurl: string
  /** How many published articles carry it. */
  count: number
}

export function readMeta(v: unknown): Read<MetaRecord> {
  const r = isRecord(v) ? v : {}
  return {
    ...r,
    mid: toNum(r.mid),
    name: toText(r.name),
    slug: toText(r.slug),
    type: toText(r.type),
    description: toText(r.description),
    imgurl: toText(r.imgurl),
    count: toNum(r.count)
  }
}

export const readMetaRows = (raw: unknown): Read<MetaRecord>[] => readRows(raw, readMeta)
