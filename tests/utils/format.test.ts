/*
 * Checks the time and count texts at the values where each one changes its wording. Times go in as
 * seconds and the current time as milliseconds, both derived from one fixed noon, so the results
 * depend neither on the real clock nor on the time zone. The tables sit on both sides of a step
 * where rounding or a changed unit could slip. The formats differ in what they give for a missing
 * value, and these differences are pinned too.
 */
import { describe, expect, it } from 'vitest'
import {
  formatAbsoluteTime,
  formatCardCount,
  formatCardRelativeTime,
  formatChatListTime,
  formatDiscoveryRelativeTime,
  formatListRelativeTime,
  formatPlainCount,
  formatTwoDecimalCount
} from '@/utils/format'

// Times are built in the phone's local time, as the formats read them.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()
const sec = (ms: number) => Math.floor(ms / 1000)
const NOW = local(2024, 6, 15, 12, 0, 0)
/**
 * A negative argument gives a time ahead of NOW.
 */
const ago = (seconds: number) => sec(NOW) - seconds
const DAY = 86400

describe('absolute time', () => {
  it('shows four-digit year and two-digit fields with 24-hour time', () => {
    expect(formatAbsoluteTime(sec(local(2024, 3, 5, 9, 7)))).toBe('2024-03-05 09:07')
    // Seconds may also come as text.
    expect(formatAbsoluteTime(String(sec(local(2023, 12, 31, 23, 59))))).toBe('2023-12-31 23:59')
  })
  it('gives an empty text for a missing time', () => {
    expect(formatAbsoluteTime(undefined)).toBe('')
    expect(formatAbsoluteTime('abc')).toBe('')
  })
})

describe('list relative time', () => {
  // Ages are rounded down within their unit: 3599 s is 59.98 minutes and shows 59. The last row,
  // an hour short of seven days, still counts in days.
  it.each([
    [59, '59秒前'],
    [0, '0秒前'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [DAY - 1, '23小时前'],
    [DAY, '1天前'],
    [6 * DAY + 23 * 3600, '6天前']
  ])('an age of %i s shows %s', (age, text) => {
    expect(formatListRelativeTime(ago(age), NOW)).toBe(text)
  })

  it('shows month and day with leading zeros for an older time of this year', () => {
    // Eight days before noon on 15 June is 7 June, past the range that counts days.
    expect(formatListRelativeTime(ago(8 * DAY), NOW)).toBe('06月07日')
    expect(formatListRelativeTime(sec(local(2024, 1, 3, 8)), NOW)).toBe('01月03日')
  })

  it('adds the year for an earlier year', () => {
    expect(formatListRelativeTime(sec(local(2022, 11, 20)), NOW)).toBe('2022年11月20日')
  })

  it('shows "刚刚" for a time ahead of the phone clock', () => {
    expect(formatListRelativeTime(ago(-30), NOW)).toBe('刚刚')
  })
})

describe('card relative time', () => {
  it('gives "" for a missing or zero time', () => {
    // Zero counts as missing here, not as the start of 1970.
    expect(formatCardRelativeTime(0, NOW)).toBe('')
    expect(formatCardRelativeTime(null, NOW)).toBe('')
    expect(formatCardRelativeTime('', NOW)).toBe('')
  })
  it('uses the same short steps', () => {
    expect(formatCardRelativeTime(ago(125), NOW)).toBe('2分钟前')
    expect(formatCardRelativeTime(ago(3 * DAY), NOW)).toBe('3天前')
  })
  it('drops leading zeros for this year and shows yy/m/d for an earlier one', () => {
    expect(formatCardRelativeTime(sec(local(2024, 2, 3)), NOW)).toBe('2月3日')
    expect(formatCardRelativeTime(sec(local(2019, 7, 4)), NOW)).toBe('19/7/4')
  })
})

describe('discovery relative time', () => {
  // Weeks run from 7 to 59 days, months are 30 days long and years 365. So 59 days is 8 whole
  // weeks, 60 days turns to 2 months, and 360 to 364 days show 12 months because the year starts
  // only at 365.
  it.each([
    [30, '30秒前'],
    [61, '1分钟前'],
    [2 * 3600, '2小时前'],
    [1 * DAY, '1天前'],
    [6 * DAY, '6天前'],
    [7 * DAY, '1周前'],
    [10 * DAY, '1周前'],
    [45 * DAY, '6周前'],
    [59 * DAY, '8周前'],
    [60 * DAY, '2个月前'],
    [90 * DAY, '3个月前'],
    [359 * DAY, '11个月前'],
    [360 * DAY, '12个月前'],
    [364 * DAY, '12个月前'],
    [365 * DAY, '1年前'],
    [400 * DAY, '1年前'],
    [800 * DAY, '2年前']
  ])('an age of %i s shows %s', (age, text) => {
    expect(formatDiscoveryRelativeTime(ago(age), NOW)).toBe(text)
  })

  it('shows "刚刚" for a missing time and for one in the future', () => {
    // Unlike the absolute and card forms, a missing time gives a text here, not an empty one.
    expect(formatDiscoveryRelativeTime(undefined, NOW)).toBe('刚刚')
    expect(formatDiscoveryRelativeTime(ago(-3600), NOW)).toBe('刚刚')
  })
})

describe('chat-list time', () => {
  it('shows the time of day for a message of today', () => {
    expect(formatChatListTime(sec(local(2024, 6, 15, 8, 5)), NOW)).toBe('08:05')
  })
  it('shows month and day for the same day of the previous month', () => {
    // Today has to be judged by the full date; comparing only the day of the month would show
    // 08:05 here.
    expect(formatChatListTime(sec(local(2024, 5, 15, 8, 5)), NOW)).toBe('05-15')
  })
  it('shows month and day for the same date of another year', () => {
    // The year takes part in the comparison but not in the text.
    expect(formatChatListTime(sec(local(2023, 6, 15, 8, 5)), NOW)).toBe('06-15')
  })
})

describe('counts', () => {
  // The unit is chosen before rounding, so 9999 becomes 10.0k and not 1.0w. Below 1000 the value
  // comes back as it was given, the text '12' staying a text.
  it.each([
    [999, 999],
    [0, 0],
    [1000, '1.0k'],
    [1050, '1.1k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [125000, '12.5w'],
    ['1500', '1.5k'],
    ['12', '12']
  ])('plain count of %j shows %j', (n, text) => {
    expect(formatPlainCount(n)).toBe(text)
  })

  it('leaves a missing plain count unchanged', () => {
    expect(formatPlainCount(undefined)).toBeUndefined()
  })

  // Missing values and the text '0' all become the number 0, where the plain count would leave a
  // missing value as it is.
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    ['0', 0],
    [5, 5],
    [2500, '2.5k']
  ])('card count of %j is %j', (n, text) => {
    expect(formatCardCount(n)).toBe(text)
  })

  // The result is a text in every row, with '0' for input that is no finite number. 1005 pins the
  // rounding: 1.005 is stored slightly below its written value, so toFixed(2) alone would give
  // 1.00.
  it.each([
    ['abc', '0'],
    [undefined, '0'],
    [Infinity, '0'],
    [999, '999'],
    ['42', '42'],
    [1000, '1.00k'],
    [1005, '1.01k'],
    [12345, '1.23w'],
    [99999, '10.00w']
  ])('two-decimal count of %j is %j', (n, text) => {
    expect(formatTwoDecimalCount(n)).toBe(text)
  })
})
