// The one web-address check every opener of outside addresses uses (start image, in-app web
// page, scanner, member links). The scanner's stricter rule is tabled in scan.test.ts.
import { isWebAddress, toWebAddress } from '@/utils/webAddress'

describe('web addresses', () => {
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['  HTTP://Example.com/a?b=1#c  ', 'http://example.com/a?b=1#c'],
    // The stand-in server and a developer's machine are addresses too (the scanner alone wants a dotted host).
    ['http://localhost:8080/x', 'http://localhost:8080/x'],
    ['https://a.com/a b', 'https://a.com/a%20b']
  ])('%j is the address %s', (text, href) => {
    expect(toWebAddress(text)).toBe(href)
    expect(isWebAddress(text)).toBe(true)
  })

  it.each([
    'javascript:alert(1)',
    ' JavaScript://a.com/%0aalert(1)',
    'data:text/html,<b>x</b>',
    'ftp://example.com/f',
    'intent://x#Intent;end',
    '//example.com/protocol-relative',
    'www.example.com',
    '/pages/forum/info?id=1',
    'https://',
    'http://[::1',
    ''
  ])('%j is no web address', (text) => {
    expect(toWebAddress(text)).toBeNull()
    expect(isWebAddress(text)).toBe(false)
  })

  it.each([null, undefined, 12, {}])('%j is no web address', (v) => {
    expect(isWebAddress(v)).toBe(false)
  })

  it('a scanned text may leave the scheme out; then its host must look like one', () => {
    expect(toWebAddress('www.example.com/x', { scanned: true })).toBe('https://www.example.com/x')
    expect(toWebAddress('http://localhost:8080/x', { scanned: true })).toBeNull()
    expect(toWebAddress('12345678', { scanned: true })).toBeNull()
  })
})
