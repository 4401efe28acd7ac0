// @vitest-environment jsdom
// The small shared views: the link view through the sanitised renderer (jsdom: the sanitiser
// must see a real DOM), the member-text helper, and the loading ring.
import { defineComponent, h, resolveComponent } from 'vue'
import { createTestApp, type TestApp } from '../harness'
import { memberTextToLinkHtml, NbLinkHtml } from '@/components/nb-link-html'
import { ringStyleOf } from '@/components/nb-loading-ring'

/**
 * Stays undefined until a test builds an app. The text tests run first and build none, which is
 * why afterEach uses an optional call.
 */
let t: TestApp
afterEach(() => t?.unmount())

describe('memberTextToLinkHtml', () => {
  // Each row pairs raw member text with the exact markup expected. In the second row the link ends
  // before "。", and the "&" between the two query values becomes "&amp;" in the href as well as in
  // the visible text. A double quote ends an address too, so what follows it comes out as escaped
  // text and cannot become an attribute.
  it.each([
    ['<b>hi</b> & "you"', '&lt;b&gt;hi&lt;/b&gt; &amp; &quot;you&quot;'],
    ['看 https://a.example/x?y=1&z=2。', '看 <a href="https://a.example/x?y=1&amp;z=2">https://a.example/x?y=1&amp;z=2</a>。'],
    ['(http://b.example/p)', '(<a href="http://b.example/p">http://b.example/p</a>)'],
    ['javascript:alert(1) ftp://c.example/f', 'javascript:alert(1) ftp://c.example/f'],
    ['x https://d.example/"onmouseover="alert(1)', 'x <a href="https://d.example/">https://d.example/</a>&quot;onmouseover=&quot;alert(1)'],
    ['a\nb', 'a<br />b'],
    ['', '']
  ])('%j gives %j', (text, html) => {
    expect(memberTextToLinkHtml(text)).toBe(html)
  })
})

describe('NbLinkHtml', () => {
  // Puts the component into a host that replaces the home page's view, so it runs inside a whole
  // client with its platform and router. The flush comes before the query because the view is
  // loaded through a promise.
  async function mountLink(content: string) {
    const View = defineComponent({ setup: () => () => h('div', { class: 'host' }, [h(NbLinkHtml, { content })]) })
    t = await createTestApp({ views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: View }) } })
    await t.flush()
    return t.root.querySelector<HTMLElement>('.nb-link-html')!
  }

  it('renders sanitised HTML inline at full width; script, handlers and other schemes are gone', async () => {
    const el = await mountLink('<p onclick="x()">hi <a href="javascript:alert(1)">bad</a> <a href="https://ok.example/">ok</a><script>alert(2)</script></p>')
    expect(el.classList.contains('nb-rich-text')).toBe(true)
    expect(el.querySelector('script')).toBeNull()
    expect(el.querySelector('[onclick]')).toBeNull()
    const links = [...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))
    // The first link keeps its element and text but loses its href, hence null; the https link
    // passes through unchanged.
    expect(links).toEqual([null, 'https://ok.example/'])
  })

  it('a tap on a web link copies it; a tap on a picture opens no preview', async () => {
    // The picture is appended after the helper has run, since the helper would escape it into
    // text.
    const el = await mountLink(memberTextToLinkHtml('see https://ok.example/a') + '<img src="https://ok.example/p.png">')
    el.querySelector('a')!.click()
    await t.flush()
    expect(t.platform.memory.records.clipboard).toEqual(['https://ok.example/a'])
    expect(t.platform.memory.lastToast()).toBe('链接已复制')
    // An unchanged stack shows that the tap copied the address and opened no page.
    expect(t.routes()).toEqual(['pages/home/index'])
    el.querySelector('img')!.click()
    expect(t.platform.memory.records.previews).toEqual([])
    expect(el.querySelector('img')!.getAttribute('loading')).toBeNull()
  })
})

describe('loading ring', () => {
  it('is registered for all pages and draws one element of class "nb-loading-ring"', async () => {
    const View = defineComponent({ setup: () => () => h('div', [h(resolveComponent('nb-loading-ring'), { size: 60 })]) })
    t = await createTestApp({ views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: View }) } })
    // The ring is resolved by its registered name and may be drawn after the app has settled, so
    // the check repeats until the element exists.
    await vi.waitFor(() => expect(t.root.querySelector('.nb-loading-ring')).not.toBeNull())
    const ring = t.root.querySelector<HTMLElement>('.nb-loading-ring')!
    // 60 rpx on the memory platform's 375 px window.
    expect(ring.style.width).toBe('30px')
    expect(t.root.querySelectorAll('.nb-loading-ring')).toHaveLength(1)
  })

  it.each([
    [undefined, '22px', '2px'],
    [60, '30px', '3px'],
    [-5, '22px', '2px'],
    [Number.NaN, '22px', '2px']
  ])('size %j draws %s with a %s stroke', (size, px, stroke) => {
    // The converter halves its input, so 60 gives a width of 30px and a stroke of 3px. A missing,
    // negative or NaN size falls back to 22px and 2px.
    const s = ringStyleOf(size, (r) => r / 2)
    expect([s.width, s.height, s.borderWidth]).toEqual([px, px, stroke])
  })
})
