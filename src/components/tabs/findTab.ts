// The discovery tab in its least form, until the discovery features are built: it follows the
// tab-event protocol (acts only on index 1, safe to repeat), shows the unread total that the root
// page announces, and reloads on "refreshFindPage".
import { reactive } from 'vue'
import { useAppContext, useAppEvent } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { AppEvents } from '@/base/events'
import { isLoggedIn } from '@/app/member'
import { viewModel } from '@/components/nb-page/pageVm'
import { toCount as count } from '@/utils/records'
import { useTab } from './useTab'

export const FIND_TAB_INDEX = 1

export function useFindTab(props: { curPage: number }) {
  const ctx = useAppContext()
  const { storage } = ctx.platform
  const state = reactive({ noticeSum: 0, shows: 0, refreshes: 0 })

  function readNoticeSum(): void {
    state.noticeSum = isLoggedIn(storage) ? count(storage.get(StorageKeys.noticeSum)) : 0
  }

  function onShow(): void {
    state.shows++
    readNoticeSum()
  }

  function onRefresh(): void {
    state.refreshes++
    readNoticeSum()
  }

  function onNoticeSumUpdated(total: unknown): void {
    state.noticeSum = isLoggedIn(storage) ? count(total) : 0
  }

  readNoticeSum()
  useTab(() => props.curPage, { show: onShow, pullDownRefresh: onRefresh })
  useAppEvent(AppEvents.noticeSumUpdated, onNoticeSumUpdated)
  useAppEvent(AppEvents.refreshFindPage, onRefresh)

  return viewModel(state, { StatusBar: ctx.StatusBar, onShow, onRefresh, onNoticeSumUpdated })
}
