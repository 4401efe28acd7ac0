// The start image: the saved picture shows for up to 5000 ms, the next one is picked and saved
// for the following start, VIP members see none, and a tap opens only safe targets.
import { openRoot, useFakeServer } from '../../support/server'
import { settle } from '../../support'
import type { TestApp } from '../../harness'
import type { MemoryPlatform } from '@/platform/memory'

useFakeServer()

let t: (TestApp & { rootVm: () => Record<string, any> }) | undefined
// Faked before each test so that the 5000 ms limit of the start screen runs on this clock from the
// moment the page mounts.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.useRealTimers()
  // Undoes spies as well, so none reaches the next test.
  vi.restoreAllMocks()
})

/**
 * The two offers differ in target and picture: A leads to an app route with urltype 0, B to a web
 * address with urltype 1. B's picture address ends in a line break, which has to be cut before it
 * is used or compared.
 */
const AD_A = { img: 'http://nb.test/ads/a.png', url: 'pages/forum/info?id=3', urltype: 0 }
const AD_B = { img: 'http://nb.test/ads/b.png\r\n', url: 'https://ads.example.com/landing', urltype: 1 }

/** A saved picture of an earlier start, in the platform's file store. */
async function savedPicture(platform: MemoryPlatform, url: string): Promise<string> {
  const tmp = await platform.files.download(url)
  // Empties the download log after fetching the picture, so the tests see only downloads made by
  // the page itself.
  platform.memory.records.downloads.length = 0
  return platform.files.saveFile(tmp.tempFilePath)
}

/**
 * Order matters here: the app is created, prepare() puts files and records into its platform, and
 * only then is the page mounted. A record written after the mount would come too late for the
 * start screen.
 */
async function open(stored: Record<string, string>, prepare?: (p: MemoryPlatform) => Promise<Record<string, string>>) {
  t = await openRoot({ noMount: true, stored })
  // prepare() needs the created app's platform, because a saved file exists only in that
  // platform's file store.
  if (prepare) for (const [k, v] of Object.entries(await prepare(t.platform))) t.platform.storage.set(k, v)
  await t.mount(t.root)
  await settle(t)
  return t
}

/**
 * Null when no start screen is drawn, which the tests use to tell that it has ended.
 */
const startScreen = () => t!.root.querySelector<HTMLElement>('.nb-start')

describe('start image', () => {
  it('downloads the picked offer at a first start and shows it when it arrives within 5000 ms', async () => {
    await open({ startAds: JSON.stringify([AD_A]) })
    expect(t!.platform.memory.records.downloads).toEqual(['http://nb.test/ads/a.png'])
    const rec = JSON.parse(t!.platform.storage.get('appStart')!)
    expect(rec.appStartPic).toBe('http://nb.test/ads/a.png')
    // The record keeps both the remote address, for comparing with later picks, and the path of
    // the saved copy, which is what the image shows.
    expect(rec.localUrl).toMatch(/^memsaved:/)
    expect(startScreen()?.querySelector('img')?.getAttribute('src')).toBe(rec.localUrl)
    vi.advanceTimersByTime(5000)
    await t!.flush()
    // isStart reads the other way round from its name: true means the start screen is over, false
    // that it is still up.
    expect(t!.rootVm().isStart).toBe(true)
    expect(startScreen()).toBeNull()
  })

  it('shows the saved picture at the next start; the skip control ends it at once', async () => {
    await open({ startAds: JSON.stringify([AD_A]) }, async (p) => ({
      appStart: JSON.stringify({ ...AD_A, appStartPic: AD_A.img, localUrl: await savedPicture(p, AD_A.img) })
    }))
    expect(t!.platform.memory.records.downloads).toEqual([])
    expect(startScreen()).not.toBeNull()
    // The clock has not moved, so the screen can only have closed through the skip control.
    startScreen()!.querySelector<HTMLButtonElement>('.nb-start-skip')!.click()
    await t!.flush()
    expect(startScreen()).toBeNull()
  })

  it('writes the saved record again unchanged when the pick is the saved picture', async () => {
    const setSpy = { calls: [] as string[] }
    await open({ startAds: JSON.stringify([AD_B]) }, async (p) => {
      // The saved address has no line break while the offer's has one. They count as the same
      // picture only once the break is cut, and that is why nothing is downloaded.
      const raw = JSON.stringify({ ...AD_B, appStartPic: 'http://nb.test/ads/b.png', localUrl: await savedPicture(p, 'http://nb.test/ads/b.png') })
      // Keeps the real set() bound to its storage before it is replaced. The wrapper notes each
      // write of "appStart" and passes every key on, so storage works as before.
      const set = p.storage.set.bind(p.storage)
      p.storage.set = (k: string, v: string) => {
        if (k === 'appStart') setSpy.calls.push(v)
        set(k, v)
      }
      // The record is returned after set() is wrapped, so open() writes it through the wrapper,
      // and this becomes call 0.
      return { appStart: raw }
    })
    expect(t!.platform.memory.records.downloads).toEqual([])
    // The first write is the test's own; the pick wrote the same text again.
    expect(setSpy.calls.length).toBe(2)
    expect(setSpy.calls[1]).toBe(setSpy.calls[0])
  })

  it('downloads a picture address without its line break', async () => {
    await open({ startAds: JSON.stringify([AD_B]) })
    expect(t!.platform.memory.records.downloads).toEqual(['http://nb.test/ads/b.png'])
  })

  it('shows no start screen to a VIP member and still saves the next picture', async () => {
    // A valid saved picture is in place, so only the membership can be what hides the screen.
    // Offer B differs from it and must still be fetched for the next start.
    await open(
      { userinfo: JSON.stringify({ uid: 1, isvip: 1 }), startAds: JSON.stringify([AD_B]) },
      async (p) => ({ appStart: JSON.stringify({ ...AD_A, appStartPic: AD_A.img, localUrl: await savedPicture(p, AD_A.img) }) })
    )
    expect(t!.rootVm().isStart).toBe(true)
    expect(startScreen()).toBeNull()
    expect(t!.platform.memory.records.downloads).toEqual(['http://nb.test/ads/b.png'])
  })

  it('removes the picture it replaces', async () => {
    // Declared outside because the path is known only inside prepare() but is checked after the
    // page has run.
    let old = ''
    await open({ startAds: JSON.stringify([AD_B]) }, async (p) => {
      old = await savedPicture(p, AD_A.img)
      return { appStart: JSON.stringify({ ...AD_A, appStartPic: AD_A.img, localUrl: old }) }
    })
    expect(await t!.platform.files.exists(old)).toBe(false)
    expect(JSON.parse(t!.platform.storage.get('appStart')!).appStartPic).toBe('http://nb.test/ads/b.png')
  })

  // In each case there is no picture to show: no path, a path to no file, or text that cannot be
  // parsed. The record is removed, so the next start does not meet it again.
  it.each([
    ['a record without a file', () => Promise.resolve(JSON.stringify({ ...AD_A, appStartPic: AD_A.img }))],
    ['a record whose file is gone', () => Promise.resolve(JSON.stringify({ ...AD_A, appStartPic: AD_A.img, localUrl: 'memsaved://404/gone.png' }))],
    ['a record that is no JSON', () => Promise.resolve('{oops')]
  ])('removes %s and ends the start screen', async (_name, make) => {
    // No offers are stored, so no new record is written over the removed one.
    await open({}, async () => ({ appStart: await make() }))
    expect(t!.platform.storage.get('appStart')).toBeNull()
    expect(t!.rootVm().isStart).toBe(true)
  })

  it('removes the saved record and ends at once for an empty offer list', async () => {
    // The saved picture itself is usable. It is the stored but empty offer list that ends the
    // start screen and removes the record.
    await open({ startAds: '[]' }, async (p) => ({
      appStart: JSON.stringify({ ...AD_A, appStartPic: AD_A.img, localUrl: await savedPicture(p, AD_A.img) })
    }))
    expect(t!.platform.storage.get('appStart')).toBeNull()
    expect(t!.rootVm().isStart).toBe(true)
  })

  it('keeps the previous record when the download fails', async () => {
    let saved = ''
    await open({ startAds: JSON.stringify([AD_B]) }, async (p) => {
      saved = await savedPicture(p, AD_A.img)
      // Replaced only after savedPicture() has run, as that helper needs a working download
      // itself.
      p.files.download = () => Promise.reject(new Error('offline'))
      return { appStart: JSON.stringify({ ...AD_A, appStartPic: AD_A.img, localUrl: saved }) }
    })
    // The old record has to survive, so the next start still has a picture to show.
    expect(JSON.parse(t!.platform.storage.get('appStart')!).localUrl).toBe(saved)
  })
})

describe('tapping the start image', () => {
  async function tap(record: Record<string, unknown>) {
    // The record is both what is shown and what the tap reads its url and urltype from. The clock
    // stands still, so the screen is up when it is clicked.
    await open({}, async (p) => ({ appStart: JSON.stringify({ ...record, appStartPic: String(record.img), localUrl: await savedPicture(p, String(record.img)) }) }))
    startScreen()!.click()
    await settle(t!)
  }

  it('opens an app route; the start screen stays until 5000 ms', async () => {
    await tap(AD_A)
    expect(t!.routes()).toEqual(['pages/home/index', 'pages/forum/info'])
    expect(t!.runtime.stack[1].instance.query).toEqual({ id: '3' })
    // The tap does not end the start screen; with no time passed it is still running beneath the
    // opened page.
    expect(t!.rootVm().isStart).toBe(false)
  })

  it('opens a route that names "http" in its query as a route, whatever its urltype', async () => {
    // The word "http" stands only in the query, and urltype 1 would send a web link to the system
    // browser. The target must be judged by how it begins, not by whether it contains the word.
    await tap({ img: 'http://nb.test/x.png', url: 'pages/forum/info?id=4&from=http', urltype: 1 })
    expect(t!.routes()).toEqual(['pages/home/index', 'pages/forum/info'])
    expect(t!.runtime.stack[1].instance.query).toEqual({ id: '4', from: 'http' })
    expect(t!.platform.memory.records.opened).toEqual([])
  })

  it('opens an http(s) link in the system browser for urltype 1 and in the in-app web page for 0', async () => {
    await tap(AD_B)
    expect(t!.platform.memory.records.opened).toEqual(['https://ads.example.com/landing'])
    // tap() is about to put a new app into t, and the teardown unmounts only the last one, so the
    // first has to be unmounted here.
    t!.unmount()
    await tap({ ...AD_B, urltype: 0 })
    expect(t!.top().route).toBe('pages/contents/webview')
    expect(t!.top().query.url).toBe('https://ads.example.com/landing')
  })

  // The refused targets are a script address that contains "http", a plain script address, a
  // proper link with an unknown urltype of 2, and a route that is not a page of the app.
  it.each([
    [{ img: 'http://nb.test/x.png', url: 'javascript:alert("http")', urltype: 1 }],
    [{ img: 'http://nb.test/x.png', url: 'javascript:alert(1)', urltype: 0 }],
    [{ img: 'http://nb.test/x.png', url: 'https://ads.example.com/', urltype: 2 }],
    [{ img: 'http://nb.test/x.png', url: 'pages/not/a/page', urltype: 0 }]
  ])('opens nothing for %j', async (record) => {
    await tap(record)
    expect(t!.routes()).toEqual(['pages/home/index'])
    expect(t!.platform.memory.records.opened).toEqual([])
  })
})
