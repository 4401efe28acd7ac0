// Endpoint table `$API`: the full address of every server operation the client knows, the
// request method of each operation, and the client's fixed settings and small helpers. Pages
// never write a host or a server path themselves: they call an accessor and hand the result
// to the request service, the uploader, the system browser or a share sheet.
import type { HttpMethod, StoragePort } from '@/platform/ports'
import type { DeploymentConfig } from '@/utils/config'
import type { Address, PluginLoaderKey } from '@/utils/contracts'
import {
  ENDPOINTS,
  FORM_CONTENT_TYPE,
  NIMBREL_ACTS,
  NIMBREL_PATH,
  PLUGIN_ACTIONS,
  PLUGIN_HOST_PATHS,
  pluginLoaderPath,
  type ApiOperationName,
  type EndpointSpec
} from '@/utils/endpoints'
import { formatAbsoluteTime } from '@/utils/format'
import { IsNull, getLever, randomHexColor, removeObjectEmptyKey } from '@/utils/helpers'
import {
  COMPANY_NAME,
  MAINTENANCE_TEXT,
  NBforumSectionLogoRadiusClass,
  buildFindUserListParams,
  createAppRecordReaders,
  createPluginLists,
  getRewardAmountOptions,
  getRewardDefaultAmount,
  readVideoPoster,
  type FindUserListParams,
  type RewardAmountOption
} from '@/utils/settings'

// The tables themselves live in endpoints.ts, which the stand-in server reads too.
export {
  API_BASE_PATH,
  ENDPOINTS,
  FORM_CONTENT_TYPE,
  NIMBREL_ACTS,
  NIMBREL_ENDPOINT,
  NIMBREL_METHOD,
  NIMBREL_PATH,
  PLUGIN_ACTIONS,
  PLUGIN_HOST_PATHS,
  pluginLoaderPath
} from '@/utils/endpoints'
export type { ApiOperationName, EndpointSpec, NimbrelName, NimbrelSpec, PluginHostName, PluginName } from '@/utils/endpoints'

// ---- API-server operations ---------------------------------------------------------------

/** The header of a form request. */
export const FORM_HEADER: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': FORM_CONTENT_TYPE })

function isOperation(name: string): name is ApiOperationName {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS, name)
}

/**
 * The method an operation is sent with. `postInfoForum` goes by GET from the post composer
 * (`{ composer: true }`) and by POST elsewhere. Names outside the table have no method.
 */
export function methodOf(name: string, opts?: { composer?: boolean }): HttpMethod | undefined {
  if (!isOperation(name)) return undefined
  const spec: EndpointSpec = ENDPOINTS[name]
  if (opts?.composer && spec.composerMethod) return spec.composerMethod
  return spec.method
}

/** The header an operation is sent with: the form content type, or none for `contentConfig`. */
export function headerOf(name: ApiOperationName): Record<string, string> | undefined {
  const spec: EndpointSpec = ENDPOINTS[name]
  return spec.header === 'none' ? undefined : { ...FORM_HEADER }
}

// ---- the plugin loader --------------------------------------------------------------------

/** The method of a plugin action; an action the table does not name goes by GET. */
export function pluginActionMethod(plugin: string, action: string): HttpMethod {
  const actions = (PLUGIN_ACTIONS as Record<string, Record<string, HttpMethod>>)[plugin]
  return actions?.[action] ?? 'GET'
}

// ---- other addresses ------------------------------------------------------------------------

/** Share-link templates (share base + path); callers replace the placeholders in braces. */
export const SHARE_TEMPLATES = {
  GetLinkRule: 'h5/#/pages/contents/info?cid={cid}&title=nimbrel',
  /** Pages (content whose type is not "post") are shared by their slug. */
  GetPageRule: 'h5/#/pages/contents/info?slug={slug}&title=nimbrel',
  GetforumOrlo: 'h5/#/pages/forum/info?id={id}&title=nimbrel',
  GetappOrlo: 'h5/#/pages/plugins/zq_appbox/info?id={id}&title=nimbrel',
  GetshopOrlo: 'h5/#/pages/shop/shopinfo?sid={sid}&title=nimbrel',
  GetLotteryOrlo: 'h5/#/pages/plugins/zq_lottery/{type}?activityId={id}&title=nimbrel'
} as const

/** Pictures that ship with the client. */
export const LOCAL_PICTURES = {
  NBvip: '/static/localpic/vip.gif',
  NbPluginVip: '/static/localpic/vip.gif',
  /** Callers append the level number and ".png". */
  NBLv: '/static/localpic/lv',
  NbPluginLv: '/static/localpic/lv',
  NBRz: '/static/localpic/rz.png',
  NbPluginRz: '/static/localpic/rz.png',
  NBman: '/static/localpic/man.png',
  NBwoman: '/static/localpic/woman.png'
} as const

// ---- the table's type ----------------------------------------------------------------------

type Builders<T> = { readonly [K in keyof T]: () => string }
/** Builders of request addresses: each address carries its accessor for the typed requests. */
type AddressBuilders<T> = { readonly [K in keyof T & string]: () => Address<K> }

/** Bases, loader and the members of the table that are not plain address builders. */
export interface ApiCore {
  /** API server base, ends with "/". */
  getApiUrl(): string
  /** Plugin and web host base, ends with "/". */
  NBwxmpurl(): string
  /** Host of the web build that share links point to, ends with "/". */
  GetWebUrl(): string
  /** Built-in logo picture address. */
  GetAppLogo(): string
  /** Plugin loader address with a fresh timestamp; the caller sends `action` and its fields. */
  PluginLoad<N extends string>(name: N): Address<PluginLoaderKey<N>>

  // fixed settings
  getIosAudit(): boolean
  getChatPerformance(): string
  getOnlineSwitch(): number
  isFindUserOnlineMode(): boolean
  showUserOnlineStatus(): boolean
  buildFindUserListParams(token?: string | null): FindUserListParams
  getVideoPoster(): string
  getFailText(): string
  getFailWeb(): string
  getFailUrl(): string
  localOf(): number
  getRewardAmountOptions(): RewardAmountOption[]
  getRewardDefaultAmount(): number
  isHuaWei(): number
  getBanVPN(): number
  GetCompany(): string
  getAppKey(): string
  getMultiAppKey(): string
  GetuserID(): string
  GetStyleIndex(): string
  GetRankList(): string[]
  GetLeverList(): string[]
  GetRankStyle(): string[]
  NBhomeSwiperHeight(): number
  NBforumSwiperHeight(): number
  NBfindSwiperHeight(): number
  NBforumIndexStyle(): number
  NBforumSectionLogoRadiusClass(any?: unknown): string
  GetAppName(): string
  GetAdpid(): string
  GetLogo(): string
  GetAdsVideoType(): number
  GetAppEmail(): string
  GetBuyCodeUrl(): string
  GetBuyInviteCodeUrl(): string
  GetGroupUrl(): string
  GetisShowTop(): boolean
  GetFields(): string
  getuploadTime(): number
  /** Named for a guide text and an about text; they carry no text. */
  GetRaiders(): string
  GetAboutme(): string

  // plugin lists
  setV2PluginBlock(text: unknown): void
  isPluginEnabled(name: unknown): boolean
  getPluginList(): string[]
  getPluginForceBlock(): string[]

  // small functions
  removeObjectEmptyKey<T extends object>(obj: T): T
  getLever(experience: unknown): number
  /** Absolute time "YYYY-MM-DD HH:mm" of Unix seconds. */
  formatDate(seconds: number | string | null | undefined): string
  randomHexColor(): string
  IsNull(value: unknown): boolean
}

/** The endpoint table: every member typed, no index signature. */
export interface ApiTable
  extends ApiCore,
    AddressBuilders<typeof ENDPOINTS>,
    AddressBuilders<typeof NIMBREL_ACTS>,
    AddressBuilders<typeof PLUGIN_HOST_PATHS>,
    Builders<typeof SHARE_TEMPLATES>,
    Builders<typeof LOCAL_PICTURES> {}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/'
}

/**
 * Builds the table. The enabled plugin list and the video poster are read from storage once,
 * here; the app-record readers read storage at every call. `now` gives the loader's timestamp.
 */
export function createApi(
  config: DeploymentConfig,
  storage: StoragePort,
  now: () => number = () => Date.now()
): ApiTable {
  const apiBase = () => withSlash(config.apiBase)
  const pluginBase = () => withSlash(config.pluginBase)
  const shareBase = () => withSlash(config.shareBase)
  const plugins = createPluginLists(storage)
  const appRecord = createAppRecordReaders(storage)
  const videoPoster = readVideoPoster(storage)

  const table: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(ENDPOINTS)) table[name] = () => apiBase() + spec.path
  for (const [name, spec] of Object.entries(NIMBREL_ACTS)) table[name] = () => pluginBase() + NIMBREL_PATH + spec.act
  for (const [name, path] of Object.entries(PLUGIN_HOST_PATHS)) table[name] = () => pluginBase() + path
  for (const [name, path] of Object.entries(SHARE_TEMPLATES)) table[name] = () => shareBase() + path
  for (const [name, path] of Object.entries(LOCAL_PICTURES)) table[name] = () => path

  const core: ApiCore = {
    getApiUrl: apiBase,
    NBwxmpurl: pluginBase,
    GetWebUrl: shareBase,
    GetAppLogo: () => config.logoUrl,
    PluginLoad: <N extends string>(name: N) =>
      (pluginBase() + pluginLoaderPath(name) + '?timestamp=' + now() + '&plugin=' + name + '&') as Address<PluginLoaderKey<N>>,

    getIosAudit: () => false,
    getChatPerformance: () => 'fast',
    getOnlineSwitch: () => 1,
    isFindUserOnlineMode: () => true,
    showUserOnlineStatus: () => true,
    buildFindUserListParams,
    getVideoPoster: () => videoPoster,
    getFailText: () => MAINTENANCE_TEXT,
    getFailWeb: () => '',
    getFailUrl: () => '',
    localOf: () => 1,
    getRewardAmountOptions,
    getRewardDefaultAmount,
    isHuaWei: () => 0,
    getBanVPN: () => 0,
    GetCompany: () => COMPANY_NAME,
    getAppKey: () => config.appKey,
    getMultiAppKey: () => config.multiAppKey,
    GetuserID: () => 'UID',
    GetStyleIndex: () => 'index',
    GetRankList: () => [],
    GetLeverList: () => [],
    GetRankStyle: () => [],
    NBhomeSwiperHeight: () => 300,
    NBforumSwiperHeight: () => 220,
    NBfindSwiperHeight: () => 300,
    NBforumIndexStyle: () => 0,
    NBforumSectionLogoRadiusClass,
    GetAppName: appRecord.GetAppName,
    GetAdpid: appRecord.GetAdpid,
    GetLogo: appRecord.GetLogo,
    GetAdsVideoType: appRecord.GetAdsVideoType,
    GetAppEmail: () => config.appEmail,
    GetBuyCodeUrl: () => '',
    GetBuyInviteCodeUrl: () => '',
    GetGroupUrl: () => config.groupUrl,
    GetisShowTop: () => false,
    GetFields: () => 'abcimg',
    getuploadTime: () => 300,
    GetRaiders: () => '',
    GetAboutme: () => '',

    setV2PluginBlock: plugins.setV2PluginBlock,
    isPluginEnabled: plugins.isPluginEnabled,
    getPluginList: plugins.getPluginList,
    getPluginForceBlock: plugins.getPluginForceBlock,

    removeObjectEmptyKey,
    getLever,
    formatDate: formatAbsoluteTime,
    randomHexColor: () => randomHexColor(),
    IsNull
  }
  return Object.assign(table, core) as unknown as ApiTable
}
