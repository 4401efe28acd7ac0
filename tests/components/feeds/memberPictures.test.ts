// @vitest-environment node
// The default avatar exists where the cards point, as the drawing script makes it (the
// verification badge is drawn and checked with the other badges).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEFAULT_AVATAR } from '@/components/feed-cards/cards'
import { AVATAR_SIZE, buildMemberPictures } from '../../../scripts/pictures/member.mjs'

const staticDir = join(__dirname, '..', '..', '..', 'public', 'static')

function pngSize(buf: Buffer): [number, number] | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (!sig.every((b, i) => buf[i] === b) || buf.toString('ascii', 12, 16) !== 'IHDR') return null
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

it('the avatar is the PNG the script draws, at the address the cards name', () => {
  const drawn = new Map(buildMemberPictures())
  expect([...drawn.keys()].map((k) => '/static/' + k)).toEqual([DEFAULT_AVATAR])
  for (const [name, bytes] of drawn) expect(readFileSync(join(staticDir, name)).equals(bytes)).toBe(true)
  expect(pngSize(drawn.get('user/avatar.png')!)).toEqual([AVATAR_SIZE, AVATAR_SIZE])
})
