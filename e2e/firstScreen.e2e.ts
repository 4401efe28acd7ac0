// Browser scenarios of the first screen: the static shell of index.html is painted before the
// bundle, looks as the app last drew it, and gives way to the app with the tab bar where it was.
import type { Page } from 'playwright-core'
import { useStack, ROOT, announcementRead } from './support'

const getStack = useStack()

interface Box {
  top: number
  left: number
  width: number
  height: number
}
interface Seen {
  /** Frames drawn with the shell's tab bar. */
  shellFrames: number
  /** Frames after the shell was seen with neither its tab bar nor the app's. */
  gaps: number
  shell: Box | null
  /** The app's tab bar in the first frame without the shell. */
  app: Box | null
  shellBg: string
  publishBg: string
  /** The letters the shell is drawn in. */
  shellFont: string
  /** Post cards in the app's first frame, and its time. */
  cards: number
  at: number
}

/**
 * Notes, frame by frame from the start of the document, where each tab bar is. The bundle is
 * held back until a frame with the shell has been drawn: the shell must paint without it.
 */
async function watchFrames(page: Page): Promise<void> {
  let painted!: () => void
  const shellPainted = new Promise<void>((resolve) => (painted = resolve))
  await page.exposeFunction('__nbShellPainted', () => painted())
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await shellPainted
    await route.continue()
  })
  await page.addInitScript((root: string) => {
    const seen: Seen = { shellFrames: 0, gaps: 0, shell: null, app: null, shellBg: '', publishBg: '', shellFont: '', cards: 0, at: 0 }
    ;(window as unknown as { __seen: Seen }).__seen = seen
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect()
      return { top: r.top, left: r.left, width: r.width, height: r.height }
    }
    const tick = () => {
      // The shell counts once parsed to its last element (a frame may come in mid-parse).
      const publish = document.getElementById('nb-shell-publish')
      const shell = publish && document.getElementById('nb-shell-tabbar')
      const app = document.querySelector(root + ' .nb-tabbar')
      if (shell && publish) {
        if (seen.shellFrames++ === 0) (window as unknown as { __nbShellPainted(): void }).__nbShellPainted()
        seen.shell = box(shell)
        seen.shellBg = getComputedStyle(document.getElementById('nb-splash')!).backgroundColor
        seen.publishBg = getComputedStyle(publish).backgroundColor
        seen.shellFont = getComputedStyle(document.getElementById('nb-splash')!).fontFamily
      } else if (seen.shellFrames > 0 && !app) seen.gaps++
      if (app && !document.getElementById('nb-shell-tabbar')) {
        seen.app = box(app)
        seen.cards = document.querySelectorAll(root + ' .nb-forum-card').length
        seen.at = performance.now()
        return
      }
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, ROOT)
}

const seenOf = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen)

describe('the first screen', () => {
  it('paints the static shell before the app, and the app takes over with the tab bar in the same place', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await watchFrames(page)
    await page.goto(getStack().base)
    await page.waitForFunction(() => (window as unknown as { __seen: Seen }).__seen.app !== null)
    const seen = await seenOf(page)
    expect(seen.shellFrames).toBeGreaterThan(0)
    expect(seen.gaps).toBe(0)
    expect(seen.app).toEqual(seen.shell)
    // The default look without a stored one.
    expect(seen.publishBg).toBe('rgb(237, 51, 95)')
    expect(seen.shellBg).toBe('rgb(246, 246, 246)')
    // In the app's letters, so that the labels do not change when the app takes over.
    expect(seen.shellFont).toBe(await page.locator(`${ROOT} .nb-tabbar-label`).first().evaluate((el) => getComputedStyle(el).fontFamily))
    // Once everything has answered the bar is still where the shell drew it.
    await page.waitForLoadState('networkidle')
    const settled = await page.locator(`${ROOT} .nb-tabbar`).evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { top: r.top, left: r.left, width: r.width, height: r.height }
    })
    expect(settled).toEqual(seen.shell)
    // The look the app drew is kept for the shell of the next start.
    await page.waitForFunction(() => localStorage.getItem('shellLook') !== null)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('shellLook')))!)).toMatchObject({ color: '#ed335f', dark: false, bottom: 0 })
  })

  it('draws the shell in the stored theme colour and dark look; a malformed look leaves the default', async () => {
    for (const [look, publish, bg] of [
      [JSON.stringify({ color: '#3366ff', dark: true, top: 45, status: 0, bottom: 0 }), 'rgb(51, 102, 255)', 'rgb(28, 28, 28)'],
      [JSON.stringify({ color: 'red;background:url(x)', dark: 'yes', top: 'x' }), 'rgb(237, 51, 95)', 'rgb(246, 246, 246)'],
      ['{not json', 'rgb(237, 51, 95)', 'rgb(246, 246, 246)']
    ]) {
      const { page } = await getStack().newPage({ storage: { ...announcementRead(), shellLook: look } })
      await watchFrames(page)
      await page.goto(getStack().base)
      await page.waitForFunction(() => (window as unknown as { __seen: Seen }).__seen.app !== null)
      const seen = await seenOf(page)
      expect(seen.shellFrames).toBeGreaterThan(0)
      expect([seen.publishBg, seen.shellBg]).toEqual([publish, bg])
      expect(seen.app).toEqual(seen.shell)
      await page.context().close()
    }
  })

  it("reads the phone's status-bar inset before the first frame: the top bar leaves it free", async () => {
    const { page, context } = await getStack().newPage({ storage: announcementRead() })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 30, bottom: 20 } })
    await page.goto(getStack().base)
    const bar = page.locator(`${ROOT} .nb-home-topbar`)
    await bar.waitFor()
    // The header is the status bar plus the page's own 45 px on a browser that is no phone system.
    expect(await bar.evaluate((el) => [(el as HTMLElement).style.paddingTop, (el as HTMLElement).style.height])).toEqual(['30px', '75px'])
  })

  it("draws a returning member's cached feed in the app's first frame, before its list has answered", async () => {
    const cached = Array.from({ length: 6 }, (_, i) => ({ id: 900 + i, title: '缓存的帖子' + i, images: [], status: 1, authorId: 1, userJson: { uid: 1, name: '作者' }, created: 1700000000, likes: i }))
    const { page } = await getStack().newPage({ storage: { ...announcementRead(), homeFeed_recommendScore: JSON.stringify(cached) } })
    const answer = page.waitForResponse((r) => r.url().includes('/NbrForum/postList'))
    await watchFrames(page)
    await page.goto(getStack().base)
    await page.waitForFunction(() => (window as unknown as { __seen: Seen }).__seen.app !== null)
    const seen = await seenOf(page)
    expect(seen.cards).toBe(6)
    // The answer then replaces the cached page with the server's posts; it came after that frame.
    await answer
    const answeredAt = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/NbrForum/postList'))?.responseEnd ?? 0)
    expect(answeredAt).toBeGreaterThan(seen.at)
    await page.waitForFunction((root) => !document.querySelector(root + ' .nb-forum-card[data-id="900"]'), ROOT)
  })
  it("draws its controls in the page's letters", async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(getStack().base)
    await page.waitForSelector(`${ROOT} .nb-home-topbar-tab`)
    const look = await page.evaluate((root) => {
      const host = document.querySelector(root)!
      const field = host.appendChild(document.createElement('input'))
      const out = {
        tab: getComputedStyle(host.querySelector('.nb-home-topbar-tab')!).fontFamily,
        field: [getComputedStyle(field).fontFamily, getComputedStyle(field).fontSize],
        page: [getComputedStyle(host).fontFamily, getComputedStyle(host).fontSize]
      }
      field.remove()
      return out
    }, ROOT)
    expect([look.tab, look.field]).toEqual([look.page[0], look.page])

    // A toast (a guest's publish entry asks for a login) brings the popup controls' own styles,
    // which name the body: the popup still shows in the page's letters.
    await page.locator(`${ROOT} .nb-publish-btn-inner`).click()
    await page.locator(`${ROOT} .nb-publish-entry`).first().click()
    const toast = page.locator('.van-toast')
    await toast.waitFor()
    expect(await toast.evaluate((el) => getComputedStyle(el).fontFamily)).toBe(look.page[0])
  })
})
