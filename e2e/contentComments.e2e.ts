// Browser scenarios of the article page's comments against the stand-in server: a guest is sent
// to the login page, a member's comment shows first, stays after a reload and opens the
// article's hidden block, a comment of two characters is refused, and a reply names the
// comment's author in its prompt.
import type { Page } from 'playwright-core'
import { useStack, topRoute, announcementRead, logInAs } from './support'

const getStack = useStack()

const ARTICLE_PAGE = '.nb-page-host[data-route="pages/contents/info"]'
const ROWS = `${ARTICLE_PAGE} .ci-comment-rows .nb-comment-item`
const COMPOSER = `${ARTICLE_PAGE} .ci-composer`

/** Opens article `cid` and waits for its first comment page and the end of the loading ring. */
async function openArticle(page: Page, cid: number): Promise<void> {
  const list = page.waitForResponse((r) => r.url().includes('/api/NbrComments/commentsList'))
  await page.goto(`${getStack().base}#/pages/contents/info?cid=${cid}&title=详情`)
  await list
  await page.waitForSelector(`${ARTICLE_PAGE} .ci-main`)
  await page.waitForSelector(`${ARTICLE_PAGE} .ci-loading`, { state: 'detached' })
}

async function openComposer(page: Page): Promise<void> {
  await page.locator(`${ARTICLE_PAGE} .ci-comment-entry`).click()
  await page.locator(`${COMPOSER} .ci-composer-text`).waitFor()
}

describe('the comments of an article in a browser', () => {
  it('a guest tapping the comment entry is asked to log in and sent to the login page', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openArticle(page, 1)
    await page.locator(`${ARTICLE_PAGE} .ci-comment-entry`).click()
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('请先登录')
    await page.waitForSelector('.nb-page-host[data-route="pages/user/login"]')
    expect(await topRoute(page)).toBe('pages/user/login')
  })

  it('a member sends "这篇文章很有用": it shows first, stays after a reload, and the hidden block opens', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logInAs(page, getStack().base, 'moon', 'moon123')
    await openArticle(page, 1)
    expect(await page.locator(`${ARTICLE_PAGE} .ci-body`).textContent()).toContain('该内容评论后显示！')
    await openComposer(page)
    expect(await page.locator(`${COMPOSER} .ci-composer-text`).getAttribute('placeholder')).toBe('输入评论内容')
    await page.locator(`${COMPOSER} .ci-composer-text`).fill('这篇文章很有用')
    const sent = page.waitForResponse((r) => r.url().includes('/api/NbrComments/commentsAdd'))
    const article = page.waitForResponse((r) => r.url().includes('/api/NbrContents/contentsInfo'))
    await page.locator(`${COMPOSER} .ci-composer-send`).click()
    const body = await (await sent).json()
    expect(body).toMatchObject({ code: 1, data: { text: '这篇文章很有用', visible: true } })
    await expect.poll(() => page.locator(ROWS).first().locator('.nb-comment-text').textContent()).toBe('这篇文章很有用')
    expect(await page.locator(COMPOSER).isVisible()).toBe(false)
    await article
    await expect.poll(() => page.locator(`${ARTICLE_PAGE} .ci-body`).textContent()).toContain('违规内容请发邮件到')

    await page.reload()
    await page.waitForResponse((r) => r.url().includes('/api/NbrComments/commentsList'))
    await expect.poll(() => page.locator(ROWS).first().getAttribute('data-comment-id')).toBe(String(body.data.coid))
    expect(await page.locator(ROWS).first().locator('.nb-comment-text').textContent()).toBe('这篇文章很有用')
    await expect.poll(() => page.locator(`${ARTICLE_PAGE} .ci-body`).textContent()).toContain('违规内容请发邮件到')
  })

  it('"好的" alone is refused with "文字评论不少于4字" and nothing is sent', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logInAs(page, getStack().base, 'river', 'river123')
    await openArticle(page, 2)
    let sends = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/NbrComments/commentsAdd')) sends++
    })
    await openComposer(page)
    await page.locator(`${COMPOSER} .ci-composer-text`).fill('好的')
    await page.locator(`${COMPOSER} .ci-composer-send`).click()
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('文字评论不少于4字')
    expect(sends).toBe(0)
    expect(await page.locator(`${COMPOSER} .ci-composer-text`).inputValue()).toBe('好的')
  })

  it('a reply from a row\'s menu shows "回复：@" and the author\'s name as its prompt', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logInAs(page, getStack().base, 'river', 'river123')
    await openArticle(page, 2)
    const row = page.locator(ROWS).first()
    await row.waitFor()
    const name = (await row.locator('.nb-comment-name').textContent())!.trim()
    // Bringing the row or its menu into view scrolls the page, and a page scroll closes comment
    // menus: the press and the tap on its entry are made again until the composer opens.
    const entry = row.locator('.nb-comment-menu-entry', { hasText: '回复' })
    const composer = page.locator(COMPOSER)
    await expect
      .poll(
        async () => {
          await row.scrollIntoViewIfNeeded()
          await row.click({ button: 'right' })
          if (await entry.isVisible()) await entry.click({ timeout: 1000 }).catch(() => {})
          return composer.isVisible()
        },
        { timeout: 20000 }
      )
      .toBe(true)
    expect(await page.locator(`${COMPOSER} .ci-composer-text`).getAttribute('placeholder')).toBe('回复：@' + name)
  })
})
