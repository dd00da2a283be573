/** Writes "1.5e-7" or "1e+21" out in plain digits. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, lead, rest = '', exp] = match
  const digits = lead + rest
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** Shortest decimal text that reads back to the same double, never in exponent form. */
export function plainNumber(n: number): string {
  return expandExponent(String(n))
}

/**
 * Exactly two digits after the point, rounded on the exact stored double with ties away from
 * zero; toFixed does precisely this below 1e21 (1.005 is stored just below and gives "1.00").
 */
export function twoDecimal(n: number): string {
  if (Math.abs(n) >= 1e21) return `${plainNumber(n)}.00`
  const text = n.toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

/** Table cells marked "-": missing, empty and 0 show the dash. */
export function dashCell<T>(value: T): T | '-' {
  return value === undefined || value === null || value === '' || value === 0 ? '-' : value
}

export interface TextRun {
  text: string
  /** A number with its unit, drawn without a line break inside. */
  number: boolean
}

// A signed decimal number and the unit after it (万, also after a space, or %).
const NUMBER_RUN = /[-+]?\d+(?:\.\d+)?(?: ?万|%)?/g

/** A line cut into number runs and the text between them, in order. */
export function numberRuns(line: string): TextRun[] {
  const runs: TextRun[] = []
  let from = 0
  for (const match of line.matchAll(NUMBER_RUN)) {
    const at = match.index ?? 0
    if (at > from) runs.push({ text: line.slice(from, at), number: false })
    runs.push({ text: match[0], number: true })
    from = at + match[0].length
  }
  if (from < line.length) runs.push({ text: line.slice(from), number: false })
  return runs
}
