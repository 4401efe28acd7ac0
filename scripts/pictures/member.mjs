#!/usr/bin/env node
// Draws the member pictures that lists and cards fall back on: the default avatar (a light
// silhouette on a soft disc) and the blue verification badge (a tick on a blue rosette).
// Run: node scripts/pictures/member.mjs [output root]
//
// Output (below public/static/): user/avatar.png, localpic/rz.png

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'
import { createCanvas, downsample, fillCircle, fillEllipse, polyline } from './draw.mjs'

export const AVATAR_SIZE = 120
export const RZ_SIZE = 40
const SS = 4

/** The default avatar: head and shoulders in white on a grey-blue disc. */
export function drawAvatar() {
  const s = AVATAR_SIZE * SS
  const c = createCanvas(s, s)
  fillCircle(c, s / 2, s / 2, s / 2, '#c9d3df')
  // Shoulders first, then the disc's lower edge is kept by clipping to the circle.
  fillEllipse(c, s / 2, s * 0.93, s * 0.34, s * 0.26, '#f4f6f9')
  fillCircle(c, s / 2, s * 0.42, s * 0.18, '#f4f6f9')
  const r = s / 2
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      const dx = x + 0.5 - r
      const dy = y + 0.5 - r
      if (dx * dx + dy * dy > r * r) c.data[(y * s + x) * 4 + 3] = 0
    }
  }
  return downsample(c, SS)
}

/** The verification badge: a white tick on a blue disc with a white rim. */
export function drawRz() {
  const s = RZ_SIZE * SS
  const c = createCanvas(s, s)
  fillCircle(c, s / 2, s / 2, s / 2, '#ffffff')
  fillCircle(c, s / 2, s / 2, s / 2 - 2.5 * SS, '#1d8cf0')
  polyline(c, [[s * 0.28, s * 0.52], [s * 0.44, s * 0.67], [s * 0.73, s * 0.36]], 3.6 * SS, '#ffffff')
  return downsample(c, SS)
}

/** Every picture: path below static/ and its bytes. */
export function buildMemberPictures() {
  const avatar = drawAvatar()
  const rz = drawRz()
  return [
    ['user/avatar.png', encodePng(avatar.width, avatar.height, avatar.data)],
    ['localpic/rz.png', encodePng(rz.width, rz.height, rz.data)]
  ]
}

function main() {
  const here = dirname(fileURLToPath(import.meta.url))
  const root = resolve(process.argv[2] ?? join(here, '..', '..', 'public', 'static'))
  const files = buildMemberPictures()
  for (const [name, bytes] of files) {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), bytes)
  }
  console.log(`wrote ${files.map(([n]) => n).join(', ')} to ${root}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
