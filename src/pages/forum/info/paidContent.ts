// The paid content of a post: the item the post's `sid` names (a goods item of type 4), whether
// the viewer bought it, the site's VIP terms for the VIP price, the purchase, and the unlocked
// content. The server answers an item's content only to its author and to buyers; it is
// rendered like the body (and sanitised by the renderer like the body) in the second renderer.
import { computed } from 'vue'
import type { AppContext } from '@/base/context'
import type { AppPage } from '@/base/routes'
import { callApi, requireLogin, runAction } from '@/app/action'
import { getToken } from '@/app/member'
import { useTheme } from '@/app/useTheme'
import { createPostBodyRenderer } from '@/utils/bodyRender'
import { buildOwOTextList, OwO } from '@/utils/emoji'
import { paidPriceFor, vipPriceOf } from '@/utils/paidContent'
import { readRows, readShop, readVipInfo, type Read, type ShopRecord } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'
import type { ForumInfoState } from './info'

/** Goods of this type are paid content attached to a post. */
export const PAID_CONTENT_TYPE = 4

export const PaidContentTexts = {
  title: '付费内容',
  price: '价格',
  vipPrice: '会员价',
  buy: '购买查看',
  hint: '购买后可查看本帖的付费内容',
  bought: '已购买'
} as const

/** The question before a purchase, with what it will cost. */
export function buyConfirmText(price: number, currencyName: string): string {
  return '确定花费 ' + price + (currencyName.trim() ? ' ' + currencyName : '') + ' 购买付费内容吗？'
}

export interface PaidContentHost {
  ctx: AppContext
  page: AppPage
  state: ForumInfoState
}

export function usePaidContent(host: PaidContentHost) {
  const { ctx, page, state } = host
  const theme = useTheme()
  const storage = ctx.platform.storage
  const emojiList = buildOwOTextList(OwO.data)
  /** The item last asked for: an answer about another one (an older reading) is dropped. */
  let askedSid = 0

  /** The unlocked content, expanded and prepared as the body is. */
  function renderValue(value: string): string {
    const r = createPostBodyRenderer({
      rights: { isComment: state.isComment, authorId: state.authorId, uid: state.uid, myPurview: state.myPurview, isvip: state.isvip },
      isDark: theme.isDark,
      themeTone: theme.themeTone.value,
      owoTextList: emojiList
    })
    return r.buildDetailPostBodyHtml(r.quillHtml(value))
  }

  async function readItem(sid: number): Promise<Read<ShopRecord>[] | null> {
    const searchParams = JSON.stringify({ id: sid, type: PAID_CONTENT_TYPE })
    try {
      const res = await callApi(
        ctx,
        'shopList',
        { searchParams, limit: 1, page: 1, token: getToken(storage, 'record') },
        { read: (raw) => readRows(raw, readShop) }
      )
      if (page.unloaded || sid !== askedSid || !isApiSuccess(res.data)) return null
      return res.data.data
    } catch {
      // Without an answer the box stays as it is.
      return null
    }
  }

  /** The item of the post; its content when the viewer may read it. Asked after every post answer. */
  async function getShopList(sid: number): Promise<void> {
    askedSid = sid
    const rows = await readItem(sid)
    if (!rows) return
    state.shopList = rows
    const item = rows[0]
    if (!item) return
    // Each reading says afresh what this viewer may read: content shown to a login that has
    // since ended (or to another member) goes when the item comes back without it.
    state.shopValue = item.value ? renderValue(item.value) : ''
    void isBuyShop(sid)
    void getVipInfo()
  }

  async function isBuyShop(sid: number): Promise<void> {
    const token = getToken(storage, 'record')
    if (!token) {
      state.isBuy = false
      return
    }
    try {
      const res = await callApi(ctx, 'isBuyShop', { sid, token })
      if (page.unloaded || sid !== askedSid) return
      state.isBuy = isApiSuccess(res.data)
    } catch {
      // Not known: the box keeps what it shows.
    }
  }

  async function getVipInfo(): Promise<void> {
    try {
      const res = await callApi(ctx, 'getVipInfo', { token: getToken(storage, 'record') }, { read: readVipInfo })
      if (page.unloaded || !isApiSuccess(res.data) || !res.data.data) return
      state.vipDiscount = res.data.data.vipDiscount
      state.vipPrice = res.data.data.vipPrice
      state.scale = res.data.data.scale
    } catch {
      // The VIP price falls back to the item's own discount.
    }
  }

  /** Reads the item again after a purchase and shows what it unlocked. */
  async function toShopValue(): Promise<void> {
    const rows = await readItem(state.shopID)
    if (!rows) return
    state.shopList = rows
    const value = rows[0]?.value ?? ''
    if (value) state.shopValue = renderValue(value)
  }

  const paidItem = computed<Read<ShopRecord> | null>(() => (state.shopID > 0 ? ((state.shopList[0] as Read<ShopRecord> | undefined) ?? null) : null))
  const paidVipPrice = computed(() => (paidItem.value ? vipPriceOf(paidItem.value.price, paidItem.value.vipDiscount, state.vipDiscount) : 0))
  /** What this viewer would pay. */
  const paidPrice = computed(() =>
    paidItem.value ? paidPriceFor(paidItem.value.price, state.isvip > 0, paidItem.value.vipDiscount, state.vipDiscount) : 0
  )

  async function shopBuy(): Promise<void> {
    if (!requireLogin(ctx, 'open')) return
    const sid = state.shopID
    if (!paidItem.value || !sid) return
    await runAction(ctx, {
      endpoint: 'buyShop',
      data: { sid },
      login: false,
      confirm: buyConfirmText(paidPrice.value, state.currencyName),
      page,
      onSuccess: () => {
        state.isBuy = true
        void toShopValue()
      }
    })
  }

  return { getShopList, isBuyShop, getVipInfo, shopBuy, toShopValue, paidItem, paidVipPrice, paidPrice }
}
