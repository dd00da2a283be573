/** Material prices in 万, then the attribute values; every field starts empty. */
export const PRICE_FIELDS = ['日月', '残卷', '精要']
/**
 * The names double as the form's keys, so renaming one here also renames its field.
 */
export const ATTRIBUTE_FIELDS = ['四象攻', '生命', '四象防', '物防', '武智', '驭兽', '术防']

type OctagramForm = Record<string, string>

/**
 * Builds a new object on each call, so one form's edits can't reach another. Keys follow the
 * lists, prices before attributes.
 */
export function emptyOctagramForm(): OctagramForm {
  return Object.fromEntries([...PRICE_FIELDS, ...ATTRIBUTE_FIELDS].map((name) => [name, '']))
}

/**
 * The heading is simply the first entry, so new facts go after it.
 */
export const FACTS: readonly string[] = [
  '八阵图小知识',
  '1. 日月修炼：每天最多修炼99次，各阶段所需如下：',
  '入门~小成：共需200次，每次消耗日月1个、三国币10万',
  '小成~中成：共需350次，每次消耗日月2个、三国币20万',
  '中成~大成：共需500次，每次消耗日月3个、三国币30万',
  '大成~完满：共需625次，每次消耗日月4个、三国币40万',
  '完满~神境：共需800次，每次消耗日月5个、三国币50万',
  '2. 八阵图修炼：每周可修炼30次（开服初期为20次）。',
  '使用精要修炼一次消耗2本，随机提升2~4条属性；',
  '使用残卷修炼一次消耗1本，只提升1条属性。',
  '两者每条属性的加成相同，',
  '使用精要比残卷节省三分之二的时间。',
]
