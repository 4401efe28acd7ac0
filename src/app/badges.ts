// The two counts the root page keeps for the logged-in member and shares with the tabs: unread
// messages and notices (polled every 3000 ms) and, for staff, the items waiting for review.
// Each count lives in a page field, in storage and in an app event.
import type { AppContext } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { AppEvents } from '@/base/events'
import { getCachedUserInfo, getToken, isLoggedIn, isStaffGroup, mergeUserInfoFromServer } from './member'
import { callApi, FailToast } from '@/app/action'
import { codeIs, isApiSuccess, isRecord } from '@/utils/reply'
import { PENDING_COUNT_FIELDS, readOwnUser, readSiteDataTotals, readUnreadCounts, type OwnUserRecord } from '@/utils/records'

export const UNREAD_POLL_MS = 3000

/** The ten pending-review counts of the site totals that make the to-do total. */
export const TODO_COUNT_FIELDS = PENDING_COUNT_FIELDS

export interface BadgeState {
  /** The unread total shown. */
  msgNoticeSum: number
  /** The to-do total shown. */
  adminTodoTotal: number
  /** Handle of the polling timer, or null when not polling. */
  unreadNumLoading: number | null
}

/** The page-scoped timers the polling runs on (released when the page unloads). */
export interface BadgeTimers {
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | null | undefined): void
}

export type BadgeDeps = Pick<AppContext, 'platform' | 'events' | '$API' | '$Net'>

function asNumber(v: unknown): number {
  const n = Number(v)
  return Number.isNaN(n) ? 0 : n
}

function wholeCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The to-do total of the home tab's menu badge. Without a stored login (token and member record)
 * it is 0. A total handed in (from "adminTodoUpdated") is taken as it comes; without one the
 * stored total counts, and only for staff.
 */
export function adminTodoBadgeTotal(storage: BadgeDeps['platform']['storage'], total?: unknown): number {
  if (!isLoggedIn(storage, 'tokenAndRecord')) return 0
  if (total !== undefined) return wholeCount(total)
  if (!isStaffGroup(getCachedUserInfo(storage)?.group)) return 0
  return wholeCount(storage.get(StorageKeys.adminTodoTotal))
}

/** The sum of the ten counts, each as a number; a missing or non-numeric one makes it NaN. */
export function sumTodoCounts(data: unknown): number {
  const rec = isRecord(data) ? data : {}
  let sum = 0
  for (const f of TODO_COUNT_FIELDS) sum += Number(rec[f])
  return sum
}

export interface Badges {
  unreadNum(silent?: unknown): Promise<void>
  getUnreadNum(): void
  startMsgNoticePolling(): void
  stopMsgNoticePolling(): void
  fetchAdminTodo(silent?: unknown): Promise<void>
  requestAdminTodoData(token: string, silent?: unknown): Promise<void>
  syncAdminTodoTotal(total: unknown): void
  syncUserGroupFromStatus(data?: OwnUserRecord): string
  getCachedUserGroup(): string
  getAdminTodoFromCache(): void
}

export function createBadges(deps: BadgeDeps, state: BadgeState, timers: BadgeTimers): Badges {
  const { storage, feedback } = deps.platform
  const failToast = (silent: unknown) => {
    // Only an explicit `true` silences the failure.
    if (silent !== true) feedback.showToast({ title: FailToast.api, icon: 'none' })
  }

  async function unreadNum(silent?: unknown): Promise<void> {
    const record = getCachedUserInfo(storage)
    const token = typeof record?.token === 'string' ? record.token : ''
    let reply
    try {
      reply = (await callApi(deps, 'unreadNum', { token }, { read: readUnreadCounts })).data
    } catch {
      failToast(silent)
      return
    }
    if (!isApiSuccess(reply)) return
    const total = reply.data?.total ?? 0
    storage.set(StorageKeys.noticeSum, String(total))
    state.msgNoticeSum = total
    deps.events.emit(AppEvents.noticeSumUpdated, state.msgNoticeSum)
  }

  function getUnreadNum(): void {
    const stored = storage.get(StorageKeys.noticeSum)
    if (stored !== null) state.msgNoticeSum = asNumber(stored)
  }

  function stopMsgNoticePolling(): void {
    if (state.unreadNumLoading !== null) timers.clearInterval(state.unreadNumLoading)
    state.unreadNumLoading = null
  }

  function startMsgNoticePolling(): void {
    stopMsgNoticePolling()
    if (!getCachedUserInfo(storage)) return
    state.unreadNumLoading = timers.setInterval(() => void unreadNum(true), UNREAD_POLL_MS)
  }

  function syncAdminTodoTotal(total: unknown): void {
    const n = asNumber(total)
    state.adminTodoTotal = n
    if (n > 0) storage.set(StorageKeys.adminTodoTotal, String(n))
    else storage.remove(StorageKeys.adminTodoTotal)
    deps.events.emit(AppEvents.adminTodoUpdated, n)
  }

  function getCachedUserGroup(): string {
    const group = getCachedUserInfo(storage)?.group
    return typeof group === 'string' ? group : ''
  }

  function syncUserGroupFromStatus(data?: OwnUserRecord): string {
    if (!data) return getCachedUserGroup()
    const merged = mergeUserInfoFromServer({ storage, events: deps.events }, data)
    const group = merged?.group
    if (typeof group === 'string' && group !== '') return group
    if (typeof data.groupKey === 'string' && data.groupKey !== '') return data.groupKey
    return getCachedUserGroup()
  }

  async function requestAdminTodoData(token: string, silent?: unknown): Promise<void> {
    let reply
    try {
      reply = (await callApi(deps, 'allData', { token }, { read: readSiteDataTotals })).data
    } catch {
      failToast(silent)
      return
    }
    if (isApiSuccess(reply)) syncAdminTodoTotal(sumTodoCounts(reply.data))
    else syncAdminTodoTotal(0)
  }

  async function fetchAdminTodo(silent?: unknown): Promise<void> {
    const token = getToken(storage)
    if (token === '') return syncAdminTodoTotal(0)
    let group: string
    try {
      const reply = (await callApi(deps, 'userStatus', { token }, { read: readOwnUser })).data
      if (codeIs(reply.code, 0)) return syncAdminTodoTotal(0)
      if (codeIs(reply.code, 1)) group = syncUserGroupFromStatus(reply.data ?? {})
      else group = syncUserGroupFromStatus()
    } catch {
      group = getCachedUserGroup()
    }
    if (isStaffGroup(group)) await requestAdminTodoData(token, silent)
    else syncAdminTodoTotal(0)
  }

  function getAdminTodoFromCache(): void {
    if (!isLoggedIn(storage, 'tokenAndRecord')) {
      state.adminTodoTotal = 0
      return
    }
    const record = getCachedUserInfo(storage)
    if (!record || !isStaffGroup(record.group)) {
      state.adminTodoTotal = 0
      return
    }
    const stored = storage.get(StorageKeys.adminTodoTotal)
    if (stored !== null) state.adminTodoTotal = asNumber(stored)
  }

  return {
    unreadNum,
    getUnreadNum,
    startMsgNoticePolling,
    stopMsgNoticePolling,
    fetchAdminTodo,
    requestAdminTodoData,
    syncAdminTodoTotal,
    syncUserGroupFromStatus,
    getCachedUserGroup,
    getAdminTodoFromCache
  }
}
