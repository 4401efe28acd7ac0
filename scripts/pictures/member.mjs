#!/usr/bin/env node
// Draws the member picture that lists and cards fall back on: the default avatar (a light
// silhouette on a soft disc). The verification badge is drawn with the other badges.
// Run: node scripts/pictures/member.mjs [output root]
//
// Output (below public/static/): user/avatar.png

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'
import { createCanvas, downsample, fillCircle, fillEllipse } from './draw.mjs'

export const AVATAR_SIZE = 120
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

/** Every picture: path below static/ and its bytes. */
export function buildMemberPictures() {
  const avatar = drawAvatar()
  return [
    ['user/avatar.png', encodePng(avatar.width, avatar.height, avatar.data)]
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
