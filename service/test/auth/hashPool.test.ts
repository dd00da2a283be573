/*
 * Tests the pool that runs scrypt jobs with a limit on how many run and how many wait. Results are
 * compared with Node's own synchronous scrypt, and the limits are checked by starting more jobs
 * than fit. Each test makes a pool of its own size, which the hook afterwards closes.
 */
import { scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { HashPool, HashPoolBusy, type DeriveJob } from '../../src/auth/hashPool.js'

const job = (password: string): DeriveJob => ({ password, salt: Buffer.alloc(16, 7), n: 1024, r: 8, p: 1, keyBytes: 32 })
const expected = (password: string) => scryptSync(password, Buffer.alloc(16, 7), 32, { N: 1024, r: 8, p: 1 })

let pool: HashPool
afterEach(() => pool.close())

describe('password hashing pool', () => {
  it('derives the same keys as scrypt itself', async () => {
    pool = new HashPool({ size: 2, queue: 4 })
    const keys = await Promise.all(['a', 'b', 'c'].map((p) => pool.derive(job(p))))
    expect(keys).toEqual(['a', 'b', 'c'].map(expected))
  })

  it('runs at most its size at once, queues up to its queue and refuses the rest at once', async () => {
    pool = new HashPool({ size: 2, queue: 3 })
    // Of eight jobs two run, three wait and three are refused. The second handler turns a
    // rejection into a value, so Promise.all can collect every outcome.
    const results = Array.from({ length: 8 }, (_, i) => pool.derive(job(`p${i}`)).then(() => 'done', (err: Error) => err))
    // Read without awaiting anything first, so derive must count its job before it returns.
    expect(pool.load).toEqual({ running: 2, waiting: 3 })
    expect(pool.full).toBe(true)
    const settled = await Promise.all(results)
    expect(settled.filter((r) => r === 'done')).toHaveLength(5)
    expect(settled.filter((r) => r instanceof HashPoolBusy)).toHaveLength(3)
    // Once the burst has passed, jobs are taken again.
    expect(pool.full).toBe(false)
    await expect(pool.derive(job('later'))).resolves.toEqual(expected('later'))
  })

  it('a job scrypt refuses fails alone and the pool goes on', async () => {
    pool = new HashPool({ size: 1, queue: 1 })
    // scrypt needs a power of two for n, and 1000 is none. With one thread, the good job waits
    // behind this one and finishes only if the failure frees the thread.
    const bad = pool.derive({ ...job('x'), n: 1000 })
    const good = pool.derive(job('y'))
    await expect(bad).rejects.toThrow()
    await expect(good).resolves.toEqual(expected('y'))
  })
})
