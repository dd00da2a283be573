import {
  CATEGORY,
  CATEGORY_NAMES,
  hasPanel,
  type AoyiAttribute,
  type Attribute,
  type BeastAttribute,
  type EquipmentAttribute,
  type LingpoAttribute,
  type OctagramAttribute,
  type YuanshenAttribute,
} from './attributes.js'
import { createRng, type Rng } from './prng.js'
import type { ListingBody, ListKind } from './listing.js'
import * as V from './demoVocabulary.js'

export const DEMO_SERVERS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '15'] as const
export const DEMO_SEED = 'lumbrant-demo-market'
export const DEMO_LISTINGS_PER_SERVER = 1700

const PLAIN_CATEGORY = '5'
const PLAIN_CATEGORY_NAME = '道具'

// Fixed offers the browser tests rely on, planted on top of the random market of server "1".
export const DEMO_FACTS = {
  serverId: '1',
  stallName: '青龙偃月刀',
  stallCounts: { booths: 23, firms: 7, consignments: 4 },
  blacklistSeller: '醉卧沙场',
  blacklistSellerStallListings: 4,
  yuanshenName: '赵云战魂',
  yuanshenCounts: { booths: 12, firms: 3, consignments: 2 },
  fuzzyFragment: '麒麟',
} as const

export interface DemoName {
  name: string
  abbreviations: string
  recordType: string
}

export interface DemoListing {
  serverId: string
  body: ListingBody
}

export interface DemoOptions {
  seed?: string
  perServer?: number
  servers?: readonly string[]
  // Where the skill pictures are served, e.g. "/prod-api/files/skills".
  pictureBase?: string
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
  return counts
}

const two = (n: number) => String(n).padStart(2, '0')

function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

const LATEST_LISTING = Date.UTC(2025, 5, 1, 12, 0, 0)
const PRICE_RANGE_WAN: Readonly<Record<string, readonly [number, number]>> = {
  [CATEGORY.equipment]: [5, 3000],
  [CATEGORY.yuanshen]: [50, 8000],
  [CATEGORY.lingpo]: [1, 500],
  [CATEGORY.aoyi]: [10, 2000],
  [CATEGORY.beast]: [20, 5000],
  [CATEGORY.octagram]: [30, 6000],
  [PLAIN_CATEGORY]: [0.5, 50],
}

function distinct<T>(rng: Rng, items: readonly T[], count: number): T[] {
  return rng.shuffle([...items]).slice(0, Math.min(count, items.length))
}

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

interface ServerSellers {
  booths: BoothSeller[]
  firms: FirmSeller[]
  consignments: string[]
}

function sellerNames(rng: Rng, count: number): string[] {
  const combos = V.SELLER_FIRST.flatMap((a) => V.SELLER_SECOND.map((b) => a + b))
  const names = rng.shuffle(combos.filter((n) => n !== DEMO_FACTS.blacklistSeller))
  const out: string[] = []
  for (let i = 0; out.length < count; i++) {
    const round = Math.floor(i / names.length)
    out.push(round === 0 ? names[i % names.length] : `${names[i % names.length]}${round}`)
  }
  return out
}

function makeSellers(rng: Rng, perServer: number): ServerSellers {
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

class AttributeMaker {
  constructor(
    private readonly rng: Rng,
    private readonly pictureBase: string,
  ) {}

  private picture(list: readonly string[], name: string): string {
    return `${this.pictureBase}/skill-${two((list.indexOf(name) % 40) + 1)}.png`
  }

  private grade(): string {
    return this.rng.pick(V.GRADE_COLOURS)
  }

  private stagePrefix(): Pick<Attribute, 'stagePrefixName' | 'stagePrefixColorStr'> {
    if (!this.rng.chance(0.15)) return {}
    const p = this.rng.pick(V.STAGE_PREFIXES)
    return this.rng.chance(0.8) ? { stagePrefixName: p.name, stagePrefixColorStr: p.color } : { stagePrefixName: p.name }
  }

  for(name: DemoName): Attribute {
    switch (name.recordType) {
      case CATEGORY.equipment:
        return this.equipment()
      case CATEGORY.yuanshen:
        return this.yuanshen()
      case CATEGORY.beast:
        return this.beast(name.name)
      case CATEGORY.octagram:
        return this.octagram()
      case CATEGORY.aoyi:
        return this.aoyi()
      case CATEGORY.lingpo:
        return this.lingpo(name.name)
      default:
        return { goodsColor: this.grade() }
    }
  }

  equipment(): EquipmentAttribute {
    const r = this.rng
    const text: NonNullable<EquipmentAttribute['text']> = distinct(r, V.MAIN_STATS, r.int(2, 3)).map(([stat, key]) => ({
      key,
      value: `${stat}+${r.int(2, 60) * 10}`,
      color: '#FFFFFF',
    }))
    text.push({ key: 'gap', value: '' })
    for (const [stat, key] of distinct(r, V.SIDE_STATS, r.int(1, 4))) {
      text.push({ key, value: `${stat}+${r.int(1, 30)}%`, color: r.pick(V.GRADE_COLOURS.slice(1)) })
    }
    const attribute: EquipmentAttribute = {
      goodsColor: this.grade(),
      ...this.stagePrefix(),
      enchantlvl: r.chance(0.3) ? '0' : String(r.int(1, 15)),
      text,
      recordInitialProperties: distinct(r, V.MAIN_STATS, r.int(1, 2)).map(([stat]) => ({ value: `初始${stat}+${r.int(1, 20) * 5}` })),
      othersInfo: [`需要等级：${r.int(1, 12) * 10}`, r.chance(0.5) ? '已绑定' : '未绑定'],
    }
    if (r.chance(0.4)) {
      attribute.remouldName = r.pick(V.REMOULDS)
      attribute.remouldColor = r.pick(V.GRADE_COLOURS.slice(2))
    }
    return attribute
  }

  yuanshen(level?: number): YuanshenAttribute {
    const r = this.rng
    const estimate = r.int(0, V.ESTIMATES.length - 1)
    const growRows = r.chance(0.05) ? 4 : 6
    const fuse = Array.from({ length: 10 }, (_, index) => ({ index, value: String(r.int(0, 20)) }))
    return {
      goodsColor: V.GRADE_COLOURS[estimate],
      ...this.stagePrefix(),
      hierarchy: { value: r.pick(V.HIERARCHIES) },
      level: { value: String(level ?? r.int(1, 120)) },
      lucky: { value: String(r.int(0, 10)) },
      estimate: { value: V.ESTIMATES[estimate], color: V.GRADE_COLOURS[estimate] },
      leftGrow: Array.from({ length: growRows }, () => ({ percentage: `${r.int(60, 100)}%` })),
      rightGrow: Array.from({ length: growRows }, () => {
        const word = r.int(0, V.GROW_WORDS.length - 1)
        return { value: (1 + r.int(0, 120) * 0.005).toFixed(3), describe: V.GROW_WORDS[word], color: V.GRADE_COLOURS[word + 1] }
      }),
      four: { value: r.chance(0.7) ? r.pick(V.FOUR_SYMBOLS) : '' },
      skill: distinct(r, V.SKILLS, r.int(3, 6)).map((value) => ({ img: this.picture(V.SKILLS, value), value })),
      specialSkill: distinct(r, V.SPECIAL_SKILLS, r.int(0, 2)).map((value) => ({
        img: this.picture(V.SPECIAL_SKILLS, value),
        level: `${r.int(1, 5)}级`,
        color: r.pick(V.GRADE_COLOURS.slice(2)),
        value,
      })),
      fuse: r.shuffle(fuse),
      totalFuse: { value: String(fuse.reduce((sum, f) => sum + Number(f.value), 0)) },
    }
  }

  beast(itemName: string): BeastAttribute {
    const r = this.rng
    const kind = V.BEASTS.find(([b]) => itemName.endsWith(b))
    const attribute: BeastAttribute = {
      goodsColor: this.grade(),
      appraise: r.pick(V.BEAST_APPRAISALS),
      type: kind ? kind[0] : itemName,
      level: String(r.int(1, 100)),
      score: String(r.int(80, 500) * 10),
      atta: distinct(r, V.BEAST_STATS, r.int(1, 7)).map((name) => ({
        name,
        color: '#FFC300',
        text: [
          { text: String(r.int(5, 30) * 10), color: '#FFFEA8' },
          { text: `+${(r.int(1, 20) / 10).toFixed(2)}`, color: '#53FF1F' },
        ],
      })),
      skill: distinct(r, V.BEAST_SKILLS, r.int(0, 4)).map((name) => ({
        img: this.picture(V.BEAST_SKILLS, name),
        name,
        level: String(r.int(1, 9)),
        color: r.pick(V.GRADE_COLOURS.slice(1)),
      })),
      fetters: distinct(r, V.BONDS, r.int(0, 3)).map((name) => ({
        name,
        color: r.pick(V.GRADE_COLOURS.slice(2)),
        value: [{ text: r.pick(V.BOND_EFFECTS), color: '#FFFEA8' }],
      })),
    }
    if (r.chance(0.3)) attribute.mutationEffect = r.pick(V.BEAST_MUTATIONS)
    return attribute
  }

  octagram(): OctagramAttribute {
    const r = this.rng
    const state = r.int(0, V.OCTAGRAM_STATES.length - 1)
    return {
      goodsColor: V.GRADE_COLOURS[state + 1],
      appraise: String(r.int(10, 99) * 100),
      state: { name: V.OCTAGRAM_STATES[state], color: V.GRADE_COLOURS[state + 1] },
      fetters: distinct(r, V.OCTAGRAM_BONDS, r.int(3, 6)).map((name) => ({
        activate: r.chance(0.6),
        name,
        level: `${r.int(1, 10)}级`,
        value: { text: r.pick(V.BOND_EFFECTS) },
      })),
    }
  }

  aoyi(): AoyiAttribute {
    const r = this.rng
    return {
      goodsColor: this.grade(),
      level: { value: String(r.int(1, 10)) },
      exp: { value: `${r.int(0, 50) * 100}/5000` },
      talentPoint: { value: String(r.int(0, 30)) },
      sparePoint: { value: String(r.int(0, 5)) },
      propertiesOfQualification: V.APTITUDES.slice(0, r.int(4, 5)).map((name) => ({
        name,
        value: String(r.int(50, 200) * 10),
        percentage: `${r.int(50, 100)}%`,
      })),
      skills: distinct(r, V.AOYI_GROUPS, r.int(2, 3)).map((exclusive) => ({
        exclusive,
        skill: distinct(r, V.SKILLS, r.int(1, 4)).map((value) => ({ img: this.picture(V.SKILLS, value), value })),
      })),
    }
  }

  lingpo(itemName: string): LingpoAttribute {
    const r = this.rng
    const color = this.grade()
    const attr: NonNullable<LingpoAttribute['attr']> = distinct(r, V.LINGPO_STATS, r.int(3, 6)).map((stat, i) => ({
      text: `${stat}+${r.int(1, 40) * 5}`,
      color: r.pick(V.GRADE_COLOURS.slice(1)),
      wrap: i % 2 === 0,
    }))
    if (r.chance(0.3)) attr.splice(2, 0, { text: '', color: '', wrap: false })
    return {
      goodsColor: color,
      type: itemName,
      color,
      surplusBreakthrough: r.chance(0.4) ? '0' : String(r.int(1, 5)),
      level: String(r.int(1, 80)),
      attr,
    }
  }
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
      createTime: timeText(LATEST_LISTING - r.int(0, 20 * 24 * 60) * 60_000),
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
  const x = rng.next()
  return x < 0.55 ? 'booths' : x < 0.8 ? 'firms' : 'consignments'
}

// Names are drawn with a gentle skew (weight 1/sqrt(rank)) so that some items are common.
function namePicker(rng: Rng, names: readonly DemoName[]): () => DemoName {
  const order = rng.shuffle([...names])
  const cumulative: number[] = []
  let total = 0
  for (let i = 0; i < order.length; i++) cumulative.push((total += 1 / Math.sqrt(i + 1)))
  return () => {
    const x = rng.next() * total
    let lo = 0
    let hi = cumulative.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (cumulative[mid] < x) lo = mid + 1
      else hi = mid
    }
    return order[lo]
  }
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
    const body = maker.make(stallName, 'booths', { priceWan: gridPrice(), seller })
    // The seller to blacklist must offer the more-actions popup, which risk 2 suppresses.
    if (seller) body.risk = 1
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

// The demo market, server by server; the same options always give the same listings.
export function* demoListings(options: DemoOptions = {}): Generator<DemoListing> {
  const seed = options.seed ?? DEMO_SEED
  const perServer = options.perServer ?? DEMO_LISTINGS_PER_SERVER
  const pictureBase = options.pictureBase ?? '/prod-api/files/skills'
  const names = demoNames()
  const featured = new Set<string>([DEMO_FACTS.stallName, DEMO_FACTS.yuanshenName])
  const randomNames = names.filter((n) => !featured.has(n.name))
  for (const serverId of options.servers ?? DEMO_SERVERS) {
    const rng = createRng(`${seed}:${serverId}`)
    const maker = new ListingMaker(rng, makeSellers(rng, perServer), pictureBase)
    const pick = namePicker(rng, randomNames)
    for (let i = 0; i < perServer; i++) yield { serverId, body: maker.make(pick(), pickKind(rng)) }
    if (serverId === DEMO_FACTS.serverId) {
      for (const body of planted(maker, rng, names)) yield { serverId, body }
    }
  }
}
