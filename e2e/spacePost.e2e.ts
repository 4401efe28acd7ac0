// The moment composer in Chromium against the stand-in server: from 动态 a member publishes a
// text moment with two pictures put in a new order by a drag and lands back on the moments,
// newest first; a forward of a seeded moment shows its card and goes out as "转发了动态"; a
// three-letter text is refused; an edit of the member's own moment is what the server then holds.
import type { Page } from 'playwright-core'
import { apiPath } from '../server/http'
import { drawPicture } from '../server/png'
import { useStack, topRoute, ROOT, loggedInStorage } from './support'

/**
 * The scenarios share one server store, so a moment published by one is still there for the next.
 * They rely on ids taken from replies or on the seeded moments 1 and 2, not on totals.
 */
const getStack = useStack()
/**
 * Scoped to the root host, which stays in the document while the composer lies on top of it.
 */
const TAB = `${ROOT} .nb-find-tab`
const COMPOSER = '.nb-page-host[data-route="pages/space/post"]'

/**
 * Asks the server straight from the test process, so the answer shows what was stored and not what
 * the client displays. The reply code is handed back unchecked.
 */
async function spaceInfo(id: number, token: string): Promise<{ code: number; data: { text: string; pic: string; type: number; toid: number } }> {
  const res = await fetch(new URL(apiPath('spaceInfo') + '?id=' + id + '&token=' + encodeURIComponent(token), getStack().base))
  return (await res.json()) as { code: number; data: { text: string; pic: string; type: number; toid: number } }
}

/**
 * Gives viewport coordinates, as page.mouse expects: a box at x 10 with width 100 yields x 60. An
 * element that is not visible has no box, and the call then fails.
 */
async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Writes into the composer's editor and leaves focus mode through the mask over the top area. */
async function write(page: Page, text: string): Promise<void> {
  // The click gives the editor focus; keyboard.type sends its keys to whatever is focused.
  await page.locator(`${COMPOSER} .ProseMirror`).click()
  await page.keyboard.type(text)
  // Focus mode is on while the editor has focus: the submit control sits in the bar.
  await page.locator(`${COMPOSER} .nb-spacepost-bar-submit`).waitFor()
  // Playwright refuses to click a locator that matches several elements, hence first().
  await page.locator(`${COMPOSER} .nb-spacepost-mask`).first().click()
  // The foot showing marks the end of focus mode, so callers can go on to the submit button
  // outside the bar.
  await page.locator(`${COMPOSER} .nb-spacepost-foot`).waitFor()
}

/**
 * Returns once the editor exists, which does not mean that a moment to edit has been loaded into
 * it; the edit scenario waits for that itself.
 */
async function openComposer(page: Page, query: string): Promise<void> {
  await page.goto(getStack().base + '#/pages/space/post?' + query)
  await page.waitForSelector(`${COMPOSER} .nb-editor .ProseMirror`)
}

describe('the moment composer in a browser', () => {
  it('publishes a text moment with two reordered pictures from 动态, which then shows it first', async () => {
    const storage = await loggedInStorage(getStack().base, 'river', 'river123')
    const { page } = await getStack().newPage({ storage })
    await page.goto(getStack().base)
    await page.locator(`${ROOT} [data-tab="find"]`).click()
    await page.waitForSelector(TAB)
    await page.locator(`${TAB} .nb-find-switch[data-key="space"]`).click()
    // A card on screen means the first list has been loaded, so the list response awaited after
    // publishing is a later one.
    await page.waitForSelector(`${TAB} .nb-space-card`)
    await page.locator(`${TAB} .nb-find-space-post-btn[data-kind="0"]`).click()
    await page.waitForSelector(`${COMPOSER} .nb-editor .ProseMirror`)
    expect(await page.locator(`${COMPOSER} .nb-page-bar-title`).textContent()).toBe('发布新动态')

    // The wait starts before the click and is awaited after it; awaiting it here would block for
    // ever, since the click below triggers the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${COMPOSER} .nb-media-add`).click()
    await (await chooser).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: drawPicture(1, 40, 30) },
      { name: 'two.png', mimeType: 'image/png', buffer: drawPicture(2, 30, 40) }
    ])
    await expect.poll(() => page.locator(`${COMPOSER} .nb-media-tile`).count()).toBe(2)
    // Looks a tile up by its slot, so after a reorder the same call answers with the picture that
    // now holds that position.
    const tileSrc = (slot: number) => page.locator(`${COMPOSER} .nb-media-tile[data-slot="${slot}"] img`).getAttribute('src')
    const [first, second] = [await tileSrc(0), await tileSrc(1)]

    // Long-press the second tile, drag it before the first and let go.
    const from = await centre(page, `${COMPOSER} .nb-media-tile[data-slot="1"]`)
    const to = await centre(page, `${COMPOSER} .nb-media-tile[data-slot="0"]`)
    // The button goes down wherever the pointer is, so it must be over the tile first.
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    // The drag begins only once the long press has lifted the tile, so the pointer stays still
    // until then.
    await page.locator(`${COMPOSER} .nb-media-tile--lifted`).waitFor()
    // Ends 30 pixels left of the first tile's centre, clearly on the "before" side, and travels in
    // 8 steps so that the page sees intermediate moves.
    await page.mouse.move(to.x - 30, to.y, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => tileSrc(0)).toBe(second)

    await write(page, '浏览器里发的动态')
    // Both waits are set up before the submit click, as either response could otherwise arrive
    // unobserved. The list response is awaited only after the return to the root page.
    const sent = page.waitForResponse((r) => r.url().includes(apiPath('addSpace')))
    const moments = page.waitForResponse((r) => r.url().includes(apiPath('spaceList')))
    await page.locator(`${COMPOSER} .nb-spacepost-submit`).click()
    const reply = (await (await sent).json()) as { code: number; data: { id: number } }
    expect(reply.code).toBe(1)
    await page.waitForFunction(() => location.hash === '' || location.hash.startsWith('#/pages/home/index'))
    expect(await topRoute(page)).toBe('pages/home/index')
    await moments
    // Polls because the cards are redrawn some time after the list response has arrived.
    await expect
      .poll(() => page.locator(`${TAB} .nb-find-wf-col[data-col="left"] .nb-space-card`).first().getAttribute('data-id'))
      .toBe(String(reply.data.id))

    const stored = await spaceInfo(reply.data.id, storage.token)
    expect(stored.code).toBe(1)
    expect(stored.data.text).toBe('浏览器里发的动态')
    // The server keeps the pictures as one string in tile order: sources a and b, swapped by the
    // drag, are stored as "b||a".
    expect(stored.data.pic).toBe([second, first].join('||'))
  })

  it('forwards a seeded moment with its card, sent as "转发了动态" with an empty text', async () => {
    const storage = await loggedInStorage(getStack().base, 'moon', 'moon123')
    const { page } = await getStack().newPage({ storage })
    await openComposer(page, 'type=2&id=1')
    expect(await page.locator(`${COMPOSER} .nb-page-bar-title`).textContent()).toBe('转发动态')
    // The author line is awaited first because count() below does not wait and would report 0 for
    // a card not yet drawn.
    await page.locator(`${COMPOSER} .nb-space-forward .nb-space-forward-author`).waitFor()
    expect(await page.locator(`${COMPOSER} .nb-space-forward .nb-space-pic`).count()).toBe(3)
    const sent = page.waitForResponse((r) => r.url().includes(apiPath('addSpace')))
    // Submitted without touching the editor, so the stored text checked below did not come from
    // typing.
    await page.locator(`${COMPOSER} .nb-spacepost-submit`).click()
    const reply = (await (await sent).json()) as { code: number; data: { id: number } }
    expect(reply.code).toBe(1)
    const stored = await spaceInfo(reply.data.id, storage.token)
    expect(stored.data).toMatchObject({ type: 2, toid: 1, text: '转发了动态' })
  })

  it('refuses "abc" with 动态内容至少4个字 and sends nothing', async () => {
    const { page } = await getStack().newPage({ storage: await loggedInStorage(getStack().base, 'moon', 'moon123') })
    let sent = 0
    // Counts matching requests from before the page loads; void discards the expression's value.
    page.on('request', (r) => void (r.url().includes(apiPath('addSpace')) && sent++))
    await openComposer(page, 'type=0')
    // Three characters, one short of the minimum of 4.
    await write(page, 'abc')
    await page.locator(`${COMPOSER} .nb-spacepost-submit`).click()
    // The toast shows that the click has been handled; checking the counter earlier could pass
    // simply because nothing had happened yet.
    await page.locator('.van-toast', { hasText: '动态内容至少4个字' }).waitFor()
    expect(sent).toBe(0)
  })

  it("edits the member's own moment: 编辑动态, 保存修改, and the saved text is what the server then answers", async () => {
    const storage = await loggedInStorage(getStack().base, 'member', 'member123')
    const { page } = await getStack().newPage({ storage })
    // Set up before navigation, since the composer requests the moment while it opens.
    const loaded = page.waitForResponse((r) => r.url().includes(apiPath('spaceInfo')))
    await openComposer(page, 'postType=edit&id=2')
    await loaded
    expect(await page.locator(`${COMPOSER} .nb-page-bar-title`).textContent()).toBe('编辑动态')
    expect(await page.locator(`${COMPOSER} .nb-spacepost-submit`).textContent()).toBe('保存修改')
    // Polls because the text reaches the editor only after the response has been processed.
    await expect.poll(() => page.locator(`${COMPOSER} .ProseMirror`).textContent()).toContain('今天第一次来社区')
    await page.locator(`${COMPOSER} .ProseMirror`).click()
    // Selecting everything makes the typing replace the old text; the write helper would only
    // insert at the caret.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('改过的第一行')
    await page.keyboard.press('Enter')
    await page.keyboard.type('第二行')
    await page.locator(`${COMPOSER} .nb-spacepost-mask`).first().click()
    const saved = page.waitForResponse((r) => r.url().includes(apiPath('editSpace')))
    await page.locator(`${COMPOSER} .nb-spacepost-submit`).click()
    expect(((await (await saved).json()) as { code: number }).code).toBe(1)
    const stored = await spaceInfo(2, storage.token)
    // The line break made with Enter is stored as the marker "||rn||" between the two lines, not
    // as a newline character.
    expect(stored.data.text).toBe('改过的第一行||rn||第二行')
  })
})
