// Small fakes of the ports the action helper needs: storage, feedback that records what it
// shows, timers moved by hand, and a navigator that records where it went.
import { vi } from 'vitest'
import type { FeedbackPort, HttpPort, ModalOptions, ModalResult, TimersPort, UploadPort } from '@/platform/ports'
import { routeUrl, type AppNavigator, type Route, type RouteQuery } from '@/base/routes'
import { createMapStorage } from '@/platform/web/storage'
import { createApi } from '@/utils/api'
import { createNet } from '@/utils/request'
import type { DeploymentConfig } from '@/utils/config'
import type { ActionDeps } from '@/app/action'

export const testConfig: DeploymentConfig = {
  apiBase: 'https://api.test/',
  pluginBase: 'https://plugins.test/',
  shareBase: 'https://share.test/',
  logoUrl: 'https://plugins.test/logo.png',
  appKey: 'mrln2026',
  multiAppKey: 'qtrv',
  appEmail: 'a@b.c',
  groupUrl: 'https://g.test/'
}

/**
 * The clock starts at 0 and moves only through advance. Callbacks run synchronously inside it, so
 * work they leave in promises needs an await afterwards.
 */
export function manualTimers() {
  let now = 0
  let seq = 0
  const pending = new Map<number, { fn: () => void; at: number }>()
  const port: TimersPort = {
    setTimeout: (fn, ms) => {
      const id = ++seq
      pending.set(id, { fn, at: now + ms })
      return id
    },
    clearTimeout: (id) => {
      if (id != null) pending.delete(id)
    },
    setInterval: () => {
      throw new Error('not used')
    },
    clearInterval: () => {},
    now: () => now
  }
  return {
    port,
    /** Moves the clock and runs what fell due, in order. */
    advance(ms: number) {
      const until = now + ms
      for (;;) {
        // The earliest due timer is looked up afresh on every pass, so one added by a callback
        // still runs in the same advance. With advance(100), a timer at 30 that sets another for
        // 50 ms sees it fire at 80. Equal times keep the order they were set in, because the map
        // keeps insertion order and the sort is stable.
        const due = [...pending.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        pending.delete(due[0])
        // The clock stands at the timer's own due time while its callback runs, otherwise delays
        // set from inside it would count from the wrong moment.
        now = due[1].at
        due[1].fn()
      }
      now = until
    },
    pendingCount: () => pending.size
  }
}

/**
 * Modals are answered by modalAnswer, a confirm by default, and kept in modals with their full
 * options; they leave no entry in log.
 */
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
  // The slice drops the six characters of the "toast:" prefix.
  return { port, log, modals, toasts: () => log.filter((l) => l.startsWith('toast:')).map((l) => l.slice(6)) }
}

export function recordingNav() {
  const went: string[] = []
  // One spy serves the four forward moves, so went holds the addresses in order but not which kind
  // of move was used. Going back has its own spy and adds nothing to went.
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

/**
 * The api gets a fixed clock of its own, separate from the manual timers that start at 0. The
 * returned storage is the very object inside deps, so a test can read what the action wrote.
 */
export function actionDeps(http: HttpPort, stored: Record<string, string> = {}, modal?: (o: ModalOptions) => ModalResult) {
  const storage = createMapStorage(new Map(Object.entries(stored)))
  const timers = manualTimers()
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
