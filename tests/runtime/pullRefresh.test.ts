// Pull-to-refresh of the page host: the gesture alone, then through a page host whose page asks
// to be refreshed and says when it is done.
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PullRefresh from '@/platform/runtime/PullRefresh.vue'
import { onPagePullDownRefresh } from '@/platform/runtime/vue'
import { usePage } from '@/base/context'
import { createTestApp } from '../harness'
import { domTouch } from '../support'

function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): Event {
  const e = domTouch(type, x, y)
  el.dispatchEvent(e)
  return e
}

/** A finger put down at (x0, y0) and moved to each point; answers whether a move was held back. */
function drag(el: Element, points: Array<[number, number]>, x0 = 100, y0 = 100): boolean {
  touch(el, 'touchstart', x0, y0)
  let held = false
  for (const [x, y] of points) held = touch(el, 'touchmove', x, y).defaultPrevented || held
  return held
}

function setUp(opts: { atTop?: () => boolean; disabled?: boolean } = {}) {
  const w = mount(PullRefresh, {
    props: { modelValue: false, disabled: opts.disabled ?? false, atTop: opts.atTop ?? (() => true) },
    slots: { default: () => h('p', { class: 'content' }, 'page') }
  })
  const track = () => w.get('.nb-pull__track')
  return {
    w,
    el: () => track().element,
    head: () => w.get('.nb-pull__head').text(),
    offset: () => (track().element as HTMLElement).style.transform,
    refreshes: () => w.emitted('refresh')?.length ?? 0
  }
}

describe('pull-to-refresh', () => {
  it.each([
    // pulled by, text while held, head offset while held, refresh on release
    { pull: 30, text: '下拉即可刷新...', offset: 'translate3d(0,30px,0)', refresh: false },
    { pull: 49, text: '下拉即可刷新...', offset: 'translate3d(0,49px,0)', refresh: false },
    // Past the head's height the head follows at half speed, past twice its height at a quarter.
    { pull: 80, text: '释放即可刷新...', offset: 'translate3d(0,65px,0)', refresh: true },
    { pull: 200, text: '释放即可刷新...', offset: 'translate3d(0,100px,0)', refresh: true }
  ])('pulled $pull px from the top: "$text", refresh on release: $refresh', async ({ pull, text, offset, refresh }) => {
    const t = setUp()
    const held = drag(t.el(), [
      [100, 100 + pull / 2],
      [100, 100 + pull]
    ])
    await nextTick()
    expect([held, t.head(), t.offset()]).toEqual([true, text, offset])
    touch(t.el(), 'touchend', 0, 0)
    await nextTick()
    await nextTick()
    if (refresh) {
      expect([t.refreshes(), t.w.emitted('update:modelValue'), t.head(), t.offset()]).toEqual([1, [[true]], '加载中...', 'translate3d(0,50px,0)'])
      expect(t.w.find('.nb-pull__spinner').exists()).toBe(true)
    } else {
      expect([t.refreshes(), t.head(), t.offset()]).toEqual([0, '', ''])
    }
  })

  it('keeps the head open while refreshing, ignores pulls meanwhile, and closes it when the refresh ends', async () => {
    const t = setUp()
    drag(t.el(), [[100, 300]])
    touch(t.el(), 'touchend', 0, 0)
    await t.w.setProps({ modelValue: true })
    await nextTick()
    drag(t.el(), [[100, 400]])
    touch(t.el(), 'touchend', 0, 0)
    await nextTick()
    expect([t.refreshes(), t.head()]).toEqual([1, '加载中...'])
    await t.w.setProps({ modelValue: false })
    expect([t.head(), t.offset()]).toEqual(['', ''])
    // Open again from outside (a page starting its own refresh).
    await t.w.setProps({ modelValue: true })
    expect([t.head(), t.offset(), t.refreshes()]).toEqual(['加载中...', 'translate3d(0,50px,0)', 1])
  })

  it('a finger put down during a refresh pulls, once it is over, from where it then is', async () => {
    const t = setUp()
    drag(t.el(), [[100, 300]])
    touch(t.el(), 'touchend', 0, 0)
    await t.w.setProps({ modelValue: true })
    touch(t.el(), 'touchstart', 100, 400)
    touch(t.el(), 'touchmove', 100, 410)
    await t.w.setProps({ modelValue: false })
    touch(t.el(), 'touchmove', 100, 420)
    touch(t.el(), 'touchmove', 100, 440)
    await nextTick()
    expect([t.head(), t.offset()]).toEqual(['下拉即可刷新...', 'translate3d(0,20px,0)'])
    touch(t.el(), 'touchend', 0, 0)
    await nextTick()
    await nextTick()
    expect([t.refreshes(), t.head(), t.offset()]).toEqual([1, '', ''])
  })

  it.each([
    { what: 'below the top of the page', opts: { atTop: () => false }, points: [[100, 300]] as Array<[number, number]> },
    { what: 'while switched off', opts: { disabled: true }, points: [[100, 300]] as Array<[number, number]> },
    // The home tab's pages swipe sideways: a mostly sideways move is the swiper's.
    { what: 'sideways', opts: {}, points: [[130, 105], [200, 130]] as Array<[number, number]> },
    { what: 'upwards', opts: {}, points: [[100, 60], [100, 20]] as Array<[number, number]> }
  ])('leaves a move $what to the page: nothing held back, nothing opens', async ({ opts, points }) => {
    const t = setUp(opts)
    const held = drag(t.el(), points)
    touch(t.el(), 'touchend', 0, 0)
    await nextTick()
    expect([held, t.head(), t.offset(), t.refreshes()]).toEqual([false, '', '', 0])
  })

  it('closes a head being pulled open when pull-down is switched off meanwhile, and the release asks nothing', async () => {
    const t = setUp()
    drag(t.el(), [[100, 300]])
    await nextTick()
    expect(t.head()).toBe('释放即可刷新...')
    await t.w.setProps({ disabled: true })
    expect([t.head(), t.offset()]).toEqual(['', ''])
    touch(t.el(), 'touchend', 0, 0)
    await nextTick()
    expect([t.refreshes(), t.head()]).toEqual([0, ''])
  })

  it('counts a pull from where the page reached its top during the same move', async () => {
    let top = false
    const t = setUp({ atTop: () => top })
    touch(t.el(), 'touchstart', 100, 100)
    expect(touch(t.el(), 'touchmove', 100, 140).defaultPrevented).toBe(false)
    top = true
    // The first move at the top starts the pull there; the next one pulls by 30 from it.
    touch(t.el(), 'touchmove', 100, 160)
    touch(t.el(), 'touchmove', 100, 190)
    await nextTick()
    expect([t.head(), t.offset()]).toEqual(['下拉即可刷新...', 'translate3d(0,30px,0)'])
  })
})

describe('pull-to-refresh on a page host', () => {
  it('asks the page to refresh only when what is under the finger is at its top, and closes the head when the page stops it', async () => {
    const log: string[] = []
    let stop = () => {}
    const Page = defineComponent({
      setup() {
        const page = usePage()!
        stop = () => page.stopPullDownRefresh()
        onPagePullDownRefresh(() => log.push('refresh'))
        // A box of its own that scrolls inside the page, as the home tab's feeds do.
        return () => h('div', { class: 'probe' }, [h('div', { class: 'inner' }, [h('p', { class: 'row' }, 'row')])])
      }
    })
    const t = await createTestApp({ bareRoot: true, views: { '/src/pages/contents/recommend/index.vue': () => Promise.resolve({ default: Page }) } })
    await t.runtime.navigateTo('/pages/contents/recommend')
    await t.flush()
    const host = t.root.querySelector(`[data-page-id="${t.top().id}"]`) as HTMLElement
    const track = host.querySelector('.nb-pull__track')!
    const head = () => host.querySelector('.nb-pull__head')!.textContent!.trim()
    // Scrolled down, the page scrolls: no refresh.
    host.scrollTop = 120
    drag(track, [[100, 300]])
    touch(track, 'touchend', 0, 0)
    await t.flush()
    expect(log).toEqual([])
    host.scrollTop = 0
    // The page is at its top but the box under the finger is scrolled down: it scrolls back.
    const inner = host.querySelector('.inner') as HTMLElement
    const row = host.querySelector('.row')!
    inner.scrollTop = 80
    drag(row, [[100, 300]])
    touch(row, 'touchend', 0, 0)
    await t.flush()
    expect([log, head()]).toEqual([[], ''])
    inner.scrollTop = 0
    drag(row, [[100, 300]])
    touch(row, 'touchend', 0, 0)
    await t.flush()
    expect([log, head()]).toEqual([['refresh'], '加载中...'])
    stop()
    await t.flush()
    expect(head()).toBe('')
    t.unmount()
  })
})
