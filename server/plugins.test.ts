// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSec } from './db'
import { NIMBREL_ACTS, NIMBREL_PATH, type NimbrelName } from '../src/utils/endpoints'
import { type TestServer, ANNOUNCEMENT_URL, api, loginAs, nimbrel, pluginLoader, rawAct, startTestServer } from './testing'

/**
 * Drives the plugin endpoints over a running test server and checks their answers against rows
 * read straight from its database. One server is started before the first test and shared by them
 * all, so rewards, comments and log rows written by one test are still there for the next. Tests
 * that credit a member therefore take a snapshot of the balance first and compare differences. The
 * exact counts rely on no earlier test having touched the same member or act.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

const act = (name: NimbrelName, fields: Record<string, string | number> = {}) => nimbrel(server.app, name, fields)
const loader = (plugin: string, fields: Record<string, string | number>, method: 'GET' | 'POST' = 'GET') =>
  pluginLoader(server.app, plugin, fields, method)
/**
 * Reads the balance from the table, not from an answer, so a reward that is announced but not
 * stored fails the test. The returned row is a snapshot: call this again after an act to see the
 * change.
 */
const member = (name: string) => server.app.marlune.db.prepare('SELECT uid, experience, assets FROM users WHERE name = ?').get(name) as {
  uid: number
  experience: number
  assets: number
}

describe('announcement', () => {
  it('answers the stored announcement at api.php?update=1, asked by GET with a JSON content type', async () => {
    const res = await server.app.inject({ method: 'GET', url: ANNOUNCEMENT_URL, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().announcement).toContain('欢迎来到Marlune社区')
  })
})

describe('plugin loader', () => {
  it('answers the update check with the newest published package of the platform', async () => {
    const { body } = await loader('zq_update', { action: 'get_update', edition_type: 'marlune', version_type: 'android', edition_number: 90 })
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ edition_number: 100, edition_name: '1.0.0', edition_issue: 1, version_type: 'android' })
    // 120 is higher than 100, but the insert sets nothing that marks the package as published, so
    // the answer below has to stay at 100. The row remains in the shared store.
    server.app.marlune.db
      .prepare("INSERT INTO app_versions (version_type, edition_number, edition_name, edition_issue, created) VALUES ('android', 120, '1.2.0', 0, 1)")
      .run()
    const unpublished = await loader('zq_update', { action: 'get_update', version_type: 'android' })
    expect(unpublished.body.data.edition_number).toBe(100)
    const other = await loader('zq_update', { action: 'get_update', version_type: 'harmony' })
    expect(other.body).toMatchObject({ code: 200, data: {} })
  })

  it.each(['GET', 'POST'] as const)('answers the app-box configuration by %s', async (method) => {
    const { body } = await loader('zq_appbox', { action: 'getConfig' }, method)
    expect(body).toEqual({ code: 200, msg: '获取成功', data: { appModOrder: 0, appTopOf: 1, homeModApp: 0 } })
  })

  // An unknown plugin, an unknown action, a name that plain objects inherit (`constructor`, which
  // a bare key lookup would find), and a percent-encoded `../` in front of another plugin's name.
  it.each([
    ['zq_nothing', 'getConfig'],
    ['zq_appbox', 'dropTables'],
    ['zq_appbox', 'constructor'],
    ['..%2Fzq_nimbrel', 'getConfig']
  ])('refuses plugin %s action %s', async (plugin, action) => {
    const { body } = await loader(plugin, { action })
    expect(body.code).not.toBe(200)
  })
})

describe('zq_nimbrel acts', () => {
  it('answers the settings acts from the store', async () => {
    expect((await act('NBadimg')).body).toMatchObject({ adimage_sl: 2, link_url1: '/pages/forum/info?id=1' })
    const icons = (await act('NBiconimg')).body
    expect(Array.isArray(icons)).toBe(true)
    expect((await act('NBqiandaojl')).body).toMatchObject({ assets_1day: 1, experience_7day: 30 })
    // `toEqual` pins the whole body, so one more member in the seed, or one created by an earlier
    // test, changes this number.
    expect((await act('NBuser')).body).toEqual({ count: 7 })
    expect((await act('NBfenlei')).body.list.map((c: { slug: string }) => c.slug)).toEqual(['notice', 'tech', 'life'])
    // Holds only while nothing before this test has credited or charged member 4.
    expect((await act('NBjifen', { uid: 4 })).body).toEqual({ uid: 4, assets: 800 })
    expect((await rawAct(server.app, 'nothing')).body).toMatchObject({ code: 0 })
  })

  it('signs in with the token sent as uid, credits the streak day once a day', async () => {
    const token = await loginAs(server.app, 'member')
    const before = member('member')
    // Seeded: the member signed in the two days before today.
    const first = await act('NBqiandao', { uid: token })
    // Two seeded days plus today make a streak of 3, and the amounts answered are those of the
    // third day.
    expect(first.body).toMatchObject({ code: 1, leiji: 3, assets: 3, experience: 6 })
    expect(first.body.msg).toBe('签到成功，获得3积分和6经验')
    expect(member('member')).toMatchObject({ experience: before.experience + 6, assets: before.assets + 3 })
    // The same balance is read through the main API, which shows that the plugin's credit reaches
    // the record the client displays.
    const status = await api(server.app, 'userStatus', { token })
    expect(status.body.data.experience).toBe(before.experience + 6)

    const again = await act('NBqiandao', { uid: token })
    expect(again.body.code).toBe(0)
    expect(member('member').experience).toBe(before.experience + 6)
    // The streak is asked for with the plain member number, while signing in needs the token. It
    // is still 3, so the refused second attempt did not lengthen it.
    expect((await act('NBleiji', { uid: before.uid })).body.leiji).toBe(3)
  })

  // A member number is no proof of who is asking, so a bare 3 is refused with the same body as an
  // empty or absent field.
  it.each([[{ uid: 3 }], [{ uid: '' }], [{}]])('refuses a sign-in without a login token (%o)', async (fields) => {
    const { body } = await act('NBqiandao', fields)
    expect(body).toEqual({ code: 0, msg: '请先登录' })
  })

  it('answers the streak and task switches of leiji', async () => {
    const vip = (await act('NBleiji', { uid: 4 })).body
    expect(vip).toMatchObject({ leiji: 5, qqbang: 0, company: 0, continuous: 0, post_to: 1, qqbang_to: 1 })
    const verified = (await act('NBleiji', { uid: 5 })).body
    expect(verified).toMatchObject({ company: 1, continuous: 1, qqbang: 1, wxbang: 0 })
    // Number 0 still gets a normal answer with a streak of zero.
    expect((await act('NBleiji', { uid: 0 })).body.leiji).toBe(0)
  })

  it('counts a task from what the member did, and a ping grants the reward once up to the daily maximum', async () => {
    const db = server.app.marlune.db
    const moon = member('moon')
    // A function, so that each call asks the server again and sees the comments inserted in
    // between.
    const renwu = async () => (await act('NBgetrenwu', { uid: moon.uid })).body
    const tasks = await renwu()
    expect(Object.keys(tasks)).toHaveLength(30)
    // These figures explain the end of the test: at most 1 reward, worth 2 experience and 1 point.
    expect(tasks).toMatchObject({ pinglun_num: 0, pinglun_max: 1, pinglun_exp: 2, pinglun_jf: 1 })

    // A ping for a comment that was never written grants nothing.
    expect((await act('NBpinglun', { uid: moon.uid })).body.granted).toBe(0)
    expect(member('moon')).toMatchObject({ experience: moon.experience, assets: moon.assets })

    // The comments go directly into the table, stamped with the current time so that they count
    // for today.
    db.prepare("INSERT INTO post_comments (postId, uid, text, created) VALUES (1, ?, '好帖', ?)").run(moon.uid, nowSec())
    db.prepare("INSERT INTO post_comments (postId, uid, text, created) VALUES (2, ?, '顶', ?)").run(moon.uid, nowSec())
    // The count reports what was done, 2, even though the maximum is 1; the maximum limits the
    // grants, not the count.
    expect((await renwu()).pinglun_num).toBe(2)
    expect((await act('NBpinglun', { uid: moon.uid })).body.granted).toBe(1)
    // A second comment exists, yet the maximum of 1 is used up. The member ends with +2 experience
    // and +1 point, not +4 and +2.
    expect((await act('NBpinglun', { uid: moon.uid })).body.granted).toBe(0)
    expect(member('moon')).toMatchObject({ experience: moon.experience + 2, assets: moon.assets + 1 })
  })

  it('grants the post reward only for a published post', async () => {
    const db = server.app.marlune.db
    const river = member('river')
    const insert = db.prepare("INSERT INTO posts (title, text, authorId, created, modified, status) VALUES ('t', '<p>x</p>', ?, ?, ?, ?)")
    const pending = Number(insert.run(river.uid, nowSec(), nowSec(), 0).lastInsertRowid)
    // The ping carries only the post's id; the reward goes to the post's author, as the check on
    // river's experience shows.
    expect((await act('NBgetjifen', { id: pending })).body.granted).toBe(0)
    db.prepare('UPDATE posts SET status = 1 WHERE id = ?').run(pending)
    // The refused ping did not use up the reward: once the status is 1, the same post earns it.
    expect((await act('NBgetjifen', { id: pending })).body.granted).toBe(1)
    expect(member('river').experience).toBe(river.experience + 5)
    const logged = db.prepare("SELECT COUNT(*) AS n FROM plugin_events WHERE act = 'getjifen' AND ref = ?").get(pending) as { n: number }
    // Both pings are logged, the refused one included, so a row in `plugin_events` does not by
    // itself mean that a reward was paid.
    expect(logged.n).toBe(2)
  })

  it('grants a binding reward once, and only to a member with that binding', async () => {
    const verified = member('verified')
    expect((await act('NBQQbang', { uid: verified.uid })).body).toEqual({ code: 1, message: '绑定奖励已发放' })
    // A repeated claim also answers code 1; only the message tells it from the first, and the
    // experience rises by 10 once.
    expect((await act('NBQQbang', { uid: verified.uid })).body).toEqual({ code: 1, message: '绑定奖励已领取过了' })
    expect(member('verified').experience).toBe(verified.experience + 10)
    expect((await act('NBWXbang', { uid: verified.uid })).body).toEqual({ code: 0, message: '尚未绑定该账号' })
    expect((await act('NBQQbang', { uid: 3 })).body.message).toBe('尚未绑定该账号')
  })

  it('grants the identity rewards only when the identity is granted', async () => {
    expect((await act('NBgetconsumer', { uid: 5 })).body.granted).toBe(1)
    expect((await act('NBgetconsumer', { uid: 5 })).body.granted).toBe(0)
    // The member's real-name application still waits.
    expect((await act('NBgetconsumer', { uid: 3 })).body.granted).toBe(0)
  })

  it.each(['NBquguan', 'NBdongtairemove', 'NBglyremove', 'NBwzpostremove', 'NBwzpostmyremove', 'NBgetuncompany', 'NBgetunconsumer', 'NBremove'] as const)(
    'records the bookkeeping ping %s',
    async (name) => {
      // One set of fields serves all eight acts, whichever of them an act reads.
      const { body } = await act(name, { uid: 3, id: 1, cid: 1, key: 1 })
      expect(body.code).toBe(1)
      // The log stores the act's wire name, not the client's key for it. The count of exactly 1
      // needs every other test to leave these acts alone.
      const row = server.app.marlune.db.prepare('SELECT COUNT(*) AS n FROM plugin_events WHERE act = ?').get(NIMBREL_ACTS[name].act) as { n: number }
      expect(row.n).toBe(1)
    }
  )

  it('opens the back-end pages as HTML that echoes nothing of the request', async () => {
    for (const name of ['NBorlodmAdlogin', 'NBshenhe'] as const) {
      // The token decodes to a script element. `inject` is used directly because the header and
      // the unparsed page are what is checked.
      const res = await server.app.inject({ method: 'GET', url: `/${NIMBREL_PATH}${NIMBREL_ACTS[name].act}&token=%3Cscript%3Ealert(1)%3C/script%3E` })
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // This looks for the literal tag anywhere in the page, so a plain `<script>` of the page's
      // own would fail it too.
      expect(res.body).not.toContain('<script>')
      expect(res.body).toContain('管理后台')
    }
  })
})
