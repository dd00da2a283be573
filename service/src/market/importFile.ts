import { checkLine } from '../memory/intake.js'
import type { ImportLine } from './listing.js'

export interface ImportProblem {
  /** 1-based line number in the file. */
  line: number
  message: string
}

export type ParsedImport = { ok: true; lines: ImportLine[] } | { ok: false; problems: ImportProblem[] }

// Every line is checked before anything is written, so one bad line refuses the whole file and
// the report names each bad line, not only the first. Blank lines are skipped.
export function parseImport(text: string): ParsedImport {
  const lines: ImportLine[] = []
  const problems: ImportProblem[] = []
  const ids = new Set<string>()
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1
    if (raw.trim() === '') return
    const checked = checkLine(raw)
    if ('reason' in checked) return problems.push({ line, message: checked.reason })
    const { listingId } = checked.line
    if (listingId !== undefined && ids.has(listingId)) return problems.push({ line, message: `listingId ${listingId} appears on an earlier line` })
    if (listingId !== undefined) ids.add(listingId)
    lines.push(checked.line)
  })
  return problems.length > 0 ? { ok: false, problems } : { ok: true, lines }
}
