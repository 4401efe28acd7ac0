// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, api, startTestServer } from './testing'

/**
 * Starts one server for the whole file and asks its API for the app record, by GET and by POST,
 * then for the older record and the VIP packages. The tests share that server's store and run in
 * order: the one that changes a setting writes straight to the `apps` row and leaves it changed,
 * so the check of the seeded values has to come before it.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('NbrMultiApp/info', () => {
  it.each(['GET', 'POST'] as const)('answers the seeded app record for the key "qtrv" by %s', async (method) => {
    const { body } = await api(server.app, 'getAppinfo', { key: 'qtrv' }, method)
    expect(body.code).toBe(1)
    const data = body.data
    // What the app-info cache applies and the user centre reads.
    expect(data).toMatchObject({ pluginBlockList: 'zq_gpt', defaultThemeColor: '#4a7cf7', qqlogin: 1, wxlogin: 1, wblogin: 0 })
    // What the "AppInfo" record and the plugin list are written from.
    expect(data).toMatchObject({ name: 'Marlune社区', adpid: '', adsVideoType: 1, verifyLevel: 0 })
    expect(typeof data.logo).toBe('string')
    expect(data.plugins).toEqual(['zq_appbox', 'zq_update', 'zq_lottery', 'zq_gpt'])
    // `toMatchObject` converts no types: `vipDiscount` has to stay the text '0.8' and `vipPrice`
    // the number 30.
    expect(data).toMatchObject({ iosReview: 0, switchVip: 1, vipInfo: { vipDiscount: '0.8', vipPrice: 30 } })
    // The site-settings bundle parts.
    expect(data.nbSet).toMatchObject({ wzof: 1, tzof: 1, shopof: 1, assetsname: '积分', tabCurTab: 1 })
    expect(data.nbGonggao).toMatchObject({ ggtime: 604800000, tabCurTab: 1 })
    expect(data.nbGonggao.gonggao).toContain('欢迎来到Marlune社区')
    expect(data.nbAdimg.adimage_sl).toBe(2)
    expect(data.nbAdimg.adimage1).toMatch(/^\/uploads\/seed\//)
    // For a value that is no array the left side gives `false`, which `toBeGreaterThan` refuses,
    // so this covers both the type and an empty list.
    expect(Array.isArray(data.iconimg) && data.iconimg.length).toBeGreaterThan(0)
    // Holds for a time in milliseconds; the same moment in seconds, about 1.7e9, would fail.
    expect(data.savedAt).toBeGreaterThan(1e12)
  })

  // The last key would match a row if it were pasted into the SQL text; it has to count as one
  // unknown key, like 'nope'.
  it.each([[{}], [{ key: '' }], [{ key: 'nope' }], [{ key: "qtrv' OR '1'='1" }]])('refuses %o', async (fields) => {
    const { body } = await api(server.app, 'getAppinfo', fields)
    expect(body).toEqual({ code: 0, msg: '应用不存在', data: null })
  })

  it('answers what is stored: a changed setting is read back', async () => {
    server.app.marlune.db.prepare("UPDATE apps SET pluginBlockList = 'zq_gpt|zq_lottery', defaultThemeColor = '#ff6600' WHERE key = 'qtrv'").run()
    const { body } = await api(server.app, 'getAppinfo', { key: 'qtrv' })
    expect(body.data).toMatchObject({ pluginBlockList: 'zq_gpt|zq_lottery', defaultThemeColor: '#ff6600' })
  })
})

describe('systemNimbrel', () => {
  it('answers the older app record and the VIP packages', async () => {
    const app = await api(server.app, 'getLegacyAppinfo')
    expect(app.body).toMatchObject({ code: 1, data: { name: 'Marlune社区', version: '1.0.0' } })
    const vip = await api(server.app, 'vipTypeListOrlo')
    expect(vip.body.code).toBe(1)
    expect(vip.body.data.map((v: { day: number }) => v.day)).toEqual([30, 90, 365])
  })
})
