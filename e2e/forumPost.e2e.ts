// Browser scenarios of the forum post page against the stand-in server: a seeded post with its
// title, circle and author, the circle row, the gradient title of a post without pictures, the
// gallery and its preview, a hidden block for a guest and for its author, and an unknown post.
import type { Page } from 'playwright-core'
import { useStack, topRoute, announcementRead, logInAs } from './support'

const getStack = useStack()

const POST_PAGE = '.nb-page-host[data-route="pages/forum/info"]'

/** Opens post `id` and waits for the post's answer and for the page to leave its loading state. */
async function openPost(page: Page, id: number | string): Promise<Record<string, any>> {
  // Set up before the navigation so that a quick answer isn't missed.
  const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postInfo'))
  await page.goto(`${getStack().base}#/pages/forum/info?id=${id}`)
  const res = await answer
  // The method is checked at each opening, so every scenario that uses this helper also guards it.
  expect(res.request().method()).toBe('POST')
  const body = await res.json()
  // The not-found notice ends this wait as well as a drawn post does, which lets the helper serve
  // unknown ids too.
  await page.waitForSelector(`${POST_PAGE} .fi-page > :not(.fi-loading)`)
  // Returned whatever its `code` is; callers compare what the server sent with what the page
  // shows.
  return body
}

async function logIn(page: Page, name: string, password: string): Promise<void> {
  await logInAs(page, getStack().base, name, password)
}

describe('the forum post page in a browser', () => {
  it('shows a seeded post with its title, circle and author; the circle row opens the circle', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    // The circle comes in an answer of its own, which may arrive while `openPost` is still
    // waiting, so its wait has to start first.
    const circle = page.waitForResponse((r) => r.url().includes('/api/NbrForum/sectionInfo'))
    await openPost(page, 2)
    await circle
    expect(await page.locator(`${POST_PAGE} .fi-title`).textContent()).toBe('Vue 3 组合式函数的几个小技巧')
    expect(await page.locator(`${POST_PAGE} .fi-author-name-text`).textContent()).toBe('认证作者林深')
    // Polled, unlike the title and the author above, because the name depends on that second
    // answer and may be drawn a moment after it.
    await expect.poll(() => page.locator(`${POST_PAGE} .fi-section-name`).textContent()).toBe('前端开发')
    await page.locator(`${POST_PAGE} .fi-section`).click()
    await page.waitForSelector('.nb-page-host[data-route="pages/forum/home"]')
    expect(await topRoute(page)).toBe('pages/forum/home')
    // Post 2 belongs to circle 5, and the tap has to carry that id into the new route.
    expect(await page.evaluate(() => location.hash)).toContain('id=5')
  })

  it('shows the title of a post without pictures on a gradient', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openPost(page, 4)
    const fallback = page.locator(`${POST_PAGE} .fi-fallback`)
    expect(await fallback.locator('.fi-fallback-title').textContent()).toBe('求推荐好用的笔记应用')
    // The computed style is read, so the check holds whether the gradient comes from a style sheet
    // or from the element itself.
    expect(await fallback.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient')
    // The gradient title takes the place of the gallery; the two must not appear together.
    expect(await page.locator(`${POST_PAGE} .fi-gallery`).count()).toBe(0)
  })

  it('shows the gallery of a post with pictures and a video, and a tap on a picture opens the preview', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openPost(page, 3)
    const slides = page.locator(`${POST_PAGE} .fi-gallery-slide`)
    await expect.poll(() => slides.count()).toBe(4)
    // Pins the order as well as the kinds: three pictures, then the video.
    expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))).toEqual(['image', 'image', 'image', 'video'])
    expect(await page.locator(`${POST_PAGE} #fi-gallery-video-3 video`).count()).toBe(1)
    // The first picture sets the box's height from its proportions.
    await expect.poll(() => page.locator(`${POST_PAGE} .fi-gallery`).evaluate((el) => el.getBoundingClientRect().height)).not.toBe(300)
    await slides.first().locator('img').click()
    await page.waitForSelector('.van-image-preview', { state: 'visible' })
    // The preview holds pictures only: four slides less the video leave 3.
    expect(await page.locator('.van-image-preview .van-image-preview__image').count()).toBe(3)
  })

  it('shows a hidden block as a notice to a guest and its content to the author after login', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    const guest = await openPost(page, 8)
    // Checks the answer itself and not just the page, so the hidden text must be withheld by the
    // server and not merely covered on the screen.
    expect(guest.data.text).not.toContain('拍摄地点')
    await expect.poll(() => page.locator(`${POST_PAGE} .fi-body`).textContent()).toContain('该内容评论后显示！')

    await logIn(page, 'river', 'river123')
    // The post has to be fetched again: the guest's answer doesn't contain the block, and only a
    // request made after the login can bring it.
    const author = await openPost(page, 8)
    expect(author.data.text).toContain('拍摄地点')
    await expect.poll(() => page.locator(`${POST_PAGE} .fi-body`).textContent()).toContain('拍摄地点：江边步道第三个观景台。')
    // Needs no polling, since the line above has already seen the author's version of the body.
    expect(await page.locator(`${POST_PAGE} .fi-body`).textContent()).not.toContain('该内容评论后显示！')
  })

  it('shows "帖子不存在" for an unknown post', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    const body = await openPost(page, 9999)
    // An unknown post is reported by `code` 0 in a readable JSON body, which `openPost` hands back
    // without throwing.
    expect(body.code).toBe(0)
    expect(await page.locator(`${POST_PAGE} .fi-not-found`).textContent()).toBe('帖子不存在')
  })
})
