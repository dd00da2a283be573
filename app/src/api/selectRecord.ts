import type { RequestOptions } from '../core/transport'
import type { QueryForm } from './types'

// Apart from the other market calls, which bring the store along: the market answer worker sends it.
export const selectRecordCall = (form: QueryForm): RequestOptions => ({
  method: 'POST',
  url: 'dataselect/commendityApi/selectRecord',
  data: form,
})
