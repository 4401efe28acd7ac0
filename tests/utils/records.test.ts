/*
 * These tests fix how loosely typed server and cache data becomes the records the app works with.
 * Raw values go into a reader such as readForumPost or readMoment, and helpers such as
 * momentPictures then work on the record that comes out. The readers differ in how they treat
 * unusable input: the post reader fills in an empty record, while the readers of typed operations
 * return null. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeLineBreaks,
  isAppRoute,
  isArticlePost,
  isOn,
  momentPictures,
  momentVideo,
  pickRandom,
  readAdList,
  readArticle,
  readComment,
  readForumPost,
  readMoment,
  readRows,
  readSection,
  readShop,
  readUserSummary,
  readAnnouncementAnswer,
  readAppBoxConfig,
  readAppInfoData,
  readOwnUser,
  readSiteDataTotals,
  readUnreadCounts,
  PENDING_COUNT_FIELDS,
  toCount
} from '@/utils/records'

describe('switches and fields', () => {
  // On means the number 1, the text '1' or true. The rows with 2 and '' show that this is neither
  // plain truthiness nor "anything but 0".
  it.each([
    [1, true], ['1', true], [true, true], [0, false], ['0', false], [null, false], [undefined, false], ['', false], [2, false]
  ])('switch %j is on: %s', (v, on) => {
    expect(isOn(v)).toBe(on)
  })

  // Counts are whole numbers that never fall below zero in these rows: 2.7 is cut to 2, -5 is
  // raised to 0 and the text ' 4 ' is trimmed first. Infinity and true also give 0, so a plain
  // Number() call would not satisfy the table.
  it.each([
    [3, 3], ['12', 12], [' 4 ', 4], [2.7, 2], [0, 0], [-5, 0], ['-1', 0], ['', 0], ['x', 0], [true, 0], [null, 0], [Infinity, 0]
  ])('badge count of %j is %s', (v, n) => {
    expect(toCount(v)).toBe(n)
  })

  it('reads a post whose switches and counts arrive as texts', () => {
    // The switches come out as the numbers 1 and 0, not as booleans, even though they arrive here
    // as a mix of texts and numbers.
    const p = readForumPost({ id: '12', isLikes: '1', isMark: '0', likes: '7', isTop: 1, created: '1700000000', status: '2' })
    expect([p.id, p.isLikes, p.isMark, p.likes, p.isTop, p.created, p.status]).toEqual([12, 1, 0, 7, 1, 1700000000, 2])
  })

  // allowComment must survive the reader, because a post rebuilt from known fields alone would
  // lose data once it is cached and read back.
  it('keeps fields it does not know, for caching', () => {
    expect(readForumPost({ id: 1, allowComment: 1 }).allowComment).toBe(1)
  })
})

describe('forum posts', () => {
  it('reads a post without images as an empty gallery', () => {
    expect(readForumPost({ id: 1 }).images).toEqual([])
    expect(readForumPost({ id: 1, images: null }).images).toEqual([])
  })

  // The three spellings lead to the same plain list. Empty entries are dropped, so ['a', '', 'b']
  // gives two images and no blank tile.
  it('reads images as a list, a JSON list text or a "||" text', () => {
    expect(readForumPost({ images: ['a', '', 'b'] }).images).toEqual(['a', 'b'])
    expect(readForumPost({ images: '["a","b"]' }).images).toEqual(['a', 'b'])
    expect(readForumPost({ images: 'a||b' }).images).toEqual(['a', 'b'])
  })

  it('reads nested records, which may be missing or broken', () => {
    const p = readForumPost({ userJson: { uid: '5', name: 'n', isvip: '1' }, sectionJson: { id: 3, name: '圈' } })
    expect(p.userJson?.uid).toBe(5)
    expect(p.userJson?.isvip).toBe(1)
    expect(p.sectionJson?.name).toBe('圈')
    // A nested record that is null becomes undefined, so callers can use optional chaining. A text
    // is tried as JSON first, which is why '{"uid":9}' on the next line still yields a user.
    expect(readForumPost({ userJson: null, sectionJson: 'x' }).userJson).toBeUndefined()
    expect(readForumPost({ userJson: '{"uid":9}' }).userJson?.uid).toBe(9)
  })

  // Whatever arrives, the result is a usable post with id 0 and an empty gallery, so code that
  // renders a post needs no null check on the record itself.
  it.each([null, undefined, 'text', 42, []])('reads %j as an empty post without throwing', (raw) => {
    const p = readForumPost(raw)
    expect(p.id).toBe(0)
    expect(p.images).toEqual([])
    expect(p.userJson).toBeUndefined()
  })
})

describe('moments', () => {
  it('shows one picture for a single address without "||"', () => {
    expect(momentPictures(readMoment({ type: 0, pic: 'https://x/a.jpg' }))).toEqual(['https://x/a.jpg'])
    // The trailing "||" would leave an empty third part when split, and that part must not turn
    // into a picture.
    expect(momentPictures(readMoment({ type: 0, pic: 'a||b||' }))).toEqual(['a', 'b'])
    expect(momentPictures(readMoment({ type: 0 }))).toEqual([])
  })

  it('plays a video without "___" with no poster', () => {
    expect(momentVideo(readMoment({ type: 4, pic: 'https://x/v.mp4' }))).toEqual({ url: 'https://x/v.mp4', poster: '' })
    // The text before "___" is the video address and the text after it the poster, so
    // 'v.mp4___p.jpg' splits into 'v.mp4' and 'p.jpg'.
    expect(momentVideo(readMoment({ type: 4, pic: 'v.mp4___p.jpg' }))).toEqual({ url: 'v.mp4', poster: 'p.jpg' })
  })

  it('reads the carried record of each type and one level of forward', () => {
    const m = readMoment({
      type: 2,
      forwardJson: { type: '0', pic: 'a', username: 'u', forwardJson: { id: 9 } },
      contentJson: { cid: '4', status: 'publish' }
    })
    expect(m.forwardJson?.type).toBe(0)
    expect(m.forwardJson?.username).toBe('u')
    // The forwarded moment carries a forward of its own with id 9, and the reader cuts it off
    // there. This bounds the depth of the record however deeply the input is nested.
    expect(m.forwardJson?.forwardJson).toBeUndefined()
    expect(m.contentJson?.cid).toBe(4)
  })

  it('turns stored line breaks into new lines', () => {
    // Two stored spellings, "||rn||" and "/r/n", both turn into a single "\n", so 'a||rn||b/r/nc'
    // becomes three lines.
    expect(decodeLineBreaks('a||rn||b/r/nc')).toBe('a\nb\nc')
    expect(decodeLineBreaks(undefined)).toBe('')
  })
})

describe('comments', () => {
  it('takes author and avatar from an article comment row itself', () => {
    // Article rows use other keys than forum rows: coid becomes id, cid becomes ownerId and
    // contenTitle, spelled just so, becomes ownerTitle. The status is a word here, and 'approved'
    // counts as published while 'waiting' does not.
    const c = readComment({ coid: '8', cid: 3, author: '甲', avatar: 'https://x/a.png', status: 'approved', contenTitle: 'T' })
    expect(c.form).toBe('article')
    expect([c.id, c.ownerId, c.ownerTitle, c.authorName, c.authorAvatar, c.published]).toEqual([8, 3, 'T', '甲', 'https://x/a.png', true])
    expect(readComment({ coid: 1, status: 'waiting' }).published).toBe(false)
  })

  it('takes author and avatar of a forum comment from userJson', () => {
    // A forum row maps to the same fields by another path: ownerId and ownerTitle come from
    // postJson, the author from userJson, and the status is '1' instead of a word. Screens can
    // therefore show both forms without asking where the comment came from.
    const c = readComment({ id: 5, status: '1', userJson: { uid: 2, name: '乙', avatar: 'u.png' }, postJson: { id: 7, title: 'P' }, pic: 'a||b', parent: '3' })
    expect(c.form).toBe('forum')
    expect([c.authorName, c.authorAvatar, c.authorUid, c.ownerId, c.ownerTitle, c.published, c.parent]).toEqual(['乙', 'u.png', 2, 7, 'P', true, 3])
    expect(c.pics).toEqual(['a', 'b'])
  })

  it('prefers the userJson avatar of a new forum comment and reads visible', () => {
    const c = readComment({ id: 5, status: 0, avatar: 'flat.png', userJson: { avatar: 'nested.png' }, visible: false })
    // Both avatars are present, and the nested one wins over the flat one.
    expect(c.authorAvatar).toBe('nested.png')
    expect(c.visible).toBe(false)
    expect(readComment({ id: 5, visible: true }).visible).toBe(true)
    // A missing visible stays undefined and is not turned into false, so callers can tell "not
    // sent" from "hidden".
    expect(readComment({ id: 5 }).visible).toBeUndefined()
  })
})

describe('other records', () => {
  it('reads articles, circles, goods and members with defaults', () => {
    // The text 'junk' inside category is skipped while the valid entry next to it stays, and a tag
    // that is not a list becomes an empty one.
    const a = readArticle({ cid: 1, type: 'page', category: [{ slug: 'news', name: '新闻', mid: '2' }, 'junk'], tag: 'x' })
    expect(a.category).toEqual([{ slug: 'news', name: '新闻', mid: 2 }])
    expect(a.tag).toEqual([])
    expect(isArticlePost(a)).toBe(false)
    expect(isArticlePost(readArticle({ type: 'post' }))).toBe(true)
    const s = readSection({ id: 1, parent: '0', isFollow: '1', subList: [{ id: 2, parent: 1 }] })
    expect([s.parent, s.isFollow, s.subList?.[0].parent, s.pic]).toEqual([0, 1, 1, ''])
    // The price keeps its fraction, 9.5, so it must not go through toCount, which would cut it to
    // 9.
    expect(readShop({ id: '3', type: '4', price: '9.5' })).toMatchObject({ id: 3, type: 4, price: 9.5, value: '' })
    expect(readUserSummary({ uid: 1 })).toMatchObject({ lvrz: 0, isOnline: 0, introduce: '', experience: 0 })
  })

  it('reads a stored ad list tolerantly and tells app routes from addresses', () => {
    // The entry 5 is dropped without losing the valid ad before it, and urltype turns from '0'
    // into the number 0.
    expect(readAdList('[{"img":"i","url":"/pages/forum/info?id=1","urltype":"0"},5]')).toEqual([
      { img: 'i', url: '/pages/forum/info?id=1', urltype: 0 }
    ])
    expect(readAdList('nope')).toEqual([])
    expect(readAdList(null)).toEqual([])
    expect(isAppRoute('/pages/forum/info?id=1')).toBe(true)
    expect(isAppRoute('https://x.test/')).toBe(false)
    expect(pickRandom([], () => 0.3)).toBeNull()
    // The random source is passed in to make the pick repeatable. With three entries, 0.99 * 3 =
    // 2.97 is rounded down to index 2, which is 'c'.
    expect(pickRandom(['a', 'b', 'c'], () => 0.99)).toBe('c')
  })

  it('reads rows of a list and nothing from a non-list', () => {
    // readForumPost would turn null and 'x' into empty posts with id 0, so readRows has to skip
    // them before it calls the reader.
    expect(readRows([{ id: 1 }, null, 'x'], readForumPost).map((p) => p.id)).toEqual([1])
    expect(readRows({ id: 1 }, readForumPost)).toEqual([])
  })
})

describe('answers of the typed operations', () => {
  // These readers answer null instead of an empty record, which lets a caller tell "no data" from
  // data full of zeros. A list counts as no data too, although it is an object in JavaScript.
  it.each([null, undefined, 'text', 42, [1, 2], true])('reads %j as no data, without throwing', (raw) => {
    for (const read of [readOwnUser, readUnreadCounts, readSiteDataTotals, readAnnouncementAnswer, readAppBoxConfig, readAppInfoData]) {
      expect(read(raw)).toBeNull()
    }
  })

  it('keeps the member record as it came, dropping only a known field of the wrong kind', () => {
    const raw = { uid: '7', name: 'amy', isvip: 1, lv: '3', token: 'tk', group: 'editor', assets: 9, vipTime: 0, extra: { a: 1 } }
    // Nothing is converted here: uid stays the text '7' and the unknown field extra passes through
    // untouched.
    expect(readOwnUser(raw)).toEqual(raw)
    const bad = readOwnUser({ uid: { id: 7 }, name: 12, token: 5, group: null, experience: Infinity, screenName: 'A' })
    // toEqual ignores keys that hold undefined, so this line alone cannot tell a dropped field
    // from one set to undefined. The toHaveProperty check below closes that gap, which matters
    // because a merge would copy an undefined over the cached value.
    expect(bad).toEqual({ screenName: 'A' })
    // A field that was never received stays absent: a merge keeps the cached value.
    expect(readOwnUser({ name: 'amy' })).not.toHaveProperty('token')
  })

  it('reads unread counts as numbers, 0 for what is missing', () => {
    expect(readUnreadCounts({ total: '12', chat: 2 })).toMatchObject({ total: 12, chat: 2, fan: 0, system: 0 })
    expect(readUnreadCounts({ total: 'x' })?.total).toBe(0)
  })

  it('reads each pending count as Number() does, NaN when missing, so an incomplete sum stays unknown', () => {
    // Builds an answer with '1' for every name in PENDING_COUNT_FIELDS, so the test keeps up when
    // that list grows.
    const all = Object.fromEntries(PENDING_COUNT_FIELDS.map((f) => [f, '1']))
    const read = readSiteDataTotals({ ...all, upcomingPost: 4, allUsers: 7 })!
    expect(read.upcomingPost).toBe(4)
    expect(read.upcomingShop).toBe(1)
    expect(read.allUsers).toBe(7)
    const { upcomingAds: _gone, ...rest } = all
    // Unlike the unread counts, a missing field is NaN and not 0. NaN carries through addition, so
    // a total with one unknown part cannot pass for a real number.
    expect(readSiteDataTotals(rest)?.upcomingAds).toBeNaN()
    expect(readSiteDataTotals({ ...all, upcomingAds: { n: 1 } })?.upcomingAds).toBeNaN()
  })

  it('takes an announcement only as a text, and app box switches only as numbers', () => {
    expect(readAnnouncementAnswer({ announcement: '公告' })?.announcement).toBe('公告')
    // An announcement of the wrong kind gives an empty text inside a record, not a null record.
    // The app box switch 'x' below becomes undefined, again without rejecting the rest.
    expect(readAnnouncementAnswer({ announcement: 5 })?.announcement).toBe('')
    expect(readAppBoxConfig({ appModOrder: '2', appTopOf: 'x' })).toMatchObject({ appModOrder: 2, appTopOf: undefined })
  })

  it('keeps the app-info data as sent, dropping a name, logo or switch of the wrong kind', () => {
    const raw = { name: 'M', logo: 'l.png', iosReview: '1', nbSet: { a: 1 }, plugins: ['x'] }
    // iosReview stays the text '1', as this reader checks kinds but does not convert them.
    expect(readAppInfoData(raw)).toEqual(raw)
    expect(readAppInfoData({ name: ['M'], switchVip: null, nbGonggao: 'x' })).toEqual({ nbGonggao: 'x' })
  })
})
