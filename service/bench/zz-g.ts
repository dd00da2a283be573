/*
 * Times generating listings, converting them with toStored and serialising the results as three
 * separate passes, each finishing before the next starts.
 */
import { demoListings } from '../src/market/demo.js'
import { toStored } from '../src/market/listing.js'
let t0 = performance.now(); let n = 0
const all: any[] = []
for (const x of demoListings({ perServer: 7700 })) { all.push(x); n++ }
console.log('gen', performance.now() - t0)
t0 = performance.now()
const st = all.map((x) => toStored(x.body))
console.log('toStored', performance.now() - t0)
t0 = performance.now()
let k = 0; for (const s of st) k += JSON.stringify(s.body).length
console.log('stringify', performance.now() - t0)
