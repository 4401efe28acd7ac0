// The community plugin's bookkeeping: daily sign-in, task counters and task rewards.
// The client's pings carry only a member id, so a ping never grants anything by itself: the
// counts come from what the member really did (posts, comments, follows...) and a reward is
// granted at most once per counted action and up to the task's daily maximum.
import type { Db } from './db'
import { dayOf, readPluginConfig, startOfDay } from './db'
import { SPACE_COMMENT_TYPE } from './feeds'

export const DAILY_TASKS = ['post', 'wz', 'shoucang', 'pinglun', 'dashang', 'guanzhu'] as const
export const ONCE_TASKS = ['qqbang', 'rz', 'sm'] as const
export type DailyTask = (typeof DAILY_TASKS)[number]
export type OnceTask = (typeof ONCE_TASKS)[number]

export interface TaskReward {
  exp: number
  jf: number
  max?: number
}

export interface TaskSettings {
  rewards: Record<DailyTask | OnceTask, TaskReward>
  /** Which rows the task centre shows (1 shown). */
  switches: Record<string, number>
}

export const TASK_TITLES: Record<DailyTask | OnceTask, string> = {
  post: '发布帖子',
  wz: '投稿文章',
  shoucang: '发布动态',
  pinglun: '评论帖子',
  dashang: '打赏帖子',
  guanzhu: '关注用户',
  qqbang: '绑定第三方账号',
  rz: '通过蓝V申请',
  sm: '完成实名认证'
}

export const DEFAULT_TASKS: TaskSettings = {
  rewards: {
    post: { exp: 5, jf: 2, max: 1 },
    wz: { exp: 10, jf: 5, max: 1 },
    shoucang: { exp: 3, jf: 1, max: 1 },
    pinglun: { exp: 2, jf: 1, max: 1 },
    dashang: { exp: 2, jf: 0, max: 1 },
    guanzhu: { exp: 1, jf: 1, max: 1 },
    qqbang: { exp: 10, jf: 10 },
    rz: { exp: 50, jf: 20 },
    sm: { exp: 30, jf: 10 }
  },
  switches: { qqbang_to: 1, post_to: 1, wz_to: 1, shoucang_to: 1, pinglun_to: 1, dashang_to: 1, guanzhu_to: 1 }
}

export type SigninRewards = Record<string, number>

export function defaultSigninRewards(): SigninRewards {
  const out: SigninRewards = {}
  for (let n = 1; n <= 7; n++) {
    out[`assets_${n}day`] = n === 7 ? 20 : n
    out[`experience_${n}day`] = n === 7 ? 30 : n * 2
  }
  return out
}

export function taskSettings(db: Db): TaskSettings {
  const stored = readPluginConfig<Partial<TaskSettings>>(db, 'tasks', {})
  return {
    rewards: { ...DEFAULT_TASKS.rewards, ...(stored.rewards ?? {}) },
    switches: { ...DEFAULT_TASKS.switches, ...(stored.switches ?? {}) }
  }
}

function count(db: Db, sql: string, ...args: unknown[]): number {
  return (db.prepare(sql).get(...args) as { n: number }).n
}

/** How many times the member did the task's action today. */
export function dailyCount(db: Db, uid: number, task: DailyTask, now: number): number {
  const from = startOfDay(now)
  const to = from + 86400
  switch (task) {
    case 'post':
      return count(db, 'SELECT COUNT(*) AS n FROM posts WHERE authorId = ? AND isDraft = 0 AND status <> 0 AND created >= ? AND created < ?', uid, from, to)
    case 'wz':
      return count(db, "SELECT COUNT(*) AS n FROM contents WHERE authorId = ? AND type = 'post' AND status = 'publish' AND created >= ? AND created < ?", uid, from, to)
    case 'shoucang':
      // A comment on a moment is a row of this table too, but no moment published.
      return count(db, 'SELECT COUNT(*) AS n FROM spaces WHERE uid = ? AND type <> ? AND status <> 0 AND created >= ? AND created < ?', uid, SPACE_COMMENT_TYPE, from, to)
    case 'pinglun':
      return count(db, 'SELECT COUNT(*) AS n FROM post_comments WHERE uid = ? AND status = 1 AND created >= ? AND created < ?', uid, from, to)
    case 'dashang':
      return count(db, 'SELECT COUNT(*) AS n FROM post_rewards WHERE uid = ? AND created >= ? AND created < ?', uid, from, to)
    case 'guanzhu':
      return count(db, 'SELECT COUNT(*) AS n FROM follows WHERE uid = ? AND created >= ? AND created < ?', uid, from, to)
  }
}

function credit(db: Db, uid: number, reward: TaskReward, times: number, text: string, now: number): void {
  const exp = reward.exp * times
  const jf = reward.jf * times
  if (exp === 0 && jf === 0) return
  db.prepare('UPDATE users SET experience = experience + ?, assets = assets + ? WHERE uid = ?').run(exp, jf, uid)
  db.prepare("INSERT INTO finance_log (uid, assets, experience, type, text, created) VALUES (?, ?, ?, 'task', ?, ?)").run(uid, jf, exp, text, now)
}

/** Grants the daily rewards that are due and not yet granted; answers how many were granted. */
export function grantDaily(db: Db, uid: number, task: DailyTask, now: number): number {
  const reward = taskSettings(db).rewards[task]
  const day = dayOf(now)
  return db.transaction(() => {
    const done = dailyCount(db, uid, task, now)
    const granted = count(db, 'SELECT COUNT(*) AS n FROM task_grants WHERE uid = ? AND task = ? AND day = ?', uid, task, day)
    const due = Math.min(done, reward.max ?? 1) - granted
    if (due <= 0) return 0
    const insert = db.prepare('INSERT INTO task_grants (uid, task, day, seq, created) VALUES (?, ?, ?, ?, ?)')
    for (let i = 1; i <= due; i++) insert.run(uid, task, day, granted + i, now)
    credit(db, uid, reward, due, '任务奖励：' + TASK_TITLES[task], now)
    return due
  })()
}

/** Grants a one-off reward when the condition holds and it was never granted. */
export function grantOnce(db: Db, uid: number, task: OnceTask, conditionMet: boolean, now: number): boolean {
  if (!conditionMet) return false
  const reward = taskSettings(db).rewards[task]
  return db.transaction(() => {
    const info = db.prepare("INSERT OR IGNORE INTO task_grants (uid, task, day, seq, created) VALUES (?, ?, 'once', 1, ?)").run(uid, task, now)
    if (info.changes === 0) return false
    credit(db, uid, reward, 1, '任务奖励：' + TASK_TITLES[task], now)
    return true
  })()
}

/** Consecutive sign-in days up to today (a streak that ended before yesterday counts 0). */
export function currentStreak(db: Db, uid: number, now: number): number {
  const today = dayOf(now)
  const yesterday = dayOf(startOfDay(now) - 43200)
  const row = db.prepare('SELECT day, streak FROM signins WHERE uid = ? AND day IN (?, ?) ORDER BY day DESC LIMIT 1').get(uid, today, yesterday) as
    | { day: string; streak: number }
    | undefined
  return row ? row.streak : 0
}

export type SigninResult = { ok: true; streak: number; assets: number; experience: number } | { ok: false; reason: 'already' }

/** Signs the member in for today and credits the reward of the streak's day (1 to 7, repeating). */
export function signIn(db: Db, uid: number, now: number): SigninResult {
  const today = dayOf(now)
  const yesterday = dayOf(startOfDay(now) - 43200)
  const rewards = { ...defaultSigninRewards(), ...readPluginConfig<SigninRewards>(db, 'signinRewards', {}) }
  return db.transaction((): SigninResult => {
    if (db.prepare('SELECT 1 FROM signins WHERE uid = ? AND day = ?').get(uid, today)) return { ok: false, reason: 'already' }
    const prev = db.prepare('SELECT streak FROM signins WHERE uid = ? AND day = ?').get(uid, yesterday) as { streak: number } | undefined
    const streak = prev ? prev.streak + 1 : 1
    const n = ((streak - 1) % 7) + 1
    const assets = Number(rewards[`assets_${n}day`]) || 0
    const experience = Number(rewards[`experience_${n}day`]) || 0
    db.prepare('INSERT INTO signins (uid, day, streak, created) VALUES (?, ?, ?, ?)').run(uid, today, streak, now)
    db.prepare('UPDATE users SET experience = experience + ?, assets = assets + ? WHERE uid = ?').run(experience, assets, uid)
    db.prepare("INSERT INTO finance_log (uid, assets, experience, type, text, created) VALUES (?, ?, ?, 'signin', ?, ?)").run(
      uid,
      assets,
      experience,
      `签到奖励（连续${streak}天）`,
      now
    )
    return { ok: true, streak, assets, experience }
  })()
}
