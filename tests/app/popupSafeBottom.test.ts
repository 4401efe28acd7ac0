/*
 * Checks the bottom padding of popups, which is a base of 48rpx plus an extra for certain phone
 * models. The extra is found by an asynchronous model lookup that writes 0 first and 40 later if
 * the model matches. The composable joins both parts and converts the result to px.
 */
import { getNbPopupStyle, initPopupSafeBottom, toPxStyle, usePopupSafeBottom } from '@/utils/popupSafeBottom'

describe('popup safe bottom', () => {
  // The extra is added to the base: 48 + 40 = 88. A missing, false or zero extra leaves 48.
  it.each([
    [undefined, '48rpx'],
    [false, '48rpx'],
    [0, '48rpx'],
    [40, '88rpx']
  ] as const)('getNbPopupStyle(%j) pads %s', (extra, padding) => {
    expect(getNbPopupStyle(extra)).toEqual({ paddingBottom: padding })
  })

  it('turns rpx into px for the browser and leaves other values alone', () => {
    const rpx2px = (r: number) => (r * 375) / 750
    // 88 * 375 / 750 = 44.
    expect(toPxStyle({ paddingBottom: '88rpx', color: 'red' }, rpx2px)).toEqual({ paddingBottom: '44px', color: 'red' })
  })

  // The match is case-sensitive, so "iphone 12" gets no extra.
  it.each([
    ['iPhone14,5', 40],
    ['iPhone', 40],
    ['iPhone SE', 40],
    ['Pixel 7', 0],
    ['iphone 12', 0]
  ])('model %s ends with %i', async (model, expected) => {
    // The old value 99 shows that the field is reset and not merely left unset.
    const page: Record<string, unknown> = { popupSafeBottom: 99 }
    // The lookup stays open until the test answers it, which makes the state in between visible.
    let answer!: (m: string) => void
    const done = initPopupSafeBottom({ model: () => new Promise<string>((r) => (answer = r)) }, page)
    // Set to 0 at once, before the model answers.
    expect(page.popupSafeBottom).toBe(0)
    answer(model)
    await done
    expect(page.popupSafeBottom).toBe(expected)
  })

  it('writes the field it is given and survives a failing model lookup', async () => {
    const page: Record<string, unknown> = {}
    await initPopupSafeBottom({ model: () => Promise.resolve('iPhone15,2') }, page, 'paddingBottomHeight')
    // Comparing the whole page shows that the default field is not written as well.
    expect(page).toEqual({ paddingBottomHeight: 40 })
    const other: Record<string, unknown> = {}
    // The rejection is swallowed, and the 0 written at the start remains.
    await initPopupSafeBottom({ model: () => Promise.reject(new Error('no')) }, other)
    expect(other.popupSafeBottom).toBe(0)
  })

  it('the composable pads by its own safe bottom once the model is known', async () => {
    const p = usePopupSafeBottom({ device: { model: () => Promise.resolve('iPhone13,1') }, rpx2px: (r) => r / 2 })
    expect(p.nbPopupStyle()).toEqual({ paddingBottom: '24px' })
    // The model promise is already resolved, so two microtask turns are enough for its value to
    // arrive.
    await Promise.resolve()
    await Promise.resolve()
    expect(p.popupSafeBottom.value).toBe(40)
    expect(p.nbPopupStyle()).toEqual({ paddingBottom: '44px' })
    // An explicit 0 takes the place of the composable's own 40, so only the base remains: 48 / 2 =
    // 24.
    expect(p.nbPopupStyle(0)).toEqual({ paddingBottom: '24px' })
  })
})
