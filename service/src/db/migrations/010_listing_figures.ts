import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// A listing's seven-day median leaves its stored body: it was written in when the snapshot was
// loaded, before the snapshot's own day counted, so it differed from the comparison's figure,
// and a snapshot that moved the median rewrote every kept body. Answers now add it from the
// current figures per server and name, which keep it as the JSON the answer writes.
export const listingFigures: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema.alterTable('market_current').addColumn('median7_json', 'text', (c) => c.notNull().defaultTo('null')).execute()
    // Read and written here, so that the text is what the service writes for the number.
    const current = await sql<{ server_id: string; record_name: string; median7: number | null }>`select server_id, record_name, median7
      from market_current where median7 is not null`.execute(db)
    for (const r of current.rows) {
      await sql`update market_current set median7_json = ${JSON.stringify(Number(r.median7))}
        where server_id = ${r.server_id} and record_name = ${r.record_name}`.execute(db)
    }
    // The field is the body's last (a JSON text holds `,"median7":` nowhere else: quotes inside
    // its strings are escaped); PostgreSQL's bodies of migration 008 went through jsonb, whose
    // text may have spaces and any key order.
    if (t.postgres) {
      await sql`update market_listings set body = regexp_replace(body, ',\\s*"median7":\\s*[^,}]*', '')
        where body ~ ',\\s*"median7":'`.execute(db)
      await sql`update market_listings set body = regexp_replace(body, '"median7":\\s*[^,}]*,\\s*', '')
        where body ~ '"median7":'`.execute(db)
    } else {
      await sql`update market_listings set body = substr(body, 1, instr(body, ',"median7":') - 1) || '}'
        where instr(body, ',"median7":') > 0`.execute(db)
    }
  },
}
