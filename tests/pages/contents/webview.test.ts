// @vitest-environment jsdom
// The in-app web page: the address it frames, the bank mode, its layout, the open-in-browser
// control, and the close message, taken only from the framed page's own window. (jsdom, whose
// frames load nothing from the network and whose messages carry a real source window.)
import { TEST_ORIGIN, createTestApp, type TestApp } from '../../harness'
import { stubRootViews } from '../../support'
import { FRAME_SANDBOX, OWN_ORIGIN_SANDBOX, appOrigins, frameSandbox, withType, type useWebviewPage } from '@/pages/contents/webview/webview'
import { readDeploymentConfig } from '@/utils/config'
import { PLUGIN_HOST_PATHS } from '@/utils/endpoints'

/**
 * Taken from the return type of the page's own function, so a renamed member breaks these tests at
 * type check.
 */
type Vm = ReturnType<typeof useWebviewPage>
let t: TestApp
afterEach(() => {
  t?.unmount()
  // Runs after each test, because one of them installs a fake setTimeout and would pass it on if
  // it failed midway.
  vi.useRealTimers()
})

async function openWeb(query: Record<string, string>) {
  t = await createTestApp({ views: stubRootViews })
  // Each value is encoded, since the url value has its own "?" and "&" that would otherwise be
  // read as further fields of the page's query.
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  await t.runtime.navigateTo('/pages/contents/webview?' + qs)
  await t.flush()
  const page = t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)
  // The page element is found once, but the frame is looked up at each call, because it may be
  // absent, as for a refused address.
  return { vm: t.vm<Vm>(), page, frame: () => page?.querySelector('iframe') ?? null }
}

const t0PluginPage = () => 'https://example.com/mp3.php?type=music'
/** The web upload page as the editor addresses it: the plugin host's "mp3.php". */
const t0UploadPage = () => readDeploymentConfig({}, TEST_ORIGIN).pluginBase + PLUGIN_HOST_PATHS.NBorloMusicUpload

describe('in-app web page', () => {
  it.each([
    ['http://nb.test/up.php?a=1', 'music', 'http://nb.test/up.php?a=1&type=music'],
    ['http://nb.test/up.php', 'music', 'http://nb.test/up.php?type=music'],
    ['http://nb.test/up.php', 'a b&c', 'http://nb.test/up.php?type=a%20b%26c']
  ])('%s with type %s frames %s', async (url, type, framed) => {
    // Checks the joining rule by itself first: "&" when the address already has a query, "?" when
    // it has none, and the type encoded, so "a b&c" becomes a%20b%26c. The same result is then
    // expected in the page.
    expect(withType(url, type)).toBe(framed)
    const { vm, frame, page } = await openWeb({ url, name: '上传音乐', type })
    expect(vm.url).toBe(framed)
    expect(frame()!.getAttribute('src')).toBe(framed)
    expect(page!.querySelector('.nb-webview-title')!.textContent).toBe('上传音乐')
  })

  it('with isbank "true" the address goes unchanged to a window of its own and the page leaves as it shows', async () => {
    // A type is given as well, yet the opened address has none: the bank mode takes precedence and
    // adds nothing.
    await openWeb({ url: 'https://bank.example/pay?x=1', name: '支付', type: 'music', isbank: 'true' })
    expect(t.platform.memory.records.opened).toEqual(['https://bank.example/pay?x=1'])
    // Only the home page is left, so the web page has closed itself without a click.
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  // Each of these lacks an explicit http or https scheme. The one starting with "//" names a host
  // but would take its scheme from the page around it.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', '//evil.example/x', 'file:///etc/passwd', ''])(
    'does not frame %j, nor offer it to the browser',
    async (url) => {
      const { vm, frame, page } = await openWeb({ url, name: 'x' })
      expect(vm.invalid).toBe(true)
      expect(frame()).toBeNull()
      expect(page!.querySelector('.nb-webview-open')).toBeNull()
      // Called directly, because hiding the button is not enough: the method has to refuse the
      // address itself.
      expect(vm.openInBrowser()).toBe(false)
      expect(t.platform.memory.records.opened).toEqual([])
    }
  )

  // Origins are compared as parsed, not as text. Upper case and the default port 80 still give the
  // app's own origin, while a longer host that merely starts with the same name, or https in place
  // of http, gives another.
  it.each([
    [TEST_ORIGIN + '/h5/#/pages/home/index', OWN_ORIGIN_SANDBOX],
    [TEST_ORIGIN.toUpperCase() + ':80/x', OWN_ORIGIN_SANDBOX],
    ['https://example.com/', FRAME_SANDBOX],
    ['http://nb.test.example.com/', FRAME_SANDBOX],
    ['https://nb.test/', FRAME_SANDBOX]
  ])('frames %s with the sandbox %j', async (url, sandbox) => {
    const { frame } = await openWeb({ url, name: 'x' })
    expect(frame()!.getAttribute('sandbox')).toBe(sandbox)
    const tokens = sandbox.split(' ')
    expect(tokens).toContain('allow-scripts')
    // Scripts and the app's own origin together would let the framed page lift its sandbox.
    if (sandbox === OWN_ORIGIN_SANDBOX) expect(tokens).not.toContain('allow-same-origin')
  })

  it('frames the plugin host\'s web upload page with its origin, so that its result can be told from others', async () => {
    const upload = t0UploadPage()
    // Makes sure the upload page shares the app's origin. Otherwise it would get the wider sandbox
    // as a foreign site, and the exception would not be tested.
    expect(new URL(upload).origin).toBe(TEST_ORIGIN)
    const { frame } = await openWeb({ url: upload + '?token=tk&type=music&tone=dark', name: '上传音乐' })
    expect(frame()!.getAttribute('sandbox')).toBe(FRAME_SANDBOX)
    // Any other page of the same host, or the page under another path, stays without its origin.
    const own = appOrigins(t.config)
    const pages = [upload]
    // The query plays no part in the match, so the upload page may be opened with any type.
    expect(frameSandbox(upload + '?type=file', own, pages)).toBe(FRAME_SANDBOX)
    // The path must match in full; a longer path below the upload page does not inherit the
    // exception.
    expect(frameSandbox(upload + '/x', own, pages)).toBe(OWN_ORIGIN_SANDBOX)
    expect(frameSandbox(TEST_ORIGIN + '/h5/#/pages/home/index', own, pages)).toBe(OWN_ORIGIN_SANDBOX)
    expect(frameSandbox(TEST_ORIGIN + '/Plugins/x/index.php', own, pages)).toBe(OWN_ORIGIN_SANDBOX)
  })

  it('takes every origin the deployment names as the app\'s own', () => {
    const own = ['https://app.example', 'https://api.example']
    expect(frameSandbox('https://api.example/page', own)).toBe(OWN_ORIGIN_SANDBOX)
    expect(frameSandbox('https://other.example/page', own)).toBe(FRAME_SANDBOX)
    // The origin the app is served from is its own even when every base points elsewhere.
    const elsewhere = readDeploymentConfig(
      { MARLUNE_API_BASE: 'https://api.example/api/', MARLUNE_PLUGIN_BASE: 'https://plugins.example/', MARLUNE_SHARE_BASE: 'https://share.example/' },
      'https://app.example'
    )
    expect(frameSandbox('https://app.example/h5/#/pages/home/index', appOrigins(elsewhere))).toBe(OWN_ORIGIN_SANDBOX)
    expect(frameSandbox('https://share.example/h5/', appOrigins(elsewhere))).toBe(OWN_ORIGIN_SANDBOX)
    // Other sites keep everything the own origin gets, and their origin.
    expect(new Set(FRAME_SANDBOX.split(' '))).toEqual(new Set([...OWN_ORIGIN_SANDBOX.split(' '), 'allow-same-origin']))
  })

  it('places the web view under the bar 300 ms after load', async () => {
    // Only the two timeout functions are faked, and before the page opens, so that its delay is
    // set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { vm, frame } = await openWeb({ url: 'https://example.com/', name: 'x' })
    // The layout stays null until the delay has passed, so this also guards against placing the
    // frame too early.
    expect(vm.layout).toBeNull()
    vi.advanceTimersByTime(300)
    await t.flush()
    // Memory platform: status bar 24 px, window 812 px.
    expect(vm.layout).toEqual({ top: 68, height: 744 })
    // The 24 px status bar and a 44 px title bar give a top of 68, and 812 - 68 leaves a height of
    // 744.
    expect(frame()!.style.top).toBe('68px')
    expect(frame()!.style.height).toBe('744px')
  })

  it('offers the address to the system browser', async () => {
    const { page } = await openWeb({ url: 'https://example.com/a', name: 'x' })
    page!.querySelector<HTMLButtonElement>('.nb-webview-open')!.click()
    expect(t.platform.memory.records.opened).toEqual(['https://example.com/a'])
  })

  it('closes on a "back" message of the framed page only; other types and other windows are ignored', async () => {
    const { frame } = await openWeb({ url: 'https://example.com/', name: 'x' })
    const own = frame()!.contentWindow!
    expect(own).toBeTruthy()
    // Builds the event by hand, because a real postMessage sets the source itself and could not
    // pose as another window or as none.
    const post = (data: unknown, source: Window | null) => window.dispatchEvent(new MessageEvent('message', { data, source }))

    post([{ type: 'back' }], window)
    post([{ type: 'back' }], null)
    const other = document.createElement('iframe')
    // A frame gets its window only once it is in the document, so it has to be attached before
    // contentWindow is read.
    document.body.appendChild(other)
    post([{ type: 'back' }], other.contentWindow)
    // Only the first entry counts: "close" comes first here, so the "back" behind it does nothing.
    // The next message is a bare string, which is not the expected list.
    post([{ type: 'close' }, { type: 'back' }], own)
    post('back', own)
    await t.flush()
    expect(t.top().route).toBe('pages/contents/webview')

    // The same data that was ignored from the other windows now closes the page, so the source
    // alone made the difference.
    post([{ type: 'back' }], own)
    await t.flush()
    expect(t.routes()).toEqual(['pages/home/index'])
    // The extra frame was added to the body by the test, outside the app's root, so unmounting
    // would leave it there.
    other.remove()
  })

  it('passes an upload result of the plugin host page in its own frame to the editor, nothing else', async () => {
    const { frame } = await openWeb({ url: t0PluginPage(), name: '上传音乐' })
    const own = frame()!.contentWindow!
    const seen: unknown[] = []
    // The void drops the number that push returns, so the listener gives nothing back to its
    // caller.
    t.ctx.events.on('editorWebUpload', (p) => void seen.push(p))
    // A message event carries a bare origin without a path, so the configured base has to be
    // reduced to the same form.
    const plugin = new URL(t.config.pluginBase).origin
    const result = { type: 'music', url: 'https://cdn.test/m.mp3', name: 'm.mp3' }
    const post = (data: unknown, source: Window | null, origin: string) => window.dispatchEvent(new MessageEvent('message', { data, source, origin }))
    // Each of these four messages is wrong in one way only: the origin, the source window, the
    // scheme of the url, or the type. A dropped check would therefore show up as an entry in the
    // array.
    post(result, own, 'https://evil.test')
    post(result, window, plugin)
    post({ ...result, url: 'javascript:alert(1)' }, own, plugin)
    post({ ...result, type: 'script' }, own, plugin)
    expect(seen).toEqual([])
    post(result, own, plugin)
    // The close message still works from the plugin's origin and follows the result, so the editor
    // has the file before the page leaves.
    post([{ type: 'back' }], own, plugin)
    await t.flush()
    expect(seen).toEqual([result])
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it('stops listening when it is unloaded', async () => {
    const { frame } = await openWeb({ url: 'https://example.com/', name: 'x' })
    // Taken while the frame still exists, so that after the unload a message can be sent with the
    // very source the page used to accept.
    const own = frame()!.contentWindow!
    await t.runtime.navigateBack()
    await t.flush()
    // Another page is opened on top of home so that a listener left behind would show: its "back"
    // would close this page.
    await t.runtime.navigateTo('/pages/user/setup')
    await t.flush()
    window.dispatchEvent(new MessageEvent('message', { data: [{ type: 'back' }], source: own }))
    await t.flush()
    expect(t.top().route).toBe('pages/user/setup')
  })
})
