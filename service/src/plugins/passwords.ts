import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { HashPool } from '../auth/hashPool.js'
import { hashPassword, verifyPassword } from '../auth/password.js'

/** Password hashing for the routes, on the service's own hashing threads. */
export interface Passwords {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
  /** A hash of nothing anyone knows, checked for unknown users so that they take as long as known ones. */
  dummy(): Promise<string>
  /** Whether a hash asked for now would be refused (HashPoolBusy). */
  readonly full: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords
  }
}

export const passwordsPlugin = fp(
  async (app) => {
    const { scryptN, hashWorkers, hashQueue } = app.config
    const pool = new HashPool({ size: hashWorkers, queue: hashQueue })
    app.addHook('onClose', () => pool.close())
    // Made on the hashing threads at the first unknown name; one refused for a full queue is made later.
    let dummy: Promise<string> | undefined
    const makeDummy = () =>
      hashPassword(randomBytes(16).toString('hex'), scryptN, pool.derive).catch((err: unknown) => {
        dummy = undefined
        throw err
      })
    app.decorate('passwords', {
      hash: (password: string) => hashPassword(password, scryptN, pool.derive),
      verify: (password: string, stored: string) => verifyPassword(password, stored, pool.derive),
      dummy: () => (dummy ??= makeDummy()),
      get full() {
        return pool.full
      },
    } satisfies Passwords)
  },
  { name: 'passwords' },
)
