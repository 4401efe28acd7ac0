// The gallery at the top of the post page: the post's pictures and videos as slides, the height
// of the box from the first slide's proportions, and, for a post without media, its title on a
// soft gradient that a hash of the post id picks (so a post always gets the same one).
//
// Slides: the pictures of the record's `images` in their order, then the picture and video
// placeholders of the stored body, in body order, whose address is not a slide yet. Videos play
// in players of their own ("fi-gallery-video-" + slide index), driven through the video port.
// Only addresses a body block may point at become slides (http(s), or a path of the app's own
// origin), since slides are drawn outside the sanitised rich text.
import { isBodyAddress } from './bodyRender'
import { listBodyMedia } from './postBody'

export type GallerySlideType = 'image' | 'video'

export interface GallerySlide {
  type: GallerySlideType
  /** Picture or video address. */
  src: string
  /** The video's poster ("" for pictures and videos without one). */
  poster: string
}

export const GALLERY_VIDEO_ID_PREFIX = 'fi-gallery-video-'

/** The id of the player of slide `index`. */
export function galleryVideoId(index: number): string {
  return GALLERY_VIDEO_ID_PREFIX + index
}

function address(v: unknown): string {
  if (typeof v !== 'string') return ''
  const a = v.trim()
  return a !== '' && isBodyAddress(a) ? a : ''
}

/** The picture and video placeholders of a stored body as slides, in body order. */
export function parseGalleryFromRaw(body: string | null | undefined): GallerySlide[] {
  const out: GallerySlide[] = []
  for (const m of listBodyMedia(body ?? '')) {
    const src = address(m.url)
    if (src === '') continue
    out.push({ type: m.type, src, poster: m.type === 'video' ? address(m.poster) : '' })
  }
  return out
}

/** The slides of a post: `images` first, then the body's media not shown yet. */
export function buildGallerySlides(images: readonly unknown[] | null | undefined, body: string | null | undefined): GallerySlide[] {
  const slides: GallerySlide[] = []
  const seen = new Set<string>()
  const add = (s: GallerySlide) => {
    if (seen.has(s.src)) return
    seen.add(s.src)
    slides.push(s)
  }
  for (const img of images ?? []) {
    const src = address(img)
    if (src) add({ type: 'image', src, poster: '' })
  }
  for (const s of parseGalleryFromRaw(body)) add(s)
  return slides
}

/** The addresses of the picture slides, in order (what the preview shows). */
export function galleryPictureUrls(slides: readonly GallerySlide[]): string[] {
  return slides.filter((s) => s.type === 'image' && s.src !== '').map((s) => s.src)
}

// ---- hash and fallback title ----------------------------------------------------------------

/**
 * h = h × 31 + each UTF-16 unit, as a signed 32-bit number; the result is |h| (2^31 for the
 * lowest value, which has no positive twin in 32 bits) modulo n; 0 when n is 0.
 */
export function hashStringToIndex(text: string | null | undefined, n: number): number {
  if (!n) return 0
  const s = text == null ? '' : String(text)
  let h = 0
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0
  return Math.abs(h) % n
}

export const GALLERY_GRADIENTS: ReadonlyArray<readonly [string, string]> = [
  ['#eaf2ff', '#e6fbff'],
  ['#e9fff4', '#e7f3ff'],
  ['#fff2e6', '#fff7d6'],
  ['#f2ecff', '#eaf1ff'],
  ['#ffeaf0', '#fff0e3'],
  ['#e9fff9', '#e9ffed'],
  ['#edf6ff', '#f3f0ff'],
  ['#fff0f7', '#f1f7ff']
]

/** The page's dark background: the plain ground of the fallback title in dark mode. */
export const DARK_FALLBACK_BACKGROUND = 'var(--nb-page-bg)'

/** Size class of the fallback title by the length of the trimmed title. */
export function galleryFallbackTitleClass(title: string | null | undefined): string {
  const n = (title == null ? '' : String(title)).trim().length
  if (n <= 14) return 'fi-fallback-title--lg'
  if (n <= 28) return 'fi-fallback-title--md'
  return 'fi-fallback-title--sm'
}

/** The hash key of a post: its id as text, else its title, else "". */
export function galleryFallbackKey(id: unknown, title: unknown): string {
  if ((typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '' && id !== '0')) return String(id)
  return typeof title === 'string' ? title : ''
}

export function galleryFallbackBgStyle(key: string, isDark: boolean): Record<string, string> {
  if (isDark) return { background: DARK_FALLBACK_BACKGROUND }
  const [a, b] = GALLERY_GRADIENTS[hashStringToIndex(key, GALLERY_GRADIENTS.length)]
  return { backgroundImage: 'linear-gradient(135deg, ' + a + ' 0%, ' + b + ' 100%)' }
}

/** The carousel is built afresh whenever this changes. */
export function fiGallerySwiperKey(slides: readonly GallerySlide[]): string {
  if (!slides.length) return 'fi-gallery-swiper-empty'
  return 'fi-gallery-swiper-' + slides.length + '-' + slides[0].src.slice(-24)
}

// ---- box height ----------------------------------------------------------------------------

export const GALLERY_DEFAULT_HEIGHT_PX = 300
export const DEFAULT_SLIDE_HEIGHT_RPX = 280
export const DEFAULT_SLIDE_HEIGHT_FALLBACK_PX = 200
export const MIN_BOX_RPX = 100
export const MAX_BOX_RPX = 1000

export interface WindowSize {
  windowWidth?: number
  windowHeight?: number
  screenWidth?: number
  screenHeight?: number
}

type Rpx2Px = (rpx: number) => number

function convert(rpx2px: Rpx2Px, rpx: number): number | null {
  try {
    const px = rpx2px(rpx)
    return Number.isFinite(px) ? px : null
  } catch {
    return null
  }
}

/** 280 rpx in px; 200 when the conversion fails. */
export function defaultSlideHeightPx(rpx2px: Rpx2Px): number {
  return convert(rpx2px, DEFAULT_SLIDE_HEIGHT_RPX) ?? DEFAULT_SLIDE_HEIGHT_FALLBACK_PX
}

function positive(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The box height in px for a first slide of `width` × `height`: its natural height at the full
 * screen width (750 rpx), held between 100 rpx and 92 % of the window's height (at most 1000 rpx).
 * Null for a size that is not above 0.
 */
export function computeGalleryBoxHeightPx(width: number, height: number, win: WindowSize, rpx2px: Rpx2Px): number | null {
  const w = Number(width)
  const h = Number(height)
  if (!(w > 0) || !(h > 0)) return null
  const natural = (h / w) * 750
  let W = positive(win.windowWidth) || positive(win.screenWidth)
  let H = positive(win.windowHeight) || positive(win.screenHeight)
  if (!W && !H) {
    W = 375
    H = 667
  }
  let limit = MAX_BOX_RPX
  if (W > 0 && H > 0) limit = Math.max(MIN_BOX_RPX, Math.min(MAX_BOX_RPX, (H / W) * 750 * 0.92))
  const rpx = Math.min(limit, Math.max(MIN_BOX_RPX, natural))
  return convert(rpx2px, rpx) ?? defaultSlideHeightPx(rpx2px)
}
