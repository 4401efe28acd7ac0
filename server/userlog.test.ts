// @vitest-environment node
// The article activity log on the seeded community: a like a day per member and article,
// rewards that move the currency to the author and show in the reward list, favourites in and
// out, and who may delete an article.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writePluginConfig } from './db'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * The tests call API operations through `api` on one server started for the whole run, then read
 * the SQLite tables directly to check that the stored rows agree with the answers. `beforeAll`
 * logs in six seeded members and keeps their tokens by name, and the helpers below look them up
 * there. The database is shared and never reset between tests, so order matters: the reward test
 * counts ledger rows over the whole table, and articles 3 and 2 are deleted only in the last
 * block, after the tests that need them.
 */
let server: TestServer
const tokens: Record<string, string> = {}
/**
 * A function rather than a constant, because `server` is assigned only in `beforeAll`, after this
 * line has run.
 */
const db = () => server.app.marlune.db

beforeAll(async () => {
  server = await startTestServer()
  for (const name of ['admin', 'member', 'vip', 'verified', 'moon', 'river']) tokens[name] = await loginAs(server.app, name)
})
afterAll(async () => {
  await server.close()
})

/**
 * A string in `params` goes out as it is, so a test can send broken JSON; anything else is
 * serialised first. A viewer without an entry in `tokens`, such as '', sends an empty token and so
 * acts as a guest.
 */
const addLog = async (viewer: string, params: unknown) =>
  (await api(server.app, 'addLog', { params: typeof params === 'string' ? params : JSON.stringify(params), token: tokens[viewer] ?? '' })).body
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const likes = (cid: number) => one<{ likes: number }>('SELECT likes FROM contents WHERE cid = ?', cid).likes
const assets = (uid: number) => one<{ assets: number }>('SELECT assets FROM users WHERE uid = ?', uid).assets

describe('addLog', () => {
  it('takes one like a day per member and article, and counts it on the article', async () => {
    // Counts are compared with this starting value, not with a fixed number. Of the three requests
    // before the check two are accepted, one from each member, so the article must stand at
    // exactly `before + 2`; the refused repeat must not count.
    const before = likes(2)
    expect(await addLog('moon', { type: 'likes', cid: 2 })).toMatchObject({ code: 1 })
    expect(await addLog('moon', { type: 'likes', cid: 2 })).toMatchObject({ code: 0, msg: '你今天已经点赞过了' })
    expect(await addLog('river', { type: 'likes', cid: 2 })).toMatchObject({ code: 1 })
    expect(likes(2)).toBe(before + 2)
    // A like of an earlier day does not count against today's.
    db().prepare("UPDATE content_likes SET day = '2000-01-01' WHERE uid = (SELECT uid FROM users WHERE name = 'moon') AND cid = 2").run()
    expect(await addLog('moon', { type: 'likes', cid: 2 })).toMatchObject({ code: 1 })
  })

  it.each([
    ['no login', '', { type: 'likes', cid: 2 }, '用户未登录或Token验证失败'],
    ['params that are not JSON', 'moon', '{type', '参数错误'],
    ['no article id', 'moon', { type: 'likes' }, '参数错误'],
    ['an unknown kind', 'moon', { type: 'views', cid: 2 }, '参数错误'],
    ['an article that is not there', 'moon', { type: 'likes', cid: 99 }, '文章不存在'],
    ["another member's article waiting for review", 'moon', { type: 'likes', cid: 4 }, '文章不存在'],
    ["a favourite of another member's article waiting for review", 'moon', { type: 'mark', cid: 4 }, '文章不存在']
  ])('refuses %s', async (_why, viewer, params, msg) => {
    const before = likes(2)
    expect(await addLog(viewer, params)).toMatchObject({ code: 0, msg })
    expect(likes(2)).toBe(before)
  })

  it('moves a reward from the giver to the author and lists it first among the rewards', async () => {
    // Uid 4 is the giver and uid 5 the author of article 2. Both balances are read first so that
    // the transfer can be checked as a difference on each side.
    const [vip, author] = [assets(4), assets(5)]
    expect(await addLog('vip', { type: 'reward', cid: 2, num: 200 })).toMatchObject({ code: 1, msg: '打赏成功' })
    expect([assets(4), assets(5)]).toEqual([vip - 200, author + 200])
    const list = (await api(server.app, 'rewardList', { limit: 4, page: 1, id: 2, token: '' })).body
    expect(list.data[0]).toMatchObject({ uid: 4, num: 200 })
    // One reward writes two ledger rows, one for the giver and one for the author. The query
    // covers the whole table, so another successful reward earlier in this file would change the
    // expected 2.
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM finance_log WHERE text IN ('打赏文章', '文章被打赏')").n).toBe(2)
  })

  // The amounts sit around the accepted range: 0 and -50 lie below it, 100001 just above it, and
  // 1.5 is no whole number. `undefined` is dropped by `JSON.stringify`, so that row sends no `num`
  // at all.
  it.each([
    ['more than the giver has', 'member', 2, 121, '积分不足'],
    ['an amount of 0', 'vip', 2, 0, '打赏金额不正确'],
    ['a negative amount', 'vip', 2, -50, '打赏金额不正确'],
    ['a negative amount as text', 'vip', 2, '-50', '打赏金额不正确'],
    ['an amount past the largest reward', 'vip', 2, 100001, '打赏金额不正确'],
    ['a fraction', 'vip', 2, 1.5, '打赏金额不正确'],
    ['no amount', 'vip', 2, undefined, '打赏金额不正确'],
    ['an own article', 'verified', 2, 10, '不能打赏自己的文章']
  ])('refuses a reward of %s and moves nothing', async (_why, viewer, cid, num, msg) => {
    // The snapshot holds the balances of the givers and of the author together, so a refusal that
    // had already debited one side would show.
    const before = [assets(3), assets(4), assets(5)]
    expect(await addLog(viewer, { type: 'reward', cid, num })).toMatchObject({ code: 0, msg })
    expect([assets(3), assets(4), assets(5)]).toEqual(before)
  })

  it('keeps a favourite once, and removeLog takes it out once', async () => {
    // `getIsMark` gives its result in `code` itself: 1 while the article is a favourite, 0 when it
    // is not.
    const marked = async () => (await api(server.app, 'getIsMark', { cid: 3, token: tokens.river })).body.code
    expect(await addLog('river', { type: 'mark', cid: 3 })).toMatchObject({ code: 1, msg: '收藏成功' })
    expect(await addLog('river', { type: 'mark', cid: 3 })).toMatchObject({ code: 0 })
    expect(await marked()).toBe(1)
    const remove = async () => (await api(server.app, 'removeLog', { type: 'mark', cid: 3, token: tokens.river })).body
    expect(await remove()).toMatchObject({ code: 1, msg: '已取消收藏' })
    expect(await remove()).toMatchObject({ code: 0 })
    expect(await marked()).toBe(0)
    // `removeLog` does not take likes back: the type is refused as a wrong parameter, even with a
    // valid login.
    expect((await api(server.app, 'removeLog', { type: 'likes', cid: 3, token: tokens.river })).body).toMatchObject({ code: 0, msg: '参数错误' })
  })
})

describe('contentsDelete', () => {
  const del = async (viewer: string, key: number) => (await api(server.app, 'contentsDelete', { key, token: tokens[viewer] ?? '' })).body
  // `get` returns undefined when no row matches, which `!!` turns into false.
  const exists = (cid: number) => !!one('SELECT 1 FROM contents WHERE cid = ?', cid)

  it('refuses a guest and a member who is not the author, and leaves the article', async () => {
    expect(await del('', 3)).toMatchObject({ code: 0, msg: '用户未登录或Token验证失败' })
    expect(await del('moon', 3)).toMatchObject({ code: 0, msg: '你没有操作权限' })
    expect(exists(3)).toBe(true)
  })

  it('lets the author delete while the site allows it, with what hangs on the article', async () => {
    // The setting is written straight to the database and holds for the next request without a
    // restart. The same author is refused at 0 and accepted at 1, so the setting alone makes the
    // difference.
    writePluginConfig(db(), 'contentConfig', { allowDelete: 0 })
    expect(await del('vip', 3)).toMatchObject({ code: 0, msg: '网站未开启文章删除' })
    expect(exists(3)).toBe(true)
    writePluginConfig(db(), 'contentConfig', { allowDelete: 1 })
    expect(await del('vip', 3)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(exists(3)).toBe(false)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM content_rewards WHERE cid = 3').n).toBe(0)
  })

  it("lets an administrator delete anyone's article, also while authors may not", async () => {
    // The test before left the setting at 1; it goes back to 0 so that the administrator's right
    // is seen to be independent of it.
    writePluginConfig(db(), 'contentConfig', { allowDelete: 0 })
    expect(await del('admin', 2)).toMatchObject({ code: 1 })
    expect(exists(2)).toBe(false)
    expect(await del('admin', 2)).toMatchObject({ code: 0, msg: '文章不存在' })
  })
})
