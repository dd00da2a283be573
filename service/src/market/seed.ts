/*
 * Fills the market by streaming generated listings, each joined to its name's abbreviations, into
 * the replacement of the demo servers' data, along with select counts drawn from the same names.
 */
import { FILES_PREFIX } from '../http/paths.js'
import type { Seeder } from '../demo/seed.js'
import { DEMO_SERVERS, demoListings, demoNames, demoSelectCounts } from './demo.js'
import { replaceServers, type NewListing } from './replace.repository.js'

function* withShortForms(): Generator<NewListing> {
  // Built once per run; a record name missing from it yields undefined abbreviations.
  const short = new Map(demoNames().map((n) => [n.name, n.abbreviations]))
  for (const { serverId, body } of demoListings({ pictureBase: `${FILES_PREFIX}skills` })) {
    yield { serverId, body, abbreviations: short.get(body.recordName) }
  }
}

/** The demo market: about 22,000 listings on the 13 servers, the same on every first start. */
export const seedMarket: Seeder = async (db) => {
  await replaceServers(db, DEMO_SERVERS, withShortForms(), { selectCounts: demoSelectCounts(demoNames()) })
}
