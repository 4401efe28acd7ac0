// The share poster's layout: lines wrapped and cut as they will be drawn, no picture step
// without a readable picture, and a QR code that reads back as the poster's link.
import jsQR from 'jsqr'
import { posterPlan, qrSquares, wrapText, INTRO_LINES, type PosterContent, type PosterStep } from '@/platform/poster/layout'
import { qrMatrix } from '@/platform/poster/qr'

/** Every character 10 px wide. */
const measure = (text: string) => Array.from(text).length * 10

// At 10 px a character, a width of 50 holds five. The sixteen letters would need four lines but
// get two, so the second gives up its fifth letter for the "…", which takes a place of its own. In
// the paragraph case "cd" has room left, so the mark is simply added.
describe('wrapText', () => {
  it.each([
    ['a short text: one line', 'abc', 50, 3, ['abc']],
    ['a long one wraps at the width', 'abcdefghij', 50, 3, ['abcde', 'fghij']],
    ['one that does not fit is cut with "…" on its last line', 'abcdefghijklmnop', 50, 2, ['abcde', 'fghi…']],
    ['line breaks start new lines; empty ones and zero-width ones are skipped', 'ab\n\n\u200b\ncd', 50, 3, ['ab', 'cd']],
    ['more paragraphs than lines: cut', 'ab\ncd\nef', 50, 2, ['ab', 'cd…']],
    ['nothing: no line', '  ', 50, 3, []]
  ])('%s', (_why, text, width, lines, out) => {
    expect(wrapText(text, width, '10px x', measure, lines)).toEqual(out)
  })
})

const CONTENT: PosterContent = {
  href: 'http://nb.test/h5/#/pages/contents/info?cid=7&title=nimbrel',
  title: '严格模式入门',
  name: '林深',
  time: '2024-01-05 09:03',
  imgUrl: '',
  webName: 'Marlune社区',
  intro: '开头'.repeat(400)
}

/** The plan's rectangles and QR squares on a white RGBA buffer (text is not drawn). */
function raster(width: number, height: number, steps: PosterStep[]): Uint8ClampedArray {
  // Starts as opaque white: each of the four bytes of a pixel is 255, alpha included.
  const px = new Uint8ClampedArray(width * height * 4).fill(255)
  const fill = (x: number, y: number, w: number, h: number, v: number) => {
    // The loops are clipped to the buffer, so a square reaching over an edge cannot spill into the
    // next row. Three bytes per pixel are written and alpha stays 255; in a buffer 10 wide, pixel
    // (2, 1) is number 12 and covers bytes 48 to 50.
    for (let j = Math.max(0, y); j < Math.min(height, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(width, x + w); i++) px.fill(v, (j * width + i) * 4, (j * width + i) * 4 + 3)
  }
  for (const s of steps) if (s.kind === 'qr') for (const sq of qrSquares(s)) fill(sq.x, sq.y, sq.side, sq.side, 0)
  return px
}

describe('posterPlan', () => {
  it('draws the picture only when one could be read, and cuts the introduction', async () => {
    const qr = await qrMatrix(CONTENT.href)
    const without = posterPlan(CONTENT, null, qr, measure)
    expect(without.steps.filter((s) => s.kind === 'image')).toEqual([])
    const withPicture = posterPlan({ ...CONTENT, imgUrl: 'x.png' }, { width: 1200, height: 800 }, qr, measure)
    // The picture is scaled to a width of 670 with its proportions kept: 800 × 670 / 1200 is
    // 446.67, rounded to 447.
    expect(withPicture.steps.filter((s) => s.kind === 'image')).toEqual([{ kind: 'image', x: 40, y: 40, w: 670, h: 447 }])
    // The picture adds its own height and a gap of 32 to the poster; without one neither is
    // reserved.
    expect(withPicture.height).toBe(without.height + 447 + 32)
    const texts = without.steps.flatMap((s) => (s.kind === 'text' ? [s.text] : []))
    expect(texts).toContain(CONTENT.title)
    expect(texts).toContain('林深 · 2024-01-05 09:03')
    expect(texts).toContain('Marlune社区')
    // The introduction repeats two characters, so a wrapped line may begin with either of them,
    // depending on how many fit on a line.
    const intro = texts.filter((s) => s.startsWith('开') || s.startsWith('头'))
    expect(intro).toHaveLength(INTRO_LINES)
    expect(intro.at(-1)!.endsWith('…')).toBe(true)
  })

  it.each([CONTENT.href, 'http://nb.test/h5/#/pages/contents/info?slug=about&title=nimbrel'])('its QR code reads back as %s', async (href) => {
    const plan = posterPlan({ ...CONTENT, href }, null, await qrMatrix(href), measure)
    // The decoder gives null when it finds no code, and the optional access below turns that into
    // a failed comparison instead of a thrown error.
    const decoded = jsQR(raster(plan.width, plan.height, plan.steps), plan.width, plan.height)
    expect(decoded?.data).toBe(href)
  })
})
