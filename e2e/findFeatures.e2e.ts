// Browser scenarios of the discovery tab's moments, app box, shop and categories against the
// stand-in server: two columns of moments and the most liked first, the app menu with its
// filters and another category, the goods in two columns narrowed by the filter sheet, and a
// category opening its article list.
import type { Page } from 'playwright-core'
import { useStack, topRoute, ROOT, announcementRead } from './support'

/**
 * Tests open one feature of the tab on a new page and compare what is drawn with the server's
 * answer or with the seeded rows. A step that triggers a request follows one order: register
 * waitForResponse, click, await the answer, then poll the DOM, because drawing comes some time
 * after the answer. Several expectations name seeded ids and titles, so a change to the seed data
 * has to be carried over here.
 */
const getStack = useStack()
const TAB = `${ROOT} .nb-find-tab`

/**
 * Returns right after the tap on the switch, without waiting for the feature's content; callers
 * wait for a selector of their own next.
 */
async function openFeature(page: Page, key: string): Promise<void> {
  await page.goto(getStack().base)
  await page.locator(`${ROOT} [data-tab="find"]`).click()
  await page.waitForSelector(TAB)
  await page.locator(`${TAB} .nb-find-switch[data-key="${key}"]`).click()
}

/**
 * Gives the ids of one column from top to bottom. It does not wait: a column still empty gives an
 * empty array, so callers first wait for a card or poll.
 */
const columnIds = (page: Page, side: 'left' | 'right', card: string) =>
  page.locator(`${TAB} .nb-find-wf-col[data-col="${side}"] ${card}`).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))

describe('the discovery features in a browser', () => {
  it('动态 shows moments in two columns, and 点赞最多 puts the most liked first', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openFeature(page, 'space')
    await page.waitForSelector(`${TAB} .nb-find-wf-col[data-col="right"] .nb-space-card`)
    expect((await columnIds(page, 'left', '.nb-space-card')).length).toBeGreaterThan(0)
    // Registered before the tap, or a quick answer could be missed. The order=likes part keeps the
    // list request of the first drawing from being taken for this one.
    const liked = page.waitForResponse((r) => r.url().includes('/api/NbrSpace/spaceList') && r.url().includes('order=likes'))
    await page.locator(`${TAB} .nb-find-space-order`, { hasText: '点赞最多' }).click()
    const rows = ((await (await liked).json()) as { data: { id: number; likes: number }[] }).data
    // Only the numbers are compared with their descending copy, so posts with equal likes may come
    // in either order: 5, 5, 3 passes whichever of the first two leads.
    expect(rows.map((m) => m.likes)).toEqual([...rows.map((m) => m.likes)].sort((a, b) => b - a))
    // The first two rows are dealt one to each column: row 0 heads the left one and row 1 the
    // right one.
    await expect.poll(async () => (await columnIds(page, 'left', '.nb-space-card'))[0]).toBe(rows[0].id)
    await expect.poll(async () => (await columnIds(page, 'right', '.nb-space-card'))[0]).toBe(rows[1].id)
  })

  it('应用 shows the side menu and 最新投稿, 系统 and 类型; another category lists its apps; 类型 原创 lists only those', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openFeature(page, 'app')
    await page.waitForSelector(`${TAB} .nb-find-app-row`)
    expect((await page.locator(`${TAB} .nb-find-app-menu-item`).allTextContents()).map((s) => s.trim())).toEqual(['工具', '社交', '学习', '影音'])
    expect((await page.locator(`${TAB} .nb-find-app-filter`).allTextContents()).map((s) => s.trim())).toEqual(['最新投稿', '系统', '类型'])
    const social = page.waitForResponse((r) => r.url().includes('action=getAppList') && r.url().includes('sort=2'))
    await page.locator(`${TAB} .nb-find-app-menu-item[data-id="2"]`).click()
    const socialApps = ((await (await social).json()) as { data: { id: number }[] }).data.map((a) => a.id)
    // Without this, an empty answer would match an empty list below and the test would pass
    // without showing one app.
    expect(socialApps.length).toBeGreaterThan(0)
    await expect
      .poll(() => page.locator(`${TAB} .nb-find-app-row`).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id))))
      .toEqual(socialApps)
    // Opening the filter comes first and picking an option second; the wait covers both and is
    // awaited only after the pick.
    const original = page.waitForResponse((r) => r.url().includes('action=getAppList') && r.url().includes('type=2'))
    await page.locator(`${TAB} .nb-find-app-filter[data-filter="type"]`).click()
    await page.locator(`${TAB} .nb-find-app-option[data-value="2"]`).click()
    await original
    // The comparison is with a one-element list, so the chosen category must hold exactly one app
    // tagged 原创 in the seed.
    await expect.poll(async () => (await page.locator(`${TAB} .nb-find-app-tag`).allTextContents()).map((s) => s.trim())).toEqual(['原创'])
    // The button's label changes from 类型 to the chosen option.
    expect((await page.locator(`${TAB} .nb-find-app-filter[data-filter="type"]`).textContent())!.trim()).toBe('原创')
  })

  it('商城 shows goods in two columns, and the filter sheet narrows them', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openFeature(page, 'shop')
    await page.waitForSelector(`${TAB} .nb-find-wf-col[data-col="right"] .nb-shop-item`)
    // Which card lands in which column is up to the layout, so both columns are joined here and
    // sorted by number before the comparison.
    const all = [...(await columnIds(page, 'left', '.nb-shop-item')), ...(await columnIds(page, 'right', '.nb-shop-item'))]
    // Approved goods only, and no paid content of a post.
    expect(all.sort((a, b) => a - b)).toEqual([2, 5, 6, 7, 8, 9])
    await page.locator(`${TAB} .nb-find-shop-filter-btn`).click()
    await page.locator(`${TAB} .nb-find-shop-type`, { hasText: '数码' }).click()
    await page.locator(`${TAB} .nb-find-shop-subtype`, { hasText: '键盘鼠标' }).click()
    // The filter travels as JSON inside the URL, where "subtype":4 reads %22subtype%22%3A4 when
    // percent-encoded; hence the decoding before the search. The wait starts after both choices,
    // so it is the confirm button that has to send this request.
    const narrowed = page.waitForResponse((r) => r.url().includes('/api/NbrShop/shopList') && decodeURIComponent(r.url()).includes('"subtype":4'))
    await page.locator(`${TAB} .nb-find-shop-confirm`).click()
    await narrowed
    await expect.poll(async () => [...(await columnIds(page, 'left', '.nb-shop-item')), ...(await columnIds(page, 'right', '.nb-shop-item'))]).toEqual([7])
    expect(await page.locator(`${TAB} .nb-find-shop-filter-btn`).textContent()).toContain('数码 / 键盘鼠标')
  })

  it('分类 lists the categories, and a tap opens the list route with type "meta"', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openFeature(page, 'category')
    await page.waitForSelector(`${TAB} .nb-find-category-card`)
    expect((await page.locator(`${TAB} .nb-find-category-name`).allTextContents()).map((s) => s.trim())).toEqual(['社区公告', '技术文章', '生活随笔'])
    await page.locator(`${TAB} .nb-find-category-card[data-mid="2"] .nb-find-category-open`).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/contents/contentlist'))
    expect(await topRoute(page)).toBe('pages/contents/contentlist')
    // The route lives in the hash, so its query is not in location.search. Splitting
    // "#/pages/contents/contentlist?type=meta&id=2&title=…" at "?" leaves the parameters in the
    // second part, and URLSearchParams decodes the Chinese title.
    const query = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1])
    expect([query.get('type'), query.get('id'), query.get('title')]).toEqual(['meta', '2', '技术文章'])
  })
})
