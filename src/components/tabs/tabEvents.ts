// The tab-event protocol of the root page's tabs: the root page sends "onShow",
// "onPullDownRefresh" and "onReachBottom" with the index of the shown tab; a tab acts only on
// its own index. "onShow" comes three times per show, so show handlers must be safe to repeat.
import { AppEvents } from '@/app/keys'
import type { AppEventHandler } from '@/platform/runtime/types'

export interface TabHandlers {
  show?: () => void
  pullDownRefresh?: () => void
  reachBottom?: () => void
}

/** Whether an event's payload names this tab (the index comes as a number; "2" counts too). */
export function isOwnIndex(payload: unknown, own: number): boolean {
  if (typeof payload === 'number') return payload === own
  if (typeof payload === 'string' && payload.trim() !== '') return Number(payload) === own
  return false
}

/** The three listeners of a tab, each filtering by the tab's own index. */
export function tabListeners(own: () => number, h: TabHandlers): Array<[string, AppEventHandler]> {
  const only = (fn?: () => void): AppEventHandler => (payload) => {
    if (fn && isOwnIndex(payload, own())) fn()
  }
  return [
    [AppEvents.onShow, only(h.show)],
    [AppEvents.onPullDownRefresh, only(h.pullDownRefresh)],
    [AppEvents.onReachBottom, only(h.reachBottom)]
  ]
}
