import type { StoreKey } from '../../core/store'
import { CACHE_WHITELIST } from '../../core/store'

// The article key comes with the page address, so anyone can craft it: it must never name one of
// the app's own store keys, or a link could read the token into the page or overwrite it.
const OWN_KEYS: Record<StoreKey, true> = {
  token: true,
  token_exp_time: true,
  userData: true,
  userName: true,
  rememberU: true,
  openid: true,
  inviteCode: true,
  qqGroup: true,
  selectServiceList: true,
  serviceId: true,
  serviceName: true,
  historyItems: true,
  keywordSearch: true,
  recordNameList: true,
  recordVersion: true,
  collectList: true,
  storageVersion: true,
  platform: true,
  appWgtVersion: true,
  descBen: true,
  downloadLink: true,
  versionNo: true,
  setShow: true,
  downloadedVersion: true,
  downloadedPath: true,
  muneList: true,
}

/** Whether an article may be kept under its key in the local store. */
export function articleCacheable(key: string): boolean {
  return key !== '' && !Object.hasOwn(OWN_KEYS, key) && !CACHE_WHITELIST.has(key)
}
