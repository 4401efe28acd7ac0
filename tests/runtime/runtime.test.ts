/*
 * Exercises the page runtime through test apps: building the route table, running the page stack
 * and its lifecycle, keeping the address bar in step, and handing out the start-up members.
 * Address parsing and the event bus are tested directly, without an app. Tests that follow a
 * page's life give it a probe view writing to a shared log, navigate through `t.runtime`, then
 * await `t.flush()` so that the view has rendered before the log or the DOM is read. Tests that
 * mount an app unmount it at their end.
 */
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createTestApp } from '../harness'
import { buildRouteTable } from '@/platform/runtime/registry'
import { REGISTRY_ENTRIES } from '@/base/routes'
import {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onPageReady,
  onPageBackPress,
  onPageScroll,
  onPageReachBottom
} from '@/platform/runtime/vue'
import { useAppContext, usePage } from '@/base/context'
import { parseUrl, buildUrl, toHash } from '@/platform/runtime/url'
import { createEventBus } from '@/platform/runtime/events'

/** Any app event without a payload serves the listener tests. */
const PING = 'homeFollowNeedRefresh'

/** A page view that logs its lifecycle into `log` and arms timers and a listener. */
function probePage(name: string, log: string[], opts: { consumeBack?: boolean } = {}) {
  return defineComponent({
    setup() {
      const page = usePage()!
      const ctx = useAppContext()
      onPageLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageReady(() => log.push(`${name}:ready`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      onPageBackPress(() => {
        log.push(`${name}:back`)
        // The return value decides the back press: true keeps the page on the stack. Without the
        // option the hook returns undefined and claims nothing.
        return opts.consumeBack
      })
      // The timer and the listener are taken from the page object, not from the global functions
      // or the bus, and the probe never clears them. Their end on unload is therefore the page's
      // own work, which the lifecycle test checks.
      page.setInterval(() => log.push(`${name}:tick`), 1000)
      page.on(PING, () => log.push(`${name}:ping`))
      void ctx
      return () => h('div', { class: 'probe' }, name)
    }
  })
}

/**
 * Gives a component the shape of a dynamic import: a function that returns a promise of a module
 * with a default export.
 */
const view = (c: unknown) => () => Promise.resolve({ default: c })

describe('page registry', () => {
  it('lists 157 entries naming 155 routes, entry first and the update dialog second', () => {
    expect(REGISTRY_ENTRIES).toHaveLength(157)
    expect(new Set(REGISTRY_ENTRIES).size).toBe(155)
    expect(REGISTRY_ENTRIES[0]).toBe('pages/home/index')
    // The table is keyed by route, so a repeated registry entry adds no second record and the size
    // equals the number of distinct routes.
    const table = buildRouteTable(REGISTRY_ENTRIES, {})
    expect(table.size).toBe(155)
    // indexOf finds the first position of a route, so the filter keeps just the later repeats.
    // Sorting makes the comparison independent of where they stand in the registry.
    const twice = REGISTRY_ENTRIES.filter((r, i) => REGISTRY_ENTRIES.indexOf(r) !== i)
    expect(twice.sort()).toEqual(['pages/manage/metasedit', 'pages/user/manage'])
  })

  it.each(['pages/manage/metasedit', 'pages/user/manage', 'pages/plugins/zq_gpt/manage/gptAdd'])(
    'opens %s (placeholder shows route and query)',
    async (route) => {
      const t = await createTestApp({ bareRoot: true })
      // Encoding turns the title into a%20b%26c. A bare "&" would end the title at "a b" and start
      // a third field named c.
      expect(await t.runtime.navigateTo(`/${route}?id=7&title=${encodeURIComponent('a b&c')}`)).toBe(true)
      await t.flush()
      expect(t.top().route).toBe(route)
      expect(t.top().query).toEqual({ id: '7', title: 'a b&c' })
      // The host element carries the id of its page record, so this looks into the page on top and
      // not into the home page below it.
      const host = t.root.querySelector(`[data-page-id="${t.top().id}"]`) as HTMLElement
      expect(host.textContent).toContain(route)
      expect(host.textContent).toContain('a b&c')
      t.unmount()
    }
  )

  it('refuses a route the registry does not hold and calls fail', async () => {
    const t = await createTestApp({ bareRoot: true })
    const fail = vi.fn()
    const complete = vi.fn()
    // A refused route resolves to false instead of rejecting, so callers may leave the promise
    // uncaught. The callbacks still run: fail with a message naming the route, then complete is
    // checked as well.
    expect(await t.runtime.navigateTo({ url: '/pages/forum/addPost?id=1', fail, complete })).toBe(false)
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('pages/forum/addPost') })
    expect(complete).toHaveBeenCalled()
    expect(t.routes()).toEqual(['pages/home/index'])
    t.unmount()
  })
})

describe('bundled views', () => {
  it('are ready with the record, without a load', () => {
    const View = defineComponent({ render: () => h('div') })
    // The third argument maps source paths to components that are already loaded, so the record
    // holds its view at once. A route missing from that map keeps an undefined view.
    const table = buildRouteTable(REGISTRY_ENTRIES, {}, { '/src/pages/home/index/index.vue': View })
    expect(table.get('pages/home/index')?.view).toBe(View)
    expect(table.get('pages/user/login')?.view).toBeUndefined()
  })
})

describe('page stack and lifecycle', () => {
  // The clock must be faked before the app is created, so that intervals armed by its pages run on
  // it and can be advanced by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs load, show, ready; hides the lower page; releases timers and listeners on unload', async () => {
    const log: string[] = []
    const t = await createTestApp({
      bareRoot: true,
      views: {
        '/src/pages/forum/info/index.vue': view(probePage('A', log)),
        '/src/pages/contents/info/index.vue': view(probePage('B', log))
      }
    })
    await t.runtime.navigateTo('/pages/forum/info?id=12')
    await t.flush()
    expect(log).toEqual(['A:load:{"id":"12"}', 'A:show', 'A:ready'])
    await t.runtime.navigateTo('pages/contents/info?cid=3')
    await t.flush()
    // The first three entries belong to A's opening and are skipped. The lower page hides before
    // the new one loads, so A can put its state away before B starts.
    expect(log.slice(3)).toEqual(['A:hide', 'B:load:{"cid":"3"}', 'B:show', 'B:ready'])
    expect(t.routes()).toEqual(['pages/home/index', 'pages/forum/info', 'pages/contents/info'])
    // The lower page stays mounted but hidden.
    const hosts = t.root.querySelectorAll<HTMLElement>('.nb-page-host')
    // The hosts stand in stack order: home, A, B. Index 1 is therefore the covered page and index
    // 2 the one on top.
    expect(hosts).toHaveLength(3)
    expect(hosts[1].style.display).toBe('none')
    expect(hosts[2].style.display).toBe('')

    // The array is emptied in place because the probes hold a reference to it; a new array would
    // no longer receive their entries.
    log.length = 0
    vi.advanceTimersByTime(1000)
    // Being covered does not pause a page's timers: A still ticks while hidden. A view that must
    // rest in the background has to stop its own work in the hide hook.
    expect(log.sort()).toEqual(['A:tick', 'B:tick'])
    log.length = 0
    await t.runtime.navigateBack()
    await t.flush()
    expect(log).toEqual(['B:hide', 'B:unload', 'A:show'])
    log.length = 0
    vi.advanceTimersByTime(3000)
    t.ctx.events.emit(PING)
    // Three seconds at one tick per 1000 ms give three ticks, all from A. B's interval and
    // listener went with its unload, which leaves one listener on the bus.
    expect(log).toEqual(['A:tick', 'A:tick', 'A:tick', 'A:ping'])
    expect(t.ctx.events.count(PING)).toBe(1)
    t.unmount()
  })

  it('arms no timer and no listener for a page that has gone (a late answer)', async () => {
    const t = await createTestApp({ bareRoot: true })
    await t.runtime.navigateTo('/pages/user/login')
    await t.flush()
    // The page record is kept from before the step back, as a pending request would keep it, so
    // that it can be used after its page has left the stack.
    const gone = t.top()
    await t.runtime.navigateBack()
    await t.flush()
    const before = vi.getTimerCount()
    const fn = vi.fn()
    gone.setInterval(fn, 3000)
    gone.setTimeout(fn, 500)
    gone.on(PING, fn)
    // An unchanged count shows that the timers were not armed at all, rather than armed and
    // silenced later. The count is taken after the page has gone, so its removal cannot hide a new
    // timer.
    expect(vi.getTimerCount()).toBe(before)
    vi.advanceTimersByTime(10000)
    t.ctx.events.emit(PING)
    expect(fn).not.toHaveBeenCalled()
    expect(t.ctx.events.count(PING)).toBe(0)
    t.unmount()
  })

  it('sends scroll and reach-bottom only to the page on top', async () => {
    const got: string[] = []
    const Long = (name: string) =>
      defineComponent({
        setup() {
          onPageScroll((e) => got.push(`${name}:scroll:${e.scrollTop}`))
          onPageReachBottom(() => got.push(`${name}:bottom`))
          return () => h('div', name)
        }
      })
    const t = await createTestApp({
      bareRoot: true,
      views: { '/src/pages/forum/info/index.vue': view(Long('A')), '/src/pages/contents/info/index.vue': view(Long('B')) }
    })
    await t.runtime.navigateTo('/pages/forum/info')
    await t.flush()
    const hostOf = (id: number) => t.root.querySelector(`[data-page-id="${id}"]`) as HTMLElement
    const a = hostOf(t.top().id)
    // A box of 600 px showing 800 px of content, scrolled to its end.
    Object.defineProperties(a, { scrollHeight: { value: 1400 }, clientHeight: { value: 600 } })
    a.scrollTop = 800
    await t.runtime.navigateTo('/pages/contents/info')
    await t.flush()
    // The browser delivers a scroll that was under way when A was covered.
    a.dispatchEvent(new Event('scroll'))
    expect(got).toEqual([])
    await t.runtime.navigateBack()
    await t.flush()
    a.dispatchEvent(new Event('scroll'))
    // The one event yields both entries because 800 scrolled plus 600 visible reaches the full
    // 1400. The event sent while A was covered left nothing behind to be delivered on return.
    expect(got).toEqual(['A:scroll:800', 'A:bottom'])
    t.unmount()
  })

  it('shows a view whose module loads after its page host has mounted', async () => {
    const log: string[] = []
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the "!" tells the compiler so.
    let release!: (m: unknown) => void
    const late = new Promise((r) => (release = r))
    const t = await createTestApp({ bareRoot: true, views: { '/src/pages/forum/info/index.vue': () => late } })
    await t.runtime.navigateTo('/pages/forum/info?id=9')
    await flushPromises()
    await nextTick()
    // The loader has not answered yet, so nothing of the view may be in the DOM although the page
    // is already on the stack.
    expect(t.root.querySelector('.probe')).toBeNull()
    release({ default: probePage('L', log) })
    await t.flush()
    expect(t.root.querySelector('.probe')?.textContent).toBe('L')
    // The hooks are registered in the view's setup, so load, show and ready have to wait for the
    // module. Sent at navigation time they would find no listener, and the query id=9 would be
    // lost.
    expect(log).toEqual(['L:load:{"id":"9"}', 'L:show', 'L:ready'])
    t.unmount()
  })

  it('redirects, relaunches, goes back by n and never pops the last page', async () => {
    const t = await createTestApp({ bareRoot: true })
    await t.runtime.navigateTo('/pages/user/login')
    await t.runtime.navigateTo('/pages/user/register')
    await t.runtime.redirectTo('/pages/user/foget')
    expect(t.routes()).toEqual(['pages/home/index', 'pages/user/login', 'pages/user/foget'])
    // Five steps are asked for with three pages open. The step is cut to what can be popped, and
    // the first page stays.
    await t.runtime.navigateBack({ delta: 5 })
    expect(t.routes()).toEqual(['pages/home/index'])
    // With one page left there is nothing to pop, which is reported as false and not as an error.
    expect(await t.runtime.navigateBack()).toBe(false)
    await t.runtime.navigateTo('/pages/home/index')
    expect(t.routes()).toEqual(['pages/home/index', 'pages/home/index'])
    // The same route may be open twice. Each opening gets its own id, so pages must be told apart
    // by id and not by route.
    expect(new Set(t.runtime.getCurrentPages().map((p) => p.id)).size).toBe(2)
    await t.runtime.reLaunch('/pages/user/setup')
    expect(t.routes()).toEqual(['pages/user/setup'])
    t.unmount()
  })

  it('lets the top page consume a back press', async () => {
    const log: string[] = []
    const t = await createTestApp({ bareRoot: true, views: { '/src/pages/forum/info/index.vue': view(probePage('A', log, { consumeBack: true })) } })
    await t.runtime.navigateTo('/pages/forum/info?id=1')
    await t.flush()
    await t.runtime.pressBack()
    expect(log).toContain('A:back')
    expect(t.routes()).toEqual(['pages/home/index', 'pages/forum/info'])
    t.unmount()
  })
})

describe('address bar', () => {
  it('opens the page of the address alone, and the browser back goes back one page', async () => {
    const t = await createTestApp({ bareRoot: true, hash: '#/pages/manage/metasedit?id=5' })
    // The page from the address becomes the only one on the stack; no home page is put under it.
    expect(t.routes()).toEqual(['pages/manage/metasedit'])
    expect(t.top().query).toEqual({ id: '5' })
    await t.runtime.navigateTo('/pages/user/manage')
    expect(t.platform.history.currentHash()).toBe('#/pages/user/manage')
    t.platform.memory.browserBack()
    await t.flush()
    expect(t.routes()).toEqual(['pages/manage/metasedit'])
    // The restored address includes the query, so reloading it would name the same record, id 5.
    expect(t.platform.history.currentHash()).toBe('#/pages/manage/metasedit?id=5')
    t.unmount()
  })

  it('keeps the address of the page on top after a programmatic back', async () => {
    const t = await createTestApp({ bareRoot: true })
    await t.runtime.navigateTo('/pages/user/login')
    await t.runtime.navigateTo('/pages/user/register?inviteCode=x')
    // The number of steps may be given bare, as here, or as an object with `delta`.
    await t.runtime.navigateBack(2)
    await t.flush()
    expect(t.platform.history.currentHash()).toBe('#/pages/home/index')
    expect(t.routes()).toEqual(['pages/home/index'])
    t.unmount()
  })

  // A browser finishes a back step later and drops entries written meanwhile: what the app
  // does before that step lands must still be one browser back away.
  it.each([
    ['back, then open', async (t: Awaited<ReturnType<typeof createTestApp>>) => {
      await t.runtime.navigateTo('/pages/user/login')
      // The step back is deliberately not awaited: the next call has to be made while it is still
      // under way, which is the case under test.
      void t.runtime.navigateBack()
      void t.runtime.navigateTo('/pages/user/setup?a=1')
    }, ['pages/home/index', 'pages/user/setup'], '#/pages/user/setup?a=1'],
    ['two backs, then open', async (t: Awaited<ReturnType<typeof createTestApp>>) => {
      await t.runtime.navigateTo('/pages/user/login')
      await t.runtime.navigateTo('/pages/user/register')
      void t.runtime.navigateBack()
      void t.runtime.navigateBack()
      void t.runtime.navigateTo('/pages/user/setup?a=1')
    }, ['pages/home/index', 'pages/user/setup'], '#/pages/user/setup?a=1'],
    ['back, then redirect', async (t: Awaited<ReturnType<typeof createTestApp>>) => {
      await t.runtime.navigateTo('/pages/user/login')
      await t.runtime.navigateTo('/pages/user/register')
      void t.runtime.navigateBack()
      // The back removes the register page first, so the redirect replaces the login page and just
      // the home page remains beneath setup.
      void t.runtime.redirectTo('/pages/user/setup?a=1')
    }, ['pages/home/index', 'pages/user/setup'], '#/pages/user/setup?a=1']
  ])('keeps the address bar in step with the stack: %s', async (_name, act, stack, hash) => {
    const t = await createTestApp({ bareRoot: true })
    await act(t)
    await t.flush()
    expect(t.routes()).toEqual(stack)
    expect(t.platform.history.currentHash()).toBe(hash)
    // One browser back must land on home in each case. A history entry left over from a popped
    // page, or one lost in the pending step, would show here as a wrong address or stack.
    t.platform.memory.browserBack()
    await t.flush()
    expect(t.routes()).toEqual(['pages/home/index'])
    expect(t.platform.history.currentHash()).toBe('#/pages/home/index')
    t.unmount()
  })

  it('falls back to the entry route for an unknown address', async () => {
    const t = await createTestApp({ bareRoot: true, hash: '#/pages/nowhere/at/all' })
    expect(t.routes()).toEqual(['pages/home/index'])
    t.unmount()
  })
})

describe('urls', () => {
  // The rows fix the lenient cases: "+" stays a plus and is not read as a space, a broken escape
  // such as "100%" is kept as written, a field without a name is dropped, and a name without "="
  // gets an empty string. A slash at the end of the path is removed.
  it.each([
    ['/pages/a/b?x=1&y=%E4%B8%AD', 'pages/a/b', { x: '1', y: '中' }],
    ['pages/a/b', 'pages/a/b', {}],
    ['#/pages/a/b?t=100%', 'pages/a/b', { t: '100%' }],
    ['/pages/a/b/?=1&k', 'pages/a/b', { k: '' }],
    ['pages/contents/contentlist?title=C++入门&type=tag&q=a%20b+c', 'pages/contents/contentlist', { title: 'C++入门', type: 'tag', q: 'a b+c' }]
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('encodes values so that they cannot add fields', () => {
    const url = buildUrl('pages/forum/info', { id: '1&admin=1' })
    // Building and parsing again returns the single field. Without the encoding, the text after
    // "&" would be read as a second field named admin.
    expect(parseUrl(url).query).toEqual({ id: '1&admin=1' })
    expect(toHash('pages/a/b', { q: 'a b' })).toBe('#/pages/a/b?q=a%20b')
  })
})

describe('event bus', () => {
  it('delivers one payload, supports once and off, and survives a throwing listener', () => {
    const errors: unknown[] = []
    const bus = createEventBus((...a) => errors.push(a))
    const got: unknown[] = []
    const fn = (p: unknown) => got.push(p)
    // This listener is registered first, so an emit that stopped at the error would never reach
    // the two below.
    bus.on('e', () => {
      throw new Error('boom')
    })
    bus.on('e', fn)
    bus.once('e', (p) => got.push(['once', p]))
    bus.emit('e', 1)
    bus.emit('e', 2)
    bus.off('e', fn)
    bus.emit('e', 3)
    // The first emit reaches both listeners, the second just `fn`, since the once listener is
    // spent, and the third neither, since `fn` is off. The throwing listener stays on for all
    // three, hence three errors.
    expect(got).toEqual([1, ['once', 1], 2])
    expect(errors).toHaveLength(3)
  })
})

describe('start-up members', () => {
  it('are readable before the first page builds its data', async () => {
    let seen: { StatusBar: number; CustomBar: number } | null = null
    const Page = defineComponent({
      setup() {
        const ctx = useAppContext()
        // The values are copied during setup, the earliest moment a page can read them, so a
        // member filled in later would show up as missing here.
        seen = { StatusBar: ctx.StatusBar, CustomBar: ctx.CustomBar }
        return () => h('div')
      }
    })
    const t = await createTestApp({ bareRoot: true, views: { '/src/pages/home/index/index.vue': view(Page) } })
    expect(seen).toEqual({ StatusBar: 24, CustomBar: 74 })
    expect(t.ctx.$API).toBeTruthy()
    expect(t.ctx.$Net).toBeTruthy()
    // toBe compares identity: templates using the global property and code using the context share
    // one API object.
    expect(t.app.config.globalProperties.$API).toBe(t.ctx.$API)
    // The splash closes once, when the first page has rendered.
    expect(t.platform.memory.records.splashClosed).toBe(1)
    await t.runtime.navigateTo('/pages/user/setup')
    await t.flush()
    expect(t.platform.memory.records.splashClosed).toBe(1)
    // The conversion halves the value at the test app's screen width: 750 rpx give 375 px.
    expect(t.ctx.rpx2px(750)).toBe(375)
    t.unmount()
  })

  it('takes the dark flag and the member theme colour once at start', async () => {
    const t = await createTestApp({ bareRoot: true, stored: { darkSwitch: '1', themeColor: '#00aa88' } })
    expect(t.ctx.isDark).toBe(true)
    expect(t.ctx.$themeColor).toBe('#00aa88')
    expect(t.root.querySelector('.nb-app')?.classList.contains('dark')).toBe(true)
    // A later change of the stored setting does not reach the member taken at start.
    t.platform.storage.set('darkSwitch', '0')
    expect(t.ctx.isDark).toBe(true)
    expect(typeof t.ctx.$withNbSet).toBe('function')
    expect(typeof t.ctx.$getSiteBundle).toBe('function')
    t.unmount()
  })

  it('routes a waiting push payload once the app is back in the foreground', async () => {
    const t = await createTestApp({ bareRoot: true, stored: { pendingPush: 'fan', token: 'tk', userinfo: '{"uid":1}' } })
    // The payload waits at start: opening the app alone does not route it, and the foreground
    // event below does.
    expect(t.routes()).toEqual(['pages/home/index'])
    t.platform.memory.appShow()
    await t.flush()
    expect(t.routes()).toEqual(['pages/home/index', 'pages/user/fanList'])
    // The payload is removed once used. Otherwise the next return to the foreground would open the
    // fan list a second time.
    expect(t.platform.storage.get('pendingPush')).toBeNull()
    t.platform.memory.appShow()
    await t.flush()
    expect(t.routes()).toHaveLength(2)
    t.unmount()
  })

  it('registers the eight permission explanations', async () => {
    // The app is created without being mounted, so the explanations must already be registered at
    // creation, before a page could ask for a permission.
    const t = await createTestApp({ noMount: true })
    const texts = t.platform.banner.registered()
    expect(texts.size).toBe(8)
    expect(texts.get('scanCode')).toBe('为了识别二维码信息, 我们需要申请您设备的相机权限')
    expect(texts.get('getRecorderManager')).toBe('为了使用语言消息功能等, 我们需要申请您设备的麦克风权限')
  })
})
