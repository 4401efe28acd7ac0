// upload/full: a multipart upload with the file under "file" and the login token as the form
// field `token`. Answers `{code, msg, data: {url, poster?}}`; a video gets a drawn poster. A form
// whose `type` is "file" (the web upload page's attachments) may also carry an archive or a PDF.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { NOT_LOGGED_IN, userFromToken } from '../auth'
import { nowSec } from '../db'
import { type ApiReply, type ServerContext, apiPath, originOf } from '../http'
import { drawVideoPoster } from '../png'
import { SNIFF_BYTES, type DetectedType, detectAttachment, detectType, largestLimit, limitFor, storeFile, uploadUrlPath } from '../uploads'

function refuse(msg: string): ApiReply & { message: string } {
  // The editor shows `message` of a failed answer, the other callers `msg`.
  return { code: 0, msg, message: msg, data: null }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`
}

interface ReceivedFile {
  tempFile: string
  size: number
  truncated: boolean
  type: DetectedType | null
  /** What the file is as an attachment, taken only when the form asks for one. */
  attachment: DetectedType | null
}

async function receive(request: FastifyRequest, tempDir: string, maxBytes: number) {
  const fields: Record<string, string> = {}
  let file: ReceivedFile | null = null
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 4096 } })
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file' || file) {
        part.file.resume()
        continue
      }
      fs.mkdirSync(tempDir, { recursive: true })
      const tempFile = path.join(tempDir, crypto.randomBytes(12).toString('hex'))
      let head = Buffer.alloc(0)
      let size = 0
      const sniff = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
          size += chunk.length
          done(null, chunk)
        }
      })
      try {
        await pipeline(part.file, sniff, fs.createWriteStream(tempFile))
      } catch (e) {
        fs.rmSync(tempFile, { force: true })
        throw e
      }
      file = { tempFile, size, truncated: part.file.truncated, type: detectType(head, part.mimetype, part.filename), attachment: detectAttachment(head) }
    }
  } catch (e) {
    // A form refused after its file arrived (a second file, too many fields) keeps nothing either.
    if (file) fs.rmSync(file.tempFile, { force: true })
    throw e
  }
  return { fields, file }
}

export function registerUpload(app: FastifyInstance, ctx: ServerContext): void {
  const tempDir = path.join(ctx.uploadsDir, '.incoming')
  const url = apiPath('upload')

  app.route({
    method: ['POST'],
    url,
    handler: async (request) => {
      if (!request.isMultipart()) return refuse('请选择要上传的文件')
      let received: Awaited<ReturnType<typeof receive>>
      try {
        received = await receive(request, tempDir, largestLimit(ctx.uploadLimits))
      } catch (e) {
        request.log.warn({ err: e }, 'upload refused')
        return refuse('上传失败，文件数量或表单超出限制')
      }
      const { fields, file } = received
      const discard = () => file && fs.rmSync(file.tempFile, { force: true })
      const query = (request.query ?? {}) as Record<string, unknown>
      const token = fields.token ?? (typeof query.token === 'string' ? query.token : '')
      const user = userFromToken(ctx.db, token)
      if (!user) {
        discard()
        return refuse(NOT_LOGGED_IN)
      }
      if (!file || file.size === 0) {
        discard()
        return refuse('请选择要上传的文件')
      }
      if (!file.type && fields.type === 'file') file.type = file.attachment
      if (!file.type) {
        discard()
        return refuse('不支持的文件类型')
      }
      const limit = limitFor(file.type.kind, ctx.uploadLimits)
      if (file.truncated || file.size > limit) {
        discard()
        return refuse(`文件过大，最大${sizeText(limit)}`)
      }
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
  app.get(url, async () => refuse('请选择要上传的文件'))
}
