// The post composer against a fake server: the submit filter, publishing and its flags and
// return, drafts and the leave guard, edits and their load, the paid-content rules, focus mode,
// the media limit, the hand-over of the chosen circle, and open/close without leaks.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { expectNoLeaks, FAKED, settle, stubRootViews, useEditorStandIn } from '../../support'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import { buildMediaPlaceholder } from '@/utils/postBody'
import type { RecordingControl } from '@/components/cu-editor'
import { AddPostTexts as T, maxMediaText, type useAddPostPage } from '@/pages/edit/addPost/addPost'
import { applyPaidToPayload, isCompletePaidDraft, initialPaidState } from '@/pages/edit/addPost/paid'
import { createMemoryPlatform } from '@/platform/memory'

type Vm = ReturnType<typeof useAddPostPage>
type Fields = Record<string, string>
/**
 * The tuple feeds both the Op type and the handlers below. A name added here also needs a default
 * in beforeEach, since answers is a Record over Op.
 */
const OPS = ['postForum', 'editForum', 'postInfoForum', 'shopList', 'sectionList', 'getAppinfo'] as const
type Op = (typeof OPS)[number]

/**
 * Each value is read when its request arrives, so a test may change it before or after opening the
 * page. A plain object goes out as the JSON body, 'fail' breaks the connection, and a function is
 * awaited first.
 */
let answers: Record<Op, unknown>
let log: Array<{ op: Op; method: string; fields: Fields }>
const MEMBER = { uid: 7, name: 'ann', screenName: '安', group: 'contributor', token: 'tk-7' }
const PICTURE = buildMediaPlaceholder({ type: 'image', url: 'http://nb.test/p/1.png' })
/**
 * The text is in its stored form: ||rn|| stands for a line feed and the picture is a placeholder,
 * so loading has to take both apart. A sid of 0 means the post has no paid item; tests that need
 * one override it with 33.
 */
const POST = { id: 12, title: '旧题', text: '<p>旧文</p>||rn||<p>' + PICTURE + '</p>', section: 5, sid: 0, authorId: 7 }

/**
 * Merges the query and the form body into one record, so the assertions need not care how a field
 * travelled. The body is read for POST only, and its value wins when a name occurs in both.
 */
async function fieldsOf(request: Request): Promise<Fields> {
  const out: Fields = Object.fromEntries(new URL(request.url).searchParams.entries())
  if (request.method === 'POST') for (const [k, v] of new URLSearchParams(await request.text())) out[k] = v
  return out
}

const server = setupServer(
  ...OPS.map((op) =>
    http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, async ({ request }) => {
      const fields = await fieldsOf(request)
      // Logged before the answer is awaited, so a test can see that a request has gone out while
      // its answer is still held back.
      log.push({ op, method: request.method, fields })
      const given = answers[op]
      // A function holds the answer back until it resolves.
      const a = typeof given === 'function' ? await (given as () => Promise<unknown>)() : given
      // This makes the fetch itself fail, which the page reports with its own text. A refusal is
      // different: it is a normal response with code 0 and a message.
      if (a === 'fail') return HttpResponse.error()
      return HttpResponse.json(a as Record<string, unknown>)
    })
  )
)
// A request outside the OPS endpoints becomes an error, so a new call made by the page shows up
// here instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  answers = {
    postForum: { code: 1, msg: '发布成功', data: null },
    editForum: { code: 1, msg: '修改成功', data: null },
    postInfoForum: { code: 1, msg: '', data: POST },
    shopList: { code: 1, msg: '', data: [] },
    sectionList: { code: 1, msg: '', data: [] },
    getAppinfo: { code: 0, msg: '', data: null }
  }
  log = []
})
afterAll(() => server.close())

let t: TestApp
let controls: RecordingControl[]
// Unmounting comes first, while the fake clock that the app's timers were made under is still in
// place. The variable t keeps the last app, so after tests that open none, unmount is called on
// the same app again and has to bear that.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})
const sent = (op: Op) => log.filter((r) => r.op === op)
const toasts = () => t.platform.memory.records.toasts.map((x) => x.title)
const toastOf = (title: string) => t.platform.memory.records.toasts.find((x) => x.title === title)
const storage = () => t.platform.storage

/** The composer over the root page and one page between (the chooser, say), as a member opens it. */
async function openComposer(query = '', stored: Record<string, string> = {}) {
  // The fake clock must be in place before the app is created, or timers set during its start
  // would run on real time and pass() could not move them.
  vi.useFakeTimers({ toFake: [...FAKED] })
  // The stored argument is spread last, so a test can override the member's defaults as well as
  // add keys of its own.
  t = await createTestApp({ views: stubRootViews, stored: { token: 'tk-7', userinfo: JSON.stringify(MEMBER), appVideoPoster: 'http://nb.test/poster.png', ...stored } })
  controls = await useEditorStandIn(t)
  // The page in between makes the stack three deep. That lets the tests tell a return of two pages
  // (one route left) from a return of one (two left).
  await t.runtime.navigateTo('/pages/forum/section?type=0')
  await settle(t)
  await t.runtime.navigateTo('/pages/edit/addPost' + (query ? '?' + query : ''))
  await settle(t)
  return t.vm<Vm>()
}
const editorControl = () => controls[controls.length - 1]
/**
 * Fills the least a post needs, a body and a circle, by setting the circle's fields directly
 * instead of going through the chooser. Section 0 means that no circle is chosen.
 */
async function write(vm: Vm, body = '<p>正文</p>', section = 5) {
  editorControl().setContents(body)
  vm.sectionid = section
  vm.sectionName = '前端开发'
  await settle(t)
}
/**
 * Moves the fake clock and then settles, so that requests and renders started by the timers that
 * fired are finished before a test looks at the result.
 */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle(t)
}

describe('publishing', () => {
  it('sends one request for two taps 500 ms apart, with the stored body, then raises the flags and goes back two pages', async () => {
    // Both keys are planted so that finding them null after publishing proves they were removed,
    // not that they were never there.
    const vm = await openComposer('', { payIdmy: '{"text":"x","shopPice":1}', isPosting_5: '1' })
    await write(vm, '<p>第一行\n第二行</p>')
    // The picture is put in the media list only, not in the editor. Its address in the sent text
    // can therefore only come from the merge at submit time.
    vm.postMediaList = [{ uid: 'm1', type: 'image', url: 'http://nb.test/p/1.png', poster: '', preview: 'http://nb.test/p/1.png' }]
    vm.submit(true)
    await pass(500)
    // This tap comes 500 ms after the first and must be dropped. The 300 ms that follow give a
    // wrongly accepted tap time to send, so a log of one post at 800 ms means something.
    vm.submit(true)
    await pass(300)
    expect(sent('postForum')).toHaveLength(1)
    const f = sent('postForum')[0].fields
    expect(f).toMatchObject({ title: '', isMd: '0', isDraft: '0', section: '5', token: 'tk-7' })
    // No paid fields on a new post without paid content; line feeds stored encoded; the picture merged in.
    expect(Object.keys(f)).not.toContain('isPaid')
    expect(f.text).toContain('第一行||rn||第二行')
    expect(f.text).toContain('http://nb.test/p/1.png')
    // The last flag carries the circle's id. The circle page looks for that name when it is shown,
    // reloads its posts and removes the flag.
    for (const k of ['needRefreshHome', 'needRefreshFind', 'needRefreshPosts_5']) expect(storage().get(k)).toBe('true')
    expect(storage().get('payIdmy')).toBeNull()
    expect(storage().get('isPosting_5')).toBeNull()
    // The return waits on a timer: 800 ms after the first tap the flags are already up but all
    // three pages are still open, and 1000 ms later only the root is left.
    expect(t.routes()).toHaveLength(3)
    await pass(1000)
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  // The second body has markup but no text, so the check for an empty body cannot be a plain
  // comparison with an empty string.
  it.each([
    ['no circle', '<p>正文</p>', 0, T.pickSection],
    ['an empty body', '<p><br></p>', 5, T.emptyBody]
  ])('sends nothing with %s', async (_why, body, section, toast) => {
    const vm = await openComposer()
    await write(vm, body, section)
    vm.submit(true)
    await pass(300)
    expect(sent('postForum')).toHaveLength(0)
    expect(toastOf(toast)).toMatchObject({ duration: 1000, position: 'bottom' })
  })

  it('keeps the composer open on a rights notice, and a later tap sends again', async () => {
    // Code 1 alone does not count as published here. The message reports missing rights, so the
    // page has to look at it before it goes back.
    answers.postForum = { code: 1, msg: '无权限发帖', data: null }
    const vm = await openComposer()
    await write(vm)
    vm.submit(true)
    await pass(300)
    expect(t.platform.memory.records.toasts.at(-1)).toMatchObject({ title: '无权限发帖', duration: 4000 })
    // Longer than the 1000 ms after which a published post has closed the composer, so three
    // routes now mean that no return was scheduled.
    await pass(2000)
    expect(t.routes()).toHaveLength(3)
    vm.submit(true)
    await pass(300)
    expect(sent('postForum')).toHaveLength(2)
  })

  // A refusal shows the server's own message, while a broken connection has none and shows the
  // page's text. Neither may leave the composer locked.
  it.each([
    ['a refusal', { code: 0, msg: '圈子不存在' }, '圈子不存在'],
    ['a failure', 'fail', T.netFail]
  ])('shows %s and lets the next tap send', async (_why, answer, toast) => {
    answers.postForum = answer
    const vm = await openComposer()
    await write(vm)
    vm.submit(true)
    await pass(300)
    expect(toasts()).toContain(toast)
    // Takes the clock past the tap filter. Without it the second tap could be dropped for coming
    // too soon, and the test would say nothing about the state after a failure.
    await pass(1000)
    vm.submit(true)
    await pass(300)
    expect(sent('postForum')).toHaveLength(2)
  })
})

describe('drafts and the leave guard', () => {
  it('saves a draft, stays, and back then leaves at once; a later change asks again', async () => {
    // The message is left empty, so the toast expected below has to come from the page's own
    // texts.
    answers.postForum = { code: 1, msg: '', data: null }
    const vm = await openComposer()
    await write(vm)
    vm.submit(false)
    await pass(300)
    expect(sent('postForum')[0].fields.isDraft).toBe('1')
    expect(toasts()).toContain(T.drafted)
    // The key isSaveTz holds 'true' after a saved draft, goes back to 'false' when the title
    // changes, and is removed when the page is left.
    expect(storage().get('isSaveTz')).toBe('true')
    expect(t.routes()).toHaveLength(3)
    // A changed title after the save: the guard asks.
    vm.title = '新题'
    await settle(t)
    expect(storage().get('isSaveTz')).toBe('false')
    // The reply is queued before back() runs, since the dialog takes it when it opens. Confirm is
    // the button "留下" and keeps the composer open; cancel is "退出" and leaves.
    t.platform.memory.answerModal({ confirm: true, cancel: false })
    await vm.back()
    await settle(t)
    expect(t.platform.memory.records.modals.at(-1)).toMatchObject({ title: T.leaveTitle, content: T.leaveText, cancelText: '退出', confirmText: '留下' })
    expect(t.routes()).toHaveLength(3)
    // Saved again (past the tap filter), back leaves without a word.
    await pass(800)
    vm.submit(false)
    await pass(1000)
    // The dialogs are counted just before going back, because the records still hold the one from
    // the first attempt.
    const asked = t.platform.memory.records.modals.length
    await vm.back()
    await settle(t)
    expect(t.platform.memory.records.modals).toHaveLength(asked)
    // Leaving closes the composer alone, from three routes to two, whereas publishing also closes
    // the page below it.
    expect(t.routes()).toHaveLength(2)
    expect(storage().get('isSaveTz')).toBeNull()
  })

  // The changes are functions because the table is built before an app exists; the editor and the
  // storage are there only once the test body runs. Neither change goes through a field of the
  // page: one is made in the editor, the other under the key that the paid-content page writes.
  it.each([
    ['the body', () => editorControl().setContents('<p>正文，又写了一句</p>')],
    ['the paid content', () => storage().set('payIdmy', JSON.stringify({ text: '<p>付费</p>', shopPice: 5, shopDiscount: 1 }))]
  ])('asks again after a saved draft when %s changed', async (_what, change) => {
    const vm = await openComposer()
    await write(vm)
    vm.submit(false)
    await pass(300)
    change()
    t.platform.memory.answerModal({ confirm: true, cancel: false })
    await vm.back()
    await settle(t)
    expect(t.platform.memory.records.modals).toHaveLength(1)
    expect(t.routes()).toHaveLength(3)
  })

  it('asks again when the title changed while the draft was being sent', async () => {
    // The handler's promise hands its resolve function out through this variable when the request
    // arrives. The test can then change the title between the sending and the answer.
    let answer: (v: unknown) => void = () => undefined
    answers.postForum = () => new Promise((resolve) => (answer = resolve))
    const vm = await openComposer()
    await write(vm)
    vm.submit(false)
    await pass(300)
    expect(sent('postForum')).toHaveLength(1)
    vm.title = '发送中改的题'
    await settle(t)
    answer({ code: 1, msg: '', data: null })
    await pass(100)
    // The late answer marks the draft as saved although the title has changed since it was sent.
    // The dialog below must still come, so the guard cannot rely on this key alone and has to
    // compare with what was sent.
    expect(storage().get('isSaveTz')).toBe('true')
    t.platform.memory.answerModal({ confirm: true, cancel: false })
    await vm.back()
    await settle(t)
    expect(t.platform.memory.records.modals).toHaveLength(1)
    expect(t.routes()).toHaveLength(3)
  })

  it('"退出" leaves; the "goBack" request leaves too', async () => {
    let vm = await openComposer()
    expect(storage().get('isSaveTz')).toBe('false')
    t.platform.memory.answerModal({ confirm: false, cancel: true })
    await vm.back()
    await settle(t)
    expect(t.routes()).toHaveLength(2)
    // Unmounted by hand, because the next openComposer overwrites t and afterEach would then reach
    // only the second app.
    t.unmount()
    vm = await openComposer()
    // Here nobody calls back(): the page notices the stored key by itself within 500 ms, removes
    // it and leaves, with no dialog answer queued.
    storage().set('goBack', '1')
    await pass(500)
    expect(storage().get('goBack')).toBeNull()
    expect(t.routes()).toHaveLength(2)
  })
})

describe('editing', () => {
  it('refuses an edit without id', async () => {
    await openComposer('type=edit')
    expect(toastOf(T.noParams)).toMatchObject({ duration: 1000, position: 'bottom' })
    expect(t.routes()).toHaveLength(2)
  })

  it('loads the post by GET 500 ms later, splits out its media, and sends the edit with isPaid 0', async () => {
    const vm = await openComposer('type=edit&id=12&section=前端开发&sectionid=5')
    expect(t.platform.memory.records.loadings.at(-1)).toMatchObject({ title: T.fetching })
    // The loading notice is already up while nothing has been sent yet. The request goes out only
    // when the clock moves on by 500 ms.
    expect(sent('postInfoForum')).toHaveLength(0)
    await pass(500)
    expect(sent('postInfoForum')[0]).toMatchObject({ method: 'GET', fields: { id: '12', token: 'tk-7' } })
    expect(vm.title).toBe('旧题')
    expect(vm.postMediaList.map((m) => m.url)).toEqual(['http://nb.test/p/1.png'])
    expect(vm.barText()).toBe(T.edit)
    // A draft button (false) does nothing on an edit.
    vm.submit(false)
    await pass(300)
    expect(sent('editForum')).toHaveLength(0)
    // Together with the 300 ms above, 900 ms have passed since the ignored tap, so the tap filter
    // cannot be what stops or allows the next one.
    await pass(600)
    vm.submit(true)
    await pass(300)
    const f = sent('editForum')[0].fields
    // An edit states isPaid '0' outright, while a new post without paid content leaves the field
    // out.
    expect(f).toMatchObject({ id: '12', title: '旧题', isMd: '0', isPaid: '0', token: 'tk-7' })
    expect(f.text).toContain('http://nb.test/p/1.png')
    // The circle is not sent with an edit, yet its id is still needed on the page for the name of
    // the reload flag checked below.
    expect(Object.keys(f)).not.toContain('section')
    expect(storage().get('isEdit')).toBe('true')
    expect(storage().get('needRefreshPosts_5')).toBe('true')
    await pass(1000)
    expect(t.routes()).toHaveLength(2)
  })

  it('refuses an edit without title', async () => {
    // With draft=1 the same edit mode labels its button as publishing instead of editing.
    const vm = await openComposer('type=edit&id=12&sectionid=5&draft=1')
    await pass(500)
    expect(vm.barText()).toBe(T.publish)
    vm.title = ''
    vm.submit(true)
    await pass(300)
    expect(toastOf(T.emptyTitle)).toMatchObject({ duration: 1000, position: 'bottom' })
    expect(sent('editForum')).toHaveLength(0)
  })

  it('takes the paid item of the post, stores its draft and sends it under "payId" + id', async () => {
    answers.postInfoForum = { code: 1, msg: '', data: { ...POST, sid: 33 } }
    // The item's fields are renamed on the way into the stored draft: value becomes text, price 10
    // becomes shopPice, and vipDiscount '0.8' becomes the number 0.8 in shopDiscount.
    answers.shopList = { code: 1, msg: '', data: [{ id: 33, type: 4, status: 1, price: 10, vipDiscount: '0.8', value: '<p>付费</p>' }] }
    const vm = await openComposer('type=edit&id=12&sectionid=5')
    await pass(500)
    expect(JSON.parse(sent('shopList')[0].fields.searchParams)).toEqual({ id: 33, status: 1, type: 4 })
    expect(vm).toMatchObject({ isPaid: true, havePay: true, isPayShop: true, payId: 33 })
    expect(JSON.parse(storage().get('payId33')!)).toEqual({ text: '<p>付费</p>', shopPice: 10, shopDiscount: 0.8 })
    // The paid-content page rewrote it.
    storage().set('payId33', JSON.stringify({ text: '<p>改过</p>', shopPice: '12', shopDiscount: '1' }))
    vm.submit(true)
    await pass(300)
    expect(sent('editForum')[0].fields).toMatchObject({ isPaid: '1', shopText: '<p>改过</p>', shopPice: '12', shopDiscount: '1' })
  })

  it('shows "网络不太好哦" when the paid item cannot be asked', async () => {
    answers.postInfoForum = { code: 1, msg: '', data: { ...POST, sid: 33 } }
    // Only the second request breaks; the post itself still loads. The toast must therefore come
    // from asking for the paid item.
    answers.shopList = 'fail'
    await openComposer('type=edit&id=12&sectionid=5')
    await pass(500)
    expect(toasts()).toContain(T.paidNetFail)
  })
})

describe('paid content', () => {
  // These tests need nothing but a storage, so no app is opened. The platform is shared by the
  // whole block, which is why the tests that use its storage clear it first.
  const platform = createMemoryPlatform()
  // The price must be a whole number above zero, given as a number or as its digits: 10 and '10'
  // pass, while '1.5', '0', -1 and an empty string do not.
  it.each([
    [10, true],
    ['10', true],
    ['1.5', false],
    ['0', false],
    [-1, false],
    ['', false]
  ])('price %j complete: %s', (price, complete) => {
    expect(isCompletePaidDraft({ text: '<p>付费</p>', shopPice: price, shopDiscount: 1 })).toBe(complete)
  })

  // A valid price does not make up for a body without text. The string '[]' fails as well, since
  // the function takes the parsed record and not its JSON.
  it('takes "<p><br></p>" and anything but a record as incomplete', () => {
    for (const v of [{ text: '<p><br></p>', shopPice: 10 }, { text: '', shopPice: 10 }, null, '[]', 5]) expect(isCompletePaidDraft(v)).toBe(false)
  })

  // The item's own key is used only when it has content and its id is not zero. The id '0' is a
  // non-empty string and thus truthy in JavaScript, so a plain truth test would wrongly give
  // "payId0".
  it.each([
    ['an item with content reads its own key', { havePay: true, payId: 9 }, 'payId9'],
    ['an item without content reads "payIdmy"', { havePay: false, payId: 9 }, 'payIdmy'],
    ['id "0" reads "payIdmy"', { havePay: true, payId: '0' }, 'payIdmy']
  ])('%s', (_why, s, key) => {
    platform.storage.clear()
    // Only the expected key is filled, and the text repeats its name. Reading another key would
    // find no draft, and the text shows which one was used.
    platform.storage.set(key, JSON.stringify({ text: '<p>' + key + '</p>', shopPice: 3, shopDiscount: 1 }))
    const payload: Record<string, unknown> = {}
    // The function writes the paid fields into the payload it is given and returns whether a
    // complete draft was found.
    expect(applyPaidToPayload(payload, true, { ...initialPaidState(), isPaid: true, ...s }, platform.storage)).toBe(true)
    expect(payload.shopText).toBe('<p>' + key + '</p>')
  })

  it('counts a missing or unreadable draft as none', () => {
    platform.storage.clear()
    // This is not valid JSON, so the parse error has to be caught and end in false instead of
    // breaking the submit.
    platform.storage.set('payIdmy', '{broken')
    expect(applyPaidToPayload({}, false, { ...initialPaidState(), isPaid: true }, platform.storage)).toBe(false)
  })

  it('asks on an incomplete draft; "取消" sends nothing, "关闭并发布" sends the same submit without paid fields', async () => {
    const vm = await openComposer('', { payIdmy: JSON.stringify({ text: '<p><br></p>', shopPice: 10, shopDiscount: 1 }) })
    await write(vm)
    vm.isPaid = true
    t.platform.memory.answerModal({ confirm: false, cancel: true })
    vm.submit(true)
    await pass(300)
    expect(t.platform.memory.records.modals.at(-1)).toMatchObject({ content: T.paidIncomplete, cancelText: '取消', confirmText: '关闭并发布' })
    expect(sent('postForum')).toHaveLength(0)
    // With the 300 ms above this makes 900 ms since the first tap, enough for the second one to
    // pass the filter and raise the dialog again.
    await pass(600)
    t.platform.memory.answerModal({ confirm: true, cancel: false })
    vm.submit(true)
    await pass(300)
    expect(sent('postForum')).toHaveLength(1)
    expect(Object.keys(sent('postForum')[0].fields)).not.toContain('isPaid')
    // Confirming also switches the page's paid state off, so a further submit would not ask again.
    expect(vm.isPaid).toBe(false)
  })

  it('row: off switches on and opens the page; on offers the sheet, whose "关闭付费" switches off', async () => {
    const vm = await openComposer()
    await vm.onPaidRow()
    await settle(t)
    expect(vm.isPaid).toBe(true)
    expect(t.routes().at(-1)).toBe('pages/edit/payText')
    // No item exists yet, so the query says 'false' and '0'. With these the paid-content page
    // edits "payIdmy", the key that the composer reads for a new post.
    expect(t.top().query).toMatchObject({ havePay: 'false', sid: '0' })
    await t.runtime.navigateBack()
    await settle(t)
    // The sheet's answer is an index queued in advance: 1 picks the second entry, T.closePaid.
    t.platform.memory.answerActionSheet(1)
    await t.vm<Vm>().onPaidRow()
    expect(t.platform.memory.records.actionSheets.at(-1)?.itemList).toEqual([T.editPaid, T.closePaid])
    expect(t.vm<Vm>().isPaid).toBe(false)
  })
})

describe('focus mode', () => {
  it('ends when the keyboard drops from 300 to 0, not right after a toolbar tap', async () => {
    const vm = await openComposer()
    vm.onEditorFocus()
    vm.onKeyboardChange(300)
    vm.onToolbarInteract()
    // The toolbar tap just before sets the whitelist, so this drop from 300 to 0 is put down to
    // the toolbar and the focus stays.
    vm.onKeyboardChange(0)
    expect(vm.editorFocused).toBe(true)
    vm.onPanelToKeyboard()
    vm.onKeyboardChange(300)
    // A height that is not a number counts as 0. After the 300 above it reads as the keyboard
    // closing, which ends the focus and resets all three fields checked below.
    vm.onKeyboardChange('x')
    expect(vm.editorFocused).toBe(false)
    expect(vm).toMatchObject({ keyboardWasOpen: false, toolbarWhitelist: false, lastKeyboardHeight: 0 })
  })

  it('ignores heights and mask taps while an emoji hold is on', async () => {
    const vm = await openComposer()
    vm.onEmojiHold(true)
    vm.onEditorFocus()
    expect(vm.toolbarWhitelist).toBe(true)
    vm.onKeyboardChange(300)
    // The height 300 is not even recorded during the hold. If it were, a later 0 would look like
    // the keyboard closing.
    expect(vm.lastKeyboardHeight).toBe(0)
    vm.dismiss()
    expect(vm.editorFocused).toBe(true)
    vm.onEmojiHold(false)
    vm.dismiss()
    expect(vm.editorFocused).toBe(false)
  })

  it('shows the actions in the top bar and masks the form while on', async () => {
    const vm = await openComposer()
    // Lower pages can stay in the document, so the queries are limited to the element of the top
    // page. It is looked up on each call.
    const page = () => t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
    expect(page().querySelector('.nb-addpost-drafts')?.textContent).toBe(T.drafts)
    vm.onEditorFocus()
    await settle(t)
    expect(page().querySelector('.nb-addpost-foot')).toBeNull()
    expect(page().querySelectorAll('.nb-addpost-mask')).toHaveLength(3)
    page().querySelector<HTMLElement>('.nb-addpost-mask')!.click()
    await settle(t)
    expect(vm.editorFocused).toBe(false)
  })
})

describe('media and the circle', () => {
  it('asks the editor for at most one picture with 19 held, and refuses the 21st', async () => {
    const vm = await openComposer()
    for (let i = 0; i < 19; i++) vm.onExternalMedia({ type: 'image', url: 'http://nb.test/p/' + i + '.png' })
    // Nineteen items are added with the clock standing still, so the uids must differ without help
    // from the time.
    const uids = new Set(vm.postMediaList.map((m) => m.uid))
    expect(uids.size).toBe(19)
    expect([...uids][0]).toMatch(/^media_\d+_[0-9a-z]{6}$/)
    const chooser = vi.spyOn(t.platform.media, 'chooseImage')
    t.platform.memory.answerActionSheet(0)
    await vm.addMedia()
    await pass(200)
    expect(chooser).toHaveBeenCalledTimes(1)
    // The limit is 20 and 19 are held, so the chooser may offer 20 - 19 = 1 picture.
    expect(chooser.mock.calls[0][0]).toMatchObject({ count: 1 })
    vm.onExternalMedia({ type: 'image', url: 'http://nb.test/p/19.png' })
    vm.onExternalMedia({ type: 'image', url: 'http://nb.test/p/20.png' })
    expect(vm.postMediaList).toHaveLength(20)
    expect(toasts()).toContain(maxMediaText(20))
    expect(maxMediaText(20)).toBe('最多上传20个')
  })

  it('shows the default poster for a video without one, with the "视频" tag', async () => {
    const vm = await openComposer()
    vm.onExternalMedia({ type: 'video', url: 'http://nb.test/v/1.mp4' })
    await settle(t)
    // The item keeps its empty poster, and only the preview takes the default picture.
    expect(vm.postMediaList[0]).toMatchObject({ type: 'video', poster: '', preview: vm.mrPoster })
    // Without this check the line above would also pass if both the preview and the default poster
    // were empty.
    expect(vm.mrPoster).not.toBe('')
    expect(t.root.querySelector('.nb-media-tile-tag')?.textContent).toBe(T.video)
  })

  it('takes the chosen circle once and removes "curSection"', async () => {
    const vm = await openComposer()
    expect(t.root.querySelector('.nb-addpost-section .is-muted')?.textContent).toBe(T.chooseSection)
    vm.chooseSection()
    await settle(t)
    expect(t.top().query).toMatchObject({ type: '1' })
    // This key is how the chooser hands over its choice. The composer reads it when it is shown
    // again and removes it, so an old choice cannot be applied a second time.
    storage().set('curSection', JSON.stringify({ id: 6, name: '移动应用' }))
    await t.runtime.navigateBack()
    await settle(t)
    expect(t.vm<Vm>()).toMatchObject({ sectionid: 6, sectionName: '移动应用' })
    expect(storage().get('curSection')).toBeNull()
  })
})

it('opens and closes 50 times without leaving anything behind', async () => {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, stored: { token: 'tk-7', userinfo: JSON.stringify(MEMBER) } })
  await useEditorStandIn(t)
  // The opening is passed as a function because expectNoLeaks has to repeat it. That is also why
  // openComposer, which would create a new app each time, is not used here.
  await expectNoLeaks(t, () => t.runtime.navigateTo('/pages/edit/addPost'))
})
