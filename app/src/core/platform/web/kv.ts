import type { KeyValueStore } from '../types'

const PREFIX = 'lumbrant:'

/**
 * Values are kept as JSON under a prefixed key, so text, numbers, booleans, lists and objects
 * come back with the type they were stored with.
 */
export function createWebKv(storage: Storage): KeyValueStore {
  return {
    get(key) {
      try {
        const text = storage.getItem(PREFIX + key)
        return text === null ? undefined : JSON.parse(text)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(PREFIX + key)
      else storage.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
    keys() {
      const found: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i)
        if (name?.startsWith(PREFIX)) found.push(name.slice(PREFIX.length))
      }
      return found
    },
  }
}
