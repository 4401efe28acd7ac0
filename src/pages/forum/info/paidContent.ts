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

/** What the paid-content part reads and writes of its page. */
export type PaidContentState = Pick<
  ForumInfoState,
  'shopList' | 'shopID' | 'isBuy' | 'shopValue' | 'vipDiscount' | 'vipPrice' | 'scale' | 'currencyName' | 'isvip'
>

export interface PaidContentHost {
  ctx: AppContext
  page: AppPage
  /** The post page's state; another page gives the fields above and its own `renderValue`. */
  state: PaidContentState & Partial<Pick<ForumInfoState, 'isComment' | 'authorId' | 'uid' | 'myPurview'>>
  /** The filter that reads item `sid` again (by default the paid content of that id). */
  itemFilter?: (sid: number) => Record<string, unknown>
  /** The unlocked content as HTML to show (by default rendered as a post body is). */
  renderValue?: (value: string) => string | Promise<string>
  /** The page asks the VIP terms itself. */
  ownVipInfo?: boolean
}

export function usePaidContent(host: PaidContentHost) {
  const { ctx, page, state } = host
  const theme = useTheme()
  const storage = ctx.platform.storage
  const emojiList = buildOwOTextList(OwO.data)
  /** The item last asked for: an answer about another one (an older reading) is dropped. */
  let askedSid = 0
  /** The list last asked for, by its filter: an older list's answer is dropped. */
  let askedList = ''
  const itemFilter = host.itemFilter ?? ((sid: number) => ({ id: sid, type: PAID_CONTENT_TYPE }))

  /** The unlocked content, expanded and prepared as the body is. */
  function postValue(value: string): string {
    const r = createPostBodyRenderer({
      rights: { isComment: state.isComment, authorId: state.authorId, uid: state.uid, myPurview: state.myPurview, isvip: state.isvip },
      isDark: theme.isDark,
      themeTone: theme.themeTone.value,
      owoTextList: emojiList
    })
    return r.buildDetailPostBodyHtml(r.quillHtml(value))
  }
  const renderValue = host.renderValue ?? postValue

  async function showValue(value: string, sid: number): Promise<void> {
    const html = await renderValue(value)
    if (!page.unloaded && sid === askedSid) state.shopValue = html
  }

  async function readItems(filter: Record<string, unknown>, current: () => boolean): Promise<Read<ShopRecord>[] | null> {
    const searchParams = JSON.stringify(filter)
    try {
      const res = await callApi(
        ctx,
        'shopList',
        { searchParams, limit: 10, page: 1, token: getToken(storage, 'record') },
        { read: (raw) => readRows(raw, readShop) }
      )
      if (page.unloaded || !current() || !isApiSuccess(res.data)) return null
      return res.data.data
    } catch {
      // Without an answer the box stays as it is.
      return null
    }
  }

  const readItem = (sid: number) => readItems(itemFilter(sid), () => sid === askedSid)

  /** The first item of the list: shown, with its content when the viewer may read it. */
  function takeItems(rows: Read<ShopRecord>[]): void {
    state.shopList = rows
    const item = rows[0]
    if (!item) {
      state.shopValue = ''
      return
    }
    state.shopID = item.id
    askedSid = item.id
    // Each reading says afresh what this viewer may read: content shown to a login that has
    // since ended (or to another member) goes when the item comes back without it.
    if (item.value) void showValue(item.value, item.id)
    else state.shopValue = ''
    void isBuyShop(item.id)
    if (!host.ownVipInfo) void getVipInfo()
  }

  /** The item of the post; its content when the viewer may read it. Asked after every post answer. */
  async function getShopList(sid: number): Promise<void> {
    askedSid = sid
    askedList = ''
    const rows = await readItem(sid)
    if (rows) takeItems(rows)
  }

  /** The goods a filter names (the goods offered with an article), the first one shown. */
  async function getShopListBy(filter: Record<string, unknown>): Promise<void> {
    const key = JSON.stringify(filter)
    askedList = key
    const rows = await readItems(filter, () => askedList === key)
    if (rows) takeItems(rows)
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
    const sid = state.shopID
    const rows = await readItem(sid)
    if (!rows) return
    state.shopList = rows
    const value = rows[0]?.value ?? ''
    if (value) await showValue(value, sid)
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

  return { getShopList, getShopListBy, isBuyShop, getVipInfo, shopBuy, toShopValue, paidItem, paidVipPrice, paidPrice }
}
