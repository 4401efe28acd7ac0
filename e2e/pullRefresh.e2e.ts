// Pull-to-refresh in a browser, by touch: on the root page a finger pulled down from the top
// opens the head with its texts, and let go past it the home feed asks its first page again;
// the head closes once the page has stopped the refresh. A feed scrolled away from its top
// scrolls back instead.
import type { CDPSession, Page } from 'playwright-core'
import { useStack, ROOT, announcementRead } from './support'

const getStack = useStack()

const HEAD = `${ROOT} .nb-pull__head`

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
}

/** Puts a finger down at y 250 and moves it down to `to` in steps. */
async function pullTo(cdp: CDPSession, to: number): Promise<void> {
  await touch(cdp, 'touchStart', 250)
  for (let y = 260; y <= to; y += 20) await touch(cdp, 'touchMove', y)
}

const discoverAsks = (page: Page) => {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/NbrForum/postList') && r.url().includes('order=recommendScore')) seen.push(new URL(r.url()).searchParams.get('page') ?? '')
  })
  return seen
}

describe('pull-to-refresh in a browser', () => {
  it('pulled from the top, the head shows its texts and a release past it asks the feed again', async () => {
    const { page, context } = await getStack().newPage({ storage: announcementRead() })
    const asked = discoverAsks(page)
    await page.goto(getStack().base)
    await page.waitForSelector(`${ROOT} .nb-forum-card`)
    const before = asked.length
    const cdp = await context.newCDPSession(page)

    await pullTo(cdp, 280)
    expect((await page.locator(HEAD).textContent())?.trim()).toBe('下拉即可刷新...')
    for (let y = 300; y <= 420; y += 20) await touch(cdp, 'touchMove', y)
    expect((await page.locator(HEAD).textContent())?.trim()).toBe('释放即可刷新...')
    const again = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postList') && r.url().includes('page=1'))
    await touch(cdp, 'touchEnd', 420)
    expect((await page.locator(HEAD).textContent())?.trim()).toBe('加载中...')
    await again
    expect(asked.slice(before)).toEqual(['1'])
    // The root page stops the refresh a second after it began.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '', HEAD, { timeout: 5000 })
  })

  it('a feed scrolled down scrolls back up under the finger instead of opening the head', async () => {
    const { page, context } = await getStack().newPage({ storage: announcementRead(), height: 420 })
    const asked = discoverAsks(page)
    await page.goto(getStack().base)
    await page.waitForSelector(`${ROOT} .nb-forum-card`)
    // The discover feed scrolls in its own box inside the root page.
    const feed = `${ROOT} .nb-home-page.is-current`
    const scrollTop = () => page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.scrollTop, feed)
    await page.evaluate((sel) => {
      const box = document.querySelector<HTMLElement>(sel)!
      box.scrollTop = box.scrollHeight
    }, feed)
    const start = await scrollTop()
    // Far more than the finger moves below, so that the feed cannot reach its top meanwhile.
    expect(start).toBeGreaterThan(200)
    const before = asked.length
    const cdp = await context.newCDPSession(page)
    await pullTo(cdp, 320)
    expect((await page.locator(HEAD).textContent())?.trim()).toBe('')
    await touch(cdp, 'touchEnd', 320)
    await expect.poll(scrollTop).toBeLessThan(start)
    expect(asked.length).toBe(before)
  })
})
