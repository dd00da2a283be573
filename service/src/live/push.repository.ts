import type { Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'

export interface PushSubscriptionRow {
  endpoint: string
  p256dh: string
  auth: string
}

type PushTables = {
  push_subscriptions: PushSubscriptionRow & { user_id: number; created_at: number }
  push_sends: { user_id: number; template_id: number; sent_at: number }
}

export interface SendLimits {
  /** Between two notifications of one template. */
  perTemplateMs: number
  /** Notifications of one user in the hour up to now. */
  perUserHour: number
}

const HOUR = 3_600_000

export function pushRepository(base: Db) {
  const db = base.withTables<PushTables>()
  return {
    /** One subscription per device: a device subscribing again (another login) takes it over. */
    async subscribe(userId: number, s: PushSubscriptionRow, now: number): Promise<void> {
      await db
        .insertInto('push_subscriptions')
        .values({ ...s, user_id: userId, created_at: now })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: s.p256dh, auth: s.auth, created_at: now }))
        .execute()
    },

    async unsubscribe(userId: number, endpoint: string): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute()
    },

    /** A subscription the push service says is gone. */
    async drop(endpoint: string): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
    },

    async subscriptions(userIds: readonly number[]): Promise<Map<number, PushSubscriptionRow[]>> {
      const byUser = new Map<number, PushSubscriptionRow[]>()
      if (userIds.length === 0) return byUser
      const rows = await db.selectFrom('push_subscriptions').select(['user_id', 'endpoint', 'p256dh', 'auth']).where('user_id', 'in', userIds).execute()
      for (const { user_id, ...s } of rows) byUser.set(user_id, [...(byUser.get(user_id) ?? []), s])
      return byUser
    },

    /**
     * Takes one notification of a template within the limits, or false. The user's sends are
     * counted and written in one transaction under a lock of the user's, so that processes
     * seeing the same snapshot send it once.
     */
    async claim(userId: number, templateId: number, now: number, limits: SendLimits): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockKey(trx, `push:${userId}`)
        const recent = await trx
          .selectFrom('push_sends')
          .select(['template_id', 'sent_at'])
          .where('user_id', '=', userId)
          .where('sent_at', '>', now - Math.max(HOUR, limits.perTemplateMs))
          .execute()
        const inHour = recent.filter((r) => Number(r.sent_at) > now - HOUR).length
        const templateSent = recent.some((r) => r.template_id === templateId && Number(r.sent_at) > now - limits.perTemplateMs)
        if (inHour >= limits.perUserHour || templateSent) return false
        await trx.insertInto('push_sends').values({ user_id: userId, template_id: templateId, sent_at: now }).execute()
        await trx.deleteFrom('push_sends').where('user_id', '=', userId).where('sent_at', '<=', now - Math.max(HOUR, limits.perTemplateMs)).execute()
        return true
      })
    },
  }
}
