// The editor's behaviour on the recording stand-in: toolbar pages, panels, save, media entries,
// the emoji run, the link entry and the teardown. No engine and no DOM are needed here.
import { describe, expect, it } from 'vitest'
import type { KeyboardPort, LocalFile, MediaPickerPort, PickImageOptions } from '@/platform/ports'
import { createCuEditor, DEFAULT_PROPS, EMOJI_SETTLE_MS, PICKER_DELAY_MS, type CuEditorEvents, type CuEditorProps } from '@/components/cu-editor/editor'
import { createRecordingControl, type RecordingControl } from '@/components/cu-editor/control'
import { DEFAULT_FORMAT_ARRAY, toolbarFormatPages, type FormatPage } from '@/components/cu-editor/toolbar'
import { TIMEOUT_TEXT } from '@/components/cu-editor/uploadState'
import { readPlaceholder } from '@/components/cu-editor/content'
import { OwO, buildOwOTextList } from '@/utils/emoji'
import { buildCardPlaceholder } from '@/utils/postBody'
import { fakeClock, flush, recordingFeedback } from '../../support'

function defaults(): CuEditorProps {
  const out: Record<string, unknown> = {}
  // A function among the defaults is treated as a factory and called, so every editor under test
  // gets its own arrays and objects and none leaks into the next.
  for (const [k, v] of Object.entries(DEFAULT_PROPS)) out[k] = typeof v === 'function' ? (v as () => unknown)() : v
  return out as unknown as CuEditorProps
}

/**
 * `canShow` is what show() answers: true stands for a platform that can raise the keyboard by
 * code, false for one that cannot. The call is logged either way.
 */
function fakeKeyboard(canShow: boolean) {
  const listeners = new Set<(h: number) => void>()
  const log: string[] = []
  const port: KeyboardPort = {
    onHeightChange(cb) {
      listeners.add(cb)
      // The returned function ends the subscription. The tests read the size of the set to see
      // whether the editor called it.
      return () => listeners.delete(cb)
    },
    hide: () => void log.push('hide'),
    show: () => (log.push('show'), canShow)
  }
  return { port, log, listeners, height: (h: number) => listeners.forEach((cb) => cb(h)) }
}

/**
 * Everything the editor reaches outside itself is passed in here, so time, keyboard, picker and
 * window size are under the test's control.
 */
function setup(props: Partial<CuEditorProps> = {}, opts: { canShow?: boolean; picked?: LocalFile[] | null } = {}) {
  const clock = fakeClock()
  const feedback = recordingFeedback()
  const keyboard = fakeKeyboard(opts.canShow ?? false)
  // Events are kept in order with their first argument only, and `named` picks out the payloads of
  // one kind.
  const events: Array<[keyof CuEditorEvents, unknown]> = []
  const picks: PickImageOptions[] = []
  const media: Pick<MediaPickerPort, 'chooseImage' | 'chooseVideo'> = {
    // The options are recorded before the answer is given, so `picks` shows that the picker was
    // opened even when it answers null.
    chooseImage: async (o) => (picks.push(o ?? {}), opts.picked ?? null),
    chooseVideo: async () => null
  }
  let control!: RecordingControl
  const editor = createCuEditor({
    props: { ...defaults(), ...props },
    emit: (name, ...args) => void events.push([name, args[0]]),
    keyboard: keyboard.port,
    timers: clock.port,
    feedback: feedback.port,
    media,
    // createCuEditor calls this while it runs, which is why `control` can be returned directly
    // afterwards.
    createControl: (o) => (control = createRecordingControl(o)),
    // Two rpx make one pixel here, so a height of 600 rpx comes out as 300 in the layout tests.
    rpx2px: (rpx) => rpx / 2,
    windowHeight: () => 800,
    lockScroll: () => {}
  })
  const named = (name: keyof CuEditorEvents) => events.filter(([n]) => n === name).map(([, p]) => p)
  return { editor, control, clock, feedback, keyboard, events, named, picks }
}

const emojiList = buildOwOTextList(OwO.data)
/**
 * A single page, unlike the three default ones, so a result of one "format" shows that the host's
 * array was used.
 */
const oneFormatPage: FormatPage[] = [{ type: 'format', name: '文字', items: [{ name: 'bold', label: 'B', title: '加粗' }] }]

describe('toolbar pages', () => {
  it.each([
    ['space mode: the emoji page alone, whatever formatArray holds', { spaceMode: true, externalMediaMode: false, formatArray: oneFormatPage, openPanel: null }, ['emoji']],
    ['space mode beats external media mode', { spaceMode: true, externalMediaMode: true, formatArray: oneFormatPage, openPanel: 'feature' }, ['emoji']],
    ['in the text: the pages of formatArray', { spaceMode: false, externalMediaMode: false, formatArray: [...DEFAULT_FORMAT_ARRAY], openPanel: null }, ['format', 'format', 'format']],
    ['in the text with a one-page formatArray', { spaceMode: false, externalMediaMode: false, formatArray: oneFormatPage, openPanel: 'emoji' }, ['format']],
    ['in the text without formatArray', { spaceMode: false, externalMediaMode: false, formatArray: null, openPanel: null }, []],
    ['external media, nothing open: feature', { spaceMode: false, externalMediaMode: true, formatArray: oneFormatPage, openPanel: null }, ['feature']],
    ['external media, feature open: feature', { spaceMode: false, externalMediaMode: true, formatArray: oneFormatPage, openPanel: 'feature' }, ['feature']],
    ['external media, emoji open: emoji', { spaceMode: false, externalMediaMode: true, formatArray: oneFormatPage, openPanel: 'emoji' }, ['emoji']]
  ] as const)('%s', (_name, input, types) => {
    expect(toolbarFormatPages(input).map((p) => p.type)).toEqual(types)
  })

  it('follows the open panel in external media mode', () => {
    const { editor } = setup({ externalMediaMode: true })
    expect(editor.toolbarPages.value.map((p) => p.type)).toEqual(['feature'])
    // Opening a panel by its tool is enough for the pages to change, since they follow the panel
    // state without a separate call.
    editor.onPrimaryToolTap({ action: 'emoji' })
    expect(editor.toolbarPages.value.map((p) => p.type)).toEqual(['emoji'])
  })

  it('offers the default format pages: text styles, paragraphs, lists and blocks', () => {
    const { editor } = setup()
    expect(editor.formatPages.value.map((p) => p.name)).toEqual(['文字', '段落', '列表'])
    // Each default page has a tool of its own whose index is the page it opens, so tools and pages
    // must stay in the same order.
    expect(editor.tools.value.filter((t) => t.action === 'swiper').map((t) => t.index)).toEqual([0, 1, 2])
  })
})

describe('panels', () => {
  // [what the member does, on a platform that can show the keyboard?, open panel after, keyboard calls, events]
  it.each([
    ['emoji, then emoji again (phone): back to the keyboard', ['emoji', 'emoji'], true, null, ['hide', 'show'], 1],
    ['emoji, then emoji again (web): closed only', ['emoji', 'emoji'], false, null, ['hide', 'show'], 0],
    ['feature, then emoji: the emoji panel', ['toggleExpand', 'emoji'], false, 'emoji', ['hide', 'hide'], 0],
    ['feature, then feature again (phone): back to the keyboard', ['toggleExpand', 'toggleExpand'], true, null, ['hide', 'show'], 1],
    ['emoji, then a format page: the format panel', ['emoji', 'swiper'], false, 'format', ['hide', 'hide'], 0]
  ] as const)('%s', (_name, taps, canShow, open, keyboardCalls, backToKeyboard) => {
    const { editor, keyboard, named, control } = setup({}, { canShow })
    // The index is sent with each tap but matters here only for "swiper", which opens the format
    // page it names.
    for (const action of taps) editor.onPrimaryToolTap({ action, index: 1 })
    // `panelType` is read only while a panel is open; a closed editor counts as null whatever type
    // is recorded.
    expect(editor.state.panelOpen ? editor.state.panelType : null).toBe(open)
    // Closing a panel asks for the keyboard on both platforms, so "show" is logged on the web as
    // well. Only the answer true leads to the event and the caret below.
    expect(keyboard.log).toEqual(keyboardCalls)
    expect(named('toolbar-interact')).toHaveLength(taps.length)
    expect(named('panel-to-keyboard')).toHaveLength(backToKeyboard)
    // Back to the keyboard means the text has the caret again.
    expect(control.focused).toBe(backToKeyboard === 1)
  })

  it('opens the feature panel at page 0 and a format page where the tool says; a swipe only records the page', () => {
    const { editor } = setup()
    // The page is moved away from 0 first, since otherwise the reset on opening could not be told
    // from the starting value.
    editor.state.featurePage = 3
    editor.onPrimaryToolTap({ action: 'toggleExpand' })
    expect(editor.state.featurePage).toBe(0)
    editor.onPrimaryToolTap({ action: 'swiper', index: 2 })
    expect([editor.state.panelType, editor.state.formatPage]).toEqual(['format', 2])
    // A swipe reports a page already reached by the finger, so the panel stays open and only
    // `formatPage` changes.
    editor.onFormatSwipe(1)
    expect([editor.state.panelOpen, editor.state.panelType, editor.state.formatPage]).toEqual([true, 'format', 1])
  })

  it('sends undo, redo and the checklist to the control, and the link tool opens the link entry', () => {
    const { editor, control, named } = setup()
    editor.onPrimaryToolTap({ action: 'undo' })
    editor.onPrimaryToolTap({ action: 'redo' })
    editor.onPrimaryToolTap({ action: 'checklist' })
    editor.onPrimaryToolTap({ action: 'link' })
    // The checklist goes through the general format call under the name "check" and without a
    // value. The link tool sends none of these three operations.
    expect(control.calls.filter((c) => ['undo', 'redo', 'format'].includes(c.op)).map((c) => [c.op, ...c.args])).toEqual([['undo'], ['redo'], ['format', 'check', undefined]])
    expect(editor.state.link.open).toBe(true)
    // Four taps give a single event, so a host cannot count on `toolbar-interact` for every tool.
    expect(named('toolbar-interact')).toHaveLength(1)
  })

  it('a tap into the text while a panel is open closes it', () => {
    const { editor, control } = setup()
    editor.onPrimaryToolTap({ action: 'emoji' })
    // Focus on the control stands for the tap into the text. The panel has to give way, because
    // the keyboard will want the same space.
    control.focus()
    expect(editor.state.panelOpen).toBe(false)
  })
})

describe('keyboard-aware layout', () => {
  it('reports heights, docks the toolbar on the keyboard and sizes a panel like the last keyboard', () => {
    const { editor, keyboard, named, control } = setup({ NavBar: 60 })
    expect(editor.areaHeight.value).toBe(300) // 600 rpx without focus
    control.focus()
    keyboard.height(320)
    expect(named('keyboard-change')).toEqual([320])
    expect(editor.toolbarBottom.value).toBe(320)
    // With focus the area takes what is left of the window: 800 - 60 - 44 - 320 = 376.
    expect(editor.areaHeight.value).toBe(800 - 60 - 44 - 320)
    // The order matters: the panel opens first and the keyboard goes down after it, so the editor
    // can tell this closing from one by the member.
    editor.onPrimaryToolTap({ action: 'emoji' })
    keyboard.height(0)
    // The panel keeps the last height above zero. Had it followed the current height it would have
    // collapsed to 0 along with the keyboard.
    expect(editor.panelHeight.value).toBe(320)
    expect(editor.toolbarBottom.value).toBe(0)
    // The keyboard closed for the panel: no dismissal.
    expect(named('editorDismiss')).toHaveLength(0)
  })

  it('asks the host to end the focus mode when the keyboard goes by itself', () => {
    const { editor, keyboard, named, clock } = setup()
    keyboard.height(300)
    // A touch on the toolbar just before the keyboard goes explains its closing, so the host is
    // not asked to leave the focus mode.
    editor.markToolbarInteraction()
    keyboard.height(0)
    expect(named('editorDismiss')).toHaveLength(0)
    // After a second the touch no longer counts, and the same fall from 300 to 0 is now taken as a
    // dismissal.
    clock.advance(1000)
    keyboard.height(300)
    keyboard.height(0)
    expect(named('editorDismiss')).toHaveLength(1)
  })

  it('uses the external media height without focus, and one listener after a rebind', () => {
    const { editor, keyboard } = setup({ externalMediaMode: true })
    expect(editor.areaHeight.value).toBe(160)
    editor.rebindKeyboardListener()
    editor.rebindKeyboardListener()
    // The first binding and two more leave one listener. A rebind that only added would report
    // each height several times.
    expect(keyboard.listeners.size).toBe(1)
  })
})

describe('save', () => {
  it('emits "save" with html and text before it returns; an empty editor gives "<p><br></p>"', () => {
    const { editor, named } = setup()
    const got = editor.save()
    expect(got).toEqual({ html: '<p><br></p>', text: '' })
    // There is no flush between the call and this check, so the event must have been emitted by
    // the time save() returned.
    expect(named('save')).toEqual([got])
  })

  it('gives emoji as codes in text and keeps the emoji image in html', () => {
    const { editor, named } = setup()
    editor.insertText('你好')
    // Changing the group sets only what the panel shows. The emoji inserted next comes from the
    // full list and is still saved as its code.
    editor.switchEmojiGroup('paopao')
    editor.insertEmoji(emojiList.find((e) => e.data === '::(呵呵)')!)
    editor.insertText('!')
    const { html, text } = editor.save()
    expect(text).toBe('你好::(呵呵)!')
    expect(html).toContain('class="editor--editor-emoji"')
    expect(named('save')).toHaveLength(1)
  })

  it('sets the host content into the control', () => {
    const { control } = setup({ content: '<p>stored</p>' })
    // The call is looked up by name and not by position, so other calls may come before it.
    expect(control.calls.find((c) => c.op === 'setContents')?.args).toEqual(['<p>stored</p>'])
  })
})

describe('emoji panel', () => {
  it('switches among the four groups in order; an unknown key keeps the group', () => {
    const { editor } = setup()
    expect(editor.emojiTabs.map((t) => t.label)).toEqual(['经典', '黄脸', '呆呆', '蛆音娘'])
    // The return value says whether the group exists. A false answer leaves both the key and the
    // list as they were.
    expect(editor.switchEmojiGroup('alu')).toBe(true)
    expect(editor.switchEmojiGroup('nope')).toBe(false)
    expect(editor.state.emoji.key).toBe('alu')
    expect(editor.state.emoji.list).toEqual(OwO.data.alu!.container)
  })

  it('holds "emoji-continuous-hold" true through a run of inserts and false once it settles', () => {
    const { editor, named, clock } = setup()
    const [a, b] = emojiList
    editor.insertEmoji(a)
    // The second insert comes 100 ms before the run would settle and starts the wait again. A
    // further wait of the same length is thus still 100 ms short of the end.
    clock.advance(EMOJI_SETTLE_MS - 100)
    editor.insertEmoji(b)
    clock.advance(EMOJI_SETTLE_MS - 100)
    expect(named('emoji-continuous-hold')).toEqual([true])
    // 200 ms more passes the end by 100 ms and the run closes. Two inserts gave one true and one
    // false, not a pair each.
    clock.advance(200)
    expect(named('emoji-continuous-hold')).toEqual([true, false])
  })

  it('ends the run when the emoji panel closes', () => {
    const { editor, named } = setup()
    editor.onPrimaryToolTap({ action: 'emoji' })
    editor.insertEmoji(emojiList[0])
    // The second tap closes the panel and ends the run at once; the clock is never moved in this
    // test.
    editor.onPrimaryToolTap({ action: 'emoji' })
    expect(named('emoji-continuous-hold')).toEqual([true, false])
  })
})

describe('feature panel and link entry', () => {
  it.each([
    ['hide', '[hide]', '[/hide]'],
    ['vip', '[vip]', '[/vip]']
  ] as const)('the %s block wraps the selection', (key, open, close) => {
    const { editor, control } = setup()
    editor.onFeatureEntry(key)
    // Opening and closing marker go over as separate arguments, which leaves it to the control to
    // place them around the selection or the caret.
    expect(control.calls.find((c) => c.op === 'wrapSelection')?.args).toEqual([open, close])
  })

  // [typed address, the address the card carries (null: refused)]
  it.each([
    ['https://a.example/?q=1&r=2', 'https://a.example/?q=1&r=2'],
    ['http://a.example', 'http://a.example'],
    ["https://a.example/wiki/Ender's_Game", "https://a.example/wiki/Ender's_Game"],
    ['https://a.example/a b`c', 'https://a.example/a b`c'],
    // A backslash or a tab cannot stand in a card as typed: the parser's form goes in.
    ['https://a.example/a\\b\tc', 'https://a.example/a/bc'],
    // A character reference a browser would decode: no card rather than a bare picture.
    ['https://a.example/?x=&amp;y', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['//a.example/x', null],
    ['/pages/forum/info?id=1', null],
    ['ftp://a.example', null]
  ])('takes %s as %s', (url, carried) => {
    // A null in the table means the entry is refused. In the other rows the carried address equals
    // the typed one, except where the parser's form replaces it: "a\b", a tab and "c" become
    // "a/bc".
    const ok = carried != null
    const { editor, control, feedback } = setup({ NBimg: 'https://img.example/' })
    editor.openLinkEntry()
    // The test writes into the state directly, as the fields of the entry would, and then
    // confirms.
    editor.state.link.url = url
    editor.state.link.text = 'Tom & Jerry'
    expect(editor.confirmLinkEntry()).toBe(ok)
    const inserted = control.calls.filter((c) => c.op === 'insertHtml').map((c) => c.args[0])
    if (ok) {
      expect(inserted).toEqual([buildCardPlaceholder({ type: 'url', url: carried, poster: 'https://img.example/link.png', text: 'Tom & Jerry' })])
      // The card is read back as well as compared, because markup that looks right but is not
      // recognised as a placeholder would be lost as a card later.
      expect(readPlaceholder(inserted[0] as string)?.kind).toBe('url')
      expect(editor.state.link.open).toBe(false)
    } else {
      expect(inserted).toEqual([])
      // A refusal inserts nothing and tells the member once.
      expect(feedback.toasts()).toHaveLength(1)
    }
  })

  it('inserts a picture with its class and the upload uid, and a video placeholder', () => {
    const { editor, control } = setup()
    editor.insertImage('https://u.example/a.png', { uid: 'wux-upload--1-1' })
    editor.insertVideo('https://u.example/v.mp4', 'https://u.example/p.png')
    // The editor adds the class itself; the caller gives only address and uid.
    expect(control.calls.find((c) => c.op === 'insertImage')?.args[0]).toEqual({ src: 'https://u.example/a.png', className: 'editor--editor-img', data: { uid: 'wux-upload--1-1' } })
    expect(control.html).toContain('alt="src=https://u.example/v.mp4|poster=https://u.example/p.png|type=video"')
  })
})

describe('media choosing', () => {
  it.each([
    [undefined, null],
    [0, null],
    [-2, null],
    ['x', null],
    [3, 3]
  ])('externalChooseImages(%s) opens the picker for %s', async (n, count) => {
    // The `count` prop is 9 so that a fallback to it would show. A missing, zero, negative or
    // non-numeric argument opens no picker at all instead of using the 9.
    const { editor, clock, picks } = setup({ count: 9 })
    editor.externalChooseImages(n)
    // The picker opens only after this delay, so without the step even the valid count of 3 would
    // leave `picks` empty.
    clock.advance(PICKER_DELAY_MS)
    await flush()
    expect(picks.map((p) => p.count ?? null)).toEqual(count == null ? [] : [count])
  })

  it('queues a pick with new ids and emits "before" with the picker result', async () => {
    const files: LocalFile[] = [
      { path: 'blob:1', name: 'a.png', size: 10, type: 'image/png' },
      { path: 'blob:2', name: 'b.JPG', size: 20, type: 'image/jpeg' }
    ]
    const { editor, clock, named } = setup({}, { picked: files })
    editor.externalChooseImages(2)
    clock.advance(PICKER_DELAY_MS)
    await flush()
    // The host receives the picker's own list, without the ids and indexes that the queue adds.
    expect(named('before')).toEqual([files])
    // The creation time is part of each uid, so it is read from the state rather than written out.
    const created = editor.state.upload.createdAt
    // Numbering starts at 1. The type is the ending of the file name with its case kept, so
    // "b.JPG" gives "JPG" although its media type is image/jpeg.
    expect(editor.state.upload.queue.map((f) => [f.uid, f.index, f.type])).toEqual([
      ['wux-upload--' + created + '-1', 1, 'png'],
      ['wux-upload--' + created + '-2', 2, 'JPG']
    ])
  })
})

describe('lifecycle', () => {
  it('starts with an empty upload state', () => {
    const { editor, clock } = setup()
    const u = editor.state.upload
    // The creation time comes from the injected clock, so the comparison is exact.
    expect([u.seq, u.createdAt, u.queue, u.tasks, u.result]).toEqual([0, clock.now(), [], {}, ''])
  })

  it('a destroy while an upload time-out is pending shows no "请求超时" afterwards', () => {
    const { editor, clock, feedback } = setup()
    editor.uploadTimers.armTimeout(300_000)
    editor.uploadTimers.startPoller(() => {})
    editor.destroy()
    // The clock runs 100 seconds past the armed 300, so a timer that outlived the destroy would
    // have fired by now.
    clock.advance(400_000)
    expect(feedback.toasts()).not.toContain(TIMEOUT_TEXT)
    expect(editor.state.upload.result).toBe('')
  })

  // This is the counterpart of the test before it: it shows that the time-out does speak when left
  // alone, so the silence after a destroy means something.
  it('without a destroy the time-out does report', () => {
    const { editor, clock, feedback } = setup()
    editor.uploadTimers.armTimeout(1000)
    clock.advance(1000)
    expect(feedback.toasts()).toEqual([TIMEOUT_TEXT])
    expect(editor.state.upload.result).toBe('timeout')
  })

  it('a destroy clears every timer, the keyboard listener and the restore hold', async () => {
    // The platform must be able to show the keyboard here, or the second emoji tap would not start
    // the restore that the test needs.
    const { editor, clock, keyboard, control, named } = setup({}, { canShow: true })
    control.focus()
    keyboard.height(300) // keyboard scheduling
    editor.insertEmoji(emojiList[0]) // emoji settling
    editor.onPrimaryToolTap({ action: 'emoji' })
    editor.onPrimaryToolTap({ action: 'emoji' }) // toolbar touch and panel-to-keyboard restore
    editor.externalChooseImages(1) // a pending pick
    editor.uploadTimers.armTimeout(5000)
    // The hold is checked while it is on, so that finding it off after the destroy proves a
    // change.
    expect(editor.state.restoreHold).toBe(true)
    expect(clock.pendingCount()).toBeGreaterThan(4)
    editor.destroy()
    // Counting what the clock still holds covers every source of timers at once, including those
    // with no visible effect.
    expect(clock.pendingCount()).toBe(0)
    expect(keyboard.listeners.size).toBe(0)
    expect(editor.state.restoreHold).toBe(false)
    expect(control.calls.at(-1)?.op).toBe('destroy')
    // The count is taken after the destroy, because only events from the later ten seconds would
    // be wrong; one sent during the teardown is allowed.
    const before = named('emoji-continuous-hold').length
    clock.advance(10_000)
    await flush()
    // The keyboard reports once more to a set with no listeners, so the recorded heights stay at
    // the single 300.
    keyboard.height(0)
    expect(named('emoji-continuous-hold')).toHaveLength(before)
    expect(named('keyboard-change')).toEqual([300])
  })
})
