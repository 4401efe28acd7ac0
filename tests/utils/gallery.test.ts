// The post gallery's rules: which slides a post gets, the hash behind the fallback gradient, the
// box height from the first slide, the fallback title's size classes and the carousel key.
import {
  buildGallerySlides,
  computeGalleryBoxHeightPx,
  defaultSlideHeightPx,
  fiGallerySwiperKey,
  galleryFallbackBgStyle,
  galleryFallbackKey,
  galleryFallbackTitleClass,
  galleryPictureUrls,
  GALLERY_GRADIENTS,
  hashStringToIndex,
  parseGalleryFromRaw
} from '@/utils/gallery'
import { buildMediaPlaceholder } from '@/utils/postBody'

/**
 * Bodies are put together with the placeholder builder from postBody, so these tests follow its
 * format instead of spelling it out.
 */
const pic = (url: string) => buildMediaPlaceholder({ type: 'image', url })
const vid = (url: string, poster: string) => buildMediaPlaceholder({ type: 'video', url, poster })

describe('slides', () => {
  it("takes the record's pictures in order, then the body's media not shown yet, in body order", () => {
    // The second picture is in both the record and the body and must give one slide, at its place
    // in the record.
    const body = `<p>a</p><p>${pic('/p/2.png')}</p><p>${vid('/v/1.mp4', '/p/poster.png')}</p><p>${pic('/p/9.png')}</p>`
    expect(buildGallerySlides(['/p/1.png', '/p/2.png'], body)).toEqual([
      { type: 'image', src: '/p/1.png', poster: '' },
      { type: 'image', src: '/p/2.png', poster: '' },
      { type: 'video', src: '/v/1.mp4', poster: '/p/poster.png' },
      { type: 'image', src: '/p/9.png', poster: '' }
    ])
  })

  it('gives a post without pictures and videos no slide; cards and emoji are no media', () => {
    // The card is an img element with an address and type=url in its alt text, so being an image
    // element is not enough to become a slide.
    const card = '<img src="/c.png" alt="src=https://x.example/|poster=/c.png|text=链接|type=url" class="editor--url-card" />'
    expect(buildGallerySlides([], `<p>text ::(呵呵)</p>${card}`)).toEqual([])
    expect(buildGallerySlides(null, null)).toEqual([])
  })

  it('keeps no address that is neither http(s) nor a path of the app', () => {
    // The video goes because of its own address, although its poster would be accepted. The last
    // picture starts with a slash but names another host, so it is no path of the app.
    const body = pic('javascript:alert(1)') + vid('data:video/mp4;base64,AAAA', '/p/x.png') + pic('//evil.example/x.png')
    // Spaces around an address are trimmed before it is judged, and an empty one gives no slide.
    expect(buildGallerySlides(['javascript:alert(1)', ' https://cdn.example/a.png ', ''], body)).toEqual([
      { type: 'image', src: 'https://cdn.example/a.png', poster: '' }
    ])
  })

  it('reads a video placeholder through the format, its poster included', () => {
    expect(parseGalleryFromRaw(vid('https://v.example/a.mp4', 'https://v.example/a.jpg'))).toEqual([
      { type: 'video', src: 'https://v.example/a.mp4', poster: 'https://v.example/a.jpg' }
    ])
  })

  it('previews the picture slides only, in order', () => {
    const slides = buildGallerySlides(['/1.png'], vid('/v.mp4', '/p.png') + pic('/2.png'))
    // The video's poster is left out as well, so a position in this list can differ from the
    // slide's position.
    expect(galleryPictureUrls(slides)).toEqual(['/1.png', '/2.png'])
  })
})

describe('hashStringToIndex', () => {
  // The hash multiplies by 31 and adds the character code. '1' is 49, and 49 mod 8 is 1; '123'
  // gives 48690, which leaves 2. A count of 0 gives 0, where a plain remainder would be NaN. For
  // the wrapped case 2^31 mod 7 is 2 and mod 8 is 0.
  it.each([
    ['1', 8, 1],
    ['123', 8, 2],
    ['', 8, 0],
    ['anything', 0, 0],
    // h wraps to the lowest 32-bit value, whose absolute value is 2^31.
    ['polygenelubricants', 7, 2],
    ['polygenelubricants', 8, 0]
  ])('%j over %i gives %i', (text, n, index) => {
    expect(hashStringToIndex(text, n)).toBe(index)
  })

  it('stays in range for long texts that wrap', () => {
    // 1300 characters, far more than a 32-bit hash takes without wrapping, which is where a
    // negative index could appear.
    const text = '帖子'.repeat(500) + 'x'.repeat(300)
    const i = hashStringToIndex(text, 8)
    expect(Number.isInteger(i) && i >= 0 && i < 8).toBe(true)
  })
})

describe('fallback title', () => {
  it.each([
    [14, 'fi-fallback-title--lg'],
    [15, 'fi-fallback-title--md'],
    [28, 'fi-fallback-title--md'],
    [29, 'fi-fallback-title--sm']
  ])('a title of %i characters takes %s', (n, cls) => {
    // The spaces around the title must not count: with them, 14 characters would be 18 and fall
    // into the middle class.
    expect(galleryFallbackTitleClass('  ' + '帖'.repeat(n) + '  ')).toBe(cls)
  })

  it('gives a post id always the same gradient, and the dark page ground in dark mode', () => {
    const [a, b] = GALLERY_GRADIENTS[1]
    // Id 1 becomes the key '1', whose index over 8 is 1 in the table above, hence the gradient at
    // index 1.
    expect(galleryFallbackBgStyle(galleryFallbackKey(1, 'x'), false)).toEqual({ backgroundImage: `linear-gradient(135deg, ${a} 0%, ${b} 100%)` })
    // With an id present the title has no influence, so editing the title keeps the gradient.
    expect(galleryFallbackBgStyle('42', false)).toEqual(galleryFallbackBgStyle(galleryFallbackKey('42', 'other'), false))
    expect(galleryFallbackBgStyle('42', true)).toEqual({ background: 'var(--nb-page-bg)' })
    // An id of 0 counts as none and the title becomes the key, or an empty text when that is
    // missing too.
    expect(galleryFallbackKey(0, '标题')).toBe('标题')
    expect(galleryFallbackKey(0, undefined)).toBe('')
  })
})

describe('box height', () => {
  // 750 rpx is the window's width.
  const at = (w: number) => (rpx: number) => (rpx * w) / 750
  const phone = { windowWidth: 375, windowHeight: 667 }

  // The height is 750 rpx times h / w, held between 100 and 1000 rpx and then converted, which
  // halves it in this window. 1920 × 1080 gives 750 * 1080 / 1920 = 421.875 rpx; 1080 × 1920 would
  // give 1333 and is cut to 1000; 1000 × 50 would give 37.5 and is raised to 100.
  it.each([
    [1080, 1920, 500], // 1000 rpx, the upper limit
    [1920, 1080, 210.9375], // 421.875 rpx
    [1000, 50, 50] // 100 rpx, the lower limit
  ])('a %i × %i picture in a 375 × 667 window gives %f px', (w, h, px) => {
    expect(computeGalleryBoxHeightPx(w, h, phone, at(375))).toBeCloseTo(px, 6)
  })

  it('lowers the limit to 92 % of a landscape window', () => {
    // 1000 rpx would be about 889 px in this window, so the second limit applies: 0.92 * 375 =
    // 345.
    expect(computeGalleryBoxHeightPx(1080, 1920, { windowWidth: 667, windowHeight: 375 }, at(667))).toBeCloseTo(345, 6)
  })

  it('takes the screen when the window has no size, and 375 × 667 when neither has', () => {
    // 0.92 * 400 = 368 is below the 500 px that 1000 rpx make. Without any size, 92 % of 667 is
    // about 614 and the 500 stand.
    expect(computeGalleryBoxHeightPx(1080, 1920, { screenWidth: 375, screenHeight: 400 }, at(375))).toBeCloseTo(368, 6)
    expect(computeGalleryBoxHeightPx(1080, 1920, {}, at(375))).toBe(500)
  })

  it.each([
    [0, 100],
    [100, 0],
    [-1, 100],
    [NaN, 100]
  ])('gives none for a size of %f × %f', (w, h) => {
    // Null tells the caller that there is no usable size, as opposed to the default height given
    // when only the conversion fails.
    expect(computeGalleryBoxHeightPx(w, h, phone, at(375))).toBeNull()
  })

  it('falls back to the default slide height when the conversion fails', () => {
    const broken = () => NaN
    expect(computeGalleryBoxHeightPx(1080, 1920, phone, broken)).toBe(200)
    // 280 rpx at this width. The fixed 200 px is used only when the conversion gives no number or
    // throws.
    expect(defaultSlideHeightPx(at(375))).toBe(140)
    expect(
      defaultSlideHeightPx(() => {
        throw new Error('no window')
      })
    ).toBe(200)
  })
})

describe('carousel key', () => {
  it('names the empty carousel, else the count and the end of the first address', () => {
    expect(fiGallerySwiperKey([])).toBe('fi-gallery-swiper-empty')
    const src = 'https://cdn.example/uploads/2026/picture-0001.png'
    expect(fiGallerySwiperKey([{ type: 'image', src, poster: '' }, { type: 'image', src: '/b.png', poster: '' }])).toBe(
      'fi-gallery-swiper-2-' + src.slice(-24)
    )
  })
})
