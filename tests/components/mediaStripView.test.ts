// The media strip as a composer places it, beside the editor in external media mode, on the
// memory platform: picked pictures upload and become tiles, the "视频" tag, the close mark, the
// add tile at the limit, the long press of the tile layer and the tap it swallows.
import { defineComponent, h, ref, resolveComponent, shallowRef } from 'vue'
import { createTestApp, type TestApp } from '../harness'
import type { CuEditorMethods, ExternalMedia } from '@/components/cu-editor'
import MediaStrip from '@/components/media-strip/MediaStrip.vue'
import { LONG_PRESS_MS } from '@/components/media-strip'
import type { MediaItem } from '@/utils/postBody'
import { FAKED, useEditorStandIn } from '../support'

/**
 * openHost assigns the app and the hook below unmounts it; the optional call covers a case that
 * failed before an app existed.
 */
let t: TestApp
afterEach(() => t?.unmount())

const LIMIT = 3
/**
 * Filled by the page's setup, so the cases can read and replace the list from outside the
 * component. It is null until the page has been opened.
 */
let host: { list: { value: MediaItem[] }; editor: { value: CuEditorMethods | null }; adds: number } | null = null

const HostView = defineComponent({
  name: 'StripHost',
  setup() {
    // A shallowRef notices only a new array, so the list is replaced whole; a push into it would
    // redraw nothing. The one video leaves two places under the limit of 3.
    const list = shallowRef<MediaItem[]>([{ uid: 'v1', type: 'video', url: 'https://s.test/v.mp4', poster: 'https://s.test/p.png', preview: 'https://s.test/p.png' }])
    const editor = ref<CuEditorMethods | null>(null)
    const state = { list, editor, adds: 0 }
    host = state
    let seq = 0
    const add = (m: ExternalMedia) => {
      // A video is previewed by its poster, or by an empty string when it has none; a picture is
      // previewed by its own url.
      list.value = [...list.value, { uid: 'media_' + ++seq, type: m.type, url: m.url, poster: m.poster ?? '', preview: m.type === 'video' ? m.poster ?? '' : m.url }]
    }
    return () =>
      h('div', [
        h(MediaStrip, {
          modelValue: list.value,
          'onUpdate:modelValue': (v: MediaItem[]) => (list.value = v),
          limit: LIMIT,
          // Counts the tap, then asks the editor for as many pictures as there are places left: 3
          // - 1 = 2 at the start. While the editor ref is still null the request is skipped.
          onAdd: () => {
            state.adds++
            editor.value?.externalChooseImages(LIMIT - list.value.length)
          }
        }),
        h(resolveComponent('cu-editor'), { ref: editor, externalMediaMode: true, url: 'https://api.test/upload/full', 'onExternal-media': add })
      ])
  }
})

/**
 * The fake clock goes in before the app is created, so timers set while it starts are under the
 * test's control too.
 */
async function openHost() {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ bareRoot: true, views: { '/src/pages/edit/addPost/index.vue': () => Promise.resolve({ default: HostView }) } })
  await useEditorStandIn(t)
  await t.runtime.navigateTo('/pages/edit/addPost')
  await t.flush()
  const page = t.root.querySelector<HTMLElement>('.nb-page-host[data-route="pages/edit/addPost"]')!
  // The tiles and the add tile are looked up anew on each call, since renders add and remove them.
  return { page, tiles: () => [...page.querySelectorAll<HTMLElement>('.nb-media-tile')], add: () => page.querySelector<HTMLElement>('.nb-media-add') }
}

/**
 * Sends a plain event with the pointer fields put on by hand. It bubbles, so a handler on an
 * ancestor of the element hears it as well, and the buttons field drops to 0 on release.
 */
function pointer(el: Element, type: string, x = 10, y = 10) {
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(e, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', button: 0, buttons: type === 'pointerup' ? 0 : 1 })
  el.dispatchEvent(e)
}

describe('media strip in a host page', () => {
  it('shows uploaded pictures as tiles, tags the video, hides the add tile at the limit and brings it back on removal', async () => {
    const { page, tiles, add } = await openHost()
    expect(tiles()).toHaveLength(1)
    expect(page.querySelectorAll('.nb-media-tile-tag')).toHaveLength(1)
    expect(page.querySelector('.nb-media-tile-tag')!.textContent).toBe('视频')
    // The two files are lined up before the tap and fill exactly the two places left.
    t.platform.memory.answerImages([t.platform.files.register(new Blob(['a']), 'a.png'), t.platform.files.register(new Blob(['b']), 'b.png')])
    add()!.click()
    // Two rounds of clock and flush: a timer that is set during the first flush runs only when the
    // clock moves again.
    vi.advanceTimersByTime(100)
    await t.flush()
    vi.advanceTimersByTime(100)
    await t.flush()
    expect(host!.adds).toBe(1)
    expect(t.platform.memory.records.uploads).toHaveLength(2)
    // The step between tiles is taken from the second one, so no width is fixed here. It must be
    // above 0, or three tiles piled up at 0 would also match the pattern 0, s, 2s.
    const xs = tiles().map((el) => Number(/translateX\(([-\d.]+)px\)/.exec(el.style.transform)![1]))
    expect(xs[1]).toBeGreaterThan(0)
    expect(xs).toEqual([0, xs[1], 2 * xs[1]])
    expect(host!.list.value.map((m) => m.type)).toEqual(['video', 'image', 'image'])
    expect(add()).toBeNull()

    // Removing the video leaves two of three places taken, so the add tile returns. The empty
    // preview record at the end shows that the tap on the close mark did not count as a tap on the
    // tile.
    tiles()[0].querySelector<HTMLElement>('.nb-media-tile-close')!.click()
    await t.flush()
    expect(host!.list.value.map((m) => m.uid)).toEqual(['media_1', 'media_2'])
    expect(tiles()).toHaveLength(2)
    expect(add()).not.toBeNull()
    expect(t.platform.memory.records.previews).toEqual([])
  })

  it('a held finger lifts a tile with a vibration; the tap that ends the press opens nothing, a later one the preview', async () => {
    const { tiles } = await openHost()
    host!.list.value = [...host!.list.value, { uid: 'p2', type: 'image', url: 'https://s.test/2.png', poster: '', preview: 'https://s.test/2.png' }]
    await t.flush()
    const [first] = tiles()
    pointer(first, 'pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await t.flush()
    expect(t.platform.memory.records.vibrations).toEqual(['short'])
    expect(first.classList.contains('nb-media-tile--lifted')).toBe(true)
    // Dispatched pointer events produce no click of their own, so the test sends the click that a
    // browser would send after the release.
    pointer(first, 'pointerup')
    first.click()
    await t.flush()
    expect(first.classList.contains('nb-media-tile--lifted')).toBe(false)
    // The press's own click is no tap; the drag's mark then takes the first real tap.
    expect(t.platform.memory.records.previews).toEqual([])
    tiles()[0].click()
    expect(t.platform.memory.records.previews).toEqual([])
    // The video takes part with its preview picture, not with its mp4 address, and the current
    // picture is given as an index.
    tiles()[0].click()
    expect(t.platform.memory.records.previews).toEqual([{ urls: ['https://s.test/p.png', 'https://s.test/2.png'], current: 0 }])
  })
})
