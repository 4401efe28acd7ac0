// Wires the editor's behaviour to the app: the platform's keyboard, timers, feedback and pickers
// from the application context, the editing control (Tiptap, or the stand-in a test provides),
// the uploads through the request service, the web upload page through the navigator and its
// result through the app event, the host's `content`, and the teardown when the component goes.
import { inject, nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { useAppContext, useAppEvent } from '@/base/context'
import { Routes } from '@/base/routes'
import { EDITOR_CONTROL_KEY } from './control'
import { createTiptapControl } from './tiptapControl'
import { createCuEditor, type CuEditorEmit, type CuEditorProps } from './editor'
import { createUploadFlow, readWebUploadResult, type UploadFlow } from './upload'

/** Per app: the editor that last opened the web upload page. */
const webUploadOwners = new WeakMap<object, { current: unknown }>()
function webUploadOwnerOf(app: object): { current: unknown } {
  let owner = webUploadOwners.get(app)
  if (!owner) webUploadOwners.set(app, (owner = { current: null }))
  return owner
}

export function useCuEditor(props: CuEditorProps, emit: CuEditorEmit, root: Ref<HTMLElement | null>) {
  const ctx = useAppContext()
  const { platform } = ctx
  // The flow needs the editor's state and the editor calls the flow: it is bound right after.
  let upload: UploadFlow | null = null
  const editor = createCuEditor({
    props,
    emit,
    keyboard: platform.keyboard,
    timers: platform.timers,
    feedback: platform.feedback,
    media: platform.media,
    createControl: inject(EDITOR_CONTROL_KEY, null) ?? createTiptapControl,
    rpx2px: (rpx) => ctx.rpx2px(rpx),
    windowHeight: () => platform.device.systemInfo().windowHeight,
    // The browser scrolls the document to reveal the caret as the keyboard opens; the page keeps
    // its own scroll container, so the document goes back to the top.
    lockScroll: () => {
      const scroller = root.value?.ownerDocument?.scrollingElement
      if (scroller && scroller.scrollTop > 0) platform.measure.scrollTo(scroller, 0)
    },
    flows: {
      startUpload: () => upload?.startUpload(),
      toMusicUpload: () => upload?.toMusicUpload(),
      toFileUpload: () => upload?.toFileUpload()
    }
  })
  upload = createUploadFlow({
    props,
    emit,
    state: editor.state.upload,
    uploadTimers: editor.uploadTimers,
    timers: platform.timers,
    feedback: platform.feedback,
    media: platform.media,
    net: ctx.$Net,
    insert: {
      text: (t) => editor.insertText(t),
      image: (url, file) => editor.insertImage(url, file),
      video: (url, poster) => editor.insertVideo(url, poster),
      html: (html) => editor.control.insertHtml(html)
    },
    openWebPage: (url, name) => void ctx.nav.navigateTo(Routes.contentsWebview, { url, name }),
    theme: () => ({ color: ctx.$getThemeColor(), tone: ctx.theme.getThemeColorTone() }),
    nextTick: (fn) => void nextTick(fn),
    isDestroyed: () => editor.isDestroyed(),
    webUploadOwner: webUploadOwnerOf(ctx)
  })
  const flow = upload
  useAppEvent('editorWebUpload', (payload) => {
    const result = readWebUploadResult(payload, globalThis.location?.origin)
    if (result) void flow.takeWebUpload(result)
  })
  watch(
    () => props.content,
    (html) => editor.setContent(html ?? '')
  )
  // A host may choose its hint after the editor is made (the kind of a moment is known on load).
  watch(
    () => props.placeholder,
    (text) => editor.setPlaceholder(text ?? '')
  )
  onBeforeUnmount(() => editor.destroy())
  return Object.assign(editor, { upload: flow })
}
