// Browser scenarios of the circle directory, the chooser and the moderators list against the
// stand-in server: the seeded groups and circles, joining a circle and finding it joined after a
// reload, handing a choice back to the asking page, and a circle's moderators.
import type { Page } from 'playwright-core'
import { useStack, topRoute, announcementRead } from './support'

/**
 * Tests open the directory or the moderators page directly by hash, or the chooser through the
 * app's navigator, and then read the cards and the buttons in the page bar. Those buttons are the
 * thread through the directory tests: none before a card is tapped, then a set that depends on
 * membership and on the mode the page was opened in. The API's answer is awaited before the cards
 * are read. Group names, circle names and the circle id come from the seed data.
 */
const getStack = useStack()

const SECTION = '.nb-page-host[data-route="pages/forum/section"]'
const MODERATORS = '.nb-page-host[data-route="pages/forum/moderators"]'

/**
 * Logs in through the API and gives the two storage entries, token and userinfo, that newPage puts
 * in place before the app starts. A refused login fails here, at the code check, and not later as
 * a missing button.
 */
async function logIn(name: string, password: string): Promise<Record<string, string>> {
  // The path is joined without a slash of its own, so base has to end with one.
  const res = await fetch(getStack().base + 'api/NbrUsers/userLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password }).toString()
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  expect(body.code).toBe(1)
  return { token: String(body.data.token), userinfo: JSON.stringify(body.data) }
}

/** Opens the directory at `query` and waits for its list's answer and its cards. */
async function openDirectory(page: Page, query = ''): Promise<void> {
  // The wait is set up before goto, which sets off the request; the other order could miss a quick
  // answer.
  const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/sectionList'))
  await page.goto(`${getStack().base}#/pages/forum/section${query}`)
  expect((await (await answer).json()).code).toBe(1)
  await page.waitForSelector(`${SECTION} .nb-section-card`)
}

/**
 * Matches on the name element inside the card, so a name that merely turns up in another part of a
 * card does not select it.
 */
const cardOf = (page: Page, name: string) => page.locator(`${SECTION} .nb-section-card`, { has: page.locator('.nb-section-name', { hasText: name }) })
/**
 * Does not wait and gives an empty array when the bar has no buttons. That is why tests poll it
 * after a tap.
 */
const barButtons = (page: Page) => page.locator(`${SECTION} .nb-page-bar-right button`).allTextContents()

describe('circles in a browser', () => {
  it('"所有圈子" lists the seeded groups with their circles and counts', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openDirectory(page)
    expect(await page.locator(`${SECTION} .nb-page-bar-title`).textContent()).toBe('所有圈子')
    // Builds one pair per group, its name and the names of its circles, both in page order, so the
    // comparison below also fixes the order and which group a circle belongs to.
    const groups = await page.locator(`${SECTION} .nb-section-group`).evaluateAll((els) =>
      els.map((g) => [g.querySelector('.nb-section-group-name')?.textContent, [...g.querySelectorAll('.nb-section-name')].map((n) => n.textContent)])
    )
    expect(groups).toEqual([
      ['综合交流', ['新人报到', '闲聊灌水', '摄影同好']],
      ['技术分享', ['前端开发', '移动应用']]
    ])
    const counts = await page.locator(`${SECTION} .nb-section-counts`).allTextContents()
    // Three circles in the first group and two in the second.
    expect(counts).toHaveLength(5)
    for (const line of counts) expect(line).toMatch(/^\d+ 帖子\|\d+ 加入$/)
    // The circle without a logo shows its first character; the others their logo, served.
    expect(await cardOf(page, '摄影同好').locator('.nb-section-initial').textContent()).toBe('摄')
    const logo = await cardOf(page, '前端开发').locator('img').getAttribute('src')
    // The attribute may hold a relative path, so it is resolved against the server's address
    // before the file is fetched.
    expect((await page.request.get(new URL(logo!, getStack().base).href)).status()).toBe(200)
    // No card has been tapped yet, so the bar offers nothing to act on.
    expect(await barButtons(page)).toEqual([])
  })

  it('a member joins a circle, sees "退出", and finds it joined after a reload', async () => {
    const { page } = await getStack().newPage({ storage: { ...announcementRead(), ...(await logIn('member', 'member123')) } })
    await openDirectory(page)
    const card = cardOf(page, '摄影同好')
    const before = await card.locator('.nb-section-members').textContent()
    await card.click()
    // The offer to join shows that this member is not in the circle at the start; a seed that made
    // them a member would break the test here.
    await expect.poll(() => barButtons(page)).toEqual(['加入', '进入'])

    const joined = page.waitForResponse((r) => r.url().includes('/api/NbrForum/sectionFollow'))
    await page.locator(`${SECTION} .nb-section-follow`).click()
    expect((await (await joined).json()).code).toBe(1)
    await expect.poll(() => barButtons(page)).toEqual(['退出', '进入'])

    const fresh = page.waitForResponse((r) => r.url().includes('/api/NbrForum/sectionList'))
    await page.reload()
    await fresh
    await page.waitForSelector(`${SECTION} .nb-section-card`)
    // parseInt reads the leading number and ignores the rest: "3 加入" gives 3, and "4 加入" is
    // expected after joining.
    await expect.poll(() => cardOf(page, '摄影同好').locator('.nb-section-members').textContent()).toBe(`${Number.parseInt(before!, 10) + 1} 加入`)
    // The selection does not outlive the reload in this test's steps: the card is tapped again
    // before the bar is read.
    await cardOf(page, '摄影同好').click()
    await expect.poll(() => barButtons(page)).toEqual(['退出', '进入'])
  })

  it('opened with type 1, "确认" goes back and leaves the circle under "curSection"', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    // The home page is opened first so that there is a page underneath for "确认" to go back to.
    await page.goto(getStack().base)
    await page.waitForSelector('.nb-page-host[data-route="pages/home/index"]')
    // No built page asks for a circle yet: the chooser is opened the way an asking page opens
    // it, through the app's navigator.
    const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/sectionList'))
    await page.evaluate(() => {
      // Vue 3 keeps the app instance on its mount element as __vue_app__; the navigator is reached
      // through its global properties.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
      return app.config.globalProperties.nav.navigateTo('pages/forum/section', { type: 1 })
    })
    await answer
    await page.waitForSelector(`${SECTION} .nb-section-card`)
    expect(await page.locator(`${SECTION} .nb-page-bar-title`).textContent()).toBe('选择圈子')
    await cardOf(page, '前端开发').click()
    // In this mode a tapped card offers a single confirm button in place of joining and entering.
    await expect.poll(() => barButtons(page)).toEqual(['确认'])
    await page.locator(`${SECTION} .nb-section-action`).click()
    await expect.poll(() => topRoute(page)).toBe('pages/home/index')
    // A missing entry becomes null and fails the next check as a plain mismatch.
    const chosen = await page.evaluate(() => JSON.parse(localStorage.getItem('curSection') ?? 'null'))
    // Further fields are allowed in the stored circle; for its id only the type is checked.
    expect(chosen).toMatchObject({ name: '前端开发', parent: 2, slug: 'frontend' })
    expect(typeof chosen.id).toBe('number')
  })

  it('the moderators page of a seeded circle lists its moderators, and a row opens the profile', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/moderatorList'))
    await page.goto(`${getStack().base}#/pages/forum/moderators?id=5`)
    expect((await (await answer).json()).code).toBe(1)
    await page.waitForSelector(`${MODERATORS} .nb-moderators-row`)
    expect(await page.locator(`${MODERATORS} .nb-page-bar-title`).textContent()).toBe('圈主列表')
    expect(await page.locator(`${MODERATORS} .nb-moderators-name`).allTextContents()).toEqual(['认证作者林深'])
    const badge = await page.locator(`${MODERATORS} .nb-moderators-lv`).getAttribute('src')
    // The badge is a picture of the app itself with a one-digit level in its name; the request
    // below proves that the file exists.
    expect(badge).toMatch(/^\/static\/localpic\/lv\d\.png$/)
    expect((await page.request.get(new URL(badge!, getStack().base).href)).status()).toBe(200)
    await page.locator(`${MODERATORS} .nb-moderators-row`).first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/contents/userinfo')
    // This 5 is the moderator's uid. It equals the circle's id in the address opened above only by
    // the seed's numbering, so the two must not be mixed up when either changes.
    expect(await page.evaluate(() => location.hash)).toContain('uid=5')
  })
})
