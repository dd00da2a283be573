import { z } from 'zod'
import { PACK_KEY } from './pack.js'

export const NO_DATA = '数据不存在'
export const NO_PAGE = '页面不存在'

// A key outside the pack's pattern cannot name anything in it: same answer as an unknown key.
export const keyParams = (message: string) => z.strictObject({ key: z.string().regex(PACK_KEY, { error: message }) })

export const skillQuerySchema = z.object({
  type: z.literal('元神技能', { error: '技能类型只能是元神技能' }),
  stunt: z.enum(['0', '1'], { error: 'stunt 只能是 0（技能）或 1（特技）' }),
})
