import type { Db } from '../db/database.js'
import { fail, ok, type Envelope } from '../http/envelope.js'
import { listingsRepository } from '../market/listings.repository.js'
import { serversRepository } from '../market/servers.repository.js'
import { blacklistRepository } from './repository.js'
import { blacklistMessages } from './schemas.js'

export function blacklistService(db: Db, now: () => number) {
  const blacklist = blacklistRepository(db)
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
      const { id, added } = await blacklist.add(userId, entry, now())
      return ok(id, added ? blacklistMessages.added : blacklistMessages.already)
    },
  }
}
