/*
 * Checks how an introduction is shortened for display: white space is collapsed, the text is cut
 * to a limit that includes the ellipsis, and missing input gives a placeholder.
 */
import { describe, expect, it } from 'vitest'
import { NO_INTRO_TEXT, clipIntro } from '@/utils/helpers'

describe('clipIntro', () => {
  const long = '一'.repeat(150)
  it.each([
    ['a short text as it is', '写代码，也写字。', 100, '写代码，也写字。'],
    ['exactly the limit uncut', '二'.repeat(100), 100, '二'.repeat(100)],
    ['a longer text cut to the limit with "…"', long, 100, '一'.repeat(99) + '…'],
    ['line breaks and space runs as one space', ' 第一行\n\n第二行\t  第三行 ', 100, '第一行 第二行 第三行'],
    ['no space left before the ellipsis', 'abcd efgh', 6, 'abcd…'],
    ['an emoji counted as one character, never split', '😀'.repeat(5), 3, '😀😀…'],
    ['a number as its text', 42, 100, '42']
  ])('keeps %s', (_what, text, max, out) => {
    const clipped = clipIntro(text, max)
    expect(clipped).toBe(out)
    // Counts code points, so '😀😀…' is 3 although its length is 5. A result may be shorter: 'abcd
    // efgh' at 6 keeps 'abcd ', loses the space and ends with 5.
    expect(Array.from(clipped).length).toBeLessThanOrEqual(max)
  })

  it.each([undefined, null, '', '   \n ', {}])('shows the placeholder for the missing introduction %j', (text) => {
    expect(clipIntro(text, 100)).toBe(NO_INTRO_TEXT)
    expect(NO_INTRO_TEXT).toBe('Ta还没有个人介绍哦')
  })

  it('cuts at 100 characters when no limit is given', () => {
    expect(clipIntro('三'.repeat(101))).toBe('三'.repeat(99) + '…')
  })
})
