// Site settings and the app-info cache. One server installation serves several apps; the client
// asks for its own app record with the multi-app key, caches the answer, and keeps what it
// decides for this app (site settings, announcement, carousel, icon grid, plugin block list,
// default theme colour) in memory as the site bundle.
import type { StoragePort, TimersPort } from '@/platform/ports'
import { StorageKeys } from '@/base/keys'
import { FORM_HEADER } from '@/utils/api'
import type { Address, FieldsOf } from '@/utils/contracts'
import { readAppInfoData, type AppInfoData } from '@/utils/records'
import { isRecord } from '@/utils/reply'

// ---------------------------------------------------------------------------------------------
// Records

/** Site settings (bundle member `nbSet`); every field as the server sends it. */
export interface SiteSettings {
  homeMode?: number | string
  modOrder?: number | string
  wzof?: number | string
  tzof?: number | string
  shopof?: number | string
  assetsname?: string
  dsof?: number | string
  dsstyle?: number | string
  shareof?: number | string
  jingyantext?: string
  renwutext?: string
  actStyle?: number | string
  kuaijie?: number | string
  radiusBoxStyle?: number | string
  radiusStyle?: number | string
  fatherTitle?: number | string
  swiperStyle2?: number | string
  swiperType?: number | string
  recommendOf?: number | string
  topStyle?: number | string
  /** The site display flag (1 ready), read through `pickTabCurTab`. */
  tabCurTab?: number | string
  [field: string]: unknown
}

/** Announcement and display switches (bundle member `nbGonggao`). */
export interface SiteAnnouncement {
  gonggao?: string
  /** ms between two showings of the announcement; 604800000 when missing. */
  ggtime?: number | string
  flag?: number | string
  findtop?: number | string
  hometop?: number | string
  lunbo_of?: number | string
  gonggao_of?: number | string
  top_of?: number | string
  act_of?: number | string
  weburl?: string
  Hyperlinks?: number | string
  Gallery?: number | string
  videoimg?: string
  Findtop?: number | string
  Bannerswitch?: number | string
  Code?: number | string
  /** The site display flag (1 ready), read through `pickTabCurTab`. */
  tabCurTab?: number | string
  [field: string]: unknown
}

/** Carousel pictures: `adimage_sl` (n) and `adimage<k>`, `link_url<k>` for k from 1 to n. */
export interface AdImageSet {
  adimage_sl?: number | string
  [field: string]: unknown
}

export type VipInfo = Record<string, unknown>

/** The `data` of the app-info answer: defined with the operation's contract. */
export type { AppInfoData }

/** The normalised app-info answer: a success reply whose `data` is an object. */
export interface MultiAppInfo {
  code: number | string
  msg?: string
  data: AppInfoData
  [field: string]: unknown
}

/** Stored under "ORLO_APP_INFO_CACHE_V1". */
export interface AppInfoCache {
  savedAt: number
  body: MultiAppInfo
}

/** The app record under "AppInfo". */
export interface AppInfoRecord {
  name?: string
  logo?: string
  adpid?: string
  adsVideoType: number | string
  verifyLevel?: number | string
}

export interface SiteBundle {
  nbSet?: SiteSettings
  nbGonggao?: SiteAnnouncement
  nbAdimg: AdImageSet
  iconimg: unknown[]
  vipInfo?: VipInfo
  /** ms time at which the bundle's data was saved; its version tag. */
  savedAt: number
  /** The app info the bundle was built from. */
  appInfo?: MultiAppInfo
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** The answer body as a usable `MultiAppInfo`, or null. Accepts the parsed body or its text. */
export function normalizeAppInfoAnswer(raw: unknown): MultiAppInfo | null {
  let body = raw
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (!isRecord(body)) return null
  if (Number(body.code) !== 1) return null
  const data = readAppInfoData(body.data)
  if (!data) return null
  return { ...body, data } as MultiAppInfo
}

export function readAppInfoCache(storage: StoragePort): AppInfoCache | null {
  const text = storage.get(StorageKeys.appInfoCache)
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (!isRecord(parsed)) return null
    const body = normalizeAppInfoAnswer(parsed.body)
    if (!body) return null
    const savedAt = Number(parsed.savedAt)
    return { savedAt: Number.isFinite(savedAt) ? savedAt : 0, body }
  } catch {
    return null
  }
}

/** The default theme colour of the cached app info, or undefined. */
export function readCachedDefaultThemeColor(storage: StoragePort): unknown {
  return readAppInfoCache(storage)?.body.data.defaultThemeColor
}

/** Plugin names of a "|"-joined block list (trimmed, empty pieces dropped). */
export function parsePluginBlockList(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text
    .split('|')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

function iconList(v: unknown): unknown[] | undefined {
  if (Array.isArray(v)) return v
  if (isRecord(v)) return Object.values(v)
  return undefined
}

/** A new bundle from app info; members the answer does not carry keep their previous value. */
export function buildBundleFromAppInfo(body: MultiAppInfo, savedAt: number, previous?: SiteBundle | null): SiteBundle {
  const d = body.data
  return {
    nbSet: (isRecord(d.nbSet) ? d.nbSet : previous?.nbSet) as SiteSettings | undefined,
    nbGonggao: (isRecord(d.nbGonggao) ? d.nbGonggao : previous?.nbGonggao) as SiteAnnouncement | undefined,
    nbAdimg: (isRecord(d.nbAdimg) ? d.nbAdimg : previous?.nbAdimg ?? {}) as AdImageSet,
    iconimg: iconList(d.iconimg) ?? previous?.iconimg ?? [],
    vipInfo: (isRecord(d.vipInfo) ? d.vipInfo : previous?.vipInfo) as VipInfo | undefined,
    savedAt,
    appInfo: body
  }
}

/** A bundle is complete when it has both the settings and the announcement. */
export function isCompleteBundle(bundle: unknown): bundle is SiteBundle & { nbSet: SiteSettings; nbGonggao: SiteAnnouncement } {
  return isRecord(bundle) && isRecord(bundle.nbSet) && isRecord(bundle.nbGonggao)
}

/** True when the bundle carries usable app info. */
export function hasBundleValidV2AppInfo(bundle: unknown): boolean {
  return isRecord(bundle) && normalizeAppInfoAnswer(bundle.appInfo) !== null
}

/** The site display flag of a settings or announcement record as a number (1 ready; 1 when absent). */
export function pickTabCurTab(record: unknown): number {
  if (!isRecord(record)) return 1
  const v = record.tabCurTab
  if (v === undefined || v === null || v === '') return 1
  const n = Number(v)
  return Number.isFinite(n) ? n : 1
}

/** True when the bundle's app info puts the app in iOS review mode. */
export function getIosReviewModeFromBundle(bundle: unknown): boolean {
  if (!isRecord(bundle)) return false
  const body = normalizeAppInfoAnswer(bundle.appInfo)
  return body !== null && Number(body.data.iosReview) === 1
}

/** The VIP switch of the bundle's app info (1 on, the default). */
export function getSwitchVipFromBundle(bundle: unknown): number {
  if (!isRecord(bundle)) return 1
  const body = normalizeAppInfoAnswer(bundle.appInfo)
  const v = body?.data.switchVip
  if (v === undefined || v === null || v === '') return 1
  const n = Number(v)
  return Number.isFinite(n) ? n : 1
}

const DEFAULT_BUNDLE: SiteBundle = {
  nbSet: {
    homeMode: 1,
    modOrder: 0,
    wzof: 1,
    tzof: 1,
    shopof: 0,
    assetsname: '积分',
    dsof: 1,
    dsstyle: 1,
    shareof: 1,
    jingyantext: '',
    renwutext: '',
    actStyle: 1,
    kuaijie: 2,
    radiusBoxStyle: 1,
    radiusStyle: 1,
    fatherTitle: 2,
    swiperStyle2: 0,
    swiperType: 1,
    recommendOf: 1,
    topStyle: 1,
    tabCurTab: 1
  },
  nbGonggao: {
    gonggao: '',
    ggtime: 604800000,
    flag: 1,
    findtop: 1,
    hometop: 1,
    lunbo_of: 1,
    gonggao_of: 1,
    top_of: 1,
    act_of: 0,
    weburl: '',
    Hyperlinks: 1,
    Gallery: 1,
    videoimg: '',
    Findtop: 1,
    Bannerswitch: 1,
    Code: 0,
    tabCurTab: 1
  },
  nbAdimg: { adimage_sl: 0 },
  iconimg: [],
  vipInfo: {},
  savedAt: 0
}

/** A complete built-in bundle (a fresh copy each time, so callers may change it). */
export function getDefaultSiteBundle(): SiteBundle {
  return JSON.parse(JSON.stringify(DEFAULT_BUNDLE)) as SiteBundle
}

// ---------------------------------------------------------------------------------------------
// The service

export interface PlainRequestOptions {
  url: Address<'getAppinfo'>
  method: 'GET'
  header: Record<string, string>
  data: FieldsOf<'getAppinfo'>
  dataType: 'json'
}

/** The plain request channel: resolves with the response (`data` the parsed body), rejects when no answer arrives. */
export type PlainRequest = (options: PlainRequestOptions) => Promise<{ data: unknown }>

/** What the module needs of the endpoint table. */
export interface AppInfoApi {
  getAppinfo(): Address<'getAppinfo'>
  getMultiAppKey(): string
  setV2PluginBlock?(text: unknown): void
  getPluginForceBlock?(): string[]
}

/** Anything that carries the endpoint table as `$API` (a page, a component, the app context). */
export interface SitePage {
  $API?: unknown
}

export interface SiteSettingsDeps {
  storage: StoragePort
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout' | 'now'>
  plainRequest: PlainRequest
  /** Receives the server's default theme colour. */
  theme?: { applyV2DefaultThemeColor(color: unknown): unknown }
  /** Platform name ("ios", "android", ...), for the iOS start grace. */
  platformName?: () => string
  /** The application's global data; the last usable app info is kept there as `__orloAppInfo`. */
  globalData?: Record<string, unknown>
}

export type BundleMember = 'nbSet' | 'nbGonggao' | 'nbAdimg' | 'vipInfo'

/** How long the tabs wait for the root page's fetch before fetching themselves. */
export const RESERVATION_WAIT_MS = 6000
/** Delay before each app-info retry of the root page. */
export const APP_INFO_RETRY_DELAY_MS = 2000
/** The iOS start grace ends at the latest after this long. */
export const IOS_INIT_GRACE_MAX_MS = 15000

function asAppInfoApi(api: unknown): AppInfoApi | null {
  if (!isRecord(api)) return null
  if (typeof api.getAppinfo !== 'function' || typeof api.getMultiAppKey !== 'function') return null
  return api as unknown as AppInfoApi
}

function apiOf(page: SitePage | null | undefined): AppInfoApi | null {
  return page ? asAppInfoApi(page.$API) : null
}

/** A caller's callback that throws is logged; it must not stop the module's own steps. */
function guarded(what: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error(`[siteSettings] ${what} failed:`, err)
  }
}

export type SiteSettingsService = ReturnType<typeof createSiteSettings>

export function createSiteSettings(deps: SiteSettingsDeps) {
  const { storage, timers } = deps
  const globalData = deps.globalData ?? {}

  let bundle: SiteBundle | null = null
  let flight: Promise<MultiAppInfo> | null = null
  let reserved = false
  let reservationTimer: number | null = null
  let reservationWaiters: Array<() => void> = []

  let graceOpen = false
  let graceTimer: number | null = null
  let graceWaiters: Array<() => void> = []

  // -- app info ---------------------------------------------------------------------------------

  function writeAppRecord(data: AppInfoData): void {
    const rec: AppInfoRecord = { adsVideoType: data.adsVideoType ?? 1 }
    if (data.name !== undefined && data.name !== null) rec.name = data.name
    if (data.logo !== undefined && data.logo !== null) rec.logo = data.logo
    if (data.adpid !== undefined && data.adpid !== null) rec.adpid = data.adpid
    if (data.verifyLevel !== undefined && data.verifyLevel !== null) rec.verifyLevel = data.verifyLevel
    storage.set(StorageKeys.appInfo, JSON.stringify(rec))
  }

  function storedPluginList(): string[] | null {
    const text = storage.get(StorageKeys.getPlugins)
    if (!text) return null
    try {
      const v: unknown = JSON.parse(text)
      return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : null
    } catch {
      return null
    }
  }

  // The stored list never names a plugin blocked by this answer or earlier in the run, so pages
  // that test "getPlugins" themselves honour the block list too.
  function writePluginList(api: AppInfoApi, data: AppInfoData): void {
    const blocked = new Set(parsePluginBlockList(data.pluginBlockList))
    for (const name of api.getPluginForceBlock?.() ?? []) blocked.add(name)
    const fromAnswer = Array.isArray(data.plugins)
      ? data.plugins.filter((s): s is string => typeof s === 'string' && s !== '')
      : null
    const base = fromAnswer ?? storedPluginList()
    if (!base) return
    const enabled = base.filter((n) => !blocked.has(n))
    if (fromAnswer || enabled.length !== base.length) storage.set(StorageKeys.getPlugins, JSON.stringify(enabled))
  }

  function writeCache(api: AppInfoApi, body: MultiAppInfo): void {
    const savedAt = timers.now()
    const attempt = (fn: () => void) => {
      try {
        fn()
      } catch {
        // A full or refused store is ignored: the values in memory still apply.
      }
    }
    attempt(() => storage.set(StorageKeys.appInfoCache, JSON.stringify({ savedAt, body })))
    globalData.__orloAppInfo = body
    attempt(() => writeAppRecord(body.data))
    attempt(() => writePluginList(api, body.data))
    bundle = buildBundleFromAppInfo(body, savedAt, bundle)
  }

  function applyDefaults(api: AppInfoApi, data: AppInfoData): void {
    if (data.pluginBlockList !== undefined && data.pluginBlockList !== null) api.setV2PluginBlock?.(data.pluginBlockList)
    deps.theme?.applyV2DefaultThemeColor(data.defaultThemeColor)
  }

  /** One app-info request at a time: a caller that comes while one runs shares its answer. */
  function fetchAppInfo(api: AppInfoApi): Promise<MultiAppInfo> {
    if (flight) return flight
    const run = (async () => {
      const res = await deps.plainRequest({
        url: api.getAppinfo(),
        method: 'GET',
        header: { ...FORM_HEADER },
        data: { key: api.getMultiAppKey() },
        dataType: 'json'
      })
      const body = normalizeAppInfoAnswer(res?.data)
      if (!body) throw new Error('app info answer is not usable')
      writeCache(api, body)
      applyDefaults(api, body.data)
      return body
    })()
    flight = run
    const settle = () => {
      if (flight === run) flight = null
    }
    run.then(settle, settle)
    return run
  }

  /** Without a bundle in memory, the cached app info stands in (offline start). */
  function adoptCacheIfMissing(): void {
    if (bundle) return
    const cached = readAppInfoCache(storage)
    if (cached) bundle = buildBundleFromAppInfo(cached.body, cached.savedAt, null)
  }

  // -- reservation --------------------------------------------------------------------------------

  function releaseReservation(): void {
    reserved = false
    if (reservationTimer !== null) timers.clearTimeout(reservationTimer)
    reservationTimer = null
    const waiters = reservationWaiters
    reservationWaiters = []
    for (const w of waiters) w()
  }

  /** Called by the root page before it is created: the tabs wait for its fetch. */
  function reserveSiteConfigFetch(): void {
    reserved = true
    if (reservationTimer !== null) timers.clearTimeout(reservationTimer)
    reservationTimer = timers.setTimeout(releaseReservation, RESERVATION_WAIT_MS)
  }

  async function waitForSource(): Promise<void> {
    for (;;) {
      if (flight) {
        await flight.catch(() => undefined)
        return
      }
      if (!reserved) return
      await new Promise<void>((resolve) => reservationWaiters.push(resolve))
    }
  }

  // -- operations ---------------------------------------------------------------------------------

  function getSiteBundle(): SiteBundle | null {
    return bundle
  }

  /**
   * Obtains the bundle for the root page, from memory when it is complete, else by the app-info
   * request (the cached app info when that fails), and calls back exactly once, later.
   */
  function ensureSiteConfigForIndex(
    page: SitePage | null | undefined,
    callback: (error: unknown, bundle?: SiteBundle) => void
  ): void {
    let called = false
    const done = (err: unknown, b?: SiteBundle) => {
      if (called) return
      called = true
      guarded('bundle callback', () => callback(err, b))
    }
    const api = apiOf(page)
    if (isCompleteBundle(bundle)) {
      const b = bundle
      releaseReservation()
      void Promise.resolve().then(() => done(null, b))
      return
    }
    if (!api) {
      releaseReservation()
      void Promise.resolve().then(() => {
        adoptCacheIfMissing()
        done(new Error('no endpoint table'), bundle ?? undefined)
      })
      return
    }
    const run = fetchAppInfo(api)
    releaseReservation()
    run.then(
      () => done(null, bundle ?? undefined),
      (err) => {
        adoptCacheIfMissing()
        done(err, bundle ?? undefined)
      }
    )
  }

  /**
   * Asks for the app info again, at most `tries` times, APP_INFO_RETRY_DELAY_MS apart, until an
   * answer is usable. `onBundle` gets each bundle built from a usable answer; `onEnd` runs once.
   */
  function retryAppInfoIfMissing(
    apiTable: unknown,
    tries: number,
    onBundle: (bundle: SiteBundle) => void,
    onEnd: () => void
  ): void {
    const api = asAppInfoApi(apiTable)
    let left = Number.isFinite(tries) ? Math.max(0, Math.floor(tries)) : 0
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      guarded('retry end callback', onEnd)
    }
    if (!api || left === 0) {
      void Promise.resolve().then(end)
      return
    }
    const attempt = () => {
      left--
      fetchAppInfo(api).then(
        () => {
          const b = bundle
          if (b) guarded('retry bundle callback', () => onBundle(b))
          end()
        },
        () => (left > 0 ? timers.setTimeout(attempt, APP_INFO_RETRY_DELAY_MS) : end())
      )
    }
    timers.setTimeout(attempt, APP_INFO_RETRY_DELAY_MS)
  }

  async function obtainMember(page: SitePage | null | undefined, key: BundleMember): Promise<unknown> {
    const have = () => {
      const v = bundle?.[key]
      return v === undefined || v === null ? undefined : v
    }
    let v = have()
    if (v !== undefined) return v
    await waitForSource()
    v = have()
    if (v !== undefined) return v
    const api = apiOf(page)
    if (!api) throw new Error('no endpoint table to fetch the site bundle')
    try {
      await fetchAppInfo(api)
    } catch (err) {
      adoptCacheIfMissing()
      v = have()
      if (v !== undefined) return v
      throw err
    }
    v = have()
    if (v !== undefined) return v
    throw new Error(`the site bundle has no ${key}`)
  }

  function withMember<T>(key: BundleMember) {
    return (page: SitePage | null | undefined, ok?: (value: T) => void, fail?: (error: unknown) => void): void => {
      obtainMember(page, key).then(
        (value) => guarded(`callback of ${key}`, () => ok?.(value as T)),
        (err) => guarded(`failure callback of ${key}`, () => fail?.(err))
      )
    }
  }

  /** Applies the cached app info, then refreshes it in the background (one request at a time). */
  function refreshAppInfoDefaults(page: SitePage | null | undefined): void {
    const api = apiOf(page)
    if (!api) return
    const cached = readAppInfoCache(storage)
    if (cached) applyDefaults(api, cached.body.data)
    if (flight) return
    fetchAppInfo(api).catch(() => undefined)
  }

  function initV2DefaultThemeFromCache(): void {
    const color = readCachedDefaultThemeColor(storage)
    if (color === undefined || color === null || color === '') return
    deps.theme?.applyV2DefaultThemeColor(color)
  }

  // -- iOS start grace ----------------------------------------------------------------------------

  /**
   * Opens the iOS start grace: until the app info is known (or its retries are over), work that
   * depends on the review mode can wait with `whenIosInitGraceEnds`. Only on iOS; it closes by
   * itself after IOS_INIT_GRACE_MAX_MS at the latest.
   */
  function startIosInitGrace(): void {
    if (graceOpen || deps.platformName?.() !== 'ios') return
    graceOpen = true
    graceTimer = timers.setTimeout(markIosInitAppInfoRetryDone, IOS_INIT_GRACE_MAX_MS)
  }

  /** Ends the iOS start grace; safe to call more than once. */
  function markIosInitAppInfoRetryDone(): void {
    if (graceTimer !== null) timers.clearTimeout(graceTimer)
    graceTimer = null
    graceOpen = false
    const waiters = graceWaiters
    graceWaiters = []
    for (const w of waiters) guarded('work held by the iOS start grace', w)
  }

  function isIosInitGraceOpen(): boolean {
    return graceOpen
  }

  /** Runs `fn` when the iOS start grace is over (at once when it is not open). */
  function whenIosInitGraceEnds(fn: () => void): void {
    if (graceOpen) graceWaiters.push(fn)
    else fn()
  }

  return {
    getSiteBundle,
    getDefaultSiteBundle,
    reserveSiteConfigFetch,
    ensureSiteConfigForIndex,
    hasBundleValidV2AppInfo,
    retryAppInfoIfMissing,
    withNbSet: withMember<SiteSettings>('nbSet'),
    withNbGonggao: withMember<SiteAnnouncement>('nbGonggao'),
    withNBadimg: withMember<AdImageSet>('nbAdimg'),
    withVipInfo: withMember<VipInfo>('vipInfo'),
    refreshAppInfoDefaults,
    initV2DefaultThemeFromCache,
    startIosInitGrace,
    markIosInitAppInfoRetryDone,
    isIosInitGraceOpen,
    whenIosInitGraceEnds,
    globalData
  }
}
