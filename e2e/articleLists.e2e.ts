// Browser scenarios of the article lists against the stand-in server: from the discovery tab's
// categories, every tag with its count and a tag opening its articles; the recommended
// articles; a category's most read.
import type { Page } from 'playwright-core'
import { useStack, topRoute, ROOT, announcementRead } from './support'

const getStack = useStack()
const TAB = `${ROOT} .nb-find-tab`
/**
 * Builds the selector of one page's host, so that lookups stay within that page.
 */
const host = (route: string) => `.nb-page-host[data-route="${route}"]`

/**
 * Goes from the root page to the category view and returns once a card is drawn, so callers can
 * tap a card or a link straight away.
 */
async function openCategories(page: Page): Promise<void> {
  await page.goto(getStack().base)
  await page.locator(`${ROOT} [data-tab="find"]`).click()
  await page.waitForSelector(TAB)
  await page.locator(`${TAB} .nb-find-switch[data-key="category"]`).click()
  await page.waitForSelector(`${TAB} .nb-find-category-card`)
}

/**
 * Reads the ids from the tag or category list and from the recommended list together, in document
 * order. It does not wait and gives an empty array when nothing is drawn, so callers poll it or
 * wait for an item first.
 */
const shownCids = (page: Page) =>
  page.locator(`${host('pages/contents/contentlist')} .nb-article-item, ${host('pages/contents/recommend')} .nb-article-item`).evaluateAll((els) =>
    els.map((e) => Number((e as HTMLElement).dataset.cid))
  )

describe('the article lists in a browser', () => {
  it('全部标签 shows the seeded tags with their counts, and a tag opens its articles', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openCategories(page)
    // The filter is JSON inside the query string, where its quotes are percent-encoded, so the
    // address is decoded before the search. Without that, "type":"tag" would not be found in
    // %22type%22%3A%22tag%22.
    const tags = page.waitForResponse((r) => r.url().includes('/api/NbrMetas/metasList') && decodeURIComponent(r.url()).includes('"type":"tag"'))
    await page.locator(`${TAB} .nb-find-category-link[data-link="alltag"]`).click()
    await tags
    const TAGS = host('pages/contents/alltag')
    await page.waitForSelector(`${TAGS} .nb-alltag-tag`)
    // The seeded tags may stand in any order and among others. The names are trimmed because the
    // text may carry white space from the markup.
    expect((await page.locator(`${TAGS} .nb-alltag-name`).allTextContents()).map((s) => s.trim())).toEqual(
      expect.arrayContaining(['# Vue', '# TypeScript', '# 摄影', '# 新手'])
    )
    // The count of 1 agrees with the single article, 2, that the same tag opens below.
    expect((await page.locator(`${TAGS} .nb-alltag-tag[data-mid="5"] .nb-alltag-count`).textContent())!.trim()).toBe('1')

    const articles = page.waitForResponse((r) => r.url().includes('/api/NbrContents/contentsList'))
    await page.locator(`${TAGS} .nb-alltag-tag[data-mid="5"]`).click()
    const rows = ((await (await articles).json()) as { data: { cid: number }[] }).data
    // The answer is checked first and the drawn list after it, which tells a wrong result of the
    // server from a wrong display.
    expect(rows.map((a) => a.cid)).toEqual([2])
    expect(await topRoute(page)).toBe('pages/contents/contentlist')
    await expect.poll(() => shownCids(page)).toEqual([2])
    expect((await page.locator(`${host('pages/contents/contentlist')} .nb-page-bar-title`).textContent())!.trim()).toBe('TypeScript')
    expect(await page.locator(`${host('pages/contents/contentlist')} .nb-article-item-text`).textContent()).toBe('TypeScript 严格模式入门')
  })

  it('推荐文章 lists the recommended article; 热门 of a category its most read, never one waiting for review', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openCategories(page)
    await page.locator(`${TAB} .nb-find-category-link[data-link="recommend"]`).click()
    await page.waitForSelector(`${host('pages/contents/recommend')} .nb-article-item`)
    // Read once without polling, as an item is already known to be drawn.
    expect(await shownCids(page)).toEqual([2])

    await page.goBack()
    // Going back has to finish before the next wait is set up and the card is tapped, since the
    // category view lies under the recommended page.
    await page.waitForFunction(() => !location.hash.includes('recommend'))
    // order=views marks the request of the most-read list, so an answer in another order is passed
    // over.
    const top = page.waitForResponse((r) => r.url().includes('/api/NbrContents/contentsList') && r.url().includes('order=views'))
    await page.locator(`${TAB} .nb-find-category-card[data-mid="3"] .nb-find-category-top`).click()
    await top
    // As both lists are read, this also needs the recommended page to be gone; its article 2 would
    // otherwise appear beside 3.
    await expect.poll(() => shownCids(page)).toEqual([3])
    expect((await page.locator(`${host('pages/contents/contentlist')} .nb-reading-list-foot`).textContent())!.trim()).toBe('没有更多数据了')
  })
})
