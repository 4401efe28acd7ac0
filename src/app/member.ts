// The logged-in member: the login token and the cached member record, the one merge that folds
// server answers into the record, and the account switcher's local account list.
import type { StoragePort } from '@/platform/ports'
import { StorageKeys } from '@/base/keys'
import { AppEvents, type AppEventBus } from '@/base/events'
import { isRecord } from '@/utils/reply'

/** The member as cached under "userinfo". A field that was never received is absent. */
export interface UserRecord {
  uid?: number | string
  name?: string
  /** Nickname; displays show it when present, else `name`. */
  screenName?: string
  /** Gender code: "bm" not shown, "man", "woman". */
  url?: string
  avatar?: string
  userBg?: string
  introduce?: string
  phone?: string
  mail?: string
  customize?: string
  lv?: number | string
  isvip?: number | string
  vip?: number | string
  experience?: number | string
  lvrz?: number | string
  lvrzName?: string
  /** "administrator" and "editor" hold management rights. */
  group?: string
  local?: string
  smrz?: number | string
  token?: string
  [field: string]: unknown
}

/** The fields a server answer may bring into the record, in the order they are copied. */
export const MERGED_USER_FIELDS = [
  'uid',
  'name',
  'screenName',
  'url',
  'avatar',
  'userBg',
  'introduce',
  'phone',
  'mail',
  'customize',
  'lv',
  'isvip',
  'vip',
  'experience',
  'lvrz',
  'lvrzName',
  'group',
  'local',
  'smrz'
] as const

/**
 * Where a login check looks. "token" (the default) is what logged in means: a non-empty stored
 * "token". The others are the checks some screens make: "record", a readable member record;
 * "recordToken", a non-empty `token` in that record; "tokenAndRecord", both "token" and
 * "userinfo" stored and not empty (the record's text is not read).
 */
export type LoginSource = 'token' | 'record' | 'recordToken' | 'tokenAndRecord'

/**
 * The login token, or "" when there is none. "stored" reads "token"; "record" takes the member
 * record's own `token` first and falls back to "token" (what actions send).
 */
export function getToken(storage: StoragePort, from: 'stored' | 'record' = 'stored'): string {
  if (from === 'record') {
    const t = getCachedUserInfo(storage)?.token
    if (typeof t === 'string' && t !== '') return t
  }
  return storage.get(StorageKeys.token) ?? ''
}

/** The one login predicate: logged in by the given source (a non-empty "token" by default). */
export function isLoggedIn(storage: StoragePort, by: LoginSource = 'token'): boolean {
  switch (by) {
    case 'record':
      return getCachedUserInfo(storage) !== null
    case 'recordToken': {
      const t = getCachedUserInfo(storage)?.token
      return typeof t === 'string' && t !== ''
    }
    case 'tokenAndRecord':
      return getToken(storage) !== '' && !!storage.get(StorageKeys.userinfo)
    default:
      return getToken(storage) !== ''
  }
}

/** The cached member record, or null when there is none or it cannot be read. */
export function getCachedUserInfo(storage: StoragePort): UserRecord | null {
  const text = storage.get(StorageKeys.userinfo)
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? (parsed as UserRecord) : null
  } catch {
    return null
  }
}

/** The groups that hold management rights. */
export const STAFF_GROUPS = ['administrator', 'editor'] as const

/** Whether a member group holds management rights. */
export function isStaffGroup(group: unknown): boolean {
  return typeof group === 'string' && (STAFF_GROUPS as readonly string[]).includes(group)
}

/** Removes the token and the member record together (logout, password change, a dead login). */
export function clearStoredLogin(storage: StoragePort): void {
  storage.remove(StorageKeys.userinfo)
  storage.remove(StorageKeys.token)
}

export interface MemberDeps {
  storage: StoragePort
  events: Pick<AppEventBus, 'emit'>
}

/**
 * Folds a member record from a server answer into the cached one. A field the answer does not
 * carry (absent or null) keeps its cached value; 0, false and "" are taken as sent. Stores the
 * record (and the token, when there is one), keeps the local account list in step, announces
 * "userInfoUpdated" and returns the record. Anything but an object changes nothing.
 */
export function mergeUserInfoFromServer(deps: MemberDeps, server: unknown): UserRecord | null {
  const { storage, events } = deps
  if (!isRecord(server)) return getCachedUserInfo(storage)

  const cached = getCachedUserInfo(storage)
  const record: UserRecord = cached ? { ...cached } : {}

  let token = typeof cached?.token === 'string' && cached.token !== '' ? cached.token : getToken(storage)
  if (typeof server.token === 'string' && server.token !== '') token = server.token

  for (const field of MERGED_USER_FIELDS) {
    const value = server[field]
    if (value !== undefined && value !== null) (record as Record<string, unknown>)[field] = value
  }
  if (server.groupKey !== undefined && server.groupKey !== null) record.group = server.groupKey as string

  if (token !== '') record.token = token

  storage.set(StorageKeys.userinfo, JSON.stringify(record))
  if (token !== '') storage.set(StorageKeys.token, token)

  syncLocalAccountEntry(storage, record)
  events.emit(AppEvents.userInfoUpdated, record)
  return record
}

/** One saved account of the account switcher. It never holds the token. */
export interface LocalAccountEntry {
  uid: string
  name?: string
  screenName?: string
  avatar?: string
  isvip?: number | string
  vip?: number | string
  lvrz?: number | string
  experience?: number | string
  group?: string
  /** ms time of the last update of the entry. */
  updatedAt: number
}

const ENTRY_FIELDS = ['name', 'screenName', 'avatar', 'isvip', 'vip', 'lvrz', 'experience', 'group'] as const

export function getLocalAccounts(storage: StoragePort): LocalAccountEntry[] {
  const text = storage.get(StorageKeys.localAccounts)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (e): e is LocalAccountEntry => isRecord(e) && typeof e.uid === 'string' && e.uid !== ''
    )
  } catch {
    return []
  }
}

function writeLocalAccounts(storage: StoragePort, list: LocalAccountEntry[]): void {
  try {
    storage.set(StorageKeys.localAccounts, JSON.stringify(list))
  } catch {
    // The list is a convenience of the account switcher; a full store must not break a merge.
  }
}

function uidText(uid: unknown): string {
  if (typeof uid === 'number' && Number.isFinite(uid)) return String(uid)
  if (typeof uid === 'string') return uid.trim()
  return ''
}

/**
 * Makes the account's entry equal to the record (adding it at the front when it is new).
 * A record without a uid changes nothing.
 */
export function syncLocalAccountEntry(
  storage: StoragePort,
  record: UserRecord | null | undefined,
  now: () => number = Date.now
): void {
  if (!record) return
  const uid = uidText(record.uid)
  if (uid === '') return
  const entry: LocalAccountEntry = { uid, updatedAt: now() }
  for (const f of ENTRY_FIELDS) {
    const v = record[f]
    if (v !== undefined && v !== null) (entry as unknown as Record<string, unknown>)[f] = v
  }
  const list = getLocalAccounts(storage)
  const i = list.findIndex((e) => e.uid === uid)
  if (i >= 0) list[i] = entry
  else list.unshift(entry)
  writeLocalAccounts(storage, list)
}

/** Drops an account from the local account list. */
export function removeLocalAccountByUid(storage: StoragePort, uid: unknown): void {
  const key = uidText(uid)
  if (key === '') return
  const list = getLocalAccounts(storage)
  const rest = list.filter((e) => e.uid !== key)
  if (rest.length !== list.length) writeLocalAccounts(storage, rest)
}
