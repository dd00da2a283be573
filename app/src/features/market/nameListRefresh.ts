import { getRecordNameList, getRecordNameVersion } from '../../api/market'
import type { RecordNameVersion } from '../../api/types'
import { currentToken, settle } from '../../core/request'
import { getItem, hasItem, isPresent, setItem } from '../../core/store'
import { loadNameList, storedNameText, type LoadedNames } from './nameListLoad'
import { sameVersion } from './query'

// The list is the start's largest answer: it is asked for once the phone is idle after drawing
// the screen, and fetched, parsed and reduced in a worker; the page only stores the text.
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 })
    else setTimeout(resolve, 1)
  })

function inWorker(version: RecordNameVersion): Promise<LoadedNames> {
  const token = currentToken()
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./nameList.worker.ts', import.meta.url), { type: 'module' })
    const done = (loaded: Promise<LoadedNames> | LoadedNames) => {
      worker.terminate()
      resolve(loaded)
    }
    worker.onmessage = (event: MessageEvent<LoadedNames>) => done(event.data)
    // A worker that cannot start (an old web view, a refused script) leaves the work to the page.
    worker.onerror = () => done(loadNameList(version, token))
    worker.postMessage({ version, token })
  })
}

async function fetchNameList(version: RecordNameVersion) {
  await idle()
  if (typeof Worker === 'function') {
    const loaded = await inWorker(version)
    if ('sent' in loaded) settle(loaded.sent)
    else setItem('recordNameList', loaded.names)
    return
  }
  const answer = await getRecordNameList(version)
  if (answer?.code !== 0) return
  await idle()
  setItem('recordNameList', storedNameText(answer.data))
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
