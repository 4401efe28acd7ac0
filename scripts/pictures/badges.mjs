#!/usr/bin/env node
// Draws the member badges that lists and profiles show beside a name: the VIP tag, the nine
// level tags ("Lv1" to "Lv9", one colour per level) and the verified mark. The letters are
// stroked by hand, so no font is needed. Run: node scripts/pictures/badges.mjs [output root]
//
// Output (below public/static/localpic/): vip.gif (a gold tag with a passing shine), lv1.png … lv9.png,
// rz.png (a white "V" on a blue disc)

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'
import { encodeGif, quantizeFrames } from './gif.mjs'
import { arcPoints, createCanvas, downsample, fillCircle, fillPolygon, fillRoundedRect, hsl, polyline } from './draw.mjs'

/** Size of a level tag, of the VIP tag and of the verified mark, in px. */
export const LV_SIZE = [60, 28]
export const VIP_SIZE = [64, 28]
export const RZ_SIZE = [28, 28]
export const LEVELS = 9
const SS = 4

// Glyphs in a 6 × 10 box (y down), each a list of stroked paths.
const ring = (cx, cy, r) => arcPoints(cx, cy, r, 0, Math.PI * 2, 28)
const GLYPHS = {
  L: [[[0, 0], [0, 10], [5, 10]]],
  v: [[[0, 4], [3, 10], [6, 4]]],
  V: [[[0, 0], [3, 10], [6, 0]]],
  I: [[[3, 0], [3, 10]], [[1.2, 0], [4.8, 0]], [[1.2, 10], [4.8, 10]]],
  P: [[[0, 10], [0, 0], [3.4, 0], [5.4, 0.9], [6, 2.7], [5.4, 4.5], [3.4, 5.4], [0, 5.4]]],
  1: [[[1, 2.2], [3.4, 0], [3.4, 10]]],
  2: [[[0.2, 2.2], [1.3, 0.4], [3, 0], [4.8, 0.4], [5.8, 2], [5.4, 3.9], [0, 10], [6, 10]]],
  3: [[[0.4, 0], [5.8, 0], [2.6, 4.2], [4.4, 4.5], [5.8, 6], [5.8, 8], [4.6, 9.6], [3, 10], [1.2, 9.6], [0.1, 8.4]]],
  4: [[[4.6, 10], [4.6, 0], [0, 7], [6, 7]]],
  5: [[[5.8, 0], [0.8, 0], [0.3, 4.6], [2.6, 3.9], [4.5, 4.1], [5.9, 5.6], [5.9, 8], [4.5, 9.7], [2.6, 10], [0.1, 9]]],
  6: [[[5.4, 0.6], [3.2, 0], [1.2, 1.3], [0.1, 4.6], [0.1, 7.6], [1.2, 9.6], [3, 10], [4.8, 9.6], [5.9, 8], [5.9, 6.4], [4.8, 4.6], [3, 4.2], [1.2, 4.8], [0.1, 6.4]]],
  7: [[[0, 0], [6, 0], [2, 10]]],
  8: [ring(3, 2.6, 2.5), ring(3, 7.3, 2.7)],
  9: [[[0.6, 9.4], [2.8, 10], [4.8, 8.7], [5.9, 5.4], [5.9, 2.4], [4.8, 0.4], [3, 0], [1.2, 0.4], [0.1, 2], [0.1, 3.6], [1.2, 5.4], [3, 5.8], [4.8, 5.2], [5.9, 3.6]]]
}

const GLYPH_W = 6
const GAP = 2.6

/** Strokes a text of known glyphs centred at (cx, cy), `h` px high. */
export function drawText(c, text, cx, cy, h, width, color) {
  const k = h / 10
  const total = (text.length * GLYPH_W + (text.length - 1) * GAP) * k
  let x = cx - total / 2
  const y = cy - h / 2
  for (const ch of text) {
    const paths = GLYPHS[ch]
    if (!paths) throw new Error('no glyph for ' + ch)
    for (const path of paths) polyline(c, path.map(([px, py]) => [x + px * k, y + py * k]), width, color)
    x += (GLYPH_W + GAP) * k
  }
}

/** Background colour of a level tag: from green through blue and violet to red and gold. */
export function levelColor(level) {
  const hues = [150, 175, 200, 220, 265, 300, 340, 10, 35]
  return hsl(hues[level - 1], 0.72, 0.5)
}

/** The tag of level n (1 to 9): "Lv" and the number, white on the level's colour. */
export function drawLevel(level) {
  const [w, h] = LV_SIZE
  const c = createCanvas(w * SS, h * SS)
  fillRoundedRect(c, 0, 0, w * SS, h * SS, (h * SS) / 2, levelColor(level))
  drawText(c, 'Lv' + level, (w * SS) / 2, (h * SS) / 2, h * SS * 0.5, 2.4 * SS, '#ffffff')
  return downsample(c, SS)
}

/** The VIP tag's frames: the plain tag, then the same with a light band across it. */
export function drawVipFrames() {
  const [w, h] = VIP_SIZE
  const frame = (shine) => {
    const c = createCanvas(w * SS, h * SS)
    fillRoundedRect(c, 0, 0, w * SS, h * SS, (h * SS) / 2, '#f5a623')
    fillRoundedRect(c, 2 * SS, 2 * SS, (w - 4) * SS, (h / 2 - 2) * SS, (h / 2 - 2) * SS, [255, 214, 102, 160])
    if (shine !== null) {
      const x = shine * SS
      fillPolygon(c, [[x, 0], [x + 8 * SS, 0], [x + 2 * SS, h * SS], [x - 6 * SS, h * SS]], [255, 255, 255, 110])
      // Keep the band inside the tag's rounded ends.
      const mask = createCanvas(w * SS, h * SS)
      fillRoundedRect(mask, 0, 0, w * SS, h * SS, (h * SS) / 2, '#000000')
      for (let i = 3; i < c.data.length; i += 4) if (mask.data[i] === 0) c.data[i] = 0
    }
    drawText(c, 'VIP', (w * SS) / 2, (h * SS) / 2, h * SS * 0.5, 2.6 * SS, '#ffffff')
    return downsample(c, SS)
  }
  return [frame(null), frame(w / 2)]
}

/** The verified mark: a white "V" on a blue disc. */
export function drawVerified() {
  const [w, h] = RZ_SIZE
  const c = createCanvas(w * SS, h * SS)
  fillCircle(c, (w * SS) / 2, (h * SS) / 2, (w * SS) / 2, '#1d8cf8')
  drawText(c, 'V', (w * SS) / 2, (h * SS) / 2 + 0.5 * SS, h * SS * 0.46, 2.8 * SS, '#ffffff')
  return downsample(c, SS)
}

function gifOf(frames, w, h) {
  const q = quantizeFrames(frames.map((f) => f.data))
  return encodeGif(w, h, {
    palette: q.palette,
    transparentIndex: q.transparentIndex,
    loop: 0,
    frames: [
      { indices: q.frames[0], delay: 150 },
      { indices: q.frames[1], delay: 20 }
    ]
  })
}

/** Every badge: file name below localpic/ and its bytes. */
export function buildBadges() {
  const files = [['vip.gif', gifOf(drawVipFrames(), VIP_SIZE[0], VIP_SIZE[1])]]
  for (let n = 1; n <= LEVELS; n++) {
    const c = drawLevel(n)
    files.push(['lv' + n + '.png', encodePng(c.width, c.height, c.data)])
  }
  const rz = drawVerified()
  files.push(['rz.png', encodePng(rz.width, rz.height, rz.data)])
  return files
}

function main() {
  const here = dirname(fileURLToPath(import.meta.url))
  const root = resolve(process.argv[2] ?? join(here, '..', '..', 'public', 'static'))
  const dir = join(root, 'localpic')
  mkdirSync(dir, { recursive: true })
  const files = buildBadges()
  for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes)
  console.log(`wrote ${files.length} badges to ${dir}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
