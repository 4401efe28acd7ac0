// The page stack and page lifecycle. Pages below the top stay mounted (hidden), so they keep
// their state and scroll position; an unloaded page's timers and listeners are released.
import { shallowReactive, markRaw, type Component } from 'vue'
import type { HistoryPort, TimersPort } from '../ports'
import type {
  AppEventHandler,
  BackOptions,
  EventBus,
  NavigateOptions,
  Navigator,
  PageEvent,
  PageHandlers,
  PageInstance,
  Query,
  RouteEntry
} from './types'
import { parseUrl, toHash } from './url'

export interface PageRecord {
  instance: PageInstance
  entry: RouteEntry
  /** Resolved view, set once its module has loaded. */
  component: Component | null
  /** Handlers registered by the view (several composables may add to one event). */
  handlers: { [K in PageEvent]?: Array<NonNullable<PageHandlers[K]>> }
  /** Pull-down spinner state, shown by the page host. */
  refreshing: boolean
  mounted: boolean
  loaded: boolean
}

export interface RuntimeOptions {
  routes: Map<string, RouteEntry>
  timers: TimersPort
  events: EventBus
  history?: HistoryPort
  /** View shown for routes whose page is not built yet. */
  placeholder: Component
  log?: (...a: unknown[]) => void
  /** Called once, when the first page's view has mounted. */
  onFirstPageMounted?: () => void
}

export interface Runtime extends Navigator {
  /** The live stack, bottom first (reactive, for the app component to render). */
  readonly stack: PageRecord[]
  routes: Map<string, RouteEntry>
  top(): PageRecord | undefined
  /** Called by the page host once the view has mounted: runs load, show and ready. */
  pageMounted(id: number): void
  /** Lets a view add handlers for its page. */
  addHandlers(id: number, handlers: PageHandlers): void
  /** Takes back handlers added with `addHandlers` (a component of the page has gone). */
  removeHandlers(id: number, handlers: PageHandlers): void
  /** Fires a page event on one page (used by the page host for scroll and pull-down). */
  fire<K extends PageEvent>(id: number, event: K, ...args: Parameters<NonNullable<PageHandlers[K]>>): unknown
  /** Starts the stack from the address bar, or from the entry route. */
  start(entryRoute: string): Promise<void>
  /** Simulates the system back button (browser back on the web). */
  pressBack(): Promise<void>
  record(id: number): PageRecord | undefined
  /** Resolves once every pending page view has loaded and mounted (tests). */
  settled(): Promise<void>
  /** Pages opened and not yet unloaded, and the page timers they hold armed (leak checks). */
  stats(): { pages: number; timers: number }
}

let nextPageId = 1

export function createRuntime(opts: RuntimeOptions): Runtime {
  const { routes, timers, events, history, placeholder } = opts
  const log = opts.log ?? console.warn
  const stack = shallowReactive<PageRecord[]>([])
  const pending = new Set<Promise<unknown>>()
  // Pops of the address bar that we caused ourselves and must not treat as a back press.
  let ignorePops = 0
  // Address-bar writes asked for while one of our own back steps is still under way. A browser
  // finishes such a step later and drops entries pushed meanwhile, so they wait for its pop.
  const deferred: Array<() => void> = []
  // How many address-bar entries we pushed that still belong to pages on the stack.
  let pushedDepth = 0
  let firstMount = true
  // Every page instance not yet unloaded, with a count of the timers it holds armed.
  const live = new Map<PageInstance, () => number>()

  function makeInstance(route: string, query: Query, entry: RouteEntry): PageInstance {
    const timeouts = new Set<number>()
    const intervals = new Set<number>()
    const listeners: Array<[string, AppEventHandler]> = []
    // Shallow-reactive, so that the page host follows `pullDownEnabled` and `visible`.
    const inst: PageInstance & { _release: () => void } = shallowReactive({
      id: nextPageId++,
      route,
      query,
      el: null,
      pullDownEnabled: !!entry.enablePullDownRefresh,
      visible: false,
      unloaded: false,
      // A late answer may arm a timer after the page has gone: nothing is armed then.
      setTimeout(fn, ms) {
        if (inst.unloaded) return 0
        const id = timers.setTimeout(() => {
          timeouts.delete(id)
          if (!inst.unloaded) fn()
        }, ms)
        timeouts.add(id)
        return id
      },
      setInterval(fn, ms) {
        if (inst.unloaded) return 0
        const id = timers.setInterval(() => {
          if (!inst.unloaded) fn()
        }, ms)
        intervals.add(id)
        return id
      },
      clearTimeout(id) {
        if (id == null) return
        timers.clearTimeout(id)
        timeouts.delete(id)
      },
      clearInterval(id) {
        if (id == null) return
        timers.clearInterval(id)
        intervals.delete(id)
      },
      on(name, fn) {
        if (inst.unloaded) return
        listeners.push([name, fn])
        events.on(name, fn)
      },
      off(name, fn) {
        for (let i = listeners.length - 1; i >= 0; i--) {
          const [n, f] = listeners[i]
          if (n === name && (!fn || f === fn)) {
            events.off(n, f)
            listeners.splice(i, 1)
          }
        }
      },
      stopPullDownRefresh() {
        const rec = findRecord(inst.id)
        if (rec) rec.refreshing = false
      },
      startPullDownRefresh() {
        const rec = findRecord(inst.id)
        if (rec && inst.pullDownEnabled) {
          rec.refreshing = true
          fire(inst.id, 'pullDownRefresh')
        }
      },
      setPullDownEnabled(on) {
        inst.pullDownEnabled = on
      },
      scrollTop() {
        return inst.el?.scrollTop ?? 0
      },
      pageScrollTo(top, duration) {
        const el = inst.el
        if (!el) return
        if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: duration ? 'smooth' : 'auto' })
        else el.scrollTop = top
      },
      _release() {
        live.delete(inst)
        for (const id of timeouts) timers.clearTimeout(id)
        for (const id of intervals) timers.clearInterval(id)
        timeouts.clear()
        intervals.clear()
        for (const [n, f] of listeners) events.off(n, f)
        listeners.length = 0
      }
    })
    live.set(inst, () => timeouts.size + intervals.size)
    return inst
  }

  function findRecord(id: number) {
    return stack.find((r) => r.instance.id === id)
  }

  function fire(id: number, event: PageEvent, ...args: unknown[]): unknown {
    const rec = findRecord(id)
    return rec ? fireOn(rec, event, ...args) : undefined
  }

  function fireOn(rec: PageRecord, event: PageEvent, ...args: unknown[]): unknown {
    const list = (rec.handlers[event] ?? []) as Array<(...a: unknown[]) => unknown>
    let result: unknown
    for (const h of [...list]) {
      try {
        const r = h(...args)
        if (r !== undefined) result = r
      } catch (e) {
        log(`[page ${rec.instance.route}] ${event} handler failed:`, e)
      }
    }
    return result
  }

  function normalise(o: NavigateOptions | string): NavigateOptions {
    return typeof o === 'string' ? { url: o } : o
  }

  function failNav(o: NavigateOptions, kind: string, route: string): false {
    const err = { errMsg: `${kind}:fail page "${route}" is not found` }
    log(`[nav] ${err.errMsg}`)
    try {
      o.fail?.(err)
    } finally {
      o.complete?.()
    }
    return false
  }

  function createRecord(route: string, query: Query): PageRecord {
    const entry = routes.get(route) as RouteEntry
    // Reactive at its top level, so that the page host renders the view once its module has
    // loaded (a view that loads after the host mounted would otherwise never show).
    const rec: PageRecord = shallowReactive({
      instance: makeInstance(route, query, entry),
      entry,
      component: null,
      handlers: {},
      refreshing: false,
      mounted: false,
      loaded: false
    })
    if (entry.view) {
      rec.component = markRaw(entry.view)
    } else if (entry.component) {
      const p = entry.component()
        .then((m) => {
          const c = (m as { default?: Component }).default ?? (m as Component)
          rec.component = markRaw(c)
        })
        .catch((e) => {
          log(`[nav] the page ${route} failed to load:`, e)
          rec.component = markRaw(placeholder)
        })
        .finally(() => pending.delete(p))
      pending.add(p)
    } else {
      rec.component = markRaw(placeholder)
    }
    return rec
  }

  function hidePage(rec: PageRecord | undefined) {
    if (!rec || !rec.instance.visible) return
    rec.instance.visible = false
    if (rec.loaded) fireOn(rec, 'hide')
  }

  function showPage(rec: PageRecord | undefined) {
    if (!rec || rec.instance.visible) return
    rec.instance.visible = true
    if (rec.loaded) fireOn(rec, 'show')
  }

  function unloadPage(rec: PageRecord) {
    if (rec.instance.unloaded) return
    if (rec.instance.visible) hidePage(rec)
    if (rec.loaded) fireOn(rec, 'unload')
    rec.instance.unloaded = true
    ;(rec.instance as unknown as { _release: () => void })._release()
    rec.handlers = {}
  }

  function hashOf(rec: PageRecord | undefined) {
    return rec ? toHash(rec.instance.route, rec.instance.query) : '#/'
  }

  function writeBar(op: () => void) {
    if (ignorePops > 0) deferred.push(op)
    else op()
  }

  /** Our back step has landed: the deferred writes run in order, up to the next back step. */
  function flushBar() {
    while (deferred.length && ignorePops === 0) (deferred.shift() as () => void)()
  }

  function barPush(hash: string) {
    writeBar(() => history?.push(hash))
  }

  function barReplace(hash: string) {
    writeBar(() => history?.replace(hash))
  }

  /** Goes `n` entries back; the page now on top names the entry it lands on. */
  function barBack(n: number, landing: string) {
    writeBar(() => {
      ignorePops += 1
      // Whatever the browser had there, the address bar shows the page then on top.
      deferred.unshift(() => history?.replace(landing))
      history?.back(n)
    })
  }

  function done(o: NavigateOptions) {
    try {
      o.success?.()
    } finally {
      o.complete?.()
    }
    return true
  }

  const rt: Runtime = {
    stack,
    routes,
    top: () => stack[stack.length - 1],
    record: findRecord,

    async navigateTo(o) {
      const opts = normalise(o)
      const { route, query } = parseUrl(opts.url)
      if (!routes.has(route)) return failNav(opts, 'navigateTo', route)
      hidePage(rt.top())
      const rec = createRecord(route, query)
      stack.push(rec)
      rec.instance.visible = true
      barPush(hashOf(rec))
      pushedDepth++
      return done(opts)
    },

    async redirectTo(o) {
      const opts = normalise(o)
      const { route, query } = parseUrl(opts.url)
      if (!routes.has(route)) return failNav(opts, 'redirectTo', route)
      const old = rt.top()
      const rec = createRecord(route, query)
      if (old) {
        unloadPage(old)
        stack.splice(stack.length - 1, 1, rec)
      } else stack.push(rec)
      rec.instance.visible = true
      barReplace(hashOf(rec))
      return done(opts)
    },

    async reLaunch(o) {
      const opts = normalise(o)
      const { route, query } = parseUrl(opts.url)
      if (!routes.has(route)) return failNav(opts, 'reLaunch', route)
      for (const rec of [...stack].reverse()) unloadPage(rec)
      stack.splice(0, stack.length)
      pushedDepth = 0
      const rec = createRecord(route, query)
      stack.push(rec)
      rec.instance.visible = true
      barReplace(hashOf(rec))
      return done(opts)
    },

    async switchTab(o) {
      return rt.reLaunch(o)
    },

    async navigateBack(o) {
      const opts: BackOptions = typeof o === 'number' ? { delta: o } : o ?? {}
      const delta = Math.max(1, Math.floor(opts.delta ?? 1))
      if (stack.length <= 1) {
        opts.fail?.({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
        return false
      }
      const n = Math.min(delta, stack.length - 1)
      for (let i = 0; i < n; i++) {
        const rec = stack.pop() as PageRecord
        unloadPage(rec)
      }
      showPage(rt.top())
      if (history) {
        const back = Math.min(n, pushedDepth)
        pushedDepth -= back
        if (back > 0) barBack(back, hashOf(rt.top()))
        else barReplace(hashOf(rt.top()))
      }
      opts.success?.()
      return true
    },

    getCurrentPages() {
      return stack.map((r) => r.instance)
    },

    addHandlers(id, handlers) {
      const rec = findRecord(id)
      if (!rec) return
      for (const [k, fn] of Object.entries(handlers)) {
        if (!fn) continue
        const key = k as PageEvent
        ;(rec.handlers[key] ??= [] as never[]).push(fn as never)
      }
    },

    removeHandlers(id, handlers) {
      const rec = findRecord(id)
      if (!rec) return
      for (const [k, fn] of Object.entries(handlers)) {
        const list = rec.handlers[k as PageEvent] as unknown[] | undefined
        const at = list ? list.indexOf(fn) : -1
        if (at >= 0) list!.splice(at, 1)
      }
    },

    fire: fire as Runtime['fire'],

    pageMounted(id) {
      const rec = findRecord(id)
      if (!rec || rec.mounted) return
      rec.mounted = true
      rec.loaded = true
      if (firstMount) {
        firstMount = false
        opts.onFirstPageMounted?.()
      }
      fire(id, 'load', rec.instance.query)
      if (rec.instance.visible) fire(id, 'show')
      fire(id, 'ready')
    },

    async start(entryRoute) {
      const fromBar = history ? parseUrl(history.currentHash()) : null
      const target = fromBar && fromBar.route && routes.has(fromBar.route) ? fromBar : null
      const rec = target ? createRecord(target.route, target.query) : createRecord(entryRoute, {})
      stack.push(rec)
      rec.instance.visible = true
      history?.replace(hashOf(rec))
      history?.onPop((hash) => {
        if (ignorePops > 0) {
          ignorePops--
          flushBar()
          return
        }
        void onBrowserPop(hash)
      })
    },

    async pressBack() {
      const top = rt.top()
      if (!top) return
      const consumed = fire(top.instance.id, 'backPress', { from: 'backbutton' })
      if (consumed === true) return
      if (stack.length > 1) {
        await rt.navigateBack(1)
      }
    },

    async settled() {
      while (pending.size) await Promise.all([...pending])
    },

    stats() {
      let armed = 0
      for (const count of live.values()) armed += count()
      return { pages: live.size, timers: armed }
    }
  }

  // The browser moved through its history: a step back pops our top page (unless the page
  // consumes the press, which puts the address back); any other address opens alone.
  async function onBrowserPop(hash: string) {
    const below = stack[stack.length - 2]
    if (below && hashOf(below) === hash) {
      const top = rt.top() as PageRecord
      const consumed = fire(top.instance.id, 'backPress', { from: 'backbutton' })
      if (consumed === true) {
        barPush(hashOf(top))
        return
      }
      pushedDepth = Math.max(0, pushedDepth - 1)
      const rec = stack.pop() as PageRecord
      unloadPage(rec)
      showPage(rt.top())
      return
    }
    const top = rt.top()
    if (top && hashOf(top) === hash) return
    const { route, query } = parseUrl(hash)
    if (!routes.has(route)) {
      barReplace(hashOf(top))
      return
    }
    for (const r of [...stack].reverse()) unloadPage(r)
    stack.splice(0, stack.length)
    pushedDepth = 0
    const rec = createRecord(route, query)
    stack.push(rec)
    rec.instance.visible = true
  }

  return rt
}
