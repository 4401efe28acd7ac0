/*
 * Runs the home page helpers on literal inputs and compares whole results: the table of cached
 * lists and its reader, the post-list query builder, the converters for carousel and icon grid,
 * the circle ranking, the badge total and the size label. Tests that need stored state build a
 * fresh map storage, fill it with text and pass it in, so no test sees what another wrote. The
 * cache reader is also checked for its effect on that storage, because it deletes the entries it
 * cannot use. The other helpers are judged by what they return.
 */
import { describe, expect, it } from 'vitest'
import { createMapStorage } from '@/platform/web/storage'
import {
  HOME_CACHE_KEYS,
  HOME_TOP_LIST,
  MAX_AD_IMAGES,
  adImageEntries,
  badgeText,
  buildPostListQueries,
  formatSize,
  readHomeCaches
} from '@/utils/homeLists'
import { iconGridEntries, recommendedCircles } from '@/utils/homeListRows'
import { adminTodoBadgeTotal } from '@/app/badges'

describe('list caches', () => {
  it('names 32 keys, each once, the article list under its field', () => {
    expect(HOME_CACHE_KEYS).toHaveLength(32)
    // A set drops repeats, so a duplicated key shrinks it below 32 even while the array still has
    // 32 entries.
    expect(new Set(HOME_CACHE_KEYS.map((e) => e.key)).size).toBe(32)
    expect(HOME_CACHE_KEYS[0].key).toBe('swiperAdList')
    // Storage key and field are separate names: the text stored under contentsList_0 belongs to
    // the field contentsList.
    expect(HOME_CACHE_KEYS.find((e) => e.key === 'contentsList_0')!.field).toBe('contentsList')
    expect(HOME_CACHE_KEYS.at(-1)!.key).toBe('spaceList_likes')
  })

  it('restores what parses, and removes a text that is not JSON or not of its kind', () => {
    const storage = createMapStorage()
    storage.set('swiperList', JSON.stringify([{ id: 1, url: '/a.png' }]))
    // The closing bracket is missing, so parsing fails. The object for shopList and the null for
    // metaList do parse, but neither is a list.
    storage.set('postList_created', '[{"id":3}')
    storage.set('shopList', '{"id":1}')
    // This entry is a number rather than a list, so the kind check has to differ per entry.
    storage.set('identifyCompany', '1')
    storage.set('metaList', 'null')
    const got = readHomeCaches(storage)
    expect(got.get('swiperList')).toEqual([{ id: 1, url: '/a.png' }])
    expect(got.get('identifyCompany')).toBe(1)
    // Nothing was stored for postList. Asking has() instead of get() also rejects an entry that is
    // present but holds undefined.
    for (const field of ['postList_created', 'shopList', 'metaList', 'postList']) expect(got.has(field)).toBe(false)
    for (const key of ['postList_created', 'shopList', 'metaList']) expect(storage.get(key)).toBeNull()
    expect(storage.get('swiperList')).not.toBeNull()
  })

  // All three texts are valid JSON, so it is the kind check that must refuse them. The array
  // matters most: Number([1]) is 1, so a check that converts first would let it through.
  it.each([['"abc"'], ['[1]'], ['{}']])('an identity state %s that is no number is removed', (text) => {
    const storage = createMapStorage()
    storage.set('identifyCompany', text)
    expect(readHomeCaches(storage).has('identifyCompany')).toBe(false)
    expect(storage.get('identifyCompany')).toBeNull()
  })
})

describe('post-list requests', () => {
  // The builder's searchParams is compared as text, so the order of the properties counts: status
  // first, then isTop.
  const status = JSON.stringify({ status: '1' })
  const pinned = JSON.stringify({ status: '1', isTop: '2' })

  // A limit of 0 means two things: for posts it falls back to 8, for pinned posts it drops the
  // request altogether.
  it.each([
    ['no sort types', [], { post: 0, top: 0 }, []],
    [
      'pinned posts without a limit are left out; the post limit defaults to 8',
      ['top', 'created'],
      { post: 0, top: 0 },
      [{ sortType: 'created', query: { searchParams: status, limit: 8, page: 1, token: 'tk', order: 'created' } }]
    ],
    [
      'pinned posts with a limit go without an order',
      ['top', 'created'],
      { post: 0, top: 3 },
      [
        { sortType: 'top', query: { searchParams: pinned, limit: 3, page: 1, token: 'tk' } },
        { sortType: 'created', query: { searchParams: status, limit: 8, page: 1, token: 'tk', order: 'created' } }
      ]
    ],
    [
      'a set post limit is used for every order',
      ['replyTime', 'views'],
      { post: 12, top: 0 },
      [
        { sortType: 'replyTime', query: { searchParams: status, limit: 12, page: 1, token: 'tk', order: 'replyTime' } },
        { sortType: 'views', query: { searchParams: status, limit: 12, page: 1, token: 'tk', order: 'views' } }
      ]
    ]
  ])('%s', (_what, types, limits, expected) => {
    const got = buildPostListQueries(types, limits, 'tk')
    expect(got).toEqual(expected)
    // toEqual treats an undefined property as absent, so the table alone would accept order:
    // undefined. The in check demands that the property is not there.
    for (const q of got) if (q.sortType === 'top') expect('order' in q.query).toBe(false)
  })

  it('writes the five post orders of "topList" in their order', () => {
    expect(HOME_TOP_LIST.map((e) => [e.order, e.name, e.parent])).toEqual([
      ['follow', '关注', 0],
      ['replyTime', '回复', 0],
      ['created', '最新', 0],
      ['views', '最热', 0],
      ['likes', '获赞', 0]
    ])
  })
})

describe('carousel entries of the site ad pictures', () => {
  // The count decides how many numbered pairs are read: 2 takes adimage1 with link_url1, then
  // adimage2 with link_url2. A count given as text works, a missing link becomes an empty string,
  // and a count that is no number gives an empty list.
  it.each([
    [{ adimage_sl: 2, adimage1: '/a.png', link_url1: '/pages/forum/info?id=1', adimage2: '/b.png', link_url2: 'https://x.test' }, [
      { url: '/a.png', zt: '/pages/forum/info?id=1' },
      { url: '/b.png', zt: 'https://x.test' }
    ]],
    [{ adimage_sl: '1', adimage1: '/a.png' }, [{ url: '/a.png', zt: '' }]],
    [{ adimage_sl: 0, adimage1: '/a.png' }, []],
    [{ adimage_sl: 'x' }, []],
    [null, []]
  ])('%j', (set, entries) => {
    expect(adImageEntries(set)).toEqual(entries)
  })

  it('a mistyped count builds no more than the cap of entries', () => {
    const entries = adImageEntries({ adimage_sl: 1e9, adimage1: '/a.png' })
    expect(entries).toHaveLength(MAX_AD_IMAGES)
    expect(entries[0]).toEqual({ url: '/a.png', zt: '' })
  })
})

describe('to-do badge', () => {
  const admin = JSON.stringify({ uid: 1, group: 'administrator' })
  const editor = JSON.stringify({ uid: 2, group: 'editor' })
  const member = JSON.stringify({ uid: 3, group: 'contributor' })
  // Login needs both token and record, even for a total handed in, hence 0 for the 7. With both
  // present, a handed-in total wins over the stored one and skips the group check; when it is no
  // number the result is 0, not the stored 5.
  it.each([
    ['no login', {}, undefined, 0],
    ['a record without a token', { userinfo: admin, adminTodoTotal: '5' }, undefined, 0],
    ['a token without a record', { token: 't', adminTodoTotal: '5' }, 7, 0],
    ['an administrator, stored', { token: 't', userinfo: admin, adminTodoTotal: '5' }, undefined, 5],
    ['an editor, stored', { token: 't', userinfo: editor, adminTodoTotal: '12' }, undefined, 12],
    ['a member, stored', { token: 't', userinfo: member, adminTodoTotal: '12' }, undefined, 0],
    ['a record that does not parse', { token: 't', userinfo: '{', adminTodoTotal: '12' }, undefined, 0],
    ['an administrator, nothing stored', { token: 't', userinfo: admin }, undefined, 0],
    ['an administrator, a stored total that is no number', { token: 't', userinfo: admin, adminTodoTotal: 'abc' }, undefined, 0],
    ['a total handed in, whatever the group', { token: 't', userinfo: member }, 100, 100],
    ['a total handed in as text', { token: 't', userinfo: member }, '8', 8],
    ['a total handed in that is no number', { token: 't', userinfo: admin, adminTodoTotal: '5' }, 'x', 0]
  ])('%s', (_what, stored: Record<string, string>, arg, total) => {
    const storage = createMapStorage()
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    expect(adminTodoBadgeTotal(storage, arg)).toBe(total)
  })

  it.each([[0, ''], [1, '1'], [99, '99'], [100, '99+'], [-3, '']])('%i shows %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})

describe('formatSize', () => {
  // Input is in KB and each unit step is 1024. The unit is picked before rounding: 1048575 is
  // still below 1048576, and divided by 1024 it rounds to 1024.0Mb.
  it.each([
    [undefined, '未知大小'],
    [0, '未知大小'],
    ['', '未知大小'],
    ['abc', '未知大小'],
    [-5, '未知大小'],
    [512, '512Kb'],
    [1023, '1023Kb'],
    [1024, '1.0Mb'],
    [1536, '1.5Mb'],
    ['2048', '2.0Mb'],
    [1048575, '1024.0Mb'],
    [1048576, '1.0Gb'],
    [1572864, '1.5Gb']
  ])('%j KB is %s', (kb, label) => {
    expect(formatSize(kb)).toBe(label)
  })
})

describe('list loaders’ rules', () => {
  // The number under n is skipped because it is no row. The refusal holds just a number and a
  // text, and comes back as null rather than as an empty list.
  it.each([
    ['a list as it is', [{ a: 1 }], [{ a: 1 }]],
    ['an object by its entries in order', { x: { name: 'a' }, n: 2, y: { name: 'b' } }, [{ name: 'a' }, { name: 'b' }]],
    ['a refusal as nothing', { code: 0, msg: '未开启' }, null],
    ['an error text as nothing', 'error', null],
    ['no answer as nothing', null, null]
  ])('icon grid: %s', (_name, body, expected) => {
    expect(iconGridEntries(body)).toEqual(expected)
  })

  it('recommended circles: circles only, also those inside their group, most followed first, cut to the limit', () => {
    interface Row {
      id: number
      parent: number
      followNum: number
      subList?: Row[]
    }
    const c = (id: number, parent: number, followNum: number, subList?: Row[]): Row => ({ id, parent, followNum, subList })
    // Rows 1 and 3 have parent 0 and count as groups, so their 50 and 99 followers are ignored.
    // Circles 4 and 5 are found inside group 1 and ranked together with 2: 30, 20, 9 gives 5, 2,
    // 4.
    const rows = [c(1, 0, 50, [c(4, 1, 9), c(5, 1, 30)]), c(2, 1, 20), c(3, 0, 99)]
    expect(recommendedCircles(rows, 8).map((r) => r.id)).toEqual([5, 2, 4])
    expect(recommendedCircles(rows, 2).map((r) => r.id)).toEqual([5, 2])
    // A limit of 0 means no rows, not an unlimited list.
    expect(recommendedCircles(rows, 0)).toEqual([])
  })
})
