// Browser scenarios of a member's public profile against the stand-in server: a post's author
// opens the profile with that member's posts; following from the profile counts the member and
// the post page agrees afterwards; a launch link "?uid=3" opens member 3's profile.
import type { Page } from 'playwright-core'
import { useStack, topRoute, announcementRead, loggedInStorage } from './support'

const getStack = useStack()
const PROFILE = '.nb-page-host[data-route="pages/contents/userinfo"]'
const POST_PAGE = '.nb-page-host[data-route="pages/forum/info"]'

const drawnPosts = (page: Page) =>
  page.locator(`${PROFILE} .ui-rows .nb-forum-item`).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))
const fans = async (page: Page) => Number((await page.locator(`${PROFILE} [data-count="fans"] b`).textContent())!.replace(/\D/g, ''))

async function openPost(page: Page, id: number, reload = false): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postInfo'))
  await page.goto(`${getStack().base}#/pages/forum/info?id=${id}`)
  // A new address that differs in its hash alone opens nothing by itself: the app starts again.
  if (reload) await page.reload()
  await answer
  await page.waitForSelector(`${POST_PAGE} .fi-author`)
}

describe('a member\'s profile in a browser', () => {
  it('a post\'s author opens the profile with that member\'s posts; following counts and the post page agrees', async () => {
    const storage = { ...announcementRead(), ...(await loggedInStorage(getStack().base, 'river', 'river123')) }
    const { page } = await getStack().newPage({ storage })
    await openPost(page, 3)
    const posts = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postList') && r.url().includes('authorId%22%3A4'))
    await page.locator(`${POST_PAGE} .fi-author`).click()
    const listed = ((await (await posts).json()) as { data: { id: number; authorId: number }[] }).data
    expect(await topRoute(page)).toBe('pages/contents/userinfo')
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.every((p) => p.authorId === 4)).toBe(true)
    await expect.poll(() => drawnPosts(page)).toEqual(listed.map((p) => p.id))
    expect(await page.locator(`${PROFILE} .ui-name`).textContent()).toBe('会员小鹿')

    const before = await fans(page)
    expect((await page.locator(`${PROFILE} .ui-follow`).textContent())!.trim()).toBe('关注')
    const followed = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/follow'))
    await page.locator(`${PROFILE} .ui-follow`).click()
    expect((await (await followed).json()).code).toBe(1)
    await expect.poll(() => fans(page)).toBe(before + 1)
    await expect.poll(async () => (await page.locator(`${PROFILE} .ui-follow`).textContent())!.trim()).toBe('已关注')

    // The post page reads the same state from the server: its menu offers to stop following.
    await openPost(page, 3, true)
    await page.locator(`${POST_PAGE} .fi-bar-more`).click()
    await page.waitForSelector(`${POST_PAGE} .fi-menu [data-entry="unfollow"]`)
    expect(await page.locator(`${POST_PAGE} .fi-menu [data-entry="follow"]`).count()).toBe(0)
  })

  it('a launch link "?uid=3" opens member 3\'s profile', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    const info = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/userInfo'))
    await page.goto(`${getStack().base}?uid=3`)
    const body = (await (await info).json()) as { code: number; data: { uid: number } }
    expect(body).toMatchObject({ code: 1, data: { uid: 3 } })
    await page.waitForSelector(`${PROFILE} .ui-name`)
    expect(await topRoute(page)).toBe('pages/contents/userinfo')
    expect(await page.locator(`${PROFILE} .ui-name`).textContent()).toBe('路人小明')
    // A guest sees the controls; the member's own data is nowhere in the answer.
    expect(await page.locator(`${PROFILE} .ui-follow`).count()).toBe(1)
    expect(JSON.stringify(body)).not.toContain('marlune.example')
  })
})
