// The web side of the one origin: the built client at "/" and at "/h5/" (where share links
// point), and the uploaded files under "/uploads/".
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerContext } from '../http'

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Marlune社区</title></head><body style="font-family:sans-serif;padding:24px"><p>客户端尚未构建：请运行 <code>npm start</code>（它会先构建客户端）。</p></body></html>`

export async function registerWeb(app: FastifyInstance, ctx: ServerContext, clientDir: string | null): Promise<void> {
  fs.mkdirSync(ctx.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'")
      res.setHeader('Cache-Control', 'public, max-age=604800, immutable')
    }
  })

  const hasClient = !!clientDir && fs.existsSync(path.join(clientDir, 'index.html'))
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
