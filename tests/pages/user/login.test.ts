// The login page against a fake server: the request it sends, what it stores, where it goes.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { stubRootViews } from '../../support'
import type { useLoginPage } from '@/pages/user/login/login'

type LoginVm = ReturnType<typeof useLoginPage>

const LOGIN_URL = TEST_ORIGIN + '/api/NbrUsers/userLogin'
/**
 * The handler below pushes into this array and the tests read it. It is emptied in place through
 * its length, since both hold the same array.
 */
const seen: Array<{ method: string; url: string; body: string }> = []
const NEW_MEMBER = { uid: 3, name: 'alice', screenName: '爱丽丝', avatar: 'http://nb.test/a.png', experience: 60, group: 'contributor', groupKey: 'contributor', isvip: 0, assets: 99, token: 'tk-new' }

const server = setupServer(
  http.all(LOGIN_URL, async ({ request }) => {
    const body = await request.text()
    seen.push({ method: request.method, url: request.url, body })
    // The fields are read from the query of a GET or from the form body of another method, so the
    // fake server answers either way. The method itself is checked by the first test, not here.
    const f = request.method === 'GET' ? new URL(request.url).searchParams : new URLSearchParams(body)
    if (f.get('name') === 'alice' && f.get('password') === 'secret12') return HttpResponse.json({ code: 1, msg: '登录成功', data: NEW_MEMBER })
    // Code 1 reports success, yet the data has no token. This lets a test show that the code alone
    // does not sign anyone in.
    if (f.get('name') === 'notoken') return HttpResponse.json({ code: 1, msg: '登录成功', data: { uid: 9 } })
    // Makes the request itself fail, as with a lost connection, instead of answering with an error
    // status.
    if (f.get('name') === 'down') return HttpResponse.error()
    return HttpResponse.json({ code: 0, msg: '用户名或密码错误', data: null })
  })
)
// A request to an address without a handler fails instead of reaching a real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  seen.length = 0
  vi.useRealTimers()
})
afterAll(() => server.close())

let t: TestApp
afterEach(() => t?.unmount())

async function openLogin(stored: Record<string, string> = {}, hash?: string) {
  t = await createTestApp({ stored, views: stubRootViews, hash })
  // With a hash the app starts on the login page itself, so nothing lies below it in the stack.
  // Without one the page is opened on top of the home page, and a login has somewhere to go back
  // to.
  if (!hash) {
    await t.runtime.navigateTo('/pages/user/login')
    await t.flush()
  }
  expect(t.top().route).toBe('pages/user/login')
  return t.vm<LoginVm>()
}

/**
 * Fills the form as a user would. The first input is the account and the second the password, and
 * each needs an input event because setting the value from script does not fire one.
 */
async function typeAndSubmit(name: string, password: string) {
  const root = t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
  const inputs = root.querySelectorAll<HTMLInputElement>('input')
  inputs[0].value = name
  inputs[0].dispatchEvent(new Event('input'))
  inputs[1].value = password
  inputs[1].dispatchEvent(new Event('input'))
  root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click()
  await t.flush()
  // After a successful login the page has left the stack, and the top page may have no submitting
  // field. The fallback to false counts that as finished instead of waiting until the timeout.
  await vi.waitFor(() => expect(t.vm<LoginVm>()?.submitting ?? false).toBe(false))
  await t.flush()
}

describe('login page', () => {
  it('signs in through the form, stores the new member in place of the old one and goes back', async () => {
    // The old record has a phone number and the new member has none, so merging the two instead of
    // replacing would leave the old number behind.
    const stale = JSON.stringify({ uid: 1, name: 'old', phone: '13800000000', token: 'tk-old' })
    await openLogin({ token: 'tk-old', userinfo: stale })
    const updates: unknown[] = []
    // The listener must be in place before the form is sent, or the event would be missed.
    t.ctx.events.on('userInfoUpdated', (r) => updates.push(r))
    await typeAndSubmit('  alice ', 'secret12')

    // Sent as the server's table fixes it: a GET with the fields as query.
    expect(seen).toHaveLength(1)
    expect(seen[0].method).toBe('GET')
    const sent = new URL(seen[0].url)
    expect(sent.origin + sent.pathname).toBe(LOGIN_URL)
    // The spaces typed around the account are gone in the request; the name is trimmed before
    // sending.
    expect(Object.fromEntries(sent.searchParams)).toEqual({ name: 'alice', password: 'secret12' })

    const s = t.platform.storage
    expect(s.get('token')).toBe('tk-new')
    const rec = JSON.parse(s.get('userinfo')!)
    expect(rec).toMatchObject({ uid: 3, name: 'alice', screenName: '爱丽丝', group: 'contributor', token: 'tk-new' })
    // Nothing of the previous account survives, and fields outside the record stay out.
    expect(rec.phone).toBeUndefined()
    expect(rec.assets).toBeUndefined()
    expect(updates).toHaveLength(1)
    expect(t.platform.memory.records.toasts.map((x) => x.title)).toContain('登录成功')
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it('routes a waiting push payload once, after leaving, so its page stays on top', async () => {
    const vm = await openLogin({ pendingPush: 'audit:forum' })
    vm.name = 'alice'
    vm.password = 'secret12'
    expect(await vm.userLogin()).toBe(true)
    await t.flush()
    // The login page is no longer in the stack: the review page lies directly on the home page.
    // Had the payload been routed before leaving, the step back would have closed the page it
    // opened.
    expect(t.routes()).toEqual(['pages/home/index', 'pages/manage/postReview'])
    expect(t.platform.storage.get('pendingPush')).toBeNull()
  })

  it('opened alone, it lands on the root page after the login', async () => {
    const vm = await openLogin({}, '#/pages/user/login')
    expect(t.routes()).toEqual(['pages/user/login'])
    vm.name = 'alice'
    vm.password = 'secret12'
    await vm.userLogin()
    await t.flush()
    // There is no page to go back to here, so the root page takes the place of the login page
    // instead of being put on top of it.
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it.each([
    ['wrong credentials', 'alice', 'nope', '用户名或密码错误'],
    ['a success without a token', 'notoken', 'x', '登录失败，请重试'],
    ['no answer', 'down', 'x', '网络开小差了哦']
  ])('%s: shows %s… and stores nothing, staying on the page', async (_case, name, password, text) => {
    const vm = await openLogin()
    vm.name = name
    vm.password = password
    // The login call resolves to false in all three cases, even for the failed connection, so
    // callers need no catch for these.
    expect(await vm.userLogin()).toBe(false)
    await t.flush()
    expect(t.platform.memory.lastToast()).toBe(text)
    expect(t.platform.storage.get('token')).toBeNull()
    expect(t.platform.storage.get('userinfo')).toBeNull()
    expect(t.routes()).toEqual(['pages/home/index', 'pages/user/login'])
    // The flag must be released after a failure too, or the user could not try again.
    expect(vm.submitting).toBe(false)
  })

  it('an empty account or password asks for both without a request', async () => {
    const vm = await openLogin()
    // Three spaces count as empty, since the check looks at the trimmed account. The second half
    // covers the missing password with a good account.
    vm.name = '   '
    vm.password = 'x'
    await vm.userLogin()
    vm.name = 'alice'
    vm.password = ''
    await vm.userLogin()
    expect(seen).toHaveLength(0)
    expect(t.platform.memory.records.toasts.map((x) => x.title)).toEqual(['请输入账号和密码', '请输入账号和密码'])
  })

  it('keeps one login request in flight and hides "加载中" 1000 ms after the answer', async () => {
    const vm = await openLogin()
    // The clock is faked only once the page is open, so opening it runs on real timers. The
    // delayed hiding can then be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vm.name = 'alice'
    vm.password = 'nope'
    // Both calls start before either is awaited, as with a quick double tap. The second finds the
    // first in flight and resolves to false without sending.
    const first = vm.userLogin()
    const second = vm.userLogin()
    expect(await second).toBe(false)
    await first
    expect(seen).toHaveLength(1)
    // The answer has arrived but the notice still stands, because its hiding waits on the faked
    // timer until the clock is moved by 1000 ms.
    expect(t.platform.memory.loadingVisible()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(t.platform.memory.loadingVisible()).toBe(false)
  })
})
