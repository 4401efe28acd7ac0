// Browser scenarios of the article page against the stand-in server: a seeded article opened by
// its link with its title, author, body and categories; a hidden block for a guest and for its
// author; a Markdown article as formatted text; a page opened by its share link (slug); and back
// from an article opened alone by its address.
import type { Page } from 'playwright-core'
import { useStack, topRoute, announcementRead, logInAs } from './support'

const getStack = useStack()

const ARTICLE_PAGE = '.nb-page-host[data-route="pages/contents/info"]'

/** Opens the article page at `query` and waits for the article's answer and the end of the loading ring. */
async function openArticle(page: Page, query: string): Promise<Record<string, any>> {
  const answer = page.waitForResponse((r) => r.url().includes('/api/NbrContents/contentsInfo'))
  await page.goto(`${getStack().base}#/pages/contents/info?${query}`)
  const body = await (await answer).json()
  await page.waitForSelector(`${ARTICLE_PAGE} .ci-main`)
  await page.waitForSelector(`${ARTICLE_PAGE} .ci-loading`, { state: 'detached' })
  return body
}

async function logIn(page: Page, name: string, password: string): Promise<void> {
  await logInAs(page, getStack().base, name, password)
}

describe('the article page in a browser', () => {
  it('shows an article opened by its link with its title, author, body and categories', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    const author = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/userInfo'))
    await openArticle(page, 'cid=3&title=详情')
    await author
    expect(await page.locator(`${ARTICLE_PAGE} .ci-title`).textContent()).toBe('春日随拍')
    await expect.poll(() => page.locator(`${ARTICLE_PAGE} .ci-author-name-text`).textContent()).toBe('会员小鹿')
    await expect.poll(() => page.locator(`${ARTICLE_PAGE} .ci-body`).textContent()).toContain('春天到了，出门走走')
    expect(await page.locator(`${ARTICLE_PAGE} .ci-category`).allTextContents()).toEqual(['生活随笔'])
    expect(await page.locator(`${ARTICLE_PAGE} .ci-tag`).allTextContents()).toEqual(['#摄影'])
  })

  it('shows a hidden block as a notice to a guest and its content to the author after login', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    const guest = await openArticle(page, 'cid=1&title=详情')
    expect(guest.data.text).not.toContain('report@marlune.example')
    await expect.poll(() => page.locator(`${ARTICLE_PAGE} .ci-body`).textContent()).toContain('该内容评论后显示！')

    await logIn(page, 'admin', 'admin123')
    const own = await openArticle(page, 'cid=1&title=详情')
    expect(own.data.text).toContain('report@marlune.example')
    await expect.poll(() => page.locator(`${ARTICLE_PAGE} .ci-body`).textContent()).toContain('report@marlune.example')
    expect(await page.locator(`${ARTICLE_PAGE} .ci-body`).textContent()).not.toContain('该内容评论后显示！')
  })

  it('shows a Markdown article as formatted text', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openArticle(page, 'cid=2&title=详情')
    const heading = page.locator(`${ARTICLE_PAGE} .ci-body h2`)
    await heading.waitFor()
    expect(await heading.textContent()).toBe('打开 strict')
    expect(await page.locator(`${ARTICLE_PAGE} .ci-body code`).first().textContent()).toBe('tsconfig.json')
    // The goods offered with the article, with their price, for a guest.
    await expect.poll(() => page.locator(`${ARTICLE_PAGE} .ci-goods-head`).textContent()).toContain('严格模式迁移清单')
    expect(await page.locator(`${ARTICLE_PAGE} .ci-goods-buy`).count()).toBe(1)
  })

  it("opens a page by its share link's slug", async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    const body = await openArticle(page, 'slug=about&title=nimbrel')
    expect(body.data).toMatchObject({ cid: 5, type: 'page' })
    await expect.poll(() => page.locator(`${ARTICLE_PAGE} .ci-title`).textContent()).toBe('关于我们')
    await expect.poll(() => page.locator(`${ARTICLE_PAGE} .ci-body`).textContent()).toContain('Marlune社区是一个演示社区')
  })

  it('back() on an article opened alone by its address goes to the root page', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openArticle(page, 'cid=3&title=详情')
    await page.locator(`${ARTICLE_PAGE} .nb-page-bar-back, ${ARTICLE_PAGE} [aria-label="返回"]`).first().click()
    await page.waitForSelector('.nb-page-host[data-route="pages/home/index"]')
    expect(await topRoute(page)).toBe('pages/home/index')
  })
})
