// The share poster on a browser canvas. A picture is drawn only when the canvas may read it back:
// one of the app's own origin, or one its server sends for other origins (CORS). Any other
// picture would taint the canvas and make the poster impossible to save, so it is left out.
import type { PosterImage, PosterPort } from '../ports'
import { posterPlan, qrSquares, QR_DARK, QR_LIGHT, type PosterContent } from '../poster/layout'
import { qrMatrix } from '../poster/qr'

const PICTURE_TIMEOUT_MS = 8000

/** The picture at `url` when the canvas may read it, else null. */
function loadPicture(url: string): Promise<HTMLImageElement | null> {
  let target: URL
  try {
    target = new URL(url, location.href)
  } catch {
    return Promise.resolve(null)
  }
  if (!['http:', 'https:', 'data:', 'blob:'].includes(target.protocol)) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    const timer = setTimeout(() => done(null), PICTURE_TIMEOUT_MS)
    const done = (v: HTMLImageElement | null) => {
      clearTimeout(timer)
      img.onload = img.onerror = null
      resolve(v)
    }
    // Another origin's picture must come with the server's leave to read it.
    if ((target.protocol === 'http:' || target.protocol === 'https:') && target.origin !== location.origin) img.crossOrigin = 'anonymous'
    img.onload = () => done(img.naturalWidth > 0 ? img : null)
    img.onerror = () => done(null)
    img.src = target.href
  })
}

/** Whether drawing `img` leaves the canvas readable (a last check, should a server lie). */
function readable(img: HTMLImageElement): boolean {
  const probe = document.createElement('canvas')
  probe.width = probe.height = 1
  const c = probe.getContext('2d')
  if (!c) return false
  try {
    c.drawImage(img, 0, 0, 1, 1)
    c.getImageData(0, 0, 1, 1)
    return true
  } catch {
    return false
  }
}

/** Draws `img` to fill the box, cropped to its proportions. */
function drawCover(c: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, w: number, h: number): void {
  const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight)
  const sw = w / scale
  const sh = h / scale
  c.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, x, y, w, h)
}

export function createWebPoster(): PosterPort {
  return {
    async paint(content: PosterContent): Promise<PosterImage> {
      const canvas = document.createElement('canvas')
      const c = canvas.getContext('2d')
      if (!c) throw new Error('no canvas')
      const [matrix, loaded] = await Promise.all([qrMatrix(content.href), content.imgUrl ? loadPicture(content.imgUrl) : Promise.resolve(null)])
      const picture = loaded && readable(loaded) ? loaded : null
      const measure = (text: string, font: string) => {
        c.font = font
        return c.measureText(text).width
      }
      const plan = posterPlan(content, picture ? { width: picture.naturalWidth, height: picture.naturalHeight } : null, matrix, measure)
      canvas.width = plan.width
      canvas.height = plan.height
      c.textBaseline = 'alphabetic'
      for (const step of plan.steps) {
        if (step.kind === 'rect') {
          c.fillStyle = step.color
          c.fillRect(step.x, step.y, step.w, step.h)
        } else if (step.kind === 'text') {
          c.font = step.font
          c.fillStyle = step.color
          c.fillText(step.text, step.x, step.y)
        } else if (step.kind === 'image') {
          if (picture) drawCover(c, picture, step.x, step.y, step.w, step.h)
        } else {
          c.fillStyle = QR_LIGHT
          c.fillRect(step.x, step.y, step.size, step.size)
          c.fillStyle = QR_DARK
          for (const sq of qrSquares(step)) c.fillRect(sq.x, sq.y, sq.side, sq.side)
        }
      }
      return { url: canvas.toDataURL('image/png'), width: plan.width, height: plan.height, picture: !!picture }
    }
  }
}
