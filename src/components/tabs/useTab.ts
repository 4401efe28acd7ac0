// The wiring every tab of the root page shares. The root page sends "onShow",
// "onPullDownRefresh" and "onReachBottom" with the index of the tab shown; a tab acts only on
// its own index. "onShow" comes three times per show, so show handlers must be safe to repeat.
import { useAppEvents } from '@/base/context'
import { AppEvents, appEventEntry, type AppEventEntry } from '@/base/events'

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
export function tabListeners(own: () => number, h: TabHandlers): AppEventEntry[] {
  // The payload is checked, not trusted: any code may emit these events.
  const only = (fn?: () => void) => (payload: unknown) => {
    if (fn && isOwnIndex(payload, own())) fn()
  }
  return [
    appEventEntry(AppEvents.onShow, only(h.show)),
    appEventEntry(AppEvents.onPullDownRefresh, only(h.pullDownRefresh)),
    appEventEntry(AppEvents.onReachBottom, only(h.reachBottom))
  ]
}

/**
 * Hears the root page's show, pull-down and reach-bottom for the tab whose index is `index`
 * (the number, or a getter of the `curPage` prop the root page passes); the listeners go with
 * the tab.
 */
export function useTab(index: number | (() => number), handlers: TabHandlers): void {
  useAppEvents(tabListeners(typeof index === 'function' ? index : () => index, handlers))
}
