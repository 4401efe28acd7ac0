/*
 * Checks the settings side of the table that createApi builds from a deployment config and a
 * key/value storage. Each test seeds an in-memory storage, builds a table over it and asserts on
 * what the getters return. Several tests write to the storage after the table exists, which
 * separates values read once at creation (plugin list, video poster) from the app record, which is
 * read again on later calls. The closing tests cover values that come from the deployment config
 * instead of storage.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from '@/utils/api'
import { createMapStorage } from '@/platform/web/storage'
import { readDeploymentConfig } from '@/utils/config'
import { getRewardAmountOptions } from '@/utils/settings'

/**
 * Built from no variables at all, so tests using it see the built-in defaults.
 */
const config = readDeploymentConfig({}, 'https://m.test')

/**
 * Every call makes a new map, storage and table, so no test sees another's writes. The storage is
 * returned too, because some tests must change it after createApi has run.
 */
function tableWith(entries: Record<string, string>) {
  const storage = createMapStorage(new Map(Object.entries(entries)))
  return { api: createApi(config, storage), storage }
}

describe('plugin lists', () => {
  it('blocks the names of a "|" text, trimmed, skipping empty pieces, and never twice', () => {
    const { api } = tableWith({ getPlugins: JSON.stringify(['zq_appbox', 'zq_gpt', 'zq_lottery']) })
    // Splitting on "|" gives " zq_gpt ", "" and " zq_lottery "; trimming and dropping the empty
    // piece leaves two names.
    api.setV2PluginBlock(' zq_gpt || zq_lottery ')
    expect(api.getPluginForceBlock()).toEqual(['zq_gpt', 'zq_lottery'])
    // A second call adds to the block list and does not replace it: zq_lottery stays blocked, and
    // the repeated zq_gpt is not added again.
    api.setV2PluginBlock('zq_gpt')
    expect(api.getPluginForceBlock()).toEqual(['zq_gpt', 'zq_lottery'])
    expect(api.getPluginList()).toEqual(['zq_appbox'])
    expect(api.isPluginEnabled('zq_gpt')).toBe(false)
    expect(api.isPluginEnabled('zq_appbox')).toBe(true)
  })

  // Vitest spreads rows into arguments only when every row is an array. In this mixed table the
  // last row arrives whole, so it tests an array, not the text "zq_gpt".
  it.each([undefined, null, '', 42, ['zq_gpt']])('ignores a block value %j that is not a non-empty text', (v) => {
    const { api } = tableWith({ getPlugins: '["zq_gpt"]' })
    api.setV2PluginBlock(v)
    expect(api.getPluginForceBlock()).toEqual([])
    expect(api.isPluginEnabled('zq_gpt')).toBe(true)
  })

  it('reads the stored list once, when the table is built', () => {
    const { api, storage } = tableWith({ getPlugins: '["zq_appbox"]' })
    storage.set('getPlugins', '["zq_appbox","zq_gpt"]')
    expect(api.getPluginList()).toEqual(['zq_appbox'])
    expect(api.isPluginEnabled('zq_gpt')).toBe(false)
  })

  // Valid JSON is not enough: '{"a":1}' and 'null' parse, but neither is a list.
  it.each(['not json', '{"a":1}', '', 'null'])('treats an unreadable stored list %j as empty', (raw) => {
    const { api } = tableWith({ getPlugins: raw })
    expect(api.getPluginList()).toEqual([])
    expect(api.isPluginEnabled('zq_appbox')).toBe(false)
  })

  it('hands out copies, so a caller cannot change the lists', () => {
    const { api } = tableWith({ getPlugins: '["zq_appbox"]' })
    // If the getters returned the internal arrays, the first push would add a plugin and the
    // second would block zq_appbox.
    api.getPluginList().push('zq_gpt')
    api.getPluginForceBlock().push('zq_appbox')
    expect(api.getPluginList()).toEqual(['zq_appbox'])
    expect(api.isPluginEnabled('zq_appbox')).toBe(true)
    expect(api.isPluginEnabled('')).toBe(false)
  })
})

describe('stored app record', () => {
  it('gives the built-in name without a record and the record name once stored', () => {
    const { api, storage } = tableWith({})
    expect(api.GetAppName()).toBe('Marlune社区')
    // Written after the table was built, yet the next call must see it, unlike the plugin list.
    storage.set('AppInfo', JSON.stringify({ name: '星河', logo: 'https://x/l.png', adpid: 'ad1', adsVideoType: 2 }))
    expect(api.GetAppName()).toBe('星河')
    expect(api.GetLogo()).toBe('https://x/l.png')
    expect(api.GetAdpid()).toBe('ad1')
    expect(api.GetAdsVideoType()).toBe(2)
  })

  it('keeps a name once read when the record later has none or is unreadable', () => {
    const { api, storage } = tableWith({ AppInfo: JSON.stringify({ name: '星河' }) })
    // This first read matters: it makes the table remember the name that the three later storage
    // states fall back to.
    expect(api.GetAppName()).toBe('星河')
    storage.set('AppInfo', JSON.stringify({ logo: 'l' }))
    expect(api.GetAppName()).toBe('星河')
    storage.set('AppInfo', '{broken')
    expect(api.GetAppName()).toBe('星河')
    storage.remove('AppInfo')
    expect(api.GetAppName()).toBe('星河')
  })

  // The built-in name is expected here although an earlier test read another one, so a remembered
  // name must belong to one table, not to the module.
  it.each(['{broken', '"text"', '[1,2]', 'null'])('reads an unusable record %j as no record', (raw) => {
    const { api } = tableWith({ AppInfo: raw })
    expect([api.GetAppName(), api.GetAdpid(), api.GetLogo(), api.GetAdsVideoType()]).toEqual(['Marlune社区', '', '', 1])
  })

  it('gives adsVideoType 1 when the record lacks it', () => {
    const { api } = tableWith({ AppInfo: JSON.stringify({ name: 'n' }) })
    expect(api.GetAdsVideoType()).toBe(1)
  })
})

describe('fixed settings with a value', () => {
  it('reads the video poster once, when the table is built', () => {
    const { api, storage } = tableWith({ appVideoPoster: 'https://x/poster.jpg' })
    storage.set('appVideoPoster', 'other')
    expect(api.getVideoPoster()).toBe('https://x/poster.jpg')
  })

  it('lists the reward amounts in order, each a fresh entry', () => {
    const { api } = tableWith({})
    const list = api.getRewardAmountOptions()
    // value is the position and num the amount, so 5 becomes value 0 and 200 becomes value 5.
    expect(list).toEqual([5, 10, 30, 50, 100, 200].map((num, value) => ({ value, num, checked: false, hot: false })))
    list[0].checked = true
    expect(getRewardAmountOptions()[0].checked).toBe(false)
    // The default is an amount, not a position: 10 is the entry with value 1.
    expect(api.getRewardDefaultAmount()).toBe(10)
  })

  it('builds the online-member list fields, a missing token as ""', () => {
    const { api } = tableWith({})
    expect(api.buildFindUserListParams('tk')).toEqual({ searchParams: '', limit: 20, page: 1, onlineOnly: 1, token: 'tk' })
    expect(api.buildFindUserListParams().token).toBe('')
    expect(api.buildFindUserListParams(null).token).toBe('')
  })

  it('gives the same logo class whatever the argument', () => {
    const { api } = tableWith({})
    expect([api.NBforumSectionLogoRadiusClass(1), api.NBforumSectionLogoRadiusClass('3')]).toEqual([
      'nb-section-logo-r32',
      'nb-section-logo-r32'
    ])
  })

  it('takes the keys and contact settings from the deployment', () => {
    const api = createApi(
      readDeploymentConfig({ MARLUNE_MULTI_APP_KEY: 'abcd', MARLUNE_APP_EMAIL: 'a@b.c' }, 'https://m.test'),
      createMapStorage()
    )
    expect(api.getMultiAppKey()).toBe('abcd')
    expect(api.GetAppEmail()).toBe('a@b.c')
    expect(createApi(config, createMapStorage()).getMultiAppKey()).toBe('qtrv')
  })

  it('knows the origin its page is served from, and none for a page opened from a file', () => {
    expect(config.pageOrigin).toBe('https://m.test')
    expect(readDeploymentConfig({ MARLUNE_SHARE_BASE: 'https://s.test/' }, 'https://m.test:8443').pageOrigin).toBe('https://m.test:8443')
    // Browsers report the origin of a page opened from a file as the text "null", which must not
    // be used as an address prefix.
    expect(readDeploymentConfig({}, 'null').pageOrigin).toBe('')
  })
})
