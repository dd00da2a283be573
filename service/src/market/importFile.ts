import { importLine, type ImportLine } from './listing.js'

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
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1
    if (raw.trim() === '') return
    let value: unknown
    try {
      value = JSON.parse(raw)
    } catch (err) {
      problems.push({ line, message: `not JSON (${(err as Error).message})` })
      return
    }
    const parsed = importLine.safeParse(value)
    if (parsed.success) {
      lines.push(parsed.data)
      return
    }
    const issues = parsed.error.issues.map((i) => (i.path.length > 0 ? `${i.path.join('.')}: ${i.message}` : i.message))
    problems.push({ line, message: issues.join('; ') })
  })
  return problems.length > 0 ? { ok: false, problems } : { ok: true, lines }
}
