/*
 * Checks the field cipher against the service's own decryption, so a change of layout on one side
 * alone shows up here. Each test seals a small form with `encryptFields`, then reads it back,
 * compares two results or expects a refusal.
 */
import { describe, expect, it } from 'vitest'
import { decryptField } from '@lumbrant/service/testing'
import { encryptFields } from './cipher'

const KEY = 'lumbrant-dev-key'

describe('password-field cipher', () => {
  // The non-ASCII case holds both sides to UTF-8. Sealing 'hunter2' gives 12 + 7 + 16 = 35 bytes,
  // thus 48 Base64 characters.
  it.each(['hunter2', 'pässwörd 密码', '', 'a&b c=d'])('the service reads back %j', async (password) => {
    const sealed = await encryptFields({ username: 'demo user', password }, KEY, ['password'])
    expect(sealed.username).toBe('demo user')
    expect(sealed.password).not.toBe(password)
    expect(decryptField(sealed.password, KEY)).toBe(password)
  })

  it('two encryptions of one password differ', async () => {
    const form = { username: 'u', password: 'same-password' }
    const [a, b] = await Promise.all([encryptFields(form, KEY, ['password']), encryptFields(form, KEY, ['password'])])
    expect(a.password).not.toBe(b.password)
  })

  it('the form handed in is left as it was', async () => {
    const form = { username: 'u', password: 'p' }
    await encryptFields(form, KEY, ['password'])
    expect(form).toEqual({ username: 'u', password: 'p' })
  })

  // The other key is 16 bytes long too, so its length cannot be what causes the refusal.
  it('the service refuses it under another key', async () => {
    const sealed = await encryptFields({ password: 'p' }, KEY, ['password'])
    expect(() => decryptField(sealed.password, 'another-16-bytes')).toThrow()
  })

  it('a key that is not 16 bytes is refused', async () => {
    await expect(encryptFields({ password: 'p' }, 'short', ['password'])).rejects.toThrow('16 bytes')
  })
})
