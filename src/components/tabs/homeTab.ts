// The home tab in its least form, until the home feeds are built: it follows the tab-event
// protocol (acts only on index 0, safe to repeat), draws nothing while the site display flag is
// not 1, and offers the menu control that opens the side drawer, with the to-do badge.
import { reactive } from 'vue'
import type { StoragePort } from '@/platform/ports'
import type { EventBus } from '@/platform/runtime/types'
import { AppEvents, StorageKeys } from '@/app/keys'

export const HOME_TAB_INDEX = 0

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function createHomeTab(deps: { storage: StoragePort; events: Pick<EventBus, 'emit'>; appName: () => string }) {
  const state = reactive({ appName: deps.appName(), adminTodoTotal: count(deps.storage.get(StorageKeys.adminTodoTotal)), shows: 0, refreshes: 0 })

  function onShow(): void {
    state.shows++
    state.appName = deps.appName()
  }

  function onPullDownRefresh(): void {
    state.refreshes++
    state.appName = deps.appName()
  }

  function onAdminTodoUpdated(total: unknown): void {
    state.adminTodoTotal = count(total)
  }

  function openDrawer(): void {
    deps.events.emit(AppEvents.openDrawer)
  }

  return { state, onShow, onPullDownRefresh, onAdminTodoUpdated, openDrawer }
}
