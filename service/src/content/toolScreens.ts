import { z } from 'zod'
import { cellSchema, fileUrl, type MenuEntry, type Row } from './schemas.js'

// Every tool screen of the page catalogue, with the shape of the table its menu entry names:
// the pack is refused at start when a table does not fit the screen that reads it.

// Row fields as the tool screens read them.
const text = z.string()
const maybeText = z.optional(z.string())
const level = z.int().min(0)
const amount = z.number().min(0)
const maybeAmount = z.optional(amount)
// The screens turn a text experience into the integer of its leading digits, so it must have some.
const experience = z.union([amount, z.string().regex(/^\s*[+-]?\d/, 'a text experience must start with digits')])
const flag = z.optional(z.literal(1))
const oneOf = <T extends string>(...values: [T, ...T[]]) => z.enum(values)

/** The screen reads its table by position: the row at position L, counting from 1, is level L. */
function byPosition(shape: Record<string, z.ZodType>, field: string): z.ZodType<Row[]> {
  const schema = z.array(z.strictObject(shape)).superRefine((list, ctx) => {
    list.forEach((row, i) => {
      if (Number(row[field]) !== i + 1) ctx.addIssue({ code: 'custom', message: `must be ${i + 1}: rows go level by level from 1`, path: [i, field] })
    })
  })
  return schema as unknown as z.ZodType<Row[]>
}

const rows = (shape: Record<string, z.ZodType>) => z.array(z.strictObject(shape)) as unknown as z.ZodType<Row[]>

const ronghe = rows({ grade: level, type: cellSchema, harm: maybeText, immune: maybeText })

function kangxingRows(param: MenuEntry['param']): z.ZodType<Row[]> {
  const pills = String(param) === '3'
  const shape = {
    grade: level,
    essence: pills ? maybeAmount : amount,
    resistance: pills ? amount : maybeAmount,
    vitality: amount,
    currency: amount,
    gain: maybeText,
  }
  return byPosition(shape, 'grade')
}

/** What a screen reads with its menu entry's `key`. */
export type Source =
  | { kind: 'table'; rows: (entry: MenuEntry) => z.ZodType<Row[]> }
  | { kind: 'article' }
  /** The screen fetches from its own endpoint or shows fixed content: its entry carries no key. */
  | { kind: 'none' }

const table = (schema: z.ZodType<Row[]>): Source => ({ kind: 'table', rows: () => schema })
const NONE: Source = { kind: 'none' }

/** Every tool screen of the page catalogue and what its menu entry's `key` names. */
const TOOL_SCREENS: Readonly<Record<string, Source>> = {
  'pages_sub/aoyi/jingyan': table(rows({ grade: level, experience })),
  'pages_sub/aoyi/baohu': table(rows({ jn: z.int().min(1), xh: amount })),
  'pages_sub/aoyi/jineng': table(
    rows({ name: text, desc: maybeText, trigger: maybeText, type: z.union([z.literal(1), z.literal(2)]), js_1: flag, js_2: flag }),
  ),
  'pages_sub/aoyi/ronghe': table(ronghe),
  'pages_sub/yuanshen/shengjie': table(
    rows({
      grade: z.string().regex(/\d/, 'must name its stage by number'),
      describe: maybeText,
      currency: amount,
      stone_num: amount,
      food_type: oneOf('特级', '贡品', '极品'),
      food_num: amount,
      vitality: amount,
      yuanshen: level,
      jtf: amount,
    }),
  ),
  'pages_sub/yuanshen/jingcui': table(rows({ grade: level, quantity: amount })),
  'pages_sub/yuanshen/baicai': table(rows({ grade: level, quantity: amount })),
  'pages_sub/yuanshen/skilllist': NONE,
  'pages_sub/yuanshen/teji': NONE,
  'pages_sub/lingpo/jingyan': table(rows({ grade: level, experience })),
  'pages_sub/lingpo/jibenshuxing': table(ronghe),
  'pages_sub/lingpo/lingxing': table(rows({ lpType: oneOf('1', '2', '3', '4'), lpColour: text, lpContent: text })),
  'pages_sub/lingpo/liebiao': table(rows({ lpType: oneOf('1', '2', '3', '4'), lpColour: text, lpContent: text })),
  'pages_sub/lingpo/chengben': table(rows({ grade: text, cost: amount })),
  'pages_sub/zhuangbei/zhuanyi': table(rows({ grade: level, cgl: text, zys: amount })),
  'pages_sub/zhuangbei/ronglian': table(rows({ grade: cellSchema })),
  'pages_sub/jingluo/chengben': table(rows({ name: text, hierarchy: cellSchema })),
  'pages_sub/bazhentu/chengben': table(rows({ stage: text, times: amount, riyue: amount, currency: amount })),
  'pages_sub/lingshou/tablebtn': table(byPosition({ grade: level, experience }, 'grade')),
  'pages_sub/lingshou/atlasCollection': table(rows({ name: text, value: text })),
  'pages_sub/lingshou/spiritBeast': table(rows({ lsName: text, lsSite: fileUrl, indexes: maybeText })),
  'pages_sub/lingshou/skillAtlas': table(rows({ jnName: text, jnContent: text, jnWay: text, indexes: maybeText })),
  'pages_sub/kangxing/index': { kind: 'table', rows: (entry) => kangxingRows(entry.param) },
  'pages_sub/qinmi/qinglv': table(byPosition({ grade: level, closer: amount }, 'grade')),
  'pages_sub/qinmi/fuqi': NONE,
  'pages_sub/qinmi/shuxingdian': table(rows({ type: oneOf('1', '2'), grade: level, property: maybeAmount, reset: maybeAmount })),
  'pages_sub/qinmi/didui': table(rows({ type: oneOf('1', '2'), grade: level, struckdown: maybeAmount, title: maybeText })),
  'pages_sub/qinmi/haoyou': table(rows({ grade: level, quantity: amount, experience })),
  'pages_sub/qinmi/qinmidu': table(rows({ type: oneOf('1', '2', '3', '4'), content: text })),
  'pages_sub/zinv/childPage': NONE,
  'pages_sub/zinv/btnImg': NONE,
  'pages_sub/zinv/skillTable': NONE,
  'pages_sub/zinv/skillhc': table(rows({ name: text, luck: maybeText, need: maybeText, indexes: maybeText })),
  'pages_sub/zinv/jineng': table(rows({ name: text, desc: maybeText, trigger: maybeText, type: z.int() })),
  'pages_sub/beibao/beibao': table(rows({ cell: z.int().min(1), quantity: amount })),
  'pages_sub/huoli/huoli': table(rows({ grade: text, hour: amount, day: amount, month: amount })),
  'pages_sub/jingyan/jingyan': table(rows({ grade: level, experience })),
  'pages_sub/fuzhi/chanpin': table(rows({ name: text, desc: maybeText, type: oneOf('庖丁', '镶工', '工匠', '制符师', '玉石匠') })),
  'pages_sub/fuzhi/cailiao': table(rows({ name: text, desc: maybeText, indexes: maybeText })),
  'pages_sub/fuzhi/shuji': table(rows({ name: text, output: maybeText, location: maybeText, type: text, indexes: maybeText })),
  'pages_sub/juntuan/renwu': table(rows({ goods: text, num: cellSchema, price: amount, expenditure: amount, acquire: amount })),
  'pages_sub/juntuan/cailiao': table(rows({ name: text, grade: level, discount: amount, gold: amount, coupon: amount })),
  'pages_sub/bijia/bijia': table(rows({ daqu: text, bijia: z.union([amount, z.literal('')]) })),
  'pages_sub/tiku/tiku': NONE,
  'pages_sub/common/parse': { kind: 'article' },
  'pages_sub/tanwei/tanwei': NONE,
}

/** The screen at `path`, or undefined; own entries only, so "toString" names no screen. */
export function toolScreen(path: string): Source | undefined {
  return Object.hasOwn(TOOL_SCREENS, path) ? TOOL_SCREENS[path] : undefined
}
