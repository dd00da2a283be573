/*
 * Lists keys that articles may be cached under and keys that must be refused, the empty one
 * included.
 */
import { expect, it } from 'vitest'
import { articleCacheable } from './parse'

it.each([
  ['xinshougonglue', true],
  ['richanghuodong', true],
  ['yonghuxieyi', true],
  ['token', false],
  ['userData', false],
  ['passWord', false],
  ['muneList', false],
  ['', false],
])('an article under the key %j is kept in the store: %s', (key, kept) => {
  expect(articleCacheable(key)).toBe(kept)
})
