// The home tab's lists by kind and order, as plain rules: which storage keys it restores at
// creation and into which field, the post-list requests it builds per sort type, the post
// orders it writes under "topList", the carousel entries of the site's ad pictures, the ad
// lists by kind, the to-do badge's text and the size label of the app lists. Everything here
// takes what it needs as parameters; the tab composes it.
import type { StoragePort } from '@/platform/ports'
import { HOME_LIST_CACHE_KEYS, StorageKeys, type HomeListCacheKey } from '@/base/keys'
import type { ListQuery } from '@/utils/contracts'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { isRecord } from '@/utils/reply'
import { toNum, toText } from '@/utils/records'

// ---- list caches -----------------------------------------------------------------------------

/** What a cached key must hold: a JSON list, or a number (stored as its text). */
export type CacheKind = 'list' | 'number'

export interface HomeCacheEntry {
  /** Storage key. */
  key: HomeListCacheKey
  /** Field of the home tab that takes the value. */
  field: string
  kind: CacheKind
}

/** The keys restored at creation, in the order they are read, with the field each fills. */
export const HOME_CACHE_KEYS: readonly HomeCacheEntry[] = HOME_LIST_CACHE_KEYS.map((key) => ({
  key,
  field: key === 'contentsList_0' ? 'contentsList' : key,
  kind: key === StorageKeys.identifyCompany ? 'number' : 'list'
}))

export type CachedValue = unknown[] | number

/**
 * The value of one cached key, or undefined when the key is absent. A value that is not JSON,
 * or not of the kind the key holds, is removed from storage and also gives undefined: the
 * field keeps its start value, and the next start does not trip over the same text again.
 */
export function readCachedValue(storage: StoragePort, entry: HomeCacheEntry): CachedValue | undefined {
  const text = storage.get(entry.key)
  if (text === null) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = undefined
  }
  if (entry.kind === 'list' && Array.isArray(value)) return value
  if (entry.kind === 'number' && typeof value === 'number' && Number.isFinite(value)) return value
  try {
    storage.remove(entry.key)
  } catch {
    // A store that refuses the removal still leaves the field at its start value.
  }
  return undefined
}

/** Every usable cached value by field name, in the order of `HOME_CACHE_KEYS`. */
export function readHomeCaches(storage: StoragePort): Map<string, CachedValue> {
  const out = new Map<string, CachedValue>()
  for (const entry of HOME_CACHE_KEYS) {
    const v = readCachedValue(storage, entry)
    if (v !== undefined) out.set(entry.field, v)
  }
  return out
}

// ---- post orders and post-list requests -----------------------------------------------------

export interface PostOrderEntry {
  order: string
  name: string
  parent: 0
}

/** The five post orders written under "topList" on every show. */
export const HOME_TOP_LIST: readonly PostOrderEntry[] = [
  { order: 'follow', name: '关注', parent: 0 },
  { order: 'replyTime', name: '回复', parent: 0 },
  { order: 'created', name: '最新', parent: 0 },
  { order: 'views', name: '最热', parent: 0 },
  { order: 'likes', name: '获赞', parent: 0 }
]


export interface DataLimits {
  post: number
  article: number
  space: number
  app: number
  shop: number
  top: number
  topApp: number
  swiper: number
  section: number
  /** Page size of the follow feed. */
  bottomLoadPageSize: number
}

export const DEFAULT_POST_LIMIT = 8

/**
 * The post-list requests for the given sort types: "top" (pinned posts) only when a limit for
 * it is set, sent with `isTop` "2" and no order; every other type with its order and the post
 * limit (8 when none is set). All ask for published posts, page 1.
 */
export function buildPostListQueries(
  sortTypes: readonly string[],
  limits: Pick<DataLimits, 'post' | 'top'>,
  token: string
): Array<{ sortType: string; query: ListQuery }> {
  const topLimit = toNum(limits.top)
  const out: Array<{ sortType: string; query: ListQuery }> = []
  for (const sortType of sortTypes) {
    const isTop = sortType === 'top'
    if (isTop && !(topLimit > 0)) continue
    const filter: Record<string, string> = { status: '1' }
    if (isTop) filter.isTop = '2'
    const query: ListQuery = {
      searchParams: JSON.stringify(removeObjectEmptyKey(filter)),
      limit: isTop ? topLimit : toNum(limits.post) || DEFAULT_POST_LIMIT,
      page: 1,
      token
    }
    if (!isTop) query.order = sortType
    out.push({ sortType, query })
  }
  return out
}

// ---- carousel and ads ------------------------------------------------------------------------

export interface CarouselAd {
  /** Picture address. */
  url: string
  /** Its link. */
  zt: string
}

/** No carousel holds more ad pictures; a mistyped count must not build millions of entries at start. */
export const MAX_AD_IMAGES = 100

/** The carousel entries of the site's ad pictures: `adimage<i>` and `link_url<i>` for i in 1..n. */
export function adImageEntries(set: unknown): CarouselAd[] {
  if (!isRecord(set)) return []
  const n = Math.min(MAX_AD_IMAGES, Math.max(0, Math.floor(toNum(set.adimage_sl))))
  const out: CarouselAd[] = []
  for (let i = 1; i <= n; i++) out.push({ url: toText(set['adimage' + i]), zt: toText(set['link_url' + i]) })
  return out
}

/**
 * The three kinds of member-bought ads the tab asks for, and where each list is kept: 0 ads
 * placed among list items ("pushAds"), 1 banner ads of the detail pages ("bannerAds"), 2 start
 * images ("startAds", read by the root page's start image).
 */
export const AD_KINDS = [
  { kind: 0, key: StorageKeys.pushAds },
  { kind: 1, key: StorageKeys.bannerAds },
  { kind: 2, key: StorageKeys.startAds }
] as const

// ---- to-do badge -----------------------------------------------------------------------------

/** The badge text: nothing at 0, the number up to 99, "99+" above. */
export function badgeText(total: number): string {
  if (!(total > 0)) return ''
  return total > 99 ? '99+' : String(total)
}

// ---- app lists -------------------------------------------------------------------------------

/** An app's size in KB as a label: "未知大小" without one, else Kb, Mb or Gb with one decimal. */
export function formatSize(kb: unknown): string {
  const n = toNum(kb, NaN)
  if (!Number.isFinite(n) || n <= 0) return '未知大小'
  if (n >= 1048576) return (n / 1048576).toFixed(1) + 'Gb'
  if (n >= 1024) return (n / 1024).toFixed(1) + 'Mb'
  return n + 'Kb'
}
