// @vitest-environment node
// The site-settings service on the real endpoint table and request service, against a fake
// server: the request that goes out, and the plugin block list reaching both readers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createWebHttp } from '@/platform/web/http'
import { createMapStorage } from '@/platform/web/storage'
import { createApi } from '@/utils/api'
import { createNet } from '@/utils/request'
import { createSiteSettings } from '@/app/siteSettings'
import { createThemeService } from '@/app/theme'
import type { DeploymentConfig } from '@/utils/config'
import { flush, testConfig } from '../support'

/**
 * The base address is replaced so that the path which the real endpoint table adds leads to the
 * handler below.
 */
const config: DeploymentConfig = { ...testConfig, apiBase: 'https://api.test/api/' }

let seen: URL[] = []
/**
 * The handler reads this variable on each request, so a test can change the server's next answer
 * while it runs.
 */
let blockList = 'zq_gpt'
const server = setupServer(
  http.get('https://api.test/api/NbrMultiApp/info', ({ request }) => {
    seen.push(new URL(request.url))
    return HttpResponse.json({
      code: 1,
      msg: 'ok',
      data: {
        name: 'Demo',
        plugins: ['zq_gpt', 'zq_appbox'],
        pluginBlockList: blockList,
        defaultThemeColor: '#336699',
        nbSet: { wzof: 1 },
        nbGonggao: { gonggao: '' }
      }
    })
  })
)
// A request to an address without a handler is an error, so a wrongly built address cannot go
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  seen = []
})
afterAll(() => server.close())

/**
 * One storage is shared by the endpoint table, the theme and the settings service, as the block
 * list has to take effect across them. It starts with both plugins stored, so a removal is
 * visible. Uploads are not used and simply reject.
 */
function wire() {
  const storage = createMapStorage()
  storage.set('getPlugins', '["zq_gpt","zq_appbox"]')
  const $API = createApi(config, storage)
  const $Net = createNet({ http: createWebHttp(), upload: { upload: () => Promise.reject(new Error('none')) } }, { log: () => {} })
  const theme = createThemeService({ storage })
  const site = createSiteSettings({
    storage,
    timers: { setTimeout: (f, ms) => setTimeout(f, ms) as unknown as number, clearTimeout: (id) => clearTimeout(id as never), now: () => Date.now() },
    plainRequest: (o) => $Net.plainRequest(o),
    theme
  })
  return { storage, $API, site, theme, page: { $API } }
}

/**
 * Resolves on the callback whatever its outcome, then lets the remaining promise steps finish
 * before the checks.
 */
async function settled(site: ReturnType<typeof wire>['site'], page: ReturnType<typeof wire>['page']) {
  await new Promise<void>((resolve) => site.ensureSiteConfigForIndex(page, () => resolve()))
  await flush()
}

describe('site settings on the real request path', () => {
  // The two readers are the table's isPluginEnabled and the stored "getPlugins" list. Both must
  // agree after the first answer and still after the second, which lists "zq_gpt" without blocking
  // it.
  it('asks with the multi-app key, and a blocked plugin stays off for the run in both readers', async () => {
    const { storage, $API, site, theme, page } = wire()
    await settled(site, page)
    expect(seen).toHaveLength(1)
    expect(seen[0]!.searchParams.get('key')).toBe('qtrv')
    expect($API.isPluginEnabled('zq_gpt')).toBe(false)
    expect($API.isPluginEnabled('zq_appbox')).toBe(true)
    expect(JSON.parse(storage.get('getPlugins')!)).toEqual(['zq_appbox'])
    expect($API.GetAppName()).toBe('Demo')
    expect(theme.getThemeColor()).toBe('#336699')

    // a later answer that no longer blocks it changes nothing until the next start
    blockList = ''
    site.refreshAppInfoDefaults(page)
    // A refresh offers no callback to wait for, so the test gives the real request a short real
    // time to finish.
    await new Promise((r) => setTimeout(r, 50))
    expect(seen).toHaveLength(2)
    expect($API.isPluginEnabled('zq_gpt')).toBe(false)
    expect(JSON.parse(storage.get('getPlugins')!)).toEqual(['zq_appbox'])
  })
})
