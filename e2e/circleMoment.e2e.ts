// Browser scenarios of a circle's own page and a moment's own page against the stand-in server:
// from the discovery tab's circles a circle opens with its seeded posts and joining it counts
// the member; a moment opens with its seeded comments, and a comment written there is listed.
import type { Page } from 'playwright-core'
import { useStack, topRoute, ROOT, announcementRead, loggedInStorage } from './support'

const getStack = useStack()
const TAB = `${ROOT} .nb-find-tab`
const CIRCLE = '.nb-page-host[data-route="pages/forum/home"]'
const MOMENT = '.nb-page-host[data-route="pages/space/info"]'

/**
 * Ids in the order in which the posts are drawn, so comparing them with the answer checks the
 * order too. With no posts it gives an empty array, which a poll simply tries again.
 */
const postIds = (page: Page) => page.locator(`${CIRCLE} .fh-posts .nb-forum-item`).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))

describe('a circle and a moment in a browser', () => {
  it('圈子 opens a circle with its seeded posts, and joining it counts the member', async () => {
    // The login is placed in storage before the page opens, so the scenario starts as a member
    // without visiting the login page.
    const storage = { ...announcementRead(), ...(await loggedInStorage(getStack().base, 'river', 'river123')) }
    const { page } = await getStack().newPage({ storage })
    await page.goto(getStack().base)
    await page.locator(`${ROOT} [data-tab="find"]`).click()
    await page.waitForSelector(TAB)
    await page.locator(`${TAB} .nb-find-switch[data-key="forum"]`).click()
    // The address is compared as sent, still encoded: section%22%3A5 stands for section":5. This
    // picks the circle's own posts out of other post lists.
    const posts = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postList') && r.url().includes('section%22%3A5'))
    // first() is needed because a circle can be drawn more than once, and a click on several
    // matches would fail.
    await page.locator(`${TAB} .nb-find-forum .nb-find-circles .nb-find-circle[data-id="5"]`).first().click()
    const seeded = ((await (await posts).json()) as { data: { id: number; section: number }[] }).data
    expect(await topRoute(page)).toBe('pages/forum/home')
    // The length is checked as well because every() is true for an empty list, which would let a
    // circle without posts pass.
    expect(seeded.length).toBeGreaterThan(0)
    expect(seeded.every((p) => p.section === 5)).toBe(true)
    await expect.poll(() => postIds(page)).toEqual(seeded.map((p) => p.id))
    expect(await page.locator(`${CIRCLE} .fh-name`).textContent()).toBe('前端开发')

    // Keeps only the digits of the label, so "12 人" gives 12, and reads the page afresh on each
    // call so that it can be polled.
    const count = async () => Number((await page.locator(`${CIRCLE} .fh-follow-num`).textContent())!.replace(/\D/g, ''))
    const before = await count()
    const joined = page.waitForResponse((r) => r.url().includes('/api/NbrForum/sectionFollow'))
    // River must not belong to the circle yet: the button reads 退出 for someone who has joined, and
    // the count is expected to rise by one.
    await page.locator(`${CIRCLE} .fh-follow`).click()
    expect((await (await joined).json()).code).toBe(1)
    await expect.poll(count).toBe(before + 1)
    // The server counts the member too.
    const again = page.waitForResponse((r) => r.url().includes('/api/NbrForum/sectionInfo'))
    await page.reload()
    // The listener stands before the reload, so this is the fresh answer. Its followNum shows that
    // the rise was more than a number changed on the page, and isFollow ties it to this member.
    expect(((await (await again).json()) as { data: { followNum: number; isFollow: number } }).data).toMatchObject({ followNum: before + 1, isFollow: 1 })
    await expect.poll(() => page.locator(`${CIRCLE} .fh-follow`).textContent()).toContain('退出')
  })

  it('a moment opens with its seeded comments, and a comment written there is listed first', async () => {
    const storage = { ...announcementRead(), ...(await loggedInStorage(getStack().base, 'moon', 'moon123')) }
    const { page } = await getStack().newPage({ storage })
    // Set up before the page opens, since the comments are fetched while it loads.
    const comments = page.waitForResponse((r) => r.url().includes('/api/NbrSpace/spaceList'))
    await page.goto(`${getStack().base}#/pages/space/info?id=1`)
    expect((await (await comments).json()).code).toBe(1)
    await page.waitForSelector(`${MOMENT} .nb-space-item[data-id="1"]`)
    // Gives the texts shown at the moment of the call, or an empty array before any are drawn,
    // hence the polling around it.
    const texts = () => page.locator(`${MOMENT} .nb-comment-text-inner`).allTextContents()
    await expect.poll(async () => (await texts()).length).toBe(2)
    // Index 1 is the last of the two seeded comments. One reading is enough because the poll above
    // has already seen both.
    expect((await texts())[1]).toBe('拍得真不错，是哪个公园？')
    expect(await page.locator(`${MOMENT} .nb-space-pic`).count()).toBe(3)

    await page.locator(`${MOMENT} .si-entry`).click()
    await page.locator(`${MOMENT} .si-composer-text`).fill('我也想去')
    // The wait begins after the text is filled in and before the send button is tapped, so the
    // answer cannot slip past.
    const sent = page.waitForResponse((r) => r.url().includes('/api/NbrSpace/addSpace'))
    await page.locator(`${MOMENT} .si-composer-send`).click()
    expect((await (await sent).json()).code).toBe(1)
    // The new comment must take index 0, ahead of the seeded ones. While the list is empty the
    // value is undefined and the poll goes on.
    await expect.poll(async () => (await texts())[0]).toBe('我也想去')
  })
})
