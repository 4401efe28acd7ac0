// Simple raster drawing on RGBA canvases: filled shapes tested at pixel centres, strokes as
// capsules, source-over blending, and box down-sampling for anti-aliased results (draw at a
// multiple of the final size, then `downsample`). No dependencies.

/**
 * @typedef {{ width: number, height: number, data: Uint8ClampedArray }} Canvas
 * @typedef {string | [number, number, number] | [number, number, number, number]} Color
 */

/** @returns {Canvas} a transparent canvas */
export function createCanvas(width, height) {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) }
}

/**
 * "#rgb", "#rrggbb", "#rrggbbaa" or [r, g, b(, a)] as [r, g, b, a] (0 to 255).
 * @param {Color} color
 * @returns {[number, number, number, number]}
 */
export function parseColor(color) {
  if (Array.isArray(color)) return [color[0], color[1], color[2], color[3] ?? 255]
  let h = String(color).replace(/^#/, '')
  if (h.length === 3) h = h.split('').map((c) => c + c).join('')
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(h)) throw new Error('bad colour: ' + color)
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), h.length === 8 ? parseInt(h.slice(6, 8), 16) : 255]
}

/** Mixes two colours: t = 0 gives a, t = 1 gives b. */
export function mix(a, b, t) {
  const x = parseColor(a)
  const y = parseColor(b)
  return x.map((v, i) => Math.round(v + (y[i] - v) * t))
}

/** A colour from hue (0 to 360), saturation and lightness (0 to 1). */
export function hsl(h, s, l, a = 255) {
  const k = (n) => (n + h / 30) % 12
  const f = (n) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), a]
}

/** Blends one colour over the pixel (x, y). */
export function blendPixel(canvas, x, y, rgba) {
  if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) return
  const d = canvas.data
  const i = (y * canvas.width + x) * 4
  const sa = rgba[3] / 255
  if (sa <= 0) return
  const da = d[i + 3] / 255
  const oa = sa + da * (1 - sa)
  for (let c = 0; c < 3; c++) d[i + c] = (rgba[c] * sa + d[i + c] * da * (1 - sa)) / oa
  d[i + 3] = oa * 255
}

/** Paints every pixel whose centre passes `inside`, within a bounding box. */
export function fillShape(canvas, box, inside, color) {
  const rgba = parseColor(color)
  const x0 = Math.max(0, Math.floor(box[0]))
  const y0 = Math.max(0, Math.floor(box[1]))
  const x1 = Math.min(canvas.width - 1, Math.ceil(box[2]))
  const y1 = Math.min(canvas.height - 1, Math.ceil(box[3]))
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) if (inside(x + 0.5, y + 0.5)) blendPixel(canvas, x, y, rgba)
  }
}

export function fill(canvas, color) {
  fillRect(canvas, 0, 0, canvas.width, canvas.height, color)
}

export function fillRect(canvas, x, y, w, h, color) {
  fillShape(canvas, [x, y, x + w, y + h], (px, py) => px >= x && px < x + w && py >= y && py < y + h, color)
}

export function fillRoundedRect(canvas, x, y, w, h, r, color) {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  fillShape(
    canvas,
    [x, y, x + w, y + h],
    (px, py) => {
      if (px < x || px >= x + w || py < y || py >= y + h) return false
      const cx = px < x + rr ? x + rr : px > x + w - rr ? x + w - rr : px
      const cy = py < y + rr ? y + rr : py > y + h - rr ? y + h - rr : py
      return (px - cx) ** 2 + (py - cy) ** 2 <= rr * rr
    },
    color
  )
}

export function fillCircle(canvas, cx, cy, r, color) {
  fillShape(canvas, [cx - r, cy - r, cx + r, cy + r], (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, color)
}

/** A filled ellipse, optionally turned by `angle` radians. */
export function fillEllipse(canvas, cx, cy, rx, ry, color, angle = 0) {
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  const m = Math.max(rx, ry)
  fillShape(
    canvas,
    [cx - m, cy - m, cx + m, cy + m],
    (px, py) => {
      const dx = px - cx
      const dy = py - cy
      const u = dx * cos + dy * sin
      const v = -dx * sin + dy * cos
      return (u * u) / (rx * rx) + (v * v) / (ry * ry) <= 1
    },
    color
  )
}

/** A ring: the circle of radius `r` with a stroke of `width` centred on it. */
export function strokeCircle(canvas, cx, cy, r, width, color) {
  const ro = r + width / 2
  const ri = Math.max(0, r - width / 2)
  fillShape(
    canvas,
    [cx - ro, cy - ro, cx + ro, cy + ro],
    (px, py) => {
      const d = (px - cx) ** 2 + (py - cy) ** 2
      return d <= ro * ro && d >= ri * ri
    },
    color
  )
}

function distToSegment(px, py, x0, y0, x1, y1) {
  const dx = x1 - x0
  const dy = y1 - y0
  const len = dx * dx + dy * dy
  let t = len > 0 ? ((px - x0) * dx + (py - y0) * dy) / len : 0
  t = Math.max(0, Math.min(1, t))
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy))
}

/** A straight line with round ends. */
export function line(canvas, x0, y0, x1, y1, width, color) {
  const h = width / 2
  fillShape(canvas, [Math.min(x0, x1) - h, Math.min(y0, y1) - h, Math.max(x0, x1) + h, Math.max(y0, y1) + h], (px, py) => distToSegment(px, py, x0, y0, x1, y1) <= h, color)
}

/** Connected line segments with round joins, painted as one shape (no double blending). */
export function polyline(canvas, points, width, color) {
  if (points.length < 2) return
  const h = width / 2
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  fillShape(
    canvas,
    [Math.min(...xs) - h, Math.min(...ys) - h, Math.max(...xs) + h, Math.max(...ys) + h],
    (px, py) => {
      for (let i = 1; i < points.length; i++) if (distToSegment(px, py, points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]) <= h) return true
      return false
    },
    color
  )
}

/** Points along a circular arc from angle a0 to a1 (radians, clockwise on screen). */
export function arcPoints(cx, cy, r, a0, a1, steps = 24) {
  const pts = []
  for (let i = 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

/** A stroked circular arc. */
export function arc(canvas, cx, cy, r, a0, a1, width, color) {
  polyline(canvas, arcPoints(cx, cy, r, a0, a1), width, color)
}

/** A filled polygon (even-odd rule). */
export function fillPolygon(canvas, points, color) {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  fillShape(
    canvas,
    [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    (px, py) => {
      let inside = false
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    },
    color
  )
}

/** A canvas `factor` times smaller, each pixel the average of its block (alpha-weighted). */
export function downsample(canvas, factor) {
  const w = Math.floor(canvas.width / factor)
  const h = Math.floor(canvas.height / factor)
  const out = createCanvas(w, h)
  const n = factor * factor
  const s = canvas.data
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const i = ((y * factor + dy) * canvas.width + x * factor + dx) * 4
          const al = s[i + 3]
          r += s[i] * al
          g += s[i + 1] * al
          b += s[i + 2] * al
          a += al
        }
      }
      const o = (y * w + x) * 4
      if (a > 0) {
        out.data[o] = r / a
        out.data[o + 1] = g / a
        out.data[o + 2] = b / a
      }
      out.data[o + 3] = a / n
    }
  }
  return out
}
