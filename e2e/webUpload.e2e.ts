// The web upload page inside the app's in-app web page, on the stand-in server where the plugin
// host is the app's own origin: the member picks a file, the page uploads it with the token of
// its query, and its result and its request to go back reach the app from the plugin host's
// origin (a frame without its origin could neither upload to its host nor be told from others).
import { apiPath } from '../server/http'
import { PLUGIN_HOST_PATHS } from '../src/utils/endpoints'
import { announcementRead, useStack } from './support'

const stack = useStack()

describe('web upload page in the in-app web page', () => {
  it('uploads the picked file and hands its result over from the plugin host\'s origin', async () => {
    const s = stack()
    const res = await fetch(new URL(apiPath('userLogin'), s.base), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=member&password=member123'
    })
    const token = ((await res.json()) as { data: { token: string } }).data.token
    const { page, context } = await s.newPage({ storage: announcementRead() })
    await context.addInitScript(() => {
      const w = window as unknown as { __posted: Array<{ data: unknown; origin: string }> }
      w.__posted = []
      addEventListener('message', (e) => void w.__posted.push({ data: e.data, origin: e.origin }))
    })
    const upload = s.base + PLUGIN_HOST_PATHS.NBorloMusicUpload + '?token=' + encodeURIComponent(token) + '&type=music&tone=dark'
    await page.goto(s.base + '#/pages/contents/webview?url=' + encodeURIComponent(upload) + '&name=' + encodeURIComponent('上传音乐'))
    const frame = page.frameLocator('iframe.nb-webview-frame')
    await frame.locator('#title', { hasText: '上传音乐' }).waitFor()
    await frame.locator('#file').setInputFiles({ name: '夜曲.mp3', mimeType: 'audio/mpeg', buffer: Buffer.concat([Buffer.from('ID3\u0004\0\0'), Buffer.alloc(64, 7)]) })
    await frame.locator('#send').click()
    await page.waitForFunction(() => (window as unknown as { __posted: unknown[] }).__posted.length >= 2)
    const posted = await page.evaluate(() => (window as unknown as { __posted: Array<{ data: unknown; origin: string }> }).__posted)
    expect(posted[0]).toEqual({ origin: new URL(s.base).origin, data: { type: 'music', url: expect.stringMatching(/\/uploads\/\d{6}\/[0-9a-f]{32}\.mp3$/), name: '夜曲.mp3' } })
    expect(await frame.locator('#state').textContent()).toBe('上传成功')
    expect(posted[1]).toEqual({ origin: new URL(s.base).origin, data: [{ type: 'back' }] })
  })
})
