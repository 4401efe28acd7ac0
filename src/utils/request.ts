// Request service `$Net` and the two other channels: plain requests (the `zq_nimbrel`
// endpoint, the plugin loader, the app-info request) and uploads to `upload/full`.
//
// Nothing here throws into a page: a missing answer, an error status, an empty body or a
// body that is not JSON goes to the failure path (`fail`, and a rejected promise that is
// already marked handled), and a callback that throws is logged, not rethrown. The service
// adds no field of its own; the login token travels only where the caller puts it. Console
// lines never show a token or a password.
import type { HttpMethod, HttpRequest, HttpResponse, Platform } from '@/platform/ports'
import type { Accessor, Address, DataOption, FieldsOf, LooseFields } from '@/utils/contracts'
import { FORM_CONTENT_TYPE } from '@/utils/endpoints'
import { isRecord, parseUploadReply, type ApiReply, type UploadReply } from '@/utils/reply'

export type { ApiReply, PluginReply, UploadReply } from '@/utils/reply'

export const REQUEST_TIMEOUT = 60000

/** Request fields: texts and numbers; a structured value is sent as JSON text in one field. */
export type RequestData = LooseFields

export interface NetResponse<T> {
  statusCode: number
  /** The parsed body (`dataType` "json", the default) or the body text. */
  data: T
  header: Record<string, string>
}

export interface NetError {
  errMsg: string
  /** Present when an answer arrived but could not be used. */
  statusCode?: number
}

interface RequestSettings<T> {
  header?: Record<string, string>
  /** "get" or "post" in any case; GET when missing. */
  method?: string
  /** "json" (default): the body is parsed before the callbacks run; anything else gives the text. */
  dataType?: string
  timeout?: number
  success?: (res: NetResponse<T>) => void
  fail?: (err: NetError) => void
  /** Called after either of the two. */
  complete?: () => void
}

/**
 * A request to an address of the endpoint table. The address names its accessor, and the
 * fields are checked against that accessor's contract. The answer is handed on as it came:
 * callers read it with the accessor's reader before they use a field.
 */
export type RequestOptions<K extends Accessor, T> = RequestSettings<T> & { url: Address<K> } & DataOption<K>

/** The accessors whose address takes a multipart upload. */
export type UploadAccessor = 'upload' | 'NBorloMusicUpload'

export interface UploadResult {
  statusCode: number
  /** The body text, as the server sent it. */
  data: string
  /** The body parsed as JSON. */
  reply: UploadReply
}

export interface UploadOptions<K extends UploadAccessor> {
  url: Address<K>
  filePath: string
  /** Form field of the file; "file" when missing. */
  name?: string
  /** The form fields of the accessor's contract (the login token among them). */
  formData?: FieldsOf<K>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
  success?: (res: UploadResult) => void
  fail?: (err: NetError) => void
  complete?: () => void
}

export interface NetService {
  /** A request to the API server; the answer is an `ApiReply` object, its `data` still unread. */
  request<K extends Accessor>(options: RequestOptions<K, ApiReply>): Promise<NetResponse<ApiReply>>
  /** A plain request (flat JSON of the plugin endpoints, `PluginReply`, lists), unread. */
  plainRequest<K extends Accessor>(options: RequestOptions<K, unknown>): Promise<NetResponse<unknown>>
  /** A multipart upload; a body that is not a JSON object counts as a failed upload. */
  uploadFile<K extends UploadAccessor>(options: UploadOptions<K>): Promise<UploadResult>
}

/** A request as the service sends it. */
type SentOptions<T> = RequestSettings<T> & { url: string; data?: RequestData }
type SentUpload = Omit<UploadOptions<UploadAccessor>, 'url' | 'formData'> & { url: string; formData?: Record<string, string | number> }

export interface NetDeps {
  /** Where failure lines go; the console by default. */
  log?: (line: string) => void
}

// ---- encoding -------------------------------------------------------------------------------

export function normaliseMethod(method: string | undefined): HttpMethod {
  return typeof method === 'string' && method.trim().toUpperCase() === 'POST' ? 'POST' : 'GET'
}

function fieldText(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v)
    } catch {
      return ''
    }
  }
  return String(v)
}

/** Form/query encoding of the fields; a missing value is left out, null is sent empty. */
export function encodeFields(data: RequestData | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || typeof v === 'function') continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(fieldText(v)))
  }
  return parts.join('&')
}

/** Appends a query to an address that may already carry one or end with "?" or "&". */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  if (url.endsWith('?') || url.endsWith('&')) return url + query
  return url + (url.includes('?') ? '&' : '?') + query
}

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const want = name.toLowerCase()
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === want) return v
  return undefined
}

function buildHttpRequest(o: SentOptions<unknown>): HttpRequest {
  const method = normaliseMethod(o.method)
  const timeout = o.timeout ?? REQUEST_TIMEOUT
  if (method === 'GET') {
    return { url: appendQuery(o.url, encodeFields(o.data)), method, header: o.header ? { ...o.header } : undefined, timeout }
  }
  const header: Record<string, string> = { ...(o.header ?? {}) }
  const type = headerValue(header, 'content-type')
  let body: string
  if (type && /json/i.test(type)) {
    body = JSON.stringify(o.data ?? {})
  } else {
    if (!type) header['Content-Type'] = FORM_CONTENT_TYPE
    body = encodeFields(o.data)
  }
  return { url: o.url, method, header, body, timeout }
}

// ---- redaction --------------------------------------------------------------------------------

const MASK = '***'

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase()
  return k.includes('token') || k.includes('password') || k === 'pwd' || k === 'passwd'
}

/** The sign-in act sends the login token in its `uid` field. */
function tokenInUid(url: string): boolean {
  return /[?&]act=qiandao(&|$)/.test(url)
}

function redactDeep(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redactDeep)
  if (!isRecord(v)) return v
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) out[k] = isSecretKey(k) ? MASK : redactDeep(x)
  return out
}

/** A structured field (JSON text such as `params`) with its secret keys masked. */
function redactText(text: string): string {
  const t = text.trim()
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return JSON.stringify(redactDeep(JSON.parse(t)))
    } catch {
      /* not JSON: judged below */
    }
  }
  return /pass|pwd|token/i.test(text) ? MASK : text
}

function redactValue(key: string, value: unknown, uidIsToken: boolean): unknown {
  if (isSecretKey(key) || (uidIsToken && key === 'uid')) return MASK
  if (typeof value === 'string') return redactText(value)
  if (typeof value === 'object' && value !== null) return redactDeep(value)
  return value
}

/** Request fields as they may appear in a console line. */
export function redactFields(data: RequestData | Record<string, unknown> | undefined, url = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!data) return out
  const uidIsToken = tokenInUid(url)
  for (const [k, v] of Object.entries(data)) out[k] = redactValue(k, v, uidIsToken)
  return out
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** An address as it may appear in a console line: secret query values masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const uidIsToken = tokenInUid(url)
  const head = url.slice(0, q + 1)
  const rest = url.slice(q + 1)
  const hashAt = rest.indexOf('#')
  const query = hashAt < 0 ? rest : rest.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : rest.slice(hashAt)
  const parts = query.split('&').map((pair) => {
    if (pair === '') return pair
    const eq = pair.indexOf('=')
    if (eq < 0) return pair
    const key = safeDecode(pair.slice(0, eq))
    const value = safeDecode(pair.slice(eq + 1))
    const red = redactValue(key, value, uidIsToken)
    return red === value ? pair : pair.slice(0, eq + 1) + encodeURIComponent(String(red))
  })
  return head + parts.join('&') + hash
}

// ---- the service ------------------------------------------------------------------------------

function isErrorStatus(status: number): boolean {
  return !(status >= 200 && status < 400)
}

type Kind = 'api' | 'plain'

/** Turns an answer into the value the callbacks get, or a reason why it cannot be used. */
function interpret(kind: Kind, res: HttpResponse, dataType: string | undefined): { ok: true; data: unknown } | { ok: false; why: string } {
  const wantJson = (dataType ?? 'json').toLowerCase() === 'json'
  if (!wantJson) {
    return isErrorStatus(res.statusCode) ? { ok: false, why: 'status ' + res.statusCode } : { ok: true, data: res.text }
  }
  const text = typeof res.text === 'string' ? res.text : ''
  if (text.trim() === '') return { ok: false, why: `empty body (status ${res.statusCode})` }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, why: `body is not JSON (status ${res.statusCode})` }
  }
  if (isErrorStatus(res.statusCode)) {
    // An error status still counts as the server's answer when it carries a reply code.
    if (isRecord(parsed) && 'code' in parsed) return { ok: true, data: parsed }
    return { ok: false, why: 'status ' + res.statusCode }
  }
  if (kind === 'api' && !isRecord(parsed)) return { ok: false, why: 'reply is not an object' }
  if (parsed === null) return { ok: false, why: 'reply is null' }
  return { ok: true, data: parsed }
}

function settle<T>(p: Promise<T>): Promise<T> {
  // Callback users need not await: a failure must not surface as an unhandled rejection.
  p.catch(() => {})
  return p
}

export function createNet(platform: Pick<Platform, 'http' | 'upload'>, deps: NetDeps = {}): NetService {
  const log = deps.log ?? ((line: string) => console.warn(line))

  const safeCall = <A>(fn: ((a: A) => void) | (() => void) | undefined, arg: A, what: string, url: string) => {
    if (!fn) return
    try {
      ;(fn as (a: A) => void)(arg)
    } catch (e) {
      log(`[net] ${what} callback of ${redactUrl(url)} threw: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  function send<T>(kind: Kind, o: SentOptions<T>): Promise<NetResponse<T>> {
    const run = async (): Promise<NetResponse<T>> => {
      const opts = o ?? ({} as SentOptions<T>)
      const url = typeof opts.url === 'string' ? opts.url : ''
      const describe = (req?: HttpRequest) => {
        const shown = req ? redactUrl(req.url) : redactUrl(url)
        const fields = req?.method === 'POST' && opts.data ? ' ' + JSON.stringify(redactFields(opts.data, url)) : ''
        return `${req?.method ?? normaliseMethod(opts.method)} ${shown}${fields}`
      }
      const failWith = (err: NetError, req?: HttpRequest): never => {
        log(`[net] ${describe(req)} failed: ${err.errMsg}`)
        safeCall(opts.fail, err, 'fail', url)
        safeCall(opts.complete, undefined, 'complete', url)
        throw err
      }
      if (!url) return failWith({ errMsg: 'request:fail no url' })
      let req: HttpRequest
      try {
        req = buildHttpRequest(opts as SentOptions<unknown>)
      } catch (e) {
        return failWith({ errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) })
      }
      let res: HttpResponse
      try {
        res = await platform.http.request(req)
      } catch (e) {
        return failWith({ errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) }, req)
      }
      const got = interpret(kind, res, opts.dataType)
      if (!got.ok) return failWith({ errMsg: 'request:fail ' + got.why, statusCode: res.statusCode }, req)
      const response: NetResponse<T> = { statusCode: res.statusCode, data: got.data as T, header: res.header ?? {} }
      safeCall(opts.success, response, 'success', url)
      safeCall(opts.complete, undefined, 'complete', url)
      return response
    }
    return settle(run())
  }

  function uploadFile(o: SentUpload): Promise<UploadResult> {
    const run = async (): Promise<UploadResult> => {
      const url = o.url
      const failWith = (err: NetError): never => {
        log(`[net] upload ${redactUrl(url)} ${JSON.stringify(redactFields(o.formData, url))} failed: ${err.errMsg}`)
        safeCall(o.fail, err, 'fail', url)
        safeCall(o.complete, undefined, 'complete', url)
        throw err
      }
      let res
      try {
        res = await platform.upload.upload({
          url,
          filePath: o.filePath,
          name: o.name ?? 'file',
          formData: o.formData,
          header: o.header,
          timeout: o.timeout ?? REQUEST_TIMEOUT,
          onProgress: o.onProgress
        })
      } catch (e) {
        return failWith({ errMsg: 'uploadFile:fail ' + (e instanceof Error ? e.message : String(e)) })
      }
      const reply = parseUploadReply(res.data)
      if (!reply) return failWith({ errMsg: `uploadFile:fail body is not JSON (status ${res.statusCode})`, statusCode: res.statusCode })
      if (isErrorStatus(res.statusCode) && !('code' in reply)) {
        return failWith({ errMsg: 'uploadFile:fail status ' + res.statusCode, statusCode: res.statusCode })
      }
      const result: UploadResult = {
        statusCode: res.statusCode,
        data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
        reply
      }
      safeCall(o.success, result, 'success', url)
      safeCall(o.complete, undefined, 'complete', url)
      return result
    }
    return settle(run())
  }

  return {
    // The contracts are types only: at run time every request is an address and its fields.
    request: (options) => send<ApiReply>('api', options as SentOptions<ApiReply>),
    plainRequest: (options) => send<unknown>('plain', options as SentOptions<unknown>),
    uploadFile: (options) => uploadFile(options as SentUpload)
  }
}
