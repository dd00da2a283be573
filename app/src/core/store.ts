import type {
  CriteriaForm,
  Id,
  MemberInfo,
  MenuGroup,
  RecordName,
  RecordNameVersion,
  Server,
  StorageVersion,
} from '../api/types'
import { platform } from './platform'

/** Every fixed key of the local store and the type of its value. */
interface StoreSchema {
  token: string
  token_exp_time: number
  userData: MemberInfo
  userName: string
  /** ['remember'] while 记住密码 is remembered. */
  rememberU: string[]
  openid: string
  inviteCode: string
  qqGroup: string
  /** One picker column: a list holding one list of servers. */
  selectServiceList: Server[][]
  serviceId: Id
  serviceName: string
  /** Item names joined by "|", newest first. */
  historyItems: string
  keywordSearch: string
  /** The list, or its JSON text as the name list worker hands it over. */
  recordNameList: RecordName[] | string
  recordVersion: RecordNameVersion
  collectList: CriteriaForm
  storageVersion: StorageVersion
  platform: string
  appWgtVersion: string
  descBen: string
  downloadLink: string
  versionNo: string
  setShow: boolean
  downloadedVersion: string
  downloadedPath: string
  muneList: MenuGroup[]
}

export type StoreKey = keyof StoreSchema

declare const valueType: unique symbol
/** A key made at run time (the cached tables), carrying the type of the value stored under it. */
type TableKey<T> = string & { readonly [valueType]: T }

export function tableKey<T>(name: string): TableKey<T> {
  return name as TableKey<T>
}

/** The keys that survive a storage-version change. */
export const CACHE_WHITELIST: ReadonlySet<string> = new Set([
  'token',
  'passWord',
  'userName',
  'userData',
  'rememberU',
  'token_exp_time',
  'recordNameList',
  'selectServiceList',
  'historyItems',
  'qqGroup',
  'openid',
  'sessionKey',
  'recordVersion',
  'recordNamelist',
])

/** Present means non-empty for texts and lists, true-ish for anything else. */
export function isPresent(value: unknown): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0
  return Boolean(value)
}

/** A missing or unreadable key reads as the empty text. */
export function getItem<K extends StoreKey>(key: K): StoreSchema[K] | ''
export function getItem<T>(key: TableKey<T>): T | ''
export function getItem(key: string): unknown {
  return platform.kv.get(key) ?? ''
}

export function setItem<K extends StoreKey>(key: K, value: StoreSchema[K]): void
export function setItem<T>(key: TableKey<T>, value: T): void
export function setItem(key: string, value: unknown): void {
  platform.kv.set(key, value)
}

export function removeItem(key: StoreKey | TableKey<unknown>): void {
  platform.kv.remove(key)
}

export function hasItem(key: StoreKey | TableKey<unknown>): boolean {
  return isPresent(platform.kv.get(key))
}

/** Drops every key not on the whitelist; one key that cannot be removed does not stop the rest. */
export function clearCache(): void {
  for (const key of platform.kv.keys()) {
    if (CACHE_WHITELIST.has(key)) continue
    try {
      platform.kv.remove(key)
    } catch {
      // the next key still goes
    }
  }
}

/** Account cancellation: nothing of the user stays on the device. */
export async function clearAll(): Promise<void> {
  for (const key of platform.kv.keys()) {
    try {
      platform.kv.remove(key)
    } catch {
      // the next key still goes
    }
  }
  await platform.credentials.clear()
}

const PASSWORD = 'passWord'

export function getRememberedPassword(): Promise<string | undefined> {
  return platform.credentials.get(PASSWORD)
}

export function setRememberedPassword(password: string): Promise<void> {
  return platform.credentials.set(PASSWORD, password)
}

export function forgetRememberedPassword(): Promise<void> {
  return platform.credentials.remove(PASSWORD)
}
