// The me tab, in its least form: the logged-in member (name, avatar, level badge, VIP mark)
// or a login entry. It reads the stored login at every show of its own index and after every
// merge of the member record.
import { reactive } from 'vue'
import { useAppContext, useAppEvent } from '@/base/context'
import { AppEvents } from '@/base/events'
import { Routes } from '@/base/routes'
import { getCachedUserInfo, isLoggedIn, type UserRecord } from '@/app/member'
import { getLever } from '@/utils/helpers'
import { safePictureUrl } from '@/utils/helpers'
import { viewModel } from '@/components/nb-page'
import { useTab } from './useTab'

export const USER_TAB_INDEX = 3
export const LOGIN_ROUTE = Routes.userLogin

export interface UserTabState {
  isLogin: boolean
  uid: string
  name: string
  avatar: string
  /** Level 1 to 9 from the record's experience (a missing experience counts as 0). */
  level: number
  isvip: boolean
}

function shownName(rec: UserRecord): string {
  if (typeof rec.screenName === 'string' && rec.screenName !== '') return rec.screenName
  return typeof rec.name === 'string' ? rec.name : ''
}

export function useUserTab(props: { curPage: number }) {
  const ctx = useAppContext()
  const { storage } = ctx.platform
  const state = reactive<UserTabState>({ isLogin: false, uid: '', name: '', avatar: '', level: 1, isvip: false })

  function refresh(): void {
    const rec = isLoggedIn(storage) ? getCachedUserInfo(storage) : null
    state.isLogin = rec !== null
    state.uid = rec && rec.uid !== undefined && rec.uid !== null ? String(rec.uid) : ''
    state.name = rec ? shownName(rec) : ''
    state.avatar = rec ? safePictureUrl(rec.avatar) : ''
    state.level = getLever(rec?.experience ?? 0) || 1
    state.isvip = rec ? Number(rec.isvip) > 0 : false
  }

  function toLogin(): void {
    void ctx.nav.navigateTo(LOGIN_ROUTE)
  }

  refresh()
  useTab(() => props.curPage, { show: refresh, pullDownRefresh: refresh })
  useAppEvent(AppEvents.userInfoUpdated, refresh)

  return viewModel(state, { StatusBar: ctx.StatusBar, userIdLabel: () => ctx.$API.GetuserID(), refresh, toLogin })
}
