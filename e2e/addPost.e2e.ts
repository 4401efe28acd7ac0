// The post composer in Chromium against the stand-in server: a member opens it from the root
// page, chooses a circle, writes a title, a body and a picture, publishes and finds the post in
// 发现 by 最新; a saved draft leaves without the dialog; typed text brings the dialog and 留下
// stays; paid content set on the paid-content page shows 已配置, also when the post is edited.
import type { Page } from 'playwright-core'
import { drawPicture } from '../server/png'
import { useStack, topRoute, ROOT, announcementRead } from './support'

/**
 * The getter is called inside the helpers and scenarios and not at module level, so the base
 * address and new pages are asked for while a scenario runs.
 */
const getStack = useStack()
/**
 * The composer and the paid-content page each hold a .ProseMirror editor, so every selector for
 * them begins with the page's own host. Without that prefix a locator could match both editors,
 * and Playwright refuses to click when more than one element matches.
 */
const COMPOSER = '.nb-page-host[data-route="pages/edit/addPost"]'
const PAY = '.nb-page-host[data-route="pages/edit/payText"]'

/**
 * Logs in by a direct request from the test process instead of the login form, and returns the
 * storage entries with which a new page starts as this member.
 */
async function member(): Promise<Record<string, string>> {
  const res = await fetch(getStack().base + 'api/NbrUsers/userLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'name=member&password=member123'
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  // A refused login has to stop here. Otherwise String() would turn a missing token into the text
  // "undefined" and the scenario would carry on with it.
  expect(body.code).toBe(1)
  // Storage holds text only, hence the conversion of the token and the JSON form of the user. Both
  // come after the spread, so they win if a key occurs twice.
  return { ...announcementRead(), token: String(body.data.token), userinfo: JSON.stringify(body.data) }
}

/** The root page, its publish sheet and the composer's entry. */
async function openFromRoot(page: Page): Promise<void> {
  await page.goto(getStack().base)
  await page.waitForSelector(`${ROOT} .nb-home-topbar`)
  await page.locator('.nb-publish-btn-inner').click()
  await page.locator('.nb-publish-entry', { hasText: '帖子' }).click()
  // The editor's editable element is the last thing awaited, so callers may click and type as soon
  // as this returns.
  await page.waitForSelector(`${COMPOSER} .nb-editor .ProseMirror`)
}

/**
 * The id picks the card and the name is what the composer's row must show afterwards, so the two
 * have to belong to the same circle, as 5 and 前端开发 do.
 */
async function chooseCircle(page: Page, id: number, name: string): Promise<void> {
  // The muted prompt is there only while no circle is chosen, so this helper fits a fresh composer
  // and would time out on one that already has a circle.
  await page.locator(`${COMPOSER} .nb-addpost-section .is-muted`, { hasText: '选择圈子' }).waitFor()
  await page.locator(`${COMPOSER} .nb-addpost-section`).click()
  const chooser = '.nb-page-host[data-route="pages/forum/section"]'
  await page.locator(`${chooser} .nb-section-card[data-id="${id}"]`).click()
  await page.locator(`${chooser} .nb-section-action`, { hasText: '确认' }).click()
  // Waiting for the name shows that the choice has reached the composer before the caller goes on.
  await page.locator(`${COMPOSER} .nb-addpost-section .nb-addpost-row-value`, { hasText: name }).waitFor()
}

/**
 * Key presses go to whatever has focus, so the click on the editor must come first. In the
 * composer this can leave focus mode on; call leaveFocus before using the buttons at the foot.
 */
async function typeBody(page: Page, text: string): Promise<void> {
  await page.locator(`${COMPOSER} .ProseMirror`).click()
  await page.keyboard.type(text)
}

/** Ends focus mode through the mask over the title, if it is on. */
async function leaveFocus(page: Page): Promise<void> {
  // nth counts from 0, so this is the second mask.
  const mask = page.locator(`${COMPOSER} .nb-addpost-mask`).nth(1)
  // count() answers at once without waiting, so with fewer than two masks it gives 0 and the click
  // is skipped. A bare click would wait for a mask until it timed out.
  if (await mask.count()) await mask.click()
  await page.locator(`${COMPOSER} .nb-addpost-foot`).waitFor()
}

describe('the post composer in a browser', () => {
  it('publishes a post with a picture from the root page, which 发现 by 最新 then shows first', async () => {
    const { page } = await getStack().newPage({ storage: await member() })
    await openFromRoot(page)
    await chooseCircle(page, 5, '前端开发')
    await page.fill(`${COMPOSER} .nb-addpost-heading`, '浏览器里发的帖子')

    // The wait is set up before the taps that open the chooser and is awaited only later, because
    // an event fired before anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${COMPOSER} .nb-media-add`).click()
    const item = page.locator('.van-action-sheet__item', { hasText: '上传图片' })
    await item.waitFor({ state: 'visible' })
    await item.click()
    await (await chooser).setFiles([{ name: 'one.png', mimeType: 'image/png', buffer: drawPicture(3, 40, 30) }])
    // The tile is awaited first because waiting for "detached" also succeeds when the upload
    // marker has not appeared yet. Publishing goes on only once the marker is gone.
    await page.locator(`${COMPOSER} .nb-media-tile`).waitFor()
    await page.locator(`${COMPOSER} .nb-editor-upload`).waitFor({ state: 'detached' })

    await typeBody(page, '第一次在这里发帖')
    await leaveFocus(page)
    // This path is also the beginning of /api/NbrForum/postList, so the method is checked too.
    const sent = page.waitForResponse((r) => r.url().includes('/api/NbrForum/post') && r.request().method() === 'POST')
    await page.locator(`${COMPOSER} .nb-addpost-foot-publish`).click()
    const reply = (await (await sent).json()) as { code: number; data: { id: number } }
    expect(reply.code).toBe(1)
    // Awaiting the same promise again yields the same response, which leads back to the form that
    // was sent. A request without a body gives empty fields, so the expectations below fail
    // instead of the parsing.
    const fields = new URLSearchParams((await sent).request().postData() ?? '')
    expect(fields.get('section')).toBe('5')
    expect(fields.get('text')).toContain('第一次在这里发帖')
    // The root page may stand with no hash at all or with its route spelled out, so both count as
    // having arrived.
    await page.waitForFunction(() => location.hash === '' || location.hash.startsWith('#/pages/home/index'))
    expect(await topRoute(page)).toBe('pages/home/index')

    const find = `${ROOT} .nb-home-page[data-key="recommend"]`
    await page.locator(`${ROOT} .nb-home-topbar-tab[data-key="recommend"]`).click()
    // Asking for order=created keeps a list loaded in another order, such as one fetched when the
    // tab opens, from being taken for this answer.
    const newest = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postList') && r.url().includes('order=created'))
    await page.locator(`${find} .nb-feed-order[data-order="created"]`).click()
    const rows = ((await (await newest).json()) as { data: { id: number; images: string[] }[] }).data
    expect(rows[0].id).toBe(reply.data.id)
    expect(rows[0].images).toHaveLength(1)
    const card = page.locator(`${find} .nb-forum-card[data-id="${reply.data.id}"]`)
    await card.waitFor()
    // Only the file name is compared: a path ending in /a/one.png is reduced to one.png, so the
    // card may use a different host or prefix.
    expect(await card.locator('img').first().getAttribute('src')).toContain(rows[0].images[0].split('/').pop())
  })

  it('saves a draft and then leaves without the dialog; typed text brings the dialog and 留下 stays', async () => {
    const { page } = await getStack().newPage({ storage: await member() })
    await openFromRoot(page)
    await chooseCircle(page, 5, '前端开发')
    await typeBody(page, '先存一个草稿')
    await leaveFocus(page)
    await page.locator(`${COMPOSER} .nb-addpost-foot-draft`).click()
    // The notice must appear before the way back is tried, since leaving earlier could still meet
    // unsaved text.
    await page.getByText('已保存到草稿箱').waitFor()
    await page.locator(`${COMPOSER} .nb-addpost-back`).click()
    await page.waitForSelector(COMPOSER, { state: 'detached' })
    // isVisible() does not wait, so this check makes sense only after the composer has gone; by
    // then a dialog would have held the page back.
    expect(await page.locator('.van-dialog').isVisible().catch(() => false)).toBe(false)

    // The entry is tapped again here instead of calling openFromRoot, which would first navigate
    // to the base address.
    await page.locator('.nb-publish-btn-inner').click()
    await page.locator('.nb-publish-entry', { hasText: '帖子' }).click()
    await page.waitForSelector(`${COMPOSER} .nb-editor .ProseMirror`)
    await typeBody(page, '还没保存')
    await page.locator(`${COMPOSER} .nb-addpost-back`).click()
    const dialog = page.locator('.van-dialog', { hasText: '编辑的内容还没保存，确定要退出吗？' })
    await dialog.waitFor({ state: 'visible' })
    // The confirming button is the one that stays, so its text is matched along with its class.
    await dialog.locator('.van-dialog__confirm', { hasText: '留下' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/edit/addPost')
  })

  it('paid content at 10 shows 已配置, and the published post opened for editing shows it again', async () => {
    const { page } = await getStack().newPage({ storage: await member() })
    await openFromRoot(page)
    await chooseCircle(page, 5, '前端开发')
    await page.fill(`${COMPOSER} .nb-addpost-heading`, '带付费内容的帖子')
    await typeBody(page, '公开的部分')
    await leaveFocus(page)
    // Read before anything is configured, so the later 已配置 is known to come from the save.
    expect(await page.locator(`${COMPOSER} .nb-addpost-paid .nb-addpost-row-value`).textContent()).toBe('无配置')
    await page.locator(`${COMPOSER} .nb-addpost-paid`).click()
    await page.waitForSelector(`${PAY} .nb-editor .ProseMirror`)
    await page.locator(`${PAY} .ProseMirror`).click()
    await page.keyboard.type('只有买了才看得到')
    await page.fill(`${PAY} .nb-paytext-price`, '10')
    await page.locator(`${PAY} .nb-paytext-save`).click()
    // The composer's row is read only after the paid-content page has closed.
    await page.waitForSelector(PAY, { state: 'detached' })
    expect(await page.locator(`${COMPOSER} .nb-addpost-paid .nb-addpost-row-value`).textContent()).toBe('已配置')

    const sent = page.waitForResponse((r) => r.url().includes('/api/NbrForum/post') && r.request().method() === 'POST')
    await page.locator(`${COMPOSER} .nb-addpost-foot-publish`).click()
    const reply = (await (await sent).json()) as { code: number; data: { id: number } }
    expect(reply.code).toBe(1)
    const fields = new URLSearchParams((await sent).request().postData() ?? '')
    expect(fields.get('isPaid')).toBe('1')
    // The form carries the price as text, '10', while the shop list further down returns it as the
    // number 10.
    expect(fields.get('shopPice')).toBe('10')
    // The first composer must be gone before the edit address is opened, or the same selector
    // could find the old one and its values.
    await page.waitForSelector(COMPOSER, { state: 'detached' })

    const item = page.waitForResponse((r) => r.url().includes('/api/NbrShop/shopList'))
    await page.goto(`${getStack().base}#/pages/edit/addPost?type=edit&id=${reply.data.id}&section=前端开发&sectionid=5`)
    const rows = ((await (await item).json()) as { data: { price: number; value: string }[] }).data
    expect(rows[0]).toMatchObject({ price: 10 })
    expect(rows[0].value).toContain('只有买了才看得到')
    // The answer's arrival does not mean the row has been redrawn, so the text is waited for and
    // not read once.
    await page.locator(`${COMPOSER} .nb-addpost-paid .nb-addpost-row-value`, { hasText: '已配置' }).waitFor()
    expect(await page.locator(`${COMPOSER} .nb-addpost-heading`).inputValue()).toBe('带付费内容的帖子')
  })
})
