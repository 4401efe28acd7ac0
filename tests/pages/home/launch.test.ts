// Launch links and scanned codes on the root page: what opens, what is refused, and that a
// launch text is followed only once.
import { loggedIn, openRoot, useFakeServer } from '../../support/server'
import { settle } from '../../support'
import type { TestApp } from '../../harness'

useFakeServer()

/**
 * Each test assigns the app it opens here, directly or through scan(), so the teardown can unmount
 * it even after a failed expectation.
 */
let t: (TestApp & { rootVm: () => Record<string, any> }) | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

/**
 * Drops stack entry 0, the root page itself, so an empty list means that nothing was opened on top
 * of it.
 */
const opened = () => t!.runtime.stack.slice(1).map((r) => ({ route: r.instance.route, query: r.instance.query }))

describe('launch links', () => {
  it('opens the post page once; a second show does not open it again', async () => {
    // The page is mounted by hand because the launch text has to be in place before the root page
    // first shows.
    t = await openRoot({ noMount: true })
    t.platform.memory.setLaunchArgs('?foruminfo=42')
    await t.mount(t.root)
    await settle(t)
    expect(opened()).toEqual([{ route: 'pages/forum/info', query: { id: '42' } }])
    // Going back shows the root page again with the launch text still set. The text must count as
    // used, or the post page would open a second time.
    await t.runtime.navigateBack()
    await settle(t)
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it('follows a new launch text at the next show', async () => {
    t = await openRoot()
    t.platform.memory.setLaunchArgs('?info=9')
    await t.runtime.navigateTo('/pages/user/setup')
    await t.runtime.navigateBack()
    await settle(t)
    expect(opened()).toEqual([{ route: 'pages/contents/info', query: { cid: '9', title: '详情' } }])
  })

  it('takes the profile id before "?scan=" and handles the scan value as well', async () => {
    t = await openRoot({ noMount: true })
    // Two values in one text: the uid ends at the second "?", giving 5, and the JSON after
    // "?scan=" is treated like a scanned code. The "&x=1" inside the code must reach the register
    // page as part of inviteCode, not as a parameter of its own.
    t.platform.memory.setLaunchArgs('?uid=5?scan={"type":"Invite","code":"K9&x=1"}')
    await t.mount(t.root)
    await settle(t)
    expect(opened()).toEqual([
      { route: 'pages/contents/userinfo', query: { uid: '5' } },
      { route: 'pages/user/register', query: { inviteCode: 'K9&x=1' } }
    ])
  })
})

describe('scanner', () => {
  async function scan(text: string | null, stored: Record<string, string> = {}) {
    t = await openRoot({ stored })
    // The answer has to be set before drawerScan() asks for it. A null text plays a cancelled
    // scan.
    t.platform.memory.answerScan(text === null ? null : { result: text, scanType: 'QR_CODE' })
    await t.rootVm().drawerScan()
    await settle(t)
  }

  it('opens an article share link of this app as the article page', async () => {
    // Only cid is taken from the link: its title "nimbrel" gives way to the fixed page title.
    await scan('http://nb.test/h5/#/pages/contents/info?cid=31&title=nimbrel')
    expect(opened()).toEqual([{ route: 'pages/contents/info', query: { cid: '31', title: '详情' } }])
  })

  it('opens another web address in the in-app web page', async () => {
    await scan('https://other.example.org/a?b=1&c=2')
    expect(opened()).toEqual([{ route: 'pages/contents/webview', query: { url: 'https://other.example.org/a?b=1&c=2' } }])
  })

  it('opens an address with upper-case letters too (the scheme and host are case-blind)', async () => {
    await scan('HTTPS://Other.Example.ORG/Page')
    expect(opened()).toEqual([{ route: 'pages/contents/webview', query: { url: 'https://other.example.org/Page' } }])
  })

  // Besides other schemes and plain words, the cases hold text that is valid JSON but no known
  // request: a number, an array, null, and an object with another type.
  it.each([
    'ftp://files.example.com/a',
    'javascript:alert(document.cookie)',
    'just some words',
    '12345678',
    '[1,2,3]',
    'null',
    '{"type":"Other"}'
  ])('refuses %s with "无法解析的内容！"', async (text) => {
    await scan(text)
    expect(opened()).toEqual([])
    expect(t!.platform.memory.lastToast()).toBe('无法解析的内容！')
  })

  it('opens the registration page for an invitation, logged in or not', async () => {
    await scan('{"type":"Invite","code":"ABC"}')
    expect(opened()).toEqual([{ route: 'pages/user/register', query: { inviteCode: 'ABC' } }])
  })

  it('asks to log in for a scan login without a token', async () => {
    await scan('{"type":"Scan","data":"ticket-1"}')
    expect(opened()).toEqual([])
    expect(t!.platform.memory.lastToast()).toBe('请先登录')
  })

  it('opens the scan-login page with the ticket while logged in', async () => {
    // The ticket holds "&" and "=". Put into the route unescaped, it would split into text "t" and
    // a separate parameter ok.
    await scan('{"type":"Scan","data":"t&ok=1"}', loggedIn())
    expect(opened()).toEqual([{ route: 'pages/user/scan', query: { text: 't&ok=1' } }])
  })

  it('does nothing when the scan is cancelled', async () => {
    await scan(null)
    expect(opened()).toEqual([])
    expect(t!.platform.memory.records.toasts).toEqual([])
  })
})
