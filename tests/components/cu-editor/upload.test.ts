// The editor's upload flow on fakes: the request service's upload answers when a test says so,
// the clock is the fake one, and the editing control is the recording stand-in.
import { describe, expect, it } from 'vitest'
import type { LocalFile, PickedVideo } from '@/platform/ports'
import { createCuEditor, DEFAULT_PROPS, PICKER_DELAY_MS, type CuEditorEvents, type CuEditorProps } from '@/components/cu-editor/editor'
import { createRecordingControl, type RecordingControl } from '@/components/cu-editor/control'
import { buildUploadUrl, createUploadFlow, readWebUploadResult, UploadTexts, type UploadFlow } from '@/components/cu-editor/upload'
import { TIMEOUT_TEXT } from '@/components/cu-editor/uploadState'
import type { UploadOptions, UploadResult } from '@/utils/request'
import { buildCardPlaceholder, buildMediaPlaceholder } from '@/utils/postBody'
import { deferred, fakeClock, flush, recordingFeedback, type Deferred } from '../../support'

/**
 * Builds a full set of props from DEFAULT_PROPS. A default given as a function is treated as a
 * factory and called, so each setup gets the value made for it and not the function itself.
 */
function defaults(): CuEditorProps {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(DEFAULT_PROPS)) out[k] = typeof v === 'function' ? (v as () => unknown)() : v
  return out as unknown as CuEditorProps
}

const file = (name: string): LocalFile => ({ path: 'memfile://' + name, name, size: 10, type: '' })
const video = (name: string): PickedVideo => ({ ...file(name), duration: 3, width: 10, height: 10 })

/**
 * One request as the fake net saw it: the options it was given, the promise the test settles by
 * hand, and whether that has happened yet.
 */
interface Call {
  o: UploadOptions<'upload'>
  d: Deferred<UploadResult>
  settled: boolean
}

/**
 * Wires a real editor and a real upload flow to fakes and returns the handles a test drives them
 * with. Props override the test defaults. In opts, modal lists the answers to successive
 * questions, sheet is the tapped action sheet row, cover is what the flow's own image picker
 * returns, and owner is the holder that several editors can share.
 */
function setup(props: Partial<CuEditorProps> = {}, opts: { modal?: string[]; sheet?: number | null; cover?: LocalFile[] | null; owner?: { current: unknown } } = {}) {
  const clock = fakeClock()
  // Copied because the answers are consumed with shift, which would otherwise empty the caller's
  // array.
  const answers = [...(opts.modal ?? [])]
  const feedback = recordingFeedback(() => {
    const a = answers.shift()
    // The loose null test matches an exhausted list but not an empty string. So ['', ''] confirms
    // two questions with empty text, while [] cancels the first one.
    return a == null ? { confirm: false, cancel: true } : { confirm: true, cancel: false, content: a }
  })
  // Row 0 is a real choice, so ?? is needed here; || would turn it into null, which stands for no
  // tap.
  feedback.port.showActionSheet = async () => ({ tapIndex: opts.sheet ?? null })
  const events: Array<[keyof CuEditorEvents, unknown]> = []
  const calls: Call[] = []
  const net = {
    uploadFile<K extends 'upload' | 'NBorloMusicUpload'>(o: UploadOptions<K>): Promise<UploadResult> {
      const d = deferred<UploadResult>()
      const call: Call = { o: o as unknown as UploadOptions<'upload'>, d, settled: false }
      const done = () => void (call.settled = true)
      // The same handler serves both outcomes. It marks a rejected upload as settled too, and it
      // keeps this side branch of the promise from ending in an unhandled rejection.
      d.promise.then(done, done)
      calls.push(call)
      return d.promise
    }
  }
  // The fake pickers read these variables when they are called, so a test sets the files first and
  // then lets the picker open.
  let picked: LocalFile[] | null = null
  let pickedVideo: PickedVideo | null = null
  let control!: RecordingControl
  const went: Array<{ url: string; name: string }> = []
  // uploadTime is in seconds here: 2 becomes the 2000 ms timeout that the first batch test
  // expects. The spread of props comes last so that a test can replace any of these values, even
  // with an empty url.
  const allProps = { ...defaults(), url: 'https://api.test/upload/full', formData: { token: 'tk' }, uploadTime: 2, mrPoster: 'https://p.test/mr.png', musicpic: 'https://p.test/music.png', NBimg: 'https://p.test/img/', ...props }
  const editor = createCuEditor({
    props: allProps,
    // Editor and flow push into the same events array, so their events keep one common order. Just
    // the first argument after the name is recorded.
    emit: (name, ...args) => void events.push([name, args[0]]),
    keyboard: { onHeightChange: () => () => {}, hide: () => {}, show: () => false },
    timers: clock.port,
    feedback: feedback.port,
    media: { chooseImage: async () => picked, chooseVideo: async () => pickedVideo },
    // Keeps a reference to the control that the editor creates, so tests can read its html and its
    // recorded calls.
    createControl: (o) => (control = createRecordingControl(o)),
    rpx2px: (rpx) => rpx / 2,
    windowHeight: () => 800,
    flows: { startUpload: () => flow.startUpload(), toMusicUpload: () => flow.toMusicUpload(), toFileUpload: () => flow.toFileUpload() }
  })
  // The flow needs the editor's state and upload timers, so it is created second. The flows
  // callbacks given to the editor close over this constant and work because they are called later;
  // calling one while createCuEditor was still running would throw.
  const flow: UploadFlow = createUploadFlow({
    props: allProps,
    emit: (name, ...args) => void events.push([name, args[0]]),
    state: editor.state.upload,
    uploadTimers: editor.uploadTimers,
    timers: clock.port,
    feedback: feedback.port,
    media: { chooseImage: async () => opts.cover ?? null },
    net,
    insert: {
      // Text, images and videos go through the editor's own insert methods, while ready-made HTML
      // such as cards goes straight to the control.
      text: (t) => editor.insertText(t),
      image: (url, f) => editor.insertImage(url, f),
      video: (url, poster) => editor.insertVideo(url, poster),
      html: (html) => editor.control.insertHtml(html)
    },
    openWebPage: (url, name) => void went.push({ url, name }),
    theme: () => ({ color: '#ed335f', tone: 'dark' }),
    // Runs as a microtask, so this work is not driven by the fake clock; tests reach it by
    // awaiting, usually through flush().
    nextTick: (fn) => void Promise.resolve().then(fn),
    isDestroyed: () => editor.isDestroyed(),
    webUploadOwner: opts.owner
  })
  const named = (name: keyof CuEditorEvents) => events.filter(([n]) => n === name).map(([, p]) => p)
  // Plays one image choice to the point where the first upload has started. The order counts: the
  // files must be in place before the delayed picker opens, and flush() then lets its promise
  // resolve. The delay passes on the shared clock, so it also ages an upload that is already
  // running.
  async function pick(files: LocalFile[]) {
    picked = files
    editor.externalChooseImages(files.length)
    clock.advance(PICKER_DELAY_MS)
    await flush()
  }
  // Same sequence as pick, for a single video.
  async function pickVideo(v: PickedVideo) {
    pickedVideo = v
    editor.externalChooseVideo()
    clock.advance(PICKER_DELAY_MS)
    await flush()
  }
  /** Answers upload i with a body (progress 100 first, as a browser reports it). */
  async function answer(i: number, body: unknown, progress = true) {
    // A final progress report is what sets the overlay's poller going, so this flag decides
    // whether a test must advance the clock before the overlay closes. Tests pass false when they
    // have reported progress themselves, or for poster and cover uploads.
    if (progress) calls[i].o.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
    // The body is supplied twice, as raw JSON text and as the parsed reply, to fill both fields of
    // the upload result.
    calls[i].d.resolve({ statusCode: 200, data: JSON.stringify(body), reply: body as UploadResult['reply'] })
    await flush()
  }
  // Rejects upload i without reporting progress first, so a test that wants the poller running has
  // to report 100 before calling this.
  async function fail(i: number) {
    calls[i].d.reject({ errMsg: 'uploadFile:fail' })
    await flush()
  }
  // The settled flags change in promise callbacks, so this count is right only after a flush,
  // which answer and fail both do.
  const running = () => calls.filter((c) => !c.settled).length
  // Lists the uploads in the order they started, including those still waiting for an answer. The
  // position in this list is the index that answer and fail take.
  const uploaded = () => calls.map((c) => c.o.filePath.replace('memfile://', ''))
  // The control is handed out through a function, so a test reads the variable at the time of the
  // call.
  return { editor, flow, control: () => control, clock, feedback, events, named, calls, pick, pickVideo, answer, fail, running, uploaded, went, state: editor.state.upload }
}

/**
 * An accepted reply: code 1 together with a stored url. Keys in extra are spread last and would
 * win over url.
 */
const ok = (url: string, extra: Record<string, unknown> = {}) => ({ code: 1, msg: '上传成功', data: { url, ...extra } })

describe('uploading a batch', () => {
  it('uploads three pictures one after another, never two at once, and hands them over in choice order', async () => {
    const t = setup({ externalMediaMode: true, header: { 'X-App': 'nb' } })
    await t.pick([file('a.png'), file('b.jpg'), file('c.webp')])
    expect(t.named('before')).toHaveLength(1)
    expect(t.uploaded()).toEqual(['a.png'])
    expect(t.calls[0].o).toMatchObject({ url: 'https://api.test/upload/full', name: 'file', header: { 'X-App': 'nb' }, formData: { token: 'tk' }, timeout: 2000 })
    // Before each answer exactly one upload is open, and answering it starts the next. With three
    // files the calls grow 1, 2, 3, and the last answer starts nothing.
    for (let i = 0; i < 3; i++) {
      expect(t.running()).toBe(1)
      await t.answer(i, ok('https://s.test/' + i + '.png'))
    }
    expect(t.uploaded()).toEqual(['a.png', 'b.jpg', 'c.webp'])
    expect(t.named('complete')).toHaveLength(3)
    expect(t.named('external-media')).toEqual([0, 1, 2].map((i) => ({ type: 'image', url: 'https://s.test/' + i + '.png' })))
    // The queue gave each its ordinal in the batch.
    expect(t.named('complete').map((c) => (c as { file: { index: number } }).file.index)).toEqual([1, 2, 3])
    // The overlay is closed by the poller's 100 ms turn and not by the last reply. No time passes
    // during the loop, so the whole batch ends with one toast instead of three.
    t.clock.advance(100)
    expect(t.feedback.toasts()).toEqual([UploadTexts.done])
    expect(t.state.overlay).toEqual({ shown: false, progress: 0, message: '正在上传中...' })
  })

  it('emits "progress" with the file and shows the number, then "正在处理中..." at 99 while the server works', async () => {
    const t = setup({ externalMediaMode: true })
    await t.pick([file('a.png')])
    t.calls[0].o.onProgress?.({ progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 10 })
    expect(t.state.overlay).toMatchObject({ shown: true, progress: 40 })
    // The transfer is complete but the server has not replied, so the overlay is held at 99 until
    // a result arrives.
    t.calls[0].o.onProgress?.({ progress: 100, totalBytesSent: 10, totalBytesExpectedToSend: 10 })
    t.clock.advance(100)
    expect(t.state.overlay).toMatchObject({ shown: true, progress: 99, message: UploadTexts.processing })
    // The event carries the raw 100 although the overlay shows 99. The first payload still reads
    // 40 after the second report, so the two events do not share one file object that gets
    // changed.
    expect(t.named('progress').map((p) => (p as { file: { progress: number; uid: string } }).file.progress)).toEqual([40, 100])
    // Progress is left out because this test already reported 100; a second report would add a
    // third "progress" event.
    await t.answer(0, ok('https://s.test/a.png'), false)
    t.clock.advance(100)
    expect(t.state.overlay.shown).toBe(false)
    expect(t.feedback.toasts()).toEqual([UploadTexts.done])
  })

  // [what, external?, inline in external?, reply data, what the host hears, what the text gets]
  it.each([
    ['a picture', true, false, { url: 'https://s.test/a.png' }, [{ type: 'image', url: 'https://s.test/a.png' }], []],
    ['".MP4" without poster: a picture (the ending test is case-sensitive)', true, false, { url: 'https://s.test/v.MP4' }, [{ type: 'image', url: 'https://s.test/v.MP4' }], []],
    ['".mp4" without poster: a video with the default poster', true, false, { url: 'https://s.test/v.mp4' }, [{ type: 'video', url: 'https://s.test/v.mp4', poster: 'https://p.test/mr.png' }], []],
    ['a video reply with its poster', true, false, { url: 'https://s.test/v', poster: 'https://s.test/p.png' }, [{ type: 'video', url: 'https://s.test/v', poster: 'https://s.test/p.png' }], []],
    ['inline: a picture between blank lines', false, false, { url: 'https://s.test/a.png' }, [], ['insertText', 'insertImage', 'insertText']],
    ['inline: a video ending between blank lines', false, false, { url: 'https://s.test/v.webm' }, [], ['insertText', 'insertHtml', 'insertText']],
    ['inline: a video reply alone', false, false, { url: 'https://s.test/v', poster: 'https://s.test/p.png' }, [], ['insertHtml']],
    ['external with inline media: into the text', true, true, { url: 'https://s.test/a.png' }, [], ['insertText', 'insertImage', 'insertText']]
  ] as const)('%s', async (_what, externalMediaMode, inlineMediaInExternal, data, handed, ops) => {
    const t = setup({ externalMediaMode, inlineMediaInExternal })
    await t.pick([file('a.png')])
    // Remembers how many control calls came before the reply, so that the comparison covers just
    // what the reply caused.
    const before = t.control().calls.length
    await t.answer(0, { code: 1, data })
    expect(t.named('external-media')).toEqual(handed)
    const calls = t.control().calls.slice(before)
    expect(calls.map((c) => c.op)).toEqual(ops)
    // The rows with three operations are the ones that wrap the media in blank lines. A reply that
    // brings its own poster inserts a single placeholder with no text around it.
    if (ops.length === 3) expect([calls[0].args, calls[2].args]).toEqual([['\n\n'], ['\n\n']])
  })

  it('inserts the inline picture with its upload id and the video placeholder with the default poster', async () => {
    const t = setup()
    await t.pick([file('a.png')])
    await t.answer(0, ok('https://s.test/a.png'))
    // The uid in the markup must equal the one in the "complete" event, since that is what ties
    // the inserted picture to its upload.
    expect(t.control().html).toContain('class="editor--editor-img" data-uid="' + t.named('complete').map((c) => (c as { file: { uid: string } }).file.uid)[0] + '"')
    await t.pickVideo(video('clip.mp4'))
    // Upload indexes run on through the whole setup, so the video is upload 1 even though it is
    // the first file of its own pick.
    await t.answer(1, ok('https://s.test/c.mp4'))
    expect(t.control().html).toContain(buildMediaPlaceholder({ type: 'video', url: 'https://s.test/c.mp4', poster: 'https://p.test/mr.png' }))
  })

  it('drops refused extensions with their text, each refused head in turn, and uploads the rest', async () => {
    const t = setup({ externalMediaMode: true, noAllowType: ['gif', 'bmp'] })
    await t.pick([file('a.gif'), file('b.bmp'), file('c.png'), file('d.gif'), file('e.jpg')])
    // Files are checked when they reach the head of the queue. a.gif and b.bmp are dropped at once
    // and c.png starts uploading, so d.gif has not been looked at yet and has shown no text.
    expect(t.feedback.toasts()).toEqual(['不支持上传gif图片', '不支持上传bmp图片'])
    await t.answer(0, ok('https://s.test/c.png'))
    expect(t.feedback.toasts()).toContain('不支持上传gif图片')
    // Once c.png is done, d.gif becomes the head and is refused, which brings the gif text to two.
    // Then e.jpg starts as upload 1.
    expect(t.feedback.toasts().filter((x) => x === '不支持上传gif图片')).toHaveLength(2)
    await t.answer(1, ok('https://s.test/e.jpg'))
    expect(t.uploaded()).toEqual(['c.png', 'e.jpg'])
  })

  it('a new pick during a batch replaces the waiting files; the running upload goes on', async () => {
    const t = setup({ externalMediaMode: true })
    await t.pick([file('a.png'), file('b.png'), file('c.png')])
    // At this moment a is running and b and c are waiting. The pick puts d and e in their place,
    // so b and c never reach the net.
    await t.pick([file('d.png'), file('e.png')])
    // The new pick starts its own chain over the same queue: a (running) and d.
    expect(t.uploaded()).toEqual(['a.png', 'd.png'])
    await t.answer(0, ok('https://s.test/a.png'))
    await t.answer(1, ok('https://s.test/d.png'))
    // After a and d are answered, e has been taken from the shared queue as upload 2. It appears
    // once, although two chains were drawing from that queue.
    await t.answer(2, ok('https://s.test/e.png'))
    expect(t.uploaded()).toEqual(['a.png', 'd.png', 'e.png'])
    expect(t.state.queue).toEqual([])
    expect(t.named('complete')).toHaveLength(3)
  })

  it('without an upload address nothing uploads and the batch stops', async () => {
    // The empty url replaces the test address. Both files are picked, yet no request is made and
    // the overlay does not stay open.
    const t = setup({ url: '' })
    await t.pick([file('a.png'), file('b.png')])
    expect(t.calls).toHaveLength(0)
    expect(t.state.overlay.shown).toBe(false)
  })
})

describe('failures and time-outs', () => {
  it('a hanging upload times out on its own: "请求超时", then the overlay closes with "文件上传超时"', async () => {
    const t = setup({ externalMediaMode: true })
    await t.pick([file('a.png')])
    // This starts the poller, which then keeps turning without a result to report. After the
    // time-out it is the poller's next turn, 100 ms later, that closes the overlay.
    t.calls[0].o.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
    t.clock.advance(1999)
    expect(t.feedback.toasts()).not.toContain(TIMEOUT_TEXT)
    // 1999 + 1 reaches the 2000 ms limit exactly, so the pair of checks pins the time-out to that
    // millisecond.
    t.clock.advance(1)
    expect(t.feedback.toasts()[0]).toBe(TIMEOUT_TEXT)
    t.clock.advance(100)
    expect(t.feedback.toasts()).toEqual([TIMEOUT_TEXT, UploadTexts.timedOut])
    expect(t.state.overlay.shown).toBe(false)
    // Its late failure adds nothing but moves the batch on.
    await t.fail(0)
    // The rejection arrives after the time-out was already reported, so the "图片上传失败！" text is not
    // added. "complete" is still emitted, so that event marks the end of an upload and not its
    // success.
    expect(t.feedback.toasts()).toEqual([TIMEOUT_TEXT, UploadTexts.timedOut])
    expect(t.named('complete')).toHaveLength(1)
  })

  it('finished uploads never show "请求超时"; the second of a batch has its own time-out from its start', async () => {
    const t = setup({ externalMediaMode: true })
    await t.pick([file('a.png'), file('b.png')])
    t.clock.advance(1500)
    await t.answer(0, ok('https://s.test/a.png'))
    // 1500 + 1999 is 3499 ms since the first upload began, well past its 2000 ms limit, but 1 ms
    // short of the limit for the second. A timer left over from the first, or one shared by both,
    // would have fired by now.
    t.clock.advance(1999)
    expect(t.feedback.toasts()).not.toContain(TIMEOUT_TEXT)
    await t.answer(1, ok('https://s.test/b.png'))
    t.clock.advance(60_000)
    expect(t.feedback.toasts()).not.toContain(TIMEOUT_TEXT)
    // Both timers must be gone after the batch; one left pending could act on a later upload.
    expect(t.editor.uploadTimers.pending()).toEqual({ timeout: false, poller: false })
  })

  // The last two columns are the toasts expected right after the failure and the time to wait for
  // the closing one. Without a poller nothing is left to wait for, so the wait is 0.
  it.each([
    ['before any final progress: the overlay closes at once', false, [UploadTexts.requestFailed, UploadTexts.failed], 0],
    ['with the poller running: it closes at its next report', true, [UploadTexts.requestFailed], 100]
  ] as const)('a failed request shows "图片上传失败！" and ends as "文件上传失败" %s', async (_what, progress100, atOnce, wait) => {
    const t = setup({ externalMediaMode: true })
    await t.pick([file('a.png')])
    if (progress100) t.calls[0].o.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
    await t.fail(0)
    expect(t.feedback.toasts()).toEqual(atOnce)
    t.clock.advance(wait)
    expect(t.feedback.toasts()).toEqual([UploadTexts.requestFailed, UploadTexts.failed])
    expect(t.state.overlay.shown).toBe(false)
    // The result is cleared once it has been reported, so the next upload does not start with an
    // old outcome.
    expect(t.state.result).toBe('')
    // Far beyond the 2000 ms limit, which shows that the failure also cancelled the time-out.
    t.clock.advance(10_000)
    expect(t.feedback.toasts()).not.toContain(TIMEOUT_TEXT)
  })

  // Acceptance takes both code 1 and a url in data. The second row has the code but no address,
  // and is treated like the refusal.
  it.each([
    ['a refusal', { code: 0, msg: '不支持的文件类型' }],
    ['an acceptance without a stored address', { code: 1, data: {} }]
  ])('%s is a failed upload: nothing handed over, "文件上传失败"', async (_what, body) => {
    const t = setup({ externalMediaMode: true })
    await t.pick([file('a.png'), file('b.png')])
    await t.answer(0, body)
    expect(t.named('external-media')).toEqual([])
    expect(t.feedback.toasts()).toEqual([UploadTexts.failed])
    t.clock.advance(100)
    // The text comes twice: once when the reply is judged, and once when the poller, started by
    // the final progress report, closes the overlay.
    expect(t.feedback.toasts()).toEqual([UploadTexts.failed, UploadTexts.failed])
    // The rest of the batch still uploads.
    expect(t.uploaded()).toEqual(['a.png', 'b.png'])
  })

  it('an editor destroyed during an upload reports nothing afterwards', async () => {
    const t = setup({ externalMediaMode: true })
    await t.pick([file('a.png'), file('b.png')])
    // Destroyed while a is open and b is waiting. The reply to a still arrives, but it must not
    // show a toast, hand anything over or start b, and the 10 seconds give any leftover timer the
    // chance to fire.
    t.editor.destroy()
    await t.answer(0, ok('https://s.test/a.png'))
    t.clock.advance(10_000)
    expect(t.feedback.toasts()).toEqual([])
    expect(t.named('external-media')).toEqual([])
    expect(t.uploaded()).toEqual(['a.png'])
  })
})

describe('poster and cover uploads', () => {
  // [what, url setting, path, kind, answer, toast, stored as]
  it.each([
    ['no upload address', '', 'memfile://p.png', 'video', null, UploadTexts.badConfig, null],
    ['no path', 'https://api.test/upload/full', '', 'audio', null, UploadTexts.badConfig, null],
    ['an audio cover', 'https://api.test/upload/full', 'memfile://c.png', 'audio', ok('https://s.test/c.png'), UploadTexts.done, 'audioCover'],
    ['a video poster', 'https://api.test/upload/full', 'memfile://p.png', 'poster', ok('https://s.test/p.png'), UploadTexts.done, 'videoPoster'],
    ['a refusal with its message', 'https://api.test/upload/full', 'memfile://p.png', 'video', { code: 0, msg: 'x', message: '文件过大' }, '文件过大', null],
    ['a refusal without message', 'https://api.test/upload/full', 'memfile://p.png', 'video', { code: 0, msg: 'x' }, UploadTexts.posterFailed, null],
    ['a failed request', 'https://api.test/upload/full', 'memfile://p.png', 'video', 'fail', UploadTexts.posterFailed, null]
  ] as const)('%s', async (_what, url, path, kind, reply, toast, storedAs) => {
    const t = setup({ url })
    // Not awaited here, because the promise stays open until the test answers the request below.
    const done = t.flow.uploadPosterFile(path, kind)
    // A null reply marks the rows that are turned down before any request; their promise resolves
    // without an answer.
    if (reply === null) {
      expect(t.calls).toHaveLength(0)
    } else {
      expect(t.feedback.log).toContain('loading:' + UploadTexts.posterLoading)
      if (reply === 'fail') await t.fail(0)
      else await t.answer(0, reply, false)
    }
    const got = await done
    expect(t.feedback.toasts()).toEqual([toast])
    // Failures resolve to an empty string and do not reject, so a caller can test the returned
    // address directly.
    expect(got).toBe(storedAs ? (reply as { data: { url: string } }).data.url : '')
    // Kind "audio" fills audioCover and kind "poster" fills videoPoster. The other field must stay
    // empty, and so must both after a failure.
    expect([t.state.audioCover, t.state.videoPoster]).toEqual([storedAs === 'audioCover' ? got : '', storedAs === 'videoPoster' ? got : ''])
    // The loading notice has to be taken down before the result toast appears. The rows without a
    // request show no loading notice, so they are left out.
    if (reply !== null) expect(t.feedback.log.indexOf('hideLoading')).toBeLessThan(t.feedback.log.indexOf('toast:' + toast))
  })
})

describe('the web upload page', () => {
  // The token holds a space and an ampersand on purpose: they must come out as %20 and %26, or the
  // ampersand would start a new query parameter.
  const base = { MusicUpload: 'https://plugins.test/mp3.php', formData: { token: 'a b&c' }, isDark: false, color: '#ed335f', tone: 'dark' }
  // The parameters keep a fixed order: token, type, dark, theme, tone. dark=1 appears just for the
  // dark appearance, and a missing token still leaves an empty token= in place.
  it.each([
    ['music', base, 'https://plugins.test/mp3.php?token=a%20b%26c&type=music&theme=ed335f&tone=dark'],
    ['"video" builds type "file"', { ...base, kind: 'video' }, 'https://plugins.test/mp3.php?token=a%20b%26c&type=file&theme=ed335f&tone=dark'],
    ['four hex digits add no theme', { ...base, color: '#abcd', kind: 'photo' }, 'https://plugins.test/mp3.php?token=a%20b%26c&type=photo&tone=dark'],
    ['three digits add it without "#"', { ...base, color: '#abc', kind: 'file' }, 'https://plugins.test/mp3.php?token=a%20b%26c&type=file&theme=abc&tone=dark'],
    ['dark appearance and a light tone', { ...base, isDark: true, tone: 'light', kind: 'music' }, 'https://plugins.test/mp3.php?token=a%20b%26c&type=music&dark=1&theme=ed335f&tone=light'],
    ['no token', { ...base, formData: {}, kind: 'music' }, 'https://plugins.test/mp3.php?token=&type=music&theme=ed335f&tone=dark']
  ] as const)('buildUploadUrl: %s', (_what, o, want) => {
    // The first row has no kind of its own and falls back to "music".
    const kind = 'kind' in o ? o.kind : 'music'
    expect(buildUploadUrl(kind, o)).toBe(want)
  })

  it('opens the in-app web page titled "上传音乐" or "上传附件"', () => {
    const t = setup({ MusicUpload: 'https://plugins.test/mp3.php' })
    // Goes in through the editor, so this also covers the flows callbacks that lead from a feature
    // entry to the upload flow.
    t.editor.onFeatureEntry('music')
    t.editor.onFeatureEntry('file')
    expect(t.went).toEqual([
      { url: 'https://plugins.test/mp3.php?token=tk&type=music&theme=ed335f&tone=dark', name: '上传音乐' },
      { url: 'https://plugins.test/mp3.php?token=tk&type=file&theme=ed335f&tone=dark', name: '上传附件' }
    ])
  })

  it('turns a music result into an audio card: name, singer and the default cover', async () => {
    // The modal answers are used in order, name first and singer second. Sheet row 1 leaves the
    // card with the default cover from musicpic; row 0 would upload one.
    const t = setup({}, { modal: ['夜曲', '某歌手'], sheet: 1 })
    // Must come before takeWebUpload: opening the page is what makes this editor wait for a result
    // of that kind.
    t.flow.toMusicUpload()
    expect(await t.flow.takeWebUpload({ type: 'music', url: 'https://s.test/m.mp3', name: 'm.mp3' })).toBe(true)
    expect(t.control().html).toContain(buildCardPlaceholder({ type: 'audio', url: 'https://s.test/m.mp3', poster: 'https://p.test/music.png', name: '夜曲', author: '某歌手' }))
    // Taken once: a second result finds no editor waiting.
    expect(await t.flow.takeWebUpload({ type: 'music', url: 'https://s.test/n.mp3', name: 'n' })).toBe(false)
  })

  it('uploads a chosen cover for the audio card', async () => {
    // Both questions are confirmed with empty text. The name then falls back to m.mp3 from the
    // result, while the singer has no fallback and stays empty.
    const t = setup({}, { modal: ['', ''], sheet: 0, cover: [file('cover.png')] })
    t.flow.toMusicUpload()
    const done = t.flow.takeWebUpload({ type: 'music', url: 'https://s.test/m.mp3', name: 'm.mp3' })
    // Lets the questions, the sheet and the picker resolve in turn, so that the cover upload
    // exists as upload 0 before it is answered. Awaiting done at this point would hang.
    await flush()
    await t.answer(0, ok('https://s.test/cover.png'), false)
    expect(await done).toBe(true)
    expect(t.control().html).toContain(buildCardPlaceholder({ type: 'audio', url: 'https://s.test/m.mp3', poster: 'https://s.test/cover.png', name: 'm.mp3', author: '' }))
  })

  it('turns a file result into a file card with "无" for no code; a cancelled question inserts nothing', async () => {
    const t = setup({}, { modal: ['资料.zip', ''] })
    t.flow.toFileUpload()
    expect(await t.flow.takeWebUpload({ type: 'file', url: 'https://s.test/f.zip', name: 'f.zip' })).toBe(true)
    expect(t.control().html).toContain('|pw=无|name=资料.zip|type=file')
    // With no answers left the first question counts as cancelled, so the result is turned down
    // and no card reaches the text.
    const c = setup({}, { modal: [] })
    c.flow.toFileUpload()
    expect(await c.flow.takeWebUpload({ type: 'file', url: 'https://s.test/f.zip', name: 'f.zip' })).toBe(false)
    expect(c.control().html).not.toContain('editor--file-card')
  })

  it('an editor that did not open the page, or waits for another kind, ignores the result', async () => {
    // There are answers enough for a whole card, so a false below comes from the editor not
    // waiting for this result and not from a cancelled question.
    const t = setup({}, { modal: ['x', 'y'] })
    expect(await t.flow.takeWebUpload({ type: 'file', url: 'https://s.test/f.zip', name: 'f' })).toBe(false)
    t.flow.toMusicUpload()
    expect(await t.flow.takeWebUpload({ type: 'file', url: 'https://s.test/f.zip', name: 'f' })).toBe(false)
  })

  it('of two editors that opened the page, only the one that opened it last takes its result', async () => {
    // Both flows get this same object and not a copy. That is how the second editor's opening of
    // the page ends the first one's claim.
    const owner = { current: null }
    // Four answers are ready, enough for two cards, so neither refusal of this editor can be put
    // down to a cancelled question.
    const first = setup({}, { modal: ['a', 'b', 'c', 'd'], owner })
    const second = setup({}, { modal: ['资料', ''], owner })
    // The first editor sent the member there and came back without a file; then the second did.
    first.flow.toFileUpload()
    second.flow.toFileUpload()
    const result = { type: 'file', url: 'https://s.test/f.zip', name: 'f.zip' } as const
    // The first editor is asked before the result has been taken, so it refuses because it lost
    // its claim and not because the result was used up.
    expect(await first.flow.takeWebUpload(result)).toBe(false)
    expect(await second.flow.takeWebUpload(result)).toBe(true)
    expect(first.control().html).not.toContain('type=file')
    expect(second.control().html).toContain('|name=资料|type=file')
    // The first one no longer waits: a later result is not its either.
    expect(await first.flow.takeWebUpload(result)).toBe(false)
  })

  // The name is trimmed: " m " becomes "m". A path with one leading slash is accepted, while two
  // slashes would name another host and give null.
  it.each([
    ['a music result', { type: 'music', url: 'https://s.test/m.mp3', name: ' m ' }, { type: 'music', url: 'https://s.test/m.mp3', name: 'm' }],
    ['an own-origin path', { type: 'file', url: '/uploads/f.zip', name: 'f' }, { type: 'file', url: '/uploads/f.zip', name: 'f' }],
    ['a script address', { type: 'file', url: 'javascript:alert(1)', name: 'f' }, null],
    ['a protocol-relative address', { type: 'file', url: '//evil.test/f', name: 'f' }, null],
    ['an unknown kind', { type: 'back', url: 'https://s.test/f', name: 'f' }, null],
    ['a missing name', { type: 'music', url: 'https://s.test/m.mp3' }, null],
    ['no record', 'https://s.test/m.mp3', null]
  ])('reads the posted result: %s', (_what, posted, want) => {
    // The second argument is the app's own origin. An accepted path is returned as it was posted,
    // without that origin put in front.
    expect(readWebUploadResult(posted, 'https://app.test')).toEqual(want)
  })
})
