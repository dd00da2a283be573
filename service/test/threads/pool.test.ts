/*
 * Exercises the thread pool with a small scripted worker whose behaviour each job chooses. The
 * answers carry the id of the thread that ran them, which lets a test tell a surviving worker from
 * its replacement.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PoolClosed, ThreadPool, ThreadStopped } from '../../src/threads/pool.js'

/**
 * The worker looks at crash, hold and fail in that order and doubles value only when none of them
 * is set.
 */
type Job = { crash?: true; hold?: true; fail?: string; value?: number }
type Result = { value: number; thread: number }

// A worker that answers with its job's value and its thread, refuses a job that asks to fail,
// never answers one that asks to be held and dies in the middle of one that asks to crash.
const SOURCE = `
const { parentPort, threadId } = require('node:worker_threads')
parentPort.on('message', ({ id, job }) => {
  if (job.crash) process.exit(3)
  if (job.hold) return
  if (job.fail) return parentPort.postMessage({ id, error: { message: job.fail } })
  parentPort.postMessage({ id, result: { value: job.value * 2, thread: threadId } })
})
`

let pool: ThreadPool<Job, Result>
/**
 * Stores the pool in the shared variable so that afterEach closes it. The last test closes its
 * pool itself, so close must bear a second call.
 */
const start = (size: number, inline?: (job: Job) => Result, perWorker?: number) =>
  (pool = new ThreadPool({ name: 'test', script: { source: SOURCE }, size, inline, perWorker }))
afterEach(() => pool.close())

describe('thread pool', () => {
  it('a worker that dies mid-job rejects that job with ThreadStopped and a replacement takes the next', async () => {
    start(1)
    const first = await pool.run({ value: 1 })
    const crashed = pool.run({ crash: true })
    // The only worker is busy with the crashing job, so this one waits and must outlive the crash:
    // it answers 5 * 2 = 10 from a new thread.
    const queued = pool.run({ value: 5 })
    await expect(crashed).rejects.toBeInstanceOf(ThreadStopped)
    const after = await queued
    expect(after.value).toBe(10)
    expect(after.thread).not.toBe(first.thread)
    await expect(pool.run({ value: 2 })).resolves.toEqual({ value: 4, thread: after.thread })
  })

  it('a worker holding several jobs fails all of them when it dies, and only those', async () => {
    start(1, undefined, 2)
    // The expectation is attached at once, so the rejection already has a handler when the worker
    // dies.
    const held = expect(pool.run({ hold: true })).rejects.toBeInstanceOf(ThreadStopped)
    const crashed = expect(pool.run({ crash: true })).rejects.toBeInstanceOf(ThreadStopped)
    const queued = pool.run({ value: 7 })
    // With two jobs allowed per worker, the held and the crashing job share the single worker and
    // the third waits.
    expect(pool.load).toEqual({ running: 2, waiting: 1 })
    await Promise.all([held, crashed])
    await expect(queued).resolves.toMatchObject({ value: 14 })
  })

  it("a job's own failure crosses back as an error with its message and the worker goes on", async () => {
    start(1)
    const before = await pool.run({ value: 1 })
    // Turns the rejection into a value, so that its class and message can be checked separately.
    const failed = await pool.run({ fail: 'no such thing' }).catch((err: unknown) => err)
    expect(failed).toBeInstanceOf(Error)
    expect(failed).not.toBeInstanceOf(ThreadStopped)
    expect((failed as Error).message).toBe('no such thing')
    await expect(pool.run({ value: 3 })).resolves.toEqual({ value: 6, thread: before.thread })
  })

  it('with no workers runs the jobs on the calling thread', async () => {
    // The thread 0 comes from this function and not from the worker script, which shows where the
    // job ran.
    start(0, (job) => ({ value: (job.value ?? 0) * 2, thread: 0 }))
    await expect(pool.run({ value: 4 })).resolves.toEqual({ value: 8, thread: 0 })
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
  })

  it('a closed pool refuses jobs and fails the waiting ones', async () => {
    start(1)
    // Closing treats the two jobs differently: the one already with the worker fails as stopped,
    // the one still queued as closed.
    const running = expect(pool.run({ value: 1 })).rejects.toBeInstanceOf(ThreadStopped)
    const waiting = expect(pool.run({ value: 2 })).rejects.toBeInstanceOf(PoolClosed)
    await pool.close()
    await Promise.all([running, waiting])
    await expect(pool.run({ value: 3 })).rejects.toBeInstanceOf(PoolClosed)
  })
})
