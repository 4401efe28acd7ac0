// Browser scenarios of the post page's comments against the stand-in server: a guest is sent
// to the login page, a member's comment shows first and stays after a reload, a reply names the
// author in its prompt, and a notification's `focusComment` on page 2 scrolls to the comment and
// marks it.
import type { Page } from 'playwright-core'
import { useStack, topRoute, announcementRead, logInAs } from './support'

const getStack = useStack()

/**
 * Selectors below start from the host element of this route, so an element with the same class on
 * another page host can't match.
 */
const POST_PAGE = '.nb-page-host[data-route="pages/forum/info"]'
const ROWS = `${POST_PAGE} .fi-comments-list .nb-comment-item`

/** Opens post `id` (with an extra query) and waits for its first comment page. */
async function openPost(page: Page, id: number, extra = ''): Promise<void> {
  // The wait is set up before the navigation, since an answer that came earlier would be missed.
  // The URL is decoded first because quotes in a query travel encoded: `%22status%22` becomes
  // `"status"`, and a list request carrying that key is passed over.
  const list = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postCommentList') && !decodeURIComponent(r.url()).includes('"status"'))
  await page.goto(`${getStack().base}#/pages/forum/info?id=${id}${extra}`)
  await list
  // Any direct child other than the loading placeholder ends the wait.
  await page.waitForSelector(`${POST_PAGE} .fi-page > :not(.fi-loading)`)
}

/**
 * Hands back the token of the login; the page 2 scenario needs it to post comments without the
 * page.
 */
const logIn = (page: Page, name: string, password: string): Promise<string> => logInAs(page, getStack().base, name, password)

describe('the comments of a post in a browser', () => {
  it('a guest tapping the comment entry is asked to log in and sent to the login page', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await openPost(page, 2)
    await page.locator(`${POST_PAGE} .fi-comment-entry`).click()
    // Polled, because the text of the toast is only certain some time after the tap.
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('请先登录')
    await page.waitForSelector('.nb-page-host[data-route="pages/user/login"]')
    expect(await topRoute(page)).toBe('pages/user/login')
  })

  it('a member sends "写得真好": it shows first in the list and stays there after a reload', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'moon', 'moon123')
    await openPost(page, 2)
    await page.locator(`${POST_PAGE} .fi-comment-entry`).click()
    const input = page.locator(`${POST_PAGE} .fi-composer .nb-editor-input`)
    await input.waitFor()
    // Keyboard input goes to whatever element has the focus, so typing before the editor has it
    // would lose characters.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('nb-editor-input'))).toBe(true)
    expect(await page.locator(`${POST_PAGE} .fi-composer-prompt`).textContent()).toBe('说点什么...')
    await page.keyboard.type('写得真好')
    // Each of the four characters counts as one, hence 4 of 100.
    await expect.poll(() => page.locator(`${POST_PAGE} .fi-composer-count`).textContent()).toContain('4/100')
    // `postComments` doesn't match the list request: the two paths part at the letter after
    // `postComment`, an `s` here and an `L` in `postCommentList`.
    const sent = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postComments'))
    await page.locator(`${POST_PAGE} .fi-composer-send`).click()
    const body = await (await sent).json()
    // Fields not named here are ignored by the match. The `id` in the same answer is used after
    // the reload to recognise the comment.
    expect(body).toMatchObject({ code: 1, data: { text: '写得真好', visible: true } })
    await expect.poll(() => page.locator(ROWS).first().locator('.nb-comment-text').textContent()).toBe('写得真好')
    expect(await page.locator(`${POST_PAGE} .fi-composer`).isVisible()).toBe(false)

    await page.reload()
    await page.waitForResponse((r) => r.url().includes('/api/NbrForum/postCommentList'))
    // Comparing ids shows that the first row is the stored comment and not another one with the
    // same text. The attribute is a string, so the number is converted.
    await expect.poll(() => page.locator(ROWS).first().getAttribute('data-comment-id')).toBe(String(body.data.id))
    expect(await page.locator(ROWS).first().locator('.nb-comment-text').textContent()).toBe('写得真好')
  })

  it('a reply from a row\'s menu shows "回复：@" and the author\'s name as its prompt', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'river', 'river123')
    await openPost(page, 1)
    const row = page.locator(ROWS).last()
    await row.waitFor()
    // Trimmed because the prompt is later compared for an exact match, where white space around
    // the name would fail.
    const name = (await row.locator('.nb-comment-name').textContent())!.trim()
    // Bringing the row or its menu into view scrolls the page, and a page scroll closes comment
    // menus: the press and the tap on its entry are made again until the composer opens.
    const entry = row.locator('.nb-comment-menu-entry', { hasText: '回复' })
    const composer = page.locator(`${POST_PAGE} .fi-composer`)
    // The polled function acts as well as checks: each round scrolls, presses and taps, then
    // reports whether the composer is open. The first `true` ends the rounds, and 20 seconds
    // without one fails the scenario.
    await expect
      .poll(
        async () => {
          await row.scrollIntoViewIfNeeded()
          await row.click({ button: 'right' })
          // The menu can close between the visibility check and the tap. The short limit and the
          // swallowed error turn that into one lost round instead of a failed test.
          if (await entry.isVisible()) await entry.click({ timeout: 1000 }).catch(() => {})
          return composer.isVisible()
        },
        { timeout: 20000 }
      )
      .toBe(true)
    await expect.poll(() => page.locator(`${POST_PAGE} .fi-composer-prompt`).textContent()).toBe('回复：@' + name)
    expect(await page.locator(`${POST_PAGE} .fi-composer`).isVisible()).toBe(true)
  })

  it('a link naming a comment on page 2 asks for that page, scrolls to the comment and marks it', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    const token = await logIn(page, 'verified', 'verified123')
    // Ten newer comments push the seeded first comment of post 1 onto the second page.
    for (let i = 0; i < 10; i++) {
      // The texts run from 楼层0 to 楼层9, so the ten comments differ from each other.
      const q = new URLSearchParams({ postid: '1', token, text: '楼层' + i, pic: '', parent: '0', verifyCode: '' })
      const res = await fetch(`${getStack().base}api/NbrForum/postComments?${q}`)
      // A refused comment stops the scenario here. With fewer than ten added, the target could
      // still be on the first page and the checks below would fail for a less obvious reason.
      expect((await res.json()).code).toBe(1)
    }
    // Set up before the post is opened, because the page may already have asked for page 2 by the
    // time `openPost` returns.
    const second = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postCommentList') && r.url().includes('page=2'))
    await openPost(page, 1, '&focusComment=1')
    await second
    const marked = page.locator(`${POST_PAGE} .nb-comment-highlight`)
    await marked.waitFor()
    expect(await marked.getAttribute('data-comment-id')).toBe('1')
    // Ten newer comments are enough to fill the first page, so more than ten rows means that page
    // stayed in the list when the second one came.
    expect(await page.locator(ROWS).count()).toBeGreaterThan(10)
    // The marked row is in view below the bar.
    await expect
      .poll(() => marked.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return r.top >= 0 && r.top < window.innerHeight
      }))
      .toBe(true)
  })

  it('where the app asks for a captcha, the send opens the dialog and the answer of its picture, from the same browser, lets the comment through', async () => {
    const { db } = getStack()
    // The statement has no condition, so it changes every row of `apps`. It runs before the page
    // opens, so the server already asks for a captcha when the comment is sent.
    db.prepare('UPDATE apps SET verifyLevel = 2').run()
    try {
      // The stored `AppInfo` carries the same level as the database, so page and server agree from
      // the first load.
      const { page, context } = await getStack().newPage({ storage: { ...announcementRead(), AppInfo: JSON.stringify({ name: 'Marlune社区', verifyLevel: 2 }) } })
      await logIn(page, 'moon', 'moon123')
      await openPost(page, 3)
      await page.locator(`${POST_PAGE} .fi-comment-entry`).click()
      await page.locator(`${POST_PAGE} .fi-composer .nb-editor-input`).waitFor()
      await page.keyboard.type('要验证码的评论')
      const picture = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/getKaptcha'))
      await page.locator(`${POST_PAGE} .fi-composer-send`).click()
      await page.waitForSelector(`${POST_PAGE} .nb-kaptcha`)
      expect((await picture).headers()['content-type']).toBe('image/png')
      // The cookie value is the key under which the server keeps the answer for this browser.
      // Without the cookie the line throws and the scenario fails here.
      const browser = (await context.cookies()).find((c) => c.name === 'nb_kaptcha')!.value
      // The answer is read from the database, as the test doesn't read the picture. The picture's
      // response was awaited above, so the row is looked up only after the server has made it.
      const { answer } = db.prepare('SELECT answer FROM kaptchas WHERE browser = ?').get(browser) as { answer: string }
      await page.fill(`${POST_PAGE} .nb-kaptcha-input`, answer)
      const sent = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postComments'))
      await page.locator(`${POST_PAGE} .nb-kaptcha-confirm`).click()
      expect(await (await sent).json()).toMatchObject({ code: 1, data: { text: '要验证码的评论' } })
      await expect.poll(() => page.locator(ROWS).first().locator('.nb-comment-text').textContent()).toBe('要验证码的评论')
      // A count of 0 means the dialog has left the document, which is stricter than being hidden.
      expect(await page.locator(`${POST_PAGE} .nb-kaptcha`).count()).toBe(0)
    } finally {
      // Runs even when an expectation above throws, so the raised level doesn't reach other
      // scenarios on this stack. It writes a fixed 0 and doesn't restore an earlier value.
      db.prepare('UPDATE apps SET verifyLevel = 0').run()
    }
  })
})
