// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createWebHttp } from '@/platform/web/http'
import { createNet, redactFields, redactUrl, type NetService } from '@/utils/request'
import { isApiSuccess } from '@/utils/reply'
import { createApi } from '@/utils/api'
import { createMapStorage } from '@/platform/web/storage'
import type { HttpRequest, UploadPort, UploadRequest, UploadResponse } from '@/platform/ports'
import { testConfig } from '../support'

const config = testConfig
/**
 * The clock is fixed, so the timestamp that the plugin loader puts into its address can be
 * compared exactly further down.
 */
const api = createApi(config, createMapStorage(), () => 1700000000000)

/**
 * What a mock handler notes about one request, so that tests can check what really went over the
 * wire instead of what was passed in.
 */
interface Seen {
  method: string
  url: URL
  contentType: string | null
  body: string
}
/**
 * Filled by the handlers below in order of arrival and replaced with a new list after each test,
 * so seen[0] is the first request of the running test.
 */
let seen: Seen[] = []

/**
 * The two hosts answer in different shapes: the API host wraps its rows in an object with a code,
 * and the plugin host sends a bare list. The code is the text '1' on purpose, as the success tests
 * below depend on it.
 */
const server = setupServer(
  http.all('https://api.test/*', async ({ request }) => {
    seen.push({ method: request.method, url: new URL(request.url), contentType: request.headers.get('content-type'), body: await request.text() })
    return HttpResponse.json({ code: '1', msg: 'ok', data: [{ id: 1 }] })
  }),
  http.all('https://plugins.test/*', async ({ request }) => {
    seen.push({ method: request.method, url: new URL(request.url), contentType: request.headers.get('content-type'), body: await request.text() })
    return HttpResponse.json([{ name: 'icon' }])
  })
)

// A request to an address without a handler raises an error, so a wrongly built URL cannot slip
// out to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  // Removes the handlers that single tests add with server.use, otherwise a simulated network
  // error would spill over into the tests that follow.
  server.resetHandlers()
  seen = []
})
afterAll(() => server.close())

/**
 * Stands in where a test sends no file, and rejects loudly if one is sent after all.
 */
const noUpload: UploadPort = { upload: () => Promise.reject(new Error('no uploads here')) }

/**
 * Builds a fresh service per call on the real web HTTP client, so requests pass through its code
 * up to the mock server. Console lines are discarded unless a test passes its own log to collect
 * them.
 */
function net(log: (line: string) => void = () => {}): NetService {
  return createNet({ http: createWebHttp(), upload: noUpload }, { log })
}

describe('request service: sending', () => {
  it('sends the same request for "GET" and "get", fields as query', async () => {
    const $Net = net()
    await $Net.request({ url: api.violationList(), method: 'GET', data: { page: 1, limit: 10 } })
    await $Net.request({ url: api.violationList(), method: 'get', data: { page: 1, limit: 10 } })
    expect(seen).toHaveLength(2)
    expect(seen[0].method).toBe('GET')
    expect(seen[1].method).toBe('GET')
    // Comparing the whole address also covers the order and the encoding of the fields, not just
    // the method.
    expect(seen[0].url.href).toBe(seen[1].url.href)
    expect(seen[0].url.searchParams.get('limit')).toBe('10')
  })

  it('sends searchParams as one field of JSON text, and an object value as JSON too', async () => {
    const filter = JSON.stringify({ section: 3, order: 'created' })
    await net().request({ url: api.violationList(), method: 'GET', data: { searchParams: filter, params: { a: 1 } } })
    const q = seen[0].url.searchParams
    expect(q.get('searchParams')).toBe(filter)
    expect(q.get('params')).toBe('{"a":1}')
    // The exact key list shows that neither value was spread into separate fields: section, order
    // and a do not appear as keys of their own.
    expect([...q.keys()]).toEqual(['searchParams', 'params'])
  })

  it('sends POST fields as a form body with the form content type', async () => {
    await net().request({
      url: api.sendMsg(),
      method: 'post',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { id: 5, token: 'tk', text: 'a b&c' }
    })
    expect(seen[0].method).toBe('POST')
    // The fields must go into the body alone. An empty query shows that the token was not also put
    // into the address.
    expect(seen[0].url.search).toBe('')
    expect(seen[0].contentType).toContain('application/x-www-form-urlencoded')
    // Parsing the body again shows that 'a b&c' was encoded properly, since a raw "&" would have
    // split the text into two fields. The number 5 comes back as '5' because a form carries text.
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ id: '5', token: 'tk', text: 'a b&c' })
  })

  it('gives a POST without a header the form content type', async () => {
    await net().plainRequest({ url: api.PluginLoad('zq_appbox'), method: 'POST', data: { action: 'deleteApp', id: 3 } })
    expect(seen[0].contentType).toContain('application/x-www-form-urlencoded')
    expect(seen[0].body).toBe('action=deleteApp&id=3')
  })

  it('appends fields behind a loader address ending in "&" and an address with a query', async () => {
    await net().plainRequest({ url: api.PluginLoad('zq_appbox'), method: 'GET', data: { action: 'getConfig' } })
    // Handlers added by server.use are tried before the general one, so this path answers with an
    // object instead of the list. The contentType and body noted here are just fillers, as the
    // test reads neither.
    server.use(
      http.get('https://plugins.test/Plugins/zq_nimbrel/api.php', ({ request }) => {
        seen.push({ method: request.method, url: new URL(request.url), contentType: null, body: '' })
        return HttpResponse.json({ announcement: '公告' })
      })
    )
    const res = await net().request({ url: api.GetUpdateUrl(), method: 'GET', header: { 'content-type': 'application/json' }, data: { x: 1 } })
    expect(res.data.announcement).toBe('公告')
    // The loader address already ends in "&", so the fields follow directly. The update address on
    // the next line ends in a value, so an "&" has to be put in first. Neither may end up with a
    // doubled or missing separator.
    expect(seen[0].url.search).toBe('?timestamp=1700000000000&plugin=zq_appbox&action=getConfig')
    expect(seen[1].url.search).toBe('?update=1&x=1')
  })

  it('goes by GET when no method is given', async () => {
    await net().plainRequest({ url: api.PluginLoad('zq_appbox'), data: { action: 'getOldAppList' } })
    expect(seen[0].method).toBe('GET')
  })

  it('passes the 60000 ms time-out to the HTTP client', async () => {
    const reqs: HttpRequest[] = []
    // A hand-written client takes the place of the web one, because the time-out is part of the
    // request object and would not be visible to the mock server.
    const $Net = createNet({ http: { request: async (r) => (reqs.push(r), { statusCode: 200, text: '{"code":1}', header: {} }) }, upload: noUpload })
    await $Net.request({ url: api.userStatus(), data: { token: '' } })
    expect(reqs[0].timeout).toBe(60000)
  })
})

describe('request service: answers', () => {
  it('resolves with the object success gets; code "1" counts as success', async () => {
    const success = vi.fn()
    const complete = vi.fn()
    const res = await net().request({ url: api.violationList(), method: 'GET', data: {}, dataType: 'json', success, complete })
    expect(success).toHaveBeenCalledWith(res)
    expect(complete).toHaveBeenCalledTimes(1)
    expect(res.statusCode).toBe(200)
    // The code stays the text '1' in the answer. The service hands over the body as parsed, and
    // isApiSuccess does the tolerant comparison.
    expect(res.data.code).toBe('1')
    expect(isApiSuccess(res.data)).toBe(true)
  })

  it('lets a plain request answer with a list', async () => {
    const res = await net().plainRequest({ url: api.NBiconimg(), method: 'GET', dataType: 'json' })
    expect(res.data).toEqual([{ name: 'icon' }])
  })

  it('gives the body text when dataType is not json', async () => {
    const res = await net().plainRequest({ url: api.NBiconimg(), dataType: 'text' })
    // Without dataType 'json' the body must stay unparsed, so the result is the exact text and not
    // a list.
    expect(res.data).toBe('[{"name":"icon"}]')
  })

  it('calls fail, then complete, and rejects when no answer arrives', async () => {
    // HttpResponse.error() acts as a network failure, so there is no status and no body, unlike an
    // answer with an error status.
    server.use(http.all('https://api.test/*', () => HttpResponse.error()))
    const order: string[] = []
    const p = net().request({
      url: api.userStatus(),
      data: { token: 'tk' },
      success: () => order.push('success'),
      // The message after "request:fail" can differ between environments, so a correct prefix is
      // recorded as 'ok' to keep the order check stable.
      fail: (e) => order.push('fail:' + (e.errMsg.startsWith('request:fail') ? 'ok' : e.errMsg)),
      complete: () => order.push('complete')
    })
    await expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    // Callers rely on complete as the last step, for example to hide a loading sign, and success
    // must not appear in the list at all.
    expect(order).toEqual(['fail:ok', 'complete'])
  })

  it('does not surface an unawaited failure as an unhandled rejection', async () => {
    server.use(http.all('https://api.test/*', () => HttpResponse.error()))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const fail = vi.fn()
    // Many callers use callbacks and ignore the promise, as this line does. The service has to
    // keep such a rejection from reaching the process, while a caller who awaits the promise still
    // sees it.
    void net().request({ url: api.userStatus(), data: { token: '' }, fail })
    await vi.waitFor(() => expect(fail).toHaveBeenCalled())
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the check waits 20 ms to give the event time to fire. Without the pause the test could pass
    // too early.
    await new Promise((r) => setTimeout(r, 20))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('keeps going when a callback throws (the page is gone)', async () => {
    const lines: string[] = []
    const complete = vi.fn()
    const res = await net((l) => lines.push(l)).request({
      url: api.violationList(),
      data: { token: 'secret-token' },
      // Imitates a callback that touches a page already left. The error must stay inside the
      // service: the promise still resolves, complete still runs, and the problem shows up only as
      // a log line without the token.
      success: () => {
        throw new TypeError("Cannot set properties of null (setting 'list')")
      },
      complete
    })
    expect(res.statusCode).toBe(200)
    expect(complete).toHaveBeenCalled()
    expect(lines.join('\n')).toContain('threw')
    expect(lines.join('\n')).not.toContain('secret-token')
  })
})

describe('redaction of console lines', () => {
  it('masks token and password in the address of a failed GET', async () => {
    server.use(http.all('https://api.test/*', () => HttpResponse.error()))
    const lines: string[] = []
    await net((l) => lines.push(l))
      .request({ url: api.userRegister(), method: 'GET', data: { name: 'amy', password: 'hunter2', token: 'tk-123' } })
      .catch(() => {})
    const text = lines.join('\n')
    // The name must still be readable, which shows that masking picks out fields and does not
    // simply drop the whole query. It also proves that a line was logged at all, so the two checks
    // below cannot pass on empty text.
    expect(text).toContain('name=amy')
    expect(text).not.toContain('hunter2')
    expect(text).not.toContain('tk-123')
  })

  it('masks the fields of a failed POST and the password inside params', async () => {
    server.use(http.all('https://api.test/*', () => new HttpResponse('<html>502</html>', { status: 502 })))
    const lines: string[] = []
    // The password sits inside JSON text that is itself the value of the field params, so masking
    // by top-level field name would miss it.
    const params = JSON.stringify({ uid: 3, password: 'p@ss-w0rd', name: 'amy' })
    await net((l) => lines.push(l))
      .request({ url: api.postReview(), method: 'POST', data: { params, token: 'tk-456' } })
      .catch(() => {})
    const text = lines.join('\n')
    expect(text).toContain('amy')
    expect(text).not.toContain('p@ss-w0rd')
    expect(text).not.toContain('tk-456')
  })

  // In the third row the value is decoded, masked inside the JSON and encoded again, so a=1 stays
  // readable and the address keeps its form.
  it.each([
    ['token=abc&x=1', '?token=***&x=1'],
    ['password=p&repassword=p', '?password=***&repassword=***'],
    ['params=' + encodeURIComponent('{"password":"p","a":1}'), '?params=' + encodeURIComponent('{"password":"***","a":1}')]
  ])('redacts the query %s', (query, shown) => {
    expect(redactUrl('https://api.test/NbrUsers/userEdit?' + query)).toBe('https://api.test/NbrUsers/userEdit' + shown)
  })

  // Whether uid is masked depends on the address: the sign-in act carries a token under that name,
  // while elsewhere uid is a plain member number worth seeing in the log. This is why redactFields
  // takes the address as an optional second argument, and without it the uid 12 stays.
  it('masks the token that the sign-in act sends as uid, and an adminLogin token', () => {
    expect(redactUrl(api.NBqiandao() + '&uid=tk-789')).not.toContain('tk-789')
    expect(redactUrl(api.NBorlodmAdlogin() + '&token=tk-000')).not.toContain('tk-000')
    expect(redactUrl(api.NBleiji() + '&uid=12')).toContain('uid=12')
    expect(redactFields({ uid: 'tk-789' }, api.NBqiandao())).toEqual({ uid: '***' })
    expect(redactFields({ uid: 12, accessToken: 'oa', pwd: 'x' })).toEqual({ uid: 12, accessToken: '***', pwd: '***' })
  })
})

describe('uploads', () => {
  // Builds a service around a fake upload port that notes each request, reports one progress step
  // of 50 percent and then gives the prepared answer. The noted requests are returned too, so a
  // test can look at what the service passed on.
  function uploader(answer: (req: UploadRequest) => UploadResponse | Error) {
    const calls: UploadRequest[] = []
    const port: UploadPort = {
      upload: async (req) => {
        calls.push(req)
        req.onProgress?.({ progress: 50, totalBytesSent: 5, totalBytesExpectedToSend: 10 })
        const a = answer(req)
        // An Error returned by the answer function is thrown here, which makes the port reject as
        // a real one would.
        if (a instanceof Error) throw a
        return a
      }
    }
    return { $Net: createNet({ http: createWebHttp(), upload: port }, { log: () => {} }), calls }
  }

  it('sends the file as "file" with its form fields and reports progress', async () => {
    const { $Net, calls } = uploader(() => ({ statusCode: 200, data: '{"code":1,"msg":"ok","data":{"url":"https://f/x.png"}}' }))
    const progress = vi.fn()
    const success = vi.fn()
    const res = await $Net.uploadFile({ url: api.upload(), filePath: 'local://1', formData: { token: 'tk' }, onProgress: progress, success })
    // The call gives neither a field name nor a time-out, so 'file' and 60000 are filled in by the
    // service.
    expect(calls[0]).toMatchObject({ url: 'https://api.test/upload/full', filePath: 'local://1', name: 'file', formData: { token: 'tk' }, timeout: 60000 })
    expect(progress).toHaveBeenCalledWith({ progress: 50, totalBytesSent: 5, totalBytesExpectedToSend: 10 })
    expect(success).toHaveBeenCalledWith(res)
    expect(res.reply.data?.url).toBe('https://f/x.png')
    // The raw body stays available as text in data, next to the parsed form in reply.
    expect(res.data).toContain('"code":1')
  })

  // The status is 200 in each row, so the body alone decides. '"ok"' is valid JSON and still
  // fails, because a reply has to be an object.
  it.each([
    ['not JSON', 'upload ok'],
    ['an HTML page', '<html><body>413 Request Entity Too Large</body></html>'],
    ['an empty body', ''],
    ['a JSON scalar', '"ok"']
  ])('counts an answer with %s as a failed upload', async (_what, body) => {
    const { $Net } = uploader(() => ({ statusCode: 200, data: body }))
    const fail = vi.fn()
    const success = vi.fn()
    // One bad answer has to show up twice, as a rejected promise and as a single call of fail, and
    // success must stay silent.
    await expect($Net.uploadFile({ url: api.upload(), filePath: 'p', formData: { token: 'tk' }, fail, success })).rejects.toBeTruthy()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(success).not.toHaveBeenCalled()
  })

  it('fails when the file cannot be sent, without the token in the console line', async () => {
    const lines: string[] = []
    const port: UploadPort = { upload: () => Promise.reject(new Error('file not found')) }
    const $Net = createNet({ http: createWebHttp(), upload: port }, { log: (l) => lines.push(l) })
    const complete = vi.fn()
    await expect($Net.uploadFile({ url: api.upload(), filePath: 'p', formData: { token: 'tk-up' }, complete })).rejects.toMatchObject({
      errMsg: expect.stringContaining('file not found')
    })
    expect(complete).toHaveBeenCalled()
    expect(lines.join('\n')).not.toContain('tk-up')
  })
})
