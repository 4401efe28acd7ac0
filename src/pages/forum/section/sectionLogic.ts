// The circle directory's rules that need no page: which mode the query asks for, how the flat
// server rows become groups with their circles, what a card shows, and how a handed-over
// choice is read back.
import { formatPlainCount } from '@/utils/format'
import { readSection, toNum, type Read, type SectionRecord } from '@/utils/records'
import { isRecord } from '@/utils/reply'

export type Circle = Read<SectionRecord>
/** A top-level group with the circles inside it, in row order. */
export type CircleGroup = Circle & { subList: Circle[] }

/** 0 browse all circles, 1 choose one for the asking page, 2 choose one to write a post in. */
export type SectionMode = 0 | 1 | 2

export const SectionTexts = {
  titleAll: '所有圈子',
  titleChoose: '选择圈子',
  enter: '进入',
  confirm: '确认',
  write: '发帖',
  join: '加入',
  leave: '退出',
  empty: '暂无圈子',
  posts: ' 帖子',
  divider: '|',
  members: ' 加入'
} as const

/** The mode of a query value: compared as a number; anything but 1 or 2 browses. */
export function readSectionMode(value: unknown): SectionMode {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return n === 1 ? 1 : n === 2 ? 2 : 0
}

export function sectionTitle(mode: SectionMode): string {
  return mode === 0 ? SectionTexts.titleAll : SectionTexts.titleChoose
}

/** The top bar's action button of a mode. */
export function actionLabel(mode: SectionMode): string {
  return mode === 0 ? SectionTexts.enter : mode === 1 ? SectionTexts.confirm : SectionTexts.write
}

/** Joined unless the server said 0: a row that does not say counts as joined (it offers "退出"). */
export function followLabel(circle: Pick<SectionRecord, 'isFollow'>): string {
  return circle.isFollow === 0 ? SectionTexts.join : SectionTexts.leave
}

/** What the top bar shows on its right: the join/leave button (browsing only) and the action button, both only with a selection. */
export function barButtons(mode: SectionMode, selected: Pick<SectionRecord, 'isFollow'> | null): { follow: string | null; action: string | null } {
  if (!selected) return { follow: null, action: null }
  return { follow: mode === 0 ? followLabel(selected) : null, action: actionLabel(mode) }
}

/**
 * A row of the directory. Only an explicit 0 means "not joined": any other value, and a row
 * without `isFollow`, shows "退出", and its button sends a leave.
 */
export function readCircleRow(raw: unknown): Circle {
  const circle = readSection(raw)
  const said = isRecord(raw) ? raw.isFollow : undefined
  circle.isFollow = said === undefined || said === null || toNum(said, 1) !== 0 ? 1 : 0
  return circle
}

/**
 * Groups the circles: every one with `parent` 0 becomes a group (in row order) with an empty
 * `subList`; every other one goes, in row order, to the group whose id is its parent. A circle
 * whose parent is no group (a circle, or a group that is not there) is left out.
 */
export function groupCircles(circles: readonly Circle[]): CircleGroup[] {
  const groups: CircleGroup[] = []
  const byId = new Map<number, CircleGroup>()
  for (const c of circles) {
    if (c.parent !== 0) continue
    const group: CircleGroup = { ...c, subList: [] }
    groups.push(group)
    if (!byId.has(group.id)) byId.set(group.id, group)
  }
  for (const c of circles) {
    if (c.parent === 0) continue
    const { subList: _own, ...circle } = c
    byId.get(c.parent)?.subList.push(circle)
  }
  return groups
}

/** The directory's rows as the server sends them, read and grouped. */
export function groupSections(rows: readonly unknown[]): CircleGroup[] {
  return groupCircles(readCircleRows(rows))
}

/** The rows of a `sectionList` answer's data. */
export function readCircleRows(data: unknown): Circle[] {
  return Array.isArray(data) ? data.filter(isRecord).map(readCircleRow) : []
}

/** The stored directory ("sectionList") read back: groups with their circles; anything unreadable gives none. */
export function readStoredSectionList(text: string | null): CircleGroup[] {
  if (!text) return []
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((g) => {
    const group = readCircleRow(g)
    const subList = Array.isArray(g.subList) ? g.subList.filter(isRecord).map(readCircleRow) : []
    return { ...group, subList }
  })
}

/** The handed-over choice ("curSection"): a readable record holding an id, else none. */
export function readChosenSection(text: string | null): Circle | null {
  if (!text) return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(v) || v.id === undefined || v.id === null || v.id === '') return null
  return readSection(v)
}

/** A count as cards show it: 1500 as "1.5k", 12000 as "1.2w". */
export function formatNumber(n: number | string | null | undefined): string {
  const out = formatPlainCount(n)
  return out === null || out === undefined ? '0' : String(out)
}

/** The count line of a circle card: posts, the divider, members. */
export function countLine(circle: Pick<SectionRecord, 'postNum' | 'followNum'>): string {
  return `${formatNumber(circle.postNum)}${SectionTexts.posts} ${SectionTexts.divider} ${formatNumber(circle.followNum)}${SectionTexts.members}`
}

/** The placeholder letter of a circle without a logo: the first character of its name. */
export function circleInitial(name: string): string {
  return Array.from(name.trim())[0] ?? ''
}

const RADIUS_CLASSES: Record<number, string> = { 1: 'border-radius-10', 2: 'border-radius-32', 3: 'border-radius-50' }

/** The site setting `radiusBoxStyle` as a number; 1 when it is missing or not a number. */
export function readRadiusBoxStyle(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1
  const n = Number(value)
  return Number.isFinite(n) ? n : 1
}

/** Classes of a circle card: the classic card for index style 0, else a rounded card whose radius follows the site's box style. */
export function cardClasses(forumIndexStyle: number, radiusBoxStyle: number): string[] {
  if (forumIndexStyle === 0) return ['nb-section-card-classic']
  const radius = RADIUS_CLASSES[radiusBoxStyle]
  return radius ? ['nb-section-card-round', radius] : ['nb-section-card-round']
}

/** Appearance delay of the n-th group box (0 for the first), in seconds. */
export function groupDelay(index: number): string {
  return (Math.round((0.1 + 0.08 * index) * 100) / 100).toString() + 's'
}
