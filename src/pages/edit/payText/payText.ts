// The paid content of a post (`pages/edit/payText`): its body, its price and the VIP discount.
// It edits the draft the composer will read (under "payId" + sid while the post's item has
// content, else under "payIdmy") and stores it there on save; the composer sends it with the post.
import { reactive, shallowRef } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { StorageKeys, payIdKey } from '@/base/keys'
import { onPageLoad } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import type { CuEditorMethods } from '@/components/cu-editor'
import { isRecord } from '@/utils/reply'
import { readPaidDraft, type PaidContentDraft } from '../addPost/paid'

export const PayTextTexts = {
  title: '付费内容',
  bodyHint: '付费后可见的内容',
  price: '价格',
  priceHint: '大于0的整数',
  discount: 'VIP折扣',
  discountHint: '如 0.8，1 为不打折',
  save: '保存',
  badPrice: '价格须为大于0的整数',
  badDiscount: 'VIP折扣须在0到1之间',
  emptyBody: '付费内容不可为空'
} as const

/** The key the page reads and writes: the item's own when it has content and an id, else "payIdmy". */
export function payTextKey(havePay: string | undefined, sid: string | undefined): string {
  return havePay === 'true' && sid && sid !== '0' ? payIdKey(sid) : StorageKeys.payIdmy
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function usePayTextPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const { storage, feedback } = ctx.platform
  const editor = shallowRef<CuEditorMethods | null>(null)
  const state = reactive({ key: StorageKeys.payIdmy as string, text: '', shopPice: '', shopDiscount: '1' })

  onPageLoad((query) => {
    state.key = payTextKey(query.havePay, query.sid)
    const draft = readPaidDraft(storage, state.key)
    if (isRecord(draft)) {
      state.text = text(draft.text)
      state.shopPice = text(draft.shopPice)
      if (text(draft.shopDiscount) !== '') state.shopDiscount = text(draft.shopDiscount)
    }
  })

  function save(): void {
    const html = editor.value?.save().html ?? state.text
    const priceText = state.shopPice.trim()
    const price = Number(priceText)
    if (priceText === '' || !Number.isInteger(price) || price <= 0) return feedback.showToast({ title: PayTextTexts.badPrice, icon: 'none' })
    const discountText = String(state.shopDiscount).trim() || '1'
    const discount = Number(discountText)
    if (!Number.isFinite(discount) || discount <= 0 || discount > 1) return feedback.showToast({ title: PayTextTexts.badDiscount, icon: 'none' })
    if (!html || html === '<p><br></p>' || html === '<p></p>') return feedback.showToast({ title: PayTextTexts.emptyBody, icon: 'none' })
    const draft: PaidContentDraft = { text: html, shopPice: price, shopDiscount: discountText }
    storage.set(state.key, JSON.stringify(draft))
    if (!page.unloaded) void ctx.nav.navigateBack()
  }

  return pageVm(state, {
    setEditor: (el: unknown) => void (editor.value = (el as CuEditorMethods | null) ?? null),
    save,
    back: () => void ctx.nav.navigateBack()
  })
}
