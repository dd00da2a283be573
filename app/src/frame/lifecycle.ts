import { getQqGroup, storageVersion } from '../api/app'
import { selectServiceList } from '../api/market'
import type { Server, StorageVersion } from '../api/types'
import { platform } from '../core/platform'
import { clearCache, getItem, hasItem, isPresent, removeItem, setItem } from '../core/store'

/** Once per process start: remember the device's platform and installed version. */
export async function onLaunch(): Promise<void> {
  try {
    const info = await platform.deviceInfo()
    setItem('platform', info.platform)
    setItem('appWgtVersion', info.appVersion)
  } catch {
    // the update check then falls back to what an earlier launch stored
  }
}

async function fetchQqGroup(): Promise<void> {
  if (hasItem('qqGroup')) return
  const answer = await getQqGroup()
  if (answer?.code === 0) setItem('qqGroup', isPresent(answer.data) ? String(answer.data) : '暂无数据')
}

async function fetchServerList(): Promise<void> {
  if (hasItem('selectServiceList')) return
  const answer = await selectServiceList()
  if (answer?.code !== 0) return
  const column: Server[] = (answer.data ?? []).map(({ servicename, id }) => ({ label: servicename, id }))
  // An empty column would hide the built-in server list; leave the key for the next foreground.
  if (column.length) setItem('selectServiceList', [column])
}

/**
 * A storage version that differs from the stored one clears the cache (the stored version with
 * it), so the new version is stored on the next foreground. A failed call changes nothing.
 */
async function checkStorageVersion(): Promise<void> {
  let answer
  try {
    answer = await storageVersion()
  } catch {
    return
  }
  if (answer?.code !== 0) return
  const stored = getItem('storageVersion')
  if (isPresent(stored) && answer.data !== stored) clearCache()
  else if (isPresent(answer.data)) setItem('storageVersion', answer.data as StorageVersion)
}

/**
 * Every time the app becomes visible. The three steps run side by side; a failed one stores
 * nothing, so the next foreground tries again. Resolves when all have settled.
 */
export async function onForeground(): Promise<void> {
  await Promise.allSettled([fetchQqGroup(), fetchServerList(), checkStorageVersion()])
}

/** Hidden: the group number and the server list are fetched afresh on the next foreground. */
export function onBackground(): void {
  removeItem('qqGroup')
  removeItem('selectServiceList')
}
