// The editor as a host page places it (the global tag, loaded when the page opens), on the
// recording stand-in of the editing control: how host page tests run without a browser engine.
import { defineComponent, h, ref, resolveComponent } from 'vue'
import { createTestApp, type TestApp } from '../../harness'
import type { CuEditorMethods } from '@/components/cu-editor'
import { FAKED, useEditorStandIn } from '../../support'

let t: TestApp
// The optional call covers a test that failed before the app was made, so that the cleanup does
// not hide the first error.
afterEach(() => t?.unmount())

interface HostVm {
  editor: { value: CuEditorMethods | null }
  hint: { value: string }
  saved: Array<{ html: string; text: string }>
  heights: number[]
}

/**
 * The host's setup() writes this when the page opens, which gives the tests the refs of the
 * instance on show.
 */
let shown: HostVm | null = null
/** The tag the host writes. */
let tag = 'cu-editor'

const HostView = defineComponent({
  name: 'EditorHost',
  setup() {
    const editor = ref<CuEditorMethods | null>(null)
    const saved: HostVm['saved'] = []
    const heights: number[] = []
    const hint = ref('添加正文')
    shown = { editor, hint, saved, heights }
    // `tag` and `hint.value` are both read inside the render function. The tag can thus be changed
    // before a page opens, and a new hint renders again and reaches the editor as a prop.
    return () =>
      h(resolveComponent(tag), {
        ref: editor,
        content: '<p>stored</p>',
        placeholder: hint.value,
        externalMediaMode: true,
        onSave: (p: { html: string; text: string }) => saved.push(p),
        'onKeyboard-change': (hgt: number) => heights.push(hgt)
      })
  }
})

async function openHost() {
  // Timers are faked before the app exists, so those set while it starts and while the page opens
  // are on the fake clock too.
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ bareRoot: true, views: { '/src/pages/edit/addPost/index.vue': () => Promise.resolve({ default: HostView }) } })
  const controls = await useEditorStandIn(t)
  await t.runtime.navigateTo('/pages/edit/addPost')
  await t.flush()
  const host = t.root.querySelector<HTMLElement>('.nb-page-host[data-route="pages/edit/addPost"]')!
  // `control` is a function so that it looks up the latest control at the moment of asking.
  return { host, control: () => controls.at(-1)! }
}

function hostVm(): HostVm {
  if (!shown) throw new Error('host view not shown')
  return shown
}

describe('cu-editor in a host page', () => {
  it('renders the reduced toolbar, opens the emoji panel and saves what was inserted', async () => {
    const { host, control } = await openHost()
    expect(control().calls[0]).toEqual({ op: 'setContents', args: ['<p>stored</p>'] })
    const tools = [...host.querySelectorAll<HTMLElement>('.nb-editor-tool')].map((b) => b.dataset.action)
    expect(tools).toEqual(['toggleExpand', 'emoji', 'undo', 'redo'])
    host.querySelector<HTMLElement>('[data-action="emoji"]')!.click()
    await t.flush()
    expect([...host.querySelectorAll('.nb-editor-emoji-tab')].map((b) => b.textContent!.trim())).toEqual(['经典', '黄脸', '呆呆', '蛆音娘'])
    host.querySelector<HTMLElement>('.nb-editor-emoji[data-code="::(呵呵)"]')!.click()
    await t.flush()
    const vm = hostVm()
    const out = vm.editor.value!.save()
    expect(out.text).toBe('stored::(呵呵)')
    // save() returns the same contents that it emits, and one call gives exactly one event.
    expect(vm.saved).toEqual([out])
  })

  it.each(['cuEditor', 'cu-editor'])('resolves the tag %s', async (name) => {
    // The tag is shared by the whole module, so it is put back in `finally`; a failure here would
    // otherwise spread to later tests.
    tag = name
    try {
      const { host } = await openHost()
      expect(host.querySelector('.nb-editor')).not.toBeNull()
    } finally {
      tag = 'cu-editor'
    }
  })

  it('shows the hint the host chooses after the editor is made', async () => {
    const { control } = await openHost()
    hostVm().hint.value = '分享新鲜事'
    await t.flush()
    // Only the changed hint passes through setPlaceholder. The first one, 添加正文, does not appear
    // among these calls.
    expect(control().calls.filter((c) => c.op === 'setPlaceholder').map((c) => c.args[0])).toEqual(['分享新鲜事'])
  })

  it('hears the keyboard while open and lets go of it and its timers when the page goes', async () => {
    const { host, control } = await openHost()
    t.platform.memory.setKeyboardHeight(280)
    const vm = hostVm()
    expect(vm.heights).toEqual([280])
    host.querySelector<HTMLElement>('[data-action="toggleExpand"]')!.click()
    await t.flush()
    // This tap runs just before the page is left, so the editor is torn down soon after real use
    // and not while idle.
    host.querySelector<HTMLElement>('[data-feature="vip"]')!.click()
    await t.flush()
    expect(control().calls.some((c) => c.op === 'wrapSelection')).toBe(true)
    await t.runtime.navigateBack()
    await t.flush()
    expect(control().calls.at(-1)?.op).toBe('destroy')
    t.platform.memory.setKeyboardHeight(0)
    // The height change to 0 is sent after the page has gone. The list still holds only 280, so
    // the listener was released.
    expect(vm.heights).toEqual([280])
    expect(t.runtime.stats().pages).toBe(1)
  })
})
