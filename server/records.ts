// Rows of the store and the records the client reads from them.

export interface UserRow {
  uid: number
  name: string
  screenName: string
  password: string
  mail: string
  phone: string
  url: string
  avatar: string
  userBg: string
  introduce: string
  customize: string
  groupKey: string
  experience: number
  assets: number
  isvip: number
  vip: number
  vipExpires: number
  lvrz: number
  lvrzName: string
  smrz: number
  local: string
  bantime: number
  created: number
  logged: number
}

const LEVEL_STEPS = [10, 50, 200, 500, 1000, 2000, 5000, 10000]

/** Level 1 to 9 from experience, the same rule the client badges use. */
export function getLever(experience: number): number {
  const e = Number(experience) || 0
  let level = 1
  for (const step of LEVEL_STEPS) if (e >= step) level++
  return level
}

/** VIP state as of now: a VIP whose time ran out counts as none. */
export function vipState(row: Pick<UserRow, 'isvip' | 'vipExpires'>, nowSec: number): number {
  if (!row.isvip) return 0
  if (row.vipExpires > 0 && row.vipExpires < nowSec) return 0
  return row.isvip
}

/**
 * The member's own record (login, login state): every field of the cached member record,
 * plus `groupKey` and `assets`.
 */
export function ownUserRecord(row: UserRow, nowSec: number): Record<string, unknown> {
  return {
    uid: row.uid,
    name: row.name,
    screenName: row.screenName,
    url: row.url,
    avatar: row.avatar,
    userBg: row.userBg,
    introduce: row.introduce,
    phone: row.phone,
    mail: row.mail,
    customize: row.customize,
    lv: getLever(row.experience),
    isvip: vipState(row, nowSec),
    vip: row.vip,
    vipTime: row.vipExpires,
    experience: row.experience,
    assets: row.assets,
    lvrz: row.lvrz,
    lvrzName: row.lvrzName,
    group: row.groupKey,
    groupKey: row.groupKey,
    local: row.local,
    smrz: row.smrz,
    created: row.created,
    logged: row.logged
  }
}

/** A member as lists and nested `userJson` show it: no contact data. */
export function userSummary(row: UserRow, nowSec: number): Record<string, unknown> {
  return {
    uid: row.uid,
    name: row.screenName || row.name,
    avatar: row.avatar,
    isvip: vipState(row, nowSec),
    vip: row.vip,
    lvrz: row.lvrz,
    experience: row.experience,
    customize: row.customize,
    introduce: row.introduce,
    groupKey: row.groupKey
  }
}
