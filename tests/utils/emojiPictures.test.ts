// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { OwO, buildOwOTextList, resolveEmojiIconPath } from '@/utils/emoji'
import { crc32, encodePng } from '../../scripts/pictures/png.mjs'
import { encodeGif, lzwEncode, quantizeFrames } from '../../scripts/pictures/gif.mjs'
import { createCanvas, downsample, fillCircle, line } from '../../scripts/pictures/draw.mjs'
import { buildAll } from '../../scripts/pictures/emoji.mjs'
import { mediaSlotDataUri } from '../../scripts/pictures/mediaSlot.mjs'
import { buildMediaSlot } from '@/utils/postBody'

/**
 * Resolved from the folder of this test and not from the working directory, so the tests find the
 * pictures wherever they are started.
 */
const PUBLIC = resolve(__dirname, '../../public')
const EMOJI_DIR = join(PUBLIC, 'static/app-plus/owo/img')

// ---- independent readers, written from the file formats, to check what the writers produce ----

interface DecodedPng {
  width: number
  height: number
  /**
   * Four bytes a pixel, rows from the top down, with no filter bytes left in. This is the layout
   * encodePng takes, so the two can be compared byte for byte.
   */
  rgba: Uint8Array
}

/**
 * Walks the chunks and checks their checksums, joins and inflates the image data, then undoes the
 * row filters. It reads only the one pixel format checked below, and fails the calling test on
 * anything else.
 */
function decodePng(buf: Buffer): DecodedPng {
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  let at = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  const types: string[] = []
  while (at < buf.length) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    const crc = buf.readUInt32BE(at + 8 + len)
    // The checksum covers the type and the data but not the length. It comes from zlib, so a
    // mistake in the project's own crc32 cannot hide itself.
    expect(crc).toBe(zlibCrc32(buf.subarray(at + 4, at + 8 + len)))
    types.push(type)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // Eight bits a channel, colour type 6 (RGBA), standard compression and filtering, no
      // interlacing. The four-byte stride and the single pass over the rows below depend on this.
      expect([data[8], data[9], data[10], data[11], data[12]]).toEqual([8, 6, 0, 0, 0])
    } else if (type === 'IDAT') idat.push(Buffer.from(data))
    // The length counts the data alone, so the step adds 12 for the length, type and checksum
    // fields of four bytes each.
    at += 12 + len
  }
  expect(types[0]).toBe('IHDR')
  expect(types[types.length - 1]).toBe('IEND')
  // The IDAT chunks are pieces of one zlib stream, cut at arbitrary places, so they must be joined
  // before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  // Each row is led by one filter byte, hence stride + 1. A picture 3 wide and 2 high inflates to
  // 2 × 13 = 26 bytes.
  expect(raw.length).toBe(height * (stride + 1))
  const out = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    if (f > 4) throw new Error('bad PNG row filter ' + f)
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]
      // Here a is the same channel of the pixel to the left, b the one above and c the one above
      // left. They are read from the decoded output, so rows and bytes must be handled in order,
      // and anything outside the picture counts as 0.
      const a = i >= 4 ? out[y * stride + i - 4] : 0
      const b = y > 0 ? out[(y - 1) * stride + i] : 0
      const c = i >= 4 && y > 0 ? out[(y - 1) * stride + i - 4] : 0
      let v = x
      if (f === 1) v = x + a
      else if (f === 2) v = x + b
      else if (f === 3) v = x + ((a + b) >> 1)
      else if (f === 4) {
        // The Paeth filter predicts with the neighbour closest to a + b - c, ties going to a, then
        // b. With a = 10, b = 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and b
        // is used.
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)
      }
      // Filters work modulo 256, so the sum is cut to one byte: 200 + 100 is stored as 44.
      out[y * stride + i] = v & 0xff
    }
  }
  return { width, height, rgba: out }
}

/**
 * Rebuilds the dictionary while reading, one entry behind the encoder. The input is the joined
 * sub-block data without length bytes, and the caller says how many indices must come out.
 */
function lzwDecode(data: Uint8Array, minCodeSize: number, expected: number): Uint8Array {
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  const out: number[] = []
  let size = minCodeSize + 1
  let dict: number[][] = []
  const reset = () => {
    dict = []
    for (let i = 0; i < clear; i++) dict[i] = [i]
    // Empty placeholders hold the clear and end codes, so the first new entry gets the right
    // number: with a minimum size of 2 these are 4 and 5, and new entries start at 6.
    dict[clear] = []
    dict[eoi] = []
    size = minCodeSize + 1
  }
  reset()
  let prev: number[] | null = null
  let bit = 0
  const total = data.length * 8
  while (bit + size <= total) {
    let code = 0
    // GIF packs codes from the lowest bit of each byte upwards, and a code may run across byte
    // borders.
    for (let i = 0; i < size; i++, bit++) if (data[bit >> 3] & (1 << (bit & 7))) code |= 1 << i
    if (code === clear) {
      reset()
      // The first code after a clear has no predecessor, so it must not add an entry.
      prev = null
      continue
    }
    if (code === eoi) break
    let entry: number[]
    // A code may name the entry that is only now being made, which is then the previous string
    // plus its own first index. With minimum size 2, the run 1 1 1 can arrive as codes 1 and 6,
    // where 6 stands for 1 1.
    if (code < dict.length) entry = dict[code]
    else if (code === dict.length && prev) entry = [...prev, prev[0]]
    else throw new Error('bad LZW code ' + code)
    out.push(...entry)
    // A full table of 4096 entries stays as it is until the next clear code.
    if (prev && dict.length < 4096) {
      dict.push([...prev, entry[0]])
      // The width grows as soon as the next code might need it: when eight entries exist, codes go
      // from 3 bits to 4. Growing one code early or late would garble the rest of the data. Twelve
      // bits is the most GIF allows.
      if (dict.length === 1 << size && size < 12) size++
    }
    prev = entry
  }
  expect(out.length).toBe(expected)
  return Uint8Array.from(out)
}

interface DecodedGif {
  width: number
  height: number
  palette: Uint8Array
  /**
   * The delay is in hundredths of a second, and transparent is the palette index drawn as clear,
   * or null if the frame has none.
   */
  frames: { indices: Uint8Array; delay: number; transparent: number | null }[]
  loops: boolean
}

function decodeGif(buf: Buffer): DecodedGif {
  expect(buf.toString('latin1', 0, 6)).toBe('GIF89a')
  const width = buf.readUInt16LE(6)
  const height = buf.readUInt16LE(8)
  const packed = buf[10]
  expect(packed & 0x80).toBe(0x80)
  // The low three bits hold the table size as a power of two, less one: a value of 2 means 8
  // colours.
  const tableSize = 1 << ((packed & 7) + 1)
  const palette = buf.subarray(13, 13 + tableSize * 3)
  let at = 13 + tableSize * 3
  const frames: DecodedGif['frames'] = []
  // Timing and transparency come in an extension block ahead of the image they belong to, so they
  // are kept here until that image is read.
  let delay = 0
  let transparent: number | null = null
  let loops = false
  // Reads length-prefixed pieces up to the zero length byte and moves the shared position past it,
  // so the caller carries on at the next block.
  const subBlocks = () => {
    const parts: Buffer[] = []
    while (buf[at] !== 0) {
      parts.push(buf.subarray(at + 1, at + 1 + buf[at]))
      at += 1 + buf[at]
    }
    at++
    return Buffer.concat(parts)
  }
  for (;;) {
    const b = buf[at++]
    if (b === 0x3b) break
    if (b === 0x21) {
      const label = buf[at++]
      if (label === 0xf9) {
        expect(buf[at]).toBe(4)
        const flags = buf[at + 1]
        delay = buf.readUInt16LE(at + 2)
        transparent = flags & 1 ? buf[at + 4] : null
        at += 5
        expect(buf[at++]).toBe(0)
      } else {
        // Other extensions are read too, even when their content is ignored, because only that
        // brings the position to the next block. For looping, the presence of the block is enough;
        // its repeat count is not looked at.
        const data = subBlocks()
        if (label === 0xff && data.toString('latin1', 0, 11) === 'NETSCAPE2.0') loops = true
      }
    } else if (b === 0x2c) {
      const w = buf.readUInt16LE(at + 4)
      const h = buf.readUInt16LE(at + 6)
      // Each frame must fill the whole picture, which lets callers address its indices by y *
      // width + x.
      expect([w, h]).toEqual([width, height])
      expect(buf[at + 8] & 0x80).toBe(0) // no local palette
      at += 9
      const min = buf[at++]
      const indices = lzwDecode(subBlocks(), min, w * h)
      expect(Math.max(...indices)).toBeLessThan(tableSize)
      frames.push({ indices, delay, transparent })
    } else throw new Error('unexpected GIF block 0x' + b.toString(16) + ' at ' + (at - 1))
  }
  // The trailer must be the last byte, so stray data after the picture fails too.
  expect(at).toBe(buf.length)
  return { width, height, palette, frames, loops }
}

/**
 * A repeatable number source. Math.imul keeps the product exact in 32 bits, and dividing by 2 to
 * the power 32 keeps results from 0 up to but not including 1, so a scaled and floored value never
 * reaches its upper bound.
 */
function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

// ---- the writers ----

describe('picture writers', () => {
  it('crc32 matches the standard CRC-32', () => {
    const bytes = Buffer.from('IEND and more bytes 0123456789', 'latin1')
    expect(crc32(bytes)).toBe(zlibCrc32(bytes))
    expect(crc32(new Uint8Array(0))).toBe(0)
  })

  it.each([
    [1, 1],
    [3, 2],
    [17, 9],
    [64, 64]
  ])('encodePng keeps every pixel of a %i×%i picture', (w, h) => {
    const rand = seeded(w * 31 + h)
    const rgba = new Uint8Array(w * h * 4)
    // Smooth gradients and noise, so that every row filter gets chosen somewhere.
    for (let i = 0; i < rgba.length; i++) rgba[i] = i % 3 === 0 ? Math.floor(rand() * 256) : (i >> 2) & 0xff
    const png = decodePng(encodePng(w, h, rgba))
    expect([png.width, png.height]).toEqual([w, h])
    expect(Buffer.from(png.rgba).equals(Buffer.from(rgba))).toBe(true)
  })

  it('encodePng refuses a buffer of the wrong size', () => {
    // Two by two pixels need 16 bytes, so 15 is one short. In the second case the empty buffer
    // does match a width of 0, so the size itself has to be refused.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(RangeError)
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow(RangeError)
  })

  it.each([2, 3, 5, 8])('LZW with minimum code size %i decodes back, across table resets', (min) => {
    const rand = seeded(min)
    // Long and repetitive enough to fill the 4096-entry table several times.
    const n = 40000
    const idx = new Uint8Array(n)
    // About seven in ten indices repeat the one before. The runs build long dictionary strings,
    // and the random rest keeps adding new entries.
    for (let i = 0; i < n; i++) idx[i] = rand() < 0.7 && i > 0 ? idx[i - 1] : Math.floor(rand() * (1 << min))
    const enc = lzwEncode(idx, min)
    expect(enc[0]).toBe(min)
    // Data sub-blocks of at most 255 bytes, then the terminator.
    let at = 1
    const parts: Buffer[] = []
    while (enc[at] !== 0) {
      expect(enc[at]).toBeLessThanOrEqual(255)
      parts.push(enc.subarray(at + 1, at + 1 + enc[at]))
      at += 1 + enc[at]
    }
    // The zero terminator has to be the last byte written, with nothing left over behind it.
    expect(at).toBe(enc.length - 1)
    expect(Buffer.from(lzwDecode(Buffer.concat(parts), min, n)).equals(Buffer.from(idx))).toBe(true)
  })

  it('encodeGif writes an animated, transparent picture that reads back', () => {
    const w = 20
    const h = 12
    const a = new Uint8Array(w * h)
    const b = new Uint8Array(w * h)
    for (let i = 0; i < a.length; i++) {
      a[i] = i % 5
      b[i] = (i * 7) % 5
    }
    // Five colours, 15 bytes. GIF tables hold a power of two, so the writer has to pad to 8
    // entries, which is why 24 bytes are expected back and only the first 15 are compared.
    const palette = Uint8Array.from([0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255])
    const gif = decodeGif(encodeGif(w, h, { palette, transparentIndex: 0, loop: 0, frames: [{ indices: a, delay: 50 }, { indices: b, delay: 7 }] }))
    expect([gif.width, gif.height, gif.loops]).toEqual([w, h, true])
    expect(gif.palette.length).toBe(8 * 3)
    expect([...gif.palette.subarray(0, 15)]).toEqual([...palette])
    expect(gif.frames.map((f) => [f.delay, f.transparent])).toEqual([
      [50, 0],
      [7, 0]
    ])
    expect(Buffer.from(gif.frames[0].indices).equals(Buffer.from(a))).toBe(true)
    expect(Buffer.from(gif.frames[1].indices).equals(Buffer.from(b))).toBe(true)
  })

  it('quantizeFrames keeps the colours of a few-colour picture and makes clear pixels transparent', () => {
    const c = createCanvas(8, 8)
    fillCircle(c, 4, 4, 3, '#ff0000')
    // Centred on 7.5 with width 1, the line fills just the bottom row, and the circle ends at y =
    // 7, so the two colours do not mix.
    line(c, 0, 7.5, 8, 7.5, 1, '#0000ff')
    const q = quantizeFrames([c.data])
    // Index 0 is kept for clear pixels, so a drawn colour must land on another index, whatever its
    // value.
    expect(q.transparentIndex).toBe(0)
    const at = (x: number, y: number) => q.frames[0][y * 8 + x]
    expect(at(0, 0)).toBe(0)
    const red = at(4, 4)
    const blue = at(3, 7)
    expect(red).not.toBe(0)
    expect([...q.palette.subarray(red * 3, red * 3 + 3)]).toEqual([255, 0, 0])
    expect([...q.palette.subarray(blue * 3, blue * 3 + 3)]).toEqual([0, 0, 255])
  })

  it('downsample averages blocks and leaves half-covered edges half transparent', () => {
    const c = createCanvas(4, 2)
    line(c, 0, 0.5, 4, 0.5, 1, '#00ff00')
    const small = downsample(c, 2)
    expect([small.width, small.height]).toEqual([2, 1])
    // The line covers only the top row, so two of the four pixels in each block are drawn. Alpha
    // becomes 255 / 2, rounded to 128, while green stays 255: clear pixels must not darken the
    // colour.
    expect([...small.data.subarray(0, 4)]).toEqual([0, 255, 0, 128])
  })
})

// ---- the shipped emoji pictures ----

describe('emoji pictures', () => {
  const items = buildOwOTextList(OwO.data)

  it('there is a valid picture at the path of every row of the table, and no other', () => {
    expect(items).toHaveLength(148)
    const expectedFiles = new Set(items.map((e) => e.icon))
    const onDisk = new Set<string>()
    for (const folder of readdirSync(EMOJI_DIR)) {
      for (const f of readdirSync(join(EMOJI_DIR, folder))) onDisk.add('static/app-plus/owo/img/' + folder + '/' + f)
    }
    // Compared in both directions, so a picture without a row fails just like a row without a
    // picture. Sorting removes the order in which the folders are read.
    expect([...onDisk].sort()).toEqual([...expectedFiles].sort())
    for (const item of items) {
      // Served at "/" + icon from the public folder.
      const file = join(PUBLIC, resolveEmojiIconPath(item.icon))
      expect(existsSync(file)).toBe(true)
      const buf = readFileSync(file)
      if (item.icon.endsWith('.png')) {
        const png = decodePng(buf)
        expect([png.width, png.height]).toEqual([64, 64])
        // A picture on a clear ground: much of it is drawn, and some of it is transparent.
        let clear = 0
        let solid = 0
        // Starts at the fourth byte of a pixel, its alpha. Partly covered edge pixels count as
        // neither clear nor solid.
        for (let i = 3; i < png.rgba.length; i += 4) {
          if (png.rgba[i] === 0) clear++
          else if (png.rgba[i] === 255) solid++
        }
        // Of 4096 pixels at least 615 must be fully solid and, by the next check, at least 410
        // fully clear. This catches pictures that are blank or have no clear ground.
        expect(solid, item.icon).toBeGreaterThan(64 * 64 * 0.15)
        expect(clear, item.icon).toBeGreaterThan(64 * 64 * 0.1)
      } else {
        const gif = decodeGif(buf)
        expect([gif.width, gif.height]).toEqual([64, 64])
        expect(gif.frames.length).toBe(2)
        expect(gif.frames[0].transparent).toBe(0)
        // Index 0 was just shown to be the transparent one, so the top left corner must be clear
        // and the middle pixel must be drawn.
        expect(gif.frames[0].indices[0]).toBe(0)
        expect(gif.frames[0].indices[32 * 64 + 32]).not.toBe(0)
      }
    }
  })

  it('the committed pictures are what the drawing script makes, and all of them differ', () => {
    const files = buildAll()
    expect(files).toHaveLength(148)
    // A Set compares buffers by identity, so the bytes are turned into strings to find pictures
    // with equal content.
    const distinct = new Set(files.map(([, bytes]) => bytes.toString('base64')))
    expect(distinct.size).toBe(148)
    for (const [path, bytes] of files) {
      // Byte equality means a change to the drawing or encoding code needs the pictures in the
      // public folder made again along with it.
      expect(readFileSync(join(EMOJI_DIR, path)).equals(bytes), path).toBe(true)
    }
  }, 60000)
})

describe('the media slot picture', () => {
  it('is the tile the script draws, a valid PNG', () => {
    const src = /src="([^"]+)"/.exec(buildMediaSlot(0))![1]
    // The markup must carry exactly the address the script makes, so the tile cannot be changed in
    // one place alone.
    expect(src).toBe(mediaSlotDataUri())
    const png = decodePng(Buffer.from(src.replace('data:image/png;base64,', ''), 'base64'))
    expect([png.width, png.height]).toEqual([72, 48])
  })
})
