// Builds a whole client on the memory platform for page tests: open a route through the
// runtime, answer requests with MSW, move the fake clock, then read state, storage, toasts
// and navigations.
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import { createClient, type Client } from '@/startup'
import { readDeploymentConfig, type DeploymentConfig } from '@/utils/config'
import type { PageInstance } from '@/platform/runtime/types'

export const TEST_ORIGIN = 'http://nb.test'

export interface TestApp extends Client {
  platform: MemoryPlatform
  config: DeploymentConfig
  /** The page on top of the stack. */
  top(): PageInstance
  /** Routes of the stack, bottom first. */
  routes(): string[]
  /** Lets pending page loads, renders and promise callbacks run. */
  flush(): Promise<void>
  /** The top page's logic state. */
  vm<T = Record<string, unknown>>(): T
  /** The DOM the app renders into. */
  root: HTMLElement
  unmount(): void
}

export interface TestAppOptions extends MemoryPlatformOptions {
  /** Storage values present before start. */
  stored?: Record<string, string>
  /** Do not mount (for tests of start-up members alone). */
  noMount?: boolean
  /** Extra or replacing views by file path (`/src/pages/<route>/index.vue`). */
  views?: Record<string, () => Promise<unknown>>
  /** Replaces the root page with an empty view (for tests of the runtime, not of the root page). */
  bareRoot?: boolean
}

const BareRoot = defineComponent({ name: 'BareRoot', render: () => h('div', { class: 'bare-root' }) })

const views = import.meta.glob('/src/pages/**/index.vue')

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const platform = createMemoryPlatform(opts)
  for (const [k, v] of Object.entries(opts.stored ?? {})) platform.storage.set(k, v)
  const config = readDeploymentConfig({}, TEST_ORIGIN)
  const bare: Record<string, () => Promise<unknown>> = opts.bareRoot
    ? { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: BareRoot }) }
    : {}
  const client = createClient({ platform, config, views: { ...views, ...bare, ...(opts.views ?? {}) } })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await client.runtime.settled()
      await flushPromises()
    }
  }
  if (!opts.noMount) {
    await client.mount(root)
    await flush()
  }
  return {
    ...client,
    platform,
    config,
    root,
    flush,
    top: () => client.runtime.top()!.instance,
    routes: () => client.runtime.stack.map((r) => r.instance.route),
    vm: <T,>() => client.runtime.top()!.instance.vm as T,
    unmount() {
      client.app.unmount()
      root.remove()
    }
  }
}
