import { CATEGORY } from '../market/attributes.js'
import { DEMO_FACTS } from './facts.js'
import { createRng } from './prng.js'
import * as V from './vocabulary.js'

export const DEMO_SEED = 'lumbrant-demo-market'

// Goods without a detail panel: one category of their own.
export const PLAIN_CATEGORY = '5'
export const PLAIN_CATEGORY_NAME = '道具'

export interface DemoName {
  name: string
  abbreviations: string
  recordType: string
}

function compose(recordType: string, firsts: readonly V.Part[], seconds: readonly V.Part[]): DemoName[] {
  const names: DemoName[] = []
  for (const [a, ai] of firsts) {
    for (const [b, bi] of seconds) names.push({ name: a + b, abbreviations: ai + bi, recordType })
  }
  return names
}

// Every item name of the demo market, in a fixed order.
export function demoNames(): DemoName[] {
  const names = [
    ...compose(CATEGORY.equipment, V.EQUIPMENT_PREFIXES, V.EQUIPMENT_BASES),
    ...compose(CATEGORY.yuanshen, V.HEROES, V.YUANSHEN_FORMS),
    ...compose(CATEGORY.lingpo, V.LINGPO_PREFIXES, V.LINGPO_KINDS),
    ...compose(CATEGORY.aoyi, V.AOYI_PREFIXES, V.AOYI_KINDS),
    ...compose(CATEGORY.beast, V.BEAST_AGES, V.BEASTS),
    ...compose(CATEGORY.octagram, V.FORMATIONS, V.FORMATION_SCROLLS),
    ...V.PLAIN_GOODS.map(([name, abbreviations]) => ({ name, abbreviations, recordType: PLAIN_CATEGORY })),
  ]
  const seen = new Set<string>()
  return names.filter((n) => !seen.has(n.name) && !!seen.add(n.name))
}

// How often each name has been queried when the market is first seeded, so that the quick
// search and the suggestion order have something to show.
export function demoSelectCounts(names: readonly DemoName[], seed = DEMO_SEED): Map<string, number> {
  const rng = createRng(`${seed}:counts`)
  const counts = new Map(names.map((n) => [n.name, rng.chance(0.3) ? rng.int(1, 400) : 0]))
  counts.set(DEMO_FACTS.stallName, 980)
  counts.set(DEMO_FACTS.yuanshenName, 760)
  counts.set(DEMO_FACTS.popularItem.name, 640)
  counts.set(DEMO_FACTS.fullItem.name, 520)
  return counts
}
