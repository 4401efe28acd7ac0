// The plugin host: the community plugin's endpoint "Plugins/zq_nimbrel/api.php" (flat JSON
// per act, and the announcement at "?update=1") and the plugin loader
// "Plugins/<name>/index.php" (answers `{code: 200, msg, data}` on success).
import type { FastifyInstance, FastifyReply } from 'fastify'
import { userFromToken } from '../auth'
import type { Db } from '../db'
import { readPluginConfig } from '../db'
import { type Fields, type ServerContext, collectFields, intField } from '../http'
import {
  NIMBREL_ACTS,
  NIMBREL_ENDPOINT,
  PLUGIN_HOST_PATHS,
  pluginLoaderPath,
  type NimbrelName,
  type NimbrelSpec,
  type PluginName,
  type PLUGIN_ACTIONS as CLIENT_PLUGIN_ACTIONS
} from '../../src/utils/endpoints'
import { nowSec } from '../db'
import { getLever, vipState, type UserRow } from '../records'
import {
  DAILY_TASKS,
  ONCE_TASKS,
  currentStreak,
  dailyCount,
  defaultSigninRewards,
  grantDaily,
  grantOnce,
  signIn,
  taskSettings,
  type DailyTask,
  type SigninRewards
} from '../tasks'
import { APPBOX_LISTS } from './zqAppbox'

/**
 * Answers two HTTP routes, each by GET or POST, by turning the request's fields into one handler
 * call. The first route finds the accessor of the act text in ACCESSOR_OF_ACT and runs its entry
 * in ACTS, after serving the announcement and the browser page itself. The second takes the plugin
 * folder from the path and the action from the fields, and looks both up in PLUGIN_ACTIONS.
 * Handlers get an ActContext built for that one request. Pings write a plugin_events row first and
 * only then ask the task functions for a reward, so what lasts is in the database.
 */
type Flat = Record<string, unknown> | unknown[]

interface ActContext {
  /** The act text of the request, as the plugin records it. */
  act: string
  fields: Fields
  db: Db
  /**
   * Read once per request, so the event a ping records and the reward it grants carry the same
   * time.
   */
  now: number
  reply: FastifyReply
}

/**
 * A uid of 0 means no member and skips the query. A missing row becomes null too, so callers have
 * one empty value to test.
 */
function memberOf(db: Db, uid: number): UserRow | null {
  if (!uid) return null
  return (db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined) ?? null
}

/**
 * Looks nothing up and merges nothing: the uid may belong to nobody, and a repeated ping is
 * inserted again. Acts about a post or an article pass uid 0 and put its id in `ref`.
 */
function record(db: Db, act: string, uid: number, ref: number, now: number): void {
  db.prepare('INSERT INTO plugin_events (act, uid, ref, created) VALUES (?, ?, ?, ?)').run(act, uid, ref, now)
}

function assetsName(db: Db): string {
  const row = db.prepare('SELECT nbSet FROM apps ORDER BY rowid LIMIT 1').get() as { nbSet: string } | undefined
  try {
    // A stored text of `null` parses without error but throws on the property read, so the catch
    // covers it as well as broken JSON. A missing app, or a name that is empty or not a string,
    // falls back on the next line.
    const name = row ? JSON.parse(row.nbSet).assetsname : ''
    return typeof name === 'string' && name ? name : '积分'
  } catch {
    return '积分'
  }
}

function hasBind(db: Db, uid: number, type: string): boolean {
  return !!db.prepare('SELECT 1 FROM user_binds WHERE uid = ? AND type = ?').get(uid, type)
}

function identityGranted(db: Db, table: 'identify_consumer' | 'identify_company', uid: number): boolean {
  // A table name cannot be a bound parameter, so it is written into the SQL. The union type keeps
  // it to two literals: do not widen it to string.
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE uid = ? AND status = 1`).get(uid)
}

/** A ping after an action: recorded, and the daily reward granted when the action is counted. */
function dailyPing(task: DailyTask) {
  return ({ act, fields, db, now }: ActContext): Flat => {
    const uid = intField(fields, 'uid')
    record(db, act, uid, 0, now)
    // Checked after the recording, so a ping with an unknown uid still leaves its event and
    // answers code 1 with `granted` 0.
    const granted = memberOf(db, uid) ? grantDaily(db, uid, task, now) : 0
    return { code: 1, msg: '已记录', granted }
  }
}

/** A ping that is only recorded. */
function recordOnly(refField: string) {
  return ({ act, fields, db, now }: ActContext): Flat => {
    // With `refField` "uid" the same number lands in both columns: uid 7 is stored as uid 7, ref
    // 7.
    record(db, act, intField(fields, 'uid'), intField(fields, refField), now)
    return { code: 1, msg: '已记录' }
  }
}

/**
 * These answers carry their text in `message`, where the other pings use `msg`.
 */
function bindPing(type: string) {
  return ({ act, fields, db, now }: ActContext): Flat => {
    const uid = intField(fields, 'uid')
    record(db, act, uid, 0, now)
    if (!memberOf(db, uid)) return { code: 0, message: '用户不存在' }
    if (!hasBind(db, uid, type)) return { code: 0, message: '尚未绑定该账号' }
    // All three bind acts name the same one-time task; `type` decides only which binding must
    // exist. The binding was tested above, hence the plain true where identityPing passes its
    // condition.
    const granted = grantOnce(db, uid, 'qqbang', true, now)
    return granted ? { code: 1, message: '绑定奖励已发放' } : { code: 1, message: '绑定奖励已领取过了' }
  }
}

function identityPing(task: 'rz' | 'sm', table: 'identify_consumer' | 'identify_company', flag: 'lvrz' | 'smrz') {
  return ({ act, fields, db, now }: ActContext): Flat => {
    const uid = intField(fields, 'uid')
    record(db, act, uid, 0, now)
    const user = memberOf(db, uid)
    if (!user) return { code: 0, msg: '用户不存在' }
    // Either proof is enough: the flag on the member's row or a granted row in the identity table.
    // Without one the act still answers code 1, with the condition passed as false.
    const granted = grantOnce(db, uid, task, user[flag] === 1 || identityGranted(db, table, uid), now)
    return { code: 1, msg: '已记录', granted: granted ? 1 : 0 }
  }
}

const ADMIN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Marlune社区 管理后台</title></head><body style="font-family:sans-serif;padding:24px;line-height:1.6"><h1 style="font-size:20px">Marlune社区 管理后台</h1><p>演示服务器不提供网页后台，请在应用内的“管理员中心”完成审核与管理。</p></body></html>`

/** The acts of the community plugin, by the client's accessor names (the act texts are the table's). */
const ACTS: Partial<Record<NimbrelName, (c: ActContext) => Flat | Promise<Flat>>> = {
  NBuser: ({ db }) => ({ count: (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n }),
  NBguanzhu: dailyPing('guanzhu'),
  NBquguan: recordOnly('uid'),
  NBdongtairemove: recordOnly('id'),
  NBpinglun: dailyPing('pinglun'),
  NBfenlei: ({ db }) => ({
    list: db.prepare("SELECT mid, name, slug, description, imgurl FROM metas WHERE type = 'category' ORDER BY orderKey, mid").all()
  }),
  NBdashang: dailyPing('dashang'),
  // `isvip` is worked out for this moment, while `vip` and `vipTime` are the stored columns as
  // they stand.
  NBhy: ({ fields, db, now }) => {
    const user = memberOf(db, intField(fields, 'uid'))
    return user ? { uid: user.uid, isvip: vipState(user, now), vip: user.vip, vipTime: user.vipExpires } : { code: 0, msg: '用户不存在' }
  },
  NBjingyan: ({ fields, db }) => {
    const user = memberOf(db, intField(fields, 'uid'))
    return user ? { uid: user.uid, experience: user.experience, lv: getLever(user.experience) } : { code: 0, msg: '用户不存在' }
  },
  NBjifen: ({ fields, db }) => {
    const user = memberOf(db, intField(fields, 'uid'))
    return user ? { uid: user.uid, assets: user.assets } : { code: 0, msg: '用户不存在' }
  },
  NBadimg: ({ db }) => readPluginConfig(db, 'adimg', { adimage_sl: 0 }),
  NBgetdongtai: dailyPing('shoucang'),
  NBleiji: ({ fields, db, now }) => {
    const uid = intField(fields, 'uid')
    const user = memberOf(db, uid)
    const switches = taskSettings(db).switches
    // An unknown member gets 0 in each of the six member values but still receives the switches.
    // The switches are spread last, so one with the same key as a value above would replace it.
    return {
      leiji: user ? currentStreak(db, uid, now) : 0,
      continuous: user && (user.smrz === 1 || identityGranted(db, 'identify_consumer', uid)) ? 1 : 0,
      company: user && (user.lvrz === 1 || identityGranted(db, 'identify_company', uid)) ? 1 : 0,
      qqbang: user && hasBind(db, uid, 'qq') ? 1 : 0,
      wxbang: user && hasBind(db, uid, 'weixin') ? 1 : 0,
      wbbang: user && hasBind(db, uid, 'weibo') ? 1 : 0,
      ...switches
    }
  },
  // Stored rewards are laid over the defaults key by key, so a config naming only some of them
  // leaves the others at their default. The merge is shallow: a nested value is replaced whole.
  NBqiandaojl: ({ db }) => ({ ...defaultSigninRewards(), ...readPluginConfig<SigninRewards>(db, 'signinRewards', {}) }),
  // The sign-in act carries the login token in `uid`.
  NBqiandao: ({ fields, db, now }) => {
    // The uid used from here on is that of the token's owner, not a number read from the form.
    const user = userFromToken(db, fields.uid)
    if (!user) return { code: 0, msg: '请先登录' }
    const result = signIn(db, user.uid, now)
    if (!result.ok) return { code: 0, msg: '今天已经签到过了，明天再来吧' }
    return {
      code: 1,
      msg: `签到成功，获得${result.assets}${assetsName(db)}和${result.experience}经验`,
      leiji: result.streak,
      assets: result.assets,
      experience: result.experience
    }
  },
  // This act and the two below read the same `contact` config, one key each. The final fallback
  // covers a stored config that lacks the key.
  NBqquser: ({ db }) => ({ qquser: readPluginConfig(db, 'contact', { qquser: '' } as Record<string, string>).qquser ?? '' }),
  NBqqqun: ({ db }) => ({ qqqun: readPluginConfig(db, 'contact', { qqqun: '' } as Record<string, string>).qqqun ?? '' }),
  NBkefu: ({ db }) => ({ kefu: readPluginConfig(db, 'contact', { kefu: '' } as Record<string, string>).kefu ?? '' }),
  NBgetjifen: ({ act, fields, db, now }) => {
    const id = intField(fields, 'id')
    record(db, act, 0, id, now)
    const post = db.prepare('SELECT authorId, status FROM posts WHERE id = ? AND isDraft = 0').get(id) as { authorId: number; status: number } | undefined
    // The reward goes to the author named in the post's row, not to a uid from the request. A
    // draft, an unknown id or a status other than 1 gives `granted` 0.
    const granted = post && post.status === 1 ? grantDaily(db, post.authorId, 'post', now) : 0
    return { code: 1, msg: '已记录', granted }
  },
  NBgetrenwu: ({ fields, db, now }) => {
    const uid = intField(fields, 'uid')
    const user = memberOf(db, uid)
    const { rewards } = taskSettings(db)
    const out: Record<string, number> = {}
    for (const task of ONCE_TASKS) {
      out[`${task}_exp`] = rewards[task].exp
      out[`${task}_jf`] = rewards[task].jf
    }
    // A daily task yields four keys where a one-time task yields two: "post" gives post_exp,
    // post_jf, post_num and post_max.
    for (const task of DAILY_TASKS) {
      out[`${task}_exp`] = rewards[task].exp
      out[`${task}_jf`] = rewards[task].jf
      out[`${task}_num`] = user ? dailyCount(db, uid, task, now) : 0
      // Only a missing `max` becomes 1; a configured 0 stays 0.
      out[`${task}_max`] = rewards[task].max ?? 1
    }
    return out
  },
  NBQQbang: bindPing('qq'),
  NBWXbang: bindPing('weixin'),
  NBWBbang: bindPing('weibo'),
  NBremove: recordOnly('id'),
  NBchongzhiset: ({ db }) => readPluginConfig(db, 'chongzhi', {}),
  NBviphide: ({ db }) => ({ viphide: readPluginConfig(db, 'viphide', 0) }),
  NBqzxz: ({ db }) => ({ qzxz: readPluginConfig(db, 'qzxz', 0) }),
  NBlikeall: ({ fields, db }) => {
    const uid = intField(fields, 'uid')
    // Each query passed in must have exactly one placeholder, the author's uid, and name its
    // result `n`. COUNT gives 0 over no rows, but SUM gives NULL, hence the COALESCE. With 3 post
    // likes, 2 space likes and article likes of 4 and 1, the answer is 10.
    const n = (sql: string) => (db.prepare(sql).get(uid) as { n: number }).n
    return {
      likeall:
        n('SELECT COUNT(*) AS n FROM post_likes l JOIN posts p ON p.id = l.postId WHERE p.authorId = ?') +
        n('SELECT COUNT(*) AS n FROM space_likes l JOIN spaces s ON s.id = l.spaceId WHERE s.uid = ?') +
        n('SELECT COALESCE(SUM(likes), 0) AS n FROM contents WHERE authorId = ?')
    }
  },
  NBglyremove: recordOnly('id'),
  NBiconimg: ({ db }) => readPluginConfig<unknown[]>(db, 'iconimg', []),
  NBgetcompany: identityPing('rz', 'identify_company', 'lvrz'),
  NBgetuncompany: recordOnly('uid'),
  NBgetconsumer: identityPing('sm', 'identify_consumer', 'smrz'),
  NBgetunconsumer: recordOnly('uid'),
  NBgetwzpost: ({ act, fields, db, now }) => {
    const cid = intField(fields, 'cid')
    record(db, act, 0, cid, now)
    const row = db.prepare("SELECT authorId, status FROM contents WHERE cid = ? AND type = 'post'").get(cid) as
      | { authorId: number; status: string }
      | undefined
    // The state is a text in `contents`, unlike the number that NBgetjifen tests in `posts`.
    const granted = row && row.status === 'publish' ? grantDaily(db, row.authorId, 'wz', now) : 0
    return { code: 1, msg: '已记录', granted }
  },
  NBwzpostremove: recordOnly('cid'),
  NBwzpostmyremove: recordOnly('key')
}

/** The accessor of each act text. */
const ACCESSOR_OF_ACT = new Map<string, NimbrelName>(
  (Object.entries(NIMBREL_ACTS) as [NimbrelName, NimbrelSpec][]).map(([name, spec]) => [spec.act, name])
)

/** Acts the client opens in the system browser: web pages, not JSON. */
function isPageAct(name: NimbrelName): boolean {
  const spec: NimbrelSpec = NIMBREL_ACTS[name]
  return spec.open === 'browser'
}

/** The announcement address carries its marker in its query (`update=1`). */
const ANNOUNCEMENT_MARK = [...new URLSearchParams(PLUGIN_HOST_PATHS.GetUpdateUrl.split('?')[1] ?? '')][0] ?? ['update', '1']

/**
 * A plain answer and a promise both work, because the route's async handler returns whichever it
 * gets.
 */
export type PluginAction = (c: ActContext) => { code: number; msg: string; data?: unknown } | Promise<{ code: number; msg: string; data?: unknown }>

interface AppBoxConfig {
  appModOrder: number
  appTopOf: number
  homeModApp: number
}

/** Actions of the plugins behind the loader, by plugin folder name and the client's action names. */
export const PLUGIN_ACTIONS: { readonly [P in PluginName]?: { readonly [A in keyof (typeof CLIENT_PLUGIN_ACTIONS)[P]]?: PluginAction } } = {
  zq_update: {
    get_update: ({ fields, db }) => {
      const versionType = (fields.version_type ?? '').trim()
      const editionType = (fields.edition_type ?? '').trim()
      // Only issued rows of the requested version type compete, and the highest edition_number
      // wins.
      const row = db
        .prepare(
          `SELECT * FROM app_versions WHERE version_type = ? AND edition_issue = 1 AND (edition_type = '' OR edition_type = ?)
           ORDER BY edition_number DESC LIMIT 1`
        )
        .get(versionType, editionType) as Record<string, unknown> | undefined
      if (!row) return { code: 200, msg: '暂无新版本', data: {} }
      // Every column except these two goes to the client, so a column added to app_versions is
      // sent too unless it is taken out here.
      const { id: _id, created: _created, ...data } = row
      return { code: 200, msg: '获取成功', data }
    }
  },
  zq_appbox: {
    getConfig: ({ db }) => ({
      code: 200,
      msg: '获取成功',
      data: readPluginConfig<AppBoxConfig>(db, 'zq_appbox', { appModOrder: 0, appTopOf: 1, homeModApp: 0 })
    }),
    ...APPBOX_LISTS
  }
}

export function registerPlugins(app: FastifyInstance, ctx: ServerContext): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/' + NIMBREL_ENDPOINT,
    handler: async (request, reply) => {
      const fields = collectFields(request)
      const now = nowSec()
      const [markName, markValue] = ANNOUNCEMENT_MARK
      // An act takes precedence: a request with both the marker and an act runs the act.
      if (fields[markName] === markValue && !fields.act) {
        const text = readPluginConfig<{ announcement?: string }>(ctx.db, 'announcement', {}).announcement ?? ''
        return { announcement: text }
      }
      const act = fields.act ?? ''
      const name = ACCESSOR_OF_ACT.get(act)
      // Tested before ACTS is consulted, so a page act needs no handler there.
      if (name && isPageAct(name)) {
        reply.header('Cache-Control', 'no-store')
        return reply.type('text/html; charset=utf-8').send(ADMIN_PAGE)
      }
      // ACTS is partial, so a known act without a handler gets the same answer as an unknown one.
      const handler = name ? ACTS[name] : undefined
      if (!handler) return { code: 0, msg: '未知的操作' }
      return handler({ act, fields, db: ctx.db, now, reply })
    }
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/' + pluginLoaderPath(':plugin'),
    handler: async (request, reply) => {
      const { plugin } = request.params as { plugin: string }
      const fields = collectFields(request)
      const served = PLUGIN_ACTIONS as Record<string, Record<string, PluginAction | undefined> | undefined>
      // The name comes from the URL, so only own keys count: "constructor" would otherwise find a
      // member inherited from Object.prototype. The action is looked up the same way below.
      const actions = Object.prototype.hasOwnProperty.call(served, plugin) ? served[plugin] : undefined
      if (!actions) return { code: 404, msg: '插件不存在', data: null }
      const action = fields.action ?? ''
      const handler = Object.prototype.hasOwnProperty.call(actions, action) ? actions[action] : undefined
      if (!handler) return { code: 404, msg: '未知的插件操作', data: null }
      return handler({ act: action, fields, db: ctx.db, now: nowSec(), reply })
    }
  })
}
