// The page shell: theme class, app style and colour variables on one root, the page bar with
// its back control, title and right slot, and the safe areas.
import { defineComponent, h } from 'vue'
import { NbPage } from '@/components/nb-page'
import { createTestApp, type TestApp } from '../harness'

let t: TestApp | undefined
// Clearing the variable keeps a case that fails before its app is created from unmounting the
// previous case's app again.
afterEach(() => {
  t?.unmount()
  t = undefined
})

/**
 * Opens a page whose root is the shell and returns the shell's element with a record of its back
 * events. The stored values go in when the app is created, so they are in place before the page
 * mounts.
 */
async function shell(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}, stored: Record<string, string> = {}) {
  const backs: number[] = []
  const View = defineComponent({
    // The back handler comes after the given props and the slots after the default body, so a case
    // can replace the body but not the handler.
    setup: () => () =>
      h(NbPage, { ...props, onBack: () => backs.push(1) }, { default: () => h('p', { class: 'content' }, 'body'), ...slots })
  })
  t = await createTestApp({ stored, bareRoot: true, views: { '/src/pages/forum/info/index.vue': () => Promise.resolve({ default: View }) } })
  await t.runtime.navigateTo('/pages/forum/info')
  await t.flush()
  const host = t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
  return { root: host.querySelector<HTMLElement>('.nb-page')!, backs }
}

describe('page shell', () => {
  // Mode and tone are separate marks: without stored values the page is not dark but has the dark
  // tone, while the second row is dark with the light tone.
  it.each<[Record<string, string>, boolean, string]>([
    [{}, false, 'nb-tone-dark'],
    [{ darkSwitch: '1', themeColor: '#ffe58f' }, true, 'nb-tone-light']
  ])('with %j it marks the mode, the app style and the tone, and sets the theme colours', async (stored, dark, tone) => {
    const { root } = await shell({ name: 'probe' }, {}, stored)
    expect(root.classList.contains('nb-probe')).toBe(true)
    expect(root.classList.contains('dark')).toBe(dark)
    expect(root.classList.contains(tone)).toBe(true)
    expect(root.classList.contains(t!.ctx.$store.AppStyle)).toBe(true)
    // With no stored colour the default has to show up, so the first row expects #ed335f and the
    // second its own #ffe58f.
    expect(root.style.getPropertyValue('--nb-primary')).toBe(stored.themeColor ?? '#ed335f')
    expect(root.querySelector('.content')!.textContent).toBe('body')
  })

  it('draws the bar with the title and a back control that asks the page to go back', async () => {
    const { root, backs } = await shell({ name: 'probe', title: '标题' })
    const bar = root.querySelector<HTMLElement>('.nb-page-bar.nb-probe-bar')!
    // Height and top padding are compared with the values of the app context, so the check holds
    // for whatever bar sizes the harness sets.
    expect(bar.style.height).toBe(t!.ctx.CustomBar + 'px')
    expect(bar.style.paddingTop).toBe(t!.ctx.StatusBar + 'px')
    expect(root.querySelector('.nb-probe-title')!.textContent).toBe('标题')
    root.querySelector<HTMLButtonElement>('.nb-probe-back')!.click()
    expect(backs).toEqual([1])
  })

  it('takes a title and a right control through slots, a bar height, and a bar without a back control', async () => {
    // The title is given both as a prop and as a slot, and the slot has to win: "unused" must not
    // appear.
    const { root } = await shell(
      { name: 'probe', title: 'unused', barHeight: 80, back: false },
      { title: () => h('b', '自定'), right: () => h('button', { class: 'extra' }, '+') }
    )
    expect(root.querySelector('.nb-probe-title')!.innerHTML).toBe('<b>自定</b>')
    expect(root.querySelector('.nb-page-bar-right .extra')).not.toBeNull()
    expect(root.querySelector('.nb-probe-back')).toBeNull()
    expect(root.querySelector<HTMLElement>('.nb-page-bar')!.style.height).toBe('80px')
    // The space element has to take the same 80px as the bar; a change to one height must reach
    // the other.
    expect(root.querySelector<HTMLElement>('.nb-page-bar-space')!.style.height).toBe('80px')
  })

  // The top inset counts only when there is no bar: safeTop gives 24px without one and no inline
  // padding with one. The bottom inset is a class and not a style.
  it.each<[{ bar?: boolean; safeTop?: boolean; safeBottom?: boolean }, string, boolean]>([
    [{ bar: false }, '', false],
    [{ bar: false, safeTop: true }, '24px', false],
    [{ safeTop: true }, '', false],
    [{ bar: false, safeBottom: true }, '', true]
  ])('%j: top padding %j, bottom inset %s', async (props, top, bottom) => {
    const { root } = await shell({ name: 'probe', ...props })
    // Only an explicit false removes the bar; a row that leaves the prop out expects to find one.
    expect(root.querySelector('.nb-page-bar') === null).toBe(props.bar === false)
    expect(root.style.paddingTop).toBe(top)
    expect(root.classList.contains('nb-page--safe-bottom')).toBe(bottom)
  })
})
