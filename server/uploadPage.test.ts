// @vitest-environment node
// The web upload page of the plugin host: served as a page whose only script carries the nonce
// of its policy, naming the upload address, and never echoing what its query holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApi } from '../src/utils/api'
import { readDeploymentConfig } from '../src/utils/config'
import { apiPath } from './http'
import { UPLOAD_PAGE_PATH } from './routes/uploadPage'
import { type TestServer, startTestServer } from './testing'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('web upload page', () => {
  it('is where the client addresses it: the plugin host "mp3.php"', () => {
    const storage = { get: () => null, set: () => {}, remove: () => {}, keys: () => [], clear: () => {} }
    const $API = createApi(readDeploymentConfig({}, 'http://demo.test'), storage, () => 0)
    expect(new URL($API.NBorloMusicUpload()).pathname).toBe(UPLOAD_PAGE_PATH)
  })

  it('answers a page with a nonce policy, the upload address, and nothing of its query', async () => {
    const res = await server.app.inject({ method: 'GET', url: UPLOAD_PAGE_PATH + '?token=secret-tk%3Cscript%3E&type=music&dark=1&theme=%3C%2Fstyle%3E&tone=light' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const policy = String(res.headers['content-security-policy'])
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1]
    expect(nonce).toBeTruthy()
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("connect-src 'self'")
    const scripts = [...res.body.matchAll(/<script([^>]*)>/g)].map((m) => m[1])
    expect(scripts).toEqual([` nonce="${nonce}"`])
    expect(res.body).toContain(JSON.stringify(apiPath('upload')))
    expect(res.body).not.toContain('secret-tk')
    expect(res.body).not.toContain('</style%3E')
    expect(res.headers['cache-control']).toBe('no-store')
    // A second answer has a nonce of its own.
    const again = await server.app.inject({ method: 'GET', url: UPLOAD_PAGE_PATH })
    expect(String(again.headers['content-security-policy'])).not.toContain(nonce!)
  })
})
