/*
 * Times 100,000 single-row inserts in one transaction for two cut-offs of a text, printing the
 * cut-off, the UTF-8 size and the milliseconds.
 */
import SQLite from 'better-sqlite3'
const db = new SQLite(process.argv[2] ?? '/tmp/zz-exp2.sqlite'); db.pragma('journal_mode = WAL'); db.pragma('synchronous = NORMAL'); db.pragma('cache_size = -400000')
db.exec(`drop table if exists l; create table l (id integer primary key, body text)`)
const body = JSON.stringify({ x: '物理攻击+120'.repeat(60) })
const ins = db.prepare('insert into l values (?,?)')
for (const n of [100, 1000]) {
  // slice counts UTF-16 units, but a Chinese character takes three bytes in UTF-8.
  const b = body.slice(0, n)
  db.exec('delete from l')
  const t0 = performance.now()
  db.transaction(() => { for (let i = 0; i < 100000; i++) ins.run(i, b) })()
  console.log(n, Buffer.byteLength(b), performance.now() - t0)
}
