/*
 * Keeps named secrets encrypted in an IndexedDB database with one object store for the key and one
 * for the sealed values. Writing encrypts first and then stores the result in a short transaction;
 * reading fetches the record and then decrypts it. The open database and the key are cached as
 * promises shared by all methods of one store, and a failed attempt is dropped so that the next
 * call tries again.
 */
import type { CredentialStore } from '../types'

const KEY_STORE = 'keys'
const SECRET_STORE = 'secrets'
const KEY_ID = 'wrapping'

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * A successful request does not yet mean the data is committed; only the transaction's completion
 * does. An abort may carry no error, hence the substitute.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('credential transaction aborted'))
  })
}

/**
 * The upgrade step runs when the database is first created at version 1. Another object store
 * needs a higher version, and the step must then skip the existing ones, as creating a store twice
 * throws.
 */
function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = idb.open(name, 1)
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE)
    request.result.createObjectStore(SECRET_STORE)
  }
  return promised(request)
}

/**
 * Secrets are sealed with AES-GCM under a key that WebCrypto never lets out of the browser
 * (non-extractable); only the key handle, the IV and the cipher text reach IndexedDB.
 */
export function createWebCredentials(
  idb: () => IDBFactory,
  databaseName = 'lumbrant-credentials',
): CredentialStore {
  let database: Promise<IDBDatabase> | undefined
  let wrappingKey: Promise<CryptoKey> | undefined

  function db(): Promise<IDBDatabase> {
    if (!database) {
      database = openDatabase(idb(), databaseName)
      // The caller still receives the rejection through the returned promise; this handler only
      // clears the cache.
      database.catch(() => (database = undefined))
    }
    return database
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    // Generated before the transaction opens, even if a stored key then makes it redundant:
    // IndexedDB commits a transaction left without requests, so awaiting WebCrypto between the
    // read and the write would end it.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const tx = (await db()).transaction(KEY_STORE, 'readwrite')
    const keys = tx.objectStore(KEY_STORE)
    // Read and write in one transaction so two tabs starting together settle on one key.
    const stored = await promised<CryptoKey | undefined>(keys.get(KEY_ID))
    if (!stored) keys.put(fresh, KEY_ID)
    // Waits for the commit, so that no secret is sealed under a key that failed to be saved.
    await finished(tx)
    return stored ?? fresh
  }

  function key(): Promise<CryptoKey> {
    if (!wrappingKey) {
      wrappingKey = loadOrCreateKey()
      wrappingKey.catch(() => (wrappingKey = undefined))
    }
    return wrappingKey
  }

  // Callers must place their request right after awaiting this, since the transaction closes
  // itself once it is idle.
  async function secrets(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const tx = (await db()).transaction(SECRET_STORE, mode)
    return { tx, store: tx.objectStore(SECRET_STORE) }
  }

  // The entry name is bound in as additional data, so a sealed value cannot be moved to another name.
  const aad = (name: string) => new TextEncoder().encode(name)

  return {
    async get(name) {
      const { store } = await secrets('readonly')
      const sealed = await promised<SealedSecret | undefined>(store.get(name))
      if (!sealed) return undefined
      // A failed key load or decryption reads as missing, but a failure to open or read the
      // secrets database above rejects.
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
          await key(),
          sealed.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        return undefined
      }
    },
    async set(name, value) {
      // A new random IV for each write, even under the same name: AES-GCM loses its protection
      // when an IV is reused with the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(),
        new TextEncoder().encode(value),
      )
      // Opened only after encryption has finished, because the transaction would not survive that
      // wait.
      const { tx, store } = await secrets('readwrite')
      store.put({ iv, data } satisfies SealedSecret, name)
      await finished(tx)
    },
    async remove(name) {
      const { tx, store } = await secrets('readwrite')
      store.delete(name)
      await finished(tx)
    },
    // Empties the secrets only; the key stays and seals later ones.
    async clear() {
      const { tx, store } = await secrets('readwrite')
      store.clear()
      await finished(tx)
    },
  }
}
