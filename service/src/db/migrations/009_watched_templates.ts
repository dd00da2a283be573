import type { Kysely, Migration } from 'kysely'

// A user's watched templates are listed on every news request: read from this index alone,
// without reaching each template's row and its saved criteria.
export const watchedTemplates: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('templates_watched').on('templates').columns(['user_id', 'watch', 'id', 'seen_at']).execute()
  },
}
