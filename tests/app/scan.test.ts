// The rules of scanned codes and launch links: which texts are web addresses, which are share
// links of this app, what a launch text asks for, and that no value can add query fields.
import {
  _isJSON,
  articleIdFromShareLink,
  createScanHandling,
  launchActions,
  launchId,
  markerValue,
  scannerFor,
  SCAN_FAIL_TEXT,
  toWebAddress
} from '@/app/scan'
import { createMemoryPlatform } from '@/platform/memory'
import { routeUrl, type Route, type RouteQuery } from '@/base/routes'

const TEMPLATE = 'http://nb.test/h5/#/pages/contents/info?cid={cid}&title=nimbrel'

describe('web-address test', () => {
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['http://example.com/a/b?x=1&y=2#top', 'http://example.com/a/b?x=1&y=2#top'],
    ['HTTPS://Example.COM/Path', 'https://example.com/Path'],
    ['example.com/x', 'https://example.com/x'],
    ['://example.com', 'https://example.com/'],
    ['user@sub.example.co:8080/p', 'https://user@sub.example.co:8080/p'],
    ['192.168.1.20/admin', 'https://192.168.1.20/admin'],
    ['https://a_b.example.com', 'https://a_b.example.com/']
  ])('%s is the address %s', (text, href) => {
    expect(toWebAddress(text)).toBe(href)
  })

  it.each([
    'ftp://example.com/file',
    'javascript:alert(1)',
    'JAVASCRIPT://example.com/%0aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:a@example.com',
    'hello',
    'localhost:3000',
    'https://example',
    'https://999.1.1.1',
    'https://-bad.com',
    'example.com/a b',
    '{"type":"Invite","code":"x"}',
    '/pages/forum/info?id=1',
    // numbers the URL parser would read as IPv4 addresses (a scanned bar code)
    '12345678',
    '1.2',
    '0x7f.1',
    'http://3232235777/',
    'https://ex%41mple.com/',
    ''
  ])('%s is no web address', (text) => {
    expect(toWebAddress(text)).toBeNull()
  })
})

describe('share links', () => {
  // The address has to start as the template does, not merely contain it, which the row with the
  // link inside "?u=" shows. The title part may be absent, but an added "&x=1" spoils the match,
  // and so does an id that is empty or holds an encoded "&".
  it.each([
    ['http://nb.test/h5/#/pages/contents/info?cid=12&title=nimbrel', '12'],
    ['http://nb.test/h5/#/pages/contents/info?cid=12', '12'],
    ['http://nb.test/h5/#/pages/contents/info?cid=12&title=nimbrel&x=1', null],
    ['http://nb.test/h5/#/pages/contents/info?cid=1%262&title=nimbrel', null],
    ['https://evil.test/?u=http://nb.test/h5/#/pages/contents/info?cid=12&title=nimbrel', null],
    ['http://nb.test/h5/#/pages/contents/info?cid=&title=nimbrel', null]
  ])('%s gives the article id %s', (address, id) => {
    expect(articleIdFromShareLink(address, TEMPLATE)).toBe(id)
  })
})

describe('_isJSON', () => {
  // The result is the parsed value itself, not a boolean. Only objects and arrays pass: "null" and
  // "12" are valid JSON but give false, so a scanned number is not taken for a code object.
  it.each([
    ['{"type":"Scan","data":"t"}', { type: 'Scan', data: 't' }],
    ['[1,2]', [1, 2]],
    ['null', false],
    ['12', false],
    ['"text"', false],
    ['{bad', false]
  ])('%s gives %j', (text, value) => {
    expect(_isJSON(text)).toEqual(value)
  })

  it('gives false for a value that is not a string', () => {
    expect(_isJSON({ type: 'Scan' })).toBe(false)
  })
})

describe('launch texts', () => {
  // Only the same marker ends a value, so other markers stay inside it: the "?uid=" value is
  // "5?scan=abc", and launchId has to cut the id out of it. The "?" belongs to the marker, which
  // keeps "?info=" from matching inside "?foruminfo=3".
  it('runs a value to the end or to the second occurrence of its marker', () => {
    expect(markerValue('?uid=5?scan=abc', '?uid=')).toBe('5?scan=abc')
    expect(markerValue('?info=1?info=2', '?info=')).toBe('1')
    expect(markerValue('?foruminfo=3', '?info=')).toBeNull()
  })

  // An id is a run of digits that ends with the text or at "?", "&" or "#". A letter straight
  // after the digits rejects the whole value rather than shortening it, so "1a" is null and not
  // "1". The id stays a string.
  it.each([
    ['12', '12'],
    ['12?scan=x', '12'],
    ['12&title=a', '12'],
    ['12#x', '12'],
    ['1a', null],
    ['', null],
    ['-1', null]
  ])('an id of the value %s is %s', (value, id) => {
    expect(launchId(value)).toBe(id)
  })

  it('opens the post page once for a post link', () => {
    const actions = launchActions('?foruminfo=42')
    expect(actions).toEqual([{ kind: 'open', route: 'pages/forum/info', query: { id: '42' } }])
  })

  // The text names uid, scan, info, forumhome, yet the actions come out as info, forumhome, uid,
  // scan, so the order does not depend on the link. The scan text runs to the end because no
  // second "?scan=" stops it.
  it('handles every marker, in table order, each opening its page', () => {
    const actions = launchActions('?uid=5?scan={"type":"Invite","code":"AB"}?info=9?forumhome=3')
    expect(actions.map((a) => (a.kind === 'open' ? { route: a.route, query: a.query } : a))).toEqual([
      { route: 'pages/contents/info', query: { cid: '9', title: '详情' } },
      { route: 'pages/forum/home', query: { id: '3' } },
      { route: 'pages/contents/userinfo', query: { uid: '5' } },
      { kind: 'scan', text: '{"type":"Invite","code":"AB"}?info=9?forumhome=3' }
    ])
  })

  // "1&admin=1" is cut at the "&", which leaves only id 1 in the query. "x%26y" does not begin
  // with a digit, so no action is made at all.
  it('opens nothing for a value that is no id, so it cannot add query fields', () => {
    expect(launchActions('?foruminfo=1&admin=1')).toEqual([{ kind: 'open', route: 'pages/forum/info', query: { id: '1' } }])
    expect(launchActions('?uid=x%26y')).toEqual([])
    expect(launchActions('')).toEqual([])
  })
})

describe('launch links on the web', () => {
  // A browser hands the launch text over percent-encoded: the "?scan=" value is decoded once
  // (kept as it came where its encoding is broken); markers and ids are read in the text as it came.
  function follow(text: string, stored: Record<string, string> = {}) {
    const platform = createMemoryPlatform()
    for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v)
    platform.memory.setLaunchArgs(text)
    const opened: string[] = []
    // The fake records the finished page address rather than route and query, so the rows below
    // also check how values are encoded into the query.
    const nav = {
      navigateTo: async (route: Route, query?: RouteQuery) => {
        opened.push(routeUrl(route, query))
        return true
      }
    }
    // Nothing is awaited here: the records are read right after the call, so the pages and toasts
    // of a launch text have to be produced synchronously. The launch text must be set before this
    // call.
    createScanHandling({ platform, nav, shareLinkTemplate: () => TEMPLATE }).followLaunchArgs()
    return { opened, toasts: platform.memory.records.toasts.map((t) => t.title) }
  }
  const INVITE = '{"type":"Invite","code":"K9"}'

  // Two rows need tracing. The doubly encoded code is still percent-encoded after one decoding, is
  // therefore no JSON, and gives the failure toast. The code "%E0%A4%A" cannot be decoded, so the
  // raw text is parsed as JSON and each "%" of the value becomes "%25" in the page address.
  it.each([
    ['a JSON code as a browser sends it', '?scan=' + encodeURIComponent(INVITE), ['/pages/user/register?inviteCode=K9'], []],
    ['the same code unencoded', '?scan=' + INVITE, ['/pages/user/register?inviteCode=K9'], []],
    ['partly encoded', '?scan={%22type%22:%22Invite%22,%22code%22:%22K9%22}', ['/pages/user/register?inviteCode=K9'], []],
    ['a code whose value has an encoded "&"', '?scan=' + encodeURIComponent('{"type":"Invite","code":"a&b"}'), ['/pages/user/register?inviteCode=a%26b'], []],
    ['decoded once only', '?scan=' + encodeURIComponent(encodeURIComponent(INVITE)), [], [SCAN_FAIL_TEXT]],
    ['a broken encoding, kept as it came', '?scan={"type":"Invite","code":"%E0%A4%A"}', ['/pages/user/register?inviteCode=%25E0%25A4%25A'], []],
    ['broken and not JSON', '?scan=%7B%ZZ', [], [SCAN_FAIL_TEXT]],
    ['an encoded marker is no marker', encodeURIComponent('?scan=' + INVITE), [], []],
    ['an id stays digits only, never decoded', '?info=%31%32', [], []],
    ['an id beside an encoded code', '?foruminfo=7?scan=' + encodeURIComponent(INVITE), ['/pages/forum/info?id=7', '/pages/user/register?inviteCode=K9'], []],
    ['a scan login while logged out', '?scan=' + encodeURIComponent('{"type":"Scan","data":"t1"}'), [], ['请先登录']]
  ])('%s: %s', (_label, text, opened, toasts) => {
    const r = follow(text)
    expect(r.opened).toEqual(opened)
    expect(r.toasts).toEqual(toasts)
  })

  // The stored token is what separates this from the logged-out row above, which only gets a
  // toast. The ticket "t 1&x" must stay one query value, hence "%20" and "%26".
  it('a scan login code opens the confirmation with its ticket when logged in', () => {
    const r = follow('?scan=' + encodeURIComponent('{"type":"Scan","data":"t 1&x"}'), { token: 'tk' })
    expect(r.opened).toEqual(['/pages/user/scan?text=t%201%26x'])
  })
})

describe('scannerFor', () => {
  // The page object's identity is the key: with the same context, a different empty object gets
  // its own prompts. The checks use toBe because equal but separate states would not be shared.
  it('builds one explanation state per page, shared by every scanner of that page', () => {
    const platform = createMemoryPlatform()
    const ctx = { platform, nav: { navigateTo: async () => true }, $API: { isHuaWei: () => 0, GetLinkRule: () => TEMPLATE } }
    const page = {}
    const a = scannerFor(ctx as never, page)
    const b = scannerFor(ctx as never, page)
    expect(a.prompts).toBe(b.prompts)
    expect(scannerFor(ctx as never, {}).prompts).not.toBe(a.prompts)
  })
})
