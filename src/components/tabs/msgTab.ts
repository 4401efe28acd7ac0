// The messages tab, in its least form: without a login it asks the member to log in or
// register; with one it shows the stored unread total and leads to the notification inbox.
import { reactive } from 'vue'
import { useAppContext, useAppEvent } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { AppEvents } from '@/base/events'
import { Routes, type Route } from '@/base/routes'
import { isLoggedIn } from '@/app/member'
import { viewModel } from '@/components/nb-page/pageVm'
import { toCount as unreadOf } from '@/utils/records'
import { useTab } from './useTab'

export const MSG_TAB_INDEX = 2

export function useMsgTab(props: { curPage: number }) {
  const ctx = useAppContext()
  const { storage } = ctx.platform
  const state = reactive({ isLogin: false, noticeSum: 0 })

  function refresh(): void {
    state.isLogin = isLoggedIn(storage)
    state.noticeSum = state.isLogin ? unreadOf(storage.get(StorageKeys.noticeSum)) : 0
  }

  function onNoticeSum(total: unknown): void {
    if (state.isLogin) state.noticeSum = unreadOf(total)
  }

  const open = (route: Route) => void ctx.nav.navigateTo(route)

  refresh()
  useTab(() => props.curPage, { show: refresh, pullDownRefresh: refresh })
  useAppEvent(AppEvents.noticeSumUpdated, onNoticeSum)
  useAppEvent(AppEvents.userInfoUpdated, refresh)

  return viewModel(state, {
    StatusBar: ctx.StatusBar,
    refresh,
    onNoticeSum,
    goLogin: () => open(Routes.userLogin),
    goRegister: () => open(Routes.userRegister),
    goInbox: () => open(Routes.inboxHome)
  })
}
