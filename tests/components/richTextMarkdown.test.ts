// @vitest-environment jsdom
// A Markdown article's code blocks reach the rich-text renderer marked with their language, and
// the renderer's highlighter (loaded only for a text with code) colours them.
import { renderMarkdownArticle } from '@/utils/bodyRender'
import { highlightCodeIn } from '@/components/rich-text/highlight'

describe('Markdown articles and code highlighting', () => {
  it('marks code blocks with their language, which the rich-text renderer highlights', async () => {
    const el = document.createElement('div')
    el.innerHTML = await renderMarkdownArticle('```js\nconst a = 1\n```', { rights: {}, isDark: false, themeTone: 'dark' })
    expect(el.querySelector('pre > code.language-js')).not.toBeNull()
    document.body.appendChild(el)
    try {
      expect(await highlightCodeIn(el)).toBe(1)
      expect(el.querySelector('code .hl-keyword')!.textContent).toBe('const')
    } finally {
      el.remove()
    }
  })
})
