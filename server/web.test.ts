// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { API_BASE_PATH, PLUGINS_PATH } from '../src/utils/endpoints'
import { apiPath } from './http'
import { type TestServer, api, startTestServer } from './testing'

let server: TestServer
let clientDir: string
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title><script src="./assets/app.js"></script>')
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
  server = await startTestServer({ clientDir })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('one origin', () => {
  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/assets/app.js', 'javascript'],
    ['/h5/', 'text/html'],
    ['/h5/assets/app.js', 'javascript']
  ])('serves the built client at %s', async (url, type) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
  })

  it('sends /h5 on to /h5/, where share links open the app', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/h5' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/h5/')
  })

  it('answers unknown API and plugin addresses in JSON, other addresses with a plain 404', async () => {
    for (const url of ['/' + API_BASE_PATH + 'NbrUsers/nothing', '/' + API_BASE_PATH, '/' + PLUGINS_PATH + 'zq_nimbrel/other.php']) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    }
    expect((await server.app.inject({ method: 'GET', url: '/nothing.html' })).statusCode).toBe(404)
  })

  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ key: 'qtrv' })],
    ['an empty JSON body', 'application/json', ''],
    ['a plain-text form body', 'text/plain', 'key=qtrv']
  ])('reads fields from %s, the query filling in the rest', async (_label, type, payload) => {
    const res = await server.app.inject({ method: 'POST', url: apiPath('getAppinfo') + '?key=qtrv', payload, headers: { 'content-type': type } })
    expect(res.json().code).toBe(1)
  })

  it('answers a broken JSON body in the API form', async () => {
    const res = await server.app.inject({ method: 'POST', url: apiPath('getAppinfo'), payload: '{', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('shows a hint page when no client is built', async () => {
    const bare = await startTestServer()
    const res = await bare.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm start')
    await bare.close()
  })
})

describe('the store', () => {
  it('keeps what was written across a restart, and a reset starts from the seed again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-store-'))
    try {
      let app = await buildServer({ dataDir })
      const reg = await api(app, 'userRegister', { name: 'keeper', mail: 'keeper@example.com', password: 'keeper77' })
      expect(reg.body.code).toBe(1)
      await app.close()

      app = await buildServer({ dataDir })
      expect((await api(app, 'userLogin', { name: 'keeper', password: 'keeper77' }, 'POST')).body.code).toBe(1)
      // A restart does not seed twice.
      expect((app.marlune.db.prepare('SELECT COUNT(*) AS n FROM apps').get() as { n: number }).n).toBe(1)
      await app.close()

      app = await buildServer({ dataDir, reset: true })
      expect((await api(app, 'userLogin', { name: 'keeper', password: 'keeper77' }, 'POST')).body.code).toBe(0)
      expect((await api(app, 'userLogin', { name: 'admin', password: 'admin123' }, 'POST')).body.code).toBe(1)
      expect(fs.existsSync(path.join(dataDir, 'uploads', 'seed', 'avatar-1.png'))).toBe(true)
      await app.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('seeds the demo passwords from the setting when it is given', async () => {
    const custom = await startTestServer({ demoPassword: 'changed-pass' })
    expect((await api(custom.app, 'userLogin', { name: 'admin', password: 'admin123' }, 'POST')).body.code).toBe(0)
    expect((await api(custom.app, 'userLogin', { name: 'admin', password: 'changed-pass' }, 'POST')).body.code).toBe(1)
    await custom.close()
  })
})
