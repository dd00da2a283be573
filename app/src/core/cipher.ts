function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

async function importKey(key: string): Promise<CryptoKey> {
  const raw = new TextEncoder().encode(key)
  if (raw.length !== 16) throw new Error('the field cipher key must be 16 bytes of UTF-8')
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt'])
}

/**
 * Returns a copy of `form` whose named fields are AES-128-GCM cipher text: Base64 of a fresh
 * 12-byte IV, the cipher text and the 16-byte tag, so equal passwords never look alike on the wire.
 */
export async function encryptFields<T extends object>(form: T, key: string, fields: (keyof T)[]): Promise<T> {
  const cryptoKey = await importKey(key)
  const out = { ...form }
  for (const field of fields) {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const plain = new TextEncoder().encode(String(form[field] ?? ''))
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, plain))
    const joined = new Uint8Array(iv.length + sealed.length)
    joined.set(iv)
    joined.set(sealed, iv.length)
    ;(out as Record<keyof T, unknown>)[field] = toBase64(joined)
  }
  return out
}
