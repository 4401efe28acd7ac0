// @vitest-environment jsdom
// Post and article bodies reach the page only through the sanitiser: the display blocks, emoji
// pictures and the renderer's classes must come through it whole, and nothing a member writes
// into a body may come out as something that runs.
import { OwO, buildOwOTextList } from '@/utils/emoji'
import { buildCardPlaceholder, buildMediaPlaceholder } from '@/utils/postBody'
import {
  audioBlock,
  bodyBlockColors,
  createArticleBodyRenderer,
  createPostBodyRenderer,
  fileBlock,
  linkBlock,
  reservedNoticeBlock,
  shownReservedBlockParts,
  videoBlock
} from '@/utils/bodyRender'
import { sanitizeHtml } from '@/utils/sanitize'

/**
 * Built once and handed to each renderer that must turn emoji codes such as ::(呵呵) into pictures.
 */
const flat = buildOwOTextList(OwO.data)
/**
 * The address ::(呵呵) must resolve to. It is a local path without a scheme, so it also shows that
 * the sanitiser keeps relative picture addresses.
 */
const HEHE = '/static/app-plus/owo/img/paopao/E591B5E591B5_2x.png'

/**
 * Parses the markup into a detached div, so the checks look at the tree a browser would build and
 * not at the string. Scripts inserted through innerHTML do not run, which is why the tests inspect
 * the structure and do not wait for an effect.
 */
function dom(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

/**
 * The renderer supplies a shown block as an opening and a closing part; joining them around the
 * inner markup gives one complete block to sanitise.
 */
function shown(kind: 'hide' | 'vip', c: ReturnType<typeof bodyBlockColors>, inner: string): string {
  const [open, close] = shownReservedBlockParts(c, kind)
  return open + inner + close
}

/** Nothing in the tree can run: no script-bearing element, handler, or address of another scheme. */
function expectInert(el: HTMLElement): void {
  // The selector searches all descendants, so one forbidden element at any depth fails the test,
  // even an empty one.
  expect(el.querySelector('script, iframe, object, embed, form, svg, math, style, meta, link, base')).toBeNull()
  for (const node of el.querySelectorAll('*')) {
    for (const attr of node.getAttributeNames()) {
      // Catches handlers by prefix, so onerror, onmouseover and less common ones need no list. The
      // message names the element and attribute, since a bare true/false mismatch would not say
      // where it was found.
      expect(attr.startsWith('on'), `${node.nodeName} ${attr}`).toBe(false)
      const value = node.getAttribute(attr) ?? ''
      // An allow-list: web addresses and in-app paths such as /pages/x or pages/x pass, while
      // javascript:, an empty href or any other scheme fails.
      if (attr === 'href') expect(value).toMatch(/^(?:https?:\/\/|\/?pages\/)/)
      // A deny-list here, because pictures may use local paths such as HEHE. Leading white space
      // is skipped, so a space before javascript: does not hide it.
      if (attr === 'src' || attr === 'poster') expect(value).not.toMatch(/^\s*(?:javascript|vbscript|data:text)/i)
      if (attr === 'style') expect(value).not.toMatch(/url\(|expression|javascript|position:\s*fixed/i)
    }
  }
}

describe.each([
  ['light page, dark tone', false, 'dark'],
  ['dark page, light tone', true, 'light']
])('every display block survives the sanitiser (%s)', (_name, isDark, tone) => {
  // Computed while the tests are being collected, not in a beforeEach, because the it.each table
  // below already needs the colours to build its blocks.
  const c = bodyBlockColors(isDark, tone)

  it.each<[string, string, (el: HTMLElement) => void]>([
    [
      'video',
      videoBlock(c, 'https://cdn.test/v.mp4', 'https://cdn.test/p.jpg'),
      (el: HTMLElement) => {
        const v = el.querySelector('div > video')!
        expect(v.getAttribute('src')).toBe('https://cdn.test/v.mp4')
        expect(v.getAttribute('poster')).toBe('https://cdn.test/p.jpg')
        // object-fit is written as an attribute of the video, not as CSS, so it needs keeping
        // separately from the style.
        expect(v.hasAttribute('object-fit')).toBe(true)
        expect(v.getAttribute('width')).toBe('100%')
        // Compared as a whole string: a sanitiser that reformats the declarations, say by adding a
        // space after a colon, fails as surely as one that drops a colour.
        expect(v.getAttribute('style')).toBe('border-radius:10px;background:' + c.cardBackground)
        expect(v.parentElement!.getAttribute('style')).toBe('border-radius:10px;background:' + c.cardBackground)
      }
    ],
    [
      'link',
      linkBlock(c, 'https://example.com/a?x=1&y=2', '看这里'),
      (el: HTMLElement) => {
        const a = el.querySelector('div > a')!
        expect(a.getAttribute('href')).toBe('https://example.com/a?x=1&y=2')
        expect(a.getAttribute('style')).toBe('color:' + c.cardText)
        expect(a.textContent).toBe('看这里')
      }
    ],
    [
      'audio',
      audioBlock(c, 'https://cdn.test/a.mp3', 'https://cdn.test/c.jpg', '歌', '人'),
      (el: HTMLElement) => {
        const a = el.querySelector('div > audio')!
        // HTML defines no poster, name or author for audio elements, so a change to the permitted
        // attributes could drop them unnoticed without this check.
        expect([a.getAttribute('src'), a.getAttribute('poster'), a.getAttribute('name'), a.getAttribute('author')]).toEqual([
          'https://cdn.test/a.mp3',
          'https://cdn.test/c.jpg',
          '歌',
          '人'
        ])
        // Both are boolean attributes, where presence alone switches them on, so their value is
        // not compared.
        expect(a.hasAttribute('loop') && a.hasAttribute('controls')).toBe(true)
        expect(a.getAttribute('width')).toBe('100%')
        expect(a.parentElement!.getAttribute('style')).toBe('background:' + c.cardBackground)
      }
    ],
    [
      'file',
      fileBlock(c, 'https://f.test/a.zip', '8a8a', '资料'),
      (el: HTMLElement) => {
        const card = el.firstElementChild as HTMLElement
        expect(card.getAttribute('style')).toContain('background:' + c.cardBackground + ';width:100%;padding:15px 15px;')
        expect(card.getAttribute('style')).toContain('border:1px solid ' + c.border)
        expect(card.getAttribute('style')).toContain('border-radius:20px')
        // textContent joins the name and the code line without a gap, so the equality also proves
        // that no other text slips into the card.
        expect(card.textContent).toBe('资料提取码：8a8a')
        expect(el.querySelector('a[href="https://f.test/a.zip"] > i.van-icon.van-icon-down')!.getAttribute('style')).toBe('font-size:30px')
        // Searched in the serialised markup, so it does not matter which element of the card
        // carries the line clamp.
        expect(el.innerHTML).toContain('-webkit-line-clamp:2')
      }
    ],
    ...(['hide', 'vip'] as const).flatMap((kind) => [
      [
        kind + ', shown',
        shown(kind, c, '秘密<img src="' + HEHE + '" class="tImg">'),
        (el: HTMLElement) => {
          const box = el.firstElementChild as HTMLElement
          expect(box.getAttribute('style')).toMatch(/^width:100%;padding:15px 15px;/)
          // The two kinds share the box layout and differ in border colour: c.border for hide,
          // c.vipBorder for vip.
          expect(box.getAttribute('style')).toContain('border:1px solid ' + (kind === 'hide' ? c.border : c.vipBorder))
          // The picture adds nothing to textContent, so the paragraph must hold exactly the
          // written text.
          expect(box.querySelector('p')!.textContent).toBe('秘密')
          expect(box.querySelector('img.tImg')!.getAttribute('src')).toBe(HEHE)
        }
      ] as [string, string, (el: HTMLElement) => void],
      [
        kind + ', notice',
        reservedNoticeBlock(c, kind),
        (el: HTMLElement) => {
          const box = el.firstElementChild as HTMLElement
          expect(box.getAttribute('style')).toContain('text-align:center')
          expect(box.getAttribute('style')).toContain('color:' + (kind === 'hide' ? c.hiddenNoticeText : c.vipText))
          expect(box.textContent).toBe(kind === 'hide' ? '该内容评论后显示！' : '该内容仅会员可查看！')
        }
      ] as [string, string, (el: HTMLElement) => void]
    ])
  ])('%s', (_kind, block, check) => {
    // Sanitise first, parse second: the checks must see the result of the sanitiser, not the block
    // as it was built.
    const el = dom(sanitizeHtml(block))
    check(el)
    // Run on the legitimate blocks too, so their own links and styles have to satisfy the same
    // rules as a member's input.
    expectInert(el)
  })
})

describe('the renderer classes survive', () => {
  it('keeps the detail wrapper, emoji pictures, highlighting classes and unexpanded placeholders', () => {
    const post = createPostBodyRenderer({ rights: {}, isDark: false, themeTone: 'dark', owoTextList: flat })
    // Two steps in a fixed order: quillHtml turns the body into markup, then
    // buildDetailPostBodyHtml adds the detail wrapper. Sanitising comes last, over both results.
    const detail = post.buildDetailPostBodyHtml(post.quillHtml('<p>好 ::(呵呵) https://a.example/x</p>'))
    const el = dom(sanitizeHtml(detail))
    // The child combinator demands the picture directly under the wrapper, although the source had
    // the emoji code inside a p.
    expect(el.querySelector('div.fi-detail-post-mix > img.tImg')!.getAttribute('src')).toBe(HEHE)
    expect(el.querySelector('div.fi-detail-post-mix > a')!.getAttribute('href')).toBe('https://a.example/x')

    const article = createArticleBodyRenderer({ rights: {}, isDark: false, themeTone: 'dark', owoTextList: flat })
    const html = article.quillHtml(
      '<pre class="ql-syntax"><span class="hljs-keyword">const</span></pre>' +
        buildMediaPlaceholder({ type: 'image', url: 'https://p.test/1.png' }) +
        '<img src="https://p.test/v.png" alt="src=https://v.test/v.mp4|poster=|type=video" class="editor--video-poster">'
    )
    const art = dom(sanitizeHtml(html))
    // The input classes ql-syntax and hljs-keyword are expected to end up as hl-pre and
    // hl-keyword, with the span still directly inside the pre.
    expect(art.querySelector('pre.hl-pre > span.hl-keyword')!.textContent).toBe('const')
    expect(art.querySelector('img.editor--editor-img')!.getAttribute('src')).toBe('https://p.test/1.png')
    // The alt text describes a video, yet the picture itself must remain, with its own src and
    // class.
    expect(art.querySelector('img.editor--video-poster')!.getAttribute('src')).toBe('https://p.test/v.png')
  })
})

describe('nothing a member writes comes out executable', () => {
  // A harmless card placed right after each attack. It shows that broken markup before it neither
  // swallows nor damages what follows.
  const FILE = buildCardPlaceholder({ type: 'file', url: 'https://f.test/ok.zip', poster: 'https://f.test/p.png', pw: '1', name: '好文件' })
  // The order matters: a later test picks the card address with the quote entity by its index, 6.
  // Add new cases at the end.
  const attacks: Array<[string, string]> = [
    ['a script element, typed as entities', '&lt;script&gt;window.__pwned = 1&lt;/script&gt;'],
    ['a script element as markup', '<script>window.__pwned = 1</script>'],
    ['a picture with onerror, typed as entities', '&lt;img src=x onerror=&quot;window.__pwned = 1&quot;&gt;'],
    ['a picture with onerror as markup', '<img src="x" onerror="window.__pwned = 1">'],
    [
      'a javascript: card address',
      '<img src="https://p.test/x.png" alt="src=javascript:alert(1)|poster=https://p.test/x.png|text=点我|type=url" class="editor--url-card" />'
    ],
    [
      'a javascript: address with an entity',
      '<img src="https://p.test/x.png" alt="src=javascript&#58;alert(1)|poster=https://p.test/x.png|pw=1|name=n|type=file" />'
    ],
    [
      'a quote entity inside a card address',
      '<img src="https://p.test/x.png" alt="src=https://a.test/&quot; onmouseover=&quot;window.__pwned=1|poster=https://p.test/x.png|text=t|type=url" />'
    ],
    [
      'a quote entity inside a video poster',
      '<img src="https://p.test/x.png" alt="src=https://v.test/v.mp4|poster=https://p.test/&quot;&gt;&lt;img src=x onerror=alert(1)&gt;|type=video" />'
    ]
  ]
  const renderers: Array<[string, (body: string) => string]> = [
    ['post detail, commenter', (b) => {
      // The body is also tried inside [hide], so a comment right is passed to have the hidden
      // content rendered and not replaced by a notice.
      const r = createPostBodyRenderer({ rights: { isComment: 1 }, isDark: false, themeTone: 'dark', owoTextList: flat })
      return r.buildDetailPostBodyHtml(r.quillHtml(b))
    }],
    ['article, commenter', (b) => createArticleBodyRenderer({ rights: { isCommnet: 1 }, isDark: false, themeTone: 'dark', owoTextList: flat }).quillHtml(b)]
  ]

  describe.each(renderers)('%s', (_r, render) => {
    it.each(attacks)('%s, outside and inside a shown hidden block', (_name, attack) => {
      // The emoji code makes the article decode the body's entities too.
      for (const body of ['<p>前 ::(呵呵)</p>' + attack + FILE + '<p>后</p>', '[hide]::(呵呵)' + attack + FILE + '[/hide]']) {
        const el = dom(sanitizeHtml(render(body)))
        expectInert(el)
        // The window is shared by these cases, so a flag set by one attack would stay set and fail
        // the later ones as well.
        expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
        // The file card of the same body stays a card.
        expect(el.querySelector('a[href="https://f.test/ok.zip"] > i.van-icon-down')).not.toBeNull()
      }
    })
  })

  it('keeps a quote inside an address inside the address', () => {
    const r = createArticleBodyRenderer({ rights: {}, isDark: false, themeTone: 'dark' })
    // Index 6 is the card whose address contains &quot; followed by an onmouseover text.
    const el = dom(sanitizeHtml(r.quillHtml(attacks[6][1])))
    const a = el.querySelector('a')!
    // The entity is decoded to a real quote, but as part of the value: the text after it stays in
    // the href and does not become an attribute.
    expect(a.getAttribute('href')).toBe('https://a.test/" onmouseover="window.__pwned=1')
    // The exact list proves that no onmouseover was created. Sorting makes the comparison
    // independent of the order in which attributes were written.
    expect(a.getAttributeNames().sort()).toEqual(['href', 'rel', 'style'])
  })
})
