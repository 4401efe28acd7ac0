// The title of a report about one comment, as the report form shows and the server stores it.

/** Which kind of comment is reported; any other text gets the plain label. */
export type CommentReportKind = 'post' | 'article' | 'space' | string

const REPORT_LABELS: Record<string, string> = {
  post: '帖子评论',
  article: '文章评论',
  space: '动态评论'
}

/** Longest quoted text, in UTF-16 units, before it is cut and "…" added. */
export const REPORT_TEXT_LIMIT = 50

export function commentReportLabel(kind: unknown): string {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(REPORT_LABELS, kind) ? REPORT_LABELS[kind] : '评论'
}

/** The first `limit` UTF-16 units, one fewer when the cut would split a surrogate pair. */
function cutUnits(t: string, limit: number): string {
  const last = t.charCodeAt(limit - 1)
  return t.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit)
}

/** Label + "(ID:" + id + ")：" + name + "：" + the text (cut at 50, "[图片]" when empty). */
export function buildCommentReportTitle(kind: unknown, id: unknown, name: unknown, text: unknown): string {
  const t = text == null ? '' : String(text)
  const body = t.length > REPORT_TEXT_LIMIT ? cutUnits(t, REPORT_TEXT_LIMIT) + '…' : t !== '' ? t : '[图片]'
  return commentReportLabel(kind) + '(ID:' + String(id ?? '') + ')：' + String(name ?? '') + '：' + body
}
