import type { Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'
import { fail, ok, type Envelope } from '../http/envelope.js'
import { listingsRepository } from '../market/listings.repository.js'
import { serversRepository } from '../market/servers.repository.js'
import { blacklistRepository } from './repository.js'
import { blacklistMessages } from './schemas.js'

/** `cap`: the entries a user may have. */
export function blacklistService(db: Db, now: () => number, cap: number) {
  const listings = listingsRepository(db)
  const servers = serversRepository(db)

  return {
    /** Blacklists the seller of a listing; the role names and server come from the listing itself. */
    async addSellerOf(userId: number, listingId: number): Promise<Envelope<number>> {
      const listing = await listings.sellerOf(listingId)
      if (!listing) return fail(blacklistMessages.listingNotFound)
      // Only stall owners and trading-house sellers have a place in the list.
      if (listing.kind === 'consignments' || listing.roleName === '') return fail(blacklistMessages.notBlacklistable)
      const entry = {
        serviceId: listing.serverId,
        serviceName: (await servers.name(listing.serverId)) ?? '',
        boothRoleName: listing.kind === 'booths' ? listing.roleName : '',
        firmRoleName: listing.kind === 'firms' ? listing.roleName : '',
      }
      // Written and counted under the user's lock, so that additions side by side cannot pass the cap.
      return db.transaction().execute(async (trx): Promise<Envelope<number>> => {
        await lockKey(trx, `blacklist:${userId}`)
        const mine = blacklistRepository(trx)
        const { id, added } = await mine.add(userId, entry, now())
        if (!added) return ok(id, blacklistMessages.already)
        if ((await mine.count(userId)) > cap) {
          await mine.remove(userId, id)
          return fail(blacklistMessages.full(cap))
        }
        return ok(id, blacklistMessages.added)
      })
    },
  }
}
