import { getRecordNameList, getRecordNameVersion } from '../../api/market'
import type { RecordName, RecordNameVersion } from '../../api/types'
import { getItem, hasItem, isPresent, setItem } from '../../core/store'
import { sameVersion } from './query'

// The list is the start's largest answer: it is asked for once the phone is idle after drawing
// the screen, and reduced and stored in a task of its own after the one that read it.
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 })
    else setTimeout(resolve, 1)
  })

async function fetchNameList(version: RecordNameVersion) {
  await idle()
  const answer = await getRecordNameList(version)
  if (answer?.code !== 0) return
  const data: unknown[] = Array.isArray(answer.data) ? answer.data : []
  await idle()
  const names = data.map((entry) => {
    const { abbreviations, name, id, selectcount } = (entry ?? {}) as RecordName
    return { abbreviations, name, id, selectcount }
  })
  setItem('recordNameList', names)
}

/**
 * Brings the stored item name list up to the service's version: a new version is stored and its
 * list fetched; the same version fetches only a missing list. False when the version could not
 * be had.
 */
export async function refreshNameList(): Promise<boolean> {
  const answer = await getRecordNameVersion().catch(() => undefined)
  if (answer?.code !== 0) return false
  const version = answer.data
  const stored = getItem('recordVersion')
  if (isPresent(stored) && sameVersion(stored, version)) {
    if (!hasItem('recordNameList')) await fetchNameList(stored as RecordNameVersion)
  } else {
    if (isPresent(version)) setItem('recordVersion', version as RecordNameVersion)
    await fetchNameList((version ?? '') as RecordNameVersion)
  }
  return true
}
