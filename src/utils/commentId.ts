// How comment ids are read and compared wherever a comment is named: rows, menus, the focus
// scroll. Ids arrive as numbers or as texts, so 12 and "12" name the same comment.

/** An id that names a comment: a number other than 0, or a text other than "" and "0" (trimmed). */
export function presentCommentId(v: unknown): string | number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0 ? v : null
  if (typeof v === 'string') {
    const t = v.trim()
    return t === '' || t === '0' ? null : t
  }
  return null
}

/** 12 and "12" name the same comment; nothing, an empty text or a non-id names none. */
export function sameCommentId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (a === b) return true
  const ta = typeof a
  const tb = typeof b
  if ((ta !== 'number' && ta !== 'string') || (tb !== 'number' && tb !== 'string')) return false
  const sa = String(a).trim()
  return sa !== '' && sa === String(b).trim()
}
