// The paid content of a post as the composer sends it: which stored draft holds it, whether that
// draft is complete, and the four fields it adds to a post or an edit. The paid-content page
// writes the draft; the composer only reads it.
import type { StoragePort } from '@/platform/ports'
import { StorageKeys, payIdKey } from '@/base/keys'
import type { PaidFields } from '@/utils/contracts'
import { isRecord } from '@/utils/reply'

/** What the paid-content page stores: the paid body, its price and the VIP discount. */
export interface PaidContentDraft {
  text: string
  shopPice: number | string
  shopDiscount: number | string
}

export interface PaidState {
  /** Paid content is switched on. */
  isPaid: boolean
  /** The post already has a paid goods item on the server. */
  isPayShop: boolean
  /** That item has content. */
  havePay: boolean
  /** The item's id (the post's `sid`); 0 for none. */
  payId: number | string
}

export const initialPaidState = (): PaidState => ({ isPaid: false, isPayShop: false, havePay: false, payId: 0 })

/** The key the draft to send is under: the item's own while it has content, else "payIdmy". */
export function paidDraftKey(s: Pick<PaidState, 'havePay' | 'payId'>): string {
  return s.havePay && s.payId !== 0 && s.payId !== '0' ? payIdKey(s.payId) : StorageKeys.payIdmy
}

/** The stored draft under a key; a missing key, an empty value or unreadable text is none. */
export function readPaidDraft(storage: StoragePort, key: string): unknown {
  const text = storage.get(key)
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

const EMPTY_PARAGRAPH = '<p><br></p>'

/** A record with a paid body that is not empty and a price that is a whole number above 0. */
export function isCompletePaidDraft(v: unknown): v is PaidContentDraft {
  if (!isRecord(v)) return false
  const text = v.text
  if (typeof text !== 'string' || text === '' || text === EMPTY_PARAGRAPH) return false
  const price = v.shopPice
  if (typeof price !== 'number' && typeof price !== 'string') return false
  if (typeof price === 'string' && price.trim() === '') return false
  const n = Number(price)
  return Number.isInteger(n) && n > 0
}

/**
 * Adds the paid fields to a payload. Off: an edit says `isPaid` 0, a new post adds nothing. On:
 * the chosen draft's fields, or false when that draft is missing or incomplete (the payload is
 * then not to be sent).
 */
export function applyPaidToPayload<P extends PaidFields>(payload: P, isEdit: boolean, s: PaidState, storage: StoragePort): boolean {
  if (!s.isPaid) {
    if (isEdit) payload.isPaid = 0
    return true
  }
  const draft = readPaidDraft(storage, paidDraftKey(s))
  if (!isCompletePaidDraft(draft)) return false
  payload.isPaid = 1
  payload.shopText = draft.text
  payload.shopPice = draft.shopPice
  payload.shopDiscount = draft.shopDiscount ?? ''
  return true
}
