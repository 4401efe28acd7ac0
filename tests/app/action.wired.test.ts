// The action sequence on a whole client built on the memory platform: the app context is
// what pages hand to the helper, and the recorded feedback shows what the member sees.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN } from '../harness'
import { runAction } from '@/app/action'

/**
 * Request bodies in arrival order. The list is emptied after each test, so bodies[0] is the first
 * request of the running test.
 */
const bodies: string[] = []
const server = setupServer(
  http.post(TEST_ORIGIN + '/api/NbrForum/postMark', async ({ request }) => {
    bodies.push(await request.text())
    return HttpResponse.json({ code: 1, msg: '收藏成功' })
  })
)
// A request that no handler matches counts as an error, so a wrong endpoint address cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  bodies.length = 0
  vi.useRealTimers()
})
afterAll(() => server.close())

describe('action sequence in the app context', () => {
  it('sends with the record token, shows msg and hides the indicator 500 ms later', async () => {
    const app = await createTestApp({ noMount: true, stored: { token: 'tk', userinfo: JSON.stringify({ uid: 2, token: 'tk' }) } })
    // The clock is replaced only after the client is built, and only in these three functions, so
    // the other scheduling that the mocked request relies on keeps running while time stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const out = await runAction(app.ctx, { endpoint: 'postMark', data: { id: 4, type: 1 }, hideAfter: 500 })
    expect(out).toMatchObject({ status: 'answered', ok: true })
    // The body is form-encoded, so the numbers 4 and 1 come back as text. The token is not part of
    // the action's data; it comes from the stored login.
    expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({ id: '4', type: '1', token: 'tk' })
    expect(app.platform.memory.lastToast()).toBe('收藏成功')
    expect(app.platform.memory.loadingVisible()).toBe(true)
    // 499 ms plus 1 ms pins the hiding to exactly hideAfter.
    vi.advanceTimersByTime(499)
    expect(app.platform.memory.loadingVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(app.platform.memory.loadingVisible()).toBe(false)
    app.unmount()
  })
})
