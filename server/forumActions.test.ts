// @vitest-environment node
// What members and staff do to a post on the seeded community, and the paid content of post 2:
// one like per member, favourites, who may delete, flag, lock and move a post, the
// reward moving currency, and the purchase that unlocks an item's value.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NO_RIGHTS, NOT_LOGGED_IN } from './auth'
import { type TestServer, api, loginAs, startTestServer } from './testing'

// Members: 1 admin, 2 editor (circle 3, level 5), 3 member (circle 4, level 1; 120 currency),
// 4 vip, 5 verified (circle 5, level 4; author of post 2 and its paid item 1), 6 moon, 7 river.
// Posts: 2 and 9 in circle 5, 3 and 8 in circle 4, 5 waiting for review in circle 4.
let server: TestServer
/**
 * Filled once, before the first savepoint is opened, so the rollback after a test cannot undo
 * anything a login stored. A name used in call must be in the login list of beforeAll, or its
 * token is undefined.
 */
const tokens: Record<string, string> = {}
/**
 * A function rather than a constant, because server is assigned only once beforeAll has run.
 */
const db = () => server.app.marlune.db
/**
 * Reads the balance from the users row itself, so the currency checks do not rely on what an
 * operation reports. The uid must exist, or reading the field throws.
 */
const assets = (uid: number) => (db().prepare('SELECT assets FROM users WHERE uid = ?').get(uid) as { assets: number }).assets
/**
 * Gives undefined once the row is gone, which the delete test uses to tell a real deletion from a
 * refusal.
 */
const postRow = (id: number) => db().prepare('SELECT * FROM posts WHERE id = ?').get(id) as Record<string, number> | undefined

beforeAll(async () => {
  server = await startTestServer()
  for (const name of ['admin', 'member', 'vip', 'verified', 'moon', 'river']) tokens[name] = await loginAs(server.app, name)
})
// Every test starts from the seed: what it changes is rolled back after it.
beforeEach(() => {
  // This is the database object the app itself exposes. Undoing a request's changes depends on the
  // operations writing through the same connection.
  db().exec('SAVEPOINT each_test')
})
afterEach(() => {
  // ROLLBACK TO undoes the changes but leaves the savepoint open; RELEASE then closes it. Without
  // the release, savepoints would nest one level deeper with each test.
  db().exec('ROLLBACK TO each_test; RELEASE each_test')
})
afterAll(async () => {
  await server.close()
})

/**
 * The token is set after the fields are spread, so the who argument decides the viewer. 'guest'
 * sends an empty token. Just the body is returned; the tests judge by its code and msg.
 */
const call = async (op: Parameters<typeof api>[1], who: string, fields: Record<string, string | number>, method: 'GET' | 'POST' = 'POST') =>
  (await api(server.app, op, { ...fields, token: who === 'guest' ? '' : tokens[who] }, method)).body

describe('likes and favourites', () => {
  it('takes one like per member: code 1 the first time, 0 after; a guest is asked to log in', async () => {
    expect(await call('postLikes', 'moon', { id: 9 })).toMatchObject({ code: 1 })
    expect(await call('postLikes', 'moon', { id: 9 })).toMatchObject({ code: 0, msg: '你已经点赞过了' })
    expect(await call('postLikes', 'guest', { id: 9 })).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
    // The total is 2: the one like the post had before plus moon's first. The repeated like and
    // the guest's attempt must not have added to it.
    expect((await call('postInfoForum', 'moon', { id: 9 })).data).toMatchObject({ isLikes: 1, likes: 2 })
    expect(await call('postLikes', 'moon', { id: 9999 })).toMatchObject({ code: 0, msg: '帖子不存在' })
    // A post waiting for review is not there for a member who may not see it.
    expect(await call('postLikes', 'moon', { id: 5 })).toMatchObject({ code: 0 })
  })

  it('adds and removes a favourite, and says so when there is nothing to change', async () => {
    expect(await call('postMark', 'moon', { id: 9, type: 1 })).toMatchObject({ code: 1 })
    // Repeating a request is reported with code 0 instead of being passed off as a change; the
    // same holds for removing twice below.
    expect(await call('postMark', 'moon', { id: 9, type: 1 })).toMatchObject({ code: 0 })
    expect((await call('postInfoForum', 'moon', { id: 9 })).data.isMark).toBe(1)
    expect(await call('postMark', 'moon', { id: 9, type: 0 })).toMatchObject({ code: 1 })
    expect(await call('postMark', 'moon', { id: 9, type: 0 })).toMatchObject({ code: 0 })
    // Type 1 adds and 0 removes. Another number is refused as a bad parameter and not read as
    // "true".
    expect(await call('postMark', 'moon', { id: 9, type: 7 })).toMatchObject({ code: 0, msg: '参数错误' })
  })
})

describe('delete and moderation rights', () => {
  // Three rows delete the same post 9. That works because the rollback after each case brings it
  // back.
  it.each([
    // who, post, allowed, why
    ['river', 9, false, 'another member'],
    ['member', 9, false, 'a moderator of another circle'],
    ['moon', 9, true, 'the author'],
    ['verified', 9, true, "a moderator of the post's circle"],
    ['admin', 9, true, 'a staff group']
  ] as const)('postDelete by %s of post %i: allowed %s (%s)', async (who, id, allowed, _why) => {
    const body = await call('postDelete', who, { id }, 'GET')
    expect(body.code).toBe(allowed ? 1 : 0)
    if (!allowed) expect(body.msg).toBe(NO_RIGHTS)
    // An allowed delete removes the row itself, and a refused one leaves it in place. The code
    // alone would not prove either.
    expect(!!postRow(id)).toBe(!allowed)
  })

  // Each operation is paired with the posts column it writes, so the three share one set of
  // checks.
  it.each([
    ['postSwiper', 'isswiper'],
    ['postTop', 'isTop'],
    ['postRecommend', 'isrecommend']
  ] as const)('%s sets and clears %s for staff of the circle only', async (op, column) => {
    // Post 3 is in circle 4. Moon holds no position and verified moderates circle 5, so both are
    // refused, and the column is read afterwards to show it stayed 0.
    expect(await call(op, 'moon', { id: 3, type: 1 })).toMatchObject({ code: 0, msg: NO_RIGHTS })
    expect(await call(op, 'verified', { id: 3, type: 1 })).toMatchObject({ code: 0, msg: NO_RIGHTS })
    expect(postRow(3)![column]).toBe(0)
    // Member moderates circle 4 at level 1, which is enough to set the flag. Admin holds no
    // position there and clears it by right of the group.
    expect(await call(op, 'member', { id: 3, type: 1 })).toMatchObject({ code: 1 })
    expect(postRow(3)![column]).toBe(1)
    expect(await call(op, 'admin', { id: 3, type: 0 })).toMatchObject({ code: 1 })
    expect(postRow(3)![column]).toBe(0)
    expect(await call(op, 'admin', { id: 3, type: 2 })).toMatchObject({ code: 0, msg: '参数错误' })
  })

  it('locks and unlocks a published post, but never publishes one waiting for review', async () => {
    // The type is the status the post ends up with: 2 is locked, 1 is published and open.
    expect(await call('postLock', 'member', { id: 3, type: 2 })).toMatchObject({ code: 1 })
    expect(postRow(3)!.status).toBe(2)
    expect(await call('postLock', 'member', { id: 3, type: 1 })).toMatchObject({ code: 1 })
    expect(postRow(3)!.status).toBe(1)
    // Unlocking writes status 1, which on a post with status 0 would publish it past the review.
    // Admin has the rights, so it is the post's state that refuses here.
    expect(await call('postLock', 'admin', { id: 5, type: 1 })).toMatchObject({ code: 0, msg: '帖子还在审核中' })
    expect(postRow(5)!.status).toBe(0)
    expect(await call('postLock', 'moon', { id: 3, type: 2 })).toMatchObject({ code: 0, msg: NO_RIGHTS })
  })

  it('moves a post into another circle for staff of its circle; a group or the same circle is refused', async () => {
    expect(await call('postTransfer', 'river', { id: 9, sectionid: 6 })).toMatchObject({ code: 0, msg: NO_RIGHTS })
    // Verified moderates circle 5, where post 9 is, so rights are settled and the next refusals
    // concern the target: 2 is a group, 5 is the circle the post is already in, 99 does not exist.
    expect(await call('postTransfer', 'verified', { id: 9, sectionid: 2 })).toMatchObject({ code: 0, msg: '请选择具体的圈子' })
    expect(await call('postTransfer', 'verified', { id: 9, sectionid: 5 })).toMatchObject({ code: 0 })
    expect(await call('postTransfer', 'verified', { id: 9, sectionid: 99 })).toMatchObject({ code: 0, msg: '圈子不存在' })
    // Verified holds no position in circle 6. Rights over the circle the post leaves are enough to
    // move it.
    expect(await call('postTransfer', 'verified', { id: 9, sectionid: 6 })).toMatchObject({ code: 1 })
    expect(postRow(9)!.section).toBe(6)
  })
})

describe('rewards', () => {
  it('moves the amount from the giver to the author with a log row and currency records', async () => {
    const before = [assets(3), assets(5)]
    expect(await call('postReward', 'member', { id: 2, num: 50 })).toMatchObject({ code: 1 })
    // Member starts with 120 and ends with 70, while the author gains the same 50, so the total
    // stays constant.
    expect([assets(3), assets(5)]).toEqual([before[0] - 50, before[1] + 50])
    const rows = (await call('postRewardList', 'guest', { id: 2, limit: 15, page: 1 }, 'GET')).data
    expect(rows[0]).toMatchObject({ uid: 3, num: 50 })
    // The times are in Unix seconds, so the current milliseconds are divided by 1000. The
    // one-minute window keeps older log rows out, and arrayContaining accepts further rows besides
    // the expected pair of -50 and 50.
    const logged = db().prepare("SELECT uid, assets FROM finance_log WHERE type = 'reward' AND created >= ? ORDER BY id").all(Math.floor(Date.now() / 1000) - 60)
    expect(logged).toEqual(expect.arrayContaining([{ uid: 3, assets: -50 }, { uid: 5, assets: 50 }]))
  })

  // The amount must be a positive whole number. A negative one matters most: giving -5 would, by
  // the same arithmetic, take currency from the author and hand it to the giver.
  it.each([
    ['river', 2, 50, '积分不足', 'more than the giver holds (10)'],
    ['verified', 2, 10, '不能打赏自己的帖子', 'the own post'],
    ['member', 2, 0, '打赏金额不正确', 'nothing'],
    ['member', 2, -5, '打赏金额不正确', 'a negative amount'],
    ['member', 2, 1.5, '打赏金额不正确', 'a fraction'],
    ['member', 9999, 10, '帖子不存在', 'no such post'],
    ['guest', 2, 10, NOT_LOGGED_IN, 'a guest']
  ] as const)('refuses %s rewarding post %i with %s: %s (%s)', async (who, id, num, msg, _why) => {
    // Covers the author and both givers who hold an account balance in the table, so a refusal
    // after one half of the transfer would show.
    const before = [assets(3), assets(5), assets(7)]
    expect(await call('postReward', who, { id, num })).toMatchObject({ code: 0, msg })
    expect([assets(3), assets(5), assets(7)]).toEqual(before)
  })
})

describe('paid content', () => {
  // The filter travels as a JSON string. With limit 1 the first row is the item asked for, as the
  // given viewer sees it.
  const item = async (who: string) =>
    (await call('shopList', who, { searchParams: JSON.stringify({ id: 1, type: 4 }), limit: 1, page: 1 }, 'GET')).data[0]

  it('gives the value to the author only until a member buys it, and then to that buyer', async () => {
    // The item is listed for everyone asked here; what differs is whether its value is filled in.
    expect((await item('verified')).value).toContain('示例工程')
    expect((await item('guest')).value).toBe('')
    expect((await item('member')).value).toBe('')
    expect(await call('isBuyShop', 'member', { sid: 1 }, 'GET')).toMatchObject({ code: 0 })
    // The author counts as an owner without having bought the item, which is why code 1 comes back
    // here.
    expect(await call('isBuyShop', 'verified', { sid: 1 }, 'GET')).toMatchObject({ code: 1 })

    const before = [assets(3), assets(5)]
    expect(await call('buyShop', 'member', { sid: 1 }, 'GET')).toMatchObject({ code: 1 })
    // The price is 20: member goes from 120 to 100 and the author receives the full 20.
    expect([assets(3), assets(5)]).toEqual([before[0] - 20, before[1] + 20])
    expect(await call('isBuyShop', 'member', { sid: 1 }, 'GET')).toMatchObject({ code: 1 })
    expect((await item('member')).value).toContain('示例工程')
    expect(await call('buyShop', 'member', { sid: 1 }, 'GET')).toMatchObject({ code: 0, msg: '你已经购买过了' })
    // Still one payment of 20 after two attempts, so the refused second purchase charged nothing.
    expect(assets(3)).toBe(before[0] - 20)
  })

  it('charges a VIP member the discounted price, refuses the author and a member short of currency', async () => {
    const vipBefore = assets(4)
    expect(await call('buyShop', 'vip', { sid: 1 }, 'GET')).toMatchObject({ code: 1 })
    // The discount of 0.8 on the price of 20 gives 20 * 0.8 = 16.
    expect(assets(4)).toBe(vipBefore - 16)
    expect(await call('buyShop', 'verified', { sid: 1 }, 'GET')).toMatchObject({ code: 0, msg: '不能购买自己的商品' })
    expect(await call('buyShop', 'river', { sid: 1 }, 'GET')).toMatchObject({ code: 0, msg: '积分不足' })
    // River holds 10, less than the price of 20, and keeps all of it: the purchase is refused as a
    // whole.
    expect(assets(7)).toBe(10)
    expect(await call('buyShop', 'member', { sid: 3 }, 'GET')).toMatchObject({ code: 0, msg: '商品不存在' })
  })

  it("answers the site's VIP terms", async () => {
    // vipDiscount is a string while the price and scale are numbers. The match does not convert
    // types, so a numeric 0.8 would fail.
    expect((await call('getVipInfo', 'guest', {}, 'GET')).data).toMatchObject({ vipPrice: 30, vipDiscount: '0.8', scale: 10 })
  })
})
