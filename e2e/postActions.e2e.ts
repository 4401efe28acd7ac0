// Browser scenarios of the post page's actions against the stand-in server: a like that holds
// across a reload, a reward of 50 with the grown total, a moderator's move through the circle
// chooser, and the purchase that shows a post's paid content.
import type { Page } from 'playwright-core'
import { useStack, announcementRead, logInAs } from './support'

const getStack = useStack()

const POST_PAGE = '.nb-page-host[data-route="pages/forum/info"]'
const CHOOSER = '.nb-page-host[data-route="pages/forum/section"]'

/**
 * Opens a post by its address and returns once its data has arrived and the action bar stands. The
 * wait for the answer is set up before the navigation, or a quick reply could slip past it.
 */
async function openPost(page: Page, id: number): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postInfo'))
  await page.goto(`${getStack().base}#/pages/forum/info?id=${id}`)
  await answer
  await page.waitForSelector(`${POST_PAGE} .fi-bar`)
}

async function logIn(page: Page, name: string, password: string): Promise<void> {
  await logInAs(page, getStack().base, name, password)
}

/**
 * Finds the toast by its text, so another toast on screen does not satisfy the wait. It fails by
 * timeout if the text does not show.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })

describe('post actions in a browser', () => {
  it('a member likes a post: the count rises, a second tap is refused, and the like holds after a reload', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'moon', 'moon123')
    await openPost(page, 3)
    const like = page.locator(`${POST_PAGE} .fi-bar-like`)
    // Polled, because the bar can be on screen before the count is filled in. The seeded post
    // starts with 2 likes, which the later 3 depends on.
    await expect.poll(() => like.locator('.fi-bar-count').textContent()).toBe('2')
    const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postLikes'))
    await like.click()
    expect((await (await answer).json()).code).toBe(1)
    // The server has accepted the like by now, but the page may still have to redraw, hence
    // another poll.
    await expect.poll(() => like.locator('.fi-bar-count').textContent()).toBe('3')
    await like.click()
    await toast(page, '你已经点赞过了')

    // The reload drops the page's own state, so the count of 3 and the marked button below must
    // come from what was kept outside it. The locator is looked up afresh on each use and stays
    // valid.
    await page.reload()
    await page.waitForSelector(`${POST_PAGE} .fi-bar`)
    await expect.poll(() => like.locator('.fi-bar-count').textContent()).toBe('3')
    expect(await like.getAttribute('class')).toContain('fi-bar-btn--on')
  })

  it('a reward of 50 shows "成功打赏 50 积分" and the total grows by 50', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'member', 'member123')
    await openPost(page, 2)
    const total = page.locator(`${POST_PAGE} .fi-rewards-total`)
    // The starting total matters: 15 plus the reward of 50 gives the 65 expected at the end.
    await expect.poll(() => total.textContent()).toBe('共 15 积分')
    await page.locator(`${POST_PAGE} .fi-bar-reward`).click()
    const popup = page.locator(`${POST_PAGE} .nb-reward-popup`)
    await popup.waitFor({ state: 'visible' })
    // The popup opens with 10 chosen, so the tap on 50 has to change the choice; confirming
    // without it would not test that.
    expect(await popup.locator('.nb-reward-option--on').textContent()).toContain('10')
    await popup.locator('.nb-reward-option[data-num="50"]').click()
    // The reward list's address contains the reward's own as its beginning, so a plain match could
    // pick up a reload of the list instead of the reply to this reward.
    const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postReward') && !r.url().includes('postRewardList'))
    await popup.locator('.nb-reward-confirm').click()
    expect((await (await answer).json()).code).toBe(1)
    await toast(page, '成功打赏 50 积分')
    await expect.poll(() => total.textContent()).toBe('共 65 积分')
  })

  it('a moderator moves a post through the circle chooser, and the post then shows its new circle', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'verified', 'verified123')
    await openPost(page, 9)
    // Checks the circle the post starts in, so that the name seen after the move proves a change.
    await expect.poll(() => page.locator(`${POST_PAGE} .fi-section-name`).textContent()).toBe('前端开发')
    await page.locator(`${POST_PAGE} .fi-bar-more`).click()
    await page.locator(`${POST_PAGE} .fi-menu [data-entry="move"]`).click()
    await page.waitForSelector(`${CHOOSER} .nb-section-card`)
    // The chooser is opened with type=1 in its address when it is reached from the move entry.
    expect(await page.evaluate(() => location.hash)).toContain('type=1')
    await page.locator(`${CHOOSER} .nb-section-card`, { hasText: '移动应用' }).click()
    // Set up after the card is picked and before the action button, whose click sends the move.
    const moved = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postTransfer'))
    await page.locator(`${CHOOSER} .nb-section-action`).click()
    expect((await (await moved).json()).code).toBe(1)
    // Looks inside the post page again, so the new name must appear there without a reload by the
    // test.
    await expect.poll(() => page.locator(`${POST_PAGE} .fi-section-name`).textContent()).toBe('移动应用')
  })

  it('buying the paid content of a post shows its text', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'member', 'member123')
    await openPost(page, 2)
    const box = page.locator(`${POST_PAGE} .fi-paid`)
    await box.waitFor({ state: 'visible' })
    expect(await box.textContent()).toContain('20')
    // Before the purchase the box shows the price of 20 but must not hold the paid text. Without
    // this check the last one would pass even if the text had been visible from the start.
    expect(await box.textContent()).not.toContain('示例工程下载地址')
    await box.locator('.fi-paid-buy').click()
    // The dialog is looked up on the whole page, not under the post page's selector, and its text
    // ties it to the price of 20.
    await page.locator('.van-dialog', { hasText: '确定花费 20 积分 购买付费内容吗？' }).waitFor({ state: 'visible' })
    const bought = page.waitForResponse((r) => r.url().includes('/api/NbrShop/buyShop'))
    await page.locator('.van-dialog__confirm').click()
    expect((await (await bought).json()).code).toBe(1)
    // The paid text may be drawn some time after the purchase is answered, so it is polled for.
    await expect.poll(() => box.locator('.fi-paid-value').textContent()).toContain('示例工程下载地址')
  })
})
