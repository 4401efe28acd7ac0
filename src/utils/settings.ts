// Fixed client settings of the endpoint table, the plugin lists with their force-block list,
// and the readers of the stored app record. The endpoint table (api.ts) exposes all of these
// as its members.
import type { StoragePort } from '@/platform/ports'
import { StorageKeys } from '@/base/keys'
import { isRecord } from '@/utils/reply'

export const DEFAULT_APP_NAME = 'Marlune社区'
export const COMPANY_NAME = 'Marlune科技'
export const MAINTENANCE_TEXT = '当你看到此通知，是因为管理员手动开启了维护模式，请耐心等待~'

/** Reward amounts offered by the reward panel, in this order. */
export const REWARD_AMOUNTS = [5, 10, 30, 50, 100, 200] as const

export interface RewardAmountOption {
  /** Index of the entry, from 0. */
  value: number
  /** The amount. */
  num: number
  checked: boolean
  hot: boolean
}

/** A fresh list each call: pages mark their own copy as checked. */
export function getRewardAmountOptions(): RewardAmountOption[] {
  return REWARD_AMOUNTS.map((num, value) => ({ value, num, checked: false, hot: false }))
}

/** 10 when the list holds it, else the first amount, else 10. */
export function getRewardDefaultAmount(): number {
  const amounts = getRewardAmountOptions().map((o) => o.num)
  if (amounts.includes(10)) return 10
  return amounts.length ? amounts[0] : 10
}

export interface FindUserListParams {
  searchParams: string
  limit: number
  page: number
  onlineOnly: number
  token: string
}

/** Request fields of the discovery tab's online-member strip. */
export function buildFindUserListParams(token?: string | null): FindUserListParams {
  return { searchParams: '', limit: 20, page: 1, onlineOnly: 1, token: token ?? '' }
}

/** Corner class of circle logos: the shipped style 2 (style 1 is "-r10", style 3 "-r50"). */
export function NBforumSectionLogoRadiusClass(_any?: unknown): string {
  return 'nb-section-logo-r32'
}

// ---- plugin lists ----------------------------------------------------------------------

export interface PluginLists {
  setV2PluginBlock(text: unknown): void
  isPluginEnabled(name: unknown): boolean
  getPluginList(): string[]
  getPluginForceBlock(): string[]
}

function readStringArray(storage: StoragePort, key: string): string[] {
  const raw = storage.get(key)
  if (raw == null || raw === '') return []
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/**
 * The enabled list is read once from storage "getPlugins" (JSON array); the force-block list
 * starts empty and only grows while the process runs (the server's app info names the
 * plugins this app must not offer).
 */
export function createPluginLists(storage: StoragePort): PluginLists {
  const stored = readStringArray(storage, StorageKeys.getPlugins)
  const forceBlock: string[] = []
  let enabled = [...stored]
  return {
    setV2PluginBlock(text) {
      if (typeof text !== 'string' || text === '') return
      for (const piece of text.split('|')) {
        const name = piece.trim()
        if (name !== '' && !forceBlock.includes(name)) forceBlock.push(name)
      }
      enabled = enabled.filter((n) => !forceBlock.includes(n))
    },
    isPluginEnabled(name) {
      return typeof name === 'string' && name !== '' && !forceBlock.includes(name) && enabled.includes(name)
    },
    getPluginList: () => [...enabled],
    getPluginForceBlock: () => [...forceBlock]
  }
}

// ---- stored app record -----------------------------------------------------------------

export interface AppRecordReaders {
  GetAppName(): string
  GetAdpid(): string
  GetLogo(): string
  GetAdsVideoType(): number
}

/**
 * Readers of the app record under storage "AppInfo", parsed anew at every call. A stored text
 * that is not a JSON object reads as no record; a record without a name keeps the name known
 * so far (a name once read stays the default).
 */
export function createAppRecordReaders(storage: StoragePort): AppRecordReaders {
  let appName = DEFAULT_APP_NAME
  const read = (): { present: boolean; rec: Record<string, unknown> | null } => {
    const raw = storage.get(StorageKeys.appInfo)
    if (raw === null) return { present: false, rec: null }
    try {
      const v: unknown = JSON.parse(raw)
      return { present: true, rec: isRecord(v) ? v : null }
    } catch {
      return { present: true, rec: null }
    }
  }
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return {
    GetAppName() {
      const { rec } = read()
      const name = rec ? rec.name : undefined
      if (typeof name === 'string' && name !== '') appName = name
      return appName
    },
    GetAdpid() {
      const { rec } = read()
      return rec ? text(rec.adpid) : ''
    },
    GetLogo() {
      const { rec } = read()
      return rec ? text(rec.logo) : ''
    },
    GetAdsVideoType() {
      const { rec } = read()
      const v = rec ? Number(rec.adsVideoType) : NaN
      return rec && rec.adsVideoType !== undefined && rec.adsVideoType !== null && rec.adsVideoType !== '' && Number.isFinite(v)
        ? v
        : 1
    }
  }
}

/** Default video poster, read once when the endpoint table is built; "" when absent. */
export function readVideoPoster(storage: StoragePort): string {
  return storage.get(StorageKeys.appVideoPoster) ?? ''
}

// ---- video playback --------------------------------------------------------------------

/**
 * Circles whose post videos play full screen in landscape from the post list (ids as numbers
 * or texts). Empty in this build: every video plays upright in the item's own player. A
 * deployment that wants landscape for, say, a film circle lists its id here.
 */
export const VIDEO_LANDSCAPE_SECTIONS: Array<number | string> = []

/** Whether post videos of circle `sectionId` play full screen in landscape. */
export function shouldEnableVideoLandscape(sectionId: unknown, sections: ReadonlyArray<number | string> = VIDEO_LANDSCAPE_SECTIONS): boolean {
  const id = typeof sectionId === 'number' ? (Number.isFinite(sectionId) ? String(sectionId) : '') : typeof sectionId === 'string' ? sectionId.trim() : ''
  if (id === '') return false
  return sections.some((s) => String(s).trim() === id)
}
