#!/usr/bin/env node
// Draws the tile that stands for a taken-out picture or video in the post editor (a grey frame
// with a small landscape) and prints it as a data: URI, the form kept in src/utils/postBody.ts.
// Run: node scripts/pictures/mediaSlot.mjs

import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'
import { createCanvas, downsample, fillCircle, fillPolygon, fillRoundedRect } from './draw.mjs'

export function drawMediaSlot() {
  const k = 4
  const c = createCanvas(72 * k, 48 * k)
  fillRoundedRect(c, 0, 0, 72 * k, 48 * k, 8 * k, '#ececec')
  fillCircle(c, 27 * k, 17 * k, 5 * k, '#b8b8b8')
  fillPolygon(c, [[14 * k, 38 * k], [27 * k, 25 * k], [36 * k, 34 * k], [44 * k, 27 * k], [58 * k, 38 * k]], '#b8b8b8')
  return downsample(c, k)
}

export function mediaSlotDataUri() {
  const pic = drawMediaSlot()
  return 'data:image/png;base64,' + encodePng(pic.width, pic.height, pic.data).toString('base64')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) console.log(mediaSlotDataUri())
