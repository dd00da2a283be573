import type { RequestOptions } from '../core/transport'
import type { RecordNameVersion } from './types'

// Apart from the other market calls, which bring the store along: the name list worker sends it.
export const recordNameListCall = (version: RecordNameVersion): RequestOptions => ({
  method: 'POST',
  url: `dataselect/commendityApi/getRecordNameList.js?version=${encodeURIComponent(version)}`,
})
