// Helpers for the server tests: a server on a temporary data folder, calls in the client's
// forms (GET query, POST form body, multipart upload) and logins of the demo accounts.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type BuildOptions, buildServer } from './app'
import { apiPath } from './http'
import { DEMO_LOGINS } from './seed'
import {
  FORM_CONTENT_TYPE,
  NIMBREL_ACTS,
  NIMBREL_PATH,
  PLUGIN_HOST_PATHS,
  pluginLoaderPath,
  type ApiOperationName,
  type NimbrelName
} from '../src/utils/endpoints'

export interface TestServer {
  app: FastifyInstance
  dir: string
  close(): Promise<void>
}

export async function startTestServer(opts: BuildOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-server-'))
  const app = await buildServer({ dataDir: dir, demoPassword: '', ...opts })
  return {
    app,
    dir,
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
}

export type FieldValues = Record<string, string | number>

function encode(fields: FieldValues): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

/** Calls an address the way the client does: GET with a query, POST with a form body. */
export async function call(app: FastifyInstance, url: string, fields: FieldValues = {}, method: 'GET' | 'POST' = 'GET') {
  const res =
    method === 'GET'
      ? await app.inject({ method, url: url + (url.includes('?') ? '&' : '?') + encode(fields) })
      : await app.inject({ method, url, payload: encode(fields), headers: { 'content-type': FORM_CONTENT_TYPE } })
  return { status: res.statusCode, body: res.json() as Record<string, any>, headers: res.headers }
}

/** Calls an API-server operation by its accessor, at the address of the client's table. */
export const api = (app: FastifyInstance, op: ApiOperationName, fields: FieldValues = {}, method: 'GET' | 'POST' = 'GET') =>
  call(app, apiPath(op), fields, method)

/** Calls an act of the community plugin by its accessor. */
export const nimbrel = (app: FastifyInstance, name: NimbrelName, fields: FieldValues = {}) =>
  call(app, '/' + NIMBREL_PATH + NIMBREL_ACTS[name].act, fields)

/** Calls the community plugin's endpoint with an act text of the caller's choosing. */
export const rawAct = (app: FastifyInstance, act: string, fields: FieldValues = {}) => call(app, '/' + NIMBREL_PATH + act, fields)

/** Calls a plugin's loader the way the client's `PluginLoad(name)` address does. */
export const pluginLoader = (app: FastifyInstance, plugin: string, fields: FieldValues, method: 'GET' | 'POST' = 'GET') =>
  call(app, `/${pluginLoaderPath(plugin)}?timestamp=${Date.now()}&plugin=${plugin}&`, fields, method)

/** The announcement address of the plugin host. */
export const ANNOUNCEMENT_URL = '/' + PLUGIN_HOST_PATHS.GetUpdateUrl

export function demoPassword(name: string): string {
  const login = DEMO_LOGINS.find((l) => l.name === name)
  if (!login) throw new Error('no demo login ' + name)
  return login.password
}

/** Logs a demo account in and answers its token. */
export async function loginAs(app: FastifyInstance, name: string): Promise<string> {
  const { body } = await api(app, 'userLogin', { name, password: demoPassword(name) }, 'POST')
  if (body.code !== 1) throw new Error('login failed for ' + name + ': ' + body.msg)
  return body.data.token as string
}

export type Part = { name: string; value: string } | { name: string; filename: string; contentType: string; data: Buffer }

/** A multipart/form-data body as a browser's FormData sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----marlunetest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if ('value' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.contentType}\r\n\r\n`))
      chunks.push(p.data, Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
