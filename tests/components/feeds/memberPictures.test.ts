// @vitest-environment node
// The default avatar and the verification badge exist where the cards and the endpoint table
// point, as the drawing script makes them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { LOCAL_PICTURES } from '@/utils/api'
import { DEFAULT_AVATAR } from '@/components/feed-cards/cards'
import { AVATAR_SIZE, RZ_SIZE, buildMemberPictures } from '../../../scripts/pictures/member.mjs'

const staticDir = join(__dirname, '..', '..', '..', 'public', 'static')

function pngSize(buf: Buffer): [number, number] | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (!sig.every((b, i) => buf[i] === b) || buf.toString('ascii', 12, 16) !== 'IHDR') return null
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

it('the avatar and the badge are the PNGs the script draws, at the addresses the client names', () => {
  const drawn = new Map(buildMemberPictures())
  expect(['/static/' + [...drawn.keys()][0], '/static/' + [...drawn.keys()][1]]).toEqual([DEFAULT_AVATAR, LOCAL_PICTURES.NBRz])
  for (const [name, bytes] of drawn) expect(readFileSync(join(staticDir, name)).equals(bytes)).toBe(true)
  expect(pngSize(drawn.get('user/avatar.png')!)).toEqual([AVATAR_SIZE, AVATAR_SIZE])
  expect(pngSize(drawn.get('localpic/rz.png')!)).toEqual([RZ_SIZE, RZ_SIZE])
})
