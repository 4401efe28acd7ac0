// The web side of the one origin: the built client at "/" and at "/h5/" (where share links
// point), and the uploaded files under "/uploads/".
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerContext } from '../http'
import { drawBadge } from '../png'
import { API_BASE_PATH, PLUGINS_PATH } from '../../src/utils/endpoints'

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Marlune社区</title></head><body style="font-family:sans-serif;padding:24px"><p>客户端尚未构建：请运行 <code>npm start</code>（它会先构建客户端）。</p></body></html>`

/** A stored name the server generated: "YYYYMM/<32 hex>.<ext>", or its video's poster. */
const GENERATED_NAME = /^\d{6}\/[0-9a-f]{32}(?:-poster)?\.[a-z0-9]+$/

/** Cache header of an uploaded file: a generated name never changes its bytes. */
export function uploadCacheControl(rel: string): string {
  return GENERATED_NAME.test(rel.split(path.sep).join('/')) ? 'public, max-age=604800, immutable' : 'public, max-age=0, must-revalidate'
}

/**
 * The origins the client connects to besides its own: its API and plugin bases, read from the
 * client's own deployment settings (the build takes the same variables; unset, both bases are
 * the page's own origin).
 */
export function clientConnectOrigins(env: Record<string, string | undefined> = process.env): string[] {
  return httpOrigins([env.MARLUNE_API_BASE, env.MARLUNE_PLUGIN_BASE])
}

/** The http(s) origins of the given addresses, once each. */
function httpOrigins(bases: (string | undefined)[]): string[] {
  const out = new Set<string>()
  for (const base of bases) {
    if (!base?.trim()) continue
    try {
      const url = new URL(base.trim())
      if (url.protocol === 'http:' || url.protocol === 'https:') out.add(url.origin)
    } catch {
      /* a base that is no address connects nowhere */
    }
  }
  return [...out]
}

/**
 * The hashes, in the form a script policy names them, of the inline scripts of a page: the
 * client's page carries one (it colours the start screen before any request), and the policy
 * allows exactly those bytes, nothing injected beside them. Line breaks are hashed as the
 * browser's parser hands the script over, as line feeds.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  // Comments are passed over whole: one that names a script tag would otherwise start a match
  // there and swallow the real script after it.
  for (const m of html.matchAll(/<!--[\s\S]*?-->|<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (m[0].startsWith('<!--') || /\ssrc\s*=/i.test(m[1]) || !m[2]) continue
    const text = m[2].replace(/\r\n?/g, '\n')
    out.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
  }
  return [...new Set(out)]
}

/**
 * The content security policy of the client's pages: its own scripts and style sheets only,
 * and the inline scripts of its page named by their hashes (style attributes stay: the
 * rich-text bodies and the start screen carry them), pictures and media from anywhere on the
 * web (member content links them), connections to its own bases, frames of web pages (the
 * in-app web page), and no framing by other sites.
 */
export function clientPolicy(connectOrigins: string[], scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' http: https: data: blob:",
    "media-src 'self' http: https: data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...connectOrigins].join(' '),
    "frame-src 'self' http: https:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'"
  ].join('; ')
}

/** What uploaded files may do when opened on their own: show themselves, nothing more. */
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'"

export async function registerWeb(app: FastifyInstance, ctx: ServerContext, clientDir: string | null, connectOrigins = clientConnectOrigins()): Promise<void> {
  // Uploaded files are addressed at the public address when one is set: the client fetches
  // some of them (the start picture it keeps), so they are a connection too.
  const origins = httpOrigins([...connectOrigins, ctx.publicUrl])
  const indexFile = clientDir ? path.join(clientDir, 'index.html') : null
  const hasClient = !!indexFile && fs.existsSync(indexFile)
  // The page's inline script is hashed from the page on disk, read again when a new build has
  // replaced it, so that a rebuild under a running server keeps its start screen coloured. The
  // size is part of the key: a page read while the build was still writing it can carry the
  // finished page's time where the file system's clock is coarse, never its size. Only an
  // answer that is a page looks at the disk: the build's other files reuse the policy.
  let built = { stamp: '', policy: clientPolicy(origins) }
  const policyNow = (isPage: boolean): string => {
    if (!hasClient || (!isPage && built.stamp)) return built.policy
    try {
      const stat = fs.statSync(indexFile!)
      const stamp = `${stat.mtimeMs}:${stat.size}`
      if (stamp !== built.stamp) built = { stamp, policy: clientPolicy(origins, inlineScriptHashes(fs.readFileSync(indexFile!, 'utf8'))) }
    } catch {
      /* a page being replaced right now: the last policy holds */
    }
    return built.policy
  }
  const apiPrefixes = ['/' + API_BASE_PATH, '/' + PLUGINS_PATH]
  // Every answer: no type sniffing, no addresses (nor what they carry) in referrers. The client's
  // pages and files get the policy; the API's answers are data, uploads have their own, and a
  // page that sets its own (the web upload page, with its script nonce) keeps it.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    const url = request.url
    if (!reply.hasHeader('Content-Security-Policy') && !url.startsWith('/uploads/') && !apiPrefixes.some((p) => url.startsWith(p))) {
      reply.header('Content-Security-Policy', policyNow(String(reply.getHeader('content-type') ?? '').startsWith('text/html')))
    }
    return payload
  })

  fs.mkdirSync(ctx.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // The cache header is set below, by name.
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Content-Security-Policy', UPLOAD_POLICY)
      res.setHeader('Cache-Control', uploadCacheControl(path.relative(ctx.uploadsDir, filePath)))
    }
  })

  // The built-in logo address of the client's settings.
  const logo = drawBadge(42, 192)
  app.get('/static/logo.png', async (_req, reply) => reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(logo))

  if (!hasClient) {
    const page = async (_req: unknown, reply: import('fastify').FastifyReply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
    app.get('/', page)
    app.get('/h5/', page)
  } else {
    await app.register(fastifyStatic, { root: clientDir!, prefix: '/' })
    await app.register(fastifyStatic, { root: clientDir!, prefix: '/h5/', decorateReply: false })
  }
  app.get('/h5', async (_req, reply) => reply.redirect('/h5/', 301))
}
