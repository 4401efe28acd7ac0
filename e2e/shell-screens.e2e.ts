// Browser scenarios of the shell screens against the stand-in server: logging in through the
// login page and staying logged in after a reload, the side drawer, and dark mode applied at
// the next start.
import type { Page } from 'playwright-core'
import { useStack, topRoute, ROOT, announcementRead } from './support'

const getStack = useStack()


/**
 * Waits for the bottom tab as well as the root page, since the helpers that follow click on the
 * tabs.
 */
async function openRoot(page: Page) {
  await page.goto(getStack().base)
  await page.waitForSelector(ROOT)
  await page.waitForSelector(`${ROOT} [data-tab="user"]`)
}

async function showMeTab(page: Page) {
  await page.locator(`${ROOT} [data-tab="user"]`).click()
  await page.waitForSelector(`${ROOT} .nb-user-tab`, { state: 'visible' })
}

/**
 * Goes the way a user does, from the root page over the me tab to the login form, and ends back on
 * the root page. Callers can go on with the tabs or the drawer at once.
 */
async function logIn(page: Page, name: string, password: string) {
  await openRoot(page)
  await showMeTab(page)
  await page.locator(`${ROOT} .nb-user-tab-login`).click()
  // Scoped to the login page's host, so a form on another page in the document cannot match.
  const form = '.nb-page-host[data-route="pages/user/login"] form'
  await page.waitForSelector(form)
  await page.fill(`${form} input[name="name"]`, name)
  await page.fill(`${form} input[name="password"]`, password)
  const answer = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/userLogin'))
  await page.locator(`${form} button[type="submit"]`).click()
  const res = await answer
  // Sent as the server's table fixes it (a GET with the fields as query).
  expect(res.request().method()).toBe('GET')
  expect((await res.json()).code).toBe(1)
  // After the login the root page may stand under its full route, an empty hash or a bare #/, and
  // each of these counts as being back.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index') || location.hash === '' || location.hash === '#/')
}

/**
 * Switches to the home tab first, because the menu button belongs to it and the me tab is in front
 * after a login.
 */
async function openDrawer(page: Page) {
  await page.locator(`${ROOT} [data-tab="home"]`).click()
  await page.locator(`${ROOT} .nb-home-tab-menu`).click()
  await page.waitForSelector(`${ROOT} .nb-drawer-panel.drawer-panel--open`)
}

describe('shell screens in a browser', () => {
  it('logs in with a demo member through the login page, shows the member on the me tab, and stays logged in after a reload', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'member', 'member123')
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), userinfo: JSON.parse(localStorage.getItem('userinfo') || 'null') }))
    // Asks for a run of at least 16 characters without a blank, which also rejects a missing
    // token.
    expect(stored.token).toMatch(/\S{16,}/)
    // The token is stored twice, on its own and inside the member's record, and the two must
    // agree.
    expect(stored.userinfo).toMatchObject({ name: 'member', token: stored.token })
    // The screen name goes first, the login name stands in when it is empty, and the me tab is
    // expected to follow the same rule.
    const shown = stored.userinfo.screenName || stored.userinfo.name

    await showMeTab(page)
    await expect.poll(() => page.locator(`${ROOT} .nb-user-tab-name-text`).textContent()).toBe(shown)
    await expect.poll(() => page.locator(`${ROOT} .nb-user-tab-level`).textContent()).toMatch(/^Lv[1-9]$/)

    await page.reload()
    await page.waitForSelector(`${ROOT} [data-tab="user"]`)
    await showMeTab(page)
    await expect.poll(() => page.locator(`${ROOT} .nb-user-tab-name-text`).textContent()).toBe(shown)
    // Checked after the name has appeared, so the tab is already filled when the login button is
    // found missing.
    expect(await page.locator(`${ROOT} .nb-user-tab-login`).count()).toBe(0)
  })

  it('a wrong password shows the server\'s message and stores nothing', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(`${getStack().base}#/pages/user/login`)
    const form = '.nb-page-host[data-route="pages/user/login"] form'
    await page.waitForSelector(form)
    await page.fill(`${form} input[name="name"]`, 'member')
    await page.fill(`${form} input[name="password"]`, 'wrong-password')
    const answer = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/userLogin'))
    await page.locator(`${form} button[type="submit"]`).click()
    const body = await (await answer).json()
    expect(body.code).toBe(0)
    // Uses the text from the reply itself, so the scenario does not depend on the server's
    // wording.
    await page.waitForSelector(`text=${body.msg}`)
    // getItem gives null for a key that was not set, so an empty string left behind would fail
    // too.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userinfo')])).toEqual([null, null])
    expect(await topRoute(page)).toBe('pages/user/login')
  })

  it('opens the drawer from the home tab, shows the administrator\'s to-do badge, and closes it by a swipe to the left', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'admin', 'admin123')
    // Set up before the drawer opens, so that a request sent on opening is caught.
    const todo = page.waitForResponse((r) => r.url().includes('/api/NbrContents/allData'))
    await openDrawer(page)
    expect((await (await todo).json()).code).toBe(1)
    // Accepts a count without a leading zero and an optional plus, such as 7 or 99+; a badge
    // showing 0 fails.
    await expect.poll(() => page.locator(`${ROOT} [data-entry="manage"] .nb-drawer-badge`).textContent()).toMatch(/^[1-9]\d*\+?$/)

    // The panel covers three quarters of the window, against its left edge.
    const panelBox = async () => (await page.locator(`${ROOT} .nb-drawer-panel`).boundingBox())!
    // Polled until the panel has finished sliding in; its width is measured after that.
    await expect.poll(async () => (await panelBox()).x).toBe(0)
    // Three quarters of 390 is 292.5, and both sides are rounded to whole pixels.
    expect(Math.round((await panelBox()).width)).toBe(Math.round(390 * 0.75))

    // Builds the touch events inside the page and fires them on the panel itself, so its own
    // listeners and those above it, reached by bubbling, see a finger.
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 })
      // At touchend no finger is left in touches, so the last position travels in changedTouches.
      const fire = (type: string, x: number, list: boolean) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: list ? [touch(x)] : [], changedTouches: [touch(x)] }))
      // The finger goes from 250 to 120, which is 130 pixels to the left.
      fire('touchstart', 250, true)
      fire('touchmove', 200, true)
      fire('touchmove', 120, true)
      fire('touchend', 120, false)
    }, `${ROOT} .nb-drawer-panel`)
    // The selector includes the open class, so it stops matching once that class is dropped. The
    // panel itself stays in the document, as the next check still measures it.
    await page.waitForSelector(`${ROOT} .nb-drawer-panel.drawer-panel--open`, { state: 'detached' })
    // With a width of about 292 pixels, a left edge below -290 puts practically the whole panel
    // outside the window.
    await expect.poll(async () => (await panelBox()).x).toBeLessThan(-290)
  })

  it('switches dark mode on the appearance page and shows it after a reload', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openRoot(page)
    // A light start is needed for the later checks of the dark class to mean anything.
    expect(await page.locator('.nb-app.dark').count()).toBe(0)
    await openDrawer(page)
    await page.locator(`${ROOT} [data-entry="darkmode"]`).click()
    const dm = '.nb-page-host[data-route="pages/user/darkmode"]'
    await page.waitForSelector(`${dm} .nb-darkmode`)
    expect(await page.locator(`${dm} .nb-darkmode-title`).textContent()).toBe('外观设置')
    await page.locator(`${dm} [data-switch="dark"]`).click()
    // The switch reports its state through aria-checked; once it reads true, the stored flag is
    // compared.
    await expect.poll(() => page.locator(`${dm} [data-switch="dark"]`).getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => localStorage.getItem('darkSwitch'))).toBe('1')
    // The dark flag is taken at start: this run stays light.
    expect(await page.locator('.nb-app.dark').count()).toBe(0)

    await page.reload()
    // The app's root holds only fixed pages, so it has no box of its own: wait for it in the tree.
    await page.waitForSelector('.nb-app.dark', { state: 'attached' })
    // The reload keeps the hash, so the app comes back on the appearance page, now drawn dark.
    await page.waitForSelector(`${dm} .nb-darkmode.dark`)
    const bg = await page.locator(`${dm} .nb-darkmode`).evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(bg).toBe('rgb(28, 28, 28)')
    // The address has no hash, so this loads the document again, and the root page must come up
    // dark from the stored flag as well.
    await page.goto(getStack().base)
    await page.waitForSelector(`.nb-app.dark ${ROOT}`, { state: 'attached' })
  })
})
