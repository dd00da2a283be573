/*
 * Makes up the attribute object of a demo listing at random, with a differently shaped result per
 * category. A caller hands a name record to `for`, which picks the builder by record type; the
 * builders share small helpers for grade colours, stage prefixes and picture addresses. All
 * randomness comes from the one `rng` given to the constructor, so adding, removing or reordering
 * a draw changes which draw every later field gets. Word lists and colours come from the
 * vocabulary module, and several builders use one drawn index for both a word and its colour.
 */
import {
  CATEGORY,
  type AoyiAttribute,
  type Attribute,
  type BeastAttribute,
  type EquipmentAttribute,
  type LingpoAttribute,
  type OctagramAttribute,
  type YuanshenAttribute,
} from '../market/attributes.js'
import type { DemoName } from './names.js'
import { distinct, type Rng } from './prng.js'
import * as V from './vocabulary.js'

/** The detail panel's attribute of a demo listing, drawn for its category. */
export class AttributeMaker {
  constructor(
    private readonly rng: Rng,
    private readonly pictureBase: string,
  ) {}

  private picture(list: readonly string[], name: string): string {
    // The name's place in its list picks the picture, wrapping after 40: index 0 gives skill-01,
    // index 39 skill-40, index 40 skill-01 again. Pass the list the name was drawn from; a name
    // missing from it has index -1 and gives skill-00.
    return `${this.pictureBase}/skill-${String((list.indexOf(name) % 40) + 1).padStart(2, '0')}.png`
  }

  private grade(): string {
    return this.rng.pick(V.GRADE_COLOURS)
  }

  private stagePrefix(): Pick<Attribute, 'stagePrefixName' | 'stagePrefixColorStr'> {
    // An empty object adds no keys when spread into an attribute, so a listing without a prefix
    // lacks both fields. Some prefixes come without a colour, so readers must cope with a name
    // alone.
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
    // A row with an empty value parts the main stats above from the side stats pushed below.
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
    // Name and colour are set together or both left out.
    if (r.chance(0.4)) {
      attribute.remouldName = r.pick(V.REMOULDS)
      attribute.remouldColor = r.pick(V.GRADE_COLOURS.slice(2))
    }
    return attribute
  }

  /**
   * A given `level` is used as is, even 0, and then no level is drawn, which shifts the draws
   * after it.
   */
  yuanshen(level?: number): YuanshenAttribute {
    const r = this.rng
    // One index picks the estimate and its colour, which is the goods colour too, so
    // `V.GRADE_COLOURS` must be at least as long as `V.ESTIMATES`.
    const estimate = r.int(0, V.ESTIMATES.length - 1)
    // Drawn once, so that the left and right columns have equally many rows.
    const growRows = r.chance(0.05) ? 4 : 6
    // `index` keeps each entry's place from 0 to 9, since the list is shuffled below; the total
    // does not depend on the order.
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
        // Word 0 takes colour 1, so the colours must outnumber the words by one. For the value, a
        // draw of 37 gives 1 + 37 * 0.005, written "1.185".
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
    // The first entry that the item name ends with becomes the type, dropping whatever stands
    // before it; with no match the whole item name is used.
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
    // The state's colour sits one place further on in the grades, and the goods colour is the same
    // one.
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
    // Aptitudes are the first four or five in list order, not a random pick. Skills are drawn
    // afresh for each group, so two groups can share one.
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
    // Kept in a variable because the goods colour and the item's own colour must agree.
    const color = this.grade()
    const attr: NonNullable<LingpoAttribute['attr']> = distinct(r, V.LINGPO_STATS, r.int(3, 6)).map((stat, i) => ({
      text: `${stat}+${r.int(1, 40) * 5}`,
      color: r.pick(V.GRADE_COLOURS.slice(1)),
      wrap: i % 2 === 0,
    }))
    // The blank entry goes in after the first two stats. `wrap` was set before that, so the stats
    // keep their alternation around it: with four stats the flags run true, false, false (blank),
    // true, false.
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
