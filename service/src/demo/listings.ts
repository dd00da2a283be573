import { FILES_PREFIX } from '../http/paths.js'
import { CATEGORY, CATEGORY_NAMES, hasPanel } from '../market/attributes.js'
import type { ListingBody, ListKind } from '../market/listing.js'
import { AttributeMaker } from './attributes.js'
import { DEMO_FACTS } from './facts.js'
import { DEMO_SEED, demoNames, PLAIN_CATEGORY, PLAIN_CATEGORY_NAME, type DemoName } from './names.js'
import { createRng, weightedPicker, type Rng } from './prng.js'
import { makeSellers, type ServerSellers } from './sellers.js'
import { DEMO_SERVERS } from './servers.js'

// The demo market: about 1,700 random listings on each server, with a gentle skew towards some
// names, on server "1" the fixed offers of DEMO_FACTS on top, and on server "2" its two big answers.

const DEMO_LISTINGS_PER_SERVER = 1700

export interface DemoListing {
  serverId: string
  body: ListingBody
}

export interface DemoOptions {
  seed?: string
  perServer?: number
  servers?: readonly string[]
  // Where the skill pictures are served.
  pictureBase?: string
}

const two = (n: number) => String(n).padStart(2, '0')
// The game writes its listing times on Beijing time, whatever the zone of the machine.
const GAME_CLOCK_OFFSET_MS = 8 * 3_600_000

/** A moment as the game writes a listing time: "YYYY-MM-DD hh:mm:ss" on Beijing time. */
export function listingTime(ms: number): string {
  const d = new Date(ms + GAME_CLOCK_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

const LATEST_LISTING = Date.UTC(2025, 5, 1, 12, 0, 0)
// Under 80% of any seven-day median the stall item's 80–140万 grid gives.
const DEAL_PRICE_WAN = 60
const PRICE_RANGE_WAN: Readonly<Record<string, readonly [number, number]>> = {
  [CATEGORY.equipment]: [5, 3000],
  [CATEGORY.yuanshen]: [50, 8000],
  [CATEGORY.lingpo]: [1, 500],
  [CATEGORY.aoyi]: [10, 2000],
  [CATEGORY.beast]: [20, 5000],
  [CATEGORY.octagram]: [30, 6000],
  [PLAIN_CATEGORY]: [0.5, 50],
}

class ListingMaker {
  private readonly attributes: AttributeMaker

  constructor(
    private readonly rng: Rng,
    private readonly sellers: ServerSellers,
    pictureBase: string,
  ) {
    this.attributes = new AttributeMaker(rng, pictureBase)
  }

  priceWan(recordType: string): number {
    const [lo, hi] = PRICE_RANGE_WAN[recordType] ?? [1, 100]
    // Spreads prices evenly on a logarithmic scale, so the top of a wide range does not dominate.
    // Equipment runs from 5 to 3000, and a draw of 0.5 gives about 122, where an even spread would
    // give about 1,500.
    const wan = Math.exp(Math.log(lo) + this.rng.next() * (Math.log(hi) - Math.log(lo)))
    return wan < 10 ? Math.round(wan * 10) / 10 : Math.round(wan)
  }

  make(name: DemoName, kind: ListKind, options: { priceWan?: number; seller?: string; spiritLevel?: number } = {}): ListingBody {
    const r = this.rng
    const raw = Math.round((options.priceWan ?? this.priceWan(name.recordType)) * 10000)
    const priceColour = raw >= 10_000_000 ? '#FF4040' : raw >= 1_000_000 ? '#FF8C1A' : '#FFFF00'
    const attribute =
      options.spiritLevel !== undefined ? this.attributes.yuanshen(options.spiritLevel) : this.attributes.for(name)
    const body: ListingBody = {
      recordType: name.recordType,
      recordName: name.name,
      recordNumber: hasPanel(name.recordType) ? 1 : r.int(1, 99),
      recordPrice: r.chance(0.1) ? String(raw) : raw,
      recordPriceColor: r.chance(0.03) ? '' : priceColour,
      createTime: listingTime(LATEST_LISTING - r.int(0, 20 * 24 * 60) * 60_000),
      unfold: hasPanel(name.recordType),
      attribute,
      risk: r.chance(0.05) ? 2 : 1,
    }
    if (kind === 'booths') {
      const s = options.seller
        ? (this.sellers.booths.find((b) => b.name === options.seller) ?? r.pick(this.sellers.booths))
        : r.pick(this.sellers.booths)
      body.boothRoleName = s.name
      body.boothPosition = `${s.mapName} ${s.boothLine}线(${s.x},${s.y})`
      body.boothNameJson = { text: [{ text: s.sign, color: s.signColor }] }
      body.mapId = s.mapId
      body.boothLine = s.boothLine
    } else if (kind === 'firms') {
      const s = r.pick(this.sellers.firms)
      body.firmIndex = s.firmIndex
      body.firmName = s.firmName
      body.firmRoleName = s.name
      body.shopNo = s.shopNo
    } else {
      body.consignmentRoleName = r.pick(this.sellers.consignments)
      body.consignmentPage = r.int(1, 30)
      body.recordTypeStr = CATEGORY_NAMES[name.recordType] ?? PLAIN_CATEGORY_NAME
    }
    return body
  }
}

function pickKind(rng: Rng): ListKind {
  // A single draw splits the lists 55/25/20: 0.6, for example, gives firms.
  const x = rng.next()
  return x < 0.55 ? 'booths' : x < 0.8 ? 'firms' : 'consignments'
}

// Names are drawn with a gentle skew (weight 1/sqrt(rank)) so that some items are common.
function namePicker(rng: Rng, names: readonly DemoName[]): () => DemoName {
  // Shuffles a copy, since shuffle works in place. The shuffled position is the rank, so each
  // server has its own favourites; rank 0 weighs 1, rank 3 a half and rank 99 a tenth.
  return weightedPicker(rng, rng.shuffle([...names]), (rank) => 1 / Math.sqrt(rank + 1))
}

function* planted(maker: ListingMaker, rng: Rng, names: readonly DemoName[]): Generator<ListingBody> {
  const stallName = names.find((n) => n.name === DEMO_FACTS.stallName)
  const yuanshen = names.find((n) => n.name === DEMO_FACTS.yuanshenName)
  if (!stallName || !yuanshen) return
  // Prices on a coarse grid so that equal prices occur and the newest-first tie rule shows.
  const gridPrice = () => rng.int(16, 28) * 5
  const { booths, firms, consignments } = DEMO_FACTS.stallCounts
  for (let i = 0; i < booths; i++) {
    const seller = i < DEMO_FACTS.blacklistSellerStallListings ? DEMO_FACTS.blacklistSeller : undefined
    const grid = gridPrice()
    // One stall offer far under the item's usual price, so that its first page shows a deal.
    const deal = i === booths - 1
    const body = maker.make(stallName, 'booths', { priceWan: deal ? DEAL_PRICE_WAN : grid, seller })
    // The seller to blacklist must offer the more-actions popup, which risk 2 suppresses; so
    // must the cheapest card, the first one a player opens.
    if (seller || deal) body.risk = 1
    yield body
  }
  for (let i = 0; i < firms; i++) yield maker.make(stallName, 'firms', { priceWan: gridPrice() })
  for (let i = 0; i < consignments; i++) yield maker.make(stallName, 'consignments', { priceWan: gridPrice() })
  const counts = DEMO_FACTS.yuanshenCounts
  const kinds: ListKind[] = [
    ...Array<ListKind>(counts.booths).fill('booths'),
    ...Array<ListKind>(counts.firms).fill('firms'),
    ...Array<ListKind>(counts.consignments).fill('consignments'),
  ]
  for (const [i, kind] of kinds.entries()) {
    yield maker.make(yuanshen, kind, { spiritLevel: 10 + i * 6 })
  }
}

/**
 * Spreads the popular item over the lists at random, but gives the full item the same number of
 * listings in each of the three.
 */
function* bigAnswers(maker: ListingMaker, rng: Rng, names: readonly DemoName[]): Generator<ListingBody> {
  const popular = names.find((n) => n.name === DEMO_FACTS.popularItem.name)
  const full = names.find((n) => n.name === DEMO_FACTS.fullItem.name)
  if (!popular || !full) return
  for (let i = 0; i < DEMO_FACTS.popularItem.listings; i++) yield maker.make(popular, pickKind(rng))
  for (const kind of ['booths', 'firms', 'consignments'] as const) {
    for (let i = 0; i < DEMO_FACTS.fullItem.perList; i++) yield maker.make(full, kind)
  }
}

// The demo market, server by server; the same options always give the same listings.
export function* demoListings(options: DemoOptions = {}): Generator<DemoListing> {
  const seed = options.seed ?? DEMO_SEED
  const perServer = options.perServer ?? DEMO_LISTINGS_PER_SERVER
  const pictureBase = options.pictureBase ?? `${FILES_PREFIX}skills`
  const names = demoNames()
  const featured = new Set<string>([DEMO_FACTS.stallName, DEMO_FACTS.yuanshenName])
  // Holding these two names back keeps chance listings from blurring their planted counts.
  const randomNames = names.filter((n) => !featured.has(n.name))
  for (const serverId of options.servers ?? DEMO_SERVERS.map((s) => s.id)) {
    // The server id is part of the seed, so a server's stream does not depend on which other
    // servers are requested.
    const rng = createRng(`${seed}:${serverId}`)
    const maker = new ListingMaker(rng, makeSellers(rng, perServer), pictureBase)
    const pick = namePicker(rng, randomNames)
    for (let i = 0; i < perServer; i++) yield { serverId, body: maker.make(pick(), pickKind(rng)) }
    if (serverId === DEMO_FACTS.serverId) {
      for (const body of planted(maker, rng, names)) yield { serverId, body }
    }
    if (serverId === DEMO_FACTS.popularItem.serverId) {
      for (const body of bigAnswers(maker, rng, names)) yield { serverId, body }
    }
  }
}
