// What paid content of a post costs a buyer: the list price, or for a VIP member the price
// with the item's VIP discount (the site's VIP discount when the item has none). The server
// charges by the same rule, so the price the box shows is the price that is taken.

/** A discount is a factor above 0 and at most 1; anything else is no discount. */
export function usableDiscount(discount: unknown): number | null {
  const d = typeof discount === 'number' ? discount : typeof discount === 'string' && discount.trim() !== '' ? Number(discount) : NaN
  return Number.isFinite(d) && d > 0 && d <= 1 ? d : null
}

/** The VIP price of an item: whole units, rounded up so that a discount never gives more than it says. */
export function vipPriceOf(price: number, itemDiscount: unknown, siteDiscount: unknown): number {
  const d = usableDiscount(itemDiscount) ?? usableDiscount(siteDiscount) ?? 1
  return Math.max(0, Math.ceil(Math.round(price * d * 100) / 100))
}

/** What a buyer pays. */
export function paidPriceFor(price: number, isVip: boolean, itemDiscount: unknown, siteDiscount: unknown): number {
  return isVip ? vipPriceOf(price, itemDiscount, siteDiscount) : Math.max(0, price)
}
