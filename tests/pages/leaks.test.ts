// Every built page, opened over the root page and closed again 50 times: the runtime's live
// pages, the timers pages hold, the app-event listeners, the page hosts and the window
// listeners end where they started; and the check itself, on pages that do leave something.
import { defineComponent, h } from 'vue'
import { readUpdateAnswer, updateDialogUrl } from '@/app/update'
import { useAppContext } from '@/base/context'
import { useRuntime } from '@/platform/runtime/vue'
import { loggedIn, openRoot, useFakeServer } from '../support/server'
import { expectNoLeaks, FAKED } from '../support'
import { createTestApp, type TestApp } from '../harness'

useFakeServer()

let t: TestApp | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

/**
 * Unforced, because a forced dialog holds out against the back button. It is built at module level
 * since the table below needs its address while the tests are being collected.
 */
const offer = readUpdateAnswer({ edition_number: 200, edition_name: '2.0.0', edition_url: 'https://dl.example.com/a.apk', edition_force: 0 }, '1.0.0', 0)

// Fifty openings of the root page with its tabs and feeds are heavy work on a busy machine.
const HEAVY_MS = 60_000

describe('opening and closing pages leaves nothing behind', () => {
  it.each([
    ['pages/home/index', '/pages/home/index'],
    ['pages/update/dialog', updateDialogUrl(offer)],
    ['pages/user/darkmode', '/pages/user/darkmode'],
    ['pages/user/login', '/pages/user/login'],
    ['pages/contents/webview', '/pages/contents/webview?name=x&url=' + encodeURIComponent('https://example.com/a')]
  ])('%s, 50 times', async (route, url) => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await openRoot({ stored: loggedIn() })
    // A const copy, because the callback runs later and TypeScript does not keep the narrowing of
    // a reassignable variable inside it.
    const app = t
    const report = await expectNoLeaks(app, async () => {
      await app.runtime.navigateTo(url)
      await app.flush()
      // Checked in each round, so that an address that opens some other page cannot pass as a page
      // without leaks.
      expect(app.top().route).toBe(route)
    })
    // The counts taken while the page is open must be one higher, which proves that the counters
    // see the page at all; a counter that never moved would also end where it started.
    expect(report.open).toMatchObject({ pages: report.before.pages + 1, hosts: report.before.hosts + 1 })
  }, HEAVY_MS)

  it('pages/home/index with every tab shown and the drawer opened, 50 times', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await openRoot({ stored: loggedIn() })
    const app = t
    const report = await expectNoLeaks(app, async () => {
      await app.runtime.navigateTo('/pages/home/index')
      await app.flush()
      const host = app.root.querySelector<HTMLElement>(`[data-page-id="${app.top().id}"]`)!
      for (const tab of ['find', 'msg', 'user', 'home']) {
        host.querySelector<HTMLButtonElement>(`[data-tab="${tab}"]`)!.click()
        // A tab's code may still be loading after the click, so the import has to finish before
        // the flush can draw it.
        await vi.dynamicImportSettled()
        await app.flush()
      }
      app.ctx.events.emit('openDrawer')
      await app.flush()
      // Three tabs and the open drawer make four: tabs already visited stay in the page when
      // another one is shown.
      expect(host.querySelectorAll('.nb-find-tab, .nb-msg-tab, .nb-user-tab, .nb-drawer--open')).toHaveLength(4)
    })
    expect(report.open.listeners).toBeGreaterThan(report.before.listeners)
  }, HEAVY_MS)
})

describe('the leak check', () => {
  // Each entry leaves one thing behind on purpose and names the part of the message that must
  // report it, so a failure for another reason does not pass.
  const leaky = {
    'an app-event listener': {
      setup: () => useAppContext().events.on('noticeSumUpdated', () => {}),
      says: /app-event listeners/
    },
    'a window listener': {
      setup: () => window.addEventListener('resize', () => {}),
      says: /window listeners/
    },
    'a timer on the page below': {
      // stack[0] is the bottom page, which outlives the one on top, so closing the top page does
      // not end this timer.
      setup: () => void useRuntime().stack[0].instance.setInterval(() => {}, 5000),
      says: /page timers/
    },
    'a repeating timer on the platform clock': {
      setup: () => void useAppContext().platform.timers.setInterval(() => {}, 5000),
      says: /timers on the clock/
    }
  }

  it.each(Object.keys(leaky) as Array<keyof typeof leaky>)('catches a page that leaves %s behind', async (kind) => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    const View = defineComponent({
      setup() {
        leaky[kind].setup()
        return () => h('div', 'leaky')
      }
    })
    t = await createTestApp({ bareRoot: true, views: { '/src/pages/forum/info/index.vue': () => Promise.resolve({ default: View }) } })
    const app = t
    // Three rounds are enough here, since the page leaves something behind every time it is
    // opened.
    await expect(expectNoLeaks(app, () => app.runtime.navigateTo('/pages/forum/info'), { times: 3 })).rejects.toThrow(leaky[kind].says)
  })
})
