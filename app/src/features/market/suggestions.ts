// Pure rules only: the benchmark runs this module outside the app.
import type { RecordName } from '../../api/types'

function count(entry: RecordName): number {
  const n = Number(entry.selectcount)
  return Number.isFinite(n) ? n : 0
}

/**
 * The names to suggest for `text`: entries whose `name` or `abbreviations` contains it (plain,
 * case-sensitive substring; a missing field matches nothing), most queried first, equal counts
 * in list order. Not cut to a length.
 */
export function suggest(list: readonly RecordName[], text: string): RecordName[] {
  if (!text) return []
  const hits: RecordName[] = []
  for (const entry of list) {
    const { name, abbreviations } = entry
    if ((typeof name === 'string' && name.includes(text)) || (typeof abbreviations === 'string' && abbreviations.includes(text))) {
      hits.push(entry)
    }
  }
  // Array.prototype.sort is stable, so equal counts keep the list's order.
  return hits.sort((a, b) => count(b) - count(a))
}

interface Spaced {
  /** Asks for a run: at once when the last one is `interval` ms past, else once at the end of it. */
  call(): void
  cancel(): void
}

/**
 * Runs `fn` at most once per `interval` ms, on the leading edge and once more at the end of the
 * interval when asked again meanwhile; `fn` reads the current state, so the last change always
 * counts.
 */
export function spaced(fn: () => void, interval: number): Spaced {
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    timer = undefined
    last = Date.now()
    fn()
  }
  return {
    call() {
      if (timer !== undefined) return
      const wait = last + interval - Date.now()
      if (wait <= 0) run()
      else timer = setTimeout(run, wait)
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
