// How an operation is declared: one handler answering GET (fields as query) and POST (fields
// as a form body) alike, with the `{code, msg, data}` reply of the API server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_BASE_PATH, ENDPOINTS, type ApiOperationName } from '../src/utils/endpoints'
import type { ContractName, FieldsOf } from '../src/utils/contracts'
import type { Db } from './db'
import { nowSec } from './db'
import { NO_RIGHTS, NOT_LOGGED_IN, isStaff, userFromToken } from './auth'
import type { UserRow } from './records'
import type { UploadLimits } from './config'
import type { LoginThrottle } from './throttle'

/** Request fields: every value as text, the first one when a field repeats. */
export type Fields = Record<string, string>

/**
 * The fields a handler of accessor `K` reads: for an operation with a client contract, only
 * the names that contract gives (each may be missing: the client is not the only sender).
 */
export type OpFields<K extends ApiOperationName> = K extends ContractName
  ? { readonly [F in keyof FieldsOf<K>]?: string }
  : Fields

/** The server path of an API-server operation, as the client's endpoint table addresses it. */
export function apiPath(accessor: ApiOperationName): string {
  return '/' + API_BASE_PATH + ENDPOINTS[accessor].path
}

export interface ApiReply {
  code: number
  msg: string
  data?: unknown
  total?: number
}

/** Shared state of one server: its store and folders. */
export interface ServerContext {
  db: Db
  dataDir: string
  uploadsDir: string
  publicUrl: string
  uploadLimits: UploadLimits
  /** Failed logins by account and address. */
  loginThrottle: LoginThrottle
}

/** Thrown by a handler to answer `{code: 0, msg}`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 0
  ) {
    super(message)
  }
}

function addFields(out: Fields, source: unknown): void {
  if (!source || typeof source !== 'object') return
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (k in out) continue
    const first = Array.isArray(v) ? v[0] : v
    if (first == null) continue
    out[k] = typeof first === 'object' ? JSON.stringify(first) : String(first)
  }
}

/** Deepest nesting of arrays and objects a JSON body or JSON field may have. */
export const MAX_JSON_DEPTH = 32

/** Whether the JSON text nests arrays and objects at most `max` deep (brackets in strings aside). */
export function jsonDepthWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92 /* \ */) i++
      else if (c === 34 /* " */) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > max) return false
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--
  }
  return true
}

/** The refusal of a body the server does not read: answered 400 in the API form. */
export function badRequest(): Error & { statusCode: number } {
  const err = new Error('请求格式错误') as Error & { statusCode: number }
  err.statusCode = 400
  return err
}

/** Parses a JSON body; refuses broken or too deeply nested JSON. */
export function parseJsonBody(text: string): unknown {
  if (!jsonDepthWithin(text)) throw badRequest()
  try {
    return JSON.parse(text)
  } catch {
    throw badRequest()
  }
}

/**
 * Body fields win over query fields of the same name. A field carrying JSON (the `params` of
 * many operations) is refused as a bad request when it nests deeper than any client sends.
 */
export function collectFields(request: FastifyRequest): Fields {
  const out: Fields = Object.create(null)
  addFields(out, request.body)
  addFields(out, request.query)
  for (const v of Object.values(out)) if ((v.includes('{') || v.includes('[')) && !jsonDepthWithin(v)) throw badRequest()
  return out
}

export interface OpContext<K extends ApiOperationName = ApiOperationName> {
  fields: OpFields<K>
  request: FastifyRequest
  reply: FastifyReply
  ctx: ServerContext
  db: Db
  now: number
  /** The member of the `token` field; throws the login answer without a valid one. */
  requireUser(): UserRow
  /** As requireUser, and refuses members outside the staff groups. */
  requireStaff(): UserRow
  /** The member of the `token` field, or null. */
  optionalUser(): UserRow | null
}

export function ok(data: unknown = null, msg = '操作成功'): ApiReply {
  return { code: 1, msg, data }
}

export function fail(msg: string): ApiReply {
  return { code: 0, msg, data: null }
}

export function makeOpContext(request: FastifyRequest, reply: FastifyReply, ctx: ServerContext, fields: Fields): OpContext {
  let resolved: UserRow | null | undefined
  const optionalUser = () => {
    if (resolved === undefined) resolved = userFromToken(ctx.db, fields.token)
    return resolved
  }
  const requireUser = () => {
    const user = optionalUser()
    if (!user) throw new ApiError(NOT_LOGGED_IN)
    return user
  }
  return {
    fields,
    request,
    reply,
    ctx,
    db: ctx.db,
    now: nowSec(),
    optionalUser,
    requireUser,
    requireStaff() {
      const user = requireUser()
      if (!isStaff(user)) throw new ApiError(NO_RIGHTS)
      return user
    }
  }
}

export type OpHandler<K extends ApiOperationName = ApiOperationName> = (op: OpContext<K>) => ApiReply | Promise<ApiReply>

/** Declares the operation of accessor `accessor` at the path the endpoint table gives, for GET and POST. */
export function apiOp<K extends ApiOperationName>(app: FastifyInstance, ctx: ServerContext, accessor: K, handler: OpHandler<K>): void {
  app.route({
    method: ['GET', 'POST'],
    url: apiPath(accessor),
    handler: async (request, reply) => {
      // The fields are all texts; the contract only narrows which names a handler reads.
      const op = makeOpContext(request, reply, ctx, collectFields(request)) as OpContext<K>
      try {
        return await handler(op)
      } catch (e) {
        if (e instanceof ApiError) return { code: e.code, msg: e.message, data: null }
        throw e
      }
    }
  })
}

/** Whole number of a field, or the fallback when it is missing or not a number. */
export function intField(fields: Fields, name: string, fallback = 0): number {
  const v = fields[name]
  if (v == null || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** The origin to put in front of stored file paths for this request. */
export function originOf(request: FastifyRequest, ctx: ServerContext): string {
  if (ctx.publicUrl) return ctx.publicUrl
  return `${request.protocol}://${request.host}`
}
