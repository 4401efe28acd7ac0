// How the loading ring is drawn: a diameter in rpx (44 by default) and a stroke of a tenth of
// it, at least 2 px.
export const DEFAULT_RING_SIZE_RPX = 44

export type RingStyle = Record<'width' | 'height' | 'borderWidth', string> & Record<string, string>

export function ringStyleOf(size: unknown, rpx2px: (rpx: number) => number): RingStyle {
  const rpx = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : DEFAULT_RING_SIZE_RPX
  const px = Math.max(8, Math.round(rpx2px(rpx)))
  const stroke = Math.max(2, Math.round(px / 10))
  return { width: px + 'px', height: px + 'px', borderWidth: stroke + 'px' }
}
