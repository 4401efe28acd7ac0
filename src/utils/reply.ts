// Answer shapes of the three channels and tolerant readers for them. A reply may come with
// fields missing or of the wrong type; readers give a safe value instead of throwing.

/** The body of every API-server answer. `code` 1 is success, compared loosely ("1" counts). */
export interface ApiReply<D = unknown> {
  code?: number | string
  msg?: string
  data?: D
  /** Count of all rows, on some lists only. */
  total?: number | string
  [field: string]: unknown
}

/** The answer of a plugin loaded through `PluginLoad(name)`: `code` 200 on success. */
export interface PluginReply<D = unknown> {
  code?: number | string
  msg?: string
  data?: D
  [field: string]: unknown
}

/** The answer of `upload/full`. */
export interface UploadReply {
  code?: number | string
  msg?: string
  /** Shown by the editor on a failed upload when present. */
  message?: string
  data?: { url?: string; poster?: string; [field: string]: unknown }
  [field: string]: unknown
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** `code` 1 (number or text): what API-server callers count as success. */
export function isApiSuccess(reply: unknown): boolean {
  return isRecord(reply) && codeIs(reply.code, 1)
}

/** Loose comparison of a reply code with a number: 1 and "1" are alike, "" and null are not 0. */
export function codeIs(code: unknown, value: number): boolean {
  if (typeof code === 'number') return code === value
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === value
  return false
}

/** The plugin loader's success is `code` 200, compared as a number (the text "200" is not). */
export function isPluginSuccess(reply: unknown): reply is PluginReply {
  return isRecord(reply) && reply.code === 200
}

/** The code as a number, or NaN when missing. */
export function replyCode(reply: unknown): number {
  if (!isRecord(reply)) return NaN
  const c = reply.code
  if (typeof c === 'number') return c
  if (typeof c === 'string' && c.trim() !== '') return Number(c)
  return NaN
}

/** The member-facing message, or "" when there is none. */
export function replyMsg(reply: unknown): string {
  if (!isRecord(reply)) return ''
  const m = reply.msg
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : ''
}

/** `data` when it is a list of rows, else an empty list. */
export function replyRows<T = Record<string, unknown>>(reply: unknown): T[] {
  if (!isRecord(reply)) return []
  return Array.isArray(reply.data) ? (reply.data as T[]) : []
}

/** `data` when it is a record (an object, not a list), else null. */
export function replyRecord<T extends Record<string, unknown> = Record<string, unknown>>(reply: unknown): T | null {
  if (!isRecord(reply)) return null
  return isRecord(reply.data) ? (reply.data as T) : null
}

/** `total` as a number, or 0. */
export function replyTotal(reply: unknown): number {
  if (!isRecord(reply)) return 0
  const n = Number(reply.total)
  return Number.isFinite(n) ? n : 0
}

/**
 * Parses an upload body. A body that is not a JSON object is a failed upload and gives null.
 * Upload ports hand the body as text; a parsed object is taken as it is.
 */
export function parseUploadReply(body: unknown): UploadReply | null {
  let v: unknown = body
  if (typeof body === 'string') {
    try {
      v = JSON.parse(body)
    } catch {
      return null
    }
  }
  return isRecord(v) ? (v as UploadReply) : null
}

/** The stored file's address of an accepted upload, or "" when the answer has none. */
export function uploadUrl(reply: UploadReply | null): string {
  const url = reply && isRecord(reply.data) ? reply.data.url : undefined
  return typeof url === 'string' ? url : ''
}
