/*
 * Drives the app shell in Chromium and checks that the stack of page hosts and the address bar
 * agree. The scenarios share the server that the stack hooks start, but each takes its own browser
 * context, so storage and history begin fresh. A page is opened by its address, by a hash change
 * in the running app, or through the drawer on the root page, and a browser back then has to
 * uncover the right host. Hosts are found by their data-route attribute, while the top route is
 * read from the hash, so a mismatch between the two fails a scenario.
 */
import { useStack, topRoute, announcementRead } from './support'

/**
 * Registers the start and stop hooks and yields a getter. Call the getter inside a test only,
 * because it throws until the start hook has finished.
 */
const getStack = useStack()

describe('the app shell in a browser', () => {
  it('opens at its root address with the root page on top', async () => {
    const { page } = await getStack().newPage()
    await page.goto(getStack().base)
    await page.waitForSelector('.nb-page-host[data-route="pages/home/index"]')
    expect(await topRoute(page)).toBe('pages/home/index')
  })

  it.each(['pages/user/manage', 'pages/manage/metasedit'])('opens #/%s directly', async (route) => {
    const { page } = await getStack().newPage()
    // The query must not leak into the route: topRoute turns "#/pages/user/manage?id=3" into
    // "pages/user/manage".
    await page.goto(`${getStack().base}#/${route}?id=3`)
    await page.waitForSelector(`.nb-page-host[data-route="${route}"]`)
    // A count of 1 shows that no root page was put underneath when the app starts at a deep
    // address.
    expect(await page.locator('.nb-page-host').count()).toBe(1)
    expect(await topRoute(page)).toBe(route)
  })

  it('goes back one page with the browser back button after the app opened a page', async () => {
    // With the announcement marked as read its popup stays closed and cannot cover the controls
    // clicked below.
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(getStack().base)
    const root = '.nb-page-host[data-route="pages/home/index"]'
    await page.waitForSelector(root)
    await page.locator(`${root} [data-tab="home"]`).click()
    await page.locator(`${root} .nb-home-tab-menu`).click()
    await page.waitForSelector(`${root} .nb-drawer-panel.drawer-panel--open`)
    await page.locator(`${root} .nb-drawer-panel`).getByText('设置', { exact: true }).click()
    await page.waitForSelector('.nb-page-host[data-route="pages/user/setup"]')
    // Opening from the app stacks: the root host stays in the document beneath the new one, hence
    // 2.
    expect(await page.locator('.nb-page-host').count()).toBe(2)
    await page.goBack()
    // Waiting for "detached" requires the host to leave the document; a page that was merely
    // hidden would not pass.
    await page.waitForSelector('.nb-page-host[data-route="pages/user/setup"]', { state: 'detached' })
    expect(await topRoute(page)).toBe('pages/home/index')
    expect(await page.locator(`${root}`).isVisible()).toBe(true)
  })

  it('opens a typed address alone and returns with the browser back button', async () => {
    const { page } = await getStack().newPage()
    await page.goto(`${getStack().base}#/pages/user/setup`)
    await page.waitForSelector('.nb-page-host[data-route="pages/user/setup"]')
    // Assigning the hash from inside the page keeps the document loaded, so the running app has to
    // react to it.
    await page.evaluate(() => {
      location.hash = '#/pages/user/about'
    })
    // A hash typed into the bar opens that page alone; a page opened by the app pushes.
    await page.waitForSelector('.nb-page-host[data-route="pages/user/about"]')
    await page.goBack()
    await page.waitForSelector('.nb-page-host[data-route="pages/user/setup"]')
    expect(await topRoute(page)).toBe('pages/user/setup')
  })
})

describe('the address bar while the app goes back', () => {
  it('keeps a page opened during a programmatic back one browser back away', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(getStack().base)
    const root = '.nb-page-host[data-route="pages/home/index"]'
    const setup = '.nb-page-host[data-route="pages/user/setup"]'
    await page.waitForSelector(root)
    await page.locator(`${root} .nb-home-tab-menu`).click()
    await page.waitForSelector(`${root} .nb-drawer-panel.drawer-panel--open`)
    await page.locator(`${root} [data-entry="setup"]`).click()
    await page.waitForSelector(setup)
    // The page goes back and, before the browser has finished that step, the root page opens
    // another page (one task, as a quick second tap or a back-then-open handler does).
    await page.evaluate(
      ({ root, setup }) => {
        // Both clicks run inside one evaluate call, so no popstate can be handled between them.
        // They are DOM clicks, which also reach the root page's entry while the setup page covers
        // it.
        const w = window as unknown as { nbPops: number }
        w.nbPops = 0
        // Registered before the clicks so that the event of the app's own back step cannot be
        // missed.
        addEventListener('popstate', () => w.nbPops++)
        ;(document.querySelector(`${setup} .nb-placeholder-back`) as HTMLElement).click()
        ;(document.querySelector(`${root} [data-entry="setup"]`) as HTMLElement).click()
      },
      { root, setup }
    )
    // The app's own back step has landed.
    await page.waitForFunction(() => (window as unknown as { nbPops: number }).nbPops > 0)
    // The root page plus the newly opened setup page make 2; the setup page that went back must
    // not linger as a third.
    expect(await page.locator('.nb-page-host').count()).toBe(2)
    expect(await topRoute(page)).toBe('pages/user/setup')
    // One step must be enough to reach the root page, so the late back step may not have swallowed
    // or doubled the new page's history entry.
    await page.goBack()
    await page.waitForSelector(setup, { state: 'detached' })
    expect(await topRoute(page)).toBe('pages/home/index')
    expect(await page.locator(root).isVisible()).toBe(true)
  })
})

describe('a covered page', () => {
  it('keeps its scroll position while another page is on top', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(getStack().base)
    const root = '.nb-page-host[data-route="pages/home/index"]'
    const setup = '.nb-page-host[data-route="pages/user/setup"]'
    await page.waitForSelector(root)
    const top = await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement
      // Content taller than the window, whatever the root page shows today.
      const tall = document.createElement('div')
      // An offset beyond the scrollable range is clamped by the browser, so the content has to be
      // well taller than the default 844 pixel viewport for 400 to hold.
      tall.style.height = '3000px'
      el.appendChild(tall)
      el.scrollTop = 400
      return el.scrollTop
    }, root)
    // Proves that the host itself scrolls; without this check the comparison at the end could fail
    // for an unrelated reason.
    expect(top).toBe(400)
    // DOM clicks are used from here because a Playwright click may scroll its target into view and
    // so change the offset under test.
    await page.evaluate((sel) => (document.querySelector(`${sel} .nb-home-tab-menu`) as HTMLElement).click(), root)
    await page.waitForSelector(`${root} .nb-drawer-panel.drawer-panel--open`)
    await page.evaluate((sel) => (document.querySelector(`${sel} [data-entry="setup"]`) as HTMLElement).click(), root)
    await page.waitForSelector(setup)
    // Covered means hidden but still in the document, so the element whose offset is read at the
    // end has to survive this state.
    expect(await page.locator(root).isVisible()).toBe(false)
    await page.goBack()
    await page.waitForSelector(setup, { state: 'detached' })
    expect(await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).scrollTop, root)).toBe(400)
  })
})
