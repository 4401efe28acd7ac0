// Browser scenarios of the article page's actions against the stand-in server: a like that
// holds across a reload, a reward of 200 after choosing 50, the poster with the article's title
// and a QR code that reads back as the share link, and the author's delete that closes the page.
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { useStack, announcementRead, logInAs, topRoute } from './support'

const getStack = useStack()

const ARTICLE_PAGE = '.nb-page-host[data-route="pages/contents/info"]'

/**
 * Listens for the article's answer before navigating, then waits for the action bar and only after
 * that for the loading ring to go. In the other order the wait for the ring could succeed before
 * the ring had been drawn.
 */
async function openArticle(page: Page, cid: number): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().includes('/api/NbrContents/contentsInfo'))
  await page.goto(`${getStack().base}#/pages/contents/info?cid=${cid}&title=详情`)
  await answer
  await page.waitForSelector(`${ARTICLE_PAGE} .ci-actions`)
  await page.waitForSelector(`${ARTICLE_PAGE} .ci-loading`, { state: 'detached' })
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * Likes and rewards are both sent through addLog. Call this before the tap and await the result
 * after it, otherwise a quick answer is missed.
 */
const addLogAnswer = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/NbrUserlog/addLog'))

describe('article actions in a browser', () => {
  it('a member likes an article: the count rises, and it still shows liked after a reload', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logInAs(page, getStack().base, 'moon', 'moon123')
    await openArticle(page, 2)
    const like = page.locator(`${ARTICLE_PAGE} .ci-act-like`)
    // Everything but digits is dropped, so a label like "赞 12" gives 12, and a label without
    // digits gives 0 because Number('') is 0.
    const count = async () => Number((await like.textContent())!.replace(/\D+/g, ''))
    const before = await count()
    const answer = addLogAnswer(page)
    await like.click()
    expect((await (await answer).json()).code).toBe(1)
    // The number is redrawn some time after the answer, so it is polled. Comparing with the count
    // read beforehand keeps the seeded number out of the test.
    await expect.poll(count).toBe(before + 1)
    expect(await like.isDisabled()).toBe(true)

    // The reload discards what the page held in memory, so the raised count and the disabled
    // button have to be built up again.
    await page.reload()
    await page.waitForSelector(`${ARTICLE_PAGE} .ci-actions`)
    await expect.poll(count).toBe(before + 1)
    expect(await like.isDisabled()).toBe(true)
    expect(await like.getAttribute('class')).toContain('ci-act--on')
  })

  it('choosing 50 and then 200 and rewarding shows "成功打赏 200 积分"', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logInAs(page, getStack().base, 'vip', 'vip123')
    await openArticle(page, 2)
    await page.locator(`${ARTICLE_PAGE} .ci-act-reward`).click()
    const popup = page.locator(`${ARTICLE_PAGE} .nb-reward-popup`)
    await popup.waitFor({ state: 'visible' })
    await popup.locator('.nb-reward-option[data-num="50"]').click()
    // The second choice has to replace the first: the request below must carry 200, neither 50 nor
    // a sum of 250.
    await popup.locator('.nb-reward-option[data-num="200"]').click()
    const answer = addLogAnswer(page)
    await popup.locator('.nb-reward-confirm').click()
    const sent = new URL((await answer).url()).searchParams.get('params')
    // The parameters travel as JSON in the query string, and searchParams has already decoded
    // them. toEqual is strict about type, so num must be the number 200 and not the text '200'.
    expect(JSON.parse(sent!)).toEqual({ type: 'reward', cid: 2, num: 200 })
    await toast(page, '成功打赏 200 积分')
    await expect.poll(() => popup.count()).toBe(0)
  })

  it('the poster view opens with the title and a QR code that reads back as the share link', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openArticle(page, 3)
    await page.locator(`${ARTICLE_PAGE} .ci-act-share`).click()
    await page.locator(`${ARTICLE_PAGE} .nb-share-poster`).click()
    const img = page.locator(`${ARTICLE_PAGE} .ci-poster-img`)
    await img.waitFor({ state: 'visible' })
    expect(await img.getAttribute('alt')).toBe('春日随拍')
    // The poster's bottom left corner, where its QR code stands, as pixels.
    const corner = await img.evaluate(async (el: HTMLImageElement) => {
      // Drawing before the image is decoded could leave the canvas empty. This function runs
      // inside the page, so it cannot use variables of the test.
      await el.decode()
      const c = document.createElement('canvas')
      c.width = 340
      c.height = 320
      const g = c.getContext('2d')!
      // The cut is taken at natural size and without scaling, which keeps the code's squares
      // sharp. For an image 1000 pixels high it covers rows 680 to 999.
      g.drawImage(el, 0, el.naturalHeight - 320, 340, 320, 0, 0, 340, 320)
      // The pixels go back to the test as a plain array of 340 × 320 × 4 = 435200 numbers, which
      // is rebuilt as a clamped array for jsQR.
      return Array.from(g.getImageData(0, 0, 340, 320).data)
    })
    const code = jsQR(Uint8ClampedArray.from(corner), 340, 320)
    // jsQR returns null when it finds no code, and the optional access then makes this expectation
    // fail. The host is left open because it depends on where the server runs.
    expect(code?.data).toMatch(/^http:\/\/[^/]+\/h5\/#\/pages\/contents\/info\?cid=3&title=nimbrel$/)
  })

  // This removes article 3, which the poster scenario opens, so it has to stay behind that one if
  // the scenarios share the server's data.
  it('the author deletes the article after "确定要删除该文章吗" and the page closes', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logInAs(page, getStack().base, 'vip', 'vip123')
    await openArticle(page, 3)
    await page.locator(`${ARTICLE_PAGE} .ci-act-delete`).click()
    const dialog = page.locator('.van-dialog', { hasText: '确定要删除该文章吗' })
    await dialog.waitFor({ state: 'visible' })
    // Set up after the dialog is visible, so a deletion sent without confirmation would not
    // satisfy this wait.
    const answer = page.waitForResponse((r) => r.url().includes('/api/NbrContents/contentsDelete'))
    await dialog.locator('.van-dialog__confirm').click()
    expect((await (await answer).json()).code).toBe(1)
    // Only leaving the article is required; which page comes next is not fixed here.
    await expect.poll(() => topRoute(page)).not.toBe('pages/contents/info')
  })
})
