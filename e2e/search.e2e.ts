// Browser scenarios of the search page against the stand-in server: the discovery tab's search
// button opens it with the field taking the keyboard; typing a seeded post's title and Enter
// shows the post, the 文章 tab a seeded article, and the texts searched are offered again.
import type { Page } from 'playwright-core'
import { useStack, topRoute, ROOT, announcementRead } from './support'

const getStack = useStack()
const SEARCH = '.nb-page-host[data-route="pages/contents/search"]'

async function openSearch(page: Page): Promise<void> {
  await page.goto(getStack().base)
  await page.locator(`${ROOT} [data-tab="find"]`).click()
  await page.locator(`${ROOT} .nb-find-search`).click()
  await page.waitForSelector(`${SEARCH} .nb-search-input`)
  expect(await topRoute(page)).toBe('pages/contents/search')
}

async function searchFor(page: Page, text: string, op: string): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes(op) && new URL(r.url()).searchParams.get('searchKey') === text)
  await page.locator(`${SEARCH} .nb-search-input`).fill(text)
  await page.keyboard.press('Enter')
  await answered
}

describe('the search page in a browser', () => {
  it('finds a seeded post by its title with Enter, and a seeded article on the 文章 tab', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openSearch(page)
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('nb-search-input'))).toBe(true)

    await searchFor(page, 'Vue 3 组合式函数', '/api/NbrForum/postList')
    await page.waitForSelector(`${SEARCH} .nb-forum-item[data-id="2"]`)
    expect(await page.locator(`${SEARCH} .nb-forum-item`).count()).toBe(1)

    const articles = page.waitForResponse((r) => r.url().includes('/api/NbrContents/contentsList'))
    await page.locator(`${SEARCH} .nb-search-tab`, { hasText: '文章' }).click()
    await articles
    await page.waitForSelector(`${SEARCH} .nb-search-empty`)

    await searchFor(page, 'TypeScript 严格模式', '/api/NbrContents/contentsList')
    await page.waitForSelector(`${SEARCH} .nb-article-item[data-cid="2"]`)
    // The field's clear control brings back the texts searched, newest first.
    await page.locator(`${SEARCH} .nb-search-clear`).click()
    await expect.poll(() => page.locator(`${SEARCH} .nb-search-history-item`).allTextContents()).toEqual(['TypeScript 严格模式', 'Vue 3 组合式函数'])
    await page.locator(`${SEARCH} .nb-search-history-item`, { hasText: 'TypeScript' }).click()
    await page.locator(`${SEARCH} .nb-article-item[data-cid="2"]`).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/contents/info'))
  })
})
