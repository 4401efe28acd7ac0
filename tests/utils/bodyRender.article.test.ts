// @vitest-environment jsdom
// The article page's body: the expansion (no second stage), the Markdown preparation, and the
// Markdown display through markdown-it.
import { OwO, buildOwOTextList } from '@/utils/emoji'
import { buildCardPlaceholder, buildMediaPlaceholder } from '@/utils/postBody'
import { createArticleBodyRenderer, renderMarkdownArticle, type ArticleViewerRights } from '@/utils/bodyRender'
import { sanitizeHtml } from '@/utils/sanitize'

const flat = buildOwOTextList(OwO.data)
const HEHE = '/static/app-plus/owo/img/paopao/E591B5E591B5_2x.png'
const HIDDEN = '该内容评论后显示！'
const VIP = '该内容仅会员可查看！'
const FILE_NO_CODE = buildCardPlaceholder({ type: 'file', url: 'https://f.test/a.zip', poster: 'https://f.test/p.png', pw: '无', name: '资料包' })

/**
 * The defaults are a guest in light mode with the dark tone, so a test names just the rights or
 * colours it is about.
 */
function article(rights: ArticleViewerRights = {}, isDark = false, themeTone = 'dark') {
  return createArticleBodyRenderer({ rights, isDark, themeTone, owoTextList: flat })
}

/**
 * Sanitises before parsing, so the assertions see the tags and attributes that survive the
 * sanitiser, not the raw output of the renderer.
 */
function dom(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = sanitizeHtml(html)
  return div
}

describe('expansion', () => {
  // Two hidden blocks with text between them: if an opening were matched with the last "[/hide]"
  // instead of the nearest, the B would vanish from the expected texts.
  const BODY = '<p>A</p>[hide]h1[/hide]<p>B</p>[hide]h2[/hide]<p>C</p>[vip]v[/vip]<p>D</p>'
  it.each<[string, ArticleViewerRights, string]>([
    ['a guest', {}, `A${HIDDEN}B${HIDDEN}C${VIP}D`],
    ['a guest where both ids are missing', { uid: null, authorId: null }, `A${HIDDEN}B${HIDDEN}C${VIP}D`],
    ['the author, without comment or VIP', { uid: 3, authorId: '3' }, 'Ah1Bh2CvD'],
    ['a commenter', { isCommnet: 1 }, `Ah1Bh2C${VIP}D`],
    ['a VIP who has not commented', { isVip: 2 }, `A${HIDDEN}B${HIDDEN}CvD`]
  ])('%s', (_who, rights, text) => {
    // Two missing ids must not count as equal, or each guest would be the author of an article
    // without an author id. Present ids are compared across types: 3 and "3" are the same member.
    expect(dom(article(rights).quillHtml(BODY)).textContent).toBe(text)
  })

  it('knows no staff right', () => {
    // The cast is needed because the article's rights type has no myPurview. On the post page the
    // same field opens hidden blocks; here it must have no effect.
    const r = createArticleBodyRenderer({ rights: { myPurview: 5 } as ArticleViewerRights, isDark: false, themeTone: 'dark' })
    expect(dom(r.quillHtml('[hide]x[/hide]')).textContent).toBe(HIDDEN)
  })

  it('keeps pictures and videos in the body, and a video with an empty poster stays a picture', () => {
    const video = buildMediaPlaceholder({ type: 'video', url: 'https://v.test/v.mp4', poster: 'https://v.test/p.jpg' })
    // Written by hand to get a video placeholder whose poster is empty.
    const noPoster = '<img src="https://v.test/p.jpg" alt="src=https://v.test/2.mp4|poster=|type=video" class="editor--video-poster" />'
    const picture = buildMediaPlaceholder({ type: 'image', url: 'https://p.test/1.png' })
    const el = dom(article().quillHtml(video + noPoster + picture))
    expect(el.querySelector('video')!.getAttribute('src')).toBe('https://v.test/v.mp4')
    expect(el.querySelectorAll('video').length).toBe(1)
    // The p.jpg in this list comes from the tag with the empty poster. The expanded video's own
    // placeholder picture is gone, otherwise the address would appear twice.
    expect(Array.from(el.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual(['https://v.test/p.jpg', 'https://p.test/1.png'])
  })

  it('shows a file card whose code is "无" without a code, styled for the page', () => {
    const html = article({}, true, 'light').quillHtml(FILE_NO_CODE)
    // Dark mode with the light tone gives the dark card colours and the theme variable as border.
    // The style has to begin with "background", which sets a card apart from a hidden box, whose
    // style begins with "width:100%".
    expect(html.startsWith("<div style='background: #232323;width:100%;padding:15px 15px;color:#eaeaea;border:1px solid var(--nb-primary);")).toBe(true)
    const el = dom(html)
    // The whole text is the name: neither "无" nor a label for the code may show.
    expect(el.textContent).toBe('资料包')
    expect(el.querySelector('a[href="https://f.test/a.zip"] > i.van-icon-down')).not.toBeNull()
  })

  // Decoding depends on a known emoji being present and then covers the whole body, not just the
  // code: "A &amp; B" becomes "A & B" in the second row. In the third row the code is in no list,
  // so nothing is decoded or replaced.
  it.each([
    ['without an emoji code, entities stay as written', 'A &amp; B &lt;i&gt;', 'A &amp; B &lt;i&gt;'],
    ['with an emoji code, they are decoded', 'A &amp; B ::(呵呵)', "A & B <img src='" + HEHE + "' class='tImg' />"],
    ['a code of no list is no emoji', 'A &amp; ::(没有)', 'A &amp; ::(没有)']
  ])('%s', (_name, body, html) => {
    expect(article().markExpand(body)).toBe(html)
  })

  it('makes web addresses in the text links, last', () => {
    // The stored class names are renamed in the same pass of the body, and the link ends before
    // the Chinese full stop. The ampersand stays escaped in both the href and the link text.
    expect(article().quillHtml('<p class="ql-syntax hljs">见 https://a.test/x?y=1&amp;z=2。</p>')).toBe(
      '<p class="hl-pre hl">见 <a href="https://a.test/x?y=1&amp;z=2">https://a.test/x?y=1&amp;z=2</a>。</p>'
    )
  })

  it('replaces plain text without patterns', () => {
    const r = article()
    // With a pattern, "." would match each character and "$&" would insert the match. Both have to
    // be taken literally, and an empty search text must return the input as it is.
    expect(r.replaceAll('a.b.c', '.', '$&')).toBe('a$&b$&c')
    expect(r.replaceAll('abc', '', 'x')).toBe('abc')
    expect(r.replaceAll(undefined, 'a', 'b')).toBe('')
    // The ampersand is decoded before the angle brackets, so "&amp;gt;" becomes "&gt;" and then
    // ">".
    expect(r.replaceSpecialChar('&quot;&amp;gt;&nbsp;')).toBe('"> ')
  })
})

describe('Markdown preparation', () => {
  // A line feed is doubled together with a character on each side, and matches don't overlap. In
  // "ab\nc\nde" the "c" is used up by the first match, so the second line feed stays single. A
  // carriage return before the line feed is no such character. Of "z!!!!" three bangs go and one
  // remains.
  it.each([
    ['a line feed between two lines', 'ab\ncd', 'ab\n\ncd'],
    ['a line of one character', 'ab\nc\nde', 'ab\n\nc\nde'],
    ['a CR LF', 'ab\r\ncd', 'ab\r\ncd'],
    ['stored breaks', 'a||rn||b', 'a\n\nb'],
    ['"@!!!" set aside, "!!!" removed', 'x@!!!y!!!z!!!!', 'x@!!!yz!'],
    ['an unclosed VIP tag', 'a[vip]b', 'a[vip]b']
  ])('%s', (_name, text, prepared) => {
    expect(article().markHtml(text)).toBe(prepared)
  })
})

describe('Markdown display', () => {
  it('renders the Markdown, keeps the blocks and leaves the member\'s HTML as text', async () => {
    const text =
      '# 标题\n\n' +
      '[hide]**粗** ' + FILE_NO_CODE + '[/hide]\n\n' +
      '<b onclick="x()">不是标签</b> https://a.test/p ::(呵呵) `::(呵呵)`'
    const el = document.createElement('div')
    el.innerHTML = await renderMarkdownArticle(text, { rights: { isCommnet: 1 }, isDark: false, themeTone: 'dark', owoTextList: flat })
    expect(el.querySelector('h1')!.textContent).toBe('标题')
    // Finds the shown hidden block by the start of its style. The card inside it begins with
    // "background" and can't be matched by mistake.
    const box = el.querySelector("div[style^='width:100%']")!
    expect(box.querySelector('strong')!.textContent).toBe('粗')
    expect(box.querySelector('a[href="https://f.test/a.zip"] > i.van-icon-down')).not.toBeNull()
    expect(el.querySelector('b')).toBeNull()
    expect(el.textContent).toContain('<b onclick="x()">不是标签</b>')
    expect(el.querySelector('a[href="https://a.test/p"]')!.textContent).toBe('https://a.test/p')
    // The emoji code appears twice in the text, but the one in backticks is code and must stay as
    // typed, so a single picture is expected.
    expect(el.querySelectorAll('img.tImg').length).toBe(1)
    expect(el.querySelector('code')!.textContent).toBe('::(呵呵)')
  })

  it('shows the notices to a viewer without the right', async () => {
    const r = createArticleBodyRenderer({ rights: {}, isDark: false, themeTone: 'dark', owoTextList: flat })
    const el = document.createElement('div')
    el.innerHTML = await r.renderMarkdown('a\n\n[hide]秘密[/hide]\n\n[vip]会员[/vip]')
    // Blanks are removed because the line breaks between the Markdown paragraphs don't matter
    // here, just the order of text and notices.
    expect(el.textContent!.replace(/\s/g, '')).toBe('a' + HIDDEN + VIP)
  })

  it('never takes a marker the member typed for a block', async () => {
    const el = document.createElement('div')
    // The typed text imitates the characters U+FDD0 and U+FDD1 around a number that a real block
    // could have. The second hidden block follows an address directly, which tests that link
    // detection does not swallow the block's marker.
    el.innerHTML = await renderMarkdownArticle('\uFDD00\uFDD1 [hide]x[/hide] \uFDD01\uFDD1 https://a.test/[hide]y[/hide]', {
      rights: {},
      isDark: false,
      themeTone: 'dark'
    })
    // Two boxes for the two real blocks; a typed marker taken for a block would add a third. The
    // typed characters show up as U+FFFD instead.
    expect(el.querySelectorAll("div[style^='width:100%']").length).toBe(2)
    expect(el.textContent).toContain('\uFFFD0\uFFFD')
    // "%EF%B7" is how U+FDD0 begins when an href encodes it as UTF-8, so both the raw and the
    // encoded form are checked.
    for (const a of el.querySelectorAll('a')) expect(a.getAttribute('href')).not.toMatch(/%EF%B7|\uFDD0/)
  })

  it('lets no link of another scheme through', async () => {
    const el = document.createElement('div')
    el.innerHTML = await renderMarkdownArticle('[x](javascript:alert(1)) mailto:a@b.test ![p](data:text/html,x) [y](/pages/forum/info?id=1)', {
      rights: {},
      isDark: false,
      themeTone: 'dark'
    })
    const hrefs = Array.from(el.querySelectorAll('a')).map((a) => a.getAttribute('href'))
    // The path inside the app is the one link that remains. The refused Markdown link is not
    // dropped but stays readable as typed, which the last expectation checks.
    expect(hrefs).toEqual(['/pages/forum/info?id=1'])
    for (const node of el.querySelectorAll('*')) {
      // Looks at every attribute rather than just href, so the data address can't slip through as
      // the src of a picture either.
      for (const attr of node.getAttributeNames()) expect(node.getAttribute(attr)).not.toMatch(/javascript:|data:|mailto:/)
    }
    expect(el.textContent).toContain('[x](javascript:alert(1))')
  })
})
