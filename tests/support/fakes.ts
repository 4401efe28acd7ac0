// Fakes of the ports and app members that unit tests of services and of the action sequence
// use: storage, an event bus that records what was sent, feedback that records what it shows,
// a navigator that records where it went, and the deployment settings of the tests.
import { vi } from 'vitest'
import type { FeedbackPort, HttpPort, ModalOptions, ModalResult, StoragePort, UploadPort } from '@/platform/ports'
import type { EventBus } from '@/platform/runtime/types'
import { routeUrl, type AppNavigator, type Route, type RouteQuery } from '@/base/routes'
import { createEventBus } from '@/platform/runtime/events'
import { createApi } from '@/utils/api'
import { createNet } from '@/utils/request'
import type { DeploymentConfig } from '@/utils/config'
import type { ActionDeps } from '@/app/action'
import { fakeClock } from './clock'

export const testConfig: DeploymentConfig = {
  pageOrigin: 'https://app.test',
  apiBase: 'https://api.test/',
  pluginBase: 'https://plugins.test/',
  shareBase: 'https://share.test/',
  logoUrl: 'https://plugins.test/logo.png',
  appKey: 'mrln2026',
  multiAppKey: 'qtrv',
  appEmail: 'a@b.c',
  groupUrl: 'https://g.test/'
}

/** Synchronous string storage over a map a test can read directly. */
export function fakeStorage(initial: Record<string, string> = {}): StoragePort & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (k) => (data.has(k) ? data.get(k)! : null),
    set: (k, v) => void data.set(k, String(v)),
    remove: (k) => void data.delete(k),
    keys: () => [...data.keys()],
    clear: () => data.clear()
  }
}

/** Every emission of the named app events on a bus, in order. */
export function recordEvents(bus: Pick<EventBus, 'on'>, names: readonly string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = []
  for (const n of names) bus.on(n as never, ((p?: unknown) => void seen.push([n, p])) as never)
  return seen
}

/** The app's own event bus, recording every emission. */
export function fakeEvents(): EventBus & { emitted: Array<[string, unknown]> } {
  const bus = createEventBus(() => {})
  const emitted: Array<[string, unknown]> = []
  const emit = bus.emit.bind(bus) as (name: string, payload?: unknown) => void
  return Object.assign(bus, {
    emitted,
    emit: ((name: string, payload?: unknown) => {
      emitted.push([name, payload])
      emit(name, payload)
    }) as EventBus['emit']
  })
}

export function recordingFeedback(modalAnswer: (o: ModalOptions) => ModalResult = () => ({ confirm: true, cancel: false })) {
  const log: string[] = []
  const modals: ModalOptions[] = []
  const port: FeedbackPort = {
    showToast: (o) => void log.push('toast:' + o.title),
    hideToast: () => void log.push('hideToast'),
    showLoading: (o) => void log.push('loading:' + o.title),
    hideLoading: () => void log.push('hideLoading'),
    showModal: async (o) => {
      modals.push(o)
      return modalAnswer(o)
    },
    showActionSheet: async () => ({ tapIndex: null }),
    previewImage: () => {},
    closeAll: () => {}
  }
  return { port, log, modals, toasts: () => log.filter((l) => l.startsWith('toast:')).map((l) => l.slice(6)) }
}

export function recordingNav() {
  const went: string[] = []
  const go = vi.fn(async (route: Route, query?: RouteQuery) => {
    went.push(routeUrl(route, query))
    return true
  })
  const nav: AppNavigator = {
    navigateTo: go,
    redirectTo: go,
    reLaunch: go,
    switchTab: go,
    navigateBack: vi.fn(async () => true),
    getCurrentPages: () => []
  }
  return { nav, went }
}

const noUpload: UploadPort = { upload: () => Promise.reject(new Error('no uploads')) }

/** What the action sequence needs, on fakes: the timers run on the fake clock. */
export function actionDeps(http: HttpPort, stored: Record<string, string> = {}, modal?: (o: ModalOptions) => ModalResult) {
  const storage = fakeStorage(stored)
  const timers = fakeClock()
  const feedback = recordingFeedback(modal)
  const { nav, went } = recordingNav()
  const deps: ActionDeps = {
    platform: { storage, feedback: feedback.port, timers: timers.port },
    nav,
    $API: createApi(testConfig, storage, () => 1700000000000),
    $Net: createNet({ http, upload: noUpload }, { log: () => {} })
  }
  return { deps, storage, timers, feedback, went }
}
