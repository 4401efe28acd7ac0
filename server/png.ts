// A small RGBA canvas and PNG encoder: the seed's avatars and pictures and the posters of
// uploaded videos are drawn here, so the demo ships no pictures of its own.
// One PNG writer serves the client's shipped pictures and the server's drawn ones.
import { encodePng } from '../scripts/pictures/png.mjs'

export type Rgb = [number, number, number]

export class Canvas {
  readonly data: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number
  ) {
    this.data = new Uint8Array(width * height * 4)
  }

  /** Blends a colour into one pixel with the given coverage (0..1). */
  blend(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return
    const i = (y * this.width + x) * 4
    const a = Math.min(1, alpha)
    const d = this.data
    d[i] = Math.round(d[i] * (1 - a) + c[0] * a)
    d[i + 1] = Math.round(d[i + 1] * (1 - a) + c[1] * a)
    d[i + 2] = Math.round(d[i + 2] * (1 - a) + c[2] * a)
    d[i + 3] = Math.max(d[i + 3], Math.round(255 * a))
  }

  /** Fills the whole canvas with a diagonal gradient from `from` to `to`. */
  gradient(from: Rgb, to: Rgb): this {
    const span = this.width + this.height - 2 || 1
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span
        this.blend(x, y, [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t])
      }
    }
    return this
  }

  /** A filled disc with a soft one-pixel edge. */
  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): this {
    const x0 = Math.floor(cx - r - 1)
    const x1 = Math.ceil(cx + r + 1)
    const y0 = Math.floor(cy - r - 1)
    const y1 = Math.ceil(cy + r + 1)
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        const cover = Math.max(0, Math.min(1, r - d + 0.5))
        if (cover > 0) this.blend(x, y, c, cover * alpha)
      }
    }
    return this
  }

  /** An axis-aligned ellipse. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): this {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x + 0.5 - cx) / rx
        const dy = (y + 0.5 - cy) / ry
        const d = Math.sqrt(dx * dx + dy * dy)
        const cover = Math.max(0, Math.min(1, (1 - d) * Math.min(rx, ry) + 0.5))
        if (cover > 0) this.blend(x, y, c, cover * alpha)
      }
    }
    return this
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): this {
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, Math.ceil(y + h)); yy++) {
      for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(this.width, Math.ceil(x + w)); xx++) this.blend(xx, yy, c, alpha)
    }
    return this
  }

  /** A filled triangle (point-in-triangle test per pixel centre). */
  triangle(a: [number, number], b: [number, number], c: [number, number], color: Rgb, alpha = 1): this {
    const minX = Math.floor(Math.min(a[0], b[0], c[0]))
    const maxX = Math.ceil(Math.max(a[0], b[0], c[0]))
    const minY = Math.floor(Math.min(a[1], b[1], c[1]))
    const maxY = Math.ceil(Math.max(a[1], b[1], c[1]))
    const side = (p: [number, number], q: [number, number], x: number, y: number) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const s1 = side(a, b, px, py)
        const s2 = side(b, c, px, py)
        const s3 = side(c, a, px, py)
        if ((s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)) this.blend(x, y, color, alpha)
      }
    }
    return this
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data)
  }
}

export { encodePng }

export function hueColor(seed: number, saturation = 0.55, lightness = 0.6): Rgb {
  const h = ((seed * 137.508) % 360) / 360
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation
  const p = 2 * lightness - q
  const f = (t: number) => {
    if (t < 0) t += 1
    if (t > 1) t -= 1
    if (t < 1 / 6) return p + (q - p) * 6 * t
    if (t < 1 / 2) return q
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6
    return p
  }
  return [Math.round(f(h + 1 / 3) * 255), Math.round(f(h) * 255), Math.round(f(h - 1 / 3) * 255)]
}

/** An avatar: a head and shoulders over a gradient. */
export function drawAvatar(seed: number, size = 160): Buffer {
  const c = new Canvas(size, size).gradient(hueColor(seed, 0.6, 0.7), hueColor(seed + 1, 0.6, 0.5))
  const fg: Rgb = [255, 255, 255]
  c.circle(size / 2, size * 0.4, size * 0.18, fg, 0.92)
  c.ellipse(size / 2, size * 0.95, size * 0.34, size * 0.28, fg, 0.92)
  return c.toPng()
}

/** A landscape-like picture: sky gradient, a sun and two hills. */
export function drawPicture(seed: number, width = 640, height = 420): Buffer {
  const c = new Canvas(width, height).gradient(hueColor(seed, 0.5, 0.78), hueColor(seed + 2, 0.5, 0.55))
  c.circle(width * (0.2 + ((seed * 0.37) % 0.6)), height * 0.3, height * 0.12, [255, 248, 220], 0.9)
  c.ellipse(width * 0.25, height * 1.05, width * 0.45, height * 0.45, hueColor(seed + 5, 0.45, 0.4), 0.85)
  c.ellipse(width * 0.8, height * 1.1, width * 0.5, height * 0.5, hueColor(seed + 7, 0.45, 0.32), 0.9)
  return c.toPng()
}

/** A square logo for circles and icon grids: a ring and a dot. */
export function drawBadge(seed: number, size = 128): Buffer {
  const c = new Canvas(size, size).gradient(hueColor(seed, 0.65, 0.62), hueColor(seed + 3, 0.65, 0.48))
  c.circle(size / 2, size / 2, size * 0.3, [255, 255, 255], 0.9)
  c.circle(size / 2, size / 2, size * 0.2, hueColor(seed, 0.65, 0.55), 1)
  c.circle(size / 2, size / 2, size * 0.08, [255, 255, 255], 1)
  return c.toPng()
}

/** The poster of an uploaded video: a dark frame with a play sign. */
export function drawVideoPoster(seed: number, width = 640, height = 360): Buffer {
  const c = new Canvas(width, height).gradient([40, 44, 60], hueColor(seed, 0.4, 0.25))
  const r = height * 0.16
  c.circle(width / 2, height / 2, r, [255, 255, 255], 0.25)
  c.triangle([width / 2 - r * 0.35, height / 2 - r * 0.5], [width / 2 - r * 0.35, height / 2 + r * 0.5], [width / 2 + r * 0.55, height / 2], [255, 255, 255], 0.95)
  return c.toPng()
}
