#!/usr/bin/env node
// Draws the pictures of the display cards: the VIP tags (plain and large), the level tag that
// a card writes its level number on, and the placeholder of a card without a picture.
// Run: node scripts/pictures/page.mjs [output root]
//
// Output (below public/static/page/): vip_img.png, vip_img_big.png, lv_img.png, pic.png

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'
import { createCanvas, downsample, fill, fillCircle, fillPolygon, fillRoundedRect } from './draw.mjs'
import { drawText } from './badges.mjs'

export const VIP_IMG_SIZE = [40, 18]
export const VIP_IMG_BIG_SIZE = [64, 28]
export const LV_IMG_SIZE = [44, 18]
export const PIC_SIZE = [240, 240]
const SS = 4

/** A gold "VIP" tag of the given size. */
export function drawVipTag([w, h]) {
  const c = createCanvas(w * SS, h * SS)
  fillRoundedRect(c, 0, 0, w * SS, h * SS, (h * SS) / 2, '#f5a623')
  fillRoundedRect(c, 2 * SS, 2 * SS, (w - 4) * SS, (h / 2 - 2) * SS, (h / 2 - 2) * SS, [255, 214, 102, 160])
  drawText(c, 'VIP', (w * SS) / 2, (h * SS) / 2, h * SS * 0.5, Math.max(1.6, h / 10) * SS, '#ffffff')
  return downsample(c, SS)
}

/** The level tag: "Lv" on the left of a blue pill, room on the right for the number. */
export function drawLevelTag() {
  const [w, h] = LV_IMG_SIZE
  const c = createCanvas(w * SS, h * SS)
  fillRoundedRect(c, 0, 0, w * SS, h * SS, (h * SS) / 2, '#4f8ef7')
  drawText(c, 'Lv', 11 * SS, (h * SS) / 2, h * SS * 0.5, 1.8 * SS, '#ffffff')
  return downsample(c, SS)
}

/** The placeholder: a light frame with a sun and two hills. */
export function drawPlaceholder() {
  const [w, h] = PIC_SIZE
  const c = createCanvas(w * SS, h * SS)
  fill(c, '#eef0f3')
  fillCircle(c, w * 0.68 * SS, h * 0.34 * SS, w * 0.08 * SS, '#cfd5dd')
  fillPolygon(c, [[w * 0.18 * SS, h * 0.74 * SS], [w * 0.42 * SS, h * 0.42 * SS], [w * 0.62 * SS, h * 0.74 * SS]], '#c3cad4')
  fillPolygon(c, [[w * 0.46 * SS, h * 0.74 * SS], [w * 0.64 * SS, h * 0.52 * SS], [w * 0.82 * SS, h * 0.74 * SS]], '#b6bec9')
  return downsample(c, SS)
}

/** Every picture: file name below page/ and its bytes. */
export function buildPagePictures() {
  const png = (cv) => encodePng(cv.width, cv.height, cv.data)
  return [
    ['vip_img.png', png(drawVipTag(VIP_IMG_SIZE))],
    ['vip_img_big.png', png(drawVipTag(VIP_IMG_BIG_SIZE))],
    ['lv_img.png', png(drawLevelTag())],
    ['pic.png', png(drawPlaceholder())]
  ]
}

function main() {
  const here = dirname(fileURLToPath(import.meta.url))
  const root = resolve(process.argv[2] ?? join(here, '..', '..', 'public', 'static'))
  const dir = join(root, 'page')
  mkdirSync(dir, { recursive: true })
  const files = buildPagePictures()
  for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes)
  console.log(`wrote ${files.map(([n]) => n).join(', ')} to ${dir}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
