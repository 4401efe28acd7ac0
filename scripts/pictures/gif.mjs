// GIF writer: GIF89a with one global palette, optional transparency and animation, and its own
// LZW encoder. No dependencies.

/**
 * LZW-compresses palette indices as GIF image data: the minimum code size byte followed by the
 * data sub-blocks and the block terminator.
 * @param {Uint8Array} indices
 * @param {number} minCodeSize 2 to 8
 * @returns {Buffer}
 */
export function lzwEncode(indices, minCodeSize) {
  const clearCode = 1 << minCodeSize
  const eoiCode = clearCode + 1
  const bytes = []
  let bitBuf = 0
  let bitCount = 0
  let codeSize = minCodeSize + 1
  const emit = (code) => {
    bitBuf |= code << bitCount
    bitCount += codeSize
    while (bitCount >= 8) {
      bytes.push(bitBuf & 0xff)
      bitBuf >>>= 8
      bitCount -= 8
    }
  }
  let table = new Map()
  let nextCode = eoiCode + 1
  emit(clearCode)
  if (indices.length > 0) {
    let current = indices[0]
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i]
      const key = current * 256 + k
      const found = table.get(key)
      if (found !== undefined) {
        current = found
        continue
      }
      emit(current)
      if (nextCode === 4096) {
        emit(clearCode)
        table = new Map()
        nextCode = eoiCode + 1
        codeSize = minCodeSize + 1
      } else {
        if (nextCode >= 1 << codeSize) codeSize++
        table.set(key, nextCode++)
      }
      current = k
    }
    emit(current)
  }
  emit(eoiCode)
  if (bitCount > 0) bytes.push(bitBuf & 0xff)
  const out = [minCodeSize]
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255)
    out.push(block.length, ...block)
  }
  out.push(0)
  return Buffer.from(out)
}

/**
 * Reduces RGBA frames to one palette of at most 256 colours. Pixels whose alpha is below the
 * threshold become the transparent index (0) when there are any.
 * @param {Array<Uint8Array | Uint8ClampedArray>} frames RGBA frames of equal size
 * @param {{ alphaThreshold?: number, maxColors?: number }} [options]
 * @returns {{ palette: Uint8Array, frames: Uint8Array[], transparentIndex: number | null }}
 */
export function quantizeFrames(frames, options = {}) {
  const threshold = options.alphaThreshold ?? 128
  const maxColors = Math.min(256, options.maxColors ?? 256)
  let hasTransparent = false
  // Buckets of 5 bits per channel; each chosen bucket's colour is the mean of its pixels.
  const buckets = new Map()
  for (const f of frames) {
    for (let i = 0; i < f.length; i += 4) {
      if (f[i + 3] < threshold) {
        hasTransparent = true
        continue
      }
      const key = ((f[i] >> 3) << 10) | ((f[i + 1] >> 3) << 5) | (f[i + 2] >> 3)
      let b = buckets.get(key)
      if (!b) buckets.set(key, (b = [0, 0, 0, 0]))
      b[0] += f[i]
      b[1] += f[i + 1]
      b[2] += f[i + 2]
      b[3]++
    }
  }
  const room = maxColors - (hasTransparent ? 1 : 0)
  const chosen = [...buckets.entries()].sort((a, b) => b[1][3] - a[1][3] || a[0] - b[0]).slice(0, room)
  const colours = chosen.map(([, b]) => [Math.round(b[0] / b[3]), Math.round(b[1] / b[3]), Math.round(b[2] / b[3])])
  const base = hasTransparent ? 1 : 0
  const palette = new Uint8Array((colours.length + base) * 3)
  colours.forEach((c, i) => palette.set(c, (i + base) * 3))
  const cache = new Map()
  const nearest = (r, g, b) => {
    const key = (r << 16) | (g << 8) | b
    let hit = cache.get(key)
    if (hit !== undefined) return hit
    let best = 0
    let bestD = Infinity
    for (let i = 0; i < colours.length; i++) {
      const c = colours[i]
      const d = (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2
      if (d < bestD) {
        bestD = d
        best = i
      }
    }
    hit = best + base
    cache.set(key, hit)
    return hit
  }
  const out = frames.map((f) => {
    const idx = new Uint8Array(f.length / 4)
    for (let p = 0, i = 0; i < f.length; i += 4, p++) idx[p] = f[i + 3] < threshold ? 0 : nearest(f[i], f[i + 1], f[i + 2])
    return idx
  })
  return { palette, frames: out, transparentIndex: hasTransparent ? 0 : null }
}

/**
 * Encodes palette frames as a GIF89a file.
 * @param {number} width
 * @param {number} height
 * @param {{ palette: Uint8Array, frames: Array<{ indices: Uint8Array, delay?: number }>, transparentIndex?: number | null, loop?: number }} image
 *   palette: RGB triples (at most 256); delay in hundredths of a second; loop: repeat count, 0 = forever (animations only)
 * @returns {Buffer}
 */
export function encodeGif(width, height, image) {
  const { palette, frames } = image
  const colours = palette.length / 3
  if (!Number.isInteger(colours) || colours < 1 || colours > 256) throw new RangeError('encodeGif: palette must hold 1 to 256 RGB triples')
  if (!frames.length) throw new RangeError('encodeGif: at least one frame')
  let bits = 1
  while (1 << bits < colours) bits++
  const tableSize = 1 << bits
  const transparent = image.transparentIndex ?? null
  const parts = []
  const header = Buffer.alloc(13)
  header.write('GIF89a', 0, 'latin1')
  header.writeUInt16LE(width, 6)
  header.writeUInt16LE(height, 8)
  header[10] = 0x80 | 0x70 | (bits - 1)
  header[11] = 0
  header[12] = 0
  parts.push(header)
  const table = Buffer.alloc(tableSize * 3)
  Buffer.from(palette.buffer, palette.byteOffset, palette.length).copy(table)
  parts.push(table)
  if (frames.length > 1) {
    const loop = image.loop ?? 0
    parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, loop & 0xff, (loop >> 8) & 0xff, 0x00]))
  }
  const minCodeSize = Math.max(2, bits)
  for (const frame of frames) {
    if (frame.indices.length !== width * height) throw new RangeError('encodeGif: frame size does not match')
    const delay = frame.delay ?? 0
    const disposal = frames.length > 1 ? 2 : 0
    parts.push(Buffer.from([0x21, 0xf9, 0x04, (disposal << 2) | (transparent != null ? 1 : 0), delay & 0xff, (delay >> 8) & 0xff, transparent ?? 0, 0x00]))
    const desc = Buffer.alloc(10)
    desc[0] = 0x2c
    desc.writeUInt16LE(0, 1)
    desc.writeUInt16LE(0, 3)
    desc.writeUInt16LE(width, 5)
    desc.writeUInt16LE(height, 7)
    desc[9] = 0
    parts.push(desc)
    parts.push(lzwEncode(frame.indices, minCodeSize))
  }
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}
