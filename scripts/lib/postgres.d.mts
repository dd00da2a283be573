export const POSTGRES_HINT: string

/** LUMBRANT_PG_BIN when set, else the newest /usr/lib/postgresql/<version>/bin; undefined when none. */
export function findPostgres(env?: Record<string, string | undefined>): string | undefined

export interface Cluster {
  /** postgres://lumbrant@127.0.0.1:<port>, without a database. */
  url: string
  port: number
  /** Stops the server and removes its folder. */
  stop(): void
}

export function startCluster(options?: { bin?: string; maxConnections?: number }): Promise<Cluster>
