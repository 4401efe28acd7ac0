// @vitest-environment node
// The client's own readers applied to this server's answers: the app-info answer must give a
// usable app info and a complete site bundle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildBundleFromAppInfo,
  hasBundleValidV2AppInfo,
  isCompleteBundle,
  normalizeAppInfoAnswer,
  parsePluginBlockList,
  pickTabCurTab
} from '@/app/siteSettings'
import { type TestServer, startTestServer } from './testing'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('the app-info answer as the client reads it', () => {
  it('normalises, builds a complete and valid bundle, and shows the site as ready', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/NbrMultiApp/info?key=qtrv', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const body = normalizeAppInfoAnswer(res.body)
    expect(body).not.toBeNull()
    const bundle = buildBundleFromAppInfo(body!, Date.now())
    expect(isCompleteBundle(bundle)).toBe(true)
    expect(hasBundleValidV2AppInfo(bundle)).toBe(true)
    expect(pickTabCurTab(bundle.nbSet)).toBe(1)
    expect(pickTabCurTab(bundle.nbGonggao)).toBe(1)
    expect(bundle.iconimg.length).toBeGreaterThan(0)
    expect(parsePluginBlockList(body!.data.pluginBlockList)).toEqual(['zq_gpt'])
  })

  it('gives nothing usable for an unknown key', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/NbrMultiApp/info?key=other' })
    expect(normalizeAppInfoAnswer(res.body)).toBeNull()
  })
})
