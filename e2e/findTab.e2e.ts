// Browser scenarios of the discovery tab against the stand-in server: the square with the
// members online and the topic tags, the forum circle with its circles and recommended posts, the
// choice kept over a reload, the guest's header, and the post and moment items on the tab
// (a like that holds, a pin after its question, an emoji picture).
import type { Page } from 'playwright-core'
import { useStack, topRoute, ROOT, announcementRead, loggedInStorage } from './support'

/**
 * Tests start from a guest's or a logged-in member's storage, open the tab with openFind and, for
 * posts, go on to the forum circle with toForum. Changes are checked at several depths: the code
 * in the server's answer, the text on the screen, the state after a reload and, for the pin, the
 * database row itself. Counts are compared with a value read just before the tap, so they do not
 * depend on the seeded number of likes.
 */
const getStack = useStack()
const TAB = `${ROOT} .nb-find-tab`

/**
 * Logs in against the running server and gives the storage entries for newPage, so a test starts
 * as a member without going through the login page.
 */
const logIn = (name: string, password: string) => loggedInStorage(getStack().base, name, password)

/** Opens the app and the discovery tab; resolves once the square's users have answered. */
async function openFind(page: Page): Promise<void> {
  await page.goto(getStack().base)
  await page.locator(`${ROOT} [data-tab="find"]`).click()
  await page.waitForSelector(TAB)
}

/**
 * Ready once recommended post 2 is drawn, the very post the like and pin tests act on.
 */
async function toForum(page: Page): Promise<void> {
  await page.locator(`${TAB} .nb-find-switch[data-key="forum"]`).click()
  await page.waitForSelector(`${TAB} .nb-find-recommend .nb-forum-item[data-id="2"]`)
}

describe('the discovery tab in a browser', () => {
  it('opens on 广场 with 在线用户, the online count and the topic tags', async () => {
    // A login a moment ago makes that member one of those online.
    await logIn('river', 'river123')
    const { page } = await getStack().newPage({ storage: announcementRead() })
    // Registered before openFind, since opening the tab is what sends this request.
    const users = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/userList') && r.url().includes('onlineOnly=1'))
    await openFind(page)
    const answer = (await (await users).json()) as { total: number; data: { uid: number }[] }
    expect(answer.total).toBeGreaterThan(0)
    expect(await page.locator(`${TAB} .nb-find-switch.is-current`).textContent()).toContain('广场')
    const title = page.locator(`${TAB} .nb-find-users .nb-find-section-title`)
    await expect.poll(() => title.textContent()).toContain('在线用户')
    // Compared with the total of the captured answer and not with a fixed number, as the count
    // depends on who has logged in so far.
    await expect.poll(() => page.locator(`${TAB} .nb-find-online-count`).textContent()).toBe(String(answer.total))
    await page.waitForSelector(`${TAB} .nb-find-user[data-uid="${answer.data[0].uid}"]`)
    await page.waitForSelector(`${TAB} .nb-find-topic`)
    // Other topics and another order are accepted; only these four must be among them.
    expect(await page.locator(`${TAB} .nb-find-topic-name`).allTextContents()).toEqual(
      expect.arrayContaining(['# Vue', '# TypeScript', '# 摄影', '# 新手'])
    )
  })

  it('圈子 shows the seeded circles and recommended posts, a circle opens its page, and the choice holds after a reload', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openFind(page)
    await toForum(page)
    // A name may match more than one element, and a Playwright locator that has to resolve to one
    // would then throw; first() settles on one match.
    for (const name of ['前端开发', '移动应用', '新人报到']) await page.locator(`${TAB} .nb-find-forum .nb-find-circle`, { hasText: name }).first().waitFor()
    await page.reload()
    // Only the tab is tapped again after the reload, not the 圈子 switch: the forum has to come back
    // from the kept choice.
    await page.locator(`${ROOT} [data-tab="find"]`).click()
    await page.waitForSelector(`${TAB}[data-feature="0"] .nb-find-forum`)
    expect(await page.locator(`${TAB} .nb-find-switch.is-current`).textContent()).toContain('圈子')
    await page.locator(`${TAB} .nb-find-forum .nb-find-circles .nb-find-circle[data-id="5"]`).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/forum/home'))
    expect(await topRoute(page)).toBe('pages/forum/home')
    expect(await page.evaluate(() => location.hash)).toContain('id=5')
  })

  it('a guest: the message icon shows 请先登录哦 and the avatar opens the login page', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openFind(page)
    // The message icon must leave the guest on the tab, because the next step taps the avatar
    // there.
    await page.locator(`${TAB} .nb-find-msg`).click()
    await page.getByText('请先登录哦').waitFor()
    await page.locator(`${TAB} .nb-find-avatar`).click()
    await page.waitForSelector('.nb-page-host[data-route="pages/user/login"]')
    expect(await topRoute(page)).toBe('pages/user/login')
  })

  it('a member likes a recommended post: the count rises and holds after a reload', async () => {
    const { page } = await getStack().newPage({ storage: await logIn('river', 'river123') })
    await openFind(page)
    await toForum(page)
    // A locator is looked up anew at each use, so this same constant still finds the button after
    // the reload below.
    const like = page.locator(`${TAB} .nb-find-recommend .nb-forum-item[data-id="2"] .nb-forum-item-like`)
    // Drops everything but the digits. A label without digits becomes an empty string, which
    // Number turns into 0, so a post without a shown count still gives a usable start value.
    const before = Number((await like.textContent())!.replace(/\D/g, ''))
    const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postLikes'))
    await like.click()
    expect(((await (await answer).json()) as { code: number }).code).toBe(1)
    await expect.poll(async () => Number((await like.textContent())!.replace(/\D/g, ''))).toBe(before + 1)
    await page.reload()
    await page.locator(`${ROOT} [data-tab="find"]`).click()
    await page.waitForSelector(`${TAB} .nb-find-recommend .nb-forum-item[data-id="2"]`)
    // The page has been rebuilt by now, so the raised count can no longer come from the state the
    // tap left behind.
    await expect.poll(async () => Number((await like.textContent())!.replace(/\D/g, ''))).toBe(before + 1)
    expect(await like.getAttribute('class')).toContain('is-liked')
  })

  it('a staff member pins a recommended post after 确定要置顶帖子吗？', async () => {
    const { page } = await getStack().newPage({ storage: await logIn('admin', 'admin123') })
    await openFind(page)
    await toForum(page)
    const item = page.locator(`${TAB} .nb-find-recommend .nb-forum-item[data-id="2"]`)
    // The manage button opens the item's sheet, whose "top" entry asks the question in a dialog;
    // each step needs the one before it.
    await item.locator('.nb-forum-item-manage').click()
    await item.locator('.nb-forum-item-sheet-item[data-entry="top"]').click()
    const dialog = page.locator('.van-dialog', { hasText: '确定要置顶帖子吗？' })
    await dialog.waitFor({ state: 'visible' })
    // Registered only once the dialog is visible and before it is confirmed, so the answer belongs
    // to the confirmation.
    const answer = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postTop'))
    await dialog.locator('.van-dialog__confirm').click()
    expect(((await (await answer).json()) as { code: number }).code).toBe(1)
    // Reads the row straight from the server's database, which shows that the pin was stored and
    // not merely answered with code 1.
    const row = getStack().db.prepare('SELECT isTop FROM posts WHERE id = 2').get() as { isTop: number }
    expect(row.isTop).toBe(1)
  })

  it('a member likes a square moment, and a moment with an emoji code shows its picture', async () => {
    const { page } = await getStack().newPage({ storage: await logIn('vip', 'vip123') })
    // The wait has to exist before the tab opens, because opening it loads the moments.
    const moments = page.waitForResponse((r) => r.url().includes('/api/NbrSpace/spaceList'))
    await openFind(page)
    await moments
    await page.waitForSelector(`${TAB} .nb-find-moments .nb-space-item[data-id="2"]`)
    // Counted once without waiting, which works because moment 2 of the same list has already been
    // drawn.
    expect(await page.locator(`${TAB} .nb-find-moments .nb-space-item[data-id="1"] img.tImg`).count()).toBeGreaterThan(0)
    const like = page.locator(`${TAB} .nb-find-moments .nb-space-item[data-id="2"] .nb-space-like`)
    const before = Number((await like.textContent())!.replace(/\D/g, ''))
    const answer = page.waitForResponse((r) => r.url().includes('/api/NbrSpace/spaceLikes'))
    await like.click()
    expect(((await (await answer).json()) as { code: number }).code).toBe(1)
    await expect.poll(async () => Number((await like.textContent())!.replace(/\D/g, ''))).toBe(before + 1)
  })
})
