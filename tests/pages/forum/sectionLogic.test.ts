import { describe, expect, it } from 'vitest'
import {
  barButtons,
  cardClasses,
  countLine,
  circleInitial,
  groupDelay,
  groupSections,
  readChosenSection,
  readCircleRow,
  readRadiusBoxStyle,
  readSectionMode,
  readStoredSectionList,
  sectionTitle
} from '@/pages/forum/section/sectionLogic'

const row = (id: number, name: string, parent: number, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  parent,
  pic: '',
  postNum: 0,
  followNum: 0,
  isFollow: 0,
  slug: name,
  ...extra
})

const shape = (groups: ReturnType<typeof groupSections>) => groups.map((g) => [g.name, g.subList.map((c) => c.name)])

describe('grouping the directory rows', () => {
  it.each([
    ['groups in row order, circles appended to their group in row order', [row(1, 'A', 0), row(11, 'a1', 1), row(2, 'B', 0), row(21, 'b1', 2), row(12, 'a2', 1)], [['A', ['a1', 'a2']], ['B', ['b1']]]],
    ['a circle listed before its group still joins it', [row(11, 'a1', 1), row(1, 'A', 0)], [['A', ['a1']]]],
    ['a circle under a circle is hidden', [row(1, 'A', 0), row(11, 'a1', 1), row(111, 'deep', 11)], [['A', ['a1']]]],
    ['a circle of a missing group is hidden', [row(1, 'A', 0), row(31, 'lost', 3)], [['A', []]]],
    ['a group without circles stays', [row(1, 'A', 0), row(2, 'B', 0)], [['A', []], ['B', []]]],
    ['ids and parents sent as texts still match', [row(1, 'A', 0), { ...row(11, 'a1', 1), id: '11', parent: '1' }], [['A', ['a1']]]],
    ['rows that are not records are skipped', [null, 'x', row(1, 'A', 0), 7], [['A', []]]],
    ['no rows give no groups', [], []]
  ])('%s', (_what, rows, expected) => {
    expect(shape(groupSections(rows))).toEqual(expected)
  })

  it("ignores a subList the server sends and keeps each row's own fields", () => {
    const [g] = groupSections([{ ...row(1, 'A', 0), subList: [row(99, 'stale', 1)] }, row(11, 'a1', 1, { pic: '/p.png', extra: 'kept' })])
    expect(g.subList).toHaveLength(1)
    expect(g.subList[0]).toMatchObject({ id: 11, pic: '/p.png', extra: 'kept' })
  })
})

describe('the join state of a row', () => {
  it.each([
    [0, 0, '加入'],
    [1, 1, '退出'],
    ['0', 0, '加入'],
    [undefined, 1, '退出'],
    [null, 1, '退出'],
    [2, 1, '退出'],
    [true, 1, '退出'],
    [false, 0, '加入']
  ])('isFollow %j reads as %i and offers %s', (isFollow, read, label) => {
    const raw: Record<string, unknown> = row(11, 'a1', 1)
    if (isFollow === undefined) delete raw.isFollow
    else raw.isFollow = isFollow
    const circle = readCircleRow(raw)
    expect(circle.isFollow).toBe(read)
    expect(barButtons(0, circle).follow).toBe(label)
  })
})

describe('the top bar by mode', () => {
  const joined = readCircleRow(row(11, 'a1', 1, { isFollow: 1 }))
  it.each([
    ['0', '所有圈子', null, { follow: null, action: null }],
    ['0', '所有圈子', joined, { follow: '退出', action: '进入' }],
    ['1', '选择圈子', null, { follow: null, action: null }],
    ['1', '选择圈子', joined, { follow: null, action: '确认' }],
    ['2', '选择圈子', null, { follow: null, action: null }],
    ['2', '选择圈子', joined, { follow: null, action: '发帖' }],
    [undefined, '所有圈子', joined, { follow: '退出', action: '进入' }],
    ['abc', '所有圈子', joined, { follow: '退出', action: '进入' }],
    ['1.0', '选择圈子', joined, { follow: null, action: '确认' }]
  ])('type %j: title %s; with selection %j', (type, title, selected, buttons) => {
    const mode = readSectionMode(type)
    expect(sectionTitle(mode)).toBe(title)
    expect(barButtons(mode, selected)).toEqual(buttons)
  })
})

describe('reading the handed-over choice', () => {
  it.each([
    ['a valid record', JSON.stringify(row(5, '前端开发', 2, { isFollow: 1, extra: 'x' })), { id: 5, name: '前端开发', extra: 'x' }],
    ['an id sent as text', JSON.stringify({ id: '7', name: 'n' }), { id: 7, name: 'n' }],
    ['nothing stored', null, null],
    ['an empty text', '', null],
    ['text that is not JSON', '{id: 5', null],
    ['JSON that is no record', '[5]', null],
    ['a record without id', JSON.stringify({ name: '前端开发' }), null],
    ['a record with an empty id', JSON.stringify({ id: '', name: 'x' }), null]
  ])('%s', (_what, text, expected) => {
    const chosen = readChosenSection(text)
    if (expected === null) expect(chosen).toBeNull()
    else expect(chosen).toMatchObject(expected)
  })
})

describe('what a card shows', () => {
  it.each([
    [1500, 12000, '1.5k 帖子 | 1.2w 加入'],
    [0, 7, '0 帖子 | 7 加入'],
    [999, 1000, '999 帖子 | 1.0k 加入']
  ])('posts %i and members %i show "%s"', (postNum, followNum, line) => {
    expect(countLine({ postNum, followNum })).toBe(line)
  })

  it.each([
    ['摄影同好', '摄'],
    ['  Vue', 'V'],
    ['😀 fun', '😀'],
    ['', '']
  ])('the placeholder of %j is %j', (name, letter) => {
    expect(circleInitial(name)).toBe(letter)
  })

  it.each([
    [0, 1, ['nb-section-card-classic']],
    [0, 3, ['nb-section-card-classic']],
    [1, 1, ['nb-section-card-round', 'border-radius-10']],
    [1, 2, ['nb-section-card-round', 'border-radius-32']],
    [2, 3, ['nb-section-card-round', 'border-radius-50']],
    [1, 0, ['nb-section-card-round']]
  ])('index style %i with box style %i gives %j', (style, radius, classes) => {
    expect(cardClasses(style, radius)).toEqual(classes)
  })

  it.each([
    [undefined, 1],
    [null, 1],
    ['', 1],
    ['abc', 1],
    ['2', 2],
    [0, 0]
  ])('box style setting %j reads as %i', (v, n) => {
    expect(readRadiusBoxStyle(v)).toBe(n)
  })

  it('delays group n by 0.1 s + 0.08 s × n', () => {
    expect([0, 1, 5].map(groupDelay)).toEqual(['0.1s', '0.18s', '0.5s'])
  })
})

describe('the stored directory', () => {
  it('reads back what was stored, and nothing from unreadable text', () => {
    const groups = groupSections([row(1, 'A', 0), row(11, 'a1', 1, { isFollow: 1 })])
    expect(readStoredSectionList(JSON.stringify(groups))).toEqual(groups)
    for (const bad of [null, '', 'nope', '{"a":1}']) expect(readStoredSectionList(bad)).toEqual([])
  })
})
