// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import {
  OwO,
  QUICK_EMOJI_CODES,
  buildEditorEmojiHtml,
  buildOwOTextList,
  buildQuickEmojiList,
  countCommentEditorChars,
  countCommentEditorLines,
  countPlainCommentChars,
  createEmojiPanelState,
  decodeBasicEntities,
  emojiHtmlToCode,
  isEmojiImgTag,
  owoTabs,
  plainCommentFromEditorHtml,
  renderCommentForDisplay,
  renderEmojiForDisplay,
  repairEmojiCaretAnchors,
  tokenizeHtml,
  resolveEmojiIconPath,
  switchEmojiGroup,
  utf8Hex,
  type EmojiItem
} from '@/utils/emoji'
import { sanitizeHtml } from '@/utils/sanitize'

/**
 * One flat list serves the whole file. The functions under test take it as their lookup table, so
 * a code counts as known exactly when a row here carries it.
 */
const flat = buildOwOTextList(OwO.data)
/**
 * Throws instead of returning undefined. HEHE and HAHA_IMG are built while the file loads, so a
 * missing row stops the run there with its code in the message.
 */
const byCode = (code: string): EmojiItem => {
  const item = flat.find((e) => e.data === code)
  if (!item) throw new Error('no row ' + code)
  return item
}
const HEHE = byCode('::(呵呵)')
/**
 * Spelled out in full, quotes and attribute order included, because the display tests compare
 * strings exactly. HAHA_IMG takes its path from the table instead, and adds the leading slash that
 * icons in the table do not have.
 */
const HEHE_IMG = "<img src='/static/app-plus/owo/img/paopao/E591B5E591B5_2x.png' class='tImg' />"
const HAHA_IMG = "<img src='/" + byCode('::(哈哈)').icon + "' class='tImg' />"
/**
 * Editor pictures come from the real builder, so the editor tests follow its markup if it changes.
 * Only the sanitiser test at the end of the editor group pins its class, size and alignment.
 */
const editorImg = (code: string) => buildEditorEmojiHtml(byCode(code))

/** Parses display HTML the way the renderer will. */
function dom(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('the emoji table', () => {
  it('holds the four groups in tab order with their labels, folders and sizes', () => {
    // Key order matters here: it is the order of the tabs and also the order in which the groups
    // are flattened, which the slice checks further down rely on.
    expect(Object.keys(OwO.data)).toEqual(['paopao', 'adai', 'alu', 'quyinniang'])
    expect(owoTabs.map((t) => [t.key, t.label, t.folder])).toEqual([
      ['paopao', '经典', 'paopao'],
      ['adai', '黄脸', 'adai'],
      ['alu', '呆呆', 'aru'],
      ['quyinniang', '蛆音娘', 'quyin']
    ])
    // These add up to 60 + 39 + 29 + 20 = 148, the total that the flat list and the picture tests
    // expect. Adding a row means changing all of these numbers.
    expect(owoTabs.map((t) => OwO.data[t.key].container.length)).toEqual([60, 39, 29, 20])
    for (const tab of owoTabs) {
      for (const item of OwO.data[tab.key].container) {
        // A name may not hold a parenthesis, so the first closing one ends the code.
        expect(item.data).toMatch(/^::\([^()]+\)$/)
        // The folder is checked through the tab and not the key, because the two differ for alu
        // (aru) and quyinniang (quyin).
        expect(item.icon.startsWith('static/app-plus/owo/img/' + tab.folder + '/')).toBe(true)
      }
    }
  })

  it('names the pictures by the upper-case hex of the UTF-8 name, or by number', () => {
    // O is byte 4F and K is byte 4B. A Chinese character gives three bytes, so the two-character
    // name of HEHE becomes the twelve digits E591B5E591B5.
    expect(utf8Hex('OK')).toBe('4F4B')
    expect(byCode('::(OK)').icon).toBe('static/app-plus/owo/img/paopao/4F4B_2x.png')
    expect(HEHE.icon).toBe('static/app-plus/owo/img/paopao/E591B5E591B5_2x.png')
    const adai = OwO.data.adai.container.map((e) => e.icon.replace('static/app-plus/owo/img/adai/', ''))
    expect(adai[0]).toBe('emoji1.gif')
    expect(adai[38]).toBe('emoji39.gif')
    // With the first and last names pinned, 39 distinct values show that no numbered picture is
    // used by two rows.
    expect(new Set(adai).size).toBe(39)
    // Hex names read back as UTF-8 give the shipped names.
    const names = OwO.data.quyinniang.container.map((e) =>
      Buffer.from(e.icon.replace(/^.*\//, '').replace('_2x.png', ''), 'hex').toString('utf8')
    )
    expect(names).toContain('蛆音吐血石化')
    expect(names.every((n) => n.startsWith('蛆音'))).toBe(true)
  })

  // Codes and icons must each be unique over all groups, since a lookup goes both ways: from a
  // code to its picture, and from a picture back to its code.
  it('flattens to every item of every group exactly once, paopao first', () => {
    expect(flat).toHaveLength(148)
    expect(new Set(flat.map((e) => e.data)).size).toBe(148)
    expect(new Set(flat.map((e) => e.icon)).size).toBe(148)
    // Rows 0 to 59 are paopao and rows 60 to 98 are adai, so the slice bounds are the running
    // totals of the group sizes.
    expect(flat.slice(0, 60)).toEqual(OwO.data.paopao.container)
    expect(flat.slice(60, 99)).toEqual(OwO.data.adai.container)
    expect(buildOwOTextList(null)).toEqual([])
  })

  it('offers the quick emoji in their order, from paopao, leaving out what the list lacks', () => {
    expect(buildQuickEmojiList(flat).map((e) => e.data)).toEqual([...QUICK_EMOJI_CODES])
    for (const code of QUICK_EMOJI_CODES) expect(OwO.data.paopao.container.some((e) => e.data === code)).toBe(true)
    // Two of the eight quick codes are taken out. The other six must keep their order, with no gap
    // or undefined entry where the missing ones stood.
    const partial = flat.filter((e) => e.data !== '::(超赞)' && e.data !== '::(OK)')
    expect(buildQuickEmojiList(partial).map((e) => e.data)).toEqual(['::(呵呵)', '::(哈哈)', '::(爱心)', '::(玫瑰)', '::(偷笑)', '::(大哭)'])
    expect(buildQuickEmojiList([])).toEqual([])
  })

  it('a panel switches groups by key and keeps its group for a key the table lacks', () => {
    const panel = createEmojiPanelState()
    expect(panel.key).toBe('paopao')
    // toBe asks for the very same array, so the panel shows the table's own list and not a copy.
    // Code that changed panel.list in place would change the table for everyone.
    expect(panel.list).toBe(OwO.data.paopao.container)
    expect(panel.all).toHaveLength(148)
    expect(switchEmojiGroup(panel, 'alu')).toBe(true)
    expect(panel.list).toBe(OwO.data.alu.container)
    // A plain object inherits toString and __proto__, so a lookup that merely asks for a truthy
    // value would accept them as groups. A refused key must return false and leave both key and
    // list as they were.
    for (const bad of ['nope', 'toString', '__proto__', '']) {
      expect(switchEmojiGroup(panel, bad)).toBe(false)
      expect(panel.key).toBe('alu')
      expect(panel.list).toBe(OwO.data.alu.container)
    }
  })
})

describe('codes in displayed HTML', () => {
  // Replacement works on text only, never inside a tag: the code in the title attribute stays
  // while the same code in the link text becomes a picture. An opening that finds no known name is
  // left behind as plain characters, and the search goes on after it.
  it.each([
    ['a code twice gives two pictures', '::(呵呵)x::(呵呵)', HEHE_IMG + 'x' + HEHE_IMG],
    ['an unknown name stays as typed', '::(不存在) ::(呵呵', '::(不存在) ::(呵呵'],
    ['a code inside a half-typed one is still found', '::(::(哈哈))', '::(' + HAHA_IMG + ')'],
    ['the author markup stays', '<p><b>::(哈哈)</b></p>', '<p><b>' + HAHA_IMG + '</b></p>'],
    ['a code inside an attribute is not touched', '<a title="::(呵呵)">::(呵呵)</a>', '<a title="::(呵呵)">' + HEHE_IMG + '</a>'],
    ['nothing', '', '']
  ])('renderEmojiForDisplay: %s', (_, html, expected) => {
    expect(renderEmojiForDisplay(html, flat)).toBe(expected)
  })

  it('the display image is kept whole by the shared sanitiser', () => {
    // The result is parsed and read by attribute because a sanitiser may write the same element
    // with other quotes or spacing, which an exact string comparison would reject.
    const clean = sanitizeHtml(renderEmojiForDisplay('<p>hi ::(呵呵)</p>', flat))
    const img = dom(clean).querySelector('img')!
    expect(img.getAttribute('src')).toBe('/' + HEHE.icon)
    expect(img.className).toBe('tImg')
  })
})

describe('comments for display', () => {
  it('shows a tag in a comment as text and only the emoji as a picture', () => {
    const html = renderCommentForDisplay('<b>bold</b><img src=x onerror=alert(1)>::(呵呵)<script>alert(1)</script>', flat)
    const root = dom(html)
    // Lists each element in the parsed tree, so a single entry proves that neither the bold tag,
    // the typed image nor the script became an element.
    expect([...root.querySelectorAll('*')].map((e) => e.tagName + '.' + e.className)).toEqual(['IMG.tImg'])
    // The typed markup must still be readable as characters, which means it was escaped and not
    // removed. The emoji adds nothing here, as an image has no text content.
    expect(root.textContent).toBe('<b>bold</b><img src=x onerror=alert(1)><script>alert(1)</script>')
  })

  it.each([
    ['entities show as the characters they stand for', '&lt;i&gt;x&lt;/i&gt; &quot;q&quot;&nbsp;&amp;', '<i>x</i> "q"\u00A0&'],
    ['a run of no-break spaces stays a run', 'a&nbsp;&nbsp;&nbsp;b', 'a\u00A0\u00A0\u00A0b'],
    ['entities are decoded once, never twice', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['other entities stay as written', '&copy; &#60;', '&copy; &#60;'],
    ['plain text stays', 'a > b & c', 'a > b & c']
  ])('%s', (_, text, shown) => {
    // Checked after parsing, because what counts is what the reader sees. The function decodes the
    // stored entities once and escapes the result again, so &amp;lt; ends up on screen as &lt; and
    // not as a bare bracket.
    const root = dom(renderCommentForDisplay(text, flat))
    expect(root.querySelectorAll('*')).toHaveLength(0)
    expect(root.textContent).toBe(shown)
  })

  it('turns the line-break markers into <br> only when asked', () => {
    // Holds the four spellings of a break: two stored markers, CRLF and a lone LF. CRLF must give
    // one <br>, so it has to be matched as a pair before its halves.
    const text = 'a||rn||b/r/nc\r\nd\ne::(呵呵)'
    expect(renderCommentForDisplay(text, flat)).toBe('a||rn||b/r/nc\r\nd\ne' + HEHE_IMG)
    expect(renderCommentForDisplay(text, flat, { lineBreaks: true })).toBe('a<br>b<br>c<br>d<br>e' + HEHE_IMG)
  })

  it('decodes the basic entities in one pass', () => {
    // Chained replacements would fail here: turning &amp; into & first makes &lt; out of &amp;lt;,
    // and the next replacement would then turn that into a bracket.
    expect(decodeBasicEntities('&amp;lt;&quot;&amp;amp;&amp;nbsp;')).toBe('&lt;"&amp;&nbsp;')
  })

  it('gives the empty text for a missing comment', () => {
    expect(renderCommentForDisplay(undefined, flat)).toBe('')
    expect(renderCommentForDisplay(null, flat)).toBe('')
  })
})

describe('emoji images', () => {
  const src = '/' + HEHE.icon
  // An image counts as an emoji by its picture path on this site, or by the editor class together
  // with a known code. The class of a member picture overrules the path, and the same path on
  // another host does not count.
  it.each([
    ['a display image', HEHE_IMG, true],
    ['an editor image', editorImg('::(呵呵)'), true],
    ['an editor image whose class was lost, by its picture', '<img src="' + src + '" alt="x">', true],
    ['the picture path without the leading slash', '<IMG SRC="' + HEHE.icon + '">', true],
    ['an editor emoji class with a code of the table', '<img class="editor--editor-emoji" alt="::(呵呵)" src="https://other/x.png">', true],
    ['an editor emoji class with an unknown code', '<img class="editor--editor-emoji" alt="::(不存在)" src="https://other/x.png">', false],
    ['a member picture', '<img src="https://cdn.example/a.png" class="editor--editor-img" />', false],
    ['a picture placeholder pointing at an emoji picture', '<img src="' + src + '" class="editor--editor-img" />', false],
    ['a picture elsewhere with the same path', '<img src="https://evil.example' + src + '">', false],
    ['not an image', '<a href="' + src + '">x</a>', false]
  ])('isEmojiImgTag: %s', (_, tag, expected) => {
    expect(isEmojiImgTag(tag, flat)).toBe(expected)
  })

  it('emojiHtmlToCode turns editor and display emoji images into codes and leaves other images', () => {
    const html = '<p>a' + editorImg('::(呵呵)') + HAHA_IMG + '<img src="https://cdn.example/a.png" class="editor--editor-img" /></p>'
    // The display image carries no alt, so its code can only come from looking its picture path up
    // in the list. The member picture must come through unchanged, character for character.
    expect(emojiHtmlToCode(html, flat)).toBe('<p>a::(呵呵)::(哈哈)<img src="https://cdn.example/a.png" class="editor--editor-img" /></p>')
    expect(emojiHtmlToCode(null, flat)).toBe('')
  })

  it.each([
    ['static/app-plus/owo/img/paopao/4F4B_2x.png', '/static/app-plus/owo/img/paopao/4F4B_2x.png'],
    ['/static/x.png', '/static/x.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['', '']
  ])('resolveEmojiIconPath(%j) is %j', (icon, path) => {
    // Only a bare relative path gets a slash. Rooted paths, full addresses and the empty string
    // pass through, so resolving a path twice does no harm.
    expect(resolveEmojiIconPath(icon)).toBe(path)
  })
})

describe('the comment editor', () => {
  const hehe = editorImg('::(呵呵)')
  it.each([
    ['an empty editor', '<p><br></p>', ''],
    ['paragraphs are lines', '<p>a</p><p>b</p>', 'a\nb'],
    ['a <br> inside a paragraph is a line break', '<p>a<br>b</p>', 'a\nb'],
    ['a trailing <br> of a paragraph adds no line', '<p>a<br></p><p>b</p>', 'a\nb'],
    ['blank lines between paragraphs are kept once', '<p>a</p><p><br></p><p><br></p><p><br></p><p>b</p>', 'a\n\nb'],
    ['divs after bare text start new lines', 'a<div>b</div><div>c</div>', 'a\nb\nc'],
    ['emoji become codes and anchors vanish', '<p>hi' + hehe + '\u200B!</p>', 'hi::(呵呵)!'],
    ['entities are read once', '<p>&lt;b&gt; &amp;lt; &nbsp;x&#39;</p>', "<b> &lt;  x'"],
    ['other tags are dropped', '<p><strong>bold</strong> <span style="color:red">red</span></p>', 'bold red'],
    ['white space at the ends is trimmed', '<p>  <br></p><p>  a  </p><p><br></p>', 'a']
  ])('plainCommentFromEditorHtml: %s', (_, html, text) => {
    expect(plainCommentFromEditorHtml(html, flat, { trim: true, compressLines: true })).toBe(text)
  })

  it('keeps ends and blank lines when trim and compressLines are off', () => {
    const html = '<p> a</p><p><br></p><p><br></p><p>b </p>'
    // Two empty paragraphs between a and b give three line breaks, and the spaces at the ends
    // survive. The next call passes no options and must behave as if both were on.
    expect(plainCommentFromEditorHtml(html, flat, { trim: false, compressLines: false })).toBe(' a\n\n\nb ')
    expect(plainCommentFromEditorHtml(html, flat)).toBe('a\n\nb')
  })

  // A known code counts as one character and line breaks count as none. An unknown code counts as
  // typed: two colons, two parentheses and three characters make 7. A character outside the basic
  // plane, two units in a JavaScript string, counts once.
  it.each([
    ['', 0],
    ['abc', 3],
    ['你好::(呵呵)', 3],
    ['::(呵呵)::(阿鲁羡慕)::(黄脸12)', 3],
    ['::(不存在)', 7],
    ['a\nb\r\nc', 3],
    ['😀x', 2]
  ])('countPlainCommentChars(%j) is %i', (text, n) => {
    expect(countPlainCommentChars(text, flat)).toBe(n)
  })

  // Characters and lines follow different rules. The empty last paragraph in the third row adds a
  // line although it would be trimmed from the text, and an empty editor still has one line.
  it.each([
    ['<p><br></p>', 0, 1],
    ['<p>ab' + hehe + '\u200B</p>', 3, 1],
    ['<p>a</p><p>b</p><p><br></p>', 2, 3],
    ['<p>  x  </p>', 1, 1],
    ['<p>a<br>b<br>c</p>', 3, 3]
  ])('the editor %j counts %i characters on %i lines', (html, chars, lines) => {
    expect(countCommentEditorChars(html, flat)).toBe(chars)
    expect(countCommentEditorLines(html, flat)).toBe(lines)
  })

  it('counts what will be sent: the editor count equals the count of the text it gives', () => {
    const html = '<p> 你好 ' + hehe + '</p><p><br></p><p><br></p><p>ok' + editorImg('::(OK)') + '</p>'
    const sent = plainCommentFromEditorHtml(html, flat, { trim: true, compressLines: true })
    expect(sent).toBe('你好 ::(呵呵)\n\nok::(OK)')
    // Keeps the limit shown while typing in step with the text that is sent. Here it is two
    // characters, a space and an emoji, then two letters and an emoji: 4 + 3 = 7.
    expect(countCommentEditorChars(html, flat)).toBe(countPlainCommentChars(sent, flat))
    expect(countCommentEditorChars(html, flat)).toBe(7)
  })

  it('repairEmojiCaretAnchors leaves exactly one anchor behind each emoji, and is stable', () => {
    // Covers three states at once: an emoji with no anchor before another emoji, one with three
    // anchors, and one with none at the end of the paragraph.
    const broken = '<p>a' + hehe + hehe + '\u200B\u200B\u200Bb' + hehe + '</p>'
    const fixed = repairEmojiCaretAnchors(broken)
    expect(fixed).toBe('<p>a' + hehe + '\u200B' + hehe + '\u200Bb' + hehe + '\u200B</p>')
    // A second run must change nothing, or repeated repairs would keep altering the editor's
    // content. Anchors that follow no emoji are left alone, as the next check shows.
    expect(repairEmojiCaretAnchors(fixed)).toBe(fixed)
    const plain = '<p>no emoji\u200B\u200B here</p>'
    expect(repairEmojiCaretAnchors(plain)).toBe(plain)
    expect(plainCommentFromEditorHtml(fixed, flat)).toBe('a::(呵呵)::(呵呵)b::(呵呵)')
  })

  it('an editor emoji image is 24 px, vertically centred, and keeps its picture through the sanitiser', () => {
    const img = dom(sanitizeHtml(hehe)).querySelector('img')!
    expect(img.className).toBe('editor--editor-emoji')
    expect(img.getAttribute('alt')).toBe('::(呵呵)')
    expect(img.getAttribute('src')).toBe('/' + HEHE.icon)
    // Read from the parsed style after sanitising, so this also fails if the sanitiser drops the
    // style attribute or one of these properties.
    expect(img.style.width).toBe('24px')
    expect(img.style.height).toBe('24px')
    expect(img.style.verticalAlign).toBe('middle')
  })
})

describe('the HTML scanner', () => {
  // What a tag and a comment are: the scanner must split every text as this pattern does.
  const TAG = /<!--[\s\S]*?-->|<\/?[A-Za-z](?:"[^"]*"|'[^']*'|[^'">])*>/g
  // The reference splitter: each match is a tag piece and whatever lies between two matches is a
  // text piece. The index test keeps empty text pieces out when two tags touch.
  function byPattern(html: string): Array<{ tag: boolean; text: string }> {
    const out: Array<{ tag: boolean; text: string }> = []
    let last = 0
    for (const m of html.matchAll(TAG)) {
      if (m.index > last) out.push({ tag: false, text: html.slice(last, m.index) })
      out.push({ tag: true, text: m[0] })
      last = m.index + m[0].length
    }
    if (last < html.length) out.push({ tag: false, text: html.slice(last) })
    return out
  }

  it('splits text and tags as the pattern does', () => {
    // Fragments picked to collide: open quotes, half comments, and a > inside an attribute. Joined
    // at random they mostly give broken markup, where a hand-written scanner and the pattern are
    // likeliest to disagree.
    const pieces = ['<', '>', '</', '/', '"', "'", 'a', 'B', ' ', '=', '\n', '<!--', '-->', '-', '!', '<p>', '</p>', '<img alt="x>y">', "'>'", '1']
    // A fixed seed makes the same 3000 texts on each run, so a failure can be repeated. The text
    // goes into the message as JSON, which keeps its quotes and line breaks readable.
    let seed = 11
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
    for (let i = 0; i < 3000; i++) {
      let html = ''
      const n = Math.floor(next() * 24)
      for (let k = 0; k < n; k++) html += pieces[Math.floor(next() * pieces.length)]
      expect(tokenizeHtml(html), JSON.stringify(html)).toEqual(byPattern(html))
    }
  })

  it.each([
    ['tags that never end', '<a x'],
    ['tags with a quote that never ends', '<a "'],
    ['comments that never end', '<!--'],
    ['pictures with an alt that never ends', '<img alt="']
  ])('takes %s in one pass', (_name, opening) => {
    const start = performance.now()
    // Each of the 40000 openings could start a tag, but none is ever closed. A scanner that
    // searched to the end of the text from each one would do quadratic work and miss the
    // one-second limit.
    const tokens = tokenizeHtml(opening.repeat(40000))
    expect(performance.now() - start).toBeLessThan(1000)
    // An opening that never ends is text, not a tag, which is also how the pattern above treats
    // it.
    expect(tokens.every((t) => !t.tag)).toBe(true)
  })
})
