// The rich-text editor in Chromium, on its own scenario page (e2e/editor-page): typing and a
// format, an emoji from the first tab, space mode's toolbar and a link card that keeps "&".
import type { Page } from 'playwright-core'
import { buildCardPlaceholder } from '../src/utils/postBody'
import { useComponentPage } from './support'

/**
 * Tests get a loaded page from open(), drive the toolbar through its data attributes, and judge
 * the result from the DOM or from window.__editor, the hook the scenario page offers with save()
 * and a list of events. served is a function and is called only inside tests and helpers, not
 * while the module loads.
 */
const served = useComponentPage('editor-page')

async function open(query = ''): Promise<Page> {
  const page = await served().newPage()
  await page.goto(served().base + query)
  await page.waitForSelector('.nb-editor .ProseMirror')
  return page
}

/**
 * The call runs in the page and its awaited result is copied back, so tests compare plain strings,
 * not live editor state.
 */
const save = (page: Page) => page.evaluate(() => window.__editor.save())
const tools = (page: Page) => page.locator('.nb-editor-tool').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.action))

describe('cu-editor in a browser', () => {
  it('edits under the client\'s content security policy without a refusal', async () => {
    const page = await open()
    await page.locator('.nb-editor .ProseMirror').click()
    await page.keyboard.type('a  b')
    // The engine's own rules stand: runs of spaces are kept as typed.
    expect(await page.locator('.nb-editor .ProseMirror').evaluate((el) => getComputedStyle(el).whiteSpace)).toMatch(/pre-wrap|break-spaces/)
    // Read after the click and the typing, so a refusal caused by either one would be in the list
    // as well as one from loading.
    expect(served().violations).toEqual([])
  })

  it('types a word, makes it bold and saves it in a bold element', async () => {
    const page = await open()
    await page.locator('.nb-editor .ProseMirror').click()
    await page.keyboard.type('hello')
    // Selects back from the caret to the start of the line, so the format has the whole word to
    // act on. With a bare caret, bold would only apply to text typed afterwards.
    await page.keyboard.press('Shift+Home')
    await page.locator('.nb-editor-tool[data-action="swiper"][data-index="0"]').click()
    await page.locator('.nb-editor-panel[data-panel="format"] .nb-editor-format[data-format="bold"]').click()
    const { html } = await save(page)
    expect(html).toMatch(/<p><strong>hello<\/strong><\/p>/)
    // Only the names leave the page: strings can always be copied out of evaluate, whatever else
    // an event carries.
    const events = await page.evaluate(() => window.__editor.events.map((e) => e.name))
    expect(events).toContain('save')
    expect(events).toContain('toolbar-interact')
  })

  it('inserts an emoji from the "经典" tab; the saved text holds its code', async () => {
    const page = await open()
    await page.locator('.nb-editor-tool[data-action="emoji"]').click()
    await page.locator('.nb-editor-emoji-tab', { hasText: '经典' }).click()
    await page.locator('.nb-editor-emoji[data-code="::(呵呵)"]').click()
    const { html, text } = await save(page)
    expect(text).toContain('::(呵呵)')
    expect(html).toContain('class="editor--editor-emoji"')
    // The picture the editing area shows is one of the client's own.
    const loaded = await page.locator('.ProseMirror img.editor--editor-emoji').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)
    // naturalWidth stays 0 for a picture that failed to load, so true means the file was really
    // served and decoded.
    expect(loaded).toBe(true)
  })

  it('shows only the emoji page in space mode', async () => {
    const page = await open('?spaceMode=1')
    // An exact comparison, so one further tool in the bar fails the test too.
    expect(await tools(page)).toEqual(['emoji'])
    await page.locator('.nb-editor-tool[data-action="emoji"]').click()
    expect(await page.locator('.nb-editor-panel').getAttribute('data-panel')).toBe('emoji')
    // On the web the keyboard cannot be brought back: the second tap only closes the panel.
    await page.locator('.nb-editor-tool[data-action="emoji"]').click()
    await page.waitForSelector('.nb-editor-panel', { state: 'detached' })
    const events = await page.evaluate(() => window.__editor.events.map((e) => e.name))
    // One event for the tap that opened the panel and one for the tap that closed it.
    expect(events.filter((n) => n === 'toolbar-interact')).toHaveLength(2)
    expect(events).not.toContain('panel-to-keyboard')
  })

  it('keeps a link card with "&" in its text byte for byte, set in or entered', async () => {
    const card = buildCardPlaceholder({ type: 'url', url: 'https://a.example/?a=1&b=2', poster: '/static/link.png', text: 'Tom & Jerry' })
    // The card holds "&" and "?", so it must be encoded: a raw "&" would end the content parameter
    // early and the editor would get half a card.
    const page = await open('?content=' + encodeURIComponent('<p>see ' + card + '</p>'))
    expect((await save(page)).html).toBe('<p>see ' + card + '</p>')

    await page.locator('.nb-editor .ProseMirror').click()
    // The click may leave the caret anywhere in the paragraph. End moves it behind the first card,
    // which the expected order, card and then entered, depends on.
    await page.keyboard.press('End')
    await page.locator('.nb-editor-tool[data-action="link"]').click()
    await page.locator('.nb-editor-link-url').fill('https://b.example/?x=1&y=2')
    await page.locator('.nb-editor-link-text').fill('A & B')
    await page.locator('.nb-editor-link-ok').click()
    // No poster is typed into the form, yet one is expected: the editor has to supply
    // /static/link.png for an entered link by itself.
    const entered = buildCardPlaceholder({ type: 'url', url: 'https://b.example/?x=1&y=2', poster: '/static/link.png', text: 'A & B' })
    expect((await save(page)).html).toBe('<p>see ' + card + entered + '</p>')
  })
})
