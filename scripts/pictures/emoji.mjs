#!/usr/bin/env node
// Draws the emoji pictures that ship with the client: simple faces and objects, chosen from the
// words of each emoji's name and varied by a hash of the name, so every picture is our own art
// and every one differs. Run: node scripts/pictures/emoji.mjs [output root]
//
// Output (below public/static/app-plus/owo/img/):
//   paopao/<HEX>_2x.png, aru/<HEX>_2x.png, quyin/<HEX>_2x.png  (HEX: upper-case hex of the name's UTF-8 bytes)
//   adai/emoji1.gif … emoji39.gif                                (numbered faces that blink)

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'
import { encodeGif, quantizeFrames } from './gif.mjs'
import { arcPoints, createCanvas, downsample, fillCircle, fillEllipse, fillPolygon, fillRect, fillRoundedRect, fillShape, hsl, line, mix, polyline, strokeCircle } from './draw.mjs'

// The names must match the emoji table of the client (src/utils/emoji.ts); a test checks that
// every picture of the table exists.
export const PAOPAO = [
  'OK', '亚麻跌', '低看', '偷笑', '入眠', '卧槽', '发现', '发飙', '吃瓜', '吐舌',
  '吐', '呵呵', '咖啡', '哈哈', '哟嚯', '哦豁', '喷水', '嗯哼', '困狗', '坏笑',
  '坐端正', '大哭', '委屈', '完美', '小无奈', '尬脸', '尴尬', '心碎', '忍笑', '惊哭',
  '惊恐', '打脸', '摊手', '气呼呼', '流汗', '滑稽汗', '滑稽', '炸黑', '爱心', '犀利',
  '狂汗', '玫瑰', '理一下', '疑问', '眨眼', '眯眼笑', '礼物', '笑哭了', '羡慕', '胖次',
  '要死', '警告', '超开心', '超赞', '酷', '金钱', '震惊', '靠墙看', '饮酒', '黑脸'
]
export const ARU = [
  '不高兴', '举白旗', '发火', '吐舌头', '吐血倒地', '吐血', '呆滞', '哲学思考', '嘟嘴', '囧',
  '大佬', '嫌疑', '害羞', '惊慌', '抱抱', '捅死你', '无奈', '暗中观察', '流口水', '流泪',
  '灵魂出窍', '羡慕', '脸红', '赞', '送花花', '闭嘴', '阴险', '黑线', '鼓掌'
]
export const QUYIN = [
  '蛆音偷看', '蛆音卖萌', '蛆音吃瓜', '蛆音吐血石化', '蛆音吓哭', '蛆音哼气', '蛆音大笑',
  '蛆音好的', '蛆音惊吓', '蛆音捂脸', '蛆音捡肥皂', '蛆音摇头', '蛆音无语', '蛆音滑稽',
  '蛆音生气', '蛆音疑惑', '蛆音睡觉', '蛆音自恋', '蛆音血躺', '蛆音震惊'
]
/**
 * Numbers above 42 would start repeating pictures: six eye kinds times seven mouths give 42 pairs,
 * and number 43 would get the same eyes, mouth, brows and extras as number 1, which makes main
 * throw.
 */
export const ADAI_COUNT = 39

/**
 * Side of a finished picture in px and also of the space the art is placed in. The centre 32 and
 * other coordinates are plain numbers, so a new SIZE alone would move the canvas edges without
 * scaling the art.
 */
export const SIZE = 64
const SS = 4 // drawn at four times the size, then averaged down: smooth edges

/**
 * Two hex digits per UTF-8 byte, joined without separators: OK becomes 4F4B and 吐 becomes E59090.
 */
export function hexName(name) {
  return [...Buffer.from(name, 'utf8')].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('')
}

/**
 * 32-bit FNV-1a over the UTF-8 bytes. Math.imul keeps the exact low 32 bits, which a plain product
 * of this size could lose to rounding, and the unsigned shift keeps the result at zero or above,
 * so a remainder of it is a valid array index.
 */
function fnv1a(text) {
  let h = 0x811c9dc5
  for (const b of Buffer.from(text, 'utf8')) {
    h ^= b
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h >>> 0
}

/**
 * A mulberry32 generator: the returned function advances its own 32-bit state and gives a number
 * from 0 up to but not including 1. The same seed repeats the same sequence, which keeps a name's
 * face the same from run to run.
 */
function rng(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Drawing in a 64 × 64 space on a canvas four times larger. */
function painter() {
  const c = createCanvas(SIZE * SS, SIZE * SS)
  const k = SS
  const pts = (points) => points.map(([x, y]) => [x * k, y * k])
  return {
    canvas: c,
    circle: (x, y, r, col) => fillCircle(c, x * k, y * k, r * k, col),
    ellipse: (x, y, rx, ry, col, angle = 0) => fillEllipse(c, x * k, y * k, rx * k, ry * k, col, angle),
    ring: (x, y, r, w, col) => strokeCircle(c, x * k, y * k, r * k, w * k, col),
    line: (x0, y0, x1, y1, w, col) => line(c, x0 * k, y0 * k, x1 * k, y1 * k, w * k, col),
    poly: (points, w, col) => polyline(c, pts(points), w * k, col),
    arc: (x, y, r, a0, a1, w, col) => polyline(c, pts(arcPoints(x, y, r, a0, a1)), w * k, col),
    polygon: (points, col) => fillPolygon(c, pts(points), col),
    rect: (x, y, w, h, col) => fillRect(c, x * k, y * k, w * k, h * k, col),
    rrect: (x, y, w, h, r, col) => fillRoundedRect(c, x * k, y * k, w * k, h * k, r * k, col),
    // The box goes up to canvas pixels while each tested point comes back down to drawing units,
    // so inside is written in the 64-unit space. A box that is too small cuts the shape off.
    shape: (box, inside, col) => fillShape(c, box.map((v) => v * k), (px, py) => inside(px / k, py / k), col),
    // Averages each block of 4 by 4 pixels into a new canvas, so it belongs after the last stroke:
    // later drawing would not reach the returned picture.
    finish: () => downsample(c, SS)
  }
}

const PI = Math.PI
const INK = '#3b2a22'

// ---------------------------------------------------------------------------------------------
// Faces

const RULES = [
  [['笑', '哈', '开心', '乐', '好的', '完美', '超赞', '赞'], { eyes: 'happy', mouth: 'grin' }],
  [['呵呵'], { eyes: 'happy', mouth: 'smile' }],
  [['偷笑', '忍笑', '嗯哼'], { eyes: 'happy', mouth: 'smirk' }],
  [['坏笑', '阴险', '滑稽'], { eyes: 'side', mouth: 'smirk' }],
  [['哭', '泪', '委屈'], { eyes: 'oval', mouth: 'frown', brows: 'worried', extras: ['tears'] }],
  [['大哭', '吓哭', '惊哭'], { mouth: 'wail', extras: ['bigTears'] }],
  [['笑哭了'], { eyes: 'happy', mouth: 'grin', extras: ['tears'] }],
  [['汗'], { extras: ['sweat'] }],
  [['狂汗', '滑稽汗'], { extras: ['sweat2'] }],
  [['怒', '火', '飙', '气', '不高兴', '哼', '捅死你'], { brows: 'angry', mouth: 'frown' }],
  [['发火', '发飙', '气呼呼', '生气'], { tint: '#e8553f', extras: ['anger'] }],
  [['惊', '恐', '吓', '慌', '卧槽', '哦豁', '哟嚯', '亚麻跌', '发现'], { eyes: 'wide', mouth: 'o' }],
  [['睡', '眠', '困'], { eyes: 'closed', mouth: 'small', extras: ['zzz'] }],
  [['吐舌'], { eyes: 'wink', mouth: 'tongue' }],
  [['吐'], { mouth: 'o' }],
  [['吐血'], { eyes: 'x', mouth: 'o', extras: ['blood'] }],
  [['倒地', '血躺', '石化', '要死'], { eyes: 'x', mouth: 'wavy' }],
  [['酷', '犀利', '大佬'], { eyes: 'shades', mouth: 'smirk' }],
  [['疑', '问', '哲学思考'], { brows: 'worried', mouth: 'small', extras: ['question'] }],
  [['眨眼', '卖萌', '自恋'], { eyes: 'wink', mouth: 'smile', extras: ['blush'] }],
  [['害羞', '脸红', '羞'], { eyes: 'happy', mouth: 'small', extras: ['blush'] }],
  [['黑线', '无语', '无奈', '尴尬', '尬脸', '呆滞', '坐端正'], { eyes: 'flat', mouth: 'flat', extras: ['gloom'] }],
  [['灵魂出窍'], { eyes: 'x', mouth: 'o', extras: ['ghost'] }],
  [['流口水'], { eyes: 'happy', mouth: 'smile', extras: ['drool'] }],
  [['闭嘴'], { mouth: 'zip' }],
  [['嘟嘴'], { mouth: 'kiss' }],
  [['囧'], { eyes: 'droop', mouth: 'box' }],
  [['羡慕'], { eyes: 'sparkle', mouth: 'o' }],
  [['喷水'], { mouth: 'o', extras: ['spray'] }],
  [['困狗'], { extras: ['dogEars'] }],
  [['摇头'], { extras: ['motion'] }],
  [['黑脸'], { tint: '#3d3d44', ink: '#f4f4f4' }],
  [['炸黑'], { tint: '#2a2a2e', ink: '#f4f4f4', eyes: 'x', mouth: 'o', extras: ['smoke'] }],
  [['吃瓜'], { extras: ['melon'] }],
  [['举白旗'], { extras: ['flag'] }],
  [['送花花'], { extras: ['flower'] }],
  [['鼓掌', '抱抱', '摊手'], { extras: ['hands'] }],
  [['捂脸'], { extras: ['coverHands'] }],
  [['打脸'], { extras: ['slap'] }],
  [['偷看', '靠墙看', '暗中观察', '低看'], { eyes: 'side', extras: ['wall'] }],
  [['捡肥皂'], { extras: ['soap'] }],
  [['理一下'], { extras: ['comb'] }],
  [['嫌疑'], { eyes: 'side', brows: 'angry' }]
]

/**
 * Paopao names that get a picture of their own instead of a face. Each function takes a fresh
 * painter and returns its finished canvas; they are declared further down, which works because
 * function declarations are hoisted.
 */
const OBJECTS = {
  OK: drawOkBadge,
  爱心: drawHeart,
  心碎: drawBrokenHeart,
  玫瑰: drawRose,
  礼物: drawGift,
  咖啡: drawCoffee,
  金钱: drawCoin,
  饮酒: drawWine,
  警告: drawWarning,
  胖次: drawPants
}

/** The face of a name: rules of its words, with the free choices taken from its hash. */
export function faceSpec(name, rand) {
  const words = name.replace(/^蛆音/, '')
  // Free choices first, as a fallback for what no rule sets. Eyes take the first random number and
  // mouth the second, so swapping the lines changes faces; dot and smile are listed twice and so
  // come up about half the time.
  const spec = {
    eyes: ['dot', 'dot', 'oval', 'happy'][Math.floor(rand() * 4)],
    mouth: ['smile', 'smile', 'grin', 'small'][Math.floor(rand() * 4)],
    brows: 'none',
    extras: new Set(),
    tint: null,
    ink: null
  }
  // Matching rules are applied in table order: a later one replaces eyes, mouth, brows, tint and
  // ink, while extras add up. 笑哭了 first gets happy eyes and a grin from 笑, then oval eyes, a
  // frown, worried brows and tears from 哭; its own rule brings the happy eyes and the grin back,
  // leaving the worried brows and the tears.
  for (const [keys, set] of RULES) {
    if (!keys.some((key) => words.includes(key))) continue
    for (const [field, value] of Object.entries(set)) {
      if (field === 'extras') value.forEach((e) => spec.extras.add(e))
      else spec[field] = value
    }
  }
  return spec
}

function drawEyes(p, kind, ink) {
  const ey = 29
  // side is -1 for the left eye and 1 for the right, which puts them at x 22.5 and 41.5. It also
  // serves as a sign where a stroke has to mirror, as in droop.
  for (const side of [-1, 1]) {
    const x = 32 + side * 9.5
    switch (kind) {
      case 'happy':
        // With y pointing down, angles from PI to 2 PI lie above the centre, so this arc is an
        // arch; the closed eye uses angles from 0 to PI and sags instead.
        p.arc(x, ey + 2, 4, PI * 1.05, PI * 1.95, 2.4, ink)
        break
      case 'closed':
        p.arc(x, ey - 1.5, 4, PI * 0.1, PI * 0.9, 2.4, ink)
        break
      case 'wide':
        p.circle(x, ey, 5.6, '#ffffff')
        p.ring(x, ey, 5.6, 1.4, ink)
        p.circle(x, ey + 0.5, 2.3, ink)
        break
      case 'oval':
        p.ellipse(x, ey, 2.7, 4.2, ink)
        p.circle(x + 0.9, ey - 1.6, 0.9, '#ffffff')
        break
      case 'x':
        p.line(x - 3.2, ey - 3.2, x + 3.2, ey + 3.2, 2.2, ink)
        p.line(x - 3.2, ey + 3.2, x + 3.2, ey - 3.2, 2.2, ink)
        break
      case 'wink':
        if (side < 0) p.arc(x, ey + 2, 4, PI * 1.05, PI * 1.95, 2.4, ink)
        else {
          p.circle(x, ey, 3.3, ink)
          p.circle(x + 1, ey - 1.2, 1, '#ffffff')
        }
        break
      case 'side':
        p.ellipse(x, ey, 5.4, 3.6, '#ffffff')
        p.circle(x + 2.6, ey, 2.2, ink)
        p.line(x - 5.4, ey - 3.8, x + 5.4, ey - 3.8, 1.4, ink)
        break
      case 'flat':
        p.line(x - 3.8, ey, x + 3.8, ey, 2.4, ink)
        break
      case 'droop':
        p.line(x - 3.5 * side, ey - 3, x + 3.5 * side, ey + 2, 2.2, ink)
        break
      case 'sparkle': {
        const r = 5
        const star = []
        for (let i = 0; i < 8; i++) {
          const a = (i * PI) / 4 - PI / 2
          const rr = i % 2 ? r * 0.38 : r
          star.push([x + rr * Math.cos(a), ey + rr * Math.sin(a)])
        }
        p.polygon(star, '#f7b500')
        break
      }
      // Draws nothing here but keeps shades out of the default dots; the glasses are one piece
      // with a bridge and are painted once after the loop.
      case 'shades':
        break
      default:
        p.circle(x, ey, 3.3, ink)
        p.circle(x + 1, ey - 1.2, 1, '#ffffff')
    }
  }
  if (kind === 'shades') {
    p.rrect(19, 25, 12, 8, 3, '#1d1d1f')
    p.rrect(33, 25, 12, 8, 3, '#1d1d1f')
    p.line(30, 27, 34, 27, 1.6, '#1d1d1f')
    p.line(21, 27, 24, 27, 1, '#ffffff80')
    p.line(35, 27, 38, 27, 1, '#ffffff80')
  }
}

function drawBrows(p, kind, ink) {
  if (kind === 'angry') {
    // The inner ends, at x 28 and 36, sit lower than the outer ones for an angry look; the worried
    // brows swap the two heights. Any other kind, such as none, draws nothing.
    p.line(19, 20, 28, 23.5, 2.2, ink)
    p.line(45, 20, 36, 23.5, 2.2, ink)
  } else if (kind === 'worried') {
    p.line(19, 23.5, 28, 20, 2.2, ink)
    p.line(45, 23.5, 36, 20, 2.2, ink)
  }
}

function drawMouth(p, kind, ink) {
  const my = 43
  switch (kind) {
    case 'grin':
      // The arc from 0 to PI is the lower half of a circle, which the polygon closes with a
      // straight top edge at y 40. The teeth go on last, as a strip along that edge.
      p.polygon(arcPoints(32, my - 3, 10, 0, PI, 20), '#7a2c2c')
      p.ellipse(32, my + 4, 5, 2.6, '#f07b86')
      p.rect(23, my - 3, 18, 2.2, '#ffffff')
      break
    case 'flat':
      p.line(26, my + 1, 38, my + 1, 2.4, ink)
      break
    case 'frown':
      p.arc(32, my + 8, 8, PI * 1.2, PI * 1.8, 2.4, ink)
      break
    case 'o':
      p.ellipse(32, my + 1, 3.6, 4.6, '#7a2c2c')
      break
    case 'tongue':
      p.arc(32, my - 6, 9, PI * 0.22, PI * 0.78, 2.4, ink)
      p.ellipse(35, my + 4.5, 3.2, 4.2, '#f07b86')
      p.line(35, my + 2, 35, my + 6, 0.8, '#c94f5c')
      break
    case 'wavy':
      p.poly([[24, my + 1], [28, my - 2], [32, my + 1], [36, my - 2], [40, my + 1]], 2.2, ink)
      break
    case 'smirk':
      // An off-centre arc: it starts near (38, 41) on the right and ends near (29, 47), so just
      // one corner is raised.
      p.arc(30, my - 5, 9, PI * 0.12, PI * 0.55, 2.4, ink)
      break
    case 'wail':
      p.ellipse(32, my + 2, 8, 6, '#7a2c2c')
      p.ellipse(32, my + 5.5, 5, 2.4, '#f07b86')
      break
    case 'zip':
      p.line(24, my + 1, 40, my + 1, 2, ink)
      for (let x = 26; x <= 38; x += 3) p.line(x, my - 1, x, my + 3, 1.2, ink)
      break
    case 'kiss':
      p.arc(32, my - 1, 2.6, -PI * 0.5, PI * 0.5, 2, ink)
      p.arc(32, my + 4, 2.6, -PI * 0.5, PI * 0.5, 2, ink)
      break
    case 'box':
      // A polyline does not close itself, so the first corner is repeated at the end.
      p.poly([[27, my - 2], [37, my - 2], [37, my + 4], [27, my + 4], [27, my - 2]], 2, ink)
      break
    case 'small':
      p.arc(32, my - 3, 4, PI * 0.25, PI * 0.75, 2.2, ink)
      break
    default:
      p.arc(32, my - 6, 9, PI * 0.22, PI * 0.78, 2.4, ink)
  }
}

function drawDrop(p, x, y, r, col) {
  p.circle(x, y, r, col)
  // The triangle's lower corners lie on the circle, since 0.92 squared plus 0.4 squared is about
  // 1, so the sides meet the round part without a step. The tip is 2.4 radii above the centre: a
  // drop of radius 3.4 at y 19 reaches up to about 10.8.
  p.polygon([[x - r * 0.92, y - r * 0.4], [x, y - r * 2.4], [x + r * 0.92, y - r * 0.4]], col)
  p.circle(x - r * 0.35, y - r * 0.2, r * 0.3, '#ffffffb0')
}

/**
 * Runs before the face is painted, so the face covers the inner part of the ears and the ghost's
 * lower left corner, and they seem to come from behind it.
 */
function drawExtrasBehind(p, extras, base) {
  if (extras.has('dogEars')) {
    const ear = mix(base, '#6b4a2b', 0.55)
    p.ellipse(11, 16, 6, 11, ear, -0.5)
    p.ellipse(53, 16, 6, 11, ear, 0.5)
  }
  if (extras.has('ghost')) {
    p.circle(50, 12, 7, '#ffffffd8')
    p.rect(43, 12, 14, 8, '#ffffffd8')
    p.circle(47, 11, 1.2, INK)
    p.circle(53, 11, 1.2, INK)
  }
}

/**
 * Runs after eyes and mouth, so these extras can hide features, as the covering hands do. Among
 * the extras the order of the tests is the layering: a later one paints over an earlier one.
 */
function drawExtrasFront(p, extras, ink, base) {
  const blue = '#6cc4f5'
  if (extras.has('blush') || extras.has('slap')) {
    p.ellipse(19, 38, 4.6, 2.6, '#ff6f8a70')
    p.ellipse(45, 38, 4.6, 2.6, '#ff6f8a70')
  }
  if (extras.has('tears')) {
    drawDrop(p, 22, 38, 2.2, blue)
    drawDrop(p, 42, 38, 2.2, blue)
  }
  if (extras.has('bigTears')) {
    p.rrect(19.5, 31, 4, 22, 2, blue)
    p.rrect(40.5, 31, 4, 22, 2, blue)
  }
  if (extras.has('sweat')) drawDrop(p, 50, 19, 3.4, blue)
  if (extras.has('sweat2')) {
    drawDrop(p, 50, 18, 3.4, blue)
    drawDrop(p, 14, 22, 2.6, blue)
  }
  if (extras.has('anger')) {
    const r = '#e02424'
    // Four corners around (49, 13). The signs push each elbow 2.4 away from the centre and point
    // its arms outward: the upper left one bends at (46.6, 10.6) and runs to (43.6, 10.6) and
    // (46.6, 7.6).
    for (const [dx, dy] of [[-1, -1], [1, -1], [-1, 1], [1, 1]]) {
      const cx = 49 + dx * 2.4
      const cy = 13 + dy * 2.4
      p.poly([[cx + dx * 3, cy], [cx, cy], [cx, cy + dy * 3]], 1.8, r)
    }
  }
  if (extras.has('question')) {
    p.arc(52, 10, 3.6, PI * 1.0, PI * 2.35, 2.2, ink)
    p.line(53.3, 13.6, 52.2, 16.5, 2.2, ink)
    p.circle(52, 20, 1.3, ink)
  }
  if (extras.has('zzz')) {
    p.poly([[45, 7], [51, 7], [45, 13], [51, 13]], 1.6, ink)
    p.poly([[53, 14], [57, 14], [53, 18], [57, 18]], 1.3, ink)
  }
  if (extras.has('smoke')) {
    for (const [x, y, r] of [[14, 10, 5], [22, 6, 4], [46, 7, 4.5], [53, 12, 4]]) p.circle(x, y, r, '#8c8c94c0')
  }
  if (extras.has('gloom')) {
    for (const x of [23, 28, 33, 38]) p.line(x, 9, x, 18 - (x % 2) * 2, 1.3, '#6a5acd')
  }
  if (extras.has('blood')) {
    p.line(36, 47, 38, 55, 2, '#c81e1e')
    drawDrop(p, 38.2, 57, 2, '#c81e1e')
  }
  if (extras.has('drool')) drawDrop(p, 38, 52, 2.2, blue)
  if (extras.has('spray')) {
    for (const [x, y, r] of [[40, 50, 1.6], [45, 53, 1.3], [43, 58, 1.5], [48, 57, 1.1], [50, 50, 1.2]]) p.circle(x, y, r, blue)
  }
  if (extras.has('motion')) {
    p.arc(32, 33, 30, PI * 0.85, PI * 1.15, 1.6, ink)
    p.arc(32, 33, 30, -PI * 0.15, PI * 0.15, 1.6, ink)
  }
  if (extras.has('melon')) {
    p.polygon(arcPoints(48, 50, 11, 0, PI, 16), '#3aa845')
    p.polygon(arcPoints(48, 50, 9, 0, PI, 16), '#ff5a5f')
    p.rect(37, 49, 22, 1.4, '#3aa845')
    for (const x of [43, 48, 53]) p.ellipse(x, 53.5, 0.7, 1.2, INK)
  }
  if (extras.has('flag')) {
    p.line(51, 8, 51, 40, 1.8, '#8a6a3a')
    p.polygon([[51, 9], [62, 12], [51, 19]], '#ffffff')
    p.poly([[51, 9], [62, 12], [51, 19]], 0.9, '#9a9a9a')
  }
  if (extras.has('flower')) {
    for (let i = 0; i < 5; i++) {
      const a = (i * 2 * PI) / 5
      p.circle(51 + 3.6 * Math.cos(a), 51 + 3.6 * Math.sin(a), 3, '#ff7eb3')
    }
    p.circle(51, 51, 2.2, '#ffd23f')
  }
  if (extras.has('hands')) {
    const h = mix(base, '#000000', 0.08)
    p.ellipse(10, 50, 5.5, 4.5, h)
    p.ellipse(54, 50, 5.5, 4.5, h)
    p.ring(10, 50, 5, 1.1, ink)
    p.ring(54, 50, 5, 1.1, ink)
  }
  if (extras.has('coverHands')) {
    const h = mix(base, '#000000', 0.06)
    p.ellipse(21, 30, 8, 6.5, h, -0.3)
    p.ellipse(43, 30, 8, 6.5, h, 0.3)
    p.ring(21, 30, 7, 1, ink)
    p.ring(43, 30, 7, 1, ink)
  }
  if (extras.has('slap')) {
    p.ellipse(46, 40, 5.5, 6.5, '#e04a4a90', 0.3)
    for (let i = 0; i < 3; i++) p.line(41 + i * 3, 30, 43 + i * 3, 35, 1.4, '#e04a4a90')
  }
  if (extras.has('wall')) {
    p.rect(0, 0, 16, 64, '#b9a48a')
    for (let y = 4; y < 64; y += 8) p.line(0, y, 16, y, 0.8, '#8d7a62')
    // Upright joints come in every second row of bricks, from y 4 to 12, 20 to 28 and so on, which
    // gives the staggered pattern.
    for (let y = 0; y < 64; y += 16) {
      p.line(8, y + 4, 8, y + 12, 0.8, '#8d7a62')
    }
  }
  if (extras.has('soap')) {
    p.rrect(40, 48, 18, 10, 4, '#9fd8ff')
    p.circle(44, 45, 2, '#ffffffc0')
    p.ring(50, 43, 2.4, 0.8, '#9fd8ff')
  }
  if (extras.has('comb')) {
    p.rect(40, 6, 18, 4, '#d9a25f')
    for (let x = 41; x <= 57; x += 2.5) p.line(x, 10, x, 14, 1, '#d9a25f')
  }
}

function drawFaceBase(p, base, outline, gloss) {
  p.circle(32, 33, 27, base)
  p.ring(32, 33, 27, 2, outline)
  if (gloss) p.ellipse(22, 17, 9, 5, '#ffffff55', -0.5)
}

function faceColours(group, name, rand, tint) {
  const h = fnv1a(name)
  if (group === 'paopao') {
    const hues = [48, 36, 200, 140, 330, 270, 20, 175, 95, 300]
    // The remainder picks a base hue and higher bits of the same hash shift it by 0 to 17 degrees,
    // so two names with the same base hue can still differ in colour.
    const hue = (hues[h % hues.length] + (h >>> 8) % 18) % 360
    // A tint makes up 90 percent of the mix; the tenth taken from the name's own hue lets two
    // paopao faces with the same tint differ slightly.
    const base = tint ? mix(tint, hsl(hue, 0.78, 0.66), 0.1) : hsl(hue, 0.78, 0.66)
    return { base, outline: mix(base, '#000000', 0.35), gloss: true }
  }
  if (group === 'aru') {
    const base = tint ?? mix('#fdf8ee', hsl((h >>> 4) % 360, 0.6, 0.85), 0.25)
    return { base, outline: hsl((h >>> 12) % 360, 0.35, 0.3), gloss: false }
  }
  if (group === 'quyin') {
    const base = tint ?? '#ffe6d6'
    // The hair hue runs from 300 to 359 and wraps on to 19. This is the one group that returns
    // hair, and drawFace reads it for quyin alone.
    return { base, outline: '#b07a66', gloss: false, hair: hsl((300 + (h % 80)) % 360, 0.65, 0.62), rand }
  }
  const base = tint ?? '#ffcc33'
  return { base, outline: '#c8871a', gloss: true }
}

/**
 * Called twice by drawFace: with front false before the face, for the hair beside the head, and
 * with front true after it, for the fringe. The fringe's lower edge waves between y 15.8 and 22.2,
 * clear of the eyes, whose centres are at 29.
 */
function drawQuyinHair(p, hair, front) {
  if (!front) {
    p.circle(9, 40, 8, hair)
    p.circle(55, 40, 8, hair)
    p.rrect(5, 36, 8, 22, 4, hair)
    p.rrect(51, 36, 8, 22, 4, hair)
    return
  }
  // Fringe: the top of the head, cut in a wave above the eyes.
  p.shape([5, 4, 59, 24], (x, y) => (x - 32) ** 2 + (y - 33) ** 2 <= 28 * 28 && y < 19 + 3.2 * Math.cos((x - 32) / 3.1), hair)
  p.circle(32, 6, 3, mix(hair, '#ffffff', 0.3))
}

/** Draws one face picture (RGBA canvas of SIZE × SIZE). */
export function drawFace(group, name, options = {}) {
  // The group is part of the seed, so 羡慕, which is in both the paopao and the aru list, gets its
  // own random numbers in each.
  const rand = rng(fnv1a(group + ':' + name))
  const spec = options.spec ?? faceSpec(name, rand)
  const colours = faceColours(group, name, rand, spec.tint)
  const ink = spec.ink ?? INK
  const p = painter()
  drawExtrasBehind(p, spec.extras, colours.base)
  if (group === 'quyin') drawQuyinHair(p, colours.hair, false)
  drawFaceBase(p, colours.base, colours.outline, colours.gloss)
  if (group === 'quyin') drawQuyinHair(p, colours.hair, true)
  drawBrows(p, spec.brows, ink)
  drawEyes(p, options.eyes ?? spec.eyes, ink)
  drawMouth(p, spec.mouth, ink)
  drawExtrasFront(p, spec.extras, ink, colours.base)
  return p.finish()
}

// ---------------------------------------------------------------------------------------------
// Objects

function heartInside(x, y, cx, cy, s) {
  // The implicit heart curve, with v turned round because y grows downward. s is the scale: on the
  // vertical axis the heart reaches from v = 1 to -1, so with s 22 around y 34 it runs from the
  // notch at 12 to the tip at 56.
  const u = (x - cx) / s
  const v = (cy - y) / s
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0
}

function drawHeart(p) {
  p.shape([4, 4, 60, 60], (x, y) => heartInside(x, y, 32, 34, 22), '#f0445a')
  p.ellipse(21, 22, 5, 3, '#ffffff70', -0.6)
  return p.finish()
}

function drawBrokenHeart(p) {
  const crack = (y) => 32 + 3 * Math.sin(y / 2.2)
  // Each half is the whole heart moved 2 sideways and cut 1 short of the shared wavy crack. The
  // left one ends at crack - 3 and the right one starts at crack + 3, a gap of 6.
  p.shape([2, 4, 34, 60], (x, y) => heartInside(x + 2, y, 32, 34, 22) && x + 2 < crack(y) - 1, '#c9304a')
  p.shape([30, 4, 62, 60], (x, y) => heartInside(x - 2, y, 32, 34, 22) && x - 2 > crack(y) + 1, '#c9304a')
  p.ellipse(18, 22, 4, 2.6, '#ffffff60', -0.6)
  return p.finish()
}

function drawRose(p) {
  p.line(32, 34, 30, 60, 2.6, '#3b8a3a')
  p.ellipse(23, 48, 6, 3, '#4caf50', 0.5)
  p.ellipse(39, 52, 6, 3, '#4caf50', -0.5)
  p.circle(32, 22, 15, '#e3263e')
  p.arc(32, 22, 10, PI * 0.2, PI * 1.6, 1.6, '#9e1026')
  p.arc(32, 22, 5.5, PI * 1.1, PI * 2.6, 1.6, '#9e1026')
  p.ellipse(25, 14, 3.6, 2, '#ffffff50', -0.5)
  return p.finish()
}

function drawGift(p) {
  p.rrect(10, 26, 44, 32, 4, '#ff6b6b')
  p.rrect(7, 19, 50, 10, 3, '#ff8787')
  p.rect(28.5, 19, 7, 39, '#ffd43b')
  p.ellipse(25, 15, 7, 4.5, '#ffd43b', 0.5)
  p.ellipse(39, 15, 7, 4.5, '#ffd43b', -0.5)
  p.circle(32, 18, 3, '#f59f00')
  return p.finish()
}

function drawCoffee(p) {
  // The handle is painted before the cup, whose body then hides most of the ring's left half.
  p.ring(47, 38, 6, 3, '#f1f1f1')
  p.ring(47, 38, 6, 1, '#b0a79c')
  p.rrect(12, 24, 34, 32, 8, '#f7f7f7')
  p.ellipse(29, 26, 15.5, 3.6, '#7b4a2a')
  p.ellipse(29, 58, 22, 3, '#d8d0c6')
  for (const x of [22, 30, 38]) p.poly([[x, 20], [x - 2, 16], [x + 1, 12], [x - 1, 7]], 1.6, '#c7bdb2')
  return p.finish()
}

function drawCoin(p) {
  p.circle(32, 32, 27, '#f5b400')
  p.ring(32, 32, 22, 2, '#c98a00')
  p.line(24, 18, 32, 31, 3, '#a86f00')
  p.line(40, 18, 32, 31, 3, '#a86f00')
  p.line(32, 31, 32, 47, 3, '#a86f00')
  p.line(24, 33, 40, 33, 2.6, '#a86f00')
  p.line(24, 39, 40, 39, 2.6, '#a86f00')
  p.ellipse(20, 16, 5, 2.6, '#ffffff70', -0.7)
  return p.finish()
}

function drawWine(p) {
  p.polygon([[16, 8], [48, 8], [44, 30], [20, 30]], '#e9f4ff')
  p.polygon(arcPoints(32, 20, 14, 0, PI, 16).concat([[46, 20]]), '#b3123a')
  p.ring(32, 18, 15, 1.2, '#b9c7d6')
  p.line(32, 34, 32, 52, 2.6, '#b9c7d6')
  p.ellipse(32, 54, 11, 3, '#b9c7d6')
  return p.finish()
}

function drawWarning(p) {
  p.polygon([[32, 5], [61, 56], [3, 56]], '#3b2a22')
  p.polygon([[32, 11], [56, 53], [8, 53]], '#ffc107')
  p.line(32, 24, 32, 40, 4.4, '#3b2a22')
  p.circle(32, 47, 2.6, '#3b2a22')
  return p.finish()
}

function drawPants(p) {
  const inside = (x, y) => {
    if (y < 16 || y > 48) return false
    // The half-width stays 24 down to y 30, then loses 0.55 per unit: at the lower limit, y 48, it
    // is 24 - 9.9 = 14.1.
    const half = 24 - Math.max(0, y - 30) * 0.55
    if (Math.abs(x - 32) > half) return false
    // The leg openings: two round cut-outs at the lower corners.
    return (x - 14) ** 2 + (y - 50) ** 2 > 12 ** 2 && (x - 50) ** 2 + (y - 50) ** 2 > 12 ** 2
  }
  p.shape([6, 14, 58, 50], inside, '#ffffff')
  p.shape([6, 14, 58, 50], (x, y) => inside(x, y) && Math.floor((y - 16) / 4) % 2 === 0, '#74c0fc')
  p.circle(32, 20, 2, '#ff8fab')
  return p.finish()
}

function drawOkBadge(p) {
  p.circle(32, 32, 27, '#37b24d')
  p.ring(32, 32, 27, 2, '#2b8a3e')
  p.poly([[19, 33], [28, 42], [46, 22]], 5, '#ffffff')
  p.ellipse(21, 15, 6, 3, '#ffffff50', -0.6)
  return p.finish()
}

// ---------------------------------------------------------------------------------------------
// Files

function pngOf(canvas) {
  return encodePng(canvas.width, canvas.height, canvas.data)
}

/** The picture of a named emoji of a group ("paopao", "aru" or "quyin"). */
export function drawNamed(group, name) {
  // Objects belong to paopao alone, so the same word in another group is drawn as a face, as is a
  // paopao name without an entry.
  const object = group === 'paopao' ? OBJECTS[name] : undefined
  return object ? object(painter()) : drawFace(group, name)
}

const ADAI_EYES = ['dot', 'happy', 'wide', 'wink', 'oval', 'side']
const ADAI_MOUTHS = ['smile', 'grin', 'o', 'tongue', 'flat', 'smirk', 'wavy']
const ADAI_EXTRAS = [[], ['blush'], ['sweat'], [], ['tears'], ['zzz'], ['question']]

/** The two frames of numbered face n (1 to 39): open eyes, then a blink. */
export function drawNumbered(n) {
  const i = n - 1
  // Each trait cycles at its own pace. For n = 8, i is 7: eyes 7 % 6 = 1, happy; mouth floor(7 /
  // 6) = 1, grin; 7 % 9 = 7, worried brows; extras 7 % 7 = 0, none.
  const spec = {
    eyes: ADAI_EYES[i % ADAI_EYES.length],
    mouth: ADAI_MOUTHS[Math.floor(i / ADAI_EYES.length) % ADAI_MOUTHS.length],
    brows: i % 9 === 4 ? 'angry' : i % 9 === 7 ? 'worried' : 'none',
    extras: new Set(ADAI_EXTRAS[i % ADAI_EXTRAS.length]),
    tint: null,
    ink: '#5a3510'
  }
  // Both frames share one spec and only the second overrides the eyes, so nothing but the eyes
  // moves in the blink.
  const open = drawFace('adai', 'emoji' + n, { spec })
  const blink = drawFace('adai', 'emoji' + n, { spec, eyes: 'closed' })
  return [open, blink]
}

function gifOf(frames) {
  // Both frames are quantized together because the file carries one palette that the indices of
  // each refer to. The open face is held far longer than the blink, 220 against 14.
  const q = quantizeFrames(frames.map((f) => f.data))
  return encodeGif(SIZE, SIZE, {
    palette: q.palette,
    transparentIndex: q.transparentIndex,
    loop: 0,
    frames: [
      { indices: q.frames[0], delay: 220 },
      { indices: q.frames[1], delay: 14 }
    ]
  })
}

/** Every picture: relative path below the emoji folder, and its bytes. */
export function buildAll() {
  const files = []
  for (const name of PAOPAO) files.push(['paopao/' + hexName(name) + '_2x.png', pngOf(drawNamed('paopao', name))])
  for (const name of ARU) files.push(['aru/' + hexName(name) + '_2x.png', pngOf(drawNamed('aru', name))])
  for (const name of QUYIN) files.push(['quyin/' + hexName(name) + '_2x.png', pngOf(drawNamed('quyin', name))])
  for (let n = 1; n <= ADAI_COUNT; n++) files.push(['adai/emoji' + n + '.gif', gifOf(drawNumbered(n))])
  return files
}

function main() {
  const here = dirname(fileURLToPath(import.meta.url))
  // A root given on the command line is resolved against the current directory; the default goes
  // up two levels from this script, so it does not depend on where the command is run.
  const root = resolve(process.argv[2] ?? join(here, '..', '..', 'public', 'static', 'app-plus', 'owo', 'img'))
  const files = buildAll()
  const seen = new Map()
  for (const [path, bytes] of files) {
    // Buffers as Map keys would be compared by identity, so the bytes are turned into text. The
    // check comes just before each write, so pictures listed before a duplicate are already on
    // disk when it throws.
    const key = bytes.toString('base64')
    if (seen.has(key)) throw new Error('two emoji pictures are the same: ' + seen.get(key) + ' and ' + path)
    seen.set(key, path)
    const target = join(root, path)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, bytes)
  }
  const total = files.reduce((s, [, b]) => s + b.length, 0)
  console.log('wrote ' + files.length + ' emoji pictures (' + Math.round(total / 1024) + ' KB) to ' + root)
}

// True when node was started with this script, so importing the module to use buildAll writes
// nothing. The first test covers a missing script path, on which resolve would throw.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
