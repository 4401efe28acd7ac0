// The sequence nearly every member action takes: login check, confirmation of a destructive
// action, the loading indicator "加载中", the request with the token of the cached member
// record, hiding the indicator 1000 ms (or 500 ms) after the answer, the server's `msg` as a
// toast, and the failure toast of the channel. Pages hand their own state changes in as
// callbacks; an answer that arrives after the page was unloaded still runs them (they touch
// only that page's data) and takes down the indicator the action put up, but shows no toast.
import type { AppContext } from '@/base/context'
import { Routes } from '@/base/routes'
import { getToken, isLoggedIn, type LoginSource } from '@/app/member'
import type { ModalOptions, Platform } from '@/platform/ports'
import { headerOf, methodOf, FORM_HEADER, type ApiOperationName, type NimbrelName } from '@/utils/api'
import type { Accessor, Address, DataOf, DataOption, FieldsOf, HasTypedData, Reader } from '@/utils/contracts'
import { isApiSuccess, isRecord, replyMsg } from '@/utils/reply'
import type { NetError, NetResponse, RequestData } from '@/utils/request'

export type ActionDeps = Pick<AppContext, 'nav' | '$Net' | '$API'> & {
  platform: Pick<Platform, 'storage' | 'feedback' | 'timers'>
}

export const LOGIN_ROUTE = Routes.userLogin
export const LOADING_TEXT = '加载中'

/** The two login prompts: with the login page opened, or the hint alone. */
export const LoginPrompt = {
  open: '请先登录',
  hint: '请先登录哦'
} as const

/** Failure toasts, by channel. */
export const FailToast = {
  /** Failed API-server requests of most pages. */
  api: '网络开小差了哦',
  /** Failed `zq_nimbrel` pings and the actions that pair with them (deletes, rewards, follows, reviews). */
  ping: '网络不太好哦',
  /** Failed plugin configuration request of the root page and the home tab. */
  pluginConfig: '网络开小差了',
  /** Failed app-box plugin requests. */
  appBox: '网络错误，请稍后重试',
  appBoxRequest: '网络请求失败',
  /** Failed binding requests of the user centre. */
  binding: '网络不太好',
  /** Failed member-status requests of the sign-in and task pages. */
  memberStatus: 'QAQ信号君失踪了~',
  /** Failed poster and voice-message uploads. */
  upload: '上传失败',
  /** Failed video upload of the moment composer. */
  videoUpload: '网络异常，上传失败！'
} as const

/** How a page checks login (the member module holds the one predicate). */
export type { LoginSource }

/** The page a callback belongs to. Once `unloaded`, late answers show no toast. */
export interface PageGuard {
  readonly unloaded: boolean
  /**
   * Page-scoped timer, released on unload. Not used for hiding the loading indicator: that
   * must still happen when the page has gone meanwhile.
   */
  setTimeout?(fn: () => void, ms: number): number
}

/**
 * The login check before an action. Without a login, "open" shows "请先登录" and opens the
 * login page; "hint" only shows "请先登录哦". Returns whether the action may go on.
 */
export function requireLogin(
  deps: Pick<ActionDeps, 'platform' | 'nav'>,
  variant: 'open' | 'hint' = 'open',
  by: LoginSource = 'token'
): boolean {
  if (isLoggedIn(deps.platform.storage, by)) return true
  deps.platform.feedback.showToast({ title: LoginPrompt[variant], icon: 'none' })
  if (variant === 'open') void deps.nav.navigateTo(LOGIN_ROUTE)
  return false
}

/** The confirmation of a destructive action; false when the member cancels. */
export async function confirmAction(
  deps: Pick<ActionDeps, 'platform'>,
  confirm: string | ModalOptions
): Promise<boolean> {
  const opts: ModalOptions = typeof confirm === 'string' ? { title: confirm } : confirm
  try {
    const r = await deps.platform.feedback.showModal(opts)
    return r.confirm === true
  } catch {
    return false
  }
}

// ---- the action ------------------------------------------------------------------------------

/** A reply as a page gets it: the server's fields, with `data` read by the accessor's reader. */
export interface ActionReply<T = unknown> {
  code?: number | string
  msg?: string
  /** Count of all rows, on some lists only. */
  total?: number | string
  data: T
  [field: string]: unknown
}

/** Request fields as the action takes them: it puts in the cached token itself. */
type ActionFields<F> = F extends { token: unknown } ? Omit<F, 'token'> & { token?: string } : F

/**
 * `read`, the reader of the reply's `data`: for an accessor whose data has a contract it is
 * required and must give the contract's type; otherwise it may give any type `T`.
 */
type ReadOption<K extends Accessor, T> =
  HasTypedData<K> extends true ? { read: Reader<K> } : { read?: (raw: unknown) => T }

/** The type of the reply's `data` in the callbacks: the contract's, else what `read` gives. */
export type ReplyData<K extends Accessor, T = unknown> = HasTypedData<K> extends true ? DataOf<K> : T

/** What is asked: an API-server operation by name, or an address of the table (plugin requests). */
type ActionTarget<K extends Accessor> =
  | {
      /** An API-server operation: its address, method and header come from the endpoint table. */
      endpoint: K & ApiOperationName
      url?: undefined
    }
  | {
      endpoint?: undefined
      /** An address of the endpoint table, used when no endpoint is named. */
      url: Address<K>
    }

export interface ActionSettings<T> {
  page?: PageGuard
  /** The login check: "open" (default), "hint", or false for none. */
  login?: 'open' | 'hint' | false
  loginBy?: LoginSource
  /** Asked first for a destructive action (a title, or full modal options). */
  confirm?: string | ModalOptions
  /** Loading indicator text; "加载中" by default, false for none. */
  loading?: string | false
  /** Milliseconds between the answer and hiding the indicator: 1000 by default. */
  hideAfter?: number
  /** `postInfoForum` from the post composer goes by GET. */
  composer?: boolean
  method?: string
  header?: Record<string, string>
  /** Put the cached token into `data.token` unless the data already holds one (default true). */
  withToken?: boolean
  /** "api" (the request service, default) or "plain" (plugin endpoints). */
  channel?: 'api' | 'plain'
  /** Show the answer's `msg` as a toast (default true). */
  showMsg?: boolean
  /** The failure toast; by default "网络开小差了哦" ("网络不太好哦" on the plain channel). */
  failToast?: string | false
  /** What counts as accepted; `code` 1 by default. */
  isSuccess?: (reply: ActionReply<T>) => boolean
  /** Any answer, before the success or refusal callback. `res` holds the body as it came. */
  onAnswer?: (reply: ActionReply<T>, res: NetResponse<unknown>) => void
  onSuccess?: (reply: ActionReply<T>, res: NetResponse<unknown>) => void
  onRefused?: (reply: ActionReply<T>, res: NetResponse<unknown>) => void
  onFail?: (err: NetError) => void
}

/**
 * The options of one action on accessor `K`: the fields are that accessor's, and the reply's
 * `data` reaches the callbacks as `read` gives it (type `T`, which must be the contract's).
 */
export type ActionOptions<K extends Accessor, T = unknown> = ActionSettings<NoInfer<ReplyData<K, T>>> &
  ActionTarget<K> &
  DataOption<K, ActionFields<FieldsOf<K>>> &
  ReadOption<K, T>

export type ActionOutcome<T = unknown> =
  | { status: 'login-required' }
  | { status: 'cancelled' }
  | { status: 'answered'; ok: boolean; reply: ActionReply<T> }
  | { status: 'failed'; error: NetError }

/** The reply with its `data` read; a reply without a reader is handed on as it came. */
function readReply<T>(body: unknown, read: ((raw: unknown) => T) | undefined): ActionReply<T> {
  if (!read) return body as ActionReply<T>
  const fields = isRecord(body) ? body : {}
  return { ...fields, data: read(fields.data) }
}

/**
 * Hides the loading indicator `ms` later on the platform timer, whether or not the page is
 * still there: the indicator masks the whole screen against taps, and nothing but the action
 * that put it up will take it down, so a page left meanwhile must not leave it standing over
 * the next one.
 */
function hideLoadingLater(deps: Pick<ActionDeps, 'platform'>, ms: number) {
  deps.platform.timers.setTimeout(() => deps.platform.feedback.hideLoading(), ms)
}

function guarded(fn: () => void) {
  try {
    fn()
  } catch (e) {
    console.warn('[action] page callback threw:', e instanceof Error ? e.message : String(e))
  }
}

/** The options as the sequence reads them; the contracts are checked where the call is written. */
interface SentAction<T> extends ActionSettings<T> {
  endpoint?: ApiOperationName
  url?: string
  data?: RequestData
  read?: (raw: unknown) => T
}

function resolveUrl(deps: Pick<ActionDeps, '$API'>, o: { endpoint?: ApiOperationName; url?: string }): string {
  if (o.endpoint) return deps.$API[o.endpoint]()
  return o.url ?? ''
}

/** Runs one member action through its whole sequence. Never rejects. */
export async function runAction<K extends Accessor, T = unknown>(
  deps: ActionDeps,
  options: ActionOptions<K, T>
): Promise<ActionOutcome<ReplyData<K, T>>> {
  type R = ReplyData<K, T>
  const o = options as SentAction<R>
  const { storage, feedback } = deps.platform
  if (o.login !== false && !requireLogin(deps, o.login ?? 'open', o.loginBy ?? 'token')) {
    return { status: 'login-required' }
  }
  if (o.confirm !== undefined && !(await confirmAction(deps, o.confirm))) return { status: 'cancelled' }
  if (o.page?.unloaded) return { status: 'cancelled' }

  const loadingText = o.loading === undefined ? LOADING_TEXT : o.loading
  if (loadingText !== false) feedback.showLoading({ title: loadingText })
  const hideAfter = o.hideAfter ?? 1000
  const gone = () => o.page?.unloaded === true
  const hideLoading = () => {
    if (loadingText !== false) hideLoadingLater(deps, hideAfter)
  }

  const channel = o.channel ?? 'api'
  const data: RequestData = { ...(o.data ?? {}) }
  if (o.withToken !== false && !('token' in data)) data.token = getToken(storage, 'record')
  const method = o.method ?? (o.endpoint ? methodOf(o.endpoint, { composer: o.composer }) : undefined) ?? 'GET'
  const header = o.header ?? (o.endpoint ? headerOf(o.endpoint) : channel === 'api' ? { ...FORM_HEADER } : undefined)
  // The address was checked against the accessor where the call is written.
  const options_ = { url: resolveUrl(deps, o) as Address<Accessor>, method, header, data, dataType: 'json' }

  try {
    const res: NetResponse<unknown> =
      channel === 'api' ? await deps.$Net.request(options_) : await deps.$Net.plainRequest(options_)
    const reply = readReply(res.data, o.read)
    const ok = (o.isSuccess ?? ((r: ActionReply<R>) => isApiSuccess(r)))(reply)
    hideLoading()
    if (!gone()) {
      const msg = replyMsg(reply)
      if (o.showMsg !== false && msg !== '') feedback.showToast({ title: msg, icon: 'none' })
    }
    if (o.onAnswer) guarded(() => o.onAnswer!(reply, res))
    if (ok && o.onSuccess) guarded(() => o.onSuccess!(reply, res))
    if (!ok && o.onRefused) guarded(() => o.onRefused!(reply, res))
    return { status: 'answered', ok, reply }
  } catch (e) {
    const error: NetError = isRecord(e) && typeof e.errMsg === 'string' ? (e as unknown as NetError) : { errMsg: String(e) }
    hideLoading()
    if (!gone()) {
      const text = o.failToast === undefined ? (channel === 'api' ? FailToast.api : FailToast.ping) : o.failToast
      if (text !== false) feedback.showToast({ title: text, icon: 'none' })
    }
    if (o.onFail) guarded(() => o.onFail!(error))
    return { status: 'failed', error }
  }
}

/** The rest of a `callApi` call: the fields, then the reader (required once the data has a contract). */
type CallRest<K extends ApiOperationName, T> =
  HasTypedData<K> extends true
    ? [data: FieldsOf<K>, opts: { composer?: boolean; read: Reader<K> }]
    : [data?: FieldsOf<K>, opts?: { composer?: boolean; read?: (raw: unknown) => T }]

/**
 * A request to an API-server operation with the table's method and header; no feedback.
 * Resolves with the reply's `data` read by `read`; rejects as the request service does.
 */
export async function callApi<K extends ApiOperationName, T = unknown>(
  deps: Pick<ActionDeps, '$API' | '$Net'>,
  endpoint: K,
  ...rest: CallRest<K, T>
): Promise<NetResponse<ActionReply<ReplyData<K, T>>>> {
  type R = ReplyData<K, T>
  const [data, opts] = rest as [RequestData | undefined, { composer?: boolean; read?: (raw: unknown) => R } | undefined]
  const res = await deps.$Net.request({
    url: deps.$API[endpoint]() as Address<Accessor>,
    method: methodOf(endpoint, opts),
    header: headerOf(endpoint),
    data,
    dataType: 'json'
  })
  return { ...res, data: readReply(res.data, opts?.read) }
}

/**
 * A fire-and-forget bookkeeping ping to the `zq_nimbrel` plugin (plain GET, answer ignored).
 * A failure shows "网络不太好哦" unless `failToast` is false, and hides the loading indicator
 * when `hideLoading` is set: 1000 ms later for `true`, or after the given milliseconds (the
 * comment composer's ping hides it 500 ms later). Never rejects.
 */
export async function pingNimbrel<K extends NimbrelName>(
  deps: Pick<ActionDeps, '$API' | '$Net' | 'platform'>,
  name: K,
  data: FieldsOf<K>,
  opts: { page?: PageGuard; failToast?: string | false; hideLoading?: boolean | number } = {}
): Promise<boolean> {
  try {
    await deps.$Net.plainRequest({ url: deps.$API[name]() as Address<Accessor>, method: 'GET', data: data as RequestData, dataType: 'json' })
    return true
  } catch {
    if (opts.hideLoading !== undefined && opts.hideLoading !== false) {
      hideLoadingLater(deps, opts.hideLoading === true ? 1000 : opts.hideLoading)
    }
    if (opts.page?.unloaded) return false
    const text = opts.failToast === undefined ? FailToast.ping : opts.failToast
    if (text !== false) deps.platform.feedback.showToast({ title: text, icon: 'none' })
    return false
  }
}
