// The one way server data becomes an inline style: a picture address as a quoted background.
import { describe, expect, it } from 'vitest'
import { avatarBackgroundStyle, safePictureUrl } from '@/utils/helpers'

describe('avatarBackgroundStyle', () => {
  it.each([
    ['https://cdn.test/a.png', 'background-image:url("https://cdn.test/a.png");'],
    ['  HTTP://cdn.test/a.png ', 'background-image:url("HTTP://cdn.test/a.png");'],
    ['/static/avatar.png', 'background-image:url("/static/avatar.png");'],
    ['https://cdn.test/my avatar.png', 'background-image:url("https://cdn.test/my%20avatar.png");']
  ])('%j draws %j', (url, style) => {
    expect(avatarBackgroundStyle(url)).toBe(style)
  })

  // A refused value gives the empty text, never a shortened or escaped address. The first rows
  // hold characters that could end the quoted url() or its declaration, the address rows name
  // something other than http(s) or a path of this site, and the last rows are empty or no text at
  // all.
  it.each([
    ['a quote and a bracket', 'https://cdn.test/a.png")'],
    ['a declaration after it', 'https://cdn.test/a.png);color:red'],
    ['a single quote', "https://cdn.test/a'.png"],
    ['a backslash', 'https://cdn.test/a\\22.png'],
    ['a line break', 'https://cdn.test/a\n.png'],
    ['a brace', 'https://cdn.test/a}.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg/>'],
    ['another host without scheme', '//evil.test/a.png'],
    // Read by a browser as "//evil.test/a.png" although they start with one "/".
    ['another host behind a backslash', '/\\evil.test/a.png'],
    ['another host behind a tab', '/\t/evil.test/a.png'],
    ['a relative path', 'a.png'],
    ['an empty text', ''],
    ['no text', 12],
    ['nothing', undefined]
  ])('%s gives no background', (_name, url) => {
    expect(avatarBackgroundStyle(url)).toBe('')
  })

  it('takes the addresses the picture rule takes, and no other', () => {
    // Compares whether each rule accepts the address, not the text it returns, so both must be
    // changed together.
    for (const url of ['https://a.test/x.png', '/uploads/1.jpg', 'ftp://a.test/x', '//a.test/x', 'x.png']) {
      expect(avatarBackgroundStyle(url) !== '').toBe(safePictureUrl(url) !== '')
    }
  })
})
