// @vitest-environment node
// What the discovery tab's moments, app box, categories and shop ask of the stand-in: the app
// box's categories and apps (by category, order, system and tag), the goods types on two levels
// and the goods list narrowed by them, without the paid content of posts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, api, loginAs, pluginLoader, startTestServer } from './testing'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

const db = () => server.app.marlune.db
const apps = async (fields: Record<string, string | number>) => {
  const { body } = await pluginLoader(server.app, 'zq_appbox', { action: 'getAppList', page: 1, limit: 15, order: 'created', system: '', type: '', ...fields })
  expect(body.code).toBe(200)
  return body.data as Record<string, any>[]
}
const goods = async (filter: Record<string, unknown>, fields: Record<string, string | number> = {}) => {
  const { body } = await api(server.app, 'shopList', { searchParams: JSON.stringify(filter), limit: 20, page: 1, token: '', ...fields })
  expect(body.code).toBe(1)
  return body.data as Record<string, any>[]
}

describe('the app box lists', () => {
  it('getSortList answers the categories in menu order with code 200', async () => {
    const { body } = await pluginLoader(server.app, 'zq_appbox', { action: 'getSortList' })
    expect(body).toMatchObject({ code: 200, data: [{ id: 1, name: '工具' }, { id: 2, name: '社交' }, { id: 3, name: '学习' }, { id: 4, name: '影音' }] })
  })

  it('getAppList: the listed apps of one category, newest first, with the fields of an app and its author', async () => {
    const rows = await apps({ sort: 1 })
    expect(rows.map((a) => a.id)).toEqual([5, 4, 3, 1, 2])
    expect(rows[0]).toMatchObject({ name: '二维码生成器', type: 2, version: '1.0.3', size: 1024, userJson: { uid: 3 } })
    expect(rows[0].scoreJson).toMatchObject({ 5: 2 })
    expect(rows[0].infoImg.split('||')).toHaveLength(3)
    expect((await apps({ sort: 2 })).map((a) => a.id)).toEqual([7, 6, 8])
    db().prepare('UPDATE appbox_apps SET status = 0 WHERE id = 4').run()
    expect((await apps({ sort: 1 })).map((a) => a.id)).not.toContain(4)
    db().prepare('UPDATE appbox_apps SET status = 1 WHERE id = 4').run()
  })

  it.each([
    // [fields, ids]
    [{ sort: 1, order: 'score' }, [4, 1, 3, 2, 5]],
    [{ sort: 1, order: 'commentsNum' }, [4, 1, 3, 2, 5]],
    [{ sort: 1, system: 'android' }, [5, 4, 1, 2]],
    [{ sort: 1, system: 'ios' }, [4, 3, 1]],
    [{ sort: 1, type: 2 }, [5, 1]],
    [{ sort: 1, type: 2, system: 'ios' }, [1]],
    [{ sort: 1, limit: 2, page: 2 }, [3, 1]],
    // What it does not know counts as none; nothing of it reaches the query.
    [{ sort: 1, order: 'id; DROP TABLE appbox_apps', system: "' OR 1=1 --", type: 9 }, [5, 4, 3, 1, 2]],
    // Names every object answers to are no orders either.
    [{ sort: 1, order: 'constructor' }, [5, 4, 3, 1, 2]],
    [{ sort: 1, order: '__proto__' }, [5, 4, 3, 1, 2]],
    [{ sort: 99 }, []]
  ])('getAppList %j', async (fields, ids) => {
    expect((await apps(fields)).map((a) => a.id)).toEqual(ids)
  })

  it('"random" gives the category\'s apps in some order', async () => {
    expect((await apps({ sort: 1, order: 'random' })).map((a) => a.id).sort()).toEqual([1, 2, 3, 4, 5])
  })
})

describe('goods types and the goods list', () => {
  it('shopTypeList answers every type with its parent, the top-level ones first', async () => {
    const { body } = await api(server.app, 'shopTypeList', { limit: 100, page: 1 })
    expect(body.code).toBe(1)
    expect(body.data.slice(0, 2)).toEqual([{ id: 1, name: '数码', parent: 0 }, { id: 2, name: '周边', parent: 0 }])
    expect(body.data.filter((t: { parent: number }) => t.parent === 1).map((t: { name: string }) => t.name)).toEqual(['手机配件', '键盘鼠标'])
  })

  it.each([
    // [filter, ids]: approved goods only, the paid content of posts left out
    [{ status: '1' }, [9, 8, 7, 6, 5, 2]],
    [{ status: '1', sort: 1 }, [7, 6, 5]],
    [{ status: '1', sort: 1, subtype: 4 }, [7]],
    [{ status: '1', sort: 2 }, [9, 8, 2]],
    [{ status: '1', subtype: 5 }, [2]],
    [{ status: '1', sort: 'x; DROP TABLE shop' }, [9, 8, 7, 6, 5, 2]],
    // Asked by item or kind, paid content is still found (the post page reads it so).
    [{ id: 1, type: 4 }, [1]]
  ])('shopList %j', async (filter, ids) => {
    expect((await goods(filter)).map((g) => g.id)).toEqual(ids)
  })

  it('pages the goods, and a member sees their own waiting goods only without the approved filter', async () => {
    expect((await goods({ status: '1' }, { limit: 4, page: 2 })).map((g) => g.id)).toEqual([5, 2])
    // A page beyond any the shop could hold is an empty page, not a failure.
    for (const page of ['1e20', '99999999999']) expect(await goods({ status: '1' }, { page })).toEqual([])
    const token = await loginAs(server.app, 'member')
    expect((await goods({}, { token })).map((g) => g.id)).toContain(3)
    expect((await goods({ status: '1' }, { token })).map((g) => g.id)).not.toContain(3)
  })
})
