// Browser scenarios of the comment composer's emoji panel on the post page, logged in, against
// the stand-in server: the emoji button opens the panel, a tap puts the emoji picture into the
// editor and counts it, the button again closes the panel and gives the editor the focus; with
// continuous input on, emoji tapped in a row leave the panel open, and the switch is kept over
// a reload.
import type { Page } from 'playwright-core'
import { useStack, announcementRead, logInAs } from './support'

const getStack = useStack()

const POST_PAGE = '.nb-page-host[data-route="pages/forum/info"]'
const COMPOSER = `${POST_PAGE} .fi-composer`
const PANEL = `${COMPOSER} .fi-emoji-panel`
const EDITOR_EMOJI = `${COMPOSER} .nb-editor-input img.editor--editor-emoji`

async function openPost(page: Page, id: number): Promise<void> {
  const list = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postCommentList') && !decodeURIComponent(r.url()).includes('"status"'))
  await page.goto(`${getStack().base}#/pages/forum/info?id=${id}`)
  await list
  await page.waitForSelector(`${POST_PAGE} .fi-page > :not(.fi-loading)`)
}

async function logIn(page: Page, name: string, password: string): Promise<void> {
  await logInAs(page, getStack().base, name, password)
}

/** Opens the composer and waits for its editor to have the focus. */
async function openComposer(page: Page): Promise<void> {
  await page.locator(`${POST_PAGE} .fi-comment-entry`).click()
  await page.locator(`${COMPOSER} .nb-editor-input`).waitFor()
  await expect.poll(() => editorFocused(page)).toBe(true)
}

const editorFocused = (page: Page) => page.evaluate(() => !!document.activeElement?.classList.contains('nb-editor-input'))
const count = (page: Page) => page.locator(`${COMPOSER} .fi-composer-count`).textContent()

describe('the emoji panel of the comment composer in a browser', () => {
  it('the emoji button opens the panel, a tap inserts the emoji and counts it, the button again closes the panel and focuses the editor', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'moon', 'moon123')
    await openPost(page, 2)
    await openComposer(page)

    await page.locator(`${COMPOSER} .fi-tool-emoji`).click()
    await page.locator(PANEL).waitFor()
    expect(await page.locator(`${PANEL} .fi-emoji-tab`).allTextContents()).toEqual(['经典', '黄脸', '呆呆', '蛆音娘'])
    const first = page.locator(`${PANEL} .fi-emoji-cell`).first()
    const code = await first.getAttribute('title')
    await first.click()
    await expect.poll(() => page.locator(EDITOR_EMOJI).count()).toBe(1)
    expect(await page.locator(EDITOR_EMOJI).getAttribute('alt')).toBe(code)
    await expect.poll(() => count(page)).toContain('1/100')

    await page.locator(`${COMPOSER} .fi-tool-emoji`).click()
    await page.locator(PANEL).waitFor({ state: 'detached' })
    await expect.poll(() => editorFocused(page)).toBe(true)
    expect(await page.locator(`${COMPOSER} #commentQuickEmojiBar`).isVisible()).toBe(true)
  })

  it('with continuous input on, two emoji in a row leave the panel open; the switch is kept over a reload', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await logIn(page, 'moon', 'moon123')
    await openPost(page, 2)
    await openComposer(page)
    await page.locator(`${COMPOSER} .fi-tool-emoji`).click()
    const toggle = page.locator(`${PANEL} .fi-emoji-continuous-switch`)
    expect(await toggle.isChecked()).toBe(false)
    await toggle.click()
    await expect.poll(() => toggle.isChecked()).toBe(true)

    await page.locator(`${PANEL} .fi-emoji-tab`, { hasText: '黄脸' }).click()
    const cells = page.locator(`${PANEL} .fi-emoji-cell`)
    await cells.nth(0).click()
    await cells.nth(1).click()
    await expect.poll(() => page.locator(EDITOR_EMOJI).count()).toBe(2)
    await expect.poll(() => count(page)).toContain('2/100')
    expect(await page.locator(PANEL).isVisible()).toBe(true)
    expect(await editorFocused(page)).toBe(false)

    await page.reload()
    await page.waitForSelector(`${POST_PAGE} .fi-page > :not(.fi-loading)`)
    await openComposer(page)
    await page.locator(`${COMPOSER} .fi-tool-emoji`).click()
    await page.locator(PANEL).waitFor()
    expect(await page.locator(`${PANEL} .fi-emoji-continuous-switch`).isChecked()).toBe(true)
  })
})
