/*
 * Builds the cast of sellers for one server from its random stream. makeSellers derives the three
 * group sizes from the number of listings, draws one list of distinct names and cuts it into
 * consecutive slices, so nobody belongs to two groups.
 */
import { DEMO_FACTS } from './facts.js'
import type { Rng } from './prng.js'
import * as V from './vocabulary.js'

// The sellers of one demo server: stall owners with their places, trading-house sellers with
// their shops, and consigners.

interface BoothSeller {
  name: string
  mapId: number
  mapName: string
  boothLine: number
  x: number
  y: number
  sign: string
  signColor: string
}

interface FirmSeller {
  name: string
  firmIndex: number
  firmName: string
  shopNo: number
}

export interface ServerSellers {
  booths: BoothSeller[]
  firms: FirmSeller[]
  consignments: string[]
}

function sellerNames(rng: Rng, count: number): string[] {
  const combos = V.SELLER_FIRST.flatMap((a) => V.SELLER_SECOND.map((b) => a + b))
  const names = rng.shuffle(combos.filter((n) => n !== DEMO_FACTS.blacklistSeller))
  const out: string[] = []
  // Once the combinations run out, the list starts again with the round number appended, which
  // keeps the names distinct.
  for (let i = 0; out.length < count; i++) {
    const round = Math.floor(i / names.length)
    out.push(round === 0 ? names[i % names.length] : `${names[i % names.length]}${round}`)
  }
  return out
}

export function makeSellers(rng: Rng, perServer: number): ServerSellers {
  // The minimums leave someone to pick in each group even when perServer is 0. With 1700 listings
  // there are 142 stalls, 43 trading-house sellers and 57 consigners.
  const boothCount = Math.max(30, Math.round(perServer / 12))
  const firmCount = Math.max(10, Math.round(perServer / 40))
  const consignmentCount = Math.max(10, Math.round(perServer / 30))
  const names = sellerNames(rng, boothCount + firmCount + consignmentCount)
  // The blacklist fact needs a known stall owner on every server.
  names[0] = DEMO_FACTS.blacklistSeller
  const booths = names.slice(0, boothCount).map((name): BoothSeller => {
    const map = rng.pick(V.MAPS)
    return {
      name,
      mapId: map.id,
      mapName: map.name,
      boothLine: rng.int(1, 8),
      x: rng.int(20, 280),
      y: rng.int(20, 280),
      sign: rng.pick(V.BOOTH_SIGNS),
      signColor: rng.pick(V.GRADE_COLOURS),
    }
  })
  const firms = names.slice(boothCount, boothCount + firmCount).map((name, i): FirmSeller => ({
    name,
    firmIndex: (i % V.FIRM_NAMES.length) + 1,
    firmName: V.FIRM_NAMES[i % V.FIRM_NAMES.length],
    shopNo: rng.int(1, 60),
  }))
  return { booths, firms, consignments: names.slice(boothCount + firmCount) }
}
