// The messages tab, in its least form: without a login it asks the member to log in or
// register; with one it shows the stored unread total and leads to the notification inbox.
import { reactive } from 'vue'
import type { StoragePort } from '@/platform/ports'
import type { Navigator } from '@/platform/runtime/types'
import { StorageKeys } from '@/app/keys'
import { isLoggedIn } from '@/app/member'

export const MSG_TAB_INDEX = 2

export function unreadOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function createMsgTab(deps: { storage: StoragePort; nav: Pick<Navigator, 'navigateTo'> }) {
  const state = reactive({ isLogin: false, noticeSum: 0 })

  function refresh(): void {
    state.isLogin = isLoggedIn(deps.storage)
    state.noticeSum = state.isLogin ? unreadOf(deps.storage.get(StorageKeys.noticeSum)) : 0
  }

  function onNoticeSum(total: unknown): void {
    if (state.isLogin) state.noticeSum = unreadOf(total)
  }

  const open = (url: string) => void deps.nav.navigateTo({ url })

  refresh()
  return {
    state,
    refresh,
    onNoticeSum,
    goLogin: () => open('/pages/user/login'),
    goRegister: () => open('/pages/user/register'),
    goInbox: () => open('/pages/inbox/home')
  }
}
