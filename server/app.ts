// Builds the stand-in community server: one Fastify instance serving the API base ("/api/"),
// the plugin host ("/Plugins/..."), uploaded files ("/uploads/") and the built client
// ("/" and "/h5/"), over one SQLite store seeded with the demo community on first start.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits, readSettings } from './config'
import { type Db, needsSeed, openDatabase, removeDatabaseFiles } from './db'
import { type ServerContext, parseJsonBody } from './http'
import { seedDemo } from './seed'
import { DEFAULT_LOGIN_LIMITS, type LoginLimits, LoginThrottle } from './throttle'
import { pruneTokens } from './auth'
import { registerMultiApp } from './routes/NbrMultiApp'
import { registerUsers } from './routes/NbrUsers'
import { registerContents } from './routes/NbrContents'
import { registerUserlog } from './routes/NbrUserlog'
import { registerForum } from './routes/NbrForum'
import { registerMetas } from './routes/NbrMetas'
import { registerForumPost } from './routes/NbrForumPost'
import { registerSpace } from './routes/NbrSpace'
import { registerForumComments } from './routes/NbrForumComments'
import { registerComments } from './routes/NbrComments'
import { registerForumActions } from './routes/NbrForumActions'
import { registerShop } from './routes/NbrShop'
import { registerForumWrite } from './routes/NbrForumWrite'
import { registerSystemNimbrel } from './routes/systemNimbrel'
import { registerUpload } from './routes/upload'
import { registerPlugins } from './routes/plugins'
import { registerWeb } from './routes/web'
import { API_BASE_PATH, PLUGINS_PATH } from '../src/utils/endpoints'
import { registerAds } from './routes/NbrAds'
import { registerChat } from './routes/NbrChat'
import { registerIdentify } from './routes/identify'
import { registerUploadPage } from './routes/uploadPage'

declare module 'fastify' {
  interface FastifyInstance {
    /** The store and folders of this server (tests read the database through it). */
    marlune: ServerContext
  }
}

export interface BuildOptions {
  /** Data folder: database and uploads. Default: MARLUNE_DATA_DIR or ./data. */
  dataDir?: string
  /** Database file; default <dataDir>/marlune.db. ":memory:" keeps it in memory. */
  dbFile?: string
  /** Built client to serve at "/" and "/h5/"; none when null or missing. */
  clientDir?: string | null
  /** Seed the demo community into an empty database (default true). */
  seed?: boolean
  /** Throw the stored data away first and start from a fresh seed. */
  reset?: boolean
  logger?: FastifyServerOptions['logger']
  /** Origin for the addresses of uploaded files; default: the request's own. */
  publicUrl?: string
  uploadLimits?: Partial<UploadLimits>
  /** Replaces every demo password of the seed. */
  demoPassword?: string
  /** Limits of failed logins; `now` (ms) is the throttle's clock. */
  loginLimits?: Partial<LoginLimits> & { now?: () => number }
}

/** Removes the database and the uploaded files of a data folder. */
export function resetData(dataDir: string, dbFile = path.join(dataDir, 'marlune.db')): void {
  removeDatabaseFiles(dbFile)
  fs.rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true })
}

/** Opens the store of a data folder, seeding an empty one. */
export async function prepareStore(opts: { dataDir: string; dbFile: string; seed: boolean; reset: boolean; demoPassword: string }): Promise<Db> {
  if (opts.reset) resetData(opts.dataDir, opts.dbFile)
  const uploadsDir = path.join(opts.dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })
  const db = openDatabase(opts.dbFile)
  if (opts.seed && needsSeed(db)) {
    try {
      await seedDemo(db, { uploadsDir, demoPassword: opts.demoPassword })
    } catch (e) {
      db.close()
      throw e
    }
  }
  return db
}

function isApiPath(url: string): boolean {
  return url.startsWith('/' + API_BASE_PATH) || url.startsWith('/' + PLUGINS_PATH)
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = readSettings()
  const dataDir = path.resolve(opts.dataDir ?? settings.dataDir)
  const dbFile = opts.dbFile ?? (opts.dataDir ? path.join(dataDir, 'marlune.db') : settings.dbFile)
  const db = await prepareStore({
    dataDir,
    dbFile,
    seed: opts.seed ?? true,
    reset: opts.reset ?? false,
    demoPassword: opts.demoPassword ?? settings.demoPassword
  })
  const ctx: ServerContext = {
    db,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    publicUrl: (opts.publicUrl ?? settings.publicUrl).replace(/\/+$/, ''),
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...(opts.uploadLimits ?? {}) },
    loginThrottle: new LoginThrottle({ ...DEFAULT_LOGIN_LIMITS, ...(opts.loginLimits ?? {}) }, opts.loginLimits?.now)
  }
  pruneTokens(db)

  const app = Fastify({ logger: opts.logger ?? false, trustProxy: false })
  app.decorate('marlune', ctx)
  app.addHook('onClose', async () => {
    db.close()
  })

  // Bodies: form fields (the client's own), JSON (an empty one counts as no fields), plain text
  // (JSON when it starts with "{", else form fields), and anything else read as form fields when
  // it parses as such. upload/full reads its multipart form itself, as a stream.
  await app.register(formbody)
  const readJson = (text: string) => (text ? parseJsonBody(text) : {})
  const readForm = (text: string) => Object.fromEntries(new URLSearchParams(text))
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, readJson(String(body ?? '').trim()))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '').trim()
    try {
      done(null, text.startsWith('{') ? readJson(text) : readForm(text))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, readForm(String(body ?? '')))
  })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    if (!isApiPath(request.url)) return reply.status(status).send(status >= 500 ? 'Internal Server Error' : error.message)
    return reply.status(status).send({ code: 0, msg: status >= 500 ? '服务器出错了，请稍后再试' : '请求格式错误', data: null })
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.status(404).send({ code: 0, msg: '接口不存在', data: null })
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  registerMultiApp(app, ctx)
  registerUsers(app, ctx)
  registerContents(app, ctx)
  registerUserlog(app, ctx)
  registerForum(app, ctx)
  registerMetas(app, ctx)
  registerForumPost(app, ctx)
  registerSpace(app, ctx)
  registerForumComments(app, ctx)
  registerComments(app, ctx)
  registerForumActions(app, ctx)
  registerShop(app, ctx)
  registerForumWrite(app, ctx)
  registerSystemNimbrel(app, ctx)
  registerUpload(app, ctx)
  registerPlugins(app, ctx)
  registerAds(app, ctx)
  registerIdentify(app, ctx)
  registerChat(app, ctx)
  registerUploadPage(app)
  await registerWeb(app, ctx, opts.clientDir === undefined ? null : opts.clientDir)
  return app
}
