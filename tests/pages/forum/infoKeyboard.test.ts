// The keyboard and tool panels of the post page's comment composer, driven by keyboard heights
// from the memory platform and the fake clock, on the recording stand-in of the editing control.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { nextTick } from 'vue'
import { createTestApp, TEST_ORIGIN, type TestApp } from '../../harness'
import { FAKED, flush, settle, stubRootViews } from '../../support'
import { useEditorStandIn } from '../../support/editor'
import type { RecordingControl } from '@/components/cu-editor'
import { ENDPOINTS, type ApiOperationName } from '@/utils/endpoints'
import { OwO } from '@/utils/emoji'
import {
  createIosKeyboardHeightState,
  normalizeIosAppKeyboardHeight,
  resetIosKeyboardHeightState,
  scheduleAppKeyboardHeightUpdate,
  IOS_KEYBOARD_MERGE_MS
} from '@/utils/keyboardHeight'
import type { useForumInfoPage } from '@/pages/forum/info/info'

/**
 * Typed from the composable's return value, so a renamed or removed state field fails type
 * checking here as well as at run time.
 */
type Vm = ReturnType<typeof useForumInfoPage>

/**
 * The author is uid 5 while the signed-in member is uid 7, so the page is opened as somebody
 * else's post.
 */
const POST = { id: 12, title: '周末', text: '<p>开头</p>', isMd: 0, images: [], section: 4, sid: 0, authorId: 5, userJson: { uid: 5, name: '林深' }, status: 1 }
const MEMBER = { uid: 7, name: 'ann', group: 'contributor', isvip: 0, token: 'tk-7' }
/**
 * Keyed by operation name. The empty lists keep the page free of comments and rewards, so what
 * these tests see comes from the composer. An operation the page newly asks for needs an entry
 * here.
 */
const ANSWERS: Partial<Record<ApiOperationName, unknown>> = {
  postInfoForum: { code: 1, msg: '', data: POST },
  sectionInfo: { code: 1, msg: '', data: { id: 4, name: '闲聊灌水' } },
  userPurview: { code: 1, msg: '', data: [] },
  postCommentList: { code: 1, msg: '', data: [] },
  postRewardList: { code: 1, msg: '', data: [] },
  userStatus: { code: 1, msg: '', data: MEMBER },
  getAppinfo: { code: 0, msg: '', data: null }
}
/**
 * One handler per entry, matched by path alone: http.all accepts any method, so these tests say
 * nothing about GET or POST.
 */
const server = setupServer(
  ...Object.entries(ANSWERS).map(([op, answer]) =>
    http.all(TEST_ORIGIN + '/api/' + ENDPOINTS[op as ApiOperationName].path, () => HttpResponse.json(answer as Record<string, unknown>))
  )
)
// With 'error', a request that has no entry in ANSWERS fails instead of going out to a network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let t: TestApp
let controls: RecordingControl[]
// The optional call covers a run in which no app was created. The variable is not reset, so a test
// without an app unmounts the previous one a second time.
afterEach(() => {
  // Unmounting comes before the real clock returns, because timers the page still holds belong to
  // the fake one.
  t?.unmount()
  vi.useRealTimers()
})

/**
 * The session is written to storage before the app starts. The token matches the one inside
 * userinfo.
 */
const stored = { token: 'tk-7', userinfo: JSON.stringify(MEMBER) }
const emoji = OwO.data.paopao.container

/** The post page with the composer open and its editor focused, on the fake clock. */
async function openComposer(platform: 'android' | 'ios' = 'android', extra: Record<string, string> = {}) {
  // The clock is faked before the app exists, so timers set during start-up are under the test's
  // control too. The spread hands over a copy of the shared list.
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, stored: { ...stored, ...extra } })
  // The platform has to be set before the page is opened, as the Android and iOS cases differ in
  // delivery and timing.
  t.platform.memory.setSystemInfo({ platform })
  controls = await useEditorStandIn(t)
  // Loading the editor component beforehand lets it appear while the page settles. The retry test
  // further down leaves this step out to get a page without an editor.
  await import('@/pages/forum/info/CommentEditor.vue')
  await t.runtime.navigateTo('/pages/forum/info?id=12')
  await settle(t)
  const vm = t.vm<Vm>()
  vm.showCommentsAdd('pl')
  await settle(t)
  // Outlasts the 80 ms after which the quick-emoji bar is measured, so that timer does not fire in
  // the middle of a test.
  vi.advanceTimersByTime(100)
  // k is the live state object and not a snapshot: assertions on it see later changes, and it is
  // the same object as vm.keyboard.state.
  return { vm, k: vm.keyboard.state, editor: controls[0] }
}

/** A keyboard height as the platform reports it, delivered (iOS merges reports for a moment). */
function keyboardAt(h: number) {
  t.platform.memory.setKeyboardHeight(h)
  // The wait runs on Android too, where the height has already been delivered. Each call therefore
  // moves the clock by the merge time, which also counts towards other timers under test.
  vi.advanceTimersByTime(IOS_KEYBOARD_MERGE_MS)
}

/**
 * Leaving out arg counts every call of the operation. An empty string is a real argument here,
 * which is how the caret-restoring insertText('') is counted.
 */
const count = (c: RecordingControl, op: keyof RecordingControl, arg?: unknown) =>
  c.calls.filter((x) => x.op === op && (arg === undefined || x.args[0] === arg)).length

describe('keyboard and panel', () => {
  // Follows one 300 through the whole cycle: the keyboard gives it to InputBottom, opening the
  // panel moves it to toolPanelHeight and sets InputBottom to 0, and going back restores it before
  // any new keyboard report.
  it.each(['android', 'ios'] as const)('%s: a 300 px keyboard puts the composer at 300, the emoji panel opens 300 high, the emoji button again brings back 300 at once and the focus', async (platform) => {
    const { vm, k, editor } = await openComposer(platform)
    expect(editor.focused).toBe(true)
    keyboardAt(300)
    expect(k.InputBottom).toBe(300)
    await nextTick()
    expect(t.root.querySelector<HTMLElement>('.fi-composer')!.style.bottom).toBe('300px')

    vm.keyboard.toggleTool('emoji')
    await nextTick()
    expect(k).toMatchObject({ activeTool: 'emoji', toolPanelHeight: 300, InputBottom: 0 })
    expect(editor.focused).toBe(false)
    expect(vm.composer.state.commentFocus).toBe(false)
    // The keyboard going down while the panel opens moves nothing.
    keyboardAt(0)
    expect(k).toMatchObject({ activeTool: 'emoji', InputBottom: 0 })
    const panel = t.root.querySelector<HTMLElement>('.fi-emoji-panel')!
    // The expected value is computed as 300 - 4.8, giving 295.2, so that it carries the same
    // floating-point result as the style.
    expect(panel.style.height).toBe(300 - 4.8 + 'px')
    expect(t.root.querySelector<HTMLElement>('#commentQuickEmojiBar')!.style.display).toBe('none')

    // Earlier steps may have sent empty inserts as well, so the later check compares against this
    // count instead of expecting exactly one.
    const caretInserts = count(editor, 'insertText', '')
    vm.keyboard.toggleTool('emoji')
    // Checked without waiting: the height is applied inside the call, while the focus needs the
    // next tick and the caret insert another 80 ms.
    expect(k).toMatchObject({ activeTool: 'none', InputBottom: 300, _commentPendingKeyboardRestore: true })
    await nextTick()
    expect(editor.focused).toBe(true)
    vi.advanceTimersByTime(80)
    expect(count(editor, 'insertText', '')).toBe(caretInserts + 1)
    // The keyboard coming back at the height already applied changes nothing.
    keyboardAt(300)
    expect(k).toMatchObject({ activeTool: 'none', InputBottom: 300 })
    await nextTick()
    expect(t.root.querySelector('.fi-emoji-panel')).toBeNull()
  })

  // 750 rpx span the window width, so 520 rpx in a 375 px window are 520 * 375 / 750 = 260 px.
  it('with no keyboard seen yet a panel is 520 rpx high: 260 px in a 375 px window', async () => {
    const { vm, k } = await openComposer()
    vm.keyboard.toggleTool('emoji')
    expect(k.toolPanelHeight).toBe(260)
    // Back to the keyboard: there is no height to restore, the composer stays at the bottom.
    vm.keyboard.toggleTool('emoji')
    expect(k).toMatchObject({ activeTool: 'none', InputBottom: 0, _commentPendingKeyboardRestore: false })
  })

  // Each row gives the flags set by hand, then the expected InputBottom and commentEditorFocused.
  // Without a flag the drop to 20 counts as leaving and yields 0; with any one of the three flags
  // the 20 is followed and the focus kept.
  it.each([
    ['focused, no flags: the editor counts as left and the composer goes down', {}, 0, false],
    ['the toolbar being worked', { toolbarWhitelist: true }, 20, true],
    ['a panel opening', { _commentIntentionalBlurForPanel: true }, 20, true],
    ['an emoji insert settling', { _commentEmojiInsertSettling: true }, 20, true]
  ])('a drop to 20 after the keyboard was open: %s', async (_what, flags, bottom, focused) => {
    const { vm, k } = await openComposer()
    keyboardAt(300)
    // The flags go in after the 300 report, so that handling this report cannot alter them before
    // the drop arrives.
    Object.assign(vm.keyboard.state, flags)
    keyboardAt(20)
    expect(k.InputBottom).toBe(bottom)
    expect(k.commentEditorFocused).toBe(focused)
  })

  it('iOS: after the emoji button brings back the keyboard, its report 1 px off moves nothing', async () => {
    const { vm, k } = await openComposer('ios')
    keyboardAt(300)
    vm.keyboard.toggleTool('emoji')
    keyboardAt(0)
    vm.keyboard.toggleTool('emoji')
    keyboardAt(300)
    // 301 is within 1 px of the 300 just taken, so both the composer's offset and the remembered
    // keyboard height stay at 300.
    keyboardAt(301)
    expect(k).toMatchObject({ InputBottom: 300, _commentKeyboardHeight: 300 })
  })

  it('the same height twice: the second report changes nothing', async () => {
    const { vm, k, editor } = await openComposer()
    keyboardAt(300)
    const scrolls = count(editor, 'scrollIntoView')
    // Raised by hand between the two equal reports as a marker: if the second report were
    // processed in full, a reset of this flag or an extra scroll would show it.
    vm.keyboard.state.toolbarWhitelist = true
    keyboardAt(300)
    expect(k).toMatchObject({ InputBottom: 300, toolbarWhitelist: true, keyboardWasOpen: true })
    expect(count(editor, 'scrollIntoView')).toBe(scrolls)
  })

  it('a keyboard above 40 replaces a panel; the blur of a member leaving the editor sends the composer down', async () => {
    const { vm, k, editor } = await openComposer()
    vm.keyboard.toggleTool('other')
    // Gives the panel time to finish opening, so the keyboard that follows is taken as a new one
    // and not as part of the switch.
    vi.advanceTimersByTime(320)
    keyboardAt(280)
    expect(k).toMatchObject({ activeTool: 'none', InputBottom: 280 })
    // The editor is focused first so that the blur is that of a member really leaving it.
    editor.focus()
    editor.blur()
    expect(k.InputBottom).toBe(0)
  })

  // On iOS a blur 500 ms after the restore is ignored and one after 1001 ms is obeyed; on Android
  // 500 ms is already late enough to obey. The exact limit in between is not pinned.
  it.each([
    ['ios', 500, 300],
    ['ios', 1001, 0],
    ['android', 500, 0]
  ] as const)('%s: a blur %i ms after a keyboard restore leaves the composer at %i', async (platform, after, bottom) => {
    const { vm, k, editor } = await openComposer(platform)
    keyboardAt(300)
    vm.keyboard.toggleTool('emoji')
    // The second toggle restores 300 from memory. No keyboard report follows, so the blur alone
    // decides where the composer ends.
    vm.keyboard.toggleTool('emoji')
    await nextTick()
    expect(editor.focused).toBe(true)
    vi.advanceTimersByTime(after)
    editor.blur()
    expect(k.InputBottom).toBe(bottom)
  })
})

describe('continuous emoji input', () => {
  // Starts with the switch already stored as on, opens the panel over a 300 px keyboard and lets
  // 400 ms pass, so the run is in its steady state before the first insert.
  async function inRun(platform: 'android' | 'ios') {
    const opened = await openComposer(platform, { commentEmojiContinuousInput: '1' })
    keyboardAt(300)
    opened.vm.keyboard.toggleTool('emoji')
    vi.advanceTimersByTime(400)
    expect(opened.k).toMatchObject({ activeTool: 'emoji', emojiContinuousHold: true })
    return opened
  }

  // The milliseconds run from the insert to the focus. On iOS the height arrives a further merge
  // time later, so 400 and 450 bracket the limit as seen at the focus, not at delivery.
  it.each([
    ['android', 500, true],
    ['android', 700, false],
    ['ios', 400, true],
    ['ios', 450, false]
  ] as const)('%s: the keyboard an insert raises %i ms later: panel kept %s', async (platform, after, kept) => {
    const { vm, k, editor } = await inRun(platform)
    vm.keyboard.insertCommentEmoji(emoji[0])
    expect(vm.composer.state.commentCharCount).toBe(1)
    vi.advanceTimersByTime(after)
    editor.focus()
    keyboardAt(300)
    if (kept) {
      expect(k).toMatchObject({ activeTool: 'emoji', InputBottom: 0, emojiContinuousHold: true })
      expect(editor.focused).toBe(false)
    } else {
      // Past the settling the member came back to typing: the run ends and the keyboard is back.
      expect(k).toMatchObject({ activeTool: 'none', InputBottom: 300, emojiContinuousHold: false })
      expect(editor.focused).toBe(true)
    }
  })

  it('two emoji in a row keep the panel open and count two; Android puts a caret anchor behind each', async () => {
    const { vm, k, editor } = await inRun('android')
    vm.keyboard.insertCommentEmoji(emoji[0])
    vi.advanceTimersByTime(100)
    // Comes 100 ms after the first insert, well inside its settling time, so the two settlings
    // overlap.
    vm.keyboard.insertCommentEmoji(emoji[1])
    expect(k.activeTool).toBe('emoji')
    expect(vm.composer.state.commentCharCount).toBe(2)
    // The anchor is a zero-width space. It stays out of the character count, which is 2 here and
    // not 4.
    expect(count(editor, 'insertText', '\u200B')).toBe(2)
    // Counted from the second insert: by then the settling it started has to be over.
    vi.advanceTimersByTime(680)
    expect(k._commentEmojiInsertSettling).toBe(false)
  })

  it('the switch is stored; switched on with the panel open a run starts, switched off it ends', async () => {
    const { vm, k } = await openComposer('ios')
    vm.keyboard.toggleTool('emoji')
    expect(k.emojiContinuousHold).toBe(false)
    vm.keyboard.toggleCommentEmojiContinuous()
    expect(k).toMatchObject({ emojiContinuousInput: true, emojiContinuousHold: true })
    expect(t.platform.storage.get('commentEmojiContinuousInput')).toBe('1')
    vm.keyboard.insertCommentEmoji(emoji[0])
    // Caret anchors belong to Android; on iOS the insert sends none.
    expect(count(controls[0], 'insertText', '\u200B')).toBe(0)
    vm.keyboard.toggleCommentEmojiContinuous()
    // No time passes between the insert and the switch, so the cleared settling flag cannot come
    // from a timer running out.
    expect(k).toMatchObject({ emojiContinuousInput: false, emojiContinuousHold: false, _commentEmojiInsertSettling: false })
    expect(t.platform.storage.get('commentEmojiContinuousInput')).toBe('0')
  })
})

describe('emoji inserters and groups', () => {
  it('the quick row inserts once for taps of one touch and again after the screen update', async () => {
    const { vm, editor } = await openComposer()
    const quick = vm.composer.commentQuickEmojiList[0]
    vm.keyboard.insertCommentQuickEmoji(quick)
    // No tick lies between the two calls, as when one touch fires two events, so the second is
    // dropped. After nextTick the same emoji is accepted again.
    vm.keyboard.insertCommentQuickEmoji(quick)
    expect(count(editor, 'insertImage')).toBe(1)
    await nextTick()
    vm.keyboard.insertCommentQuickEmoji(quick)
    expect(count(editor, 'insertImage')).toBe(2)
    expect(vm.composer.state.commentCharCount).toBe(2)
    // Read straight after the third insert, without a tick: the flag is down as soon as the call
    // returns.
    expect(vm.keyboard.state._commentEmojiInserting).toBe(false)
  })

  it('the group tabs show each group; a name the table lacks changes nothing', async () => {
    const { vm, k } = await openComposer()
    expect(k.owoTabs.map((tab) => tab.key)).toEqual(['paopao', 'adai', 'alu', 'quyinniang'])
    vm.keyboard.switchOwO('alu')
    expect(k.owoType).toBe('alu')
    expect(k.owoList).toEqual(OwO.data.alu.container)
    // An unknown key must leave the previous group selected, since the list is looked up by that
    // key.
    vm.keyboard.switchOwO('nope')
    expect(k.owoType).toBe('alu')
  })

  it('on Android opening the emoji panel gives every emoji its caret anchor', async () => {
    const { vm, editor } = await openComposer()
    vm.keyboard.insertCommentQuickEmoji(vm.composer.commentQuickEmojiList[0])
    // Strips the anchors the insert added, to stand for content that has none. Opening the panel
    // then has to put one directly behind the emoji's tag.
    editor.html = editor.html.replace(/\u200B/g, '')
    vm.keyboard.toggleTool('emoji')
    expect(editor.html).toContain('editor--editor-emoji" />\u200B')
  })
})

describe('closing and unloading', () => {
  it('closing the composer puts the panel away and the composer at the bottom', async () => {
    const { vm, k, editor } = await openComposer()
    keyboardAt(300)
    vm.keyboard.toggleTool('emoji')
    vm.closeComments()
    // Asserted in the same turn as closing: panel, offset and focus go down together, not after a
    // timer.
    expect(k).toMatchObject({ activeTool: 'none', InputBottom: 0, commentEditorFocused: false })
    expect(vm.composer.state.commentFocus).toBe(false)
    expect(editor.focused).toBe(false)
    // Heights while closed are not followed.
    keyboardAt(250)
    expect(k.InputBottom).toBe(0)
  })

  // Builds the page without openComposer, which would load the editor component beforehand and
  // leave nothing to retry.
  it('before the editor exists the focus is tried again every 50 ms, 12 times at most', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews, stored })
    controls = await useEditorStandIn(t)
    await t.runtime.navigateTo('/pages/forum/info?id=12')
    await settle(t)
    const vm = t.vm<Vm>()
    // The page object's own setTimeout is watched, and before the composer opens, so the first
    // attempt is counted too.
    const later = vi.spyOn(t.top(), 'setTimeout')
    // Nothing lets the editor's view load while the clock runs: it does not exist yet.
    vm.showCommentsAdd('pl')
    // 1000 ms is room for 20 attempts, so 12 shows the cap. The advance is synchronous: no promise
    // can resolve in it, and the editor cannot load meanwhile.
    vi.advanceTimersByTime(50 * 20)
    expect(later.mock.calls.filter((c) => c[1] === 50)).toHaveLength(12)
    // The wish to focus outlives the used-up retries, and the editor picks it up once it is
    // mounted.
    expect(vm.composer.state._pendingCommentEditorFocus).toBe(true)
    await import('@/pages/forum/info/CommentEditor.vue')
    await settle(t)
    expect(controls[0].focused).toBe(true)
  })

  it('the quick-emoji bar is measured 80 ms after opening and again when a panel closes', async () => {
    const { vm, k } = await openComposer()
    const bar = t.root.querySelector<HTMLElement>('#commentQuickEmojiBar')!
    let height = 44.4
    // The test DOM has no layout, so the size is supplied here. The function reads height at each
    // call, which lets the test change the bar later by assigning the variable.
    bar.getBoundingClientRect = () => ({ top: 0, left: 0, right: 375, bottom: height, width: 375, height, x: 0, y: 0, toJSON: () => ({}) })
    // The first opening was measured before the stub existed, so the composer is closed and opened
    // again to get a measurement of 44.4, kept as the whole number 44.
    vm.closeComments()
    await flush()
    vi.advanceTimersByTime(600)
    vm.showCommentsAdd('pl')
    await flush()
    vi.advanceTimersByTime(79)
    await flush()
    expect(k.emojiToolHeight).toBe(0)
    vi.advanceTimersByTime(1)
    await flush()
    expect(k.emojiToolHeight).toBe(44)
    height = 50
    vm.keyboard.toggleTool('emoji')
    vi.advanceTimersByTime(100)
    await flush()
    // Opening a panel takes no new measurement: the bar is 50 high by now, but 44 stays until the
    // panel closes and 80 ms pass.
    expect(k.emojiToolHeight).toBe(44)
    vm.keyboard.toggleTool('emoji')
    await flush()
    vi.advanceTimersByTime(80)
    await flush()
    expect(k.emojiToolHeight).toBe(50)
    // 260 is the panel's height with no keyboard seen, 50 the bar just measured: 260 + 50 - 4.8
    // gives 305.2 px.
    expect(vm.keyboard.commentPanelsStyle.height).toBe(260 + 50 - 4.8 + 'px')
  })

  it('after unload no height, timer or focus reaches the page', async () => {
    const { vm, k, editor } = await openComposer('ios')
    keyboardAt(300)
    vm.keyboard.toggleTool('emoji')
    vm.keyboard.toggleTool('emoji')
    // A report still being merged when the page goes.
    t.platform.memory.setKeyboardHeight(120)
    await t.runtime.navigateBack()
    await settle(t)
    // A copy is needed, because k is live and would otherwise be compared with itself.
    const before = { ...k }
    expect(before).toMatchObject({ InputBottom: 300, _commentPendingKeyboardRestore: false })
    const calls = editor.calls.length
    keyboardAt(0)
    // Long enough to run out the timers met in these tests, the longest being the iOS blur guard
    // of about a second.
    vi.advanceTimersByTime(2000)
    await flush()
    expect({ ...k }).toEqual(before)
    // The editor's own teardown may still be recorded, so destroy is the one call allowed after
    // the page has gone.
    expect(editor.calls.slice(calls).filter((c) => c.op !== 'destroy')).toEqual([])
  })
})

describe('keyboard heights', () => {
  // The window is 812 high, which makes 900 impossible. In the second row 299 is compared with the
  // kept 300, not with the raw 301 before it, so small steps do not add up.
  it.each([
    ['a report is rounded', [300.4], [300]],
    ['a report within 1 px of the last is the last', [300, 301, 299], [300, 300, 300]],
    ['a report taller than the window keeps the last good height', [300, 900], [300, 300]],
    ['0 and what is not a number are no keyboard', [300, 0, Number.NaN], [300, 0, 0]],
    ['a new keyboard after a close is taken as reported', [300, 0, 301], [300, 0, 301]]
  ])('iOS: %s', (_what, raws, want) => {
    const state = createIosKeyboardHeightState(812)
    // One state object serves the whole row, so each result depends on the heights before it.
    expect(raws.map((h) => normalizeIosAppKeyboardHeight(h, state))).toEqual(want)
  })

  it('iOS: after a reset the next height is taken as reported', () => {
    const state = createIosKeyboardHeightState(812)
    normalizeIosAppKeyboardHeight(300, state)
    // Without the reset 301 would be within 1 px of the last height and come back as 300.
    resetIosKeyboardHeightState(state)
    expect(normalizeIosAppKeyboardHeight(301, state)).toBe(301)
  })

  it('delivery: Android at once; iOS the last report of a burst, unless it is the height applied', () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const got: number[] = []
    // The scheduler takes its timers from outside and keeps the id as a number, while timers in
    // Node can be objects; hence the conversion. A null id becomes undefined, which clearTimeout
    // ignores.
    const timers = { setTimeout: (fn: () => void, ms: number) => Number(setTimeout(fn, ms)), clearTimeout: (id: number | null | undefined) => clearTimeout(id ?? undefined) }
    const ctx = { state: null, timer: null as number | null, appliedHeight: 0 }
    scheduleAppKeyboardHeightUpdate(250, ctx, (h) => got.push(h), 'android', timers)
    expect(got).toEqual([250])
    // Each report restarts the wait, so 216 and 260 are dropped and 291 arrives once, a full merge
    // time after the last call. Heights come as a bare number or as an object.
    for (const h of [216, 260, 291]) scheduleAppKeyboardHeightUpdate({ height: h }, ctx, (x) => got.push(x), 'ios', timers)
    vi.advanceTimersByTime(IOS_KEYBOARD_MERGE_MS - 1)
    expect(got).toEqual([250])
    vi.advanceTimersByTime(1)
    expect(got).toEqual([250, 291])
    // Set by hand, as the code that applies heights would do. The burst 0, 291 then ends where the
    // composer already is, and nothing is delivered, not even the passing 0.
    ctx.appliedHeight = 291
    scheduleAppKeyboardHeightUpdate(0, ctx, (x) => got.push(x), 'ios', timers)
    scheduleAppKeyboardHeightUpdate(291, ctx, (x) => got.push(x), 'ios', timers)
    vi.advanceTimersByTime(IOS_KEYBOARD_MERGE_MS)
    expect(got).toEqual([250, 291])
    // The timer id is cleared even when the burst delivers nothing.
    expect(ctx.timer).toBeNull()
  })
})
