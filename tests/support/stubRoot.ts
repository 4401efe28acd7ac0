// A stand-in root page for tests of what the root page hosts: the drawer and the messages and
// me tabs, placed by their global tags inside the page shell, as the root page places them.
import { vi } from 'vitest'
import { defineComponent, h, resolveComponent } from 'vue'
import { NbPage } from '@/components/nb-page'

export const StubRoot = defineComponent({
  name: 'StubRoot',
  setup() {
    return () =>
      h(NbPage, { name: 'stub-root', bar: false }, () => [
        h(resolveComponent('nb-drawer')),
        h('div', { class: 'stub-tab-2' }, [h(resolveComponent('msg'), { curPage: 2 })]),
        h('div', { class: 'stub-tab-3' }, [h(resolveComponent('user'), { curPage: 3 })])
      ])
  }
})

/** The views option of createTestApp that replaces the root page with the stand-in. */
export const stubRootViews = {
  '/src/pages/home/index/index.vue': () => Promise.resolve({ default: StubRoot })
}

/** Waits until the lazily registered drawer and tabs have loaded and rendered. */
export async function hostedReady(root: HTMLElement, flush: () => Promise<void>): Promise<void> {
  await vi.waitFor(
    () => {
      for (const sel of ['.nb-drawer', '.nb-msg-tab', '.nb-user-tab']) {
        if (!root.querySelector(sel)) throw new Error('not yet: ' + sel)
      }
    },
    { timeout: 5000 }
  )
  await flush()
}
