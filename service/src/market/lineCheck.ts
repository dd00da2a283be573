import type { Attribute } from './attributes.js'
import { CATEGORY, hasPanel } from './attributes.js'
import { listKind, type ListingBody } from './listing.js'
import type { ImportLine } from './listing.js'

// The import line's rules (listing.ts, attributes.ts) written out as plain checks: a snapshot's
// lines are nearly all good, and these accept a good line several times faster than the schema.
// They may only be stricter: a line they do not accept goes to the schema, which decides and
// names the fault, so a refusal reads the same whichever took the line. Each check gives the
// value the schema would give (trimmed texts, numbers shown as texts, unknown keys left out,
// keys in the schema's order), or NO. A test holds the two to the same answers.

const NO = Symbol('no')
/**
 * NO is a symbol, which parsed JSON cannot contain, so false, 0 and empty texts remain valid
 * results. Compare with === NO, not by truthiness.
 */
type Checked<T> = T | typeof NO
type Check<T> = (v: unknown) => Checked<T>

type Fields = Record<string, Check<unknown>>

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

// The schema's lengths count characters (code points), of which a UTF-16 unit holds one or half.
function within(s: string, max: number): boolean {
  // With max 40, 40 units pass and 81 fail without a loop; only 41 to 80 units need their
  // characters counted.
  if (s.length <= max) return true
  if (s.length > 2 * max) return false
  let n = 0
  for (const _ of s) if (++n > max) return false
  return true
}

/**
 * Takes the text untrimmed. The patterns passed in must have no g flag, as test would then keep
 * its position from one call to the next.
 */
const string = (max: number, pattern?: RegExp): Check<string> => (v) =>
  typeof v === 'string' && within(v, max) && (!pattern || pattern.test(v)) ? v : NO
/**
 * Length and pattern apply to what is left after trimming, so with min 1 a text of spaces gives
 * NO, and with min 0 it gives an empty text.
 */
const trimmed = (max: number, min = 0, pattern?: RegExp): Check<string> => (v) => {
  if (typeof v !== 'string') return NO
  const t = v.trim()
  return t.length >= min && within(t, max) && (!pattern || pattern.test(t)) ? t : NO
}
const finite: Check<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : NO)
/**
 * The second check sees the original value, not anything the first made of it, and runs only when
 * the first gives NO.
 */
const either = <A, B>(a: Check<A>, b: Check<B>): Check<A | B> => (v) => {
  const first = a(v)
  return first === NO ? b(v) : first
}
const map = <A, B>(check: Check<A>, to: (a: A) => B): Check<B> => (v) => {
  const a = check(v)
  return a === NO ? NO : to(a)
}
const boolean: Check<boolean> = (v) => (typeof v === 'boolean' ? v : NO)

function array<T>(item: Check<T>, max: number, min = 0): Check<T[]> {
  return (v) => {
    // The length is tested first, so an overlong list is turned down without looking at its items.
    if (!Array.isArray(v) || v.length > max || v.length < min) return NO
    const out: T[] = []
    for (const x of v) {
      const c = item(x)
      if (c === NO) return NO
      out.push(c)
    }
    return out
  }
}

// Every field optional, as in every object of the rules but the line's own required ones.
function object(fields: Fields, required: readonly string[] = []): Check<Record<string, unknown>> {
  // The output follows the order of the fields given here, not the order of the input's keys.
  const keys = Object.keys(fields)
  return (v) => {
    if (!isObject(v)) return NO
    const out: Record<string, unknown> = {}
    for (const key of keys) {
      const x = v[key]
      if (x === undefined) {
        // An absent optional key stays absent in the output. A key present but holding undefined
        // gives NO, and null goes on to the field's own check.
        if (required.includes(key) || key in v) return NO
        continue
      }
      const c = fields[key](x)
      if (c === NO) return NO
      out[key] = c
    }
    return out
  }
}

// attributes.ts
const COLOUR = /^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|#[0-9a-fA-F]{8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))?$/
const PICTURE = /^((https?:\/\/|\/)[^\s"'<>()\\]*)?$/
const colour = string(40, COLOUR)
const picture = string(300, PICTURE)
/**
 * Both kinds come out as text, so the number 12.50 becomes "12.5", while the text "12.50" stays as
 * written.
 */
const shown = map(either(string(200), finite), String)
const list = <T>(item: Check<T>) => array(item, 60)
const valueBox = object({ value: shown })
const piece = object({ text: shown, color: colour })
const common = { goodsColor: colour, stagePrefixName: shown, stagePrefixColorStr: colour }

/**
 * Keyed by the category's number as text. The one required key in these tables is index in a fuse
 * item, which takes a safe integer or one to three digits: "07" becomes 7.
 */
const attributes: Readonly<Record<string, Check<Record<string, unknown>>>> = {
  [CATEGORY.equipment]: object({
    ...common,
    remouldName: shown,
    remouldColor: colour,
    enchantlvl: shown,
    text: list(object({ key: shown, value: shown, color: colour })),
    recordInitialProperties: list(object({ value: shown })),
    othersInfo: list(shown),
  }),
  [CATEGORY.yuanshen]: object({
    ...common,
    hierarchy: valueBox,
    level: valueBox,
    lucky: valueBox,
    estimate: object({ value: shown, color: colour }),
    leftGrow: list(object({ percentage: shown })),
    rightGrow: list(object({ value: shown, describe: shown, color: colour })),
    four: valueBox,
    skill: list(object({ img: picture, value: shown })),
    specialSkill: list(object({ img: picture, level: shown, color: colour, value: shown })),
    fuse: list(
      object(
        {
          index: either(
            (v) => (Number.isSafeInteger(v) ? (v as number) : NO),
            map(string(3, /^\d{1,3}$/), Number),
          ),
          value: shown,
        },
        ['index'],
      ),
    ),
    totalFuse: valueBox,
  }),
  [CATEGORY.beast]: object({
    ...common,
    appraise: shown,
    type: shown,
    level: shown,
    score: shown,
    atta: list(object({ name: shown, color: colour, text: list(piece) })),
    mutationEffect: shown,
    skill: list(object({ img: picture, name: shown, level: shown, color: colour })),
    fetters: list(object({ name: shown, color: colour, value: list(piece) })),
  }),
  [CATEGORY.octagram]: object({
    ...common,
    appraise: shown,
    state: object({ name: shown, color: colour }),
    fetters: list(object({ activate: boolean, name: shown, level: shown, value: object({ text: shown }) })),
  }),
  [CATEGORY.aoyi]: object({
    ...common,
    level: valueBox,
    exp: valueBox,
    talentPoint: valueBox,
    sparePoint: valueBox,
    propertiesOfQualification: list(object({ name: shown, value: shown, percentage: shown })),
    skills: list(object({ exclusive: shown, skill: list(object({ img: picture, value: shown })) })),
  }),
  [CATEGORY.lingpo]: object({
    ...common,
    type: shown,
    color: colour,
    surplusBreakthrough: shown,
    level: shown,
    attr: list(object({ text: shown, color: colour, wrap: boolean })),
  }),
}
/**
 * For categories without an entry above: the three common fields are kept and other keys dropped.
 */
const plainAttribute = object(common)

// listing.ts
const LINE_COLOUR = /^(#[0-9a-fA-F]{3,8}|rgba?\([\d\s.,]+\))?$/
const text = (max: number) => trimmed(max)
const textOrNumber = (max: number) => either(trimmed(max), finite)
const lineColour = string(40, LINE_COLOUR)

/**
 * Only listingId and recordType are turned into texts, so 15 becomes "15"; a price or a map id
 * keeps the type it came with. Of the three required keys, a blank recordName also gives NO.
 */
const line = object(
  {
    recordName: trimmed(40, 1),
    abbreviations: text(80),
    listingId: map(
      either(trimmed(64, 1), finite),
      String,
    ),
    recordType: either(trimmed(4, 1, /^\d{1,4}$/), map((v) => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : NO), String)),
    recordTypeStr: text(20),
    recordNumber: textOrNumber(12),
    recordPrice: either((v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : NO), trimmed(20, 1, /^\d{1,15}(\.\d{1,4})?$/)),
    recordPriceColor: lineColour,
    createTime: string(19, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    // Only the shape is tested here, because the check for the contents depends on recordType;
    // quickLine applies it afterwards.
    attribute: (v) => (isObject(v) ? v : NO),
    risk: (v) => (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 9 ? v : NO),
    boothPosition: text(80),
    boothNameJson: object({ text: array(object({ text: text(40), color: lineColour }, ['text', 'color']), 8, 1) }, ['text']),
    boothRoleName: text(40),
    mapId: textOrNumber(20),
    boothLine: textOrNumber(10),
    firmIndex: textOrNumber(10),
    firmName: text(40),
    firmRoleName: text(40),
    shopNo: textOrNumber(20),
    consignmentRoleName: text(40),
    consignmentPage: textOrNumber(10),
  },
  ['recordName', 'recordType', 'recordPrice'],
)

/** The line as the import line schema gives it, or undefined where the schema must decide. */
export function quickLine(value: unknown): ImportLine | undefined {
  const checked = line(value)
  if (checked === NO) return undefined
  // The short forms and the listing id travel beside the body, not in it, and the raw attribute is
  // taken out so that its unchecked keys cannot reach the body.
  const { abbreviations, listingId, attribute: rawAttribute, ...rest } = checked as Record<string, unknown> &
    Omit<ListingBody, 'unfold'> & { abbreviations?: string; listingId?: string; attribute?: Record<string, unknown> }
  // Runs on trimmed values, so a boothRoleName of spaces has become empty and does not count as a
  // seller.
  if (!listKind(rest)) return undefined
  let attribute: Attribute | undefined
  if (rawAttribute) {
    // recordType holds only digits by now, so the lookup cannot hit an inherited property name
    // such as "constructor".
    const a = (attributes[rest.recordType] ?? plainAttribute)(rawAttribute)
    if (a === NO) return undefined
    attribute = a as Attribute
  }
  // An empty attribute object still counts as present here.
  const body: ListingBody = { ...rest, unfold: hasPanel(rest.recordType) && !!attribute }
  // Added last and only when there is one, as in importLine: prepare writes the body out as JSON,
  // where key order shows.
  if (attribute) body.attribute = attribute
  return { body, abbreviations, listingId }
}

/**
 * Whether every text in the value is well-formed Unicode. JSON lets a line escape half of a
 * surrogate pair (`"\ud800"`), which no database column takes as text.
 */
export function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value)
  if (Array.isArray(value)) return value.every(wellFormed)
  if (typeof value === 'object' && value !== null) return Object.entries(value).every(([k, v]) => !LONE_SURROGATE.test(k) && wellFormed(v))
  return true
}
// In a Unicode pattern a pair is one code point: only half of one is a surrogate.
const LONE_SURROGATE = /\p{Cs}/u
