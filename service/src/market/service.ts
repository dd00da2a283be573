import { blacklistedSellers } from '../blacklist/repository.js'
import type { Db } from '../db/database.js'
import { OK_MSG } from '../http/envelope.js'
import { encodeAnswer, listsAnswerJson, type EncodedAnswer, type Encoding } from './answer.js'
import type { QueryHistory } from './history.repository.js'
import { listingsRepository } from './listings.repository.js'
import { toCriteria, toRecordedQuery, type SelectRecordBody } from './query.js'
import { searchRepository } from './search.repository.js'
import type { SearchPool } from './searchPool.js'
import { emptyRows, type ListingRows } from './tables.js'

export interface MarketDeps {
  db: Db
  /** Where searches read: a read replica, or `db`. */
  searchDb: Db
  /** The routes' own, so that the lists they read wait for the queries logged here. */
  history: QueryHistory
  /** Search workers, or null to answer on this thread. */
  pool: SearchPool | null
}

// Small enough to go uncompressed whatever the client accepts.
const nothingFound = listsAnswerJson(emptyRows(), OK_MSG)

export function marketService({ db, searchDb, history, pool }: MarketDeps) {
  const planner = searchRepository(searchDb)
  const listings = listingsRepository(db)

  return {
    /** A user's query, answered without the sellers they blacklisted on that server, and logged. */
    async search(userId: number, body: SelectRecordBody, encoding: Encoding | undefined): Promise<EncodedAnswer> {
      const criteria = toCriteria(body)
      let answer: EncodedAnswer
      if (!pool?.size) {
        const excluded = await blacklistedSellers(searchDb, userId, criteria.serverId)
        answer = await encodeAnswer(listsAnswerJson(await planner.search(criteria, excluded), OK_MSG), encoding)
      } else if (!(await planner.mayFind(criteria))) {
        // A name the dictionary does not know is answered here, without a trip to a worker.
        answer = { body: nothingFound }
      } else {
        answer = await pool.search(criteria, await blacklistedSellers(searchDb, userId, criteria.serverId), encoding)
      }
      // The answer does not wait for the history: a query is answered even while an import
      // holds the write lock.
      void history.record(userId, toRecordedQuery(body))
      return answer
    },

    /** The one listing a share link names, in its own list; none when it is gone. */
    async shared(listingId: number, serverId: string | undefined): Promise<ListingRows> {
      const found = await listings.findById(listingId, serverId)
      const rows = emptyRows()
      if (found) rows[found.kind].push(found.row)
      return rows
    },
  }
}
