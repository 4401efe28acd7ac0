// @vitest-environment node
// The article lists of the stand-in: only published articles, narrowed to a category or tag
// and to the recommended ones, in the orders a client may ask for, a page at a time; and the
// hidden and VIP blocks of each row withheld as on the article page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, api, loginAs, startTestServer } from './testing'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

type Row = { cid: number; status: string; type: string; views: number; text: string; category: { mid: number }[]; tag: { mid: number }[] }
const list = async (filter: unknown, extra: Record<string, string | number> = {}) => {
  const searchParams = typeof filter === 'string' ? filter : JSON.stringify(filter)
  const { body } = await api(server.app, 'getContentsList', { searchParams, limit: 10, page: 1, token: '', ...extra })
  expect(body.code).toBe(1)
  return body.data as Row[]
}
const cids = (rows: Row[]) => rows.map((r) => r.cid)

describe('getContentsList', () => {
  // Seed: 1 (category 1, tag 7), 2 (category 2, tags 4 and 5, recommended), 3 (category 3,
  // tag 6) published; 4 (category 3, tag 7) waiting for review; 5 a page.
  it.each([
    ['every published article, newest first', { type: 'post' }, [3, 2, 1]],
    ['a category', { type: 'post', mid: 3 }, [3]],
    ['a tag, never an article still waiting', { type: 'post', mid: 7 }, [1]],
    ['a tag given as text', { type: 'post', mid: '5' }, [2]],
    ['the recommended only', { type: 'post', isrecommend: '1' }, [2]],
    ['a category without recommended articles', { mid: 1, isrecommend: '1' }, []],
    ['a meta that does not exist', { mid: 999 }, []],
    ['the pages', { type: 'page' }, [5]]
  ])('lists %s', async (_what, filter, expected) => {
    const rows = await list(filter)
    expect(cids(rows)).toEqual(expected)
    expect(rows.every((r) => r.status === 'publish')).toBe(true)
  })

  it('takes a mid that is no whole number, or a filter that is no JSON, as no narrowing', async () => {
    expect(cids(await list({ mid: '1 OR 1=1' }))).toEqual([3, 2, 1])
    expect(cids(await list({ mid: -3 }))).toEqual([3, 2, 1])
    expect(cids(await list("'; DROP TABLE contents; --"))).toEqual([3, 2, 1])
    expect(cids(await list({}, { order: 'cid; DROP TABLE contents' }))).toEqual([3, 2, 1])
  })

  it.each(['constructor', 'toString', '__proto__'])('takes the order %s, a name every object answers to, as the default', async (order) => {
    expect(cids(await list({}, { order }))).toEqual([3, 2, 1])
  })

  it('orders by views when asked and pages through the rows without repeating one', async () => {
    const byViews = await list({ type: 'post' }, { order: 'views' })
    expect(byViews.map((r) => r.views)).toEqual([...byViews.map((r) => r.views)].sort((a, b) => b - a))
    const first = await list({ type: 'post' }, { limit: 2, page: 1 })
    const second = await list({ type: 'post' }, { limit: 2, page: 2 })
    const third = await list({ type: 'post' }, { limit: 2, page: 3 })
    expect([...cids(first), ...cids(second)]).toEqual([3, 2, 1])
    expect(third).toEqual([])
  })

  it('sends a hidden block empty to a guest and whole to the author', async () => {
    const guest = (await list({ mid: 1 }))[0]
    expect(guest.text).toContain('[hide][/hide]')
    const { body } = await api(server.app, 'getContentsList', { searchParams: JSON.stringify({ mid: 1 }), limit: 10, page: 1, token: await loginAs(server.app, 'admin') })
    expect((body.data as Row[])[0].text).toContain('report@marlune.example')
  })
})
