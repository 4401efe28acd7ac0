#!/usr/bin/env node
// Draws the pictures of the root page's tab bar: for each tab an outline icon (plain) and a
// filled one (shown tab), each in a light and a dark form, and the publish button's plus and
// close marks. Run: node scripts/pictures/tabbar.mjs [output root]
//
// Output (below public/static/tabbar/):
//   home, square, find, user: <name>.png, <name>_d.png, <name>_cur.png, <name>_cur_d.png
//   post.png, post_close.png (white marks drawn on the button's theme-coloured disc)

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'
import { arcPoints, createCanvas, downsample, fillCircle, fillPolygon, fillRoundedRect, line, polyline, strokeCircle } from './draw.mjs'

export const SIZE = 48
const SS = 4

/** Colours per form: plain icons are grey, the shown tab's icon takes the theme colour. */
export const COLORS = {
  plain: '#9a9a9a',
  plainDark: '#7f7f7f',
  cur: '#ed335f',
  curDark: '#ff4d77',
  /** Cut-outs inside filled icons. */
  hole: '#ffffff',
  holeDark: '#111111'
}

export const TABS = ['home', 'square', 'find', 'user']

/** Drawing in a 48 × 48 space on a canvas four times larger. */
function painter() {
  const c = createCanvas(SIZE * SS, SIZE * SS)
  const k = SS
  const pts = (points) => points.map(([x, y]) => [x * k, y * k])
  return {
    canvas: c,
    circle: (x, y, r, col) => fillCircle(c, x * k, y * k, r * k, col),
    ring: (x, y, r, w, col) => strokeCircle(c, x * k, y * k, r * k, w * k, col),
    line: (x0, y0, x1, y1, w, col) => line(c, x0 * k, y0 * k, x1 * k, y1 * k, w * k, col),
    poly: (points, w, col) => polyline(c, pts(points), w * k, col),
    polygon: (points, col) => fillPolygon(c, pts(points), col),
    arc: (x, y, r, a0, a1, w, col) => polyline(c, pts(arcPoints(x, y, r, a0, a1)), w * k, col),
    roundRect: (x, y, w, h, r, col) => fillRoundedRect(c, x * k, y * k, w * k, h * k, r * k, col),
    done: () => downsample(c, SS)
  }
}

const STROKE = 3.2

/** A house: roof and walls, with a door. */
function home(p, filled, col, hole) {
  const outline = [
    [8, 22],
    [24, 8],
    [40, 22],
    [40, 40],
    [8, 40],
    [8, 22]
  ]
  if (filled) {
    p.polygon(outline, col)
    p.poly(outline, STROKE, col)
    p.roundRect(20, 28, 8, 12, 2, hole)
  } else {
    p.poly(outline, STROKE, col)
    p.line(20, 40, 20, 30, STROKE, col)
    p.line(28, 40, 28, 30, STROKE, col)
    p.line(20, 30, 28, 30, STROKE, col)
  }
}

/** A compass: a ring with a needle. */
function square(p, filled, col, hole) {
  const needle = [
    [30.5, 17.5],
    [27, 27],
    [17.5, 30.5],
    [21, 21]
  ]
  if (filled) {
    p.circle(24, 24, 17.5, col)
    p.polygon(needle, hole)
  } else {
    p.ring(24, 24, 16, STROKE, col)
    p.polygon(needle, col)
  }
  p.circle(24, 24, 2, filled ? col : hole === COLORS.hole ? '#ffffff' : '#111111')
}

/** A speech bubble with three dots. */
function find(p, filled, col, hole) {
  const bubble = [
    [10, 10],
    [38, 10],
    [41, 13],
    [41, 31],
    [38, 34],
    [22, 34],
    [14, 41],
    [14, 34],
    [10, 34],
    [7, 31],
    [7, 13],
    [10, 10]
  ]
  if (filled) {
    p.polygon(bubble, col)
    p.poly(bubble, STROKE, col)
  } else {
    p.poly(bubble, STROKE, col)
  }
  const dot = filled ? hole : col
  for (const x of [16, 24, 32]) p.circle(x, 22, 2.3, dot)
}

/** A person: head and shoulders. */
function user(p, filled, col) {
  if (filled) {
    p.circle(24, 16, 8.5, col)
    p.polygon(
      [[8, 41], ...arcPoints(24, 41, 16, Math.PI, 2 * Math.PI, 24).map(([x, y]) => [x, y - 4]), [40, 41]],
      col
    )
  } else {
    p.ring(24, 16, 7.5, STROKE, col)
    p.arc(24, 42, 15, Math.PI + 0.1, 2 * Math.PI - 0.1, STROKE, col)
  }
}

const DRAW = { home, square, find, user }

/** The four forms of one tab's icon, as [file name, canvas]. */
export function tabIcons(name) {
  const out = []
  for (const [suffix, filled, col, hole] of [
    ['', false, COLORS.plain, COLORS.hole],
    ['_d', false, COLORS.plainDark, COLORS.holeDark],
    ['_cur', true, COLORS.cur, COLORS.hole],
    ['_cur_d', true, COLORS.curDark, COLORS.holeDark]
  ]) {
    const p = painter()
    DRAW[name](p, filled, col, hole)
    out.push([name + suffix + '.png', p.done()])
  }
  return out
}

/** The publish button's marks: a plus, and the cross shown while the menu is open. */
export function publishMarks() {
  const plus = painter()
  plus.line(24, 13, 24, 35, 4, '#ffffff')
  plus.line(13, 24, 35, 24, 4, '#ffffff')
  const close = painter()
  close.line(16, 16, 32, 32, 4, '#ffffff')
  close.line(32, 16, 16, 32, 4, '#ffffff')
  return [
    ['post.png', plus.done()],
    ['post_close.png', close.done()]
  ]
}

export function allPictures() {
  return [...TABS.flatMap((n) => tabIcons(n)), ...publishMarks()]
}

function main() {
  const here = dirname(fileURLToPath(import.meta.url))
  const root = resolve(process.argv[2] ?? join(here, '..', '..', 'public', 'static'))
  const dir = join(root, 'tabbar')
  mkdirSync(dir, { recursive: true })
  let n = 0
  for (const [file, canvas] of allPictures()) {
    writeFileSync(join(dir, file), encodePng(canvas.width, canvas.height, canvas.data))
    n++
  }
  console.log(`wrote ${n} pictures to ${dir}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
