// Searching by a member's text: the text becomes a bound LIKE pattern that matches it anywhere,
// with LIKE's own wildcards in it ("%", "_") and the escape character itself taken literally,
// so "100%" finds "100%" and not every title starting with "100".

/** The escape character every search pattern declares (`LIKE @search ESCAPE '\'`). */
export const LIKE_ESCAPE = '\\'

/** The SQL after a column name: a LIKE against the bound parameter `name`. */
export const likeClause = (name: string): string => `LIKE @${name} ESCAPE '${LIKE_ESCAPE}'`

/** The pattern of a search text, or null when the text is empty or only blanks (no search). */
export function searchPattern(text: string | undefined): string | null {
  const t = (text ?? '').trim()
  if (t === '') return null
  return '%' + t.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c) + '%'
}
