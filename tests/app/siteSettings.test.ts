/*
 * Drives the site-settings service, which asks the server for the app's settings, caches a usable
 * answer in storage and hands it out as one bundle. The setup function builds a fresh service
 * around a request fake that never answers by itself: a test resolves or rejects the recorded
 * request, then awaits flush or moves the clock so that the promise callbacks run before the
 * checks. The clock is faked for every test, which makes savedAt values and waiting times exact.
 * The endpoint table reaches the service as the page's $API, except in the retry tests, which pass
 * it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  APP_INFO_RETRY_DELAY_MS,
  createSiteSettings,
  getDefaultSiteBundle,
  getIosReviewModeFromBundle,
  getSwitchVipFromBundle,
  hasBundleValidV2AppInfo,
  isCompleteBundle,
  normalizeAppInfoAnswer,
  pickTabCurTab,
  RESERVATION_WAIT_MS,
  type PlainRequestOptions,
  type SiteBundle
} from '@/app/siteSettings'
import { createThemeService } from '@/app/theme'
import type { StoragePort } from '@/platform/ports'
import { clockTimers, deferred, fakeStorage, flush, type Deferred } from '../support'

const APPINFO_URL = 'http://api.test/api/NbrMultiApp/info'

/** An endpoint table fake with the plugin lists' rule: the force-block list only grows. */
function fakeApi() {
  // The list lives in the closure, so blocks collected in one test do not reach another test's
  // table.
  const forceBlock: string[] = []
  return {
    getAppinfo: () => APPINFO_URL,
    getMultiAppKey: () => 'qtrv',
    setV2PluginBlock(text: unknown) {
      // An empty text returns early and leaves the list as it is, so a later answer with no blocks
      // cannot release a plugin.
      if (typeof text !== 'string' || text === '') return
      // Names are trimmed, and empty parts and duplicates dropped: " zq_gpt || x " adds "zq_gpt"
      // and "x".
      for (const n of text.split('|').map((s) => s.trim()).filter(Boolean)) if (!forceBlock.includes(n)) forceBlock.push(n)
    },
    getPluginForceBlock: () => [...forceBlock]
  }
}

/**
 * Fields passed in replace the defaults because they are spread last. Passing undefined takes a
 * field out: it also vanishes when the answer is turned into JSON for the cache. Each call builds
 * new objects, so compare answers with toEqual, not toBe.
 */
function answer(data: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: 'ok',
    data: {
      name: 'Demo社区',
      logo: 'http://x/logo.png',
      verifyLevel: 2,
      plugins: ['zq_appbox', 'zq_gpt'],
      pluginBlockList: '',
      defaultThemeColor: '#2979FF',
      nbSet: { wzof: 1, tzof: 1, shopof: 0, assetsname: '金币' },
      nbGonggao: { gonggao: '欢迎', ggtime: 0 },
      nbAdimg: { adimage_sl: 1, adimage1: 'a.png', link_url1: 'https://x' },
      iconimg: { a: { name: 'one' }, b: { name: 'two' } },
      vipInfo: { vipDiscount: 0.8 },
      ...data
    }
  }
}

function setup(opts: { storage?: StoragePort; platform?: string } = {}) {
  const storage = opts.storage ?? fakeStorage()
  const requests: Array<{ options: PlainRequestOptions; answer: Deferred<{ data: unknown }> }> = []
  // Each call is stored with its own open promise, so tests can count the requests and settle them
  // one by one, in order.
  const plainRequest = vi.fn((options: PlainRequestOptions) => {
    const d = deferred<{ data: unknown }>()
    requests.push({ options, answer: d })
    return d.promise
  })
  // The theme service gets the same storage as the settings service, so a "themeColor" put into
  // the storage is seen as the member's own choice.
  const theme = createThemeService({ storage })
  const api = fakeApi()
  const page = { $API: api }
  const site = createSiteSettings({
    storage,
    timers: clockTimers(),
    plainRequest,
    theme,
    platformName: () => opts.platform ?? 'android'
  })
  // Looks up the newest request at the time of the call. After a second refresh it therefore means
  // the second request, and it must not be used before one was sent.
  const last = () => requests[requests.length - 1]!
  return { storage, site, theme, api, page, requests, last }
}

// With the time fixed, savedAt can be compared with Date.now() exactly. From here on time moves
// only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-10T12:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('the app-info request and its cache', () => {
  it('is a plain GET with the form header and the multi-app key', async () => {
    const { site, page, last } = setup()
    site.refreshAppInfoDefaults(page)
    expect(last().options).toEqual({
      url: APPINFO_URL,
      method: 'GET',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { key: 'qtrv' },
      dataType: 'json'
    })
  })

  // The block list has to be applied before the plugin list is stored: "zq_gpt" is in both, so of
  // the two plugins only "zq_appbox" is written. The colour is stored in lower case, and iconimg,
  // which arrives as an object with keys a and b, becomes a list of its values.
  it('a usable answer writes the cache, the app record, the plugin list, global data and the bundle', async () => {
    const { site, page, storage, theme, api, last } = setup()
    site.refreshAppInfoDefaults(page)
    const body = answer({ pluginBlockList: ' zq_gpt || x ' })
    last().answer.resolve({ data: body })
    await flush()

    expect(JSON.parse(storage.get('ORLO_APP_INFO_CACHE_V1')!)).toEqual({ savedAt: Date.now(), body })
    expect(JSON.parse(storage.get('AppInfo')!)).toEqual({
      name: 'Demo社区',
      logo: 'http://x/logo.png',
      verifyLevel: 2,
      adsVideoType: 1
    })
    expect(JSON.parse(storage.get('getPlugins')!)).toEqual(['zq_appbox'])
    expect(api.getPluginForceBlock()).toEqual(['zq_gpt', 'x'])
    expect(site.globalData.__orloAppInfo).toEqual(body)
    expect(theme.getThemeColor()).toBe('#2979ff')

    const b = site.getSiteBundle()!
    expect(b.savedAt).toBe(Date.now())
    expect(b.nbSet).toEqual(body.data.nbSet)
    expect(b.iconimg).toEqual([{ name: 'one' }, { name: 'two' }])
    expect(hasBundleValidV2AppInfo(b)).toBe(true)
  })

  // The second answer lists "zq_gpt" as a plugin and blocks nothing, yet the plugin stays out,
  // because the filter uses the table's growing list and not the block text of the latest answer.
  it('a plugin blocked once stays out of "getPlugins" for the run, even when later answers drop it', async () => {
    const { site, page, storage, last } = setup()
    site.refreshAppInfoDefaults(page)
    last().answer.resolve({ data: answer({ pluginBlockList: 'zq_gpt' }) })
    await flush()
    site.refreshAppInfoDefaults(page)
    last().answer.resolve({ data: answer({ pluginBlockList: '' }) })
    await flush()
    expect(JSON.parse(storage.get('getPlugins')!)).toEqual(['zq_appbox'])
  })

  // The stored list is the fallback source: of "zq_gpt" and "zq_appbox" the block text removes the
  // second. Without this fallback a newly blocked plugin would stay in the list until the server
  // sent one.
  it('without a plugin list in the answer the stored list is filtered by the block list', async () => {
    const { site, page, storage, last } = setup({ storage: fakeStorage({ getPlugins: '["zq_gpt","zq_appbox"]' }) })
    site.refreshAppInfoDefaults(page)
    last().answer.resolve({ data: answer({ plugins: undefined, pluginBlockList: 'zq_appbox' }) })
    await flush()
    expect(JSON.parse(storage.get('getPlugins')!)).toEqual(['zq_gpt'])
  })

  // The request itself succeeds in every row; only the body is unusable. The list row needs its
  // own check, since an array is also an object in JavaScript. The empty storage shows that
  // validation comes before any write, and the callback gets an Error and no bundle.
  it.each([
    ['code 0', { code: 0, msg: 'no app', data: {} }],
    ['no data', { code: 1, msg: 'ok' }],
    ['data is a list', { code: 1, data: [1, 2] }],
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
    ['null', null]
  ])('an unusable answer (%s) is ignored: nothing cached, nothing applied', async (_label, raw) => {
    const { site, page, storage, theme, requests } = setup()
    let result: [unknown, SiteBundle | undefined] | null = null
    site.ensureSiteConfigForIndex(page, (err, b) => (result = [err, b]))
    requests[0]!.answer.resolve({ data: raw })
    await flush()
    expect(storage.keys()).toEqual([])
    expect(theme.getThemeColor()).toBe('#ed335f')
    expect(site.getSiteBundle()).toBeNull()
    expect(result![0]).toBeInstanceOf(Error)
    expect(result![1]).toBeUndefined()
  })

  it('a cache that cannot be written is ignored; memory is still updated', async () => {
    const storage = fakeStorage()
    // The original function is kept first, because the replacement calls it for the other keys and
    // would otherwise call itself.
    const set = storage.set
    storage.set = (k, v) => {
      if (k === 'ORLO_APP_INFO_CACHE_V1') throw new Error('quota')
      set(k, v)
    }
    const { site, page, last } = setup({ storage })
    site.refreshAppInfoDefaults(page)
    last().answer.resolve({ data: answer() })
    await flush()
    // The failed cache write must not stop the steps after it: the bundle in memory and the
    // "AppInfo" record are both there.
    expect(storage.get('ORLO_APP_INFO_CACHE_V1')).toBeNull()
    expect(site.getSiteBundle()?.nbSet?.assetsname).toBe('金币')
    expect(storage.get('AppInfo')).not.toBeNull()
  })

  // The code is accepted but not converted: it is still the string "1" in the result.
  it('accepts the answer as JSON text, and code "1" as success', () => {
    expect(normalizeAppInfoAnswer(JSON.stringify({ code: '1', data: { a: 1 } }))).toEqual({ code: '1', data: { a: 1 } })
  })
})

describe('single-flight', () => {
  // Four calls after the reservation share one request. Both callbacks wait for it and receive the
  // same bundle object that getSiteBundle returns, not copies.
  it('two quick calls of ensureSiteConfigForIndex (two shows of the root page) send one request', async () => {
    const { site, page, requests } = setup()
    const calls: Array<[unknown, SiteBundle | undefined]> = []
    site.reserveSiteConfigFetch()
    site.ensureSiteConfigForIndex(page, (e, b) => calls.push([e, b]))
    site.refreshAppInfoDefaults(page)
    site.ensureSiteConfigForIndex(page, (e, b) => calls.push([e, b]))
    site.refreshAppInfoDefaults(page)
    expect(requests).toHaveLength(1)

    requests[0]!.answer.resolve({ data: answer() })
    await flush()
    expect(calls).toHaveLength(2)
    expect(calls[0]![0]).toBeNull()
    expect(calls[0]![1]).toBe(site.getSiteBundle())
    expect(calls[1]![1]).toBe(site.getSiteBundle())

    // a later creation finds the complete bundle in memory
    site.ensureSiteConfigForIndex(page, (e, b) => calls.push([e, b]))
    await flush()
    expect(calls).toHaveLength(3)
    expect(requests).toHaveLength(1)
  })

  // The first request fails here, so a failure has to end the in-flight state just as an answer
  // does. Otherwise a single offline moment would block every later refresh.
  it('two quick shows send one refresh; the next show after the answer sends a new one', async () => {
    const { site, page, requests } = setup()
    site.refreshAppInfoDefaults(page)
    site.refreshAppInfoDefaults(page)
    expect(requests).toHaveLength(1)
    requests[0]!.answer.reject(new Error('offline'))
    await flush()
    site.refreshAppInfoDefaults(page)
    expect(requests).toHaveLength(2)
  })

  // There is no flush and no answer, so the cached colour and block list must be applied
  // synchronously within the call. The short colour "#0a0" is widened to "#00aa00".
  it('a refresh applies the cached app info at once, before any answer', () => {
    const cache = JSON.stringify({ savedAt: 5, body: answer({ pluginBlockList: 'zq_gpt', defaultThemeColor: '#0a0' }) })
    const { site, page, theme, api } = setup({ storage: fakeStorage({ ORLO_APP_INFO_CACHE_V1: cache }) })
    site.refreshAppInfoDefaults(page)
    expect(theme.getThemeColor()).toBe('#00aa00')
    expect(api.getPluginForceBlock()).toEqual(['zq_gpt'])
  })

  // Covers a missing page, a page without an endpoint table, and a table without the app-info
  // address.
  it.each([[null], [{}], [{ $API: {} }]])('refreshAppInfoDefaults(%j) does nothing', (page) => {
    const { site, requests } = setup()
    site.refreshAppInfoDefaults(page as never)
    expect(requests).toHaveLength(0)
  })
})

describe('ensureSiteConfigForIndex without network', () => {
  // The bundle keeps the cache's savedAt of 1234 instead of the current time, so it can be told
  // from a fresh one. It also becomes the bundle in memory, and the root page is called once, not
  // once for the failure and again for the fallback.
  it('falls back to the cached app info, tagged with its savedAt', async () => {
    const cache = JSON.stringify({ savedAt: 1234, body: answer() })
    const { site, page, requests } = setup({ storage: fakeStorage({ ORLO_APP_INFO_CACHE_V1: cache }) })
    let got: SiteBundle | undefined
    let calls = 0
    site.ensureSiteConfigForIndex(page, (_e, b) => {
      calls++
      got = b
    })
    requests[0]!.answer.reject(new Error('offline'))
    await flush()
    expect(calls).toBe(1)
    expect(got?.savedAt).toBe(1234)
    expect(isCompleteBundle(got)).toBe(true)
    expect(site.getSiteBundle()).toBe(got)
  })

  // Complete and valid are two different tests: the default has all the parts a root page needs,
  // but savedAt is 0 and there is no app info. The service does not hand it out itself; the
  // callback gets undefined.
  it('without cache it calls back once with no bundle; the built-in default is complete but has no app info', async () => {
    const { site, page, requests } = setup()
    const cb = vi.fn()
    site.ensureSiteConfigForIndex(page, cb)
    requests[0]!.answer.reject(new Error('offline'))
    await flush()
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0]![1]).toBeUndefined()
    const d = getDefaultSiteBundle()
    expect(isCompleteBundle(d)).toBe(true)
    expect(d.savedAt).toBe(0)
    expect(hasBundleValidV2AppInfo(d)).toBe(false)
    // Changing one default must not show in the next, so each call has to build a new object.
    d.nbSet!.wzof = 0
    expect(getDefaultSiteBundle().nbSet!.wzof).toBe(1)
  })

  // Completeness decides nothing about delivery: the callback still gets the bundle with its
  // nbSet, and a reader has to allow for the missing member.
  it('an answer without nbGonggao gives an incomplete bundle, still handed to the root page', async () => {
    const { site, page, requests } = setup()
    let got: SiteBundle | undefined
    site.ensureSiteConfigForIndex(page, (_e, b) => (got = b))
    requests[0]!.answer.resolve({ data: answer({ nbGonggao: undefined }) })
    await flush()
    expect(got?.nbSet).toBeDefined()
    expect(isCompleteBundle(got)).toBe(false)
  })
})

describe('retryAppInfoIfMissing', () => {
  // The first try also waits for the delay, so there is no request right after the call. The three
  // tries go: offline, an answer with code 0, a usable answer. An unusable answer uses up a try
  // like a network failure, and the last allowed try may still succeed.
  it('retries until an answer is usable: bundle callback once, end callback once', async () => {
    const { site, api, requests } = setup()
    const onBundle = vi.fn()
    const onEnd = vi.fn()
    site.retryAppInfoIfMissing(api, 3, onBundle, onEnd)
    expect(requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(APP_INFO_RETRY_DELAY_MS)
    requests[0]!.answer.reject(new Error('offline'))
    await vi.advanceTimersByTimeAsync(APP_INFO_RETRY_DELAY_MS)
    requests[1]!.answer.resolve({ data: { code: 0 } })
    await vi.advanceTimersByTimeAsync(APP_INFO_RETRY_DELAY_MS)
    requests[2]!.answer.resolve({ data: answer() })
    await flush()
    expect(onBundle).toHaveBeenCalledTimes(1)
    expect(hasBundleValidV2AppInfo(onBundle.mock.calls[0]![0])).toBe(true)
    expect(onEnd).toHaveBeenCalledTimes(1)
    // Ten more delays pass to show that success leaves no retry timer running.
    await vi.advanceTimersByTimeAsync(10 * APP_INFO_RETRY_DELAY_MS)
    expect(requests).toHaveLength(3)
  })

  // The error is logged instead of passed on, and the end callback still runs, so a caller that
  // waits for the end is not left hanging by a failing page.
  it('a bundle callback that throws still ends the retries, once', async () => {
    const { site, api, requests } = setup()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const onEnd = vi.fn()
    site.retryAppInfoIfMissing(api, 3, () => {
      throw new Error('page gone')
    }, onEnd)
    await vi.advanceTimersByTimeAsync(APP_INFO_RETRY_DELAY_MS)
    requests[0]!.answer.resolve({ data: answer() })
    await flush()
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })

  // Each turn waits one delay and then fails the request that it produced; the next try is
  // scheduled only after that failure. After the third failure the end callback runs once and no
  // fourth request follows.
  it('gives up after the given number of tries', async () => {
    const { site, api, requests } = setup()
    const onBundle = vi.fn()
    const onEnd = vi.fn()
    site.retryAppInfoIfMissing(api, 3, onBundle, onEnd)
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(APP_INFO_RETRY_DELAY_MS)
      requests[i]!.answer.reject(new Error('offline'))
    }
    await vi.advanceTimersByTimeAsync(10 * APP_INFO_RETRY_DELAY_MS)
    expect(requests).toHaveLength(3)
    expect(onBundle).not.toHaveBeenCalled()
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  // The end callback is owed even when nothing can be tried, so callers need no check of their own
  // before they start the retries.
  it.each([[0, fakeApi()], [3, null]])('with %j tries or no endpoint table it only ends', async (tries, api) => {
    const { site, requests } = setup()
    const onEnd = vi.fn()
    site.retryAppInfoIfMissing(api, tries, vi.fn(), onEnd)
    await vi.advanceTimersByTimeAsync(10 * APP_INFO_RETRY_DELAY_MS)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(requests).toHaveLength(0)
  })
})

describe('withNbSet and its siblings', () => {
  // The three readers share one ok callback, so its calls show both the order and that each reader
  // passes on its own member of the bundle, not the whole bundle.
  it('answer from memory without a request', async () => {
    const { site, page, requests } = setup()
    site.refreshAppInfoDefaults(page)
    requests[0]!.answer.resolve({ data: answer() })
    await flush()
    const ok = vi.fn()
    const fail = vi.fn()
    site.withNbSet(page, ok, fail)
    site.withNBadimg(page, ok, fail)
    site.withVipInfo(page, ok, fail)
    await flush()
    expect(ok.mock.calls.map((c) => c[0])).toEqual([
      answer().data.nbSet,
      answer().data.nbAdimg,
      answer().data.vipInfo
    ])
    expect(fail).not.toHaveBeenCalled()
    expect(requests).toHaveLength(1)
  })

  // A reservation alone sends nothing; it only makes the other readers hold back. The request goes
  // out when the root page calls ensureSiteConfigForIndex, and the waiting reader is served from
  // that same answer.
  it('while the root page holds the reservation, the tabs wait for its fetch and send none of their own', async () => {
    const { site, page, requests } = setup()
    site.reserveSiteConfigFetch()
    const ok = vi.fn()
    site.withNbGonggao(page, ok, vi.fn())
    await flush()
    expect(requests).toHaveLength(0)
    site.ensureSiteConfigForIndex(page, () => {})
    expect(requests).toHaveLength(1)
    requests[0]!.answer.resolve({ data: answer() })
    await flush()
    expect(ok).toHaveBeenCalledWith(answer().data.nbGonggao)
    expect(requests).toHaveLength(1)
  })

  // Checks the exact limit: one millisecond before it the reader still waits, at the limit it
  // sends the request itself. Without the limit a reader would wait forever for a root page that
  // never comes.
  it('a reservation that the root page never uses runs out, and the caller fetches itself', async () => {
    const { site, page, requests } = setup()
    site.reserveSiteConfigFetch()
    const ok = vi.fn()
    site.withNbSet(page, ok, vi.fn())
    await vi.advanceTimersByTimeAsync(RESERVATION_WAIT_MS - 1)
    expect(requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(requests).toHaveLength(1)
    requests[0]!.answer.resolve({ data: answer() })
    await flush()
    expect(ok).toHaveBeenCalledTimes(1)
  })

  // The first failure leaves no bundle behind, so the second reader sends a new request; its
  // answer arrives but has no nbGonggao, which counts as the second failure.
  it('calls fail once when no bundle can be had, or when the bundle lacks the member', async () => {
    const { site, page, requests } = setup()
    const ok = vi.fn()
    const fail = vi.fn()
    site.withNbSet(page, ok, fail)
    await flush()
    requests[0]!.answer.reject(new Error('offline'))
    await flush()
    expect(fail).toHaveBeenCalledTimes(1)

    site.withNbGonggao(page, ok, fail)
    await flush()
    requests[1]!.answer.resolve({ data: answer({ nbGonggao: undefined }) })
    await flush()
    expect(fail).toHaveBeenCalledTimes(2)
    expect(ok).not.toHaveBeenCalled()

    // This page has no endpoint table, yet the call succeeds, because the bundle of the previous
    // answer is still in memory and contains nbSet.
    site.withNbSet({}, ok, fail)
    await flush()
    expect(ok).toHaveBeenCalledTimes(1)

    // an ok callback that throws is not reported as a failure
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The count of failures stays at 2: an error thrown inside ok must not lead to fail, or one
    // reader would get both callbacks.
    site.withNbSet({}, () => {
      throw new Error('boom')
    }, fail)
    await flush()
    expect(fail).toHaveBeenCalledTimes(2)
    errors.mockRestore()
  })
})

describe('default theme colour from the cache', () => {
  // Only a valid colour from the cache is applied; the other rows keep "#ed335f". In the second
  // row the undefined field is dropped by JSON.stringify, so the cached body really lacks it.
  it.each([
    ['no cache', null, '#ed335f'],
    ['a cached body without defaultThemeColor', { savedAt: 1, body: answer({ defaultThemeColor: undefined }) }, '#ed335f'],
    ['an invalid colour', { savedAt: 1, body: answer({ defaultThemeColor: 'expression(x)' }) }, '#ed335f'],
    ['a valid colour', { savedAt: 1, body: answer({ defaultThemeColor: '#112233' }) }, '#112233']
  ])('initV2DefaultThemeFromCache with %s', (_l, cache, color) => {
    const storage = fakeStorage(cache ? { ORLO_APP_INFO_CACHE_V1: JSON.stringify(cache) } : {})
    const { site, theme } = setup({ storage })
    site.initV2DefaultThemeFromCache()
    expect(theme.getThemeColor()).toBe(color)
  })

  // The server's "#000000" is a default only, so it must not replace the colour that is already
  // stored under "themeColor".
  it('the member’s stored colour wins over the server default at every refresh', async () => {
    const { site, page, theme, last } = setup({ storage: fakeStorage({ themeColor: '#ffeb3b' }) })
    site.refreshAppInfoDefaults(page)
    last().answer.resolve({ data: answer({ defaultThemeColor: '#000000' }) })
    await flush()
    expect(theme.getThemeColor()).toBe('#ffeb3b')
  })
})

describe('bundle readers of the root page', () => {
  const withData = (data: Record<string, unknown>) => ({ ...getDefaultSiteBundle(), appInfo: answer(data) as never })
  // A numeric string is converted, and "0" must give 0 although zero is falsy; a plain "or 1"
  // fallback would lose it. Text that is no number, a missing field and a missing record all give
  // 1.
  it.each([
    [{ tabCurTab: 1 }, 1],
    [{ tabCurTab: '0' }, 0],
    [{ tabCurTab: 'x' }, 1],
    [{}, 1],
    [null, 1]
  ])('pickTabCurTab(%j) is %s', (record, n) => {
    expect(pickTabCurTab(record)).toBe(n)
  })

  // The two switches have opposite defaults: without app info review mode is off and VIP is 1. A 0
  // sent by the server has to be kept and not be taken for a missing value.
  it('review mode and VIP switch come from the bundle’s app info', () => {
    expect(getIosReviewModeFromBundle(getDefaultSiteBundle())).toBe(false)
    expect(getIosReviewModeFromBundle(withData({ iosReview: '1' }))).toBe(true)
    expect(getSwitchVipFromBundle(getDefaultSiteBundle())).toBe(1)
    expect(getSwitchVipFromBundle(withData({ switchVip: 0 }))).toBe(0)
  })
})

describe('iOS start grace', () => {
  // Work handed over during the grace runs when it ends, and a second end must not run it again.
  // On other platforms the grace never opens, so the work runs at once, inside the call.
  it('opens on iOS only, holds work until it ends, may end more than once', () => {
    const ios = setup({ platform: 'ios' }).site
    const held = vi.fn()
    ios.startIosInitGrace()
    expect(ios.isIosInitGraceOpen()).toBe(true)
    ios.whenIosInitGraceEnds(held)
    expect(held).not.toHaveBeenCalled()
    ios.markIosInitAppInfoRetryDone()
    ios.markIosInitAppInfoRetryDone()
    expect(held).toHaveBeenCalledTimes(1)
    expect(ios.isIosInitGraceOpen()).toBe(false)

    const android = setup({ platform: 'android' }).site
    android.startIosInitGrace()
    expect(android.isIosInitGraceOpen()).toBe(false)
    const now = vi.fn()
    android.whenIosInitGraceEnds(now)
    expect(now).toHaveBeenCalledTimes(1)
  })

  // Nobody reports the retries as done here; the timer alone has to release the held work within
  // 15000 ms.
  it('ends by itself at the latest after its longest wait', async () => {
    const { site } = setup({ platform: 'ios' })
    const held = vi.fn()
    site.startIosInitGrace()
    site.whenIosInitGraceEnds(held)
    await vi.advanceTimersByTimeAsync(15000)
    expect(held).toHaveBeenCalledTimes(1)
  })
})
