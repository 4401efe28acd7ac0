// upload/full: a multipart upload with the file under "file" and the login token as the form
// field `token` ahead of it (or as `token` in the query or the headers). Answers
// `{code, msg, data: {url, poster?}}`; a video gets a drawn poster. A form whose `type` is
// "file" ahead of the file (the web upload page's attachments) may also carry an archive or a PDF.
//
// The form is read as it arrives and refused the moment it breaks a rule: no valid login by the
// time the file starts, too many fields or parts, a field or file too large, a kind that is not
// taken, too many bytes of other uploads already on disk, or a sender that stopped sending. A
// refused form is answered at once, its file stream is closed and its temporary file removed,
// and the connection is not kept.
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import Busboy from '@fastify/busboy'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOT_LOGGED_IN, userFromToken } from '../auth'
import { UPLOAD_FORM_LIMITS } from '../config'
import { nowSec } from '../db'
import { type ApiReply, type ServerContext, apiPath, originOf } from '../http'
import { drawVideoPoster } from '../png'
import type { UserRow } from '../records'
import { SNIFF_BYTES, type DetectedType, detectAttachment, detectType, largestLimit, limitFor, storeFile, uploadUrlPath } from '../uploads'

export const NO_FILE = '请选择要上传的文件'
export const FORM_REFUSED = '上传失败，文件数量或表单超出限制'
export const FORM_BROKEN = '上传失败，表单格式错误'
export const UNSUPPORTED = '不支持的文件类型'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
export const TIMED_OUT = '上传超时，请重试'

function refusal(msg: string): ApiReply & { message: string } {
  // The editor shows `message` of a failed answer, the other callers `msg`.
  return { code: 0, msg, message: msg, data: null }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`
}

export const tooLarge = (limit: number) => `文件过大，最大${sizeText(limit)}`

/** Bytes held by the uploads under way, shared by every request of one server. */
class InFlight {
  bytes = 0
  constructor(readonly cap: number) {}
  take(n: number): boolean {
    if (this.bytes + n > this.cap) return false
    this.bytes += n
    return true
  }
  give(n: number): void {
    this.bytes = Math.max(0, this.bytes - n)
  }
}

interface StoredTemp {
  tempFile: string
  size: number
  type: DetectedType
}

type Outcome = { user: UserRow | null; file: StoredTemp | null } | { refused: string; early: boolean }

interface ReceiveOptions {
  raw: IncomingMessage
  ctx: ServerContext
  tempDir: string
  inFlight: InFlight
  /** The length the request declares, 0 when it declares none. */
  declared: number
  user: UserRow | null
}

function receive(o: ReceiveOptions): Promise<Outcome> {
  const limits = o.ctx.uploadLimits
  return new Promise((resolve) => {
    let settled = false
    let user = o.user
    let tokenSeen = !!user
    let wantsAttachment = false
    const sniff = (head: Buffer, mime: string, filename: string) =>
      detectType(head, mime, filename) ?? (wantsAttachment ? detectAttachment(head) : null)
    let formDone = false
    let fileDone = true
    let file: StoredTemp | null = null
    let tempFile = ''
    let out: fs.WriteStream | null = null
    let incoming: (NodeJS.ReadableStream & { destroy(): void }) | null = null
    // A declared length is taken from the budget once the sender has shown a login and the
    // file starts; without one, every byte is taken as it arrives.
    let reserved = 0
    let counted = 0
    // A sender that stops sending would hold its file, its descriptor and its share of the
    // budget for as long as it keeps the connection open.
    const idle = setTimeout(() => refuse(TIMED_OUT), limits.idleMs)
    const stillSending = () => idle.refresh()

    /** Closes the temporary file and removes it; resolves once both are done. */
    const removeTemp = (): Promise<void> => {
      if (!tempFile) return Promise.resolve()
      const target = tempFile
      tempFile = ''
      const rm = () => fs.rmSync(target, { force: true })
      if (out && !out.closed) {
        // The file may still be opening: remove it once its descriptor is closed.
        const stream = out
        return new Promise((done) => {
          stream.once('close', () => {
            rm()
            done()
          })
          stream.destroy()
        })
      }
      rm()
      return Promise.resolve()
    }

    const release = () => {
      clearTimeout(idle)
      o.raw.off('data', stillSending)
      o.inFlight.give(reserved + counted)
      reserved = 0
      counted = 0
    }

    const refuse = (msg: string) => {
      if (settled) return
      settled = true
      o.raw.unpipe(bb)
      incoming?.destroy()
      if (file) fs.rmSync(file.tempFile, { force: true })
      release()
      const early = !formDone
      void removeTemp().then(() => resolve({ refused: msg, early }))
    }

    const maybeDone = () => {
      if (settled || !formDone || !fileDone) return
      settled = true
      release()
      resolve({ user, file })
    }

    let bb: ReturnType<typeof Busboy>
    try {
      bb = Busboy({
        headers: o.raw.headers as Parameters<typeof Busboy>[0]['headers'],
        limits: {
          fields: UPLOAD_FORM_LIMITS.fields,
          fieldSize: UPLOAD_FORM_LIMITS.fieldSize,
          parts: UPLOAD_FORM_LIMITS.parts,
          files: 1,
          fileSize: largestLimit(limits)
        }
      })
    } catch {
      release()
      resolve({ refused: FORM_BROKEN, early: true })
      return
    }

    bb.on('field', (name: string, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
      if (settled) return
      if (nameTruncated || valueTruncated) return refuse(FORM_REFUSED)
      // The web upload page's attachments say `type` "file" ahead of the file: such a form may
      // also carry an archive or a PDF.
      if (name === 'type' && value === 'file') wantsAttachment = true
      if (name === 'token' && !tokenSeen) {
        tokenSeen = true
        user = userFromToken(o.ctx.db, value)
        if (!user) refuse(NOT_LOGGED_IN)
      }
    })

    bb.on('file', (name: string, stream: NodeJS.ReadableStream & { destroy(): void; truncated?: boolean }, filename: string, _enc: string, mime: string) => {
      if (settled || name !== 'file' || file || out) {
        stream.resume()
        return
      }
      // Nothing of the file is kept for a sender that has not shown a valid login by now.
      if (!user) return refuse(NOT_LOGGED_IN)
      if (o.declared) {
        if (!o.inFlight.take(o.declared)) return refuse(SERVER_BUSY)
        reserved = o.declared
      }
      incoming = stream
      fileDone = false
      fs.mkdirSync(o.tempDir, { recursive: true })
      tempFile = path.join(o.tempDir, crypto.randomBytes(12).toString('hex'))
      out = fs.createWriteStream(tempFile, { flags: 'wx' })
      let head = Buffer.alloc(0)
      let type: DetectedType | null = null
      let size = 0
      const check = new Transform({
        transform(chunk: Buffer, _e, done) {
          size += chunk.length
          if (!o.declared) {
            if (!o.inFlight.take(chunk.length)) return refuse(SERVER_BUSY)
            counted += chunk.length
          }
          if (!type && head.length < SNIFF_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
            if (head.length >= SNIFF_BYTES) {
              type = sniff(head, mime, filename)
              if (!type) return refuse(UNSUPPORTED)
            }
          }
          if (type && size > limitFor(type.kind, limits)) return refuse(tooLarge(limitFor(type.kind, limits)))
          done(null, chunk)
        }
      })
      stream.on('limit', () => refuse(tooLarge(type ? limitFor(type.kind, limits) : largestLimit(limits))))
      const written = out
      pipeline(stream, check, written).then(
        () => {
          if (settled) return
          // A file shorter than the sniffed head is judged by what there is.
          const kind = type ?? sniff(head, mime, filename)
          if (size === 0) return refuse(NO_FILE)
          if (!kind) return refuse(UNSUPPORTED)
          file = { tempFile, size, type: kind }
          tempFile = ''
          fileDone = true
          maybeDone()
        },
        () => refuse(FORM_BROKEN)
      )
    })

    bb.on('fieldsLimit', () => refuse(FORM_REFUSED))
    bb.on('partsLimit', () => refuse(FORM_REFUSED))
    bb.on('filesLimit', () => refuse(FORM_REFUSED))
    bb.on('error', () => refuse(FORM_BROKEN))
    bb.on('finish', () => {
      formDone = true
      maybeDone()
    })
    // The sender went away: keep nothing (no one reads the answer).
    o.raw.on('close', () => {
      if (!o.raw.readableEnded) refuse(FORM_BROKEN)
    })
    o.raw.on('data', stillSending)
    o.raw.pipe(bb)
  })
}

/** The token given outside the form body: the query's `token`, else a `token` header. */
function tokenOutsideBody(request: FastifyRequest): string | null {
  const query = (request.query ?? {}) as Record<string, unknown>
  if (typeof query.token === 'string' && query.token) return query.token
  const header = request.headers.token
  if (typeof header === 'string' && header) return header
  return null
}

export function registerUpload(app: FastifyInstance, ctx: ServerContext): void {
  const tempDir = path.join(ctx.uploadsDir, '.incoming')
  // What a previous run left half-received is never finished: start with an empty folder.
  fs.rmSync(tempDir, { recursive: true, force: true })
  fs.mkdirSync(tempDir, { recursive: true })
  const inFlight = new InFlight(ctx.uploadLimits.inFlight)
  const url = apiPath('upload')

  // The form body is read by the upload handler itself, as a stream.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))

  /** A refusal sent before the body was read: the rest of it is not wanted. */
  const refuseEarly = (reply: FastifyReply, msg: string) => {
    reply.header('connection', 'close')
    return refusal(msg)
  }

  app.route({
    method: ['POST'],
    url,
    handler: async (request, reply) => {
      const contentType = String(request.headers['content-type'] ?? '').toLowerCase()
      if (!contentType.startsWith('multipart/form-data')) return refusal(NO_FILE)

      const given = tokenOutsideBody(request)
      const preUser = given != null ? userFromToken(ctx.db, given) : null
      if (given != null && !preUser) return refuseEarly(reply, NOT_LOGGED_IN)

      const declared = Number(request.headers['content-length'])
      const hasLength = Number.isFinite(declared) && declared > 0
      const largest = largestLimit(ctx.uploadLimits)
      if (hasLength && declared > largest + UPLOAD_FORM_LIMITS.overhead) return refuseEarly(reply, tooLarge(largest))

      const outcome = await receive({ raw: request.raw, ctx, tempDir, inFlight, declared: hasLength ? declared : 0, user: preUser })
      if ('refused' in outcome) {
        if (outcome.refused !== NOT_LOGGED_IN) request.log.warn({ reason: outcome.refused }, 'upload refused')
        return outcome.early ? refuseEarly(reply, outcome.refused) : refusal(outcome.refused)
      }
      const { user, file } = outcome
      if (!user) {
        if (file) fs.rmSync(file.tempFile, { force: true })
        return refusal(NOT_LOGGED_IN)
      }
      if (!file) return refusal(NO_FILE)

      const rel = storeFile(ctx.uploadsDir, file.tempFile, file.type)
      let posterRel = ''
      if (file.type.kind === 'video') {
        posterRel = rel.replace(/\.[a-z0-9]+$/, '-poster.png')
        fs.writeFileSync(path.join(ctx.uploadsDir, posterRel), drawVideoPoster(crypto.randomInt(1, 1000)))
      }
      ctx.db
        .prepare('INSERT INTO uploads (uid, kind, path, poster, size, created) VALUES (?, ?, ?, ?, ?, ?)')
        .run(user.uid, file.type.kind, rel, posterRel, file.size, nowSec())
      const origin = originOf(request, ctx)
      const data: Record<string, string> = { url: origin + uploadUrlPath(rel) }
      if (posterRel) data.poster = origin + uploadUrlPath(posterRel)
      return { code: 1, msg: '上传成功', data }
    }
  })

  // The same address by GET is not an upload: answer in the API's form instead of a 404 page.
  app.get(url, async () => refusal(NO_FILE))
}
