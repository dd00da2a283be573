import type { RequestOptions } from '../core/transport'
import type { QueryForm } from './types'

// Apart from the other market calls, which bring the store along: the market answer worker sends it.
export const selectRecordCall = (form: QueryForm): RequestOptions => ({
  method: 'POST',
  url: 'dataselect/commendityApi/selectRecord',
  data: form,
})

/**
 * The same query answered in lines as the screen draws them (counts and figures, first pages,
 * then the rest), every list sorted by `sort` (1, 2) or in the service's order (0).
 */
export const selectRecordLinesCall = (form: QueryForm, sort: number): RequestOptions => ({
  method: 'POST',
  url: 'dataselect/commendityApi/selectRecordLines',
  params: { sort },
  data: form,
})
