// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { OwO, buildEditorEmojiHtml, buildOwOTextList, hasEmojiCode, tokenizeHtml } from '@/utils/emoji'
import {
  EMPTY_EDITOR_HTML,
  appendMediaToContent,
  buildCardPlaceholder,
  buildExternalMediaHtml,
  buildMediaPlaceholder,
  buildMediaSlot,
  buildStoredBody,
  decodeLineBreaks,
  encodeLineBreaks,
  extractMediaFromHtmlForEdit,
  fileCardCodeText,
  findReservedBlocks,
  handleHtmlImage,
  hasMediaSlots,
  isEmptyPostBody,
  isMediaPlaceholderTag,
  listBodyCards,
  listBodyMedia,
  mergeMediaIntoContent,
  newMediaUid,
  parseBodyPlaceholder,
  parseMediaPlaceholder,
  replaceReservedBlocks,
  wrapReservedBlock,
  type BodyCard,
  type MediaItem
} from '@/utils/postBody'
import { isAllowedMediaSource, sanitizeHtml } from '@/utils/sanitize'

const flat = buildOwOTextList(OwO.data)
/**
 * Zero-width space that follows each picture or video in a stored body. It is invisible in a
 * string, so the expectations name it instead of containing it.
 */
const Z = '\u200B'
/**
 * Handed to the extraction as the preview for videos without a poster. It must not end up in the
 * poster field, or the next save would write it into the body.
 */
const DEFAULT_POSTER = 'https://cdn.example/default-poster.png'

const pic = (url: string): MediaItem => ({ uid: 'u-' + url, type: 'image', url, poster: '', preview: url })
const vid = (url: string, poster: string): MediaItem => ({ uid: 'u-' + url, type: 'video', url, poster, preview: poster })
/**
 * Bodies are compared as text, so the attribute order, the double quotes and the closing slash of
 * these constants are part of the expected format.
 */
const PIC_A = '<img src="https://cdn.example/a.png" class="editor--editor-img" />'
const PIC_B = '<img src="https://cdn.example/b.png" class="editor--editor-img" />'
const VID_V =
  '<img src="https://cdn.example/v.jpg" alt="src=https://cdn.example/v.mp4|poster=https://cdn.example/v.jpg|type=video" width="100%" class="editor--video-poster" />'

/** Media placeholders of a body as [type, url, poster]. */
const mediaOf = (body: string) => listBodyMedia(body).map((m) => [m.type, m.url, m.poster])
/**
 * Leaves out uid and preview, which are not written into a body, so a media list can be compared
 * with the placeholders that mediaOf reads back from saved text.
 */
const itemsOf = (list: MediaItem[]) => list.map((m) => [m.type, m.url, m.poster])

describe('placeholders', () => {
  // Missing fields are written as empty text, never as the word undefined: a video without a
  // poster keeps both an empty src and an empty poster field. A null item gives an empty string,
  // so callers may pass gaps.
  it.each([
    ['a picture', pic('https://cdn.example/a.png'), PIC_A],
    ['a video', vid('https://cdn.example/v.mp4', 'https://cdn.example/v.jpg'), VID_V],
    [
      'a video without poster',
      { ...vid('https://cdn.example/v.mp4', ''), poster: undefined },
      '<img src="" alt="src=https://cdn.example/v.mp4|poster=|type=video" width="100%" class="editor--video-poster" />'
    ],
    ['a picture without address', { type: 'image' as const }, '<img src="" class="editor--editor-img" />'],
    ['a missing item', null, '']
  ])('buildMediaPlaceholder: %s', (_, item, html) => {
    expect(buildMediaPlaceholder(item)).toBe(html)
  })

  it('buildExternalMediaHtml joins the placeholders in list order with blank lines', () => {
    expect(buildExternalMediaHtml([pic('https://cdn.example/a.png'), vid('https://cdn.example/v.mp4', 'https://cdn.example/v.jpg')])).toBe(PIC_A + '\n\n' + VID_V)
    expect(buildExternalMediaHtml([])).toBe('')
  })

  // For a video the fields inside alt win over src, so the address on the other host in the first
  // row is ignored. If alt names the type but has no fields, the trimmed src serves as url, poster
  // and preview. An alt without type=video, or none at all, makes the tag a picture.
  it.each([
    [
      'a video takes the address and poster of its alt even when src differs',
      '<img src="https://other/x.jpg" alt="src=https://cdn.example/v.mp4|poster=https://cdn.example/v.jpg|type=video">',
      { type: 'video', url: 'https://cdn.example/v.mp4', poster: 'https://cdn.example/v.jpg', preview: 'https://cdn.example/v.jpg' }
    ],
    [
      'a video alt without its fields falls back to src, trimmed',
      "<IMG ALT='type=video' SRC=' https://cdn.example/p.jpg '>",
      { type: 'video', url: 'https://cdn.example/p.jpg', poster: 'https://cdn.example/p.jpg', preview: 'https://cdn.example/p.jpg' }
    ],
    [
      'a video with an empty poster shows src',
      '<img alt="src=https://cdn.example/v.mp4|poster=|type=video" src="">',
      { type: 'video', url: 'https://cdn.example/v.mp4', poster: '', preview: '' }
    ],
    ['a picture has an empty poster', PIC_A, { type: 'image', url: 'https://cdn.example/a.png', poster: '', preview: 'https://cdn.example/a.png' }],
    ['single quotes and any case', "<img Class='x' SRC='https://cdn.example/q.png'>", { type: 'image', url: 'https://cdn.example/q.png', poster: '', preview: 'https://cdn.example/q.png' }],
    ['no attributes', '<img>', { type: 'image', url: '', poster: '', preview: '' }]
  ])('parseMediaPlaceholder: %s', (_, tag, parsed) => {
    expect(parseMediaPlaceholder(tag)).toEqual(parsed)
  })

  // Each row pairs a card with its exact text. The field order inside alt is fixed per kind with
  // type last, and the poster is written twice, as src and as a field.
  const cards: [string, BodyCard, string][] = [
    [
      'link',
      { type: 'url', url: 'https://x.example/a?b=1', poster: 'https://cdn.example/l.png', text: '看这里' },
      '<img src="https://cdn.example/l.png" alt="src=https://x.example/a?b=1|poster=https://cdn.example/l.png|text=看这里|type=url" width="100%" class="editor--url-card" />'
    ],
    [
      'audio',
      { type: 'audio', url: 'https://cdn.example/s.mp3', poster: 'https://cdn.example/c.png', name: '歌', author: '人' },
      '<img src="https://cdn.example/c.png" alt="src=https://cdn.example/s.mp3|poster=https://cdn.example/c.png|name=歌|author=人|type=audio" width="100%" class="editor--audio-card" />'
    ],
    [
      'file without code',
      { type: 'file', url: 'https://cdn.example/f.zip', poster: 'https://cdn.example/f.png', pw: '', name: 'f.zip' },
      '<img src="https://cdn.example/f.png" alt="src=https://cdn.example/f.zip|poster=https://cdn.example/f.png|pw=无|name=f.zip|type=file" width="100%" class="editor--file-card" />'
    ]
  ]
  it.each(cards)('buildCardPlaceholder writes a %s card that the readers recognise', (_, card, html) => {
    expect(buildCardPlaceholder(card)).toBe(html)
    const read = parseBodyPlaceholder(html)
    // A file card with an empty code is the one that does not read back as it was given. The
    // writer fills in 无 because the reader refuses empty fields, and an empty code would make the
    // whole card unreadable.
    expect(read).toEqual(card.type === 'file' && card.pw === '' ? { ...card, pw: '无' } : card)
    // Cards are images too, but they must not count as media; otherwise opening a body would move
    // them out of the text into the media list.
    expect(isMediaPlaceholderTag(html)).toBe(false)
  })

  // This reader is stricter than parseMediaPlaceholder: alt must be in double quotes, with all
  // fields of its kind present, filled and in order. Anything else gives null instead of a partly
  // filled card. Where alt stands among the attributes does not matter.
  it.each([
    ['a video', VID_V, { type: 'video', url: 'https://cdn.example/v.mp4', poster: 'https://cdn.example/v.jpg' }],
    ['an alt anywhere among the attributes', '<img class="c" alt="src=u|poster=p|text=t|type=url" src="p">', { type: 'url', url: 'u', poster: 'p', text: 't' }],
    ['an alt in single quotes', "<img alt='src=u|poster=p|text=t|type=url'>", null],
    ['an empty field', '<img alt="src=u|poster=|text=t|type=url">', null],
    ['fields out of order', '<img alt="poster=p|src=u|text=t|type=url">', null],
    ['a missing field', '<img alt="src=u|poster=p|type=url">', null],
    ['an unknown kind', '<img alt="src=u|poster=p|type=gif">', null],
    ['a picture', PIC_A, null]
  ])('parseBodyPlaceholder: %s', (_, tag, read) => {
    expect(parseBodyPlaceholder(tag)).toEqual(read)
  })

  // The filler 无 that the writer puts in for an empty code must not be shown as a code, so it
  // displays the same as an empty text.
  it.each([
    ['无', ''],
    ['', ''],
    ['ab12', '提取码：ab12']
  ])('a file card with code %j shows %j', (pw, shown) => {
    expect(fileCardCodeText(pw)).toBe(shown)
  })
})

describe('values that would break out of their attribute', () => {
  // The quotes would end the attribute, the angle brackets would start an element, and the
  // trailing bar would end a field inside alt.
  const evilUrl = 'https://cdn.example/x.png" onerror="alert(1)" data-x="<b>|'
  const evilText = '"><script>alert(1)</script>|a'

  it('are percent-encoded in addresses and dropped from names, so the element stays one image', () => {
    // The same address goes through all three writers: a card already in the text, and a picture
    // and a video from the list.
    const body = buildStoredBody(
      '<p>t</p>' + buildCardPlaceholder({ type: 'url', url: evilUrl, poster: evilUrl, text: evilText }),
      [pic(evilUrl), vid(evilUrl, evilUrl)],
      flat
    )
    const root = document.createElement('div')
    root.innerHTML = body
    const imgs = [...root.querySelectorAll('img')]
    // The text paragraph, the card, two paragraphs with one medium each: nothing else.
    expect([...root.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['P', 'IMG', 'P', 'IMG', 'P', 'IMG'])
    for (const img of imgs) {
      // If a quote had ended an attribute early, onerror or data-x would show up here as an extra
      // name.
      expect(img.getAttributeNames().every((n) => ['src', 'alt', 'width', 'class'].includes(n))).toBe(true)
      // Quotes and angle brackets are percent-encoded while spaces stay. The bar is encoded for
      // the card and the video, whose addresses also stand in the fields of alt; a plain picture
      // has no fields and keeps its bar.
      expect(img.getAttribute('src')).toBe('https://cdn.example/x.png%22 onerror=%22alert(1)%22 data-x=%22%3Cb%3E' + (img.className === 'editor--editor-img' ? '|' : '%7C'))
    }
    // The fields read back whole: the bar in the address is encoded, the one in the text became a full-width bar.
    const card = parseBodyPlaceholder(listBodyCards(body)[0]) as BodyCard & { text: string }
    expect(card.type).toBe('url')
    // Quotes and angle brackets are removed from names rather than encoded, so the tag names
    // survive as plain letters and the slash remains.
    expect(card.text).toBe('scriptalert(1)/script｜a')
    // Index 1 is the video: the card comes earlier in the body but is not counted as a medium, and
    // the picture is first in the list.
    const video = listBodyMedia(body)[1]
    expect(video.url).toBe('https://cdn.example/x.png%22 onerror=%22alert(1)%22 data-x=%22%3Cb%3E%7C')
  })

  it('a stored body with such a value is still harmless after the shared sanitiser', () => {
    // Written by hand, so the encoding done by the placeholder builders plays no part and the
    // result depends on sanitizeHtml alone.
    const raw = '<img src="x" alt="src=a|poster=b|type=video" onerror="alert(1)"><a href="javascript:alert(1)">x</a>'
    const clean = sanitizeHtml(raw)
    expect(clean).not.toMatch(/onerror|javascript:/)
  })
})

describe('saving', () => {
  it('stores two paragraphs plus two media as the text followed by one paragraph per medium, in list order', () => {
    // b is listed before a, so a body sorted by address would fail. Each medium gets its own
    // paragraph, with the spacer inside it.
    const body = buildStoredBody('<p>one</p><p>two</p>', [pic('https://cdn.example/b.png'), pic('https://cdn.example/a.png')], flat)
    expect(body).toBe('<p>one</p><p>two</p><p>' + PIC_B + Z + '</p><p>' + PIC_A + Z + '</p>')
  })

  // The blank paragraph of an untouched editor counts as no text. Kept, it would leave an empty
  // line above the picture.
  it.each(['', EMPTY_EDITOR_HTML])('stores an empty text (%j) with one picture as that picture alone', (html) => {
    expect(buildStoredBody(html, [pic('https://cdn.example/a.png')], flat)).toBe('<p>' + PIC_A + Z + '</p>')
  })

  it('keeps an empty body empty, and knows it is empty', () => {
    // Blank text and null must give an empty body as well, since any of them may arrive when
    // nothing was typed. A body with just a picture is not empty, which the last check covers.
    for (const html of ['', EMPTY_EDITOR_HTML, '  ', null]) {
      const body = buildStoredBody(html, [], flat)
      expect(isEmptyPostBody(body)).toBe(true)
    }
    expect(isEmptyPostBody('<p>x</p>')).toBe(false)
    expect(isEmptyPostBody(buildStoredBody('', [pic('a')], flat))).toBe(false)
  })

  it('writes emoji as codes', () => {
    const html = '<p>hi' + buildEditorEmojiHtml(flat[11]) + '</p>'
    expect(buildStoredBody(html, [], flat)).toBe('<p>hi' + flat[11].data + '</p>')
  })

  // LF and CR LF both become one marker, and a CR without a following LF is left alone. In CR CR
  // LF only the second CR belongs to the line break, so the first one stays in front of the
  // marker.
  it.each([
    ['a line feed in a code block', '<pre class="ql-syntax">a\nb</pre>', '<pre class="ql-syntax">a||rn||b</pre>'],
    ['CR LF gives one marker, not two', 'a\r\nb', 'a||rn||b'],
    ['two line feeds give two', 'a\n\nb', 'a||rn||||rn||b'],
    ['a lone CR stays', 'a\rb', 'a\rb'],
    ['CR CR LF', 'a\r\r\nb', 'a\r||rn||b']
  ])('encodeLineBreaks: %s', (_, text, stored) => {
    expect(encodeLineBreaks(text)).toBe(stored)
  })

  it('decodes stored line feeds for the editor, except one right after a CR', () => {
    expect(decodeLineBreaks('a||rn||b||rn||||rn||c')).toBe('a\nb\n\nc')
    // Decoding this marker would give CR LF, which encodes to a single marker and loses the CR.
    // Leaving it encoded keeps the text unchanged over a round trip, which the loop below checks,
    // also for markers that touch or overlap other bars.
    expect(decodeLineBreaks('a\r||rn||b')).toBe('a\r||rn||b')
    for (const s of ['a\r||rn||b', 'x||rn||rn||', '|||rn||', '\r||rn||||rn||']) expect(encodeLineBreaks(decodeLineBreaks(s))).toBe(s)
  })

  it('appendMediaToContent wraps each placeholder in its own paragraph and drops empty pieces', () => {
    // Placeholders are split at blank lines, so two blank lines in a row leave an empty piece
    // between them. Wrapped like the others, it would add an empty paragraph.
    expect(appendMediaToContent('<p>x</p>', PIC_A + '\n\n\n\n' + PIC_B)).toBe('<p>x</p><p>' + PIC_A + '</p><p>' + PIC_B + '</p>')
    expect(appendMediaToContent(EMPTY_EDITOR_HTML, PIC_A)).toBe('<p>' + PIC_A + '</p>')
    expect(appendMediaToContent('<p>x</p>', '')).toBe('<p>x</p>')
  })
})

describe('the image pass', () => {
  it('rebuilds pictures and videos from src and alt and puts one zero-width space behind each', () => {
    const html =
      '<p><img data-uid="wux-upload--1-1" src="https://cdn.example/a.png" class="editor--editor-img" style="width:50%"></p>' +
      '<p><img class="editor--video-poster" width="100%" alt="src=https://cdn.example/v.mp4|poster=https://cdn.example/v.jpg|type=video" src="https://cdn.example/v.jpg"></p>'
    // Attributes such as data-uid and style are lost because the tag is written anew from src and
    // alt. The flag decides whether the spacer is added: true puts it behind each medium, false
    // leaves it out.
    const once = handleHtmlImage(html, true)
    expect(once).toBe('<p>' + PIC_A + Z + '</p><p>' + VID_V + Z + '</p>')
    // A second pass must change nothing. If the spacer were added without looking for an existing
    // one, a body would grow with every save.
    expect(handleHtmlImage(once, true)).toBe(once)
    expect(handleHtmlImage(html, false)).toBe('<p>' + PIC_A + '</p><p>' + VID_V + '</p>')
  })

  it('leaves cards, emoji and other images as they are', () => {
    // The single-quoted alt and the extra data-card attribute would both change if the card were
    // rebuilt, so equality shows that the tag was copied as it stood.
    const card = "<img alt='src=u|poster=p|text=t|type=url' src='p' data-card='1'>"
    const html = '<p>' + card + buildEditorEmojiHtml(flat[0]) + '<img src="https://x.example/pasted.png"></p>'
    expect(handleHtmlImage(html, true)).toBe(html)
  })
})

describe('editing a stored body', () => {
  const card = buildCardPlaceholder({ type: 'file', url: 'https://cdn.example/f.zip', poster: 'https://cdn.example/f.png', pw: 'k9', name: 'f.zip' })
  // Three media with a card between the first two, a hide block around the second, a video without
  // a poster, an emoji code and an encoded line feed. The tests below rely on this order: the
  // media take slots 0, 1 and 2, and the card takes none.
  const stored =
    '<p>intro ::(呵呵)</p><p>' + PIC_A + Z + '</p><p>' + card + '</p>[hide]<p>' + VID_V + Z + '</p>[/hide]' +
    '<p><img src="" alt="src=https://cdn.example/np.mp4|poster=|type=video" width="100%" class="editor--video-poster" />' + Z + '</p>' +
    '<pre class="ql-syntax">x||rn||y</pre>'

  it('takes pictures and videos out in body order, leaves slots and keeps cards', () => {
    const { editorHtml, mediaList } = extractMediaFromHtmlForEdit(stored, DEFAULT_POSTER, flat)
    // Uid and slotIndex count from 0 in body order. The video without a poster gets the default as
    // its preview while its poster stays empty.
    expect(mediaList).toEqual([
      { uid: 'media_extract_0', type: 'image', url: 'https://cdn.example/a.png', poster: '', preview: 'https://cdn.example/a.png', slotIndex: 0 },
      { uid: 'media_extract_1', type: 'video', url: 'https://cdn.example/v.mp4', poster: 'https://cdn.example/v.jpg', preview: 'https://cdn.example/v.jpg', slotIndex: 1 },
      { uid: 'media_extract_2', type: 'video', url: 'https://cdn.example/np.mp4', poster: '', preview: DEFAULT_POSTER, slotIndex: 2 }
    ])
    expect(hasMediaSlots(editorHtml)).toBe(true)
    expect(listBodyMedia(editorHtml)).toEqual([])
    expect(listBodyCards(editorHtml)).toEqual([card])
    expect(editorHtml).toContain('<pre class="ql-syntax">x\ny</pre>')
    expect(editorHtml).toContain('<p>intro ' + buildEditorEmojiHtml(flat.find((e) => e.data === '::(呵呵)')!) + '</p>')
    // The slot stands exactly where the video stood, inside the hide block, and the spacer stays
    // behind it. That is what lets an unchanged save restore the same bytes.
    expect(editorHtml).toContain('[hide]<p>' + buildMediaSlot(1) + Z + '</p>[/hide]')
  })

  // If the sanitiser removed the slot or its picture, the place of the medium in the text would be
  // lost and saving could not put it back there.
  it('the slot is an image the shared sanitiser keeps, with a picture it lets load', () => {
    const slot = buildMediaSlot(0)
    const src = /src="([^"]+)"/.exec(slot)![1]
    expect(isAllowedMediaSource(src, 'img')).toBe(true)
    const div = document.createElement('div')
    div.innerHTML = sanitizeHtml('<p>' + slot + '</p>')
    expect(hasMediaSlots(div.innerHTML)).toBe(true)
  })

  it('saving with the unchanged list gives back the stored body', () => {
    const { editorHtml, mediaList } = extractMediaFromHtmlForEdit(stored, DEFAULT_POSTER, flat)
    // buildStoredBody leaves line feeds as they are, so encodeLineBreaks has to run after it to
    // restore the marker in the code block.
    expect(encodeLineBreaks(buildStoredBody(editorHtml, mediaList, flat))).toBe(stored)
  })

  it('a shorter list drops the trailing slots with their paragraphs', () => {
    const { editorHtml, mediaList } = extractMediaFromHtmlForEdit(stored, DEFAULT_POSTER, flat)
    // Slots are filled by position in the list, not by slotIndex. The item with slotIndex 2 is now
    // first, so it lands in slot 0, ahead of the card, and slots 1 and 2 are dropped. The hide
    // tags remain even though nothing is left between them.
    const body = buildStoredBody(editorHtml, [mediaList[2]], flat)
    expect(mediaOf(body)).toEqual([['video', 'https://cdn.example/np.mp4', '']])
    expect(body).toContain('[hide][/hide]')
    expect(body.indexOf('np.mp4')).toBeLessThan(body.indexOf(card))
    expect(buildStoredBody(editorHtml, [], flat)).toBe(
      '<p>intro ::(呵呵)</p><p>' + card + '</p>[hide][/hide]<pre class="ql-syntax">x\ny</pre>'
    )
  })

  it('a longer list fills the slots and appends the rest as paragraphs', () => {
    const { editorHtml, mediaList } = extractMediaFromHtmlForEdit(stored, DEFAULT_POSTER, flat)
    const extra = pic('https://cdn.example/new.png')
    const body = buildStoredBody(editorHtml, [...mediaList, extra], flat)
    // The body is compared before line breaks are encoded, so the one marker in the fixture is
    // turned into a line feed first. The extra picture has no slot and follows the code block at
    // the end.
    expect(body).toBe(stored.replace(/\|\|rn\|\|/, '\n') + '<p><img src="https://cdn.example/new.png" class="editor--editor-img" />' + Z + '</p>')
  })

  it('a slot without an item inline in text leaves the text around it', () => {
    const html = '<p>a' + buildMediaSlot(0) + Z + 'b</p><p>' + buildMediaSlot(1) + '</p>'
    // Slot 0 disappears with its spacer and the letters around it join. Slot 1 was alone in its
    // paragraph, so the paragraph goes as well.
    expect(mergeMediaIntoContent(html, [])).toBe('<p>ab</p>')
    // A null in the list leaves its slot empty but still uses up the position, so the picture goes
    // to slot 1 and does not move up. Merging adds no spacer of its own.
    expect(mergeMediaIntoContent(html, [null, pic('https://cdn.example/a.png')])).toBe('<p>ab</p><p>' + PIC_A + '</p>')
  })

  it('extracts nothing from an empty or missing body', () => {
    expect(extractMediaFromHtmlForEdit(null, DEFAULT_POSTER, flat)).toEqual({ editorHtml: '', mediaList: [] })
  })
})

describe('reserved blocks', () => {
  // A block runs from an opening tag to the nearest closing tag. In the nesting row the callback
  // therefore gets the second opening tag as plain text, and the last closing tag is left over as
  // it is.
  it.each([
    ['one block', 'a[hide]x[/hide]b', 'a<X>b'],
    ['two blocks and the text between', 'a[hide]x[/hide]b[hide]y[/hide]c', 'a<X>b<Y>c'],
    ['blocks do not nest: the first closing tag ends the block', '[hide]a[hide]b[/hide]c[/hide]', '<A[HIDE]B>c[/hide]'],
    ['an opening tag without its closing one stays literal', 'a[hide]b', 'a[hide]b'],
    ['a vip tag is not a hide block', '[vip]v[/vip]', '[vip]v[/vip]']
  ])('hide: %s', (_, text, out) => {
    // The callback receives the inner text without its tags, and its result replaces the tags too.
    expect(replaceReservedBlocks(text, 'hide', (inner) => '<' + inner.toUpperCase() + '>')).toBe(out)
  })

  it('finds vip blocks across lines and wraps new ones', () => {
    // The line feed between the paragraphs checks that a match may cross lines, and the unclosed
    // tag at the end must not count as a second block.
    const body = 'x' + wrapReservedBlock('vip', '<p>a</p>\n<p>b</p>') + 'y[vip]open'
    expect(findReservedBlocks(body, 'vip')).toEqual(['<p>a</p>\n<p>b</p>'])
    expect(findReservedBlocks(body, 'hide')).toEqual([])
  })
})

describe('media item identities', () => {
  it('newMediaUid is "media_" + ms + "_" + six base-36 characters', () => {
    let i = 0
    // Each value is multiplied by 36 and rounded down to one digit: 0 gives 0, 18 gives i, 35
    // gives z, then 3, 7 and 10 give 3, 7 and a.
    const values = [0, 0.5, 0.999, 0.1, 0.2, 0.3]
    expect(newMediaUid(1700000000000, () => values[i++])).toBe('media_1700000000000_0iz37a')
    expect(newMediaUid(5)).toMatch(/^media_5_[0-9a-z]{6}$/)
  })
})

// ---------------------------------------------------------------------------------------------
// Round trips over generated bodies

function mulberry32(seed: number) {
  // The state is kept as an unsigned 32-bit number and depends on the seed alone, so a seed named
  // in a failure produces the same body again.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2 to the power of 32 gives a value from 0 up to but
    // excluding 1, so an index computed from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A body as the composer writes it: every picture and video in placeholder form with its spacer. */
function generateBody(rand: () => number): string {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
  const chance = (p: number) => rand() < p
  let n = 0
  const url = (ext: string) => {
    n++
    const base = 'https://cdn.example/' + pick(['p', 'm/2024', 'a b']) + '/' + n + Math.floor(rand() * 1e6).toString(36)
    // The endings carry bars, quotes and query signs, and one base path has a space, so the
    // generated addresses also exercise the encoding done by the builders.
    return base + ext + pick(['', '?w=1&h=2', '#x', '?q=a|b', '?t="q"'])
  }
  const media = () =>
    chance(0.6)
      ? buildMediaPlaceholder(pic(url('.png')))
      : buildMediaPlaceholder(vid(url('.mp4'), chance(0.85) ? url('.jpg') : ''))
  const cardOf = (): string => {
    const k = pick(['url', 'audio', 'file'] as const)
    // Card names include an emoji code and a line-break marker. Card text has to come back
    // unchanged although the same character runs are converted elsewhere in the body.
    const text = pick(['看看', 'a|b', '"引号"', '::(呵呵)', 'x||rn||y', '名字'])
    if (k === 'url') return buildCardPlaceholder({ type: 'url', url: url(''), poster: url('.png'), text })
    if (k === 'audio') return buildCardPlaceholder({ type: 'audio', url: url('.mp3'), poster: url('.png'), name: text, author: pick(['某人', 'b']) })
    return buildCardPlaceholder({ type: 'file', url: url('.zip'), poster: url('.png'), pw: pick(['无', 'ab12', '']), name: text })
  }
  // Many pieces are halves or lookalikes of real syntax: an emoji code without its end, an unknown
  // code, parts of the line-break marker, a class name as plain text. Placed side by side they
  // probe where the parsers draw their borders.
  const text = () =>
    pick([
      '你好', 'hello', ' ', 'a&amp;b', '&lt;b&gt;', '&nbsp;', '::(', ')', '|', '||', 'rn', '\r', '>', '"', "'", '=',
      'type=video', '::(不存在)', '::(呵呵', '[vip', '[/hide]x', 'editor--editor-img', '\u3000'
    ])
  const inline = (): string => {
    const parts: string[] = []
    const count = 1 + Math.floor(rand() * 6)
    for (let i = 0; i < count; i++) {
      // One draw is compared with rising limits, so the share of a branch is the gap to the limit
      // before it: media take 0.76 to 0.86, which is 10 percent.
      const r = rand()
      if (r < 0.35) parts.push(text())
      else if (r < 0.5) parts.push(pick(flat).data)
      else if (r < 0.58) parts.push('||rn||')
      else if (r < 0.66) parts.push('<strong>' + text() + '</strong>')
      else if (r < 0.71) parts.push('<a href="https://x.example/?a=1&amp;b=2" target="_blank">' + text() + '</a>')
      else if (r < 0.76) parts.push('<br>')
      else if (r < 0.86) parts.push(media() + Z)
      else if (r < 0.93) parts.push(cardOf())
      else parts.push('<img src="https://x.example/pasted.png">')
    }
    return parts.join('')
  }
  // Most blocks are paragraphs. The rest cover a medium or card alone in its paragraph, the blank
  // editor paragraph, code blocks, lists, headings and text outside any element.
  const block = (): string => {
    const r = rand()
    if (r < 0.4) return '<p>' + inline() + '</p>'
    if (r < 0.55) return '<p>' + media() + Z + '</p>'
    if (r < 0.63) return '<p>' + cardOf() + '</p>'
    if (r < 0.7) return EMPTY_EDITOR_HTML
    if (r < 0.78) return '<pre class="ql-syntax" spellcheck="false">' + ['let a = 1', 'b &lt; c', '::(哈哈)'].slice(0, 1 + Math.floor(rand() * 3)).join('||rn||') + '</pre>'
    if (r < 0.84) return '<ul><li>' + inline() + '</li><li>' + text() + '</li></ul>'
    if (r < 0.88) return '<h2>' + inline() + '</h2>'
    return text()
  }
  const blocks = (count: number): string => {
    let out = ''
    for (let i = 0; i < count; i++) {
      // Reserved blocks call this function again for one or two inner blocks. With a chance of
      // 0.22 and 1.5 inner blocks on average, an item leads to about 0.33 nested ones, so the
      // recursion dies out. Single tags are mixed in to test blocks that are never opened or
      // closed.
      const r = rand()
      if (r < 0.12) out += wrapReservedBlock('hide', blocks(1 + Math.floor(rand() * 2)))
      else if (r < 0.22) out += wrapReservedBlock('vip', blocks(1 + Math.floor(rand() * 2)))
      else if (r < 0.25) out += pick(['[hide]', '[vip]', '[/vip]'])
      else out += block()
    }
    return out
  }
  return blocks(Math.floor(rand() * 9))
}

/** The body with every picture and video (and its spacer) cut out and empty paragraphs dropped. */
function withoutMedia(body: string): string {
  let out = ''
  const tokens = tokenizeHtml(body)
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (t.tag && isMediaPlaceholderTag(t.text)) {
      const next = tokens[i + 1]
      // The spacer is the first character of the text after the tag. It is cut from that token
      // before the loop reaches it, so the rest of the text is still copied.
      if (next && !next.tag && next.text.startsWith(Z)) next.text = next.text.slice(1)
      continue
    }
    out += t.text
  }
  // Saving with fewer media drops paragraphs that held just a slot. Removing empty paragraphs from
  // both sides of a comparison makes the two bodies comparable.
  return out.replace(/<p><\/p>/g, '')
}

/** The body with each picture and video replaced by one marker character. */
function maskMedia(body: string): string {
  // None of the generated text contains this control character, so two equal masks mean that the
  // media stand at the same places and that everything between them is identical.
  return tokenizeHtml(body)
    .map((t) => (t.tag && isMediaPlaceholderTag(t.text) ? '\u0001' : t.text))
    .join('')
}

function shuffle<T>(xs: T[], rand: () => number): T[] {
  // Works on a copy because the caller goes on using the original list. Each step swaps position i
  // with one from 0 to i.
  const out = [...xs]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

describe('round trips over generated bodies', () => {
  const SEEDS = Array.from({ length: 1000 }, (_, i) => i + 1)

  it('the generator covers every kind of content', () => {
    // Guards the round trips below: if the generator stopped producing one of these pieces, they
    // would still pass but no longer test it.
    const all = SEEDS.map((s) => generateBody(mulberry32(s))).join('')
    for (const piece of ['editor--editor-img', 'editor--video-poster', 'type=url', 'type=audio', 'type=file', '::(', '||rn||', '[hide]', '[/hide]', '[vip]', '[/vip]', '\r', 'poster=|']) {
      expect(all).toContain(piece)
    }
    // Reordering shows nothing with fewer than two media, so more than 350 of the 1000 bodies must
    // have at least two.
    const withMedia = SEEDS.filter((s) => listBodyMedia(generateBody(mulberry32(s))).length >= 2)
    expect(withMedia.length).toBeGreaterThan(350)
  })

  function checkSeed(seed: number) {
    // The same generator goes on after the body is built, so the shuffle and the shortened list
    // are fixed by the seed too.
    const rand = mulberry32(seed)
    const at = 'seed ' + seed
    const body = generateBody(rand)
    const { editorHtml, mediaList } = extractMediaFromHtmlForEdit(body, DEFAULT_POSTER, flat)

    // The media come out in body order; the editor holds no media and no emoji codes of the table.
    expect(itemsOf(mediaList), at).toEqual(mediaOf(body))
    expect(mediaList.map((m) => m.slotIndex), at).toEqual(mediaList.map((_, i) => i))
    expect(listBodyMedia(editorHtml), at).toEqual([])
    expect(listBodyCards(editorHtml), at).toEqual(listBodyCards(body))
    expect(tokenizeHtml(editorHtml).some((t) => !t.tag && hasEmojiCode(t.text, flat)), at).toBe(false)

    // Unchanged list: every byte back.
    const same = encodeLineBreaks(buildStoredBody(editorHtml, mediaList, flat))
    expect(same, at).toBe(body)

    // Reordered list: the media follow the list, everything else stays where it was.
    const reordered = shuffle(mediaList, rand)
    const moved = encodeLineBreaks(buildStoredBody(editorHtml, reordered, flat))
    expect(mediaOf(moved), at).toEqual(itemsOf(reordered))
    // Masking hides which medium stands where, so this checks the text and the positions, while
    // the line before checks the order.
    expect(maskMedia(moved), at).toBe(maskMedia(body))
    expect(listBodyCards(moved), at).toEqual(listBodyCards(body))

    // Shorter and longer lists: the media are the list, the rest of the body is unchanged.
    const shorter = mediaList.filter(() => rand() < 0.5)
    // Each item is kept with a chance of one half, so the shorter list may also be empty or
    // complete.
    const cut = encodeLineBreaks(buildStoredBody(editorHtml, shorter, flat))
    expect(mediaOf(cut), at).toEqual(itemsOf(shorter))
    // Masks would differ here because the number of media changes, so both bodies are compared
    // with their media cut out.
    expect(withoutMedia(cut), at).toBe(withoutMedia(body))
    const longer = [...mediaList, pic('https://cdn.example/new1.png'), vid('https://cdn.example/new2.mp4', '')]
    const grown = encodeLineBreaks(buildStoredBody(editorHtml, longer, flat))
    expect(mediaOf(grown), at).toEqual(itemsOf(longer))
    // A body that is nothing but the blank editor paragraph is replaced by the appended media
    // instead of standing before them, so the expected remainder is empty in that case.
    expect(withoutMedia(grown), at).toBe(withoutMedia(body === EMPTY_EDITOR_HTML ? '' : body))

    // Opening the saved body again gives the same editor HTML.
    expect(extractMediaFromHtmlForEdit(same, DEFAULT_POSTER, flat).editorHtml, at).toBe(editorHtml)
  }

  it('unchanged list gives every byte back; a reordered, shorter or longer list changes only the media', () => {
    for (const seed of SEEDS) checkSeed(seed)
  })
})
