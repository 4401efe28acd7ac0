// The moment-media functions over video, picture and forward values, and the player markup a
// member's `pic` may not bend.
import { buildSpaceVideoMpHtml, isSpaceForwardVideoMedia, parseSpaceVideoPic, splitSpaceForwardPicList } from '@/utils/momentMedia'

// Three underscores part the video address from its poster. A missing separator, an empty second
// half and an undefined pic all yield empty strings, so callers can read both fields without a
// null check.
it.each([
  ['a video with its poster', 'https://v.example/a.mp4___https://p.example/a.png', { url: 'https://v.example/a.mp4', poster: 'https://p.example/a.png' }],
  ['a video without a poster', '/uploads/a.mp4', { url: '/uploads/a.mp4', poster: '' }],
  ['an empty poster', '/uploads/a.mp4___', { url: '/uploads/a.mp4', poster: '' }],
  ['nothing', undefined, { url: '', poster: '' }]
])('parseSpaceVideoPic: %s', (_name, pic, out) => {
  expect(parseSpaceVideoPic(pic)).toEqual(out)
})

describe('buildSpaceVideoMpHtml', () => {
  it.each([
    ['a moment pic', 'https://v.example/a.mp4___/uploads/p.png', 'https://v.example/a.mp4', '/uploads/p.png'],
    ['a bare address', '/uploads/a.mp4', '/uploads/a.mp4', null]
  ])('plays %s', (_name, value, src, poster) => {
    // The markup is parsed by a detached element, so the checks see the attributes as a browser
    // would. An absent poster reads as null, which differs from an empty one.
    const box = document.createElement('div')
    box.innerHTML = buildSpaceVideoMpHtml(value)
    const v = box.querySelector('video')!
    expect([v.getAttribute('src'), v.getAttribute('poster'), v.hasAttribute('controls')]).toEqual([src, poster, true])
  })

  // A refused video address gives no markup at all, even when the poster beside it is usable.
  it.each([
    ['a script address', 'javascript:alert(1)___/p.png', ''],
    ['another host without a scheme', '//evil.example/a.mp4', ''],
    ['a data address', 'data:video/mp4;base64,AAAA', '']
  ])('writes nothing for %s', (_name, value, out) => {
    expect(buildSpaceVideoMpHtml(value)).toBe(out)
  })

  it('keeps a quote inside an address from closing the attribute, and leaves out a bad poster', () => {
    const box = document.createElement('div')
    // The parsed src holds the quotes again, which shows they were escaped in the markup. A
    // refused poster costs just the poster; the video stays.
    box.innerHTML = buildSpaceVideoMpHtml('https://v.example/a.mp4?x="onerror="alert(1)___javascript:1')
    const v = box.querySelector('video')!
    expect(v.getAttribute('src')).toBe('https://v.example/a.mp4?x="onerror="alert(1)')
    expect([v.hasAttribute('onerror'), v.hasAttribute('poster')]).toEqual([false, false])
  })
})

// Either sign is enough: type 4, as number or text, or the three underscores in the pic.
it.each([
  ['a video moment', { type: 4, pic: '/a.mp4___/p.png' }, true],
  ['a video moment with no pic', { type: '4', pic: '' }, true],
  ['a pic holding "___"', { type: 0, pic: '/a.mp4___/p.png' }, true],
  ['a picture moment', { type: 0, pic: '/1.png||/2.png' }, false],
  ['no forward', undefined, false]
])('isSpaceForwardVideoMedia: %s', (_name, forward, out) => {
  expect(isSpaceForwardVideoMedia(forward)).toBe(out)
})

// The trailing separator must not produce an empty third picture. Types other than 0 and pics in
// video form give an empty list.
it.each([
  ['pictures of a text moment', '/1.png||/2.png||', 0, ['/1.png', '/2.png']],
  ['one picture', '/1.png', '0', ['/1.png']],
  ['a video moment', '/a.mp4___/p.png', 4, []],
  ['a video pic on a text moment', '/a.mp4___/p.png', 0, []],
  ['an article moment', '/1.png', 1, []],
  ['no pic', '', 0, []]
])('splitSpaceForwardPicList: %s', (_name, pic, type, out) => {
  expect(splitSpaceForwardPicList(pic, type)).toEqual(out)
})
