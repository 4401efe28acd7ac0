// Bottom popups keep clear of the iPhone's home indicator: a page field holds the extra bottom
// space in rpx (0, or 40 on an iPhone), and a style record pads the popup's content.
import { reactive, type Ref, ref } from 'vue'
import type { DevicePort } from '@/platform/ports'

/** Bottom padding of a popup before any extra space, in rpx. */
export const POPUP_BASE_PADDING_RPX = 48
/** Extra space on a phone with a home indicator, in rpx. */
export const IPHONE_SAFE_BOTTOM_RPX = 40

export type NbPopupStyle = { paddingBottom: string } & Record<string, string>

/** The popup style whose bottom padding is (48 + `extra`) rpx; a missing or false `extra` is 0. */
export function getNbPopupStyle(extra?: number | false | null): NbPopupStyle {
  const add = typeof extra === 'number' && Number.isFinite(extra) ? extra : 0
  return { paddingBottom: POPUP_BASE_PADDING_RPX + add + 'rpx' }
}

/**
 * The same style for a browser, which knows no rpx: every "<n>rpx" value becomes px through the
 * app's converter (750 rpx span the window's width).
 */
export function toPxStyle<T extends Record<string, string>>(style: T, rpx2px: (rpx: number) => number): T {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(style)) {
    const m = /^(-?\d+(?:\.\d+)?)rpx$/.exec(v)
    out[k] = m ? rpx2px(Number(m[1])) + 'px' : v
  }
  return out as T
}

/**
 * Sets `page[field]` to 0 at once, then asks the device model without waiting and sets it to 40
 * when the model name contains "iPhone". The returned promise settles when the answer has been
 * applied (callers need not wait); a failed model lookup leaves 0.
 */
export function initPopupSafeBottom(
  device: Pick<DevicePort, 'model'>,
  page: Record<string, unknown>,
  field = 'popupSafeBottom'
): Promise<void> {
  page[field] = 0
  let asked: Promise<string>
  try {
    asked = Promise.resolve(device.model())
  } catch {
    return Promise.resolve()
  }
  return asked.then(
    (model) => {
      if (typeof model === 'string' && model.includes('iPhone')) page[field] = IPHONE_SAFE_BOTTOM_RPX
    },
    () => {}
  )
}

export interface PopupSafeBottom {
  /** Extra bottom space in rpx: 0, or 40 on an iPhone. */
  popupSafeBottom: Ref<number>
  /** The popup style for the view, in px; the extra space is `popupSafeBottom` unless given. */
  nbPopupStyle(extra?: number | false | null): NbPopupStyle
}

/** The popup mixin as a composable: the field and the style function for a page's popups. */
export function usePopupSafeBottom(deps: { device: Pick<DevicePort, 'model'>; rpx2px: (rpx: number) => number }): PopupSafeBottom {
  const popupSafeBottom = ref(0)
  const holder = reactive({ popupSafeBottom })
  void initPopupSafeBottom(deps.device, holder as unknown as Record<string, unknown>)
  return {
    popupSafeBottom,
    nbPopupStyle: (extra) =>
      toPxStyle(getNbPopupStyle(extra === undefined ? popupSafeBottom.value : extra), deps.rpx2px)
  }
}
