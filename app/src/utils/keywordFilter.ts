import { RE2JS } from 're2js'

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
}

/**
 * Live filter of the tool lists: the search text is a case-insensitive pattern looked for
 * anywhere in the entry's `field` or its `indexes`. RE2 matches in linear time, so no typed
 * pattern can hang the screen. A text that is not a valid pattern keeps `last`, the list as
 * last shown.
 */
export function keywordFilter<T>(list: T[], search: string, field: keyof T, last: T[]): T[] {
  if (search === '') return list
  let pattern: RE2JS
  try {
    pattern = RE2JS.compile(search, RE2JS.CASE_INSENSITIVE)
  } catch {
    return last
  }
  const hit = (value: unknown) => {
    const subject = text(value)
    return subject !== undefined && pattern.test(subject)
  }
  return list.filter((entry) => hit(entry[field]) || hit((entry as { indexes?: unknown }).indexes))
}
