// The rules of scanned codes and launch links: which texts are web addresses, which are share
// links of this app, what a launch text asks for, and that no value can add query fields.
import { _isJSON, articleIdFromShareLink, launchActions, launchId, markerValue, toWebAddress } from '@/app/scan'
import { parseUrl } from '@/platform/runtime/url'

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
  it('runs a value to the end or to the second occurrence of its marker', () => {
    expect(markerValue('?uid=5?scan=abc', '?uid=')).toBe('5?scan=abc')
    expect(markerValue('?info=1?info=2', '?info=')).toBe('1')
    expect(markerValue('?foruminfo=3', '?info=')).toBeNull()
  })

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
    expect(actions).toEqual([{ kind: 'open', url: '/pages/forum/info?id=42' }])
  })

  it('handles every marker, in table order, each opening its page', () => {
    const actions = launchActions('?uid=5?scan={"type":"Invite","code":"AB"}?info=9?forumhome=3')
    expect(actions.map((a) => (a.kind === 'open' ? parseUrl(a.url) : a))).toEqual([
      { route: 'pages/contents/info', query: { cid: '9', title: '详情' } },
      { route: 'pages/forum/home', query: { id: '3' } },
      { route: 'pages/contents/userinfo', query: { uid: '5' } },
      { kind: 'scan', text: '{"type":"Invite","code":"AB"}?info=9?forumhome=3' }
    ])
  })

  it('opens nothing for a value that is no id, so it cannot add query fields', () => {
    expect(launchActions('?foruminfo=1&admin=1')).toEqual([{ kind: 'open', url: '/pages/forum/info?id=1' }])
    expect(launchActions('?uid=x%26y')).toEqual([])
    expect(launchActions('')).toEqual([])
  })
})
