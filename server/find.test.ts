// @vitest-environment node
// What the discovery tab asks of the stand-in: the recommended tags most used first, the
// members online in the last ten minutes with their number, and the recommended and carousel
// filters of the circle and post lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ONLINE_WINDOW_SEC } from './feeds'
import { type TestServer, api, loginAs, startTestServer } from './testing'

/**
 * One server serves the whole file, so rows a test updates stay changed for the tests after it.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Checks the answer's code before handing over the body, so a refused call fails here and not
 * later on missing rows. `total` is optional because only some lists send it.
 */
const rowsOf = async (op: Parameters<typeof api>[1], fields: Record<string, string | number>) => {
  const { body } = await api(server.app, op, fields)
  expect(body.code).toBe(1)
  return body as { code: number; data: Record<string, any>[]; total?: number }
}
/**
 * A function, not a constant: `server` is assigned in `beforeAll`, after this line has run.
 */
const db = () => server.app.marlune.db

describe('getMetasList', () => {
  it('lists the tags or categories asked for; "count" puts the most used first', async () => {
    const tags = (await rowsOf('getMetasList', { searchParams: JSON.stringify({ type: 'tag', isrecommend: '1' }), limit: 50, page: 1, order: 'count' })).data
    expect(tags.length).toBe(4)
    expect(tags.every((t) => t.type === 'tag' && t.isrecommend === 1)).toBe(true)
    // Compares the counts with their own descending sort, so tags with equal counts may come in
    // either order.
    expect(tags.map((t) => t.count)).toEqual([...tags.map((t) => t.count)].sort((a, b) => b - a))
    const categories = (await rowsOf('getMetasList', { searchParams: JSON.stringify({ type: 'category' }), limit: 2, page: 1, order: 'order' })).data
    expect(categories.map((c) => c.name)).toEqual(['社区公告', '技术文章'])
  })

  it('takes a filter that is no JSON, or an order it does not know, as none', async () => {
    // Seven rows are more than the three categories listed below, so the unreadable filter was
    // dropped instead of matching nothing.
    const all = (await rowsOf('getMetasList', { searchParams: "'; DROP TABLE metas; --", limit: 50, page: 1, order: 'mid; DROP TABLE metas' })).data
    expect(all).toHaveLength(7)
    // Names that every object answers to are no orders either.
    for (const order of ['constructor', 'toString', '__proto__']) {
      const res = await rowsOf('getMetasList', { searchParams: JSON.stringify({ type: 'category' }), limit: 50, page: 1, order })
      expect(res.data.map((c) => c.name)).toEqual(['社区公告', '技术文章', '生活随笔'])
    }
  })
})

describe('getUserList with onlineOnly', () => {
  it('lists the members active in the last ten minutes and counts them all in total', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Puts the three logins 660 seconds back, 60 beyond the 600-second window, so that a login
    // alone no longer makes them online.
    db().prepare('UPDATE users SET logged = ? WHERE uid IN (1, 2, 3)').run(now - ONLINE_WINDOW_SEC - 60)
    // A request with a token counts as activity, however long ago the login was.
    const token = await loginAs(server.app, 'moon')
    // Brings member 2 back inside the window, 30 seconds ago; member 1 stays outside and must be
    // missing below.
    db().prepare('UPDATE users SET logged = ? WHERE uid = 2').run(now - 30)
    // A page of one row, so that `total` can only match the longer list's if it is counted apart
    // from the page.
    const page = await rowsOf('getUserList', { searchParams: '', limit: 1, page: 1, onlineOnly: 1, token })
    const all = await rowsOf('getUserList', { searchParams: '', limit: 20, page: 1, onlineOnly: 1, token: '' })
    expect(page.total).toBe(all.total)
    expect(page.data).toHaveLength(1)
    const uids = all.data.map((u) => u.uid)
    expect(uids).toContain(2)
    expect(uids).toContain(6)
    expect(uids).not.toContain(1)
    // Holds only while at most 20 members are online, the limit of the second request.
    expect(all.total).toBe(uids.length)
    expect(all.data.every((u) => u.isOnline === 1)).toBe(true)
  })
})

describe('the recommended and carousel filters', () => {
  it('sectionList keeps the recommended circles', async () => {
    const rows = (await rowsOf('sectionList', { searchParams: JSON.stringify({ isrecommend: '1' }), limit: 50, page: 1, token: '' })).data
    expect(rows.map((r) => r.name)).toEqual(['前端开发', '移动应用'])
  })

  it.each(['isrecommend', 'isswiper'])('postList with %s "1" lists only such posts', async (flag) => {
    const rows = (await rowsOf('postList', { searchParams: JSON.stringify({ [flag]: '1' }), limit: 10, page: 1, token: '' })).data
    // `every` is true for an empty list, so without this check a filter that finds nothing would
    // pass.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((p) => p[flag] === 1 && p.status === 1)).toBe(true)
    // The list without a filter must be longer, or a flag that was simply set on each post would
    // pass too.
    const every = (await rowsOf('postList', { searchParams: '{}', limit: 50, page: 1, token: '' })).data
    expect(every.length).toBeGreaterThan(rows.length)
  })
})
