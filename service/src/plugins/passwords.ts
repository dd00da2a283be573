import fp from 'fastify-plugin'
import { HashPool } from '../auth/hashPool.js'
import { hashPassword, verifyPassword } from '../auth/password.js'

/** Password hashing for the routes, on the service's own hashing threads. */
export interface Passwords {
  /** The scrypt cost of new hashes. */
  readonly n: number
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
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
    app.decorate('passwords', {
      n: scryptN,
      hash: (password: string) => hashPassword(password, scryptN, pool.derive),
      verify: (password: string, stored: string) => verifyPassword(password, stored, pool.derive),
      get full() {
        return pool.full
      },
    } satisfies Passwords)
  },
  { name: 'passwords' },
)
