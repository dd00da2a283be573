import { tikuList } from '../../api/function'
import type { DataPageOptions } from '../../features/tools/useDataPage'

export interface QuestionRow {
  question?: string
  answer?: string
  indexes?: string
}

/** The bank is long; the screen shows only the first cards of what the search leaves. */
const SHOWN_QUESTIONS = 20

export function firstQuestions(rows: readonly QuestionRow[]): QuestionRow[] {
  return rows.slice(0, SHOWN_QUESTIONS)
}

/** The bank comes from its own endpoint, not from the entry's key, so it loads without an entry too. */
export const questionBankPage: DataPageOptions<QuestionRow> = {
  cacheKey: 'tikuList',
  source: () => tikuList<QuestionRow>(),
  withoutEntry: true,
}
