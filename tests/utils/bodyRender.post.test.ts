// @vitest-environment jsdom
// The post page's body: the expansion for the viewer's rights and the detail stage that shows
// the body as text with its cards, reserved blocks and emoji.
import { OwO, buildOwOTextList, tokenizeHtml, type EmojiItem } from '@/utils/emoji'
import { buildCardPlaceholder, buildMediaPlaceholder } from '@/utils/postBody'
import {
  THEME_COLOR,
  bodyBlockColors,
  buildDetailPostBodyHtml,
  collapseExtraBlankLines,
  createPostBodyRenderer,
  escapeHtmlForDetailPlain,
  extractPreservedBlocksForDetail,
  htmlToPlain,
  htmlToPlainCollapse,
  isBodyAddress,
  linkifyTextInHtml,
  removeEmptyLinesOnly,
  removeVideoDivsFromHtml,
  replaceSpecialChar,
  stripMediaTagsForPlain,
  type PostViewerRights
} from '@/utils/bodyRender'
import { sanitizeHtml } from '@/utils/sanitize'

/**
 * The flat list over all emoji groups, which the renderer searches before it considers a single
 * group.
 */
const flat = buildOwOTextList(OwO.data)
const HEHE = '/static/app-plus/owo/img/paopao/E591B5E591B5_2x.png'
const HIDDEN = '该内容评论后显示！'
const VIP = '该内容仅会员可查看！'

/**
 * A file card with the code "无", which the cards treat as having no code. The placeholders here
 * and below are built by the same functions that write them into a body, so the tests follow a
 * change of the stored form.
 */
const FILE_NO_CODE = buildCardPlaceholder({ type: 'file', url: 'https://f.test/a.zip', poster: 'https://f.test/p.png', pw: '无', name: '资料包' })
const LINK = buildCardPlaceholder({ type: 'url', url: 'https://l.test/page', poster: 'https://l.test/p.png', text: '好链接' })
const AUDIO = buildCardPlaceholder({ type: 'audio', url: 'https://a.test/s.mp3', poster: 'https://a.test/c.png', name: '歌', author: '人' })
const VIDEO = buildMediaPlaceholder({ type: 'video', url: 'https://v.test/v.mp4', poster: 'https://v.test/p.jpg' })
const PICTURE = buildMediaPlaceholder({ type: 'image', url: 'https://p.test/1.png' })

/**
 * Defaults to a guest in light mode with the dark tone and the full emoji list. An empty
 * owoTextList is kept as given, because ?? replaces just null and undefined; the test of the
 * fallback group relies on that.
 */
function renderer(rights: PostViewerRights = {}, more: { isDark?: boolean; themeTone?: string; owoTextList?: EmojiItem[]; owoList?: EmojiItem[] } = {}) {
  return createPostBodyRenderer({ rights, isDark: more.isDark ?? false, themeTone: more.themeTone ?? 'dark', owoTextList: more.owoTextList ?? flat, owoList: more.owoList })
}

/** The detail body of a stored rich-text body, parsed the way the page would show it. */
function detail(body: string, rights: PostViewerRights = {}, more = {}): HTMLElement {
  // Runs the two stages in the order they depend on: quillHtml expands placeholders and tags into
  // blocks, and the detail stage recognises those blocks by their written form and flattens the
  // rest to text.
  const r = renderer(rights, more)
  const div = document.createElement('div')
  div.innerHTML = sanitizeHtml(r.buildDetailPostBodyHtml(r.quillHtml(body)))
  return div.querySelector('.fi-detail-post-mix') as HTMLElement
}

describe('block colours', () => {
  // The mode decides the backgrounds and text colours; the tone affects just the border and, in
  // light mode, the hidden notice. Its effect flips with the mode: the light tone gives the theme
  // colour as border in dark mode and #333333 in light mode.
  it.each([
    // isDark, tone: card background, card text, border, hidden notice, VIP background, VIP text
    [true, 'light', ['#232323', '#eaeaea', THEME_COLOR, THEME_COLOR, '#3a2a2a', '#ffb6b6']],
    [true, 'dark', ['#232323', '#eaeaea', '#d5d5d5', THEME_COLOR, '#3a2a2a', '#ffb6b6']],
    [false, 'light', ['#f0f0f0', '#666666', '#333333', '#333333', '#ffecee', '#fb7299']],
    [false, 'dark', ['#f0f0f0', '#666666', THEME_COLOR, THEME_COLOR, '#ffecee', '#fb7299']]
  ] as const)('dark %s, tone %s', (isDark, tone, expected) => {
    const c = bodyBlockColors(isDark, tone)
    expect([c.cardBackground, c.cardText, c.border, c.hiddenNoticeText, c.vipBackground, c.vipText]).toEqual(expected)
    expect(c.vipBorder).toBe('#fb7299')
  })

  it.each([
    [true, 'var(--nb-primary)'],
    [false, '#333333']
  ])('a light tone draws borders of cards and hidden blocks in %s mode as %s', (isDark, border) => {
    // The viewer has commented, so the hidden block is drawn as a box and not as its notice, and
    // the card follows outside it.
    const r = renderer({ isComment: 1 }, { isDark, themeTone: 'light' })
    const html = r.quillHtml('[hide]x[/hide]' + FILE_NO_CODE)
    // Exactly two borders are expected, the first from the box and the second from the card, so
    // both have to take their colour from the same rule.
    expect(html.match(/border:1px solid ([^;]+);/g)).toEqual(['border:1px solid ' + border + ';', 'border:1px solid ' + border + ';'])
  })
})

describe('expansion', () => {
  it('writes the blocks in the forms the detail stage recognises', () => {
    // With both rights the contents of the hidden and the VIP block are shown, which brings every
    // kind of block into one result.
    const html = renderer({ isComment: 1, isvip: 1 }).quillHtml(VIDEO + LINK + AUDIO + FILE_NO_CODE + '[hide]h[/hide][vip]v[/vip]')
    // These exact texts tie the two stages together. The detail stage finds blocks by how they are
    // written, including the quotes and the order of the style entries, so a change here has to be
    // matched there.
    expect(html).toContain(
      '<div style="border-radius:10px;background:#f0f0f0"><video src="https://v.test/v.mp4" poster="https://v.test/p.jpg" object-fit width="100%" style="border-radius:10px;background:#f0f0f0"></video></div>'
    )
    expect(html).toContain('<div><a href="https://l.test/page" style="color:#666666">好链接</a></div>')
    expect(html).toContain(
      '<div style="background:#f0f0f0"><audio src="https://a.test/s.mp3" poster="https://a.test/c.png" name="歌" author="人" loop controls width="100%"></audio></div>'
    )
    // A space follows "background:" in the file card's style but not in the boxes below. Tests
    // find a card by a style that starts with "background" and a box by one that starts with
    // "width:100%".
    expect(html).toContain("<div style='background: #f0f0f0;width:100%;padding:15px 15px;color:#666666;border:1px solid var(--nb-primary);")
    expect(html).toContain("<div style='width:100%;padding:15px 15px;color:#666666;background:#f0f0f0;border:1px solid var(--nb-primary);")
    expect(html).toContain("<div style='width:100%;padding:15px 15px;color:#fb7299;background:#ffecee;border:1px solid #fb7299;")
    // No picture tag may remain, which proves that each of the placeholders was expanded.
    expect(html).not.toContain('<img')
  })

  it('renames the stored highlighting classes and leaves a Markdown body as prepared', () => {
    const r = renderer()
    // The stored names become "hl-pre" and "hl-string"; the text between the tags is untouched.
    expect(r.quillHtml('<pre class="ql-syntax"><span class="hljs-string">x</span></pre>')).toBe('<pre class="hl-pre"><span class="hl-string">x</span></pre>')
    // "!!!" goes unless it follows "@"; line feeds between characters are doubled, not overlapping.
    expect(r.markHtml('ab\ncd')).toBe('ab\n\ncd')
    // The first match uses up "a", the line feed and "b", so "b" can't also begin the next match
    // and its line feed stays single.
    expect(r.markHtml('a\nb\nc')).toBe('a\n\nb\nc')
    // An empty line gets one more line feed, not two: two become three.
    expect(r.markHtml('a\n\nb')).toBe('a\n\n\nb')
    expect(r.markHtml('x!!!y @!!! a||rn||b')).toBe('xy @!!! a\n\nb')
    // The bangs after an "@!!!" are no "!!!" of their own: "@!!!" stays whole in a longer run.
    expect(r.markHtml('@!!!! @!!!!!! x!!!!')).toBe('@!!!! @!!! x!')
  })

  it('reads placeholder values as text and writes them back escaped', () => {
    const r = renderer()
    const card = '<img src="https://p.test/x.png" alt="src=https://l.test/?a=1&amp;b=2|poster=https://p.test/x.png|text=A &amp; B &lt;i&gt;|type=url" />'
    const html = r.quillHtml(card)
    // The values come back as numeric references. quillHtml decodes the named entities of the
    // whole text, and "&#60;" is still in its result, so a "<i>" in a name stays text and never
    // becomes a tag.
    expect(html).toBe('<div><a href="https://l.test/?a=1&#38;b=2" style="color:#666666">A &#38; B &#60;i&#62;</a></div>')
    const el = detail(card)
    expect(el.querySelector('a')!.getAttribute('href')).toBe('https://l.test/?a=1&b=2')
    expect(el.querySelector('a')!.textContent).toBe('A & B <i>')
    // A name can never open a reserved block.
    const named = buildCardPlaceholder({ type: 'file', url: 'https://f.test/a', poster: 'https://f.test/p', pw: '1', name: '[vip]x' })
    // The name holds an opening "[vip]" and the body a closing one. If the name were put in before
    // the tags are matched, the two would join into a VIP block around half the card; instead both
    // stay literal.
    expect(detail(named + 'y[/vip]').textContent).toBe('[vip]x提取码：1y[/vip]')
  })

  it.each([
    ['an address of another scheme', 'src=javascript:alert(1)|poster=https://p.test/x.png|text=t|type=url'],
    ['a scheme written as an entity', 'src=javascript&#58;alert(1)|poster=https://p.test/x.png|text=t|type=url'],
    ['a protocol-relative address', 'src=//evil.test/x|poster=https://p.test/x.png|text=t|type=url'],
    ['a web address that does not parse', 'src=https://a b.test/x|poster=https://p.test/x.png|text=t|type=url'],
    ['a data poster', 'src=https://v.test/v.mp4|poster=data:image/png;base64,AAAA|type=video'],
    ['an empty poster', 'src=https://v.test/v.mp4|poster=|type=video'],
    ['a missing field', 'src=https://a.test/s.mp3|poster=https://a.test/c.png|name=n|type=audio']
  ])('leaves a placeholder with %s unexpanded', (_name, alt) => {
    // The tag must come back unchanged, byte for byte: a refused or incomplete placeholder is
    // neither half expanded nor removed. In the last row the audio card lacks its author.
    const tag = '<img src="https://p.test/x.png" alt="' + alt + '" class="editor--url-card" />'
    expect(renderer().quillHtml(tag)).toBe(tag)
  })

  it('takes app paths and http(s) addresses for blocks, nothing else', () => {
    // Paths without a leading slash count as app paths here, such as "uploads/a.png".
    expect(['https://a.test/x', 'http://a.test', '/static/x.png', 'pages/forum/info?id=1', 'uploads/a.png'].every(isBodyAddress)).toBe(true)
    expect(['', ' ', 'javascript:alert(1)', 'JAVASCRIPT:x', 'data:text/html,x', '//evil.test', 'https://', 'java\tscript:x', '/\\evil.test', 'mailto:a@b.test', 'https:/a.test', 'https://a b.test'].some(isBodyAddress)).toBe(false)
  })

  it('decodes the entities of the whole text in order, then draws the emoji', () => {
    // The ampersand goes before "&lt;": "&amp;lt;" first becomes "&lt;" and then "<". Another
    // order would leave "&lt;" in the result.
    expect(replaceSpecialChar('&quot;&amp;lt;&gt;&nbsp;')).toBe('"<> ')
    expect(replaceSpecialChar(undefined)).toBe('')
    const html = renderer().quillHtml('<p>&lt;b&gt;粗&lt;/b&gt; ::(呵呵)</p>')
    // The typed "&lt;b&gt;" is a real tag after this stage. That is why the detail stage, which
    // strips tags again, has to run before a body is shown.
    expect(html).toBe("<p><b>粗</b> <img src='" + HEHE + "' class='tImg' /></p>")
  })

  it('takes the current group when the flat emoji list is empty', () => {
    const group = [{ data: '::(自己)', icon: 'static/x/own.png' }]
    // The icon is stored without a leading slash and gets one in the picture's address.
    expect(renderer({}, { owoTextList: [], owoList: group }).quillHtml('::(自己)')).toBe("<img src='/static/x/own.png' class='tImg' />")
    // A flat list that has entries wins alone: the code of the current group isn't in it and stays
    // text.
    expect(renderer({}, { owoTextList: flat, owoList: group }).quillHtml('::(自己)')).toBe('::(自己)')
  })
})

describe('hidden and VIP blocks by the viewer', () => {
  const BODY = '<p>A</p><p>[hide]h1[/hide]</p><p>B</p><p>[hide]h2[/hide]</p><p>C</p><p>[vip]v[/vip]</p><p>D</p>'
  // Commenting opens hidden blocks but not VIP ones, and VIP the reverse; the author and staff see
  // both. Rights may arrive as numbers or texts, so "1" grants and "0" must not, although "0" is a
  // truthy text in JavaScript. Missing ids never make a guest the author.
  it.each<[string, PostViewerRights, string]>([
    ['a guest', {}, `A${HIDDEN}B${HIDDEN}C${VIP}D`],
    ['a guest on a post whose author id is missing', { authorId: undefined, uid: undefined }, `A${HIDDEN}B${HIDDEN}C${VIP}D`],
    ['the author', { authorId: 7, uid: '7' }, 'Ah1Bh2CvD'],
    ['another member', { authorId: 7, uid: 8 }, `A${HIDDEN}B${HIDDEN}C${VIP}D`],
    ['a commenter', { isComment: '1', uid: 8, authorId: 7 }, `Ah1Bh2C${VIP}D`],
    ['a VIP who has not commented', { isvip: 1, isComment: 0 }, `A${HIDDEN}B${HIDDEN}CvD`],
    ['circle staff', { myPurview: 2 }, 'Ah1Bh2CvD'],
    ['a member of position 0', { myPurview: '0', isvip: '0' }, `A${HIDDEN}B${HIDDEN}C${VIP}D`]
  ])('%s', (_who, rights, text) => {
    const el = detail(BODY, rights)
    expect(el.textContent).toBe(text)
    // Each block is a box of its own, not a run of text.
    expect(el.querySelectorAll('div[style]').length).toBe(3)
  })

  it('turns everything from "[hide" to the nearest "[/hide]" into one notice, and leaves an unclosed tag literal', () => {
    // The match starts at "[hide=1]" and ends at the first "[/hide]", taking the inner "[hide]"
    // with it. The rest, "b[/hide]c", has no opening left and stays as typed.
    expect(detail('a[hide=1]x[hide]y[/hide]b[/hide]c').textContent).toBe(`a${HIDDEN}b[/hide]c`)
    expect(detail('a[vip]b', { isvip: 1 }).textContent).toBe('a[vip]b')
    // An unclosed tag stays literal with and without the right, so it shows no notice either.
    expect(detail('a[vip]b').textContent).toBe('a[vip]b')
    expect(detail('a[hide]b').textContent).toBe('a[hide]b')
  })

  it('shows a card inside a shown hidden block as a card in the box, and hides it with the block', () => {
    // The file card stands between the tags, so it becomes a block inside another block in the
    // detail stage.
    const body = '<p>前</p>[hide]<p>里</p>' + FILE_NO_CODE + '[/hide]'
    const box = detail(body, { isComment: 1 }).querySelector("div[style^='width:100%']") as HTMLElement
    expect(box.querySelector('a[href="https://f.test/a.zip"] > i.van-icon-down')).not.toBeNull()
    expect(box.textContent!.replace(/\s/g, '')).toBe('里资料包')
    // The box is taken out with the card's marker inside it. If markers within blocks were not
    // filled in again, the word PRESERVE would show up here.
    expect(detail(body, { isComment: 1 }).textContent).not.toMatch(/PRESERVE/)
    expect(detail(body).querySelector('a')).toBeNull()
    // The notice replaces the whole block, so nothing of the card reaches a viewer without the
    // right, not even its link.
    expect(detail(body).textContent).toBe('前' + HIDDEN)
  })
})

describe('detail stage', () => {
  it('shows a file card whose code is "无" with its name over an empty code line', () => {
    const card = detail(FILE_NO_CODE).querySelector("div[style^='background']") as HTMLElement
    // The card has two lines with a font size, the name first and the code second. The code line
    // is still there but empty.
    const [name, code] = Array.from(card.querySelectorAll('div[style^="font-size"]'))
    expect(name.getAttribute('style')).toContain('font-size:16px;font-weight:bold')
    expect([name.textContent, code.textContent]).toEqual(['资料包', ''])
  })

  // Empty lines vanish whatever made them. A typed "&lt;b&gt;" was decoded to a tag by the
  // expansion and is stripped here, leaving its word, while the "<" in "1 < 2" opens no tag and is
  // kept as "&lt;". A script goes with its content; a bare video tag leaves the text inside it.
  // The reserved characters around a typed marker become U+FFFD.
  it.each([
    ['a line break, an empty paragraph and a paragraph of one space', '<p>a<br>b</p><p></p><p> </p><p>&nbsp;</p><p>c</p>', 'a<br/>b<br/>c'],
    ['two stored line breaks in a row', 'a||rn||||rn||b', 'a<br/>b'],
    ['a bold tag typed as text', '&lt;b&gt;词&lt;/b&gt;', '词'],
    ['a lone "<" typed as text', '1 &lt; 2', '1 &lt; 2'],
    ['a typed script', '&lt;script&gt;alert(1)&lt;/script&gt;好', '好'],
    ['zero-width spaces and headings', '<h2>题\u200B</h2><ul><li>一</li><li>二</li></ul>', '题<br/>一<br/>二'],
    ['pictures and videos of the body', '<p>x</p>' + PICTURE + VIDEO + '<video src="https://v.test/2.mp4">旧</video><p>y</p>', 'x<br/>旧y'],
    ['an empty body', '', ''],
    ['markers typed by the member', '@@PRESERVE_0@@ \uFDD0PRESERVE_0\uFDD1', '@@PRESERVE_0@@ \uFFFDPRESERVE_0\uFFFD']
  ])('%s', (_name, body, inner) => {
    const r = renderer({}, {})
    // Compares the string itself, before any sanitising, so the stage has to be correct without
    // the sanitiser's help.
    expect(r.buildDetailPostBodyHtml(r.quillHtml(body))).toBe('<div class="fi-detail-post-mix">' + inner + '</div>')
  })

  it('keeps markers untypeable also next to real blocks', () => {
    const r = renderer({ isComment: 1 })
    // The typed texts carry the numbers of two blocks that really exist here, the link card and
    // the emoji. They must stay text and not be replaced by those blocks.
    const out = r.buildDetailPostBodyHtml(r.quillHtml('@@PRESERVE_0@@' + LINK + '@@PRESERVE_1@@ ::(呵呵)'))
    // The card gets a line break on each side, while the emoji stays in its line.
    expect(out).toBe(
      '<div class="fi-detail-post-mix">@@PRESERVE_0@@<br/><div><a href="https://l.test/page" style="color:#666666">好链接</a></div><br/>@@PRESERVE_1@@ ' +
        "<img src='" + HEHE + "' class='tImg' /></div>"
    )
  })

  it('counts the empty text as the empty body', () => {
    // The exported function takes the emoji list as an argument; the renderer's method of the same
    // name brings its own.
    expect(buildDetailPostBodyHtml(null, flat)).toBe('<div class="fi-detail-post-mix"></div>')
    expect(renderer().buildDetailPostBodyHtml(undefined)).toBe('<div class="fi-detail-post-mix"></div>')
  })

  it('takes blocks out in order, and puts a card back into the hidden block that held it', () => {
    const r = renderer({ isComment: 1 })
    const html = r.quillHtml('x[hide]' + LINK + '[/hide]' + AUDIO + '::(呵呵)')
    const { text, blocks } = r.extractPreservedBlocksForDetail(html)
    // Blocks are numbered by kind, not by position: the audio card is 0, the link card 1, the
    // hidden box 2 and the emoji 3. Cards have to be taken before boxes, so that a box holds a
    // card's marker and not its markup.
    expect(blocks.map((b) => b.slice(0, 20))).toEqual(['<div style="backgrou', '<div><a href="https:', "<div style='width:10", "<img src='/static/ap"])
    expect(blocks[2]).toContain('\uFDD0PRESERVE_1\uFDD1')
    // Marker 1 is missing from the text because it is inside block 2. Cards and boxes are set
    // between line feeds so that they end up on lines of their own; the emoji's marker is not.
    expect(text).toBe('x\n\uFDD0PRESERVE_2\uFDD1\n\n\uFDD0PRESERVE_0\uFDD1\n\uFDD0PRESERVE_3\uFDD1')
    const out = r.buildDetailPostBodyHtml(html)
    expect(out).not.toContain('\uFDD0')
    // The link card is back inside the box's paragraph, with the line feed that was put around its
    // marker.
    expect(out).toContain("<p>\n<div><a href=\"https://l.test/page\"")
  })

  it('drops every div that holds a video, repeatedly', () => {
    // A div holds a video when the video is the first thing in it: text before it never goes.
    expect(removeVideoDivsFromHtml('a<div><div class="x"><video src="v"></video></div></div>b')).toBe('a<div></div>b')
    // Here the outer div begins with the second video once the inner div is gone, so another round
    // removes it too. A single pass would leave it behind.
    expect(removeVideoDivsFromHtml('a<div><div class="x"><video src="v"></video></div><video></video></div>b')).toBe('ab')
    // Blanks before the video don't protect a div, and the "x" after the video goes with it. The
    // "u" and the stray closing tag follow the removed div and stay.
    expect(removeVideoDivsFromHtml('<div>t</div><div><video></video></div><div> <video></video>x</div>u</div>')).toBe('<div>t</div>u</div>')
    expect(removeVideoDivsFromHtml('<DIV><VIDEO src="v"></VIDEO>t</DIV>c')).toBe('c')
    // The video stands outside the div, so nothing is removed.
    expect(removeVideoDivsFromHtml('<div>text</div><video></video>')).toBe('<div>text</div><video></video>')
  })
})

describe('plain-text helpers', () => {
  // htmlToPlain decodes the ampersand last, so "&amp;lt;" ends as "&lt;", unlike in
  // replaceSpecialChar, where it becomes "<". escapeHtmlForDetailPlain leaves the single quote
  // alone, so its result suits text and double-quoted attributes. collapseExtraBlankLines keeps a
  // single empty line, but four line feeds in a row shrink to one.
  it.each([
    ['htmlToPlain', htmlToPlain('<style>p{}</style><script>x</script>a<br/>b<BR>c</DIV>d&NBSP;&lt;&gt;&amp;lt;&quot;'), 'a\nb\nc\nd <>&lt;"'],
    ['htmlToPlain of nothing', htmlToPlain(''), ''],
    ['removeEmptyLinesOnly', removeEmptyLinesOnly(' a \n\n \t\nb\r\n'), 'a\nb'],
    ['escapeHtmlForDetailPlain', escapeHtmlForDetailPlain(`&<>"'`), `&amp;&lt;&gt;&quot;'`],
    ['stripMediaTagsForPlain', stripMediaTagsForPlain('a<img src="x"><video src="v">v</video><audio>s</audio><video src="w"/>b'), 'ab'],
    ['collapseExtraBlankLines', collapseExtraBlankLines(' a \t\r\n\r\nb\n\n\n\nc \n'), 'a\n\nb\nc'],
    ['htmlToPlainCollapse', htmlToPlainCollapse('<p>a</p><p></p><p></p><img src="x"><p>b</p>'), 'a\nb']
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected)
  })
})

describe('linkifyTextInHtml', () => {
  // A closing bracket belongs to the address if its opening is inside it: of "p_(1))," the first
  // bracket stays and the second is left out. An "&amp;" is kept between two parameters but not at
  // the end. Inside a link everything is skipped up to its "</a>", nested tags included. A letter
  // directly before "https" prevents a link.
  it.each([
    ['an address in text', 'see https://a.test/x', 'see <a href="https://a.test/x">https://a.test/x</a>'],
    ['sentence punctuation after it', '(http://a.test/p_(1)), ok.', '(<a href="http://a.test/p_(1)">http://a.test/p_(1)</a>), ok.'],
    ['Chinese text around it', '看https://a.test/路径很好', '看<a href="https://a.test/">https://a.test/</a>路径很好'],
    ['an escaped ampersand in it', 'https://a.test/?a=1&amp;b=2&amp;', '<a href="https://a.test/?a=1&amp;b=2">https://a.test/?a=1&amp;b=2</a>&amp;'],
    ['an escaped quote after it', '&quot;https://a.test/&quot;', '&quot;<a href="https://a.test/">https://a.test/</a>&quot;'],
    ['a tag attribute', '<img src="https://a.test/p.png" alt="https://b.test">', '<img src="https://a.test/p.png" alt="https://b.test">'],
    ['text already in a link', '<a href="https://a.test">https://a.test <b>https://b.test</b></a> https://c.test', '<a href="https://a.test">https://a.test <b>https://b.test</b></a> <a href="https://c.test">https://c.test</a>'],
    ['script content', '<script>"https://a.test"</script>', '<script>"https://a.test"</script>'],
    ['other schemes and bare hosts', 'ftp://a.test www.a.test javascript:alert(1) xhttps://a.test https://', 'ftp://a.test www.a.test javascript:alert(1) xhttps://a.test https://']
  ])('%s', (_name, html, expected) => {
    expect(linkifyTextInHtml(html)).toBe(expected)
  })
})

describe('bodies written to stall the page', () => {
  // Openings without their ends, repeated: each must cost its length once, not the rest of the
  // body once per opening (before, each of these took seconds on a fast machine).
  const N = 40000
  // With 40000 openings, a search to the end of the body from each one would pass about 40000 ×
  // 40000 / 2 = 800 million openings. Rows that need no rights use the guest renderer handed in;
  // the row for a commenter and VIP builds its own.
  it.each<[string, (r: ReturnType<typeof renderer>) => string]>([
    ['an address closed by a run of brackets', () => linkifyTextInHtml('https://a.test/' + ')'.repeat(N))],
    ['hidden blocks without their end, for a guest', (r) => r.quillHtml('[hide'.repeat(N))],
    ['hidden and VIP openings, for a commenter and VIP', () => renderer({ isComment: 1, isvip: 1 }).quillHtml('[hide][vip]'.repeat(N))],
    ['video blocks without their end', () => removeVideoDivsFromHtml('<div><video>'.repeat(N) + '</div>')],
    ['script elements without their end', () => htmlToPlain('<script>'.repeat(N) + '</style>')],
    ['reserved block openings without their end', (r) => r.buildDetailPostBodyHtml("<div style='width:100%;padding:15px 15px;'>".repeat(N))],
    ['audio cards without their end', (r) => r.buildDetailPostBodyHtml('<div><audio>'.repeat(N))],
    ['link cards without their end', (r) => r.buildDetailPostBodyHtml('<div><a href=x>'.repeat(N) + '<div><a ' + 'href='.repeat(N))],
    ['block openings with a quote that never ends', (r) => r.buildDetailPostBodyHtml('<div "'.repeat(N) + '>')],
    ['line breaks and pictures without their ">"', () => htmlToPlainCollapse('<br'.repeat(N) + '<img'.repeat(N) + '<video>'.repeat(N) + '>')]
  ])('%s', (_name, run) => {
    // Created before the clock starts, so its setup isn't part of the measured time.
    const r = renderer()
    const start = performance.now()
    // The result is dropped: these cases check the time alone, and the tests above check the
    // output.
    run(r)
    // One pass takes well under 100 ms; the bound leaves room for a busy machine and still
    // catches the rescanning that took 1.5 to 100 s.
    expect(performance.now() - start).toBeLessThan(3000)
  })
})

// A small deterministic generator of bodies made of the pieces members and the expansion write.
function prng(seed: number): () => number {
  // The whole state is this one 32-bit number, so the same seed always gives the same sequence.
  let a = seed
  return () => {
    // "| 0" wraps the sum to 32 bits; without it the state would grow past what a number holds
    // exactly.
    a = (a + 0x6d2b79f5) | 0
    // Math.imul multiplies in 32 bits. A plain product could exceed 2^53 and lose its low bits.
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // ">>> 0" makes the value unsigned and the division by 2^32 puts it in the range from 0 up to
    // but not including 1, so an index taken from it can't reach the length of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Many pieces are halves on purpose of the mix: unclosed tags, stray quotes, typed markers and
 * openings of blocks that never end. A piece is picked by its share of the list's length, so
 * adding or removing one changes the generated bodies.
 */
const PIECES = [
  'a', '好', ' ', '\n', '\r\n', '||rn||', '\u200B', '&lt;', '&gt;', '&amp;', '&quot;', '&nbsp;', '&#60;', '"', "'", '<', '>', '&',
  '&lt;b&gt;', '&lt;/b&gt;', '&lt;script&gt;', '&lt;img src=x onerror=alert(1)&gt;', '&lt;div&gt;', '&lt;/div&gt;',
  '<p>', '</p>', '<br>', '<br/>', '<div>', '</div>', '<b>', '</b>', '<h3>', '</h3>', '<a href="https://x.test/">', '</a>',
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '<style>p{}</style>', '<!-- c -->', '<video src="https://v.test/v.mp4"></video>',
  '[hide]', '[/hide]', '[vip]', '[/vip]', '[hide',
  VIDEO, LINK, AUDIO, FILE_NO_CODE, PICTURE, '<img alt="src=a|poster=|type=video">',
  '::(呵呵)', '::(哈哈)', 'https://a.test/x?y=1&amp;z=2', 'http://b.test', 'https://c.test/"onmouseover=x',
  '@@PRESERVE_0@@', '@@PRESERVE_1@@', '\uFDD0PRESERVE_0\uFDD1', '\uFDD0',
  "<div style='width:100%;padding:15px 15px;'>", '<div style="background:red"><a href="https://f.test">f</a></div>',
  "<div style='background: x'><a href=\"https://f.test\"><i class=\"van-icon van-icon-down\"></i></a></div></div>"
]

describe('the detail stage writes no markup of its own but line breaks and links', () => {
  it('holds for generated bodies and every viewer', () => {
    // A fixed seed repeats the same 600 bodies in every run, so a failure can be reproduced.
    const next = prng(20240615)
    const viewers: PostViewerRights[] = [{}, { isComment: 1 }, { isvip: 1 }, { myPurview: 1 }]
    // The address may hold no quote and no angle bracket. The piece with "onmouseover" after a
    // quote would fail here if the quote became part of the link's tag.
    const ANCHOR = /^<a href="https?:\/\/[^"<>]*">$/
    for (let i = 0; i < 600; i++) {
      let body = ''
      // Gives 1 to 30 pieces, so no body is empty.
      const n = 1 + Math.floor(next() * 30)
      for (let k = 0; k < n; k++) body += PIECES[Math.floor(next() * PIECES.length)]
      // The viewers take turns, which gives each of the four 150 bodies.
      const r = renderer(viewers[i % viewers.length])
      const html = r.quillHtml(body)
      const out = r.buildDetailPostBodyHtml(html)
      expect(out.startsWith('<div class="fi-detail-post-mix">') && out.endsWith('</div>')).toBe(true)
      // The wrapper is cut off because its own div is not among the allowed tags.
      const inner = out.slice('<div class="fi-detail-post-mix">'.length, -'</div>'.length)
      // Every tag of the result is one a preserved block holds, a line break, or a link to a web address.
      const blockTags = new Set(
        extractPreservedBlocksForDetail(html, flat).blocks.flatMap((b) => tokenizeHtml(b).filter((t) => t.tag).map((t) => t.text))
      )
      for (const t of tokenizeHtml(inner)) {
        if (!t.tag) continue
        const ok = t.text === '<br/>' || t.text === '</a>' || ANCHOR.test(t.text) || blockTags.has(t.text)
        // The message carries the body as JSON, which shows line feeds and invisible characters
        // and can be pasted into a test of its own.
        expect(ok, `${JSON.stringify(body)} gave ${t.text}`).toBe(true)
      }
      // Neither a block's marker that was not filled in nor a typed U+FDD0 may remain.
      expect(inner).not.toContain('\uFDD0')
    }
  })
})
