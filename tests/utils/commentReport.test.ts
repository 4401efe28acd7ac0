/*
 * Checks the title of a comment report: a label chosen by kind, the id, the name and at most 50
 * units of text, with a picture mark for empty text.
 */
import { describe, expect, it } from 'vitest'
import { buildCommentReportTitle } from '@/utils/commentReport'

describe('buildCommentReportTitle', () => {
  const t50 = '一'.repeat(49) + 'z'
  it.each([
    ['post', 12, '小明', '你好', '帖子评论(ID:12)：小明：你好'],
    ['article', '7', '阿花', '', '文章评论(ID:7)：阿花：[图片]'],
    ['space', 3, 'B', 'x', '动态评论(ID:3)：B：x'],
    ['chat', 3, 'B', 'x', '评论(ID:3)：B：x'],
    [undefined, 3, 'B', null, '评论(ID:3)：B：[图片]'],
    ['toString', 3, 'B', 'x', '评论(ID:3)：B：x'],
    ['post', 1, 'A', t50, '帖子评论(ID:1)：A：' + t50],
    ['post', 1, 'A', t50 + '多', '帖子评论(ID:1)：A：' + t50 + '…']
  ])('%s %s %s %j', (kind, id, name, text, title) => {
    // 'toString' must give the plain label, so a name inherited from Object.prototype may not
    // count as a known kind.
    expect(buildCommentReportTitle(kind, id, name, text)).toBe(title)
  })

  it('counts UTF-16 units, and never cuts an emoji in half', () => {
    const pair = '😀'
    // 48 + 2 = 50 units, which just fits.
    expect(buildCommentReportTitle('post', 1, 'A', 'a'.repeat(48) + pair)).toBe('帖子评论(ID:1)：A：' + 'a'.repeat(48) + pair)
    // 51 units where unit 50 starts a pair: the pair is left out whole.
    expect(buildCommentReportTitle('post', 1, 'A', 'a'.repeat(49) + pair)).toBe('帖子评论(ID:1)：A：' + 'a'.repeat(49) + '…')
  })
})
