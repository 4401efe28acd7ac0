// Wires the editor's behaviour to the app: the platform's keyboard, timers, feedback and pickers
// from the application context, the editing control (Tiptap, or the stand-in a test provides),
// the host's `content`, and the teardown when the component goes.
import { inject, onBeforeUnmount, watch, type Ref } from 'vue'
import { useAppContext } from '@/base/context'
import { EDITOR_CONTROL_KEY } from './control'
import { createTiptapControl } from './tiptapControl'
import { createCuEditor, type CuEditorEmit, type CuEditorProps, type MediaFlows } from './editor'

export function useCuEditor(props: CuEditorProps, emit: CuEditorEmit, root: Ref<HTMLElement | null>, flows?: MediaFlows) {
  const ctx = useAppContext()
  const { platform } = ctx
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
    flows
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
  return editor
}
