import { createWriteStream } from 'node:fs'
import { once } from 'node:events'
import { join } from 'node:path'
import { CATEGORY, type EquipmentAttribute, type LingpoAttribute } from '../src/market/attributes.js'
import { demoListings } from '../src/demo/listings.js'
import { demoNames, type DemoName } from '../src/demo/names.js'
import { createRng, weightedPicker, type Rng } from '../src/demo/prng.js'
import { DEMO_SERVERS } from '../src/demo/servers.js'
import type { ListingBody } from '../src/market/listing.js'

// A market shaped like a production one, written as the import command's files (one JSON line per
// listing, one file per server): servers of unequal size (49k to 106k listings at a million),
// about 3,800 item names whose popularity follows a Zipf law (a few names with thousands of
// listings on a server, most with one or two), and attribute texts varied enough that a common
// fragment such as "暴击" is found in thousands of distinct texts.

export const BENCH_NAMES = 3790
// Listings per server at a million, smallest to largest; scaled for other sizes.
const SERVER_WEIGHTS = [49, 52, 58, 63, 68, 72, 76, 80, 84, 88, 94, 100, 106]
const ZIPF_EXPONENT = 1.1
const VARIANT_SUFFIXES = ['·精', '·极', '·珍', '·古']

export interface ServerFile {
  serverId: string
  path: string
  listings: number
}

export interface BenchMarket {
  files: ServerFile[]
  /** Every item name, most common first. */
  namesByPopularity: string[]
  /** Listings per name on each server. */
  counts: Map<string, Map<string, number>>
}

/** The demo names and suffixed variants of them, up to `BENCH_NAMES`, in a fixed order. */
export function benchNames(): DemoName[] {
  const base = demoNames()
  const names = [...base]
  for (const suffix of VARIANT_SUFFIXES) {
    for (const n of base) {
      if (names.length >= BENCH_NAMES) return names
      names.push({ ...n, name: n.name + suffix })
    }
  }
  return names
}

function zipfPicker<T>(rng: Rng, items: readonly T[]): () => T {
  return weightedPicker(rng, items, (rank) => 1 / (rank + 1) ** ZIPF_EXPONENT)
}

// Side stats with a decimal part and lingpo stats over a wider range: thousands of distinct
// texts share each stat's name, as in a market where values are rolled, not picked from a grid.
function varyTexts(rng: Rng, body: ListingBody): void {
  if (body.recordType === CATEGORY.equipment) {
    const a = body.attribute as EquipmentAttribute | undefined
    for (const line of a?.text ?? []) {
      const m = /^(.+)\+\d+%$/.exec(line.value ?? '')
      if (m) line.value = `${m[1]}+${(rng.int(1, 3000) / 100).toFixed(2)}%`
    }
  } else if (body.recordType === CATEGORY.lingpo) {
    const a = body.attribute as LingpoAttribute | undefined
    for (const p of a?.attr ?? []) {
      const m = /^(.+)\+\d+$/.exec(p.text ?? '')
      if (m) p.text = `${m[1]}+${rng.int(1, 4000)}`
    }
  }
}

/** Writes the market of about `total` listings into `dir`, one file per server. */
export async function writeMarketFiles(dir: string, total: number, seed = 'lumbrant-bench'): Promise<BenchMarket> {
  const names = benchNames()
  const order = createRng(`${seed}:popularity`).shuffle([...names])
  const byCategory = new Map<string, DemoName[]>()
  for (const n of order) byCategory.set(n.recordType, [...(byCategory.get(n.recordType) ?? []), n])
  const weightSum = SERVER_WEIGHTS.reduce((a, b) => a + b, 0)
  const files: ServerFile[] = []
  const counts = new Map<string, Map<string, number>>()

  for (const [i, { id: serverId }] of DEMO_SERVERS.entries()) {
    const perServer = Math.round((total * SERVER_WEIGHTS[i]) / weightSum)
    const rng = createRng(`${seed}:${serverId}:names`)
    const pickers = new Map([...byCategory].map(([type, list]) => [type, zipfPicker(rng, list)]))
    const perName = new Map<string, number>()
    counts.set(serverId, perName)
    const path = join(dir, `server-${serverId}.jsonl`)
    const out = createWriteStream(path)
    for (const { body } of demoListings({ perServer, seed, servers: [serverId] })) {
      const name = pickers.get(body.recordType)?.() ?? { name: body.recordName }
      body.recordName = name.name
      varyTexts(rng, body)
      perName.set(name.name, (perName.get(name.name) ?? 0) + 1)
      if (!out.write(`${JSON.stringify(body)}\n`)) await once(out, 'drain')
    }
    out.end()
    await once(out, 'finish')
    files.push({ serverId, path, listings: perServer })
  }
  return { files, namesByPopularity: order.map((n) => n.name), counts }
}
