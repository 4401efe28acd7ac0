// @vitest-environment node
// The VIP, level and verified badges that member rows show exist where the endpoint table
// points, as the drawing script makes them.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { LOCAL_PICTURES } from '@/utils/api'
import { LEVELS, LV_SIZE, RZ_SIZE, VIP_SIZE, buildBadges } from '../../../scripts/pictures/badges.mjs'

const publicDir = join(__dirname, '..', '..', '..', 'public')
/**
 * NBLv is only the beginning of a path. The level number and the extension are added here, and
 * levels count from 1 while the array index starts at 0.
 */
const levelPaths = Array.from({ length: LEVELS }, (_, i) => LOCAL_PICTURES.NBLv + (i + 1) + '.png')

/**
 * Reads the size from the fixed start of a PNG: eight signature bytes, the IHDR name at 12, then
 * width at 16 and height at 20, both big-endian. A file that is too short or of another kind gives
 * null, which matches no expected size.
 */
function pngSize(buf: Buffer): [number, number] | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (!sig.every((b, i) => buf[i] === b) || buf.toString('ascii', 12, 16) !== 'IHDR') return null
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

describe('member badge pictures', () => {
  it.each(levelPaths)('%s is a level tag PNG', (p) => {
    const file = join(publicDir, p)
    expect(existsSync(file)).toBe(true)
    expect(pngSize(readFileSync(file))).toEqual(LV_SIZE)
  })

  it('the VIP tag is an animated GIF of its size', () => {
    const buf = readFileSync(join(publicDir, LOCAL_PICTURES.NBvip))
    expect(buf.toString('ascii', 0, 6)).toBe('GIF89a')
    // A GIF keeps its width and height right after the six-byte signature, little-endian, unlike a
    // PNG.
    expect([buf.readUInt16LE(6), buf.readUInt16LE(8)]).toEqual(VIP_SIZE)
  })

  it('the verified mark is a PNG of its size', () => {
    const file = join(publicDir, LOCAL_PICTURES.NBRz)
    expect(existsSync(file)).toBe(true)
    expect(pngSize(readFileSync(file))).toEqual(RZ_SIZE)
  })

  it('are the files the script draws, byte for byte, and every level looks different', () => {
    const drawn = buildBadges()
    const dir = join(publicDir, 'static', 'localpic')
    for (const [name, bytes] of drawn) expect(readFileSync(join(dir, name)).equals(bytes)).toBe(true)
    expect(drawn.map(([n]) => '/static/localpic/' + n).sort()).toEqual([LOCAL_PICTURES.NBvip, LOCAL_PICTURES.NBRz, ...levelPaths].sort())
    // Buffers in a Set are compared by identity, so the bytes are turned into strings first. Two
    // equal pictures would then make the set smaller than the list.
    expect(new Set(drawn.map(([, b]) => b.toString('base64'))).size).toBe(drawn.length)
  })
})
