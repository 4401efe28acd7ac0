// @vitest-environment jsdom
// The editing control on the engine: stored bodies go in and come out unchanged, placeholders
// byte for byte, and whatever is set or pasted is cleaned before the editing area sees it.
import { afterEach, describe, expect, it } from 'vitest'
import { createTiptapControl, type TiptapControl } from '@/components/cu-editor/tiptapControl'
import { OwO, buildEditorEmojiHtml, buildOwOTextList } from '@/utils/emoji'
import { fakeClock } from '../../support'
import { EMPTY_EDITOR_HTML, buildCardPlaceholder, buildMediaPlaceholder, buildMediaSlot } from '@/utils/postBody'

const emojiList = buildOwOTextList(OwO.data)
/**
 * The assertion `!` rests on this code being in the emoji data. Without it the tests that build
 * emoji markup would fail on undefined.
 */
const heheh = emojiList.find((e) => e.data === '::(呵呵)')!
const controls: TiptapControl[] = []

/**
 * Tests get their control here rather than from createTiptapControl directly, so that each one is
 * recorded and destroyed after the test.
 */
function control(): TiptapControl {
  const c = createTiptapControl({ placeholder: '添加正文', emojiList, events: { focus() {}, blur() {}, change() {} } })
  controls.push(c)
  return c
}

afterEach(() => {
  // Popping empties the shared list as it goes, so no control is carried into the next test.
  while (controls.length) controls.pop()!.destroy()
})

/** A paste as the view receives it from the clipboard. */
function paste(c: TiptapControl, html: string) {
  // The event is passed in explicitly and needs no clipboard data, because the markup is given as
  // the first argument. It enters by the view's paste path and not through setContents.
  c.engine.view.pasteHTML(html, new Event('paste') as ClipboardEvent)
}

/** Whitespace between tags is not content. */
const squeeze = (html: string) => html.replace(/>\s+</g, '><').trim()

/**
 * The raw "&" in both address and text is the point of this sample: an ordinary HTML serializer
 * would write it as "&amp;" and so change the stored bytes.
 */
const linkCard = buildCardPlaceholder({ type: 'url', url: 'https://a.example/?a=1&b=2', poster: '/static/link.png', text: 'Tom & Jerry' })
const audioCard = buildCardPlaceholder({ type: 'audio', url: 'https://m.example/a.mp3?x=1&y=2', poster: 'https://m.example/c.png', name: 'Rock & Roll', author: 'A&B' })
/**
 * A file card without a code carries 无 in its `pw` field rather than an empty one, and that word
 * has to survive saving too.
 */
const fileCard = buildCardPlaceholder({ type: 'file', url: '/uploads/f.zip', poster: '/static/file.png', pw: '无', name: 'a&b.zip' })
const video = buildMediaPlaceholder({ type: 'video', url: 'https://v.example/a.mp4?x=1&y=2', poster: 'https://v.example/p.png' })
const picture = buildMediaPlaceholder({ type: 'image', url: '/uploads/a.png?w=1&h=2' })

describe('bodies come out as they went in', () => {
  // Bodies in the stored format as another client of the format writes them.
  it.each([
    ['the empty document', EMPTY_EDITOR_HTML],
    ['inline formats and an empty line', '<p>hello <strong>bold <em>both</em></strong> <u>u</u> <s>s</s></p><p><br></p>'],
    ['headings and alignment', '<h1>Big</h1><h2 class="ql-align-center">Title</h2><p class="ql-align-right">r</p><p class="ql-align-justify">j</p>'],
    ['lists, indents and checklists', '<ol><li>one</li><li class="ql-indent-1">two</li></ol><ul><li>b</li></ul><ul data-checked="true"><li>done</li></ul><ul data-checked="false"><li>todo</li></ul>'],
    ['a code block with its highlighted spans', '<pre class="ql-syntax" spellcheck="false"><span class="hljs-keyword">const</span> a = <span class="hljs-string">"x&amp;y"</span>;\nnext\n</pre>'],
    ['links and colours', '<p><a href="https://x.example/?a=1&amp;b=2" target="_blank">link</a> <span style="color: rgb(230, 0, 0);">red</span></p>'],
    ['line breaks', '<p>a<br>b<br><br></p>'],
    ['an emoji image', '<p>a ' + buildEditorEmojiHtml(heheh) + ' b</p>'],
    ['a media slot beside a video', '<p>' + video + buildMediaSlot(0) + '</p>'],
    ['reserved blocks around text', '<p>[hide]secret[/hide] and [vip]more[/vip]</p>'],
    [
      'a longer body written elsewhere',
      `<h3 class="ql-align-center">Notes</h3>
       <p>Intro with <a href="https://w.example/">a link</a> &amp; <em>style</em>.</p>
       <ol><li>first</li><li><strong>second</strong></li></ol>
       <pre class="ql-syntax" spellcheck="false">x &lt; y</pre>
       <p>${picture}</p>`
    ]
  ])('%s', (_name, body) => {
    const c = control()
    c.setContents(body)
    // Both sides are squeezed because the longer body has line breaks and indentation between its
    // blocks, which the saved form need not repeat. Text inside a tag is still compared exactly.
    expect(squeeze(c.getContents().html)).toBe(squeeze(body))
  })

  it.each([
    ['a link card with "&" in its text and address', linkCard],
    ['an audio card', audioCard],
    ['a file card without code', fileCard],
    ['a video with a query string', video],
    ['a picture', picture],
    ['a link card whose address holds an apostrophe', buildCardPlaceholder({ type: 'url', url: "https://w.example/wiki/Ender's_Game", poster: '/static/link.png', text: 'Ender' })],
    ['a link card whose text holds back quotes', buildCardPlaceholder({ type: 'url', url: 'https://w.example/', poster: '/static/link.png', text: 'run `npm ci`' })],
    ['a file card whose address holds blanks', '<img src="/static/file.png" alt="src=/uploads/my file.zip|poster=/static/file.png|pw=无|name=my file.zip|type=file" width="100%" class="editor--file-card" />'],
    ['a card written with alt first', '<img alt="src=https://a.example/x?a&b|poster=https://a.example/p.png|text=a & b|type=url" class="editor--url-card" src="https://a.example/p.png">']
  ])('%s comes out of save byte for byte', (_name, card) => {
    const c = control()
    // Text on both sides keeps the card inline in a paragraph, so the test also covers the joins
    // between text and card.
    c.setContents('<p>before ' + card + ' after</p>')
    const html = c.getContents().html
    // No squeezing here: attribute order, quotes, blanks and the closing slash must all match what
    // went in, even for the card written with alt first.
    expect(html).toBe('<p>before ' + card + ' after</p>')
    // The editing area shows the card, never its markup as HTML of its own.
    expect(c.engine.view.dom.innerHTML).not.toContain('alt="src=')
  })

  it('keeps cards whole through an edit around them', () => {
    const c = control()
    c.setContents('<p>' + linkCard + '</p>')
    // The edits touch both sides of the card, so the paragraph is serialized anew and the card
    // cannot pass merely because the loaded string was handed back.
    c.engine.commands.focus('end')
    c.insertText('!')
    c.engine.commands.focus('start')
    c.insertText('>')
    // Typed text is escaped, so ">" becomes "&gt;", while the "&" inside the card stays raw. The
    // two rules hold side by side in one paragraph.
    expect(c.getContents().html).toBe('<p>&gt;' + linkCard + '!</p>')
  })
})

describe('what is set or pasted is cleaned', () => {
  it.each([
    ['a picture with onerror', '<p><img src="/x.png" onerror="alert(1)">a</p>', '<p><img src="/x.png" />a</p>'],
    ['a script', '<p>a<script>alert(2)</script>b</p>', '<p>ab</p>'],
    ['a javascript: link', '<p><a href="javascript:alert(3)">js</a></p>', '<p>js</p>'],
    ['an iframe and a handler on text', '<p onclick="x()">t<iframe src="https://e.example"></iframe></p>', '<p>t</p>'],
    ['a card aimed at javascript:', '<p><img src="/p.png" alt="src=javascript:alert(1)|poster=/p.png|text=x|type=url" class="editor--url-card"></p>', '<p><img src="/p.png" /></p>'],
    ['a picture from javascript:', '<p><img src="javascript:alert(1)" class="editor--editor-img">x</p>', '<p>x</p>'],
    ['a style that loads something', '<p><span style="background-image: url(https://e.example/t)">s</span></p>', '<p>s</p>']
  ])('%s', (_name, dirty, clean) => {
    // Each sample goes in by both routes, setContents and paste, because cleaning only one of them
    // would leave the other open.
    const set = control()
    set.setContents(dirty)
    expect(set.getContents().html).toBe(clean)
    // Clean saved output is not enough. The editing area is live DOM, where a handler or script
    // address could act before anything is saved, so its markup is checked as well.
    expect(set.engine.view.dom.innerHTML).not.toMatch(/onerror|onclick|<script|javascript:|<iframe/i)

    // A second, empty control takes the paste. In the first one the pasted markup would join the
    // contents already set and the exact comparison would fail.
    const pasted = control()
    paste(pasted, dirty)
    expect(pasted.getContents().html).toBe(clean)
    expect(pasted.engine.view.dom.innerHTML).not.toMatch(/onerror|onclick|<script|javascript:|<iframe/i)
  })

  it('a pasted body keeps its placeholders byte for byte and its formats', () => {
    const c = control()
    // The paste holds a format, a card and a video in two paragraphs, so it shows that cleaning
    // keeps the permitted parts and the paragraph break.
    paste(c, '<p><strong>x</strong> ' + linkCard + '</p><p>' + video + '</p>')
    expect(c.getContents().html).toBe('<p><strong>x</strong> ' + linkCard + '</p><p>' + video + '</p>')
  })

  it('a marker forged in a body cannot carry unchecked markup', () => {
    const c = control()
    // The body imitates a `data-nb-raw` marker, with a picture carrying a handler percent-encoded
    // inside it. Encoded like this, the handler is not visible as an attribute of the outer tag.
    const forged = encodeURIComponent('<img src="x" onerror="alert(1)" class="editor--editor-img">')
    c.setContents('<p><img data-nb-raw="' + forged + '">t</p>')
    // The whole image goes and the text beside it stays. The decoded markup must not come out in
    // the saved body either.
    expect(c.getContents().html).toBe('<p>t</p>')
  })
})

describe('operations', () => {
  it('inserts text at the caret, a line feed as a new line', () => {
    const c = control()
    c.insertText('one\ntwo <b>')
    // One line feed gives two paragraphs, and `text` joins them with a line feed again. "<b>" is
    // taken as characters: escaped in `html`, plain in `text`.
    expect(c.getContents()).toEqual({ html: '<p>one</p><p>two &lt;b&gt;</p>', text: 'one\ntwo <b>' })
  })

  it('inserts a picture with its class and upload uid, and an emoji that saves as its code', () => {
    const c = control()
    // The `uid` in `data` is saved as the attribute `data-uid`, which ties the picture in the text
    // to its upload.
    c.insertImage({ src: '/uploads/a.png', className: 'editor--editor-img', data: { uid: 'wux-upload--5-1' } })
    c.insertHtml(buildEditorEmojiHtml(heheh))
    const { html, text } = c.getContents()
    expect(html).toBe('<p><img src="/uploads/a.png" class="editor--editor-img" data-uid="wux-upload--5-1" />' + buildEditorEmojiHtml(heheh) + '</p>')
    // The picture adds nothing to `text`, while the emoji image adds its code. A body holding only
    // pictures therefore has empty text.
    expect(text).toBe('::(呵呵)')
  })

  it('applies formats to the selection and undoes and redoes through the history', () => {
    // Changes closer together than the history's grouping delay undo as one step.
    const clock = fakeClock()
    const c = control()
    c.insertText('word')
    c.engine.commands.selectAll()
    // The clock moves a second before each format so that every one becomes an undo step of its
    // own. Without these pauses the two undos below would take back more.
    clock.advance(1000)
    c.format('bold')
    expect(c.getContents().html).toBe('<p><strong>word</strong></p>')
    clock.advance(1000)
    c.format('header', 2)
    clock.advance(1000)
    c.format('align', 'center')
    expect(c.getContents().html).toBe('<h2 class="ql-align-center"><strong>word</strong></h2>')
    clock.advance(1000)
    c.format('list', 'ordered')
    // The list takes the place of the heading but not of the alignment, which moves to the list
    // item. Bold is a mark on the text and is untouched.
    expect(c.getContents().html).toBe('<ol><li class="ql-align-center"><strong>word</strong></li></ol>')
    c.undo()
    // The first undo takes back the list and the second the centring, which leaves the heading and
    // the bold text.
    c.undo()
    expect(c.getContents().html).toBe('<h2><strong>word</strong></h2>')
    // One redo restores the centring alone; the list would need a second one.
    c.redo()
    expect(c.getContents().html).toBe('<h2 class="ql-align-center"><strong>word</strong></h2>')
  })

  it('takes set contents as the start of the history: undo never empties a loaded body', () => {
    const clock = fakeClock()
    const c = control()
    // This draft exists only to give the history something to go back to. After loading, undo must
    // neither bring it back nor remove the loaded body.
    c.insertText('draft')
    clock.advance(1000)
    c.setContents('<p>loaded body</p>')
    c.undo()
    expect(c.getContents().html).toBe('<p>loaded body</p>')
    clock.advance(1000)
    c.engine.commands.focus('end')
    c.insertText('!')
    // The typed "!" can be undone, and the history stops there, at the loaded body.
    c.undo()
    expect(c.getContents().html).toBe('<p>loaded body</p>')
    // Clearing also starts the history afresh, so the undo that follows does not bring back the
    // body.
    c.clear()
    c.undo()
    expect(c.getContents().html).toBe(EMPTY_EDITOR_HTML)
  })

  it('turns lines into a code block and back', () => {
    const c = control()
    c.setContents('<p>a</p><p>b</p>')
    c.engine.commands.selectAll()
    c.format('code-block')
    // The two paragraphs become lines of one block, joined by a line feed. Applying the same
    // format again splits them at that line feed.
    expect(c.getContents().html).toBe('<pre class="ql-syntax">a\nb</pre>')
    c.format('code-block')
    expect(c.getContents().html).toBe('<p>a</p><p>b</p>')
  })

  it('leaves lines that hold a card or a picture out of a code block rather than drop them', () => {
    const c = control()
    const body = '<p>a</p><p>see ' + linkCard + '</p><p>' + picture + '</p>'
    c.setContents(body)
    c.engine.commands.selectAll()
    c.format('code-block')
    // The comparison is with the whole body, so the plain first line stays a paragraph too when
    // the selection also covers a card and a picture.
    expect(c.getContents().html).toBe(body)
  })

  it('wraps the selection, or puts an empty pair at the caret', () => {
    const c = control()
    c.setContents('<p>secret</p>')
    c.engine.commands.selectAll()
    c.wrapSelection('[hide]', '[/hide]')
    expect(c.getContents().html).toBe('<p>[hide]secret[/hide]</p>')
    c.clear()
    c.wrapSelection('[vip]', '[/vip]')
    // The caret is left between the two markers, so what is typed next lands inside the pair:
    // "[vip]" + "x" + "[/vip]".
    c.insertText('x')
    expect(c.getContents().html).toBe('<p>[vip]x[/vip]</p>')
  })

  it('shows the hint it is given while empty, and a new one once it changes', () => {
    const c = control()
    // The hint is read from the DOM on every call, since the attribute sits on a node that the
    // view may redraw.
    const hint = () => c.engine.view.dom.querySelector('[data-placeholder]')?.getAttribute('data-placeholder')
    expect(hint()).toBe('添加正文')
    c.setPlaceholder('说点什么')
    expect(hint()).toBe('说点什么')
  })

  it('clears to the empty document and does nothing once destroyed', () => {
    const c = control()
    c.setContents('<p>a</p>')
    c.clear()
    expect(c.getContents().html).toBe(EMPTY_EDITOR_HTML)
    // The cleanup after the test destroys this control again, so destroy() has to bear a second
    // call as well as a late insertText().
    c.destroy()
    expect(() => c.insertText('x')).not.toThrow()
  })
})
