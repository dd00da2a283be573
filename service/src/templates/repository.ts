import type { Db } from '../db/database.js'

export interface StoredTemplate<Content> {
  templateId: number
  name: string
  content: Content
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

    /** In the order they were saved. */
    async list<Content>(userId: number): Promise<StoredTemplate<Content>[]> {
      const rows = await db.selectFrom('templates').select(['id', 'name', 'content']).where('user_id', '=', userId).orderBy('id').execute()
      return rows.map((row) => ({ templateId: row.id, name: row.name, content: JSON.parse(row.content) as Content }))
    },

    /** False when the user has no template of that id. */
    async remove(userId: number, templateId: number): Promise<boolean> {
      const result = await db.deleteFrom('templates').where('id', '=', templateId).where('user_id', '=', userId).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}
