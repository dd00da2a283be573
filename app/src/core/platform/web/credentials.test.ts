/*
 * Checks the web credential store both through its own methods and by reading the underlying
 * database directly. Each test makes its own `IDBFactory`, so no key or secret carries over, and
 * two stores over one factory play two launches. The helpers flatten all stored records into
 * single values and search their bytes, which shows what really reaches storage.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createWebCredentials } from './credentials'

const DB = 'credentials-test'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Every record of every object store, as IndexedDB holds it. */
async function everything(idb: IDBFactory): Promise<unknown[]> {
  // Opening without a version takes the database as it stands. A store must have written to it
  // first: otherwise this call would create it empty at version 1, and the store's own upgrade
  // step would no longer run.
  const db = await request(idb.open(DB))
  const names = [...db.objectStoreNames]
  const tx = db.transaction(names, 'readonly')
  const all = await Promise.all(names.map((name) => request(tx.objectStore(name).getAll())))
  db.close()
  return all.flat()
}

/**
 * Collects the innermost values of a record. Buffers and views are kept whole for the byte search,
 * and a `CryptoKey` is left out because its key material cannot be read through its properties.
 */
function leaves(value: unknown, out: unknown[] = []): unknown[] {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value) || typeof value !== 'object' || value === null) {
    out.push(value)
  } else if (!(value instanceof CryptoKey)) {
    for (const inner of Object.values(value)) leaves(inner, out)
  }
  return out
}

/**
 * Tries the needle at each offset where it still fits: 3 bytes searched for 2 gives offsets 0 and
 * 1. A needle longer than the haystack is never found.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

/**
 * A view may cover only part of its buffer, so its offset and length are carried over; values that
 * are not bytes give `undefined`.
 */
const bytesOf = (leaf: unknown) =>
  leaf instanceof ArrayBuffer
    ? new Uint8Array(leaf)
    : ArrayBuffer.isView(leaf)
      ? new Uint8Array(leaf.buffer, leaf.byteOffset, leaf.byteLength)
      : undefined

describe('web credential store', () => {
  it('gives back what was stored, also to the next launch', async () => {
    const idb = new IDBFactory()
    await createWebCredentials(() => idb, DB).set('passWord', 'pässwörd 密码')
    // The second store has no key in memory, so this passes only if the key was saved as well. The
    // umlauts and Chinese characters check the text encoding both ways.
    expect(await createWebCredentials(() => idb, DB).get('passWord')).toBe('pässwörd 密码')
  })

  it('a removed or never stored secret reads as missing; clear drops them all', async () => {
    const idb = new IDBFactory()
    const store = createWebCredentials(() => idb, DB)
    await store.set('a', '1')
    await store.set('b', '2')
    await store.remove('a')
    expect(await store.get('a')).toBeUndefined()
    expect(await store.get('b')).toBe('2')
    await store.clear()
    expect(await store.get('b')).toBeUndefined()
  })

  it('never writes the plain text, in any encoding', async () => {
    const idb = new IDBFactory()
    const secret = 'hunter2-correct-horse'
    await createWebCredentials(() => idb, DB).set('passWord', secret)
    const stored = leaves(await everything(idb))
    const utf8 = new TextEncoder().encode(secret)
    const utf16 = new Uint8Array(new Uint16Array([...secret].map((c) => c.charCodeAt(0))).buffer)
    // Without this check the byte search below could pass simply because no bytes were found to
    // search.
    expect(stored.some((leaf) => bytesOf(leaf) !== undefined)).toBe(true)
    for (const leaf of stored) {
      if (typeof leaf === 'string') expect(leaf).not.toContain(secret)
      const bytes = bytesOf(leaf)
      if (bytes) {
        expect(containsBytes(bytes, utf8)).toBe(false)
        expect(containsBytes(bytes, utf16)).toBe(false)
      }
    }
  })

  it('keeps its key non-extractable', async () => {
    const idb = new IDBFactory()
    await createWebCredentials(() => idb, DB).set('passWord', 'x')
    // The key is stored as a bare `CryptoKey` record, whereas a secret is a plain object with `iv`
    // and `data`, so the filter leaves the key alone.
    const keys = (await everything(idb)).filter((record) => record instanceof CryptoKey)
    expect(keys).toHaveLength(1)
    expect(keys[0].extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow()
  })

  it('a tampered secret counts as missing', async () => {
    const idb = new IDBFactory()
    const store = createWebCredentials(() => idb, DB)
    await store.set('passWord', 'secret')
    const db = await request(idb.open(DB))
    const tx = db.transaction('secrets', 'readwrite')
    const sealed = await request(tx.objectStore('secrets').get('passWord'))
    // Flips one bit of the cipher text. The record read here is a copy, so it has to be put back;
    // decryption then fails its authentication check and `get` turns that into `undefined`.
    new Uint8Array(sealed.data)[0] ^= 1
    await request(tx.objectStore('secrets').put(sealed, 'passWord'))
    db.close()
    expect(await store.get('passWord')).toBeUndefined()
  })
})
