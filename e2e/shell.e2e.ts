import { useStack, topRoute, announcementRead } from './support'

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
    await page.goto(`${getStack().base}#/${route}?id=3`)
    await page.waitForSelector(`.nb-page-host[data-route="${route}"]`)
    expect(await page.locator('.nb-page-host').count()).toBe(1)
    expect(await topRoute(page)).toBe(route)
  })

  it('goes back one page with the browser back button after the app opened a page', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(getStack().base)
    const root = '.nb-page-host[data-route="pages/home/index"]'
    await page.waitForSelector(root)
    await page.locator(`${root} [data-tab="home"]`).click()
    await page.locator(`${root} .nb-home-tab-menu`).click()
    await page.waitForSelector(`${root} .nb-drawer-panel.drawer-panel--open`)
    await page.locator(`${root} .nb-drawer-panel`).getByText('设置', { exact: true }).click()
    await page.waitForSelector('.nb-page-host[data-route="pages/user/setup"]')
    expect(await page.locator('.nb-page-host').count()).toBe(2)
    await page.goBack()
    await page.waitForSelector('.nb-page-host[data-route="pages/user/setup"]', { state: 'detached' })
    expect(await topRoute(page)).toBe('pages/home/index')
    expect(await page.locator(`${root}`).isVisible()).toBe(true)
  })

  it('opens a typed address alone and returns with the browser back button', async () => {
    const { page } = await getStack().newPage()
    await page.goto(`${getStack().base}#/pages/user/setup`)
    await page.waitForSelector('.nb-page-host[data-route="pages/user/setup"]')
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
