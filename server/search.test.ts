// @vitest-environment node
// Searching posts, articles and members on the seeded community, with the member's text taken
// literally (LIKE's wildcards and the escape character in it match only themselves), and the
// totals of the two reward logs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { searchPattern } from './search'
import { type TestServer, api, loginAs, startTestServer } from './testing'

let server: TestServer
/**
 * A function, not a value: the server exists only once beforeAll has run, so reading it while the
 * module loads would fail.
 */
const db = () => server.app.marlune.db

// One server and one database serve the whole file, so a test that changes a row has to put it
// back.
beforeAll(async () => {
  server = await startTestServer()
  // Titles that a search taking "%", "_" or "\" as wildcards or escapes would mix up.
  const post = db().prepare(
    `INSERT INTO posts (id, title, text, isMd, images, section, sid, authorId, created, modified, replyTime, views, status, isTop, isswiper, isrecommend, isDraft)
     VALUES (?, ?, '<p>x</p>', 0, '[]', 3, 0, 3, 100, 100, 0, 0, ?, 0, 0, 0, 0)`
  )
  // Each title has a near twin that a loose pattern would confuse with it: with "%" as a wildcard
  // "100%" would also find 102, and with "_" as one "snake_case" would also find 104. Post 107
  // contains 键盘 but has status 0, so it must never turn up. All rows share created = 100, which
  // leaves their order to the tie-break.
  for (const [id, title, status] of [
    [101, '满意度100%的键盘', 1],
    [102, '100元以内的键盘', 1],
    [103, 'snake_case 命名', 1],
    [104, 'snakeXcase 命名', 1],
    [105, 'C:\\路径问题', 1],
    [106, 'C:路径问题', 1],
    [107, '待审核的键盘', 0]
  ] as const)
    post.run(id, title, status)
})
afterAll(async () => {
  await server.close()
})

const ids = <K extends string>(rows: Record<K, number>[], key: K) => rows.map((r) => r[key])

/**
 * Asks without a token, as a visitor would. The code is checked first, so a refused request can't
 * pass for an empty result, and the ids keep the server's order, so comparisons cover sorting too.
 */
async function postIds(searchKey: string, page = 1, limit = 10): Promise<number[]> {
  const { body } = await api(server.app, 'postList', { searchParams: '{}', limit, page, order: 'created', searchKey, token: '' })
  expect(body.code).toBe(1)
  return ids(body.data, 'id')
}

describe('searchPattern', () => {
  // Blank text gives null, meaning no search, rather than a pattern that matches everything. For
  // "100%" the typed sign gains a backslash and the outer signs are added afterwards, so only
  // those two act as wildcards.
  it.each([
    ['', null],
    ['   ', null],
    [' 键盘 ', '%键盘%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['C:\\x', '%C:\\\\x%']
  ])('%j gives %j', (text, pattern) => {
    expect(searchPattern(text)).toBe(pattern)
  })
})

describe('postList with a search text', () => {
  // The single characters are the strictest cases: unescaped, "%" or "_" would match every
  // non-empty title instead of one.
  it.each([
    ['键盘', [102, 101]],
    ['100%', [101]],
    ['snake_case', [103]],
    ['C:\\', [105]],
    ['%', [101]],
    ['_', [103]]
  ])('%j finds posts %j (published ones only, by title)', async (text, expected) => {
    expect(await postIds(text)).toEqual(expected)
  })

  it('finds a seeded post by a word of its title, not by words of its body or its hidden block', async () => {
    expect(await postIds('组合式函数')).toEqual([2])
    // In the body of post 1 only, the second inside its hidden block.
    expect(await postIds('发帖前请先阅读')).toEqual([])
    expect(await postIds('MARLUNE2026')).toEqual([])
  })

  it('pages through the matches and keeps the other filters', async () => {
    expect(await postIds('键盘', 1, 1)).toEqual([102])
    expect(await postIds('键盘', 2, 1)).toEqual([101])
    // A page past the last match is an empty list with code 1, not an error.
    expect(await postIds('键盘', 3, 1)).toEqual([])
    // Called directly because postIds sends empty searchParams. The inserted 键盘 posts are in
    // section 3, so section 5 must leave nothing.
    const { body } = await api(server.app, 'postList', { searchParams: JSON.stringify({ section: 5 }), limit: 10, page: 1, searchKey: '键盘', token: '' })
    expect(body.data).toEqual([])
  })

  it('lists every post when the search text is blank', async () => {
    // The limit of 50 is meant to fit every post on one page, so the two blank searches can be
    // compared whole.
    const all = await postIds('', 1, 50)
    expect(all).toEqual(expect.arrayContaining([1, 2, 101, 106]))
    expect(await postIds('  ', 1, 50)).toEqual(all)
  })
})

describe('getContentsList', () => {
  // The given fields are spread last, so a test can replace any default, the token and
  // searchParams included.
  const list = async (fields: Record<string, string | number>) => {
    const { body } = await api(server.app, 'getContentsList', { searchParams: JSON.stringify({ type: 'post' }), limit: 10, page: 1, token: '', ...fields })
    expect(body.code).toBe(1)
    return body.data as Array<Record<string, any>>
  }

  it('lists the published articles, newest first, without the pages or the articles waiting for review', async () => {
    expect(ids(await list({}), 'cid')).toEqual([3, 2, 1])
    expect(ids(await list({ searchParams: JSON.stringify({ type: 'page' }) }), 'cid')).toEqual([5])
    expect(ids(await list({ order: 'likes' }), 'cid')).toEqual([2, 3, 1])
  })

  it.each([
    ['严格模式', [2]],
    ['typescript', [2]],
    ['投稿', []],
    ['%', []],
    ['关于我们', []]
  ])('a search for %j keeps articles %j', async (searchKey, expected) => {
    expect(ids(await list({ searchKey }), 'cid')).toEqual(expected)
  })

  it('reads each row as the article page does: blocks its viewer may not read come empty', async () => {
    const [rules] = await list({ searchKey: '公约' })
    expect(rules.text).toContain('[hide][/hide]')
    expect(rules.category.map((c: { slug: string }) => c.slug)).toEqual(['notice'])
    // The same search again with only the viewer changed, so the text that now appears comes from
    // the admin's rights.
    const [mine] = await list({ searchKey: '公约', token: await loginAs(server.app, 'admin') })
    expect(mine.text).toContain('report@marlune.example')
  })
})

describe('getUserList with a search text', () => {
  const users = async (searchKey: string, extra: Record<string, string | number> = {}) => {
    const { body } = await api(server.app, 'getUserList', { searchParams: '{}', limit: 10, page: 1, searchKey, token: '', ...extra })
    expect(body.code).toBe(1)
    return ids(body.data, 'uid')
  }

  it.each([
    ['林深', [5]],
    ['verified', [5]],
    ['小', [4, 3, 2]],
    ['%', []],
    ['m', [6, 3, 1]]
  ])('%j finds members %j by name or display name, newest first', async (text, expected) => {
    expect(await users(text)).toEqual(expected)
  })

  it('searches all members whatever the order asked for', async () => {
    expect(await users('林深', { order: 'recommend' })).toEqual([5])
  })
})

describe('reward log totals', () => {
  // One row comes back while the total is 2 and the sum 40, so the totals can't be taken from the
  // page's rows. Post 4 has no rewards and must answer 0, although an SQL SUM over no rows is
  // NULL.
  it('counts and sums every reward of the post, not only the page asked for', async () => {
    const { body } = await api(server.app, 'postRewardList', { id: 1, limit: 1, page: 1, token: '' })
    expect(body.data).toHaveLength(1)
    expect([body.total, body.sum]).toEqual([2, 40])
    const none = (await api(server.app, 'postRewardList', { id: 4, limit: 15, page: 1, token: '' })).body
    expect([none.data, none.total, none.sum]).toEqual([[], 0, 0])
  })

  it('counts the rewards of a post waiting for review only for those who may see it', async () => {
    db().prepare('UPDATE posts SET status = 0 WHERE id = 2').run()
    // The finally block restores the status even when an expectation fails, because the other
    // tests share this database and count post 2 as published.
    try {
      const totals = async (token: string) => {
        const { body } = await api(server.app, 'postRewardList', { id: 2, limit: 15, page: 1, token })
        return [body.data.length, body.total, body.sum]
      }
      // A visitor gets zeros in the totals as well as an empty list, so the numbers don't reveal
      // rewards the list holds back.
      expect(await totals('')).toEqual([0, 0, 0])
      expect(await totals(await loginAs(server.app, 'verified'))).toEqual([2, 2, 15])
    } finally {
      db().prepare('UPDATE posts SET status = 1 WHERE id = 2').run()
    }
  })

  it('counts and sums every reward of the article', async () => {
    // Five rewards at four a page leave one on page 2, worth 10, while the sum of 195 still covers
    // all five.
    const { body } = await api(server.app, 'rewardList', { id: 2, limit: 4, page: 2, token: '' })
    expect(ids(body.data, 'num')).toEqual([10])
    expect([body.total, body.sum]).toEqual([5, 195])
  })
})
