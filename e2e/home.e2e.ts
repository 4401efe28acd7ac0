// Browser scenarios of the root container page against the stand-in server: the tab bar and
// switching tabs, the announcement popup that shows once, and the unread badge of a member.
import type { Page } from 'playwright-core'
import { useStack, topRoute, ROOT, announcementRead } from './support'

const getStack = useStack()

const POPUP = `${ROOT} .nb-notice-mask`

/** Opens the app and waits for the root page's first answers: app info and announcement. */
async function openRoot(page: Page): Promise<void> {
  // Both waits are created before the navigation; either request may be answered before the tab
  // bar is drawn.
  const appInfo = page.waitForResponse((r) => r.url().includes('/api/NbrMultiApp/info'))
  const notice = page.waitForResponse((r) => r.url().includes('/Plugins/zq_nimbrel/api.php?update=1'))
  await page.goto(getStack().base)
  await page.waitForSelector(`${ROOT} .nb-tabbar`)
  // The promises have been running since before the navigation, so the order in which the two
  // answers arrive doesn't matter.
  await Promise.all([appInfo, notice])
}

/**
 * Logs in by a direct request, with no page involved, and returns the member's data for a page's
 * storage.
 */
async function logIn(name: string, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(getStack().base + 'api/NbrUsers/userLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password }).toString()
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  // Without this check a refused login would go on, and a missing token would be stored as the
  // text "undefined".
  expect(body.code).toBe(1)
  return body.data
}

describe('root page in a browser', () => {
  it('shows the four tabs and switches between them', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openRoot(page)
    const labels = await page.locator(`${ROOT} .nb-tabbar-label`).allTextContents()
    expect(labels).toEqual(['首页', '发现', '消息', '我的'])
    // The home tab must be showing before any tap, which makes it the starting tab.
    await page.waitForSelector(`${ROOT} .nb-home-tab`, { state: 'visible' })

    await page.locator(`${ROOT} [data-tab="find"]`).click()
    await page.waitForSelector(`${ROOT} .nb-find-tab`, { state: 'visible' })
    // Hidden is enough here: the wait ends whether the old tab stays in the document unseen or is
    // removed.
    await page.waitForSelector(`${ROOT} .nb-home-tab`, { state: 'hidden' })
    expect(await page.locator(`${ROOT} [data-tab="find"] img`).getAttribute('src')).toBe('/static/tabbar/square_cur.png')

    await page.locator(`${ROOT} [data-tab="msg"]`).click()
    await page.waitForSelector(`${ROOT} .nb-msg-tab`, { state: 'visible' })
    await page.locator(`${ROOT} [data-tab="user"]`).click()
    await page.waitForSelector(`${ROOT} .nb-user-tab`, { state: 'visible' })
    await page.locator(`${ROOT} [data-tab="home"]`).click()
    await page.waitForSelector(`${ROOT} .nb-home-tab`, { state: 'visible' })
    // Switching tabs changes what the root page shows but not the route on top.
    expect(await topRoute(page)).toBe('pages/home/index')

    // The tab bar pictures are served where the page looks for them.
    const icon = await page.request.get(getStack().base + 'static/tabbar/home_cur.png')
    expect(icon.status()).toBe(200)
    // The status alone isn't enough, because an HTML page answered with 200 would pass it.
    expect(icon.headers()['content-type']).toContain('image/png')
  })

  it('shows the announcement once and not again after it is read', async () => {
    // Opened without `announcementRead()`, so nothing marks the announcement as read and the popup
    // is due.
    const { page } = await getStack().newPage()
    await openRoot(page)
    await page.waitForSelector(POPUP)
    expect(await page.locator(`${POPUP} .nb-rich-text`).textContent()).toContain('欢迎来到Marlune社区')
    await page.locator(`${POPUP} .nb-notice-ok`).click()
    await page.waitForSelector(POPUP, { state: 'detached' })
    // `Number(null)` is 0, so a missing entry fails this check just as a zero does.
    expect(Number(await page.evaluate(() => localStorage.getItem('isAnnouncement')))).toBeGreaterThan(0)

    const notice = page.waitForResponse((r) => r.url().includes('/Plugins/zq_nimbrel/api.php?update=1'))
    const appInfo = page.waitForResponse((r) => r.url().includes('/api/NbrMultiApp/info'))
    await page.reload()
    await page.waitForSelector(`${ROOT} .nb-tabbar`)
    await Promise.all([notice, appInfo])
    // Both sources of the text have answered; the home tab is drawn, so the flag is 1.
    await page.waitForSelector(`${ROOT} .nb-home-tab`, { state: 'visible' })
    // An immediate count with no retry. It proves something only because of the waits above:
    // before the answers arrive the popup would be absent in any case.
    expect(await page.locator(POPUP).count()).toBe(0)

    // Read more than the showing interval (7 days) ago, it is due again at the next start.
    await page.evaluate(() => localStorage.setItem('isAnnouncement', String(Date.now() - 8 * 86400000)))
    // The stored time is now 8 × 86,400,000 = 691,200,000 ms back, one day past the interval. The
    // reload provides the new start at which it is read.
    await page.reload()
    await page.waitForSelector(POPUP)
  })

  it("shows the server's unread count on the messages tab for a logged-in member", async () => {
    const member = await logIn('member', 'member123')
    // Token and member data are in the storage before the app loads, so its first start is already
    // a logged-in one.
    const { page } = await getStack().newPage({
      storage: { ...announcementRead(), token: String(member.token), userinfo: JSON.stringify(member) }
    })
    const unread = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/unreadNum'))
    await page.goto(getStack().base)
    const body = (await (await unread).json()) as { code: number; data: { total: number } }
    expect(body.code).toBe(1)
    // The scenario relies on this member having something unread; a total of 0 would leave no
    // number worth comparing.
    expect(body.data.total).toBeGreaterThan(0)
    // The label is capped above 99: a total of 99 shows as "99", and 100 shows as "99+".
    const expected = body.data.total > 99 ? '99+' : String(body.data.total)
    await page.waitForSelector(`${ROOT} [data-tab="msg"] .nb-tabbar-badge`)
    expect(await page.locator(`${ROOT} [data-tab="msg"] .nb-tabbar-badge`).textContent()).toBe(expected)
    // The storage keeps the full number, not the capped label: 120 would be stored as "120" while
    // the badge reads "99+".
    expect(await page.evaluate(() => localStorage.getItem('noticeSum'))).toBe(String(body.data.total))
  })
})
