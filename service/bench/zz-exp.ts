/*
 * Times four ways of inserting the same generated rows into one SQLite table: one row per run, 500
 * rows per statement prepared once, the same statement prepared again for each batch, and a JSON
 * array unpacked in SQL. The rows are built first, so their cost is timed apart, and the table is
 * emptied between variants because the explicit ids would otherwise collide.
 */
import SQLite from 'better-sqlite3'
import { demoListings } from '../src/market/demo.js'
import { toStored } from '../src/market/listing.js'
const db = new SQLite('/dev/shm/zz-exp.sqlite'); db.pragma('journal_mode = WAL'); db.pragma('synchronous = NORMAL'); db.pragma('cache_size = -400000')
db.exec(`drop table if exists l; create table l (id integer primary key, server_id text, kind int, name_id int, record_name text, record_type text, price real, created_at int, spirit_level int, seller text, map_id text, booth_line text, texts text, body text)`)
const rows: any[] = []
let i = 0
let t0 = performance.now()
for (const x of demoListings({ perServer: 7700 })) { const s = toStored(x.body); rows.push([++i, x.serverId, 0, i % 2000, s.recordName, s.recordType, s.price, s.createdAt, s.spiritLevel, s.seller, s.mapId, s.boothLine, s.texts.join('\n'), JSON.stringify(s.body)]) }
console.log('generate', performance.now() - t0)
const ins = db.prepare('insert into l values (?,?,?,?,?,?,?,?,?,?,?,?,?,?)')
t0 = performance.now()
db.transaction(() => { for (const r of rows) ins.run(r) })()
console.log('prepared rows', rows.length, performance.now() - t0)
db.exec('delete from l')
const B = 500
const multiSql = 'insert into l values ' + Array(B).fill('(?,?,?,?,?,?,?,?,?,?,?,?,?,?)').join(',')
const multi = db.prepare(multiSql)
t0 = performance.now()
// The statement has placeholders for exactly 500 rows, 7,000 values in all, so the loop takes full
// batches only: 1,200 rows give two runs.
db.transaction(() => { for (let k = 0; k + B <= rows.length; k += B) multi.run(rows.slice(k, k + B).flat()) })()
console.log('multi prepared once', performance.now() - t0)
db.exec('delete from l')
t0 = performance.now()
db.transaction(() => { for (let k = 0; k + B <= rows.length; k += B) db.prepare(multiSql).run(rows.slice(k, k + B).flat()) })()
console.log('multi prepared each', performance.now() - t0)
db.exec('delete from l')
/**
 * Columns are picked by position from each row array, so one statement serves any batch length.
 */
const js = db.prepare(`insert into l select value->>0,value->>1,value->>2,value->>3,value->>4,value->>5,value->>6,value->>7,value->>8,value->>9,value->>10,value->>11,value->>12,value->>13 from json_each(?)`)
t0 = performance.now()
db.transaction(() => { for (let k = 0; k < rows.length; k += 500) js.run(JSON.stringify(rows.slice(k, k + 500))) })()
console.log('json rows', performance.now() - t0)
