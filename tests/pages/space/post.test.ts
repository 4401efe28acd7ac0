// The moment composer against a fake server: the kinds and what they send, the text checks and
// encodings, editing a moment (its lines, pictures, forward card and unchanged target), the
// captcha of a new moment, the submit filter and the one send at a time, picture and video
// uploads, the answers and their flags, and open/close without leaks.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { deferred, expectNoLeaks, FAKED, settle, stubRootViews, useEditorStandIn } from '../../support'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import type { RecordingControl } from '@/components/cu-editor'
import type { UploadRequest, UploadResponse } from '@/platform/ports'
import { SpacePostTexts as T, normalizeSpaceText, parseSpaceKind, plainTextToEditorHtml, type useSpacePostPage } from '@/pages/space/post/post'

type Vm = ReturnType<typeof useSpacePostPage>
type Fields = Record<string, string>
/**
 * The operations served at their ENDPOINTS path. 'getdongtai' is kept apart because it lives under
 * the plugin's own address.
 */
const OPS = ['spaceInfo', 'addSpace', 'editSpace', 'getContentsInfo', 'postInfoForum', 'getAppinfo', 'sectionList'] as const
type Op = (typeof OPS)[number] | 'getdongtai'

/**
 * One answer per operation: a plain value, a function of the request's fields that returns a
 * promise, or 'fail' for a broken connection.
 */
let answers: Record<Op, unknown>
let log: Array<{ op: Op; method: string; fields: Fields }>
const MEMBER = { uid: 7, name: 'ann', screenName: '安', group: 'contributor', token: 'tk-7' }
const FORWARDED = { id: 1, type: 0, text: '原动态', pic: 'http://nb.test/p/a.png||http://nb.test/p/b.png', username: '小鹿', userJson: { uid: 4, name: 'deer' } }

/**
 * Joins the address fields and, for a POST, the form body into one record, so tests need not care
 * where a field travelled. A body field replaces an address field of the same name.
 */
async function fieldsOf(request: Request): Promise<Fields> {
  const out: Fields = Object.fromEntries(new URL(request.url).searchParams.entries())
  if (request.method === 'POST') for (const [k, v] of new URLSearchParams(await request.text())) out[k] = v
  return out
}

/**
 * Looks the answer up when the request arrives, not when the handler is made, so a test can change
 * answers while the page is open. Logging comes before the wait, which makes a held request
 * countable.
 */
const answer = (op: Op) => async ({ request }: { request: Request }) => {
  const fields = await fieldsOf(request)
  log.push({ op, method: request.method, fields })
  const given = answers[op]
  const a = typeof given === 'function' ? await (given as (f: Fields) => Promise<unknown>)(fields) : given
  if (a === 'fail') return HttpResponse.error()
  return HttpResponse.json(a as Record<string, unknown>)
}

/**
 * http.all takes any method, so a test can check from the log which one the page used.
 */
const server = setupServer(
  ...OPS.map((op) => http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, answer(op))),
  http.get(TEST_ORIGIN + '/Plugins/zq_nimbrel/api.php', answer('getdongtai'))
)
// A request without a handler is an error, so a call nobody expected does not go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  answers = {
    // Only id 1 exists by default. It is the moment that the forward tests carry.
    spaceInfo: (f: Fields) => Promise.resolve(f.id === '1' ? { code: 1, msg: '', data: FORWARDED } : { code: 0, msg: '动态不存在', data: null }),
    addSpace: { code: 1, msg: '发布成功', data: { id: 30 } },
    editSpace: { code: 1, msg: '修改成功', data: null },
    getContentsInfo: { code: 1, msg: '', data: { cid: 2, title: '好文', status: 'publish' } },
    postInfoForum: { code: 1, msg: '', data: { id: 5, title: '帖子' } },
    getAppinfo: { code: 0, msg: '', data: null },
    sectionList: { code: 1, msg: '', data: [] },
    getdongtai: { code: 1 }
  }
  log = []
})
afterAll(() => server.close())

let t: TestApp
let controls: RecordingControl[]
// Unmounting comes before the real clock returns, so that timers cleared on the way out are still
// found on the fake one.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})
const sent = (op: Op) => log.filter((r) => r.op === op)
const toasts = () => t.platform.memory.records.toasts.map((x) => x.title)
const storage = () => t.platform.storage
const pageEl = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!

/** The composer over the root page and one page between, as a member opens it. */
async function open(query = '', stored: Record<string, string> = { token: 'tk-7', userinfo: JSON.stringify(MEMBER) }) {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, stored })
  // Has to be done before the composer opens, so that its editor is among the recorded controls.
  controls = await useEditorStandIn(t)
  await t.runtime.navigateTo('/pages/forum/section?type=0')
  await settle(t)
  await t.runtime.navigateTo('/pages/space/post' + (query ? '?' + query : ''))
  await settle(t)
  return t.vm<Vm>()
}
/**
 * The newest control belongs to the composer opened last.
 */
const editorControl = () => controls[controls.length - 1]
/**
 * The async advance lets promises resolve between timers, which chains such as answer, wait, go
 * back depend on.
 */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle(t)
}
/** Writes `text` into the editor and taps submit. */
async function submit(vm: Vm, text?: string) {
  if (text !== undefined) editorControl().setContents(plainTextToEditorHtml(text))
  vm.onSubmit()
  await settle(t)
}
const picture = (n: number) => ({ uid: 'm' + n, type: 'image' as const, url: 'http://nb.test/p/' + n + '.png', poster: '', preview: 'http://nb.test/p/' + n + '.png' })

describe('the kind and its page', () => {
  // The kind is read from the leading digits, so '4abc' is 4. Text without leading digits is kept
  // as text, and a kind that is absent or empty is 0. Kinds without a title of their own take the
  // one of a new moment.
  it.each([
    ['', 0, T.newTitle, T.newHint],
    ['type=2', 2, T.forwardTitle, T.forwardHint],
    ['type=4abc', 4, T.videoTitle, T.videoHint],
    ['type=6', 6, T.newTitle, T.newHint],
    ['type=abc', 'abc', T.newTitle, T.newHint],
    ['type=', 0, T.newTitle, T.newHint]
  ])('"%s" is kind %s titled %s', async (query, kind, title, hint) => {
    const vm = await open(query)
    expect([vm.type, vm.title(), vm.placeholder(), vm.submitText()]).toEqual([kind, title, hint, T.publish])
    expect(pageEl().querySelector('.nb-page-bar-title')?.textContent).toBe(title)
    expect(pageEl().querySelector('.nb-spacepost-submit')?.textContent).toBe(T.publish)
  })

  it('reads the leading digits of a kind as a whole number', () => {
    // '05' loses its zero and '12x' its tail, but '-1' and ' 2' do not begin with a digit and come
    // back as the strings they were.
    expect([parseSpaceKind('05'), parseSpaceKind('12x'), parseSpaceKind('-1'), parseSpaceKind(' 2')]).toEqual([5, 12, '-1', ' 2'])
  })

  it('shows the strip for a text moment, the video control for a video, and no top area for a kind that is no number', async () => {
    await open()
    expect(pageEl().querySelector('.nb-media-strip')).not.toBeNull()
    // open() makes a new app and overwrites t, so the one before has to be unmounted by hand;
    // afterEach sees only the last.
    t.unmount()
    await open('type=4')
    expect(pageEl().querySelector('.nb-spacepost-video-add')?.textContent).toContain(T.addVideo)
    t.unmount()
    await open('type=abc')
    expect(pageEl().querySelector('.nb-spacepost-top')!.children).toHaveLength(0)
  })

  it('loads the article for a carried id, the post for kind 6, and shows only the card of its own kind', async () => {
    const article = await open('type=1&toid=2')
    expect(sent('getContentsInfo')[0].fields).toMatchObject({ key: '2', isMd: '0' })
    expect(article.contentJson?.title).toBe('好文')
    expect(pageEl().querySelector('.nb-article-hcard .nb-hcard-title')?.textContent).toBe('好文')
    t.unmount()
    // Emptied so that the article request of the first half does not count against the check below
    // that kind 6 makes none.
    log = []
    await open('type=6&toid=5')
    expect(sent('postInfoForum').map((r) => [r.method, r.fields.id])).toEqual([['POST', '5']])
    expect(sent('getContentsInfo')).toHaveLength(0)
    expect(pageEl().querySelector('.nb-post-hcard .nb-hcard-title')?.textContent).toBe('帖子')
    t.unmount()
    // A new goods moment has no goods lookup: the article answer is no card of its kind.
    await open('type=5&toid=2')
    expect(pageEl().querySelector('.nb-space-carried')).toBeNull()
  })
})

describe('what a new moment sends', () => {
  // The last column names fields that must be left out altogether, not sent empty. Line breaks
  // travel as ||rn||, breaks and spaces around the text are dropped, zero-width spaces vanish, and
  // a marker typed into the text counts as a break. An empty forward gets a fixed text, where
  // other kinds would be refused as too short.
  it.each([
    ['a forward with an empty text', 'type=2&id=1', '', { type: '2', text: T.forwardText, toid: '1', token: 'tk-7' }, ['pic', 'onlyMe']],
    ['two lines', '', '第一行\n第二行', { type: '0', text: '第一行||rn||第二行', toid: '0' }, ['pic', 'onlyMe']],
    ['breaks and spaces around the text', '', '\n  你好世界  \n', { text: '你好世界' }, ['pic']],
    ['zero-width spaces and stored markers', '', 'a\u200bb||rn||cd', { text: 'ab||rn||cd' }, []],
    ['a kind that is no number, as given', 'type=abc', '随便说点什么', { type: 'abc', text: '随便说点什么', toid: '0' }, ['pic']]
  ])('%s', async (_name, query, text, fields, absent) => {
    const vm = await open(query)
    await submit(vm, text)
    expect(sent('addSpace')).toHaveLength(1)
    const f = sent('addSpace')[0]
    expect(f.method).toBe('GET')
    expect(f.fields).toMatchObject(fields)
    for (const key of [...absent, 'verifyCode']) expect(Object.keys(f.fields)).not.toContain(key)
  })

  it('sends the forward card it shows, and the pictures of a text moment in strip order', async () => {
    const forward = await open('type=2&id=1')
    expect(pageEl().querySelector('.nb-space-forward-author')?.textContent).toBe('@小鹿')
    expect(Array.from(pageEl().querySelectorAll('.nb-space-forward .nb-space-pic')).map((i) => i.getAttribute('src'))).toEqual([
      'http://nb.test/p/a.png',
      'http://nb.test/p/b.png'
    ])
    // The id from the address is text, but the page holds the target as the number 1.
    expect(forward.toid).toBe(1)
    t.unmount()
    log = []
    const vm = await open()
    vm.postMediaList = [picture(1), picture(2), picture(3)]
    await settle(t)
    // A drop writes the new order into the list; the send follows it.
    vm.postMediaList = [picture(3), picture(1), picture(2)]
    await submit(vm, '三张图片的动态')
    // The order sent is 3, 1, 2, that of the list at the moment of sending and not that in which
    // the pictures were first added.
    expect(sent('addSpace')[0].fields.pic).toBe(['3', '1', '2'].map((n) => 'http://nb.test/p/' + n + '.png').join('||'))
    expect(vm.picList).toHaveLength(3)
  })

  it('sends onlyMe 1 only while the switch is on', async () => {
    const vm = await open()
    pageEl().querySelector<HTMLElement>('[data-switch="onlyMe"]')!.click()
    await submit(vm, '只给自己看的')
    expect(sent('addSpace')[0].fields.onlyMe).toBe('1')
  })

  // Four is the smallest length, counted after the trimming, so the breaks around three characters
  // do not help. The video case has six characters, so it is refused for the missing video alone.
  it.each([
    ['three characters with breaks and spaces around', '', ' \n好的啊\n ', T.tooShort],
    ['"abc"', '', 'abc', T.tooShort],
    ['a video moment without its video', 'type=4', '看看这个视频', T.noVideo]
  ])('refuses %s', async (_name, query, text, toast) => {
    const vm = await open(query)
    await submit(vm, text)
    expect(sent('addSpace')).toHaveLength(0)
    expect(t.platform.memory.records.toasts.at(-1)).toMatchObject({ title: toast, duration: 1000, position: 'bottom' })
  })

  // Counted by visible characters this text would have length 2 and be refused; its four UTF-16
  // units just reach the minimum.
  it('counts the length in UTF-16 units: two emoji of two units each are enough', async () => {
    expect('😀😀'.length).toBe(4)
    const vm = await open()
    await submit(vm, '😀😀')
    expect(sent('addSpace')).toHaveLength(1)
  })

  it('asks a guest to log in, and opens the login page a second later', async () => {
    const vm = await open('', {})
    await submit(vm, '没有登录的动态')
    expect(t.platform.memory.records.toasts.at(-1)).toMatchObject({ title: '请先登录', position: 'bottom' })
    // The composer stays for the second in which the toast can be read, and only then does the
    // login page open.
    expect(t.top().route).toBe('pages/space/post')
    await pass(1000)
    expect(t.top().route).toBe('pages/user/login')
    expect(sent('addSpace')).toHaveLength(0)
  })

  it('normalizes and builds the editor content as it should', () => {
    expect(normalizeSpaceText(undefined)).toBe('')
    // The stored form /r/n is turned into a real line break, and the spaces at both ends go.
    expect(normalizeSpaceText(' a/r/nb ')).toBe('a\nb')
    // Markup in the text is escaped, and an empty line needs a <br> inside its paragraph to keep
    // its place.
    expect(plainTextToEditorHtml('a <b>\n\nc')).toBe('<p>a &lt;b&gt;</p><p><br></p><p>c</p>')
  })
})

describe('publishing', () => {
  it('sends once for two taps 500 ms apart, then pings, raises the flags and goes back a second later', async () => {
    const vm = await open()
    await submit(vm, '今天天气不错')
    // By now the first send has been accepted, and the second tap is still ignored.
    await pass(500)
    await submit(vm)
    expect(sent('addSpace')).toHaveLength(1)
    expect(toasts()).toContain('发布成功')
    expect(sent('getdongtai')[0].fields).toMatchObject({ act: 'getdongtai', uid: '7' })
    for (const k of ['needRefreshSpace', 'needRefreshHome', 'needRefreshFind']) expect(storage().get(k)).toBe('true')
    // Stays true after success, so nothing can be sent in the second before the page goes back; a
    // refusal sets it to false.
    expect(vm.submitRequesting).toBe(true)
    await pass(1000)
    expect(t.routes()).toEqual(['pages/home/index', 'pages/forum/section'])
  })

  // Refusing at once leaves no request out, so the time limit alone is at work. The taps come at
  // 0, 700 and 800 ms: the second is dropped and the third is taken. The dropped tap does not
  // start a new 800 ms, or the third would have been dropped as well.
  it('takes no tap within 800 ms of the last one it took, even with no request out', async () => {
    answers.addSpace = { code: 0, msg: '发布太频繁', data: null }
    const vm = await open()
    await submit(vm, '第一次发送')
    expect(vm.submitRequesting).toBe(false)
    await pass(700)
    await submit(vm)
    expect(sent('addSpace')).toHaveLength(1)
    await pass(100)
    await submit(vm)
    expect(sent('addSpace')).toHaveLength(2)
  })

  it('keeps one request out at a time, and a refusal lets the member send again', async () => {
    const held = deferred<unknown>()
    answers.addSpace = () => held.promise
    const vm = await open()
    await submit(vm, '第一次发送')
    // 900 ms is past the 800 ms filter, so what stops the next tap is the request still out.
    await pass(900)
    await submit(vm)
    expect(sent('addSpace')).toHaveLength(1)
    held.resolve({ code: 0, msg: '发布太频繁', data: null })
    await pass(0)
    expect(toasts()).toContain('发布太频繁')
    expect(vm.submitRequesting).toBe(false)
    // A refused moment changes no list, so no reload is asked for.
    expect(storage().get('needRefreshSpace')).toBeNull()
    answers.addSpace = 'fail'
    // Moves past the 800 ms filter again, or this tap would be dropped before it could fail.
    await pass(900)
    await submit(vm)
    expect(toasts().at(-1)).toBe(T.netFail)
    expect(vm.submitRequesting).toBe(false)
    expect(t.top().route).toBe('pages/space/post')
  })

  it('raises the reload flags of an accepted moment when the member has left meanwhile', async () => {
    const held = deferred<unknown>()
    answers.addSpace = () => held.promise
    const vm = await open()
    await submit(vm, '发出去就走了')
    // Leaves while the request is out, so the acceptance arrives after the page has gone.
    vm.back()
    await settle(t)
    held.resolve({ code: 1, msg: '发布成功', data: { id: 31 } })
    await pass(0)
    for (const k of ['needRefreshSpace', 'needRefreshHome', 'needRefreshFind']) expect(storage().get(k)).toBe('true')
    expect(sent('getdongtai')).toHaveLength(1)
    await pass(1000)
    // The delayed step back must not run here: the member has already left, and a second one would
    // also close the page between.
    expect(t.routes()).toEqual(['pages/home/index', 'pages/forum/section'])
    expect(t.platform.memory.loadingVisible()).toBe(false)
  })
})

describe('the captcha', () => {
  // Passing stored values to open() replaces its default member, so the login has to be repeated
  // beside the app info.
  const level = (n: number) => ({ token: 'tk-7', userinfo: JSON.stringify(MEMBER), AppInfo: JSON.stringify({ verifyLevel: n }) })

  it('at level 2 asks first, sends the answer, and asks again after a refused send', async () => {
    answers.addSpace = { code: 0, msg: '验证码错误', data: null }
    const vm = await open('', level(2))
    await submit(vm, '要验证码的动态')
    expect(sent('addSpace')).toHaveLength(0)
    expect(vm.modalName).toBe('kaptcha')
    expect(vm.kaptchaUrl).toMatch(/NbrUsers\/getKaptcha\?t=\d+&r=\d+$/)
    const input = pageEl().querySelector<HTMLInputElement>('.nb-kaptcha-input')!
    // Setting value from code fires no event, so the input event is sent by hand to let the page
    // take the text over.
    input.value = '1234'
    input.dispatchEvent(new Event('input'))
    await settle(t)
    pageEl().querySelector<HTMLElement>('.nb-kaptcha-confirm')!.click()
    await settle(t)
    expect(sent('addSpace')[0].fields).toMatchObject({ verifyCode: '1234', text: '要验证码的动态' })
    // The code is dropped and the dialog closed after the refusal, so an answer is used for one
    // send only.
    expect([vm.modalName, vm.verifyCode]).toEqual([null, ''])
    await pass(900)
    await submit(vm)
    expect(vm.modalName).toBe('kaptcha')
    // Still one: the second tap has opened the dialog, and nothing goes out until it is confirmed.
    expect(sent('addSpace')).toHaveLength(1)
  })

  it.each([
    ['level 1', '', 1],
    ['an edit at level 2', 'postType=edit&id=1', 2]
  ])('never asks with %s', async (_name, query, n) => {
    const vm = await open(query, level(n))
    await submit(vm, '不用验证码的')
    expect(vm.modalName).toBeNull()
    // The two cases use different operations, so the sum shows that exactly one request went out
    // in either.
    expect(sent('addSpace').length + sent('editSpace').length).toBe(1)
  })
})

describe('editing', () => {
  it('shows its title and button, the stored lines as lines, and saves without flags or ping', async () => {
    // The stored text mixes both break forms, /r/n and ||rn||. Each becomes a line in the editor,
    // and saving writes ||rn|| for both.
    answers.spaceInfo = { code: 1, msg: '', data: { id: 9, type: 0, text: '一/r/n二||rn||三', pic: 'http://nb.test/p/x.png||http://nb.test/p/y.png', toid: 0, onlyMe: 1 } }
    const vm = await open('postType=edit&id=9')
    expect([vm.title(), vm.submitText()]).toEqual([T.editTitle, T.save])
    expect(pageEl().querySelector('.nb-page-bar-title')?.textContent).toBe(T.editTitle)
    expect(pageEl().querySelector('.nb-spacepost-submit')?.textContent).toBe(T.save)
    expect(vm.text).toBe('一\n二\n三')
    expect(editorControl().html).toBe('<p>一</p><p>二</p><p>三</p>')
    // The uid ends in digits that differ from run to run, so they are cut off before comparing.
    expect(vm.postMediaList.map((m) => [m.uid.replace(/\d+$/, ''), m.url])).toEqual([
      ['pic_0_', 'http://nb.test/p/x.png'],
      ['pic_1_', 'http://nb.test/p/y.png']
    ])
    expect(vm.onlyMe).toBe(true)
    // Submitted without touching the editor, so an unchanged moment must go back with its text,
    // pictures and onlyMe intact.
    await submit(vm)
    const f = sent('editSpace')[0].fields
    expect(f).toMatchObject({ id: '9', type: '0', text: '一||rn||二||rn||三', pic: 'http://nb.test/p/x.png||http://nb.test/p/y.png', onlyMe: '1' })
    expect(toasts()).toContain('修改成功')
    expect(storage().get('needRefreshHome')).toBeNull()
    expect(sent('getdongtai')).toHaveLength(0)
    await pass(1000)
    expect(t.top().route).toBe('pages/forum/section')
  })

  it.each([
    ['before the moment has come', () => deferred<unknown>().promise],
    ['when the moment could not be loaded', () => Promise.resolve('fail')]
  ])('saves nothing %s, so that its pictures and kind are not overwritten', async (_name, answer) => {
    // The first answer never comes and the second is a failure. In both the page does not know the
    // stored kind and pictures, and a save would send the empty ones it has.
    answers.spaceInfo = answer
    const vm = await open('postType=edit&id=9')
    await submit(vm, '改成了没有图片的')
    expect(sent('editSpace')).toHaveLength(0)
    expect(toasts().at(-1)).toBe(T.netFail)
    expect(vm.submitRequesting).toBe(false)
  })

  it('edits a forward with its card and its target unchanged', async () => {
    answers.spaceInfo = (f: Fields) =>
      Promise.resolve(f.id === '1' ? { code: 1, msg: '', data: FORWARDED } : { code: 1, msg: '', data: { id: 12, type: 2, text: '转发了动态', pic: '', toid: 1 } })
    const vm = await open('postType=edit&id=12')
    // The moment itself, 12, is read first, because its toid tells which forwarded moment to load
    // for the card.
    expect(sent('spaceInfo').map((r) => r.fields.id)).toEqual(['12', '1'])
    expect(pageEl().querySelector('.nb-space-forward-author')?.textContent).toBe('@小鹿')
    await submit(vm, '换个说法再转')
    expect(sent('editSpace')[0].fields).toMatchObject({ id: '12', type: '2', toid: '1', text: '换个说法再转' })
  })
})

describe('uploads', () => {
  // The status is 200 even for a refusal; success or failure is told by the code inside the JSON
  // text.
  const uploadReply = (data: Record<string, unknown>, code = 1): UploadResponse => ({ statusCode: 200, data: JSON.stringify({ code, msg: code === 1 ? '上传成功' : '上传失败了', data }) })

  it.each([
    ['with a poster', { url: '/uploads/v.mp4', poster: '/uploads/p.png' }, '/uploads/v.mp4___/uploads/p.png'],
    ['without a poster', { url: '/uploads/v.mp4' }, '/uploads/v.mp4']
  ])('takes a video %s', async (_name, data, pic) => {
    // Address and poster share one field, joined by three underscores; without a poster the
    // separator is left out too.
    const vm = await open('type=4')
    t.platform.memory.answerVideo({ path: 'blob:v', name: 'v.mp4', size: 10, type: 'video/mp4', duration: 3, width: 1, height: 1 })
    t.platform.memory.answerUpload(uploadReply(data))
    await vm.uploadVideo()
    await settle(t)
    expect(vm.pic).toBe(pic)
    expect(toasts()).toContain('上传成功')
    await submit(vm, '说说这个视频')
    expect(sent('addSpace')[0].fields).toMatchObject({ type: '4', pic, toid: '0' })
    vm.clearVideo()
    expect(vm.pic).toBe('')
  })

  it('says "网络异常，上传失败！" when the video upload fails', async () => {
    const vm = await open('type=4')
    t.platform.memory.answerVideo({ path: 'blob:v', name: 'v.mp4', size: 10, type: 'video/mp4', duration: 3, width: 1, height: 1 })
    // Here the upload itself breaks, so there is no server message to show and the page uses its
    // own.
    t.platform.memory.answerUpload(new Error('offline'))
    await vm.uploadVideo()
    await settle(t)
    expect(toasts().at(-1)).toBe('网络异常，上传失败！')
    expect(vm.pic).toBe('')
  })

  it('counts uploads in flight against the room, and adds pictures in the order they finish', async () => {
    const vm = await open()
    // Keeps every started upload open, so the test decides when and in which order they finish.
    const held: Array<{ req: UploadRequest; answer: (r: UploadResponse) => void }> = []
    t.platform.memory.answerUpload((req) => new Promise<UploadResponse>((resolve) => held.push({ req, answer: resolve })))
    const files = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ path: 'blob:' + (from + i), name: 'p.png', size: 1, type: 'image/png' }))
    let asked: number[] = []
    t.platform.memory.answerImages(files(5, 0))
    const choose = t.platform.media.chooseImage
    // Wraps the chooser to note how many pictures the page asks for, and still hands the call on.
    t.platform.media.chooseImage = (opts) => {
      asked.push(opts?.count ?? 0)
      return choose(opts)
    }
    await vm.upload()
    expect(held).toHaveLength(5)
    // A second pick while five are uploading has room for four, and takes no more.
    t.platform.memory.answerImages(files(6, 10))
    await vm.upload()
    // Nine is the limit and five are under way, so the second pick asks for 4. Six files are
    // offered and four are taken, which brings the uploads to nine.
    expect(asked).toEqual([9, 4])
    expect(held).toHaveLength(9)
    await vm.upload()
    // With no room left the chooser is not opened at all, so no third number is noted.
    expect(asked).toEqual([9, 4])
    held[2].answer(uploadReply({ url: '/uploads/2.png' }))
    held[0].answer(uploadReply({ url: '/uploads/0.png' }))
    // A refused upload adds no picture and gives its place back.
    held[1].answer(uploadReply({}, 0))
    await settle(t)
    expect(vm.postMediaList.map((m) => m.url)).toEqual(['/uploads/2.png', '/uploads/0.png'])
    expect(vm.postMediaList[0].uid).toMatch(/^media_\d+_[0-9a-z]{6}$/)
    expect(vm.picList).toEqual(['/uploads/2.png', '/uploads/0.png'])
    expect(toasts().filter((x) => x === '上传失败了')).toHaveLength(1)
    asked = []
    await vm.upload()
    // Two held, six still uploading: one more fits.
    expect(asked).toEqual([1])
    // Seven uploads are open: the six left of the first nine and the one just picked. With the two
    // pictures already held they fill the nine places. slice(5) cuts 'blob:' off the path.
    for (const h of held.slice(3)) h.answer(uploadReply({ url: '/uploads/' + h.req.filePath.slice(5) + '.png' }))
    await settle(t)
    expect(vm.postMediaList).toHaveLength(9)
    expect(pageEl().querySelector('.nb-media-add')).toBeNull()
    // The loading sign outlasts the last upload and is gone 500 ms later.
    expect(t.platform.memory.loadingVisible()).toBe(true)
    await pass(500)
    expect(t.platform.memory.loadingVisible()).toBe(false)
  })
})

describe('focus and leaving', () => {
  it('masks the top area while the editor has focus, and a tap on it ends focus mode', async () => {
    const vm = await open()
    vm.handleEditorFocus()
    await settle(t)
    expect(pageEl().querySelectorAll('.nb-spacepost-mask')).toHaveLength(2)
    pageEl().querySelector<HTMLElement>('.nb-spacepost-mask')!.click()
    await settle(t)
    expect(vm.editorFocused).toBe(false)
    // Ending focus mode must also take the focus off the editor itself, not just clear the page's
    // flag.
    expect(editorControl().calls.some((c) => c.op === 'blur')).toBe(true)
  })

  it('removes "getuid" when hidden, and goes back without asking', async () => {
    const vm = await open()
    storage().set('getuid', '5')
    // Opening another page on top hides the composer without closing it, which is what removes the
    // key.
    await t.runtime.navigateTo('/pages/forum/section?type=0')
    await settle(t)
    expect(storage().get('getuid')).toBeNull()
    await t.runtime.navigateBack()
    await settle(t)
    vm.back()
    await settle(t)
    expect(t.platform.memory.records.modals).toHaveLength(0)
    expect(t.top().route).toBe('pages/forum/section')
  })
})

it('opens and closes 50 times without leaving anything behind', async () => {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, stored: { token: 'tk-7', userinfo: JSON.stringify(MEMBER) } })
  await useEditorStandIn(t)
  // Opened as a forward with an id, so that a round also starts the loading of the forwarded
  // moment.
  await expectNoLeaks(t, () => t.runtime.navigateTo('/pages/space/post?type=2&id=1'))
})
