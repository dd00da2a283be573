import { describe, expect, it } from 'vitest'
import { createNativeCredentials, type SecureStorageApi } from './credentials'

function secureStorage() {
  let prefix = ''
  const items = new Map<string, string>()
  const api: SecureStorageApi = {
    async setKeyPrefix(p) {
      prefix = p
    },
    async getItem(key) {
      // This one key always throws, to reach the store's `catch` branch.
      if (key === 'locked') throw new Error('keychain item is not accessible')
      return items.get(prefix + key) ?? null
    },
    async setItem(key, value) {
      items.set(prefix + key, value)
    },
    async removeItem(key) {
      items.delete(prefix + key)
    },
    async clear() {
      // Only keys under the current prefix go, the limit of what `clear` on the store may touch.
      for (const key of [...items.keys()]) if (key.startsWith(prefix)) items.delete(key)
    },
  }
  return { api, items }
}

describe('native credential store', () => {
  it('keeps secrets under the app prefix and gives them back', async () => {
    const storage = secureStorage()
    const store = await createNativeCredentials(storage.api)
    await store.set('passWord', 'pässwörd 密码')
    expect([...storage.items.keys()]).toEqual(['lumbrant_passWord'])
    expect(await store.get('passWord')).toBe('pässwörd 密码')
  })

  it('a removed, never stored or unreadable secret reads as missing; clear drops them all', async () => {
    const store = await createNativeCredentials(secureStorage().api)
    await store.set('a', '1')
    await store.set('b', '2')
    await store.remove('a')
    expect(await store.get('a')).toBeUndefined()
    // A storage error and a missing item look the same to the caller: both are `undefined`.
    expect(await store.get('locked')).toBeUndefined()
    await store.clear()
    expect(await store.get('b')).toBeUndefined()
  })
})
