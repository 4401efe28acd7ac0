// @vitest-environment node
// Every picture the root page can show exists where it looks for it, as a valid PNG, and the
// drawing script still draws exactly these files.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { getTabIcon, PUBLISH_ICON, PUBLISH_ICON_OPEN, TABS } from '@/pages/home/index/index'
import { allPictures } from '../../../scripts/pictures/tabbar.mjs'

const publicDir = join(__dirname, '..', '..', '..', 'public')

function pngSize(buf: Buffer): [number, number] | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (!sig.every((b, i) => buf[i] === b) || buf.toString('ascii', 12, 16) !== 'IHDR') return null
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

const paths = [
  ...TABS.flatMap((tab) => [false, true].flatMap((active) => [false, true].map((dark) => getTabIcon(tab, active, dark)))),
  PUBLISH_ICON,
  PUBLISH_ICON_OPEN
]

describe('tab bar pictures', () => {
  it.each(paths)('%s is a 48 × 48 PNG', (p) => {
    const file = join(publicDir, p)
    expect(existsSync(file)).toBe(true)
    expect(pngSize(readFileSync(file))).toEqual([48, 48])
  })

  it('are the pictures the drawing script makes', () => {
    const drawn = allPictures().map(([name]) => '/static/tabbar/' + name).sort()
    expect(drawn).toEqual([...paths].sort())
  })
})
