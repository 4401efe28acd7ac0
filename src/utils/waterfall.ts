// The two columns of a waterfall: a card goes to the left column while it holds as many cards as
// the right one or fewer, else to the right. Columns are balanced by count, never by height, so
// the first card is on the left and the columns alternate.

/** Pushes one card into the column whose turn it is. */
export function pushWaterfallItem<T>(item: T, left: T[], right: T[]): void {
  if (left.length <= right.length) left.push(item)
  else right.push(item)
}

/** Both columns of a whole list, dealt in order. */
export function waterfallColumns<T>(rows: readonly T[]): { left: T[]; right: T[] } {
  const left: T[] = []
  const right: T[] = []
  for (const row of rows) pushWaterfallItem(row, left, right)
  return { left, right }
}
