/*
 * Starts the client in a browser and follows its app-info request: the request must carry the
 * expected key, and the reply must end up in localStorage, both as a cache entry with a body and
 * as an app record with the reply's name.
 */
import { useStack } from './support'

const getStack = useStack()

describe('the client against the stand-in server', () => {
  it('sends its app-info request to the server and caches the seeded app record', async () => {
    const { page } = await getStack().newPage()
    const answer = page.waitForResponse((r) => r.url().includes('NbrMultiApp/info'))
    await page.goto(getStack().base)
    const res = await answer
    const body = await res.json()
    expect(Number(body.code)).toBe(1)
    expect(new URL(res.url()).searchParams.get('key')).toBe('qtrv')
    // The reply can reach the test before the client has stored it.
    await page.waitForFunction(() => localStorage.getItem('ORLO_APP_INFO_CACHE_V1') !== null)
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('ORLO_APP_INFO_CACHE_V1') as string))
    expect(cached.body).toBeTruthy()
    const appInfo = await page.evaluate(() => JSON.parse(localStorage.getItem('AppInfo') ?? 'null'))
    expect(appInfo?.name).toBe(body.data.name)
  })
})
