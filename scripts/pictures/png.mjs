// PNG writer: 8-bit RGBA, zlib-compressed through node:zlib, one adaptive filter per row.
// No dependencies; reused for every picture the client ships.

import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/** CRC-32 of a byte sequence (as PNG chunks use it). */
export function crc32(bytes) {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  Buffer.from(data.buffer, data.byteOffset, data.length).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

/** Filters each row with the filter of the smallest absolute sum (the usual heuristic). */
function filterRows(width, height, rgba) {
  const stride = width * 4
  const out = Buffer.alloc(height * (stride + 1))
  const candidate = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = y * stride
    const prev = y > 0 ? row - stride : -1
    let bestType = 0
    let bestSum = Infinity
    let best = null
    for (let type = 0; type <= 4; type++) {
      let sum = 0
      for (let i = 0; i < stride; i++) {
        const x = rgba[row + i]
        const a = i >= 4 ? rgba[row + i - 4] : 0
        const b = prev >= 0 ? rgba[prev + i] : 0
        const c = i >= 4 && prev >= 0 ? rgba[prev + i - 4] : 0
        let v
        if (type === 0) v = x
        else if (type === 1) v = x - a
        else if (type === 2) v = x - b
        else if (type === 3) v = x - ((a + b) >> 1)
        else v = x - paeth(a, b, c)
        v &= 0xff
        candidate[i] = v
        sum += v < 128 ? v : 256 - v
      }
      if (sum < bestSum) {
        bestSum = sum
        bestType = type
        best = Buffer.from(candidate)
      }
    }
    const at = y * (stride + 1)
    out[at] = bestType
    best.copy(out, at + 1)
  }
  return out
}

/**
 * Encodes an RGBA picture as PNG.
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array | Uint8ClampedArray | Buffer} rgba width × height × 4 bytes, rows top to bottom
 * @returns {Buffer}
 */
export function encodePng(width, height, rgba) {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError('encodePng: width and height must be positive integers')
  }
  if (rgba.length !== width * height * 4) throw new RangeError('encodePng: expected ' + width * height * 4 + ' bytes, got ' + rgba.length)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // colour type: RGBA
  ihdr[10] = 0 // deflate
  ihdr[11] = 0 // adaptive filtering
  ihdr[12] = 0 // no interlace
  const idat = deflateSync(filterRows(width, height, rgba), { level: 9 })
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}
