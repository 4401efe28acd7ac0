// The editor's uploads and the media strip in Chromium, on the editor's scenario page served by
// the stand-in server: two pictures picked through the add tile upload as the member, show as two
// tiles, a long press drags the second before the first and the host list follows, the tap after
// the drop opens no preview while the next does, and the close mark brings the add tile back.
import type { Page } from 'playwright-core'
import { apiPath } from '../server/http'
import { drawPicture } from '../server/png'
import { useComponentPage } from './support'

const served = useComponentPage('editor-page', { server: true })

async function login(): Promise<string> {
  const res = await fetch(new URL(apiPath('userLogin'), served().base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'name=member&password=member123'
  })
  const reply = (await res.json()) as { code: number; data: { token: string } }
  expect(reply.code).toBe(1)
  return reply.data.token
}

async function open(token: string): Promise<Page> {
  const page = await served().newPage()
  await page.goto(served().base + '?externalMediaMode=1&strip=1&limit=2&token=' + encodeURIComponent(token))
  await page.waitForSelector('.nb-editor .ProseMirror')
  return page
}

/** Picks two pictures through the add tile and waits until both are tiles. */
async function pickTwo(page: Page): Promise<string[]> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.nb-media-add').click()
  await (await chooser).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: drawPicture(1, 40, 30) },
    { name: 'two.png', mimeType: 'image/png', buffer: drawPicture(2, 30, 40) }
  ])
  await page.waitForFunction(() => window.__editor.media().length === 2)
  // The upload overlay closes at the poller's last report.
  await page.locator('.nb-editor-upload').waitFor({ state: 'detached' })
  return page.evaluate(() => window.__editor.media().map((m) => m.url))
}

const media = (page: Page) => page.evaluate(() => window.__editor.media().map((m) => m.url))
const tiles = (page: Page) => page.locator('.nb-media-tile')

async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

describe('media strip with uploads', () => {
  it('uploads two pictures, reorders them by a long-press drag, swallows the tap after the drop and removes one', async () => {
    const page = await open(await login())

    // Two pictures through the add tile; both go to the server one after the other.
    const uploads: string[] = []
    page.on('response', (r) => void (r.url().endsWith(apiPath('upload')) && uploads.push(r.url())))
    await pickTwo(page)
    await page.locator('.van-toast', { hasText: '上传成功' }).waitFor()
    const [first, second] = await media(page)
    expect(first).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(await tiles(page).count()).toBe(2)
    expect(uploads).toHaveLength(2)
    // At the limit the add tile is gone.
    expect(await page.locator('.nb-media-add').count()).toBe(0)
    const handed = await page.evaluate(() => window.__editor.events.filter((e) => e.name === 'external-media').map((e) => (e.payload as { url: string }).url))
    expect(handed).toEqual([first, second])

    // Long-press the second tile, drag it before the first and let go.
    const from = await centre(page, '.nb-media-tile[data-slot="1"]')
    const to = await centre(page, '.nb-media-tile[data-slot="0"]')
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.locator('.nb-media-tile--lifted').waitFor()
    await page.mouse.move(to.x - 30, to.y, { steps: 8 })
    await page.mouse.up()
    await page.waitForFunction((want) => window.__editor.media()[0]?.url === want, second)
    expect(await media(page)).toEqual([second, first])
    // The tiles stand at their slots again, the moved one first.
    expect(await page.locator('.nb-media-tile[data-slot="0"] img').getAttribute('src')).toBe(second)
    const xs = await tiles(page).evaluateAll((els) => els.map((el) => [Number((el as HTMLElement).dataset.slot), Number(/translateX\(([-\d.]+)px\)/.exec((el as HTMLElement).style.transform)?.[1])]))
    const step = xs.find(([slot]) => slot === 1)![1]
    expect(step).toBeGreaterThan(0)
    expect(xs.find(([slot]) => slot === 0)![1]).toBe(0)

    // The tap right after the drop opens nothing; the next one opens the preview.
    await page.locator('.nb-media-tile[data-slot="0"]').click()
    expect(await page.locator('.van-image-preview').count()).toBe(0)
    await page.locator('.nb-media-tile[data-slot="0"]').click()
    await page.locator('.van-image-preview').waitFor()
    await page.evaluate(() => (document.querySelector('.van-image-preview__close-icon') as HTMLElement | null)?.click())
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // The close mark removes its tile and the add tile returns.
    await page.locator('.nb-media-tile[data-slot="0"] .nb-media-tile-close').click()
    await page.waitForFunction(() => window.__editor.media().length === 1)
    expect(await media(page)).toEqual([first])
    await page.locator('.nb-media-add').waitFor()
    expect(await tiles(page).count()).toBe(1)
  })

  it('lifts and drags a tile by touch: the finger, not the strip, moves it', async () => {
    const page = await open(await login())
    const [first, second] = await pickTwo(page)
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const from = await centre(page, '.nb-media-tile[data-slot="1"]')
    const to = await centre(page, '.nb-media-tile[data-slot="0"]')
    await touch('touchStart', from.x, from.y)
    await page.locator('.nb-media-tile--lifted').waitFor()
    for (let i = 1; i <= 8; i++) await touch('touchMove', from.x + ((to.x - 30 - from.x) * i) / 8, from.y)
    await touch('touchEnd', to.x - 30, to.y)
    await page.waitForFunction((want) => window.__editor.media()[0]?.url === want, second)
    expect(await media(page)).toEqual([second, first])
  })

  it('the web upload page uploads with the token of its query and posts the stored file to its framing page', async () => {
    const token = await login()
    const page = await served().newPage()
    await page.goto(served().base)
    await page.evaluate((tk) => {
      const w = window as unknown as { __posted: Array<{ data: unknown; origin: string }> }
      w.__posted = []
      addEventListener('message', (e) => void w.__posted.push({ data: e.data, origin: e.origin }))
      const frame = document.createElement('iframe')
      frame.id = 'up'
      frame.src = '/mp3.php?token=' + encodeURIComponent(tk) + '&type=music&theme=3a7&tone=light'
      document.body.appendChild(frame)
    }, token)
    const frame = page.frameLocator('#up')
    await frame.locator('#title', { hasText: '上传音乐' }).waitFor()
    expect(await frame.locator('#file').getAttribute('accept')).toBe('audio/*')
    await frame.locator('#file').setInputFiles({ name: '夜曲.mp3', mimeType: 'audio/mpeg', buffer: Buffer.concat([Buffer.from('ID3\u0004\0\0'), Buffer.alloc(64, 7)]) })
    await frame.locator('#send').click()
    await page.waitForFunction(() => (window as unknown as { __posted: unknown[] }).__posted.length === 2)
    const posted = await page.evaluate(() => (window as unknown as { __posted: Array<{ data: unknown; origin: string }> }).__posted)
    const origin = new URL(served().base).origin
    expect(posted[0]).toEqual({ origin, data: { type: 'music', url: expect.stringMatching(/\/uploads\/\d{6}\/[0-9a-f]{32}\.mp3$/), name: '夜曲.mp3' } })
    expect(posted[1]).toEqual({ origin, data: [{ type: 'back' }] })
  })
})
