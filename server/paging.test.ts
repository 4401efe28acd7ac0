// Paged lists whose page number a client sends: a page far beyond the end is an empty list,
// never a server failure, whichever list it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, api, startTestServer } from './testing'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('a page number beyond any list', () => {
  it.each([
    ['postCommentList', { searchParams: JSON.stringify({ cid: 2 }), limit: 10 }],
    ['postRewardList', { id: 2, limit: 15 }],
    ['getCommentsList', { searchParams: JSON.stringify({ cid: 2, status: 'approved' }), limit: 4 }],
    ['rewardList', { id: 2, limit: 4 }],
    ['sectionList', { limit: 100 }]
  ] as const)('%s answers an empty page', async (op, fields) => {
    for (const page of ['1e20', '9007199254740993']) {
      const body = (await api(server.app, op, { ...fields, page, token: '' })).body
      expect(body).toMatchObject({ code: 1, data: [] })
    }
  })
})
