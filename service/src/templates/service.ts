import type { Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'
import { fail, ok, type Envelope } from '../http/envelope.js'
import { templatesRepository } from './repository.js'
import { templateMessages, type CriteriaForm } from './schemas.js'

/** `cap`: the templates a user may keep. */
export function templateService(db: Db, now: () => number, cap: number) {
  return {
    /** The new template's id, unless the user already keeps `cap` of them. */
    save: (userId: number, name: string, content: CriteriaForm): Promise<Envelope<number>> =>
      // Counted and written under the user's lock, so that saves side by side cannot pass the cap.
      db.transaction().execute(async (trx) => {
        await lockKey(trx, `templates:${userId}`)
        const templates = templatesRepository(trx)
        if ((await templates.count(userId)) >= cap) return fail(templateMessages.full(cap))
        return ok(await templates.save(userId, name, content, now()), templateMessages.saved)
      }),
  }
}
