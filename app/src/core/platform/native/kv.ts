import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore } from '../types'

export type PreferencesApi = Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove' | 'keys'>

interface NativeKeyValueStore extends KeyValueStore {
  /** Resolves once every write made so far has reached the device store. */
  settled(): Promise<void>
}

/**
 * The device store answers asynchronously while the app reads its store synchronously: every
 * value is loaded once at start into memory, reads come from there, and writes go to the device
 * in order behind them. Values are kept as JSON, so they come back with the type they were stored with.
 */
export async function createNativeKv(preferences: PreferencesApi, group = 'lumbrant'): Promise<NativeKeyValueStore> {
  await preferences.configure({ group })
  const values = new Map<string, unknown>()
  const { keys } = await preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      try {
        const { value } = await preferences.get({ key })
        if (value !== null) values.set(key, JSON.parse(value))
      } catch {
        // an unreadable value counts as missing
      }
    }),
  )

  let writes = Promise.resolve()
  // A failed write leaves the value for this run only; the next launch reads it as missing or old.
  const write = (step: () => Promise<void>) => (writes = writes.then(step).catch(() => undefined))

  function remove(key: string) {
    values.delete(key)
    write(() => preferences.remove({ key }))
  }

  return {
    get: (key) => values.get(key),
    set(key, value) {
      if (value === undefined) return remove(key)
      const text = JSON.stringify(value)
      // the copy in memory is what the next launch will read back
      values.set(key, JSON.parse(text))
      write(() => preferences.set({ key, value: text }))
    },
    remove,
    keys: () => [...values.keys()],
    settled: () => writes,
  }
}
