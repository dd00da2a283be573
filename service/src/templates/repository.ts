import type { Db } from '../db/database.js'
import type { CriteriaForm } from './schemas.js'

export interface StoredTemplate<Content> {
  templateId: number
  name: string
  content: Content
  watch: boolean
}

/** What never changes of a template once saved. */
export interface SavedTemplate {
  name: string
  content: CriteriaForm
}

/** Saved advanced queries of one user each; `content` is kept as JSON text. */
export function templatesRepository(db: Db) {
  return {
    async save(userId: number, name: string, content: unknown, now: number): Promise<number> {
      const row = await db
        .insertInto('templates')
        .values({ user_id: userId, name, content: JSON.stringify(content), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async count(userId: number): Promise<number> {
      const row = await db
        .selectFrom('templates')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** In the order they were saved. */
    async list<Content>(userId: number): Promise<StoredTemplate<Content>[]> {
      const rows = await db
        .selectFrom('templates')
        .select(['id', 'name', 'content', 'watch'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute()
      return rows.map((row) => ({ templateId: row.id, name: row.name, content: JSON.parse(row.content) as Content, watch: row.watch === 1 }))
    },

    /** False when the user has no template of that id. */
    async remove(userId: number, templateId: number): Promise<boolean> {
      const result = await db.deleteFrom('templates').where('id', '=', templateId).where('user_id', '=', userId).executeTakeFirst()
      return result.numDeletedRows > 0n
    },

    /**
     * Starts or stops watching a template; watching counts what is new from `now` on. False when
     * the user has no template of that id.
     */
    async setWatch(userId: number, templateId: number, watch: boolean, now: number): Promise<boolean> {
      const result = await db
        .updateTable('templates')
        .set(watch ? { watch: 1, seen_at: now } : { watch: 0 })
        .where('id', '=', templateId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** The user has looked at the template's new listings; false when it is not theirs. */
    async markSeen(userId: number, templateId: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('templates')
        .set({ seen_at: now })
        .where('id', '=', templateId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /**
     * Names and criteria of some templates by id. Neither changes once a template is saved and
     * an id is never given again, so what is read here may be kept by id.
     */
    async saved(templateIds: readonly number[]): Promise<Map<number, SavedTemplate>> {
      if (templateIds.length === 0) return new Map()
      const rows = await db.selectFrom('templates').select(['id', 'name', 'content']).where('id', 'in', templateIds).execute()
      return new Map(rows.map((r) => [r.id, { name: r.name, content: JSON.parse(r.content) as CriteriaForm }]))
    },
  }
}
