/*
 * Pins the small helpers for filters, levels, colours, links and picture addresses, mostly as
 * tables of input and result. Random numbers and the time are passed in where an exact result is
 * expected. Most helpers are called directly; one group calls some of them through the table that
 * createApi builds, to show that both ways behave alike. The picture cases at the end go from the
 * accepted addresses and their exact style text to those that must give an empty text.
 */
import { describe, expect, it } from 'vitest'
import { IsNull, avatarBackgroundStyle, fillLinkTemplate, freshKaptchaUrl, getLever, getLocal, randomHexColor, removeObjectEmptyKey, safePictureUrl } from '@/utils/helpers'
import { createApi } from '@/utils/api'
import { createMapStorage } from '@/platform/web/storage'
import { readDeploymentConfig } from '@/utils/config'

describe('removeObjectEmptyKey', () => {
  it('drops only empty texts, null and missing values, in place', () => {
    const obj: Record<string, unknown> = { zero: 0, empty: '', nil: null, no: false, text: 'x', undef: undefined }
    const out = removeObjectEmptyKey(obj)
    // The caller's own object is changed and returned, so whoever needs the empty fields
    // afterwards has to copy it first.
    expect(out).toBe(obj)
    expect(obj).toEqual({ zero: 0, no: false, text: 'x' })
    // toEqual treats an undefined field like an absent one, so only the key list proves that undef
    // was really removed. It also shows that the order is kept.
    expect(Object.keys(obj)).toEqual(['zero', 'no', 'text'])
  })

  it('is what a list filter passes through before it becomes JSON text', () => {
    const filter = { section: 3, searchKey: '', type: null, order: 'created' }
    // JSON would drop undefined by itself but would write out null and the empty text.
    expect(JSON.stringify(removeObjectEmptyKey(filter))).toBe('{"section":3,"order":"created"}')
  })
})

describe('getLever', () => {
  // Each step includes its lower bound: 9 is still level 1 and 10 is level 2. From 10000 on the
  // level stays at 9, and a number given as text counts as a number.
  it.each([
    [0, 1], [9, 1], [10, 2], [49, 2], [50, 3], [199, 3], [200, 4], [500, 5], [1000, 6],
    [2000, 7], [4999, 7], [5000, 8], [9999, 8], [10000, 9], [1e9, 9], ['250', 4]
  ])('experience %j gives level %i', (exp, level) => {
    expect(getLever(exp)).toBe(level)
  })

  // Level 0 means unknown, while a real experience of 0 gives level 1. The empty text needs its
  // own care, since Number('') is 0 and would pass as level 1.
  it.each([undefined, null, 'abc', NaN, ''])('a missing or non-numeric experience %j gives 0', (exp) => {
    expect(getLever(exp)).toBe(0)
  })
})

describe('randomHexColor', () => {
  // The random number is scaled to 16777216 colours and rounded down, then padded to six digits.
  // 0.5 gives 8388608, which is 800000 in hex, and 1 / 16777216 gives 1, which needs five zeros in
  // front.
  it.each([
    [0, '#000000'],
    [0.999999999, '#ffffff'],
    [1 / 16777216, '#000001'],
    [0.5, '#800000']
  ])('random %f gives %s', (r, color) => {
    expect(randomHexColor(() => r)).toBe(color)
  })

  it('always gives # and six lower-case hex digits', () => {
    for (let i = 0; i < 200; i++) expect(randomHexColor()).toMatch(/^#[0-9a-f]{6}$/)
  })
})

describe('IsNull and getLocal', () => {
  it('counts 0 and "" as present, null and undefined as not', () => {
    // The result runs against the name: true means that a value is there. A caller that reads it
    // as a null check gets the opposite branch.
    expect([0, '', false, 'x'].map(IsNull)).toEqual([true, true, true, true])
    expect([null, undefined].map(IsNull)).toEqual([false, false])
  })

  it('gives "IP未知" for an empty location and the text otherwise', () => {
    expect(getLocal('')).toBe('IP未知')
    expect(getLocal(null)).toBe('IP未知')
    expect(getLocal(undefined)).toBe('IP未知')
    expect(getLocal('广东')).toBe('广东')
  })
})

describe('links', () => {
  it('builds the fresh captcha address with a number from 1 to 10', () => {
    // 0.55 * 10 rounded down is 5, plus 1 is 6. The two calls below pin the ends, 1 and 10.
    expect(freshKaptchaUrl('https://api.test/NbrUsers/getKaptcha', 1700000000000, () => 0.55)).toBe(
      'https://api.test/NbrUsers/getKaptcha?t=1700000000000&r=6'
    )
    expect(freshKaptchaUrl('k', 1, () => 0)).toBe('k?t=1&r=1')
    expect(freshKaptchaUrl('k', 1, () => 0.99999)).toBe('k?t=1&r=10')
  })

  it('fills only the first placeholder of each name and leaves a template without {category} otherwise alone', () => {
    const api = createApi(readDeploymentConfig({}, 'https://m.test'), createMapStorage())
    expect(fillLinkTemplate(api.GetLinkRule(), { cid: 12 })).toBe('https://m.test/h5/#/pages/contents/info?cid=12&title=nimbrel')
    // The second {id} stays as it is, so a template should name each placeholder once.
    expect(fillLinkTemplate('a{id}b{id}', { id: 7 })).toBe('a7b{id}')
    expect(fillLinkTemplate('/{category}/{cid}', { cid: 1, category: 'news' })).toBe('/news/1')
    // In a replacement string '$&' stands for the matched text, so a plain replace would put {id}
    // back. The value has to go in literally.
    expect(fillLinkTemplate('x={id}', { id: '$&' })).toBe('x=$&')
  })
})

describe('the table delegates its small functions', () => {
  it('exposes the same behaviour through $API', () => {
    const api = createApi(readDeploymentConfig({}, 'https://m.test'), createMapStorage())
    expect(api.getLever(10000)).toBe(9)
    expect(api.IsNull(0)).toBe(true)
    expect(api.removeObjectEmptyKey({ a: '', b: 1 })).toEqual({ b: 1 })
    expect(api.randomHexColor()).toMatch(/^#[0-9a-f]{6}$/)
    // The table's formatDate takes seconds, hence the division; month 0 is January.
    expect(api.formatDate(new Date(2024, 0, 2, 3, 4).getTime() / 1000)).toBe('2024-01-02 03:04')
  })
})

describe('safePictureUrl and avatarBackgroundStyle', () => {
  // Spaces at the ends are cut and one inside becomes %20, while other characters, such as Chinese
  // ones, stay as written. The scheme is recognised in capitals too.
  it.each([
    ['https://nb.test/a.png', 'background-image:url("https://nb.test/a.png");'],
    ['HTTP://nb.test/a.png?x=1&y=2', 'background-image:url("HTTP://nb.test/a.png?x=1&y=2");'],
    ['  /uploads/seed/avatar-1.png ', 'background-image:url("/uploads/seed/avatar-1.png");'],
    ['https://nb.test/my avatar.png', 'background-image:url("https://nb.test/my%20avatar.png");'],
    ['https://nb.test/头像.png', 'background-image:url("https://nb.test/头像.png");']
  ])('%j draws as a quoted address', (url, style) => {
    expect(avatarBackgroundStyle(url)).toBe(style)
  })

  // The address ends up inside a quoted url() in a style text, so characters that could end the
  // quote, the parenthesis or the declaration reject the whole address instead of being escaped.
  // The remaining rows fail on the kind of address or are no text at all.
  it.each([
    ['a quote and parenthesis that would close the address', 'https://nb.test/a.png")'],
    ['a declaration break', 'https://nb.test/a.png;background:red'],
    ['a closing parenthesis alone', 'https://nb.test/a.png)'],
    ['a single quote', "https://nb.test/a'.png"],
    ['a backslash escape', 'https://nb.test/a\\22.png'],
    ['a line break', 'https://nb.test/a\n.png'],
    ['a brace', 'https://nb.test/a}.png'],
    ['another scheme', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a protocol-relative address', '//evil.test/a.png'],
    ['a relative path', '../../static/user/avatar.png'],
    ['an empty text', ''],
    ['a non-text', 42],
    ['nothing', undefined]
  ])('%s gives no background', (_what, url) => {
    // An empty style rather than an error lets the caller bind the result as it is.
    expect(avatarBackgroundStyle(url)).toBe('')
  })

  it('keeps the picture rule the drawer and the me tab use for <img> sources', () => {
    expect(safePictureUrl(' https://nb.test/a.png ')).toBe('https://nb.test/a.png')
    expect(safePictureUrl('/static/user/avatar.png')).toBe('/static/user/avatar.png')
    // A bare file name is refused like the other schemes: a path has to start with one slash.
    for (const bad of ['//x.test/a.png', 'javascript:x', 'a.png', null]) expect(safePictureUrl(bad)).toBe('')
  })
})
