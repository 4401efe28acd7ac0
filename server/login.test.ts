// @vitest-environment node
// Logins under attack: failed logins are throttled per account and per address, an unknown
// account costs what a wrong password costs, and a queue of logins leaves file serving alone.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM_CONTENT_TYPE } from '../src/utils/endpoints'
import { apiPath } from './http'
import { type TestServer, api, demoPassword, startTestServer } from './testing'
import { throttledMessage } from './throttle'

/**
 * Expected for a wrong password and for an unknown name alike, so the reply does not tell which
 * accounts exist.
 */
const WRONG = '用户名或密码错误'
/**
 * With `ip`, the request is injected with that remote address, which lets a test spread its
 * failures over addresses or gather them on one. Without it, the shared helper sends the request
 * and the address is left at its default.
 */
const login = (s: TestServer, name: string, password: string, ip?: string) =>
  ip
    ? s.app
        .inject({ method: 'POST', url: apiPath('userLogin'), payload: new URLSearchParams({ name, password }).toString(), headers: { 'content-type': FORM_CONTENT_TYPE }, remoteAddress: ip })
        .then((r) => r.json() as { code: number; msg: string })
    : api(s.app, 'userLogin', { name, password }, 'POST').then((r) => r.body as { code: number; msg: string })

describe('failed logins', () => {
  let server: TestServer
  // The throttle's time. The tests move it forward by hand instead of waiting ten minutes, and it
  // never goes back.
  let clock = Date.now()
  const limits = { perAccount: 5, perAddress: 12, windowSec: 600 }
  // Built from the same limits as the server's, so the expected text follows a change of the
  // window.
  const refusal = throttledMessage({ ...limits })
  beforeAll(async () => {
    // `now` is a function that reads `clock` at each call, so a later `clock +=` reaches the
    // running server.
    server = await startTestServer({ loginLimits: { ...limits, now: () => clock } })
  })
  afterAll(async () => {
    await server.close()
  })

  it('are refused past the account limit, the right password too, until the window has passed', async () => {
    // Five failures reach the account limit of 5 but stay below the address limit of 12, so the
    // refusals that follow can come only from the account's count. The login of `moon` from this
    // same address shows that too.
    for (let i = 0; i < 5; i++) expect((await login(server, 'river', 'nope-' + i, '10.0.0.1')).msg).toBe(WRONG)
    // From another address, and by the account's e-mail: the account's count holds.
    expect(await login(server, 'river', demoPassword('river'), '10.0.0.2')).toMatchObject({ code: 0, msg: refusal })
    expect(await login(server, 'river@marlune.example', demoPassword('river'), '10.0.0.3')).toMatchObject({ code: 0, msg: refusal })
    expect(refusal).toBe('登录失败次数过多，请10分钟后再试')
    // Other accounts are not held up.
    expect((await login(server, 'moon', demoPassword('moon'), '10.0.0.1')).code).toBe(1)

    // One second more than the window of 600, so the failures counted above have run out.
    clock += 601 * 1000
    expect((await login(server, 'river', demoPassword('river'), '10.0.0.1')).code).toBe(1)
  })

  // Four failures, a success, then four more. If the success did not clear the count, the second
  // round would reach 5 on its first try and its later tries would be refused. The eight failures
  // together stay under the address limit of 12.
  it('count failures only: a successful login clears the account\'s count', async () => {
    for (let i = 0; i < 4; i++) await login(server, 'vip', 'nope', '10.0.1.1')
    expect((await login(server, 'vip', demoPassword('vip'), '10.0.1.1')).code).toBe(1)
    for (let i = 0; i < 4; i++) expect((await login(server, 'vip', 'nope', '10.0.1.1')).msg).toBe(WRONG)
    expect((await login(server, 'vip', demoPassword('vip'), '10.0.1.1')).code).toBe(1)
  })

  it('are refused past the address limit, over many accounts and unknown names alike', async () => {
    const ip = '10.0.2.1'
    // Each name fails once, so no account comes near its own limit; only the address adds up to
    // 12. `verified` has no failure yet and is refused from this address, but gets in from another
    // one.
    for (let i = 0; i < 12; i++) expect((await login(server, 'guess' + i, 'nope', ip)).msg).toBe(WRONG)
    expect(await login(server, 'verified', demoPassword('verified'), ip)).toMatchObject({ code: 0, msg: refusal })
    expect((await login(server, 'verified', demoPassword('verified'), '10.0.2.2')).code).toBe(1)
    clock += 601 * 1000
    expect((await login(server, 'verified', demoPassword('verified'), ip)).code).toBe(1)
  })

  it('stop 300 wrong passwords sent at once after the limit', async () => {
    // The 300 attempts are spread over 250 addresses, so each address sends at most two and only
    // the account limit can act.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => login(server, 'editor', 'wrong-' + i, '10.0.3.' + (i % 250))))
    const wrong = answers.filter((a) => a.msg === WRONG).length
    // Failures are counted as they are answered; a few in the first wave are already hashing.
    expect(wrong).toBe(5)
    expect(answers.filter((a) => a.msg === refusal).length).toBe(300 - wrong)
    // A fresh address and the right password are still refused, since the burst has used up the
    // account's five failures.
    expect((await login(server, 'editor', demoPassword('editor'), '10.0.4.1')).msg).toBe(refusal)
  })
})

describe('login timing', () => {
  let server: TestServer
  beforeAll(async () => {
    // Limits far above the 45 failed logins of this block, so no attempt is throttled. A throttled
    // answer could skip the password check and spoil the timing.
    server = await startTestServer({ loginLimits: { perAccount: 1000, perAddress: 1000 } })
  })
  afterAll(async () => {
    await server.close()
  })

  async function median(name: string): Promise<number> {
    const times: number[] = []
    for (let i = 0; i < 15; i++) {
      const t = performance.now()
      const body = await login(server, name, 'not-the-password')
      times.push(performance.now() - t)
      // Makes sure that each measured answer is a real failed login and not a refusal or an error.
      expect(body.msg).toBe(WRONG)
    }
    times.sort((a, b) => a - b)
    // The middle of 15 sorted times, with seven below and seven above, so a single slow run does
    // not move the result.
    return times[7]
  }

  it('takes as long for an unknown account as for a wrong password', async () => {
    await median('member') // warm up
    const wrong = await median('member')
    const unknown = await median('no-such-member')
    console.log(`login answer, median of 15: wrong password ${wrong.toFixed(1)} ms, unknown account ${unknown.toFixed(1)} ms`)
    // The band is wide to allow for noise: if a wrong password takes 50 ms, an unknown name may
    // take between 25 and 100 ms. An early return for unknown names, without the hashing, would
    // fall below the lower bound.
    expect(unknown).toBeGreaterThan(wrong / 2)
    expect(unknown).toBeLessThan(wrong * 2)
  }, 30000)
})

describe('logins and file serving', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    // Limits high enough that the clients' wrong passwords keep causing real password checks for
    // the whole test.
    server = await startTestServer({ loginLimits: { perAccount: 10000, perAddress: 10000 } })
    // Listens on a real socket, because the test is about requests competing on one server. Port 0
    // lets the system pick a free port, which is read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await server.close()
  })

  // Sockets are reused, and 64 of them leave room for the 50 clients and the file request. With
  // fewer than 51, a file request could wait in this agent and the delay would be blamed on the
  // server.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  afterAll(() => agent.destroy())
  // Resolves to the milliseconds until the whole answer has arrived. The status is not looked at,
  // so an error page would be timed as well.
  function get(path: string, method = 'GET', body?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const t = performance.now()
      const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers: body ? { 'content-type': FORM_CONTENT_TYPE } : {} }, (res) => {
        // The body is thrown away but has to be read; without this the `end` event would never
        // come and the promise would stay open.
        res.resume()
        res.on('end', () => resolve(performance.now() - t))
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  it('serves files at once while 50 clients log in', async () => {
    const file = '/uploads/seed/picture-1.png'
    // The first request is not counted, so the cost of opening a connection and of a first read
    // stays out of the quiet times.
    await get(file)
    const quiet: number[] = []
    for (let i = 0; i < 10; i++) quiet.push(await get(file))
    let running = true
    const clients = Array.from({ length: 50 }, async (_, i) => {
      // Each client sends its next login as soon as the last is answered, so about 50 are pending
      // at any moment until `running` turns false.
      while (running) await get(apiPath('userLogin'), 'POST', `name=member&password=wrong-${i}`)
    })
    // Gives the logins time to pile up before measuring starts.
    await new Promise((r) => setTimeout(r, 300))
    const busy: number[] = []
    for (let i = 0; i < 20; i++) busy.push(await get(file))
    running = false
    // Clearing the flag lets each loop finish its current request. Waiting for them keeps logins
    // from still running when the server closes.
    await Promise.all(clients)
    const worst = (list: number[]) => Math.max(...list)
    // Sorts a copy, so the list keeps its order. For an even length it takes the upper of the two
    // middle values: index 10 of 20.
    const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
    console.log(
      `file serving: quiet median ${mid(quiet).toFixed(1)} ms; under 50 logging-in clients median ${mid(busy).toFixed(1)} ms, worst ${worst(busy).toFixed(1)} ms`
    )
    // Fixed bounds, not relative to the quiet times. If password checks ran on the event loop, a
    // file request would wait behind the queued logins and go past them.
    expect(mid(busy)).toBeLessThan(100)
    expect(worst(busy)).toBeLessThan(300)
  }, 30000)
})
