// What the tabs' headers share about the stored login: asking the server whether it still holds
// (merged into the member record when it does, removed when the server says it ended), and the
// message and "me" controls that need one.
import type { AppContext } from '@/base/context'
import { AppEvents } from '@/base/events'
import { Routes } from '@/base/routes'
import { readOwnUser } from '@/utils/records'
import { isApiSuccess, replyCode } from '@/utils/reply'
import { callApi } from './action'
import { clearStoredLogin, getToken, mergeUserInfoFromServer } from './member'

type LoginDeps = Pick<AppContext, '$API' | '$Net' | 'platform' | 'events' | 'nav'>

/**
 * Asks `userStatus` about the stored token: 'kept' once the answer is merged into the member
 * record, 'ended' once the server's `code` 0 has removed the stored login, null when there is
 * no login, no answer, or the asker has gone or the token was replaced while it was out.
 */
export async function checkStoredLogin(deps: LoginDeps, alive: () => boolean): Promise<'kept' | 'ended' | null> {
  const { storage } = deps.platform
  const token = getToken(storage)
  if (token === '') return null
  try {
    const res = await callApi(deps, 'userStatus', { token }, { read: readOwnUser })
    if (!alive() || getToken(storage) !== token) return null
    if (isApiSuccess(res.data)) {
      if (res.data.data) mergeUserInfoFromServer({ storage, events: deps.events }, res.data.data)
      return 'kept'
    }
    if (replyCode(res.data) !== 0) return null
    clearStoredLogin(storage)
    return 'ended'
  } catch {
    // No answer says nothing about the login.
    return null
  }
}

/** The messages tab for a member; a guest gets `loginFirst` as a toast. */
export function openMessagesTab(deps: LoginDeps, loginFirst: string): void {
  if (getToken(deps.platform.storage) === '') return deps.platform.feedback.showToast({ title: loginFirst, icon: 'none' })
  deps.events.emit(AppEvents.goMsg, 2)
}

/** The "me" tab for a member; a guest goes to the login page. */
export function openMeTab(deps: LoginDeps): void {
  if (getToken(deps.platform.storage) === '') return void deps.nav.navigateTo(Routes.userLogin)
  deps.events.emit(AppEvents.goUser, 0)
}
