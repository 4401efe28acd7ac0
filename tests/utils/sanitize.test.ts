// @vitest-environment jsdom
// The shared sanitiser: nothing that comes from members or the server may run script, open a
// link to another scheme, or reach outside the text; the body format's own markup survives.
import { cleanStyle, escapeHtml, isAllowedLink, isAllowedMediaSource, sanitizeEditorHtml, sanitizeHtml } from '@/utils/sanitize'

/** Parses the result, so assertions look at what a browser would build. */
function dom(html: string): HTMLElement {
  // The element is never attached to the page, and scripts inserted through innerHTML do not run,
  // so even a result that still held one could be inspected here.
  const div = document.createElement('div')
  div.innerHTML = html
  return div
}

describe('sanitizeHtml', () => {
  // Some rows hide the same link in different spellings: a tab and mixed case are ignored by URL
  // parsing, and the entity &#106; becomes "j" when the HTML is parsed. A check on the raw text
  // would miss them, so the decoded value has to be judged.
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>'],
    ['inline handler', '<img src="https://x.test/a.png" onerror="alert(1)">'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript link with tab and case', '<a href="JaVa\tScRiPt:alert(1)">x</a>'],
    ['javascript link with entity', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['data link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['svg onload', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>'],
    ['iframe', '<iframe src="https://evil.test/"></iframe>'],
    ['form action', '<form action="https://evil.test/"><input name="x"><button>go</button></form>'],
    ['math mxss', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['style element', '<style>body{display:none}</style><p>t</p>'],
    ['object embed', '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x">'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">']
  ])('removes a %s', (_name, html) => {
    const out = sanitizeHtml(html)
    const el = dom(out)
    expect(el.querySelector('script, iframe, form, input, svg, math, style, object, embed, meta')).toBeNull()
    // Walks over whatever is left, so a handler on an unexpected element is found too and not just
    // one on the element named in the row.
    for (const node of el.querySelectorAll('*')) {
      for (const attr of node.getAttributeNames()) expect(attr.startsWith('on')).toBe(false)
      const href = node.getAttribute('href')
      // Removing the href altogether is fine. If one remains, it must be a full http or https
      // address.
      if (href !== null) expect(href).toMatch(/^https?:\/\//)
    }
    // Looks at the raw text as well, because a leftover could sit in a place that the element
    // checks do not visit.
    expect(out.toLowerCase()).not.toContain('javascript:')
  })

  it('keeps the markup the post body and the announcement use', () => {
    // One sample with the kinds of markup that bodies use, in single and double quotes. If a rule
    // is tightened and something here is lost, existing posts would show up damaged.
    const body =
      '<p>你好<br/>世界</p>' +
      "<img src='/static/app-plus/owo/img/paopao/E591B5E591B5_2x.png' class='tImg' />" +
      '<div style="border-radius:10px;background:#f5f5f5"><video src="https://cdn.test/v.mp4" poster="https://cdn.test/p.jpg" width="100%" controls></video></div>' +
      '<div><a href="https://example.com/x?a=1&amp;b=2" style="color:#333">链接</a></div>' +
      "<div style='background: #fff;width:100%;padding:15px 15px;'><a href=\"https://f.test/file.zip\"><i class=\"van-icon van-icon-down\"></i></a></div>" +
      '<pre class="hl-pre"><code class="language-js">const a = 1 &lt; 2</code></pre>' +
      '<table><tr><td colspan="2">t</td></tr></table>' +
      '<a href="/pages/forum/info?id=3">帖子</a>'
    const el = dom(sanitizeHtml(body))
    expect(el.querySelector('img.tImg')?.getAttribute('src')).toBe('/static/app-plus/owo/img/paopao/E591B5E591B5_2x.png')
    expect(el.querySelector('video')?.getAttribute('poster')).toBe('https://cdn.test/p.jpg')
    expect(el.querySelector('video')?.hasAttribute('controls')).toBe(true)
    // The "&amp;" in the source is read back as "&", so the query must be neither encoded twice
    // nor cut off.
    expect(el.querySelector('a[href^="https://example.com"]')?.getAttribute('href')).toBe('https://example.com/x?a=1&b=2')
    // The sample link has no rel, so the sanitiser adds it. The editor profile at the end of these
    // tests leaves it out.
    expect(el.querySelector('a[href^="https://example.com"]')?.getAttribute('rel')).toBe('noopener noreferrer nofollow')
    expect(el.querySelector('i.van-icon-down')).not.toBeNull()
    expect(el.querySelector('pre.hl-pre code.language-js')?.textContent).toBe('const a = 1 < 2')
    expect(el.querySelector('td')?.getAttribute('colspan')).toBe('2')
    expect(el.querySelector('a[href="/pages/forum/info?id=3"]')).not.toBeNull()
    // The style must come through unchanged, which ties this test to cleanStyle: border-radius and
    // background have to stay on its accepted side.
    expect(el.querySelector('div[style]')?.getAttribute('style')).toBe('border-radius:10px;background:#f5f5f5')
  })

  it('drops addresses of other schemes from media but keeps the element', () => {
    // Three cases in one text: a script address, a file address and an inline PNG. The first two
    // lose their src while the element and its alt stay, and the PNG is kept.
    const el = dom(sanitizeHtml('<img src="javascript:alert(1)" alt="a"><video src="file:///etc/passwd"></video><img src="data:image/png;base64,iVBORw0KGgo=">'))
    const imgs = el.querySelectorAll('img')
    expect(imgs[0].hasAttribute('src')).toBe(false)
    expect(imgs[0].getAttribute('alt')).toBe('a')
    expect(el.querySelector('video')?.hasAttribute('src')).toBe(false)
    expect(imgs[1].getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
  })

  it('drops the data attributes and ids that could clobber the page', () => {
    const el = dom(sanitizeHtml('<img src="/a.png" data-slot="1" id="app"><form id="x"></form><p id="cookie">t</p>'))
    expect(el.querySelector('img')?.hasAttribute('data-slot')).toBe(false)
    // Browsers expose elements with an id as properties of window, so an id from a member's text
    // could shadow a name that scripts use. No element may keep one.
    expect(el.querySelector('[id]')).toBeNull()
  })

  it.each([null, undefined, ''])('gives the empty text for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})

describe('address rules', () => {
  // 'http:evil.test' names an accepted scheme but lacks the "//", and it is refused. Leading
  // blanks do not hide a scheme either, and of the local paths '/pages/' passes while
  // '/static/a.html' does not.
  it.each([
    ['https://a.test/x', true],
    ['HTTP://A.TEST', true],
    ['//cdn.test/x', true],
    ['/pages/forum/info?id=1', true],
    ['pages/user/login', true],
    ['mailto:a@b.c', false],
    ['tel:123', false],
    ['http:evil.test', false],
    ['javascript:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['/static/a.html', false],
    ['', false]
  ])('link %s allowed: %s', (v, ok) => {
    expect(isAllowedLink(v)).toBe(ok)
  })

  // The answer depends on the tag as well as the address: an inline PNG is fine on img but not on
  // video. Inline SVG is refused even on img, as SVG is a document format that can contain script.
  it.each([
    ['https://a.test/p.png', 'img', true],
    ['/static/tabbar/home.png', 'img', true],
    ['blob:https://app.test/1234', 'video', true],
    ['data:image/gif;base64,R0lGOD==', 'img', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'img', false],
    ['data:image/png;base64,AAAA', 'video', false],
    ['javascript:alert(1)', 'img', false],
    ['ftp://a.test/x', 'img', false]
  ])('media %s on %s allowed: %s', (v, tag, ok) => {
    expect(isAllowedMediaSource(v, tag)).toBe(ok)
  })

  // Declarations are judged one by one, so a refused one does not take its neighbours along:
  // 'position:fixed' goes and 'top:0' stays. In 'u\rl' the backslash is a CSS escape and the
  // browser would read url, so the escaped spelling has to be caught too. Blanks after the colon
  // are removed in what remains.
  it.each([
    ['color:red;position:fixed;top:0', 'color:red;top:0'],
    ['background:url(https://t.test/pixel.gif);padding:1px', 'padding:1px'],
    ['width:expression(alert(1))', ''],
    ['background:u\\rl(javascript:alert(1))', ''],
    ['position: relative; --x: 1; behavior: url(a.htc)', 'position:relative'],
    ['/* c */color:#000', 'color:#000']
  ])('style %s becomes %s', (input, expected) => {
    expect(cleanStyle(input)).toBe(expected)
  })

  it('escapes every markup character', () => {
    // The ampersand has to be replaced before the other characters, or in the same pass. Otherwise
    // "&lt;" would be escaped again and turn into "&amp;lt;".
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;')
  })
})

describe('sanitizeEditorHtml', () => {
  // Both tests below use this text, so the two profiles can be compared on identical input.
  const body =
    '<p><a href="https://a.test/" target="_blank">a</a><img src="/u/a.png" class="editor--editor-img" data-uid="wux-upload--1-1" onerror="x()">' +
    '<img src="data:image/png;base64,AAAA" class="editor--media-slot" data-slot="0"></p><script>y()</script>'

  it('keeps the editor fields and leaves links undecorated; handlers and script still go', () => {
    const d = dom(sanitizeEditorHtml(body))
    expect(d.querySelector('a')!.getAttribute('target')).toBe('_blank')
    // The shared profile would add a rel here. In the editor it must stay away, since the text is
    // still being edited and the addition would end up in the saved body.
    expect(d.querySelector('a')!.hasAttribute('rel')).toBe(false)
    expect(d.querySelector('img.editor--editor-img')!.getAttribute('data-uid')).toBe('wux-upload--1-1')
    // data-slot and data-uid have to survive, because they let the editor find its placeholders
    // and uploaded pictures again.
    expect(d.querySelector('img.editor--media-slot')!.getAttribute('data-slot')).toBe('0')
    expect(d.innerHTML).not.toMatch(/onerror|script/)
  })

  it('leaves the shared profile as it was', () => {
    // The editor profile runs first on purpose. If it changed settings or hooks that both profiles
    // share, the plain call after it would keep data-uid or leave out the rel.
    sanitizeEditorHtml(body)
    const d = dom(sanitizeHtml(body))
    expect(d.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer nofollow')
    expect(d.querySelector('img.editor--editor-img')!.hasAttribute('data-uid')).toBe(false)
  })
})
