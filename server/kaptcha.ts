// Captchas of the comment forms: a picture of four digits drawn with the server's PNG writer,
// whose answer belongs to the browser that asked for it (a cookie names that browser) and
// works once: any check, right or wrong, uses it up, so a picture cannot be tried twice.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { Canvas, hueColor, type Rgb } from './png'

/** The cookie that names the asking browser. */
export const KAPTCHA_COOKIE = 'nb_kaptcha'
/** A picture's answer is good for this long, s. */
export const KAPTCHA_TTL = 600
export const KAPTCHA_LENGTH = 4

const BROWSER_ID = /^[A-Za-z0-9_-]{22,64}$/

// Digits on a 5 × 7 grid, one row a string.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100']
}

export const KAPTCHA_WIDTH = 120
export const KAPTCHA_HEIGHT = 44

function randomInt(max: number): number {
  return crypto.randomInt(max)
}

/** A fresh answer: four digits. */
export function newKaptchaAnswer(): string {
  let s = ''
  for (let i = 0; i < KAPTCHA_LENGTH; i++) s += String(randomInt(10))
  return s
}

/** The picture of an answer: jittered digits over a light gradient, with a few crossing lines. */
export function drawKaptcha(answer: string): Buffer {
  const c = new Canvas(KAPTCHA_WIDTH, KAPTCHA_HEIGHT).gradient([242, 244, 250], [222, 228, 240])
  const cell = 4
  const step = Math.floor(KAPTCHA_WIDTH / (answer.length + 1))
  ;[...answer].forEach((ch, i) => {
    const glyph = GLYPHS[ch]
    if (!glyph) return
    const colour: Rgb = hueColor(randomInt(360), 0.6, 0.38)
    const x0 = Math.round(step * (i + 0.5)) + randomInt(5) - 2
    const y0 = 6 + randomInt(5) - 2
    glyph.forEach((row, y) => {
      for (let x = 0; x < row.length; x++) if (row[x] === '1') c.rect(x0 + x * cell, y0 + y * cell, cell, cell, colour, 0.9)
    })
  })
  for (let n = 0; n < 3; n++) {
    const colour = hueColor(randomInt(360), 0.4, 0.55)
    const ya = randomInt(KAPTCHA_HEIGHT)
    const yb = randomInt(KAPTCHA_HEIGHT)
    for (let x = 0; x < KAPTCHA_WIDTH; x++) c.rect(x, ya + ((yb - ya) * x) / KAPTCHA_WIDTH, 1, 1, colour, 0.7)
  }
  return c.toPng()
}

/** The browser id of a request's cookie, or null when it carries none that is well formed. */
export function browserIdOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() !== KAPTCHA_COOKIE) continue
    const v = part.slice(eq + 1).trim()
    return BROWSER_ID.test(v) ? v : null
  }
  return null
}

/** Draws a new picture for the asking browser; its answer replaces the one it had. */
export function serveKaptcha(db: Db, request: FastifyRequest, reply: FastifyReply, now: number): FastifyReply {
  const browser = browserIdOf(request) ?? crypto.randomBytes(18).toString('base64url')
  const answer = newKaptchaAnswer()
  db.prepare('DELETE FROM kaptchas WHERE created < ?').run(now - KAPTCHA_TTL)
  db.prepare('INSERT INTO kaptchas (browser, answer, created) VALUES (?, ?, ?) ON CONFLICT(browser) DO UPDATE SET answer = excluded.answer, created = excluded.created').run(
    browser,
    answer,
    now
  )
  return reply
    .type('image/png')
    .header('Cache-Control', 'no-store')
    .header('Set-Cookie', `${KAPTCHA_COOKIE}=${browser}; Path=/; Max-Age=${KAPTCHA_TTL}; HttpOnly; SameSite=Strict`)
    .send(drawKaptcha(answer))
}

/**
 * Whether `code` answers the picture the asking browser was shown last. The answer is used up
 * by the check, whatever its outcome; an answer older than its time counts as none.
 */
export function checkKaptcha(db: Db, request: FastifyRequest, code: string | undefined, now: number): boolean {
  const browser = browserIdOf(request)
  if (!browser) return false
  const row = db.prepare('SELECT answer, created FROM kaptchas WHERE browser = ?').get(browser) as { answer: string; created: number } | undefined
  if (!row) return false
  db.prepare('DELETE FROM kaptchas WHERE browser = ?').run(browser)
  if (row.created < now - KAPTCHA_TTL) return false
  const given = Buffer.from((code ?? '').trim())
  const expected = Buffer.from(row.answer)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}
