// Browser scenarios of the home tab's frame against the stand-in server: the three top tabs with
// the sliding mark, switched by a tap and by a swipe; the menu badge of an editor and the
// drawer it opens; the search button.
import type { Page } from 'playwright-core'
import { PENDING_COUNT_FIELDS } from '../src/utils/records'
import { useStack, topRoute, ROOT, announcementRead } from './support'

/**
 * Called at module level, before the scenarios are declared; the helpers and tests call the
 * returned getter when they run.
 */
const getStack = useStack()

const TAB = `${ROOT} .nb-home-topbar-tab`

/**
 * Logs in with a request from the test process, not through the login page, so the member's record
 * is at hand before a browser page exists and can be put into its storage.
 */
async function logIn(name: string, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(getStack().base + 'api/NbrUsers/userLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password }).toString()
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  // A reply with another code fails here, before its data is used as a member record.
  expect(body.code).toBe(1)
  return body.data
}

/** The text of the marked label, once the indicator stands centred under it. */
async function markedTab(page: Page): Promise<string> {
  // The function runs inside the page and cannot see this module's constants, so the tab selector
  // goes in as an argument. It is tried again until it returns true, which waits out the slide.
  await page.waitForFunction((sel) => {
    const active = document.querySelector(`${sel}.is-active`)
    const bar = document.querySelector('.nb-page-host[data-route="pages/home/index"] .nb-home-topbar-indicator')
    if (!active || !bar) return false
    const a = active.getBoundingClientRect()
    const b = bar.getBoundingClientRect()
    // Compares centres, not left edges, because label and mark may differ in width: a label at 100
    // with width 60 and a mark at 120 with width 20 both centre on 130. Less than 2 pixels apart
    // counts as arrived.
    return Math.abs(a.left + a.width / 2 - (b.left + b.width / 2)) < 2
  }, TAB)
  return (await page.locator(`${TAB}.is-active`).textContent())!.trim()
}

/**
 * Sends real touch input through a DevTools session, since Playwright's mouse would give the page
 * mouse events instead of a moving finger.
 */
async function swipe(page: Page, fromX: number, toX: number, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  const steps = 8
  for (let i = 1; i <= steps; i++) {
    // From 80 to 320 the finger stands at 110, 140 and so on up to 320, while y drifts by one
    // pixel a step, so the move stays clearly horizontal.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y: y + i }] })
  }
  // A touchEnd must carry no touch points: the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home tab in a browser', () => {
  it('shows 关注, 发现 (marked) and 动态; a tap on 动态 moves the mark, a swipe back moves it again', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(getStack().base)
    await page.waitForSelector(`${ROOT} .nb-home-topbar`, { state: 'visible' })
    expect((await page.locator(TAB).allTextContents()).map((s) => s.trim())).toEqual(['关注', '发现', '动态'])
    expect(await markedTab(page)).toBe('发现')

    await page.locator(`${TAB}[data-key="feed"]`).click()
    expect(await markedTab(page)).toBe('动态')
    await page.waitForSelector(`${ROOT} .nb-home-page[data-key="feed"].is-current`)

    // A finger moving the pages to the right goes back to 发现.
    await swipe(page, 80, 320)
    expect(await markedTab(page)).toBe('发现')
    await page.waitForSelector(`${ROOT} .nb-home-page[data-key="recommend"].is-current`)
  })

  it("an editor sees the server's to-do total on the menu button, and the menu opens the drawer", async () => {
    const editor = await logIn('editor', 'editor123')
    const { page } = await getStack().newPage({
      storage: { ...announcementRead(), token: String(editor.token), userinfo: JSON.stringify(editor) }
    })
    // Registered before the page opens, because the app may ask for the totals while it starts and
    // an answer that came earlier would be missed.
    const totals = page.waitForResponse((r) => r.url().includes('/api/NbrContents/allData'))
    await page.goto(getStack().base)
    const body = (await (await totals).json()) as { code: number; data: Record<string, number> }
    expect(body.code).toBe(1)
    // The expected total is built from the same field list the app's source exports; a field
    // absent from the reply counts as 0.
    const total = PENDING_COUNT_FIELDS.reduce((n, f) => n + Number(body.data[f] ?? 0), 0)
    // Guards the badge check: with a total of 0 there would be no number worth comparing.
    expect(total).toBeGreaterThan(0)
    const badge = page.locator(`${ROOT} .nb-home-tab-menu .nb-home-tab-badge`)
    await badge.waitFor()
    // The badge is capped: 99 shows as 99, 100 as 99+.
    expect(await badge.textContent()).toBe(total > 99 ? '99+' : String(total))

    await page.locator(`${ROOT} .nb-home-tab-menu`).click()
    await page.waitForSelector(`${ROOT} .nb-drawer-panel.drawer-panel--open`)
  })

  it('the search button opens the search page', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(getStack().base)
    await page.locator(`${ROOT} .nb-home-tab-search`).click()
    await page.waitForSelector('.nb-page-host[data-route="pages/contents/search"]')
    expect(await topRoute(page)).toBe('pages/contents/search')
  })
})
