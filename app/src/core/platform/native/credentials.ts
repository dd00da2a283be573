import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { CredentialStore } from '../types'

export type SecureStorageApi = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>

/** Secrets go to the iOS keychain or the Android keystore-backed storage, never to the plain store. */
export async function createNativeCredentials(storage: SecureStorageApi, prefix = 'lumbrant_'): Promise<CredentialStore> {
  await storage.setKeyPrefix(prefix)
  return {
    async get(name) {
      try {
        return (await storage.getItem(name)) ?? undefined
      } catch {
        return undefined
      }
    },
    set: (name, value) => storage.setItem(name, value),
    remove: (name) => storage.removeItem(name),
    clear: () => storage.clear(),
  }
}
