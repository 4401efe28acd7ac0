// The home tab in its least form, until the home feeds are built: it follows the tab-event
// protocol (acts only on index 0, safe to repeat), draws nothing while the site display flag is
// not 1, and offers the menu control that opens the side drawer, with the to-do badge.
import { reactive } from 'vue'
import { useAppContext, useAppEvent } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { AppEvents } from '@/base/events'
import { viewModel } from '@/components/nb-page/pageVm'
import { toCount as count } from '@/utils/records'
import { useTab } from './useTab'

export const HOME_TAB_INDEX = 0

export function useHomeTab(props: { curPage: number }) {
  const ctx = useAppContext()
  const appName = () => ctx.$API.GetAppName()
  const state = reactive({ appName: appName(), adminTodoTotal: count(ctx.platform.storage.get(StorageKeys.adminTodoTotal)), shows: 0, refreshes: 0 })

  function onShow(): void {
    state.shows++
    state.appName = appName()
  }

  function onPullDownRefresh(): void {
    state.refreshes++
    state.appName = appName()
  }

  function onAdminTodoUpdated(total: unknown): void {
    state.adminTodoTotal = count(total)
  }

  function openDrawer(): void {
    ctx.events.emit(AppEvents.openDrawer)
  }

  useTab(() => props.curPage, { show: onShow, pullDownRefresh: onPullDownRefresh })
  useAppEvent(AppEvents.adminTodoUpdated, onAdminTodoUpdated)

  return viewModel(state, { StatusBar: ctx.StatusBar, onShow, onPullDownRefresh, onAdminTodoUpdated, openDrawer })
}
