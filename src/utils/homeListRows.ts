// What the home tab's list loaders make of their answers, as plain rules: carousel entries of
// the records that have a picture, the icon grid of an answer, the recommended circles of the
// directory. Only the loaders use them, so they load with the loaders and not with the screen.
import { isRecord } from '@/utils/reply'

/** A carousel entry of a record with a picture. */
export interface CarouselEntry {
  id: number
  type: 'image'
  /** Its first picture. */
  url: string
  title: string
  intro: string
}

/** Carousel entries of the records that have a picture, in order; the others are skipped. */
export function carouselEntries<T extends { images: readonly string[] }>(
  rows: readonly T[],
  pick: (row: T) => { id: number; title: string; intro: string }
): CarouselEntry[] {
  const out: CarouselEntry[] = []
  for (const row of rows) {
    const url = row.images[0]
    if (url) out.push({ ...pick(row), type: 'image', url })
  }
  return out
}

/** The icon-grid entries of an answer: the answer when it is a list, else its members' values
 *  in order that are entries (objects); null when there are none (a refusal's code and text). */
export function iconGridEntries(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body
  if (!isRecord(body)) return null
  const entries = Object.values(body).filter(isRecord)
  return entries.length > 0 ? entries : null
}

/** The circles (not their groups) of a directory answer, most followed first, at most `limit`. */
export function recommendedCircles<T extends { parent: number; followNum: number; subList?: readonly T[] }>(rows: readonly T[], limit: number): T[] {
  const circles: T[] = []
  for (const row of rows) {
    if (row.parent !== 0) circles.push(row)
    for (const sub of row.subList ?? []) if (sub.parent !== 0) circles.push(sub)
  }
  return circles.sort((a, b) => b.followNum - a.followNum).slice(0, Math.max(0, limit))
}
