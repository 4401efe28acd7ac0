// The share poster's layout: what goes where on the canvas, as a list of drawing steps that a
// painter runs in order. Top to bottom: the picture (when there is one the canvas may read),
// the title, the author and the time, the introduction wrapped and cut to a few lines, a rule,
// and the QR code of the link beside the app name. Text widths come from the painter's own
// measure, so lines wrap as they will be drawn.

/** What a poster shows. */
export interface PosterContent {
  href: string
  title: string
  /** The author. */
  name: string
  time: string
  /** The picture's address; empty for none. */
  imgUrl: string
  webName: string
  intro: string
}

/** A square grid of QR modules, `true` for a dark one, row by row. */
export interface QrMatrix {
  size: number
  dark(row: number, col: number): boolean
}

export type PosterStep =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'text'; text: string; x: number; y: number; font: string; color: string }
  | { kind: 'image'; x: number; y: number; w: number; h: number }
  | { kind: 'qr'; x: number; y: number; size: number; matrix: QrMatrix }

export interface PosterPlan {
  width: number
  height: number
  steps: PosterStep[]
}

export const POSTER_WIDTH = 750
const PAD = 40
const INNER = POSTER_WIDTH - 2 * PAD
const PICTURE_MAX_HEIGHT = 520
export const TITLE_LINES = 2
export const INTRO_LINES = 4
/** The QR code's side, its quiet zone of four modules included. */
export const QR_SIDE = 220

const FONT_FAMILY = '"PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif'
export const PosterFonts = {
  title: 'bold 40px ' + FONT_FAMILY,
  meta: '26px ' + FONT_FAMILY,
  intro: '28px ' + FONT_FAMILY,
  webName: 'bold 32px ' + FONT_FAMILY
} as const

const Colors = { paper: '#ffffff', ink: '#1f1f1f', soft: '#8a8a8a', intro: '#4a4a4a', rule: '#ececec', qrDark: '#000000' } as const
const LINE = { title: 56, meta: 40, intro: 44 } as const

/** Width of `text` in `font`, as the painter draws it. */
export type Measure = (text: string, font: string) => number

/**
 * `text` in lines no wider than `width`, at most `maxLines`; a text that does not fit ends its
 * last line with "…". Line breaks of the text start new lines; characters are code points.
 */
export function wrapText(text: string, width: number, font: string, measure: Measure, maxLines: number): string[] {
  const lines: string[] = []
  // Zero-width characters (the editor leaves one after each picture) take no room and start no line.
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u200b-\u200d\ufeff]/g, '')
    .split('\n')
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter((p) => p !== '')
  let cut = false
  outer: for (const p of paragraphs) {
    let line = ''
    for (const ch of Array.from(p)) {
      if (line !== '' && measure(line + ch, font) > width) {
        if (lines.length === maxLines) {
          cut = true
          break outer
        }
        lines.push(line)
        line = ch.trim() === '' ? '' : ch
      } else line += ch
    }
    if (line === '') continue
    if (lines.length === maxLines) {
      cut = true
      break
    }
    lines.push(line)
  }
  if (cut && lines.length) {
    let last = lines[lines.length - 1]
    while (last !== '' && measure(last + '…', font) > width) last = Array.from(last).slice(0, -1).join('')
    lines[lines.length - 1] = last + '…'
  }
  return lines
}

/**
 * The steps of a poster. `picture` gives the size of a picture the painter could read, or null
 * (none, or one the canvas may not read): then no picture step is planned.
 */
export function posterPlan(content: PosterContent, picture: { width: number; height: number } | null, qr: QrMatrix, measure: Measure): PosterPlan {
  const steps: PosterStep[] = []
  let y = PAD
  if (picture && picture.width > 0 && picture.height > 0) {
    const h = Math.min(PICTURE_MAX_HEIGHT, Math.round((INNER * picture.height) / picture.width))
    steps.push({ kind: 'image', x: PAD, y, w: INNER, h })
    y += h + 32
  }
  for (const line of wrapText(content.title, INNER, PosterFonts.title, measure, TITLE_LINES)) {
    steps.push({ kind: 'text', text: line, x: PAD, y: y + 40, font: PosterFonts.title, color: Colors.ink })
    y += LINE.title
  }
  const meta = [content.name, content.time].filter((s) => s.trim() !== '').join(' · ')
  if (meta) {
    y += 8
    steps.push({ kind: 'text', text: wrapText(meta, INNER, PosterFonts.meta, measure, 1)[0] ?? '', x: PAD, y: y + 26, font: PosterFonts.meta, color: Colors.soft })
    y += LINE.meta
  }
  const intro = wrapText(content.intro, INNER, PosterFonts.intro, measure, INTRO_LINES)
  if (intro.length) y += 16
  for (const line of intro) {
    steps.push({ kind: 'text', text: line, x: PAD, y: y + 30, font: PosterFonts.intro, color: Colors.intro })
    y += LINE.intro
  }
  y += 28
  steps.push({ kind: 'rect', x: PAD, y, w: INNER, h: 2, color: Colors.rule })
  y += 30
  steps.push({ kind: 'qr', x: PAD, y, size: QR_SIDE, matrix: qr })
  const nameX = PAD + QR_SIDE + 30
  const name = wrapText(content.webName, POSTER_WIDTH - PAD - nameX, PosterFonts.webName, measure, 2)
  name.forEach((line, i) => {
    steps.push({ kind: 'text', text: line, x: nameX, y: y + QR_SIDE / 2 + 12 + (i - (name.length - 1) / 2) * 44, font: PosterFonts.webName, color: Colors.ink })
  })
  y += QR_SIDE + PAD
  return { width: POSTER_WIDTH, height: y, steps: [{ kind: 'rect', x: 0, y: 0, w: POSTER_WIDTH, h: y, color: Colors.paper }, ...steps] }
}

/**
 * The dark squares of a QR step, centred in its side with a quiet zone of at least four modules.
 * Modules are whole pixels: one split across pixels blurs into grey and reads worse.
 */
export function qrSquares(step: Extract<PosterStep, { kind: 'qr' }>): { x: number; y: number; side: number }[] {
  const { matrix } = step
  const cell = Math.max(1, Math.floor(step.size / (matrix.size + 8)))
  const x0 = step.x + Math.floor((step.size - cell * matrix.size) / 2)
  const y0 = step.y + Math.floor((step.size - cell * matrix.size) / 2)
  const out: { x: number; y: number; side: number }[] = []
  for (let r = 0; r < matrix.size; r++) for (let c = 0; c < matrix.size; c++) if (matrix.dark(r, c)) out.push({ x: x0 + c * cell, y: y0 + r * cell, side: cell })
  return out
}

export const QR_DARK = Colors.qrDark
export const QR_LIGHT = Colors.paper
