import type { ItemAttribute, Listing, MarketAnswer } from '../../api/types'
import { DEFAULT_YELLOW, GOLD_TEXT, WHITE } from '../../ui/colors'
import { historyAddress } from './priceHistory'

export const LIST_KINDS = ['booths', 'firms', 'consignments'] as const
export type ListKind = (typeof LIST_KINDS)[number]
export type MarketLists = Record<ListKind, Listing[]>

function isListing(value: unknown): value is Listing {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A list of listings from an answer: anything that is not a list counts as empty. */
export function listOf(value: unknown): Listing[] {
  return Array.isArray(value) ? value.filter(isListing) : []
}

/** The three lists of a market answer; a missing or malformed one is empty. */
export function marketLists(data: MarketAnswer | undefined | null): MarketLists {
  const source = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return { booths: listOf(source.booths), firms: listOf(source.firms), consignments: listOf(source.consignments) }
}

// The name the market knows each list's seller by, as the service's blacklist matches it.
const SELLER_FIELD = { booths: 'boothRoleName', firms: 'firmRoleName', consignments: 'consignmentRoleName' } as const

/** The lists without the seller's listings; the same object when the seller has none. */
export function withoutSeller(lists: MarketLists, seller: string): MarketLists {
  let changed = false
  const next = { ...lists }
  for (const kind of LIST_KINDS) {
    const kept = lists[kind].filter((listing) => text(listing[SELLER_FIELD[kind]]) !== seller)
    if (kept.length !== lists[kind].length) {
      next[kind] = kept
      changed = true
    }
  }
  return changed ? next : lists
}

/** A wire value as display text: missing is empty, objects are no text. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? '' : String(value)
}

function suffixed(value: unknown, suffix: string): string {
  const shown = text(value)
  return shown ? shown + suffix : ''
}

interface CardView {
  position: string
  sign: { text: string; color: string }
  consignment: { category: string; page: string } | null
  firm: string
  shop: string
  consignmentSeller: string
  owner: string
  price: string
  priceColor: string
  prefix: { text: string; color: string }
  name: { text: string; color: string }
  quantity: string
  time: string
}

/** What the card shows for a listing; absent fields are empty and their elements left out. */
export function cardView(listing: Listing): CardView {
  const attribute: ItemAttribute = isListing(listing.attribute) ? listing.attribute : {}
  const pieces = (listing.boothNameJson as { text?: unknown } | undefined)?.text
  const firstPiece = Array.isArray(pieces) && isListing(pieces[0]) ? (pieces[0] as { text?: unknown; color?: unknown }) : {}
  const nameColor = text(attribute.goodsColor) || DEFAULT_YELLOW
  const shopNo = text(listing.shopNo)
  const price = text(listing.recordPrice)
  const time = text(listing.createTime)
  const quantity = text(listing.recordNumber)
  return {
    position: text(listing.boothPosition),
    sign: { text: text(firstPiece.text), color: text(firstPiece.color) },
    consignment: text(listing.consignmentRoleName) ? { category: suffixed(listing.recordTypeStr, '类'), page: suffixed(listing.consignmentPage, '页') } : null,
    firm: text(listing.firmName) ? `${text(listing.firmIndex)} ${text(listing.firmName)}` : '',
    shop: shopNo ? `店铺:${shopNo}` : '',
    consignmentSeller: text(listing.consignmentRoleName),
    owner: text(listing.boothRoleName),
    // The price stands only beside a listing time.
    price: price && time ? price : '',
    priceColor: text(listing.recordPriceColor) || DEFAULT_YELLOW,
    prefix: { text: text(attribute.stagePrefixName), color: text(attribute.stagePrefixColorStr) || nameColor },
    name: { text: text(listing.recordName), color: nameColor },
    quantity: quantity ? ` x${quantity}` : '',
    time,
  }
}

/** Colours of the card's fixed elements. */
export const CARD_COLORS = { firm: GOLD_TEXT, shop: WHITE, consignmentSeller: GOLD_TEXT, owner: WHITE } as const

/** Stable identities for listings, which may come without (or with repeated) ids. */
const keys = new WeakMap<object, number>()
let nextKey = 1
export function listingKey(listing: Listing): number {
  let key = keys.get(listing)
  if (key === undefined) keys.set(listing, (key = nextKey++))
  return key
}

/**
 * The listing handed to the stall screen: JSON text, or an object already decoded. Anything
 * else (text that is not JSON, JSON that is no object) is no listing.
 */
export function listingParam(value: unknown): Listing | null {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return null
    }
  }
  return isListing(parsed) ? parsed : null
}

/**
 * The price-history screen of a listing's item on the listing's own server (`chosenServer`, the
 * server picked on 广场, for a listing that names none); null for a listing without a name.
 */
export function listingHistoryAddress(listing: Listing, chosenServer: unknown): string | null {
  const name = text(listing.recordName)
  return name ? historyAddress(text(listing.serviceId) || text(chosenServer) || '1', name) : null
}
