// The suggestion rule over 50,000 item names, one keystroke at a time.
import type { RecordName } from '../src/api/types'
import { suggest } from '../src/features/market/suggestions'
import { median, quantile, type Figure } from './figures'

function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    // Wrapping the sum to 32 bits keeps the state an exact integer however many numbers are drawn.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HANZI = '青龙偃月刀赵云战魂神麒麟幼崽成年玄武朱雀白虎铁剑金银铜甲盔靴戒指项链护符灵魄奥义八阵图天地风云雷电火水木土光暗真极圣魔妖仙鬼佛道儒兵将帅王侯公伯子男'
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'

function nameList(count: number): RecordName[] {
  const rnd = seeded(2026)
  // Indexes the string by UTF-16 unit, which works because each character of both pools takes
  // exactly one unit.
  const pick = (pool: string) => pool[Math.floor(rnd() * pool.length)]
  return Array.from({ length: count }, (_, id) => {
    const length = 2 + Math.floor(rnd() * 5)
    let name = ''
    let abbreviations = ''
    for (let i = 0; i < length; i++) {
      name += pick(HANZI)
      abbreviations += pick(LETTERS)
    }
    return { id, name: `${name}${id}`, abbreviations, selectcount: rnd() < 0.3 ? Math.floor(rnd() * 400) : 0 }
  })
}

/**
 * Generates the names and words, warms the rule up, then times each prefix separately and returns
 * the median as a single figure for the caller to print or store. Fixed seeds keep the input the
 * same from run to run, so a changed figure does not come from changed data.
 */
export function suggestionFigures(): Figure[] {
  const names = nameList(50_000)
  const rnd = seeded(7)
  // Each typed word is entered one keystroke at a time: its prefixes, 1 to 4 characters.
  const words = Array.from({ length: 250 }, () => {
    const n = names[Math.floor(rnd() * names.length)]
    return rnd() < 0.7 ? n.name.slice(0, 4) : (n.abbreviations ?? '').slice(0, 4)
  })
  // These calls are left out of the times, so first-run costs do not weigh on the p95.
  for (const w of words.slice(0, 20)) suggest(names, w)
  const times: number[] = []
  let found = 0
  for (const word of words) {
    for (let k = 1; k <= word.length; k++) {
      const t0 = performance.now()
      // The prefix is cut inside the timed span, so its small cost is part of the figure.
      found += suggest(names, word.slice(0, k)).length
      times.push(performance.now() - t0)
    }
  }
  return [
    {
      key: 'suggestMs',
      label: 'suggestions over 50,000 names, per keystroke (Node)',
      value: median(times),
      unit: 'ms',
      target: { at: 'most', bound: 8 },
      detail: `p95 ${quantile(times, 0.95).toFixed(2)} ms over ${times.length} keystrokes, ${Math.round(found / times.length)} suggestions on average`,
    },
  ]
}
