// Runs in the name list worker as well as in the page: nothing here may reach the store or the DOM.
import { recordNameListCall } from '../../api/recordNameList'
import type { RecordName, RecordNameVersion } from '../../api/types'
import { send, type Sent } from '../../core/transport'

/** The list as stored: the four fields of each entry, as JSON text. */
export function storedNameText(data: unknown): string {
  const entries: unknown[] = Array.isArray(data) ? data : []
  const names = entries.map((entry) => {
    const { abbreviations, name, id, selectcount } = (entry ?? {}) as RecordName
    return { abbreviations, name, id, selectcount }
  })
  return JSON.stringify(names)
}

/** The list's stored text, or the answer for the page to read like any other that brought none. */
export type LoadedNames = { names: string } | { sent: Sent }

/** Fetches, parses and reduces the list of `version`, sent with `token`. */
export async function loadNameList(version: RecordNameVersion, token: string): Promise<LoadedNames> {
  const sent = await send(recordNameListCall(version), token)
  if ('failed' in sent || sent.status < 200 || sent.status >= 300) return { sent }
  const answer = sent.answer as { code?: unknown; data?: unknown } | null
  if (answer?.code !== 0) return { sent }
  return { names: storedNameText(answer.data) }
}
