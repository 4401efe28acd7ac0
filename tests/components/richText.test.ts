// @vitest-environment jsdom
// The shared rich-text renderer inside a page: sanitised output, what taps on links and
// pictures do, and code highlighting with the "hl-" classes.
import { defineComponent, h, ref } from 'vue'
import { createTestApp, type TestApp } from '../harness'
import NbRichText from '@/components/rich-text/NbRichText.vue'
import { languageOf } from '@/components/rich-text/highlight'

let t: TestApp | undefined
// Each case builds its own app through render; clearing the variable keeps an old app from being
// unmounted twice.
afterEach(() => {
  t?.unmount()
  t = undefined
})

/**
 * Module-level refs that the page reads when it draws, which lets one host component serve every
 * case.
 */
const content = ref('')
const props = ref<Record<string, unknown>>({})
const events: Array<[string, unknown]> = []

const Host = defineComponent({
  setup() {
    return () =>
      h('div', { class: 'host' }, [
        h(NbRichText, {
          content: content.value,
          ...props.value,
          onLinktap: (p: unknown) => events.push(['linktap', p]),
          onImgtap: (p: unknown) => events.push(['imgtap', p])
        })
      ])
  }
})

/**
 * Content and props are set before the app is created, so the first draw already has them. The
 * result is the renderer's element within the page on top.
 */
async function render(html: string, p: Record<string, unknown> = {}) {
  content.value = html
  props.value = p
  // Emptied in place, because the host's handlers push into this same array.
  events.length = 0
  t = await createTestApp({ views: { '/src/pages/contents/info/index.vue': () => Promise.resolve({ default: Host }) } })
  await t.runtime.navigateTo('/pages/contents/info?cid=1')
  await t.flush()
  return t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"] .nb-rich-text`)!
}

describe('rendering', () => {
  it('renders only what the sanitiser lets through', async () => {
    // Each unwanted part leaves its own trace: the script would set the window variable to 1 and
    // the error handler to 2, while the link would keep its scheme in the markup.
    const el = await render('<p>正文</p><script>window.__x = 1</script><img src="x" onerror="window.__x = 2"><a href="javascript:void(0)">x</a>')
    expect(el.querySelector('p')!.textContent).toBe('正文')
    expect(el.querySelector('script')).toBeNull()
    // The whole markup is searched, so the attribute or the scheme is found on whichever element
    // it may have stayed.
    expect(el.innerHTML).not.toMatch(/onerror|javascript:/)
    expect((window as unknown as { __x?: number }).__x).toBeUndefined()
  })

  it('marks pictures lazy and wraps tables when asked', async () => {
    const el = await render('<img src="https://p.example.com/1.png"><table><tr><td>1</td></tr></table>', { lazyLoad: true, scrollTable: true })
    expect(el.querySelector('img')!.getAttribute('loading')).toBe('lazy')
    // The table must be a direct child of the wrapper that the option adds.
    expect(el.querySelector('.nb-rich-text-table > table')).not.toBeNull()
  })

  it('highlights code blocks with the "hl-" classes, and leaves highlighted code as it is', async () => {
    const el = await render(
      '<pre class="hl-pre"><code class="language-js">const a = "&lt;b&gt;" // x</code></pre>' +
        '<pre><code><span class="hl-keyword">let</span> b</code></pre>'
    )
    const [first, second] = el.querySelectorAll('code')
    // Highlighting may finish after the page has been drawn, so the check is repeated for up to
    // five seconds.
    await vi.waitFor(() => expect(first.querySelector('.hl-keyword')).not.toBeNull(), { timeout: 5000 })
    expect(first.querySelector('.hl-keyword')!.textContent).toBe('const')
    // The source holds escaped angle brackets, which read as plain characters. The highlighter has
    // to put them back as text: a real b element would mean they had turned into markup.
    expect(first.querySelector('.hl-string')!.textContent).toBe('"<b>"')
    expect(first.querySelector('b')).toBeNull()
    expect(first.textContent).toBe('const a = "<b>" // x')
    // This block came with an "hl-" span already, so its markup has to stay exactly the same.
    // Running it through the highlighter again could nest or lose spans.
    expect(second.innerHTML).toBe('<span class="hl-keyword">let</span> b')
  })

  // Three prefixes are understood, "language-", "lang-" and "hl-", and short names lead to the
  // full one: js to javascript, html to xml. An unknown language gives null and not a guess.
  it.each([
    ['language-js', 'javascript'],
    ['lang-py', 'python'],
    ['hl-html', 'xml'],
    ['language-brainfuck', null]
  ])('reads the language of class %s as %s', (cls, lang) => {
    const el = document.createElement('code')
    el.className = cls
    expect(languageOf(el)).toBe(lang)
  })
})

describe('taps', () => {
  // No option is passed, so copying is what the renderer does by default. The linktap event is
  // sent as well, and the page on top stays the same.
  it('copies a web link with link-copy on', async () => {
    const el = await render('<a href="https://w.example.com/a?b=1">链接</a>')
    el.querySelector('a')!.click()
    await t!.flush()
    expect(t!.platform.memory.records.clipboard).toEqual(['https://w.example.com/a?b=1'])
    expect(t!.platform.memory.lastToast()).toBe('链接已复制')
    expect(events).toEqual([['linktap', { href: 'https://w.example.com/a?b=1' }]])
    expect(t!.top().route).toBe('pages/contents/info')
  })

  it('opens a web link in the in-app web page with link-copy off', async () => {
    const el = await render('<a href="https://w.example.com/a">链接</a>', { copyLink: false })
    el.querySelector('a')!.click()
    await t!.flush()
    expect(t!.top().route).toBe('pages/contents/webview')
    // The address has to arrive whole as one query value, with its own colon and slashes intact.
    expect(t!.top().query.url).toBe('https://w.example.com/a')
  })

  // A path of the app is neither copied nor shown in the web page: it is opened with its query
  // split off, and the id arrives as the string "5".
  it('opens an app route as a page', async () => {
    const el = await render('<a href="/pages/forum/info?id=5">帖子</a>')
    el.querySelector('a')!.click()
    await t!.flush()
    expect(t!.top().route).toBe('pages/forum/info')
    expect(t!.top().query).toEqual({ id: '5' })
  })

  it('previews the pictures of the text, not its emoji', async () => {
    const el = await render(
      '<img src="https://p.example.com/1.png"><img class="tImg" src="/static/app-plus/owo/img/paopao/x.png"><img src="https://p.example.com/2.png">'
    )
    // The third picture is tapped first and the emoji second. One preview and one imgtap event in
    // the end mean that the emoji did nothing, and its address is missing from the list too. The
    // current picture is named by its url.
    el.querySelectorAll('img')[2].click()
    el.querySelectorAll('img')[1].click()
    expect(t!.platform.memory.records.previews).toEqual([{ urls: ['https://p.example.com/1.png', 'https://p.example.com/2.png'], current: 'https://p.example.com/2.png' }])
    expect(events).toEqual([['imgtap', { src: 'https://p.example.com/2.png' }]])
  })

  it('previews nothing with picture preview off', async () => {
    const el = await render('<img src="https://p.example.com/1.png">', { previewImg: false })
    el.querySelector('img')!.click()
    expect(t!.platform.memory.records.previews).toEqual([])
  })
})
