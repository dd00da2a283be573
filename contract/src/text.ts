import { z } from 'zod'

export const CONTROL_CHARACTERS = '不能含有控制字符'
export const BAD_SECTION = '区间须为两个数字，留空表示不限'

/** Free text of a form: at most `max` characters on one line, no control characters. */
export const formText = (max: number) => z.string().max(max).regex(/^[^\p{Cc}]*$/u, { error: CONTROL_CHARACTERS })

// Ids travel as texts or numbers; the service keeps them as texts.
export const idText = z
  .union([z.string().trim().regex(/^\d{1,12}$/), z.number().int().nonnegative().max(1e12)])
  .transform((v) => String(v))
