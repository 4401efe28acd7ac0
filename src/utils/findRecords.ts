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

/** A category of the app box's side menu. */
export interface AppSortRecord {
  id: number
  name: string
}

export function readAppSort(v: unknown): Read<AppSortRecord> {
  const r = isRecord(v) ? v : {}
  return { ...r, id: toNum(r.id), name: toText(r.name) }
}

/** An app of the app box: `type` is its tag (1 to 4), `size` in KB. */
export interface AppBoxRecord {
  id: number
  name: string
  logo: string
  pkname: string
  type: number
  size: number
  version: string
  info: string
  /** Screenshots joined with "||". */
  infoImg: string
  score: number
  commentsNum: number
  tipsAll: number
  tipsNum: number
  /** Count of ratings per number of stars. */
  scoreJson: unknown
  userJson: unknown
}

export function readAppBox(v: unknown): Read<AppBoxRecord> {
  const r = isRecord(v) ? v : {}
  return {
    ...r,
    id: toNum(r.id),
    name: toText(r.name),
    logo: toText(r.logo),
    pkname: toText(r.pkname),
    type: toNum(r.type),
    size: toNum(r.size),
    version: toText(r.version),
    info: toText(r.info),
    infoImg: toText(r.infoImg),
    score: toNum(r.score),
    commentsNum: toNum(r.commentsNum),
    tipsAll: toNum(r.tipsAll),
    tipsNum: toNum(r.tipsNum),
    scoreJson: r.scoreJson ?? null,
    userJson: r.userJson ?? null
  }
}

/** A goods type; `parent` 0 for a top-level one, else the id of its top-level type. */
export interface ShopTypeRecord {
  id: number
  name: string
  parent: number
}

export function readShopType(v: unknown): Read<ShopTypeRecord> {
  const r = isRecord(v) ? v : {}
  return { ...r, id: toNum(r.id), name: toText(r.name), parent: toNum(r.parent) }
}
