/** 1 ascending, 2 descending price. */
type PriceOrder = number

/** The number a price stands for; NaN when it is missing or not a number (text included). */
export function priceValue(price: unknown): number {
  if (typeof price === 'number') return Number.isFinite(price) ? price : NaN
  if (typeof price === 'string' && price.trim() !== '') return Number(price)
  return NaN
}

/**
 * Stable sort of `list` in place by the numeric price, ascending for order 1 and descending for
 * 2. Prices that are not numbers go last in either order, keeping their relative order.
 */
export function sortByPrice<T extends { recordPrice?: unknown }>(list: T[], order: PriceOrder): T[] {
  const sign = order === 2 ? -1 : 1
  const keyed = list.map((item, index) => ({ item, index, value: priceValue(item.recordPrice) }))
  keyed.sort((a, b) => {
    const aMissing = Number.isNaN(a.value)
    const bMissing = Number.isNaN(b.value)
    if (aMissing || bMissing) return aMissing === bMissing ? a.index - b.index : aMissing ? 1 : -1
    return sign * (a.value - b.value) || a.index - b.index
  })
  keyed.forEach((k, i) => (list[i] = k.item))
  return list
}

/**
 * After a query or on a tab switch the list is re-sorted exactly when the form's order differs
 * from the remembered one (the order in force before the user last changed the radio).
 */
export function needsResort(formOrder: PriceOrder, remembered: PriceOrder): boolean {
  return Number(formOrder) !== Number(remembered)
}
