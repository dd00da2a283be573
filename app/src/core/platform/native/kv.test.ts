/*
 * Exercises the native key-value store against an in-memory fake of the preferences plugin. Reads
 * are answered from the store's own memory, while writes trail behind in a queue, so tests await
 * `settled()` before checking what the device ended up with. Creating a second store over the same
 * fake plays the next launch, because stored values are loaded only at creation.
 */
import { describe, expect, it } from 'vitest'
import { createNativeKv, type PreferencesApi } from './kv'

/** The device's preference store as the plugin shows it: text values under keys, within a group. */
function devicePreferences(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial))
  // Logs `configure`, `set` and `remove` but not reads, so a test can compare the exact write
  // order without the loading calls getting in between.
  const calls: string[] = []
  const api: PreferencesApi = {
    async configure({ group }) {
      calls.push(`configure ${group}`)
    },
    async get({ key }) {
      // A missing key answers null, which the store skips instead of parsing.
      return { value: stored.get(key) ?? null }
    },
    async set({ key, value }) {
      calls.push(`set ${key}`)
      stored.set(key, value)
    },
    async remove({ key }) {
      calls.push(`remove ${key}`)
      stored.delete(key)
    },
    async keys() {
      return { keys: [...stored.keys()] }
    },
  }
  return { api, stored, calls }
}

describe('native key-value store', () => {
  it.each([
    ['text', 'Bearer-abc'],
    ['number', 1.5],
    ['boolean', false],
    ['list of lists', [[{ label: '一区', id: '1' }]]],
    ['object', { username: 'demo', nested: { ok: true } }],
  ])('a stored %s comes back with its type, also at the next launch', async (_kind, value) => {
    const device = devicePreferences()
    const kv = await createNativeKv(device.api)
    kv.set('k', value)
    expect(kv.get('k')).toStrictEqual(value)
    await kv.settled()
    expect((await createNativeKv(device.api)).get('k')).toStrictEqual(value)
  })

  it('reads synchronously what was written, before the device has stored it', async () => {
    const device = devicePreferences()
    const kv = await createNativeKv(device.api)
    kv.set('setShow', true)
    expect(kv.get('setShow')).toBe(true)
    // Nothing is awaited between `set` and this line, so the queued write, which runs in a promise
    // callback, cannot have started yet. An await in between could let it through.
    expect(device.stored.has('setShow')).toBe(false)
    await kv.settled()
    expect(device.stored.get('setShow')).toBe('true')
  })

  it('writes reach the device in the order they were made', async () => {
    const device = devicePreferences()
    const kv = await createNativeKv(device.api)
    kv.set('a', 1)
    kv.remove('a')
    kv.set('a', 2)
    kv.set('b', 'x')
    kv.set('b', undefined)
    await kv.settled()
    // `configure` comes first because keys are read from the chosen group. Storing `undefined`
    // shows up as `remove b`, and none of the steps for `a` are merged or skipped.
    expect(device.calls).toEqual(['configure lumbrant', 'set a', 'remove a', 'set a', 'set b', 'remove b'])
    expect([...device.stored]).toEqual([['a', '2']])
  })

  it('an unreadable stored value counts as missing; the others load', async () => {
    // Initial values are raw JSON text: `"t"` with its quotes parses to the text t, while the
    // other one makes the parser throw for its own key only.
    const device = devicePreferences({ broken: '{not json', token: '"t"' })
    const kv = await createNativeKv(device.api)
    expect(kv.get('broken')).toBeUndefined()
    expect(kv.keys()).toEqual(['token'])
  })

  it('a write the device refuses does not stop the later ones', async () => {
    const device = devicePreferences()
    // The original is kept before it is replaced, so the refusing version can still pass the other
    // keys on to it.
    const set = device.api.set
    device.api.set = async (options) => {
      if (options.key === 'bad') throw new Error('disk full')
      return set(options)
    }
    const kv = await createNativeKv(device.api)
    kv.set('bad', 1)
    kv.set('good', 2)
    await kv.settled()
    expect([...device.stored]).toEqual([['good', '2']])
  })

  it('a stored object is a copy: changing it afterwards changes nothing stored', async () => {
    const kv = await createNativeKv(devicePreferences().api)
    const list = ['a']
    kv.set('historyItems', list)
    list.push('b')
    expect(kv.get('historyItems')).toEqual(['a'])
  })
})
