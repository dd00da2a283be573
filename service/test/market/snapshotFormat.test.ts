/*
 * Checks that the README's three example lines pass the importer's own line check and fall into
 * the booths, firms and consignments lists, in that order.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SERVICE_DIR } from '../../src/config.js'
import { listKind } from '../../src/market/listing.js'
import { checkLine } from '../../src/market/prepared.js'

// The README's example lines are what an operator copies first: they must be listings.
const readme = readFileSync(resolve(SERVICE_DIR, '..', 'README.md'), 'utf8')
/**
 * Without the heading, indexOf gives -1 and the slice keeps just the last character, so no example
 * is found. The count test below then fails, while it.each over an empty array would run nothing.
 */
const section = readme.slice(readme.indexOf('### Snapshot lines'))
const examples = /```jsonl\n([\s\S]*?)```/.exec(section)?.[1]?.trim().split('\n') ?? []

describe("the README's snapshot lines", () => {
  it('gives one example line per list', () => {
    expect(examples).toHaveLength(3)
  })

  it.each(examples.map((line, i) => [['booths', 'firms', 'consignments'][i], line] as const))('the %s example is a listing of that list', (kind, raw) => {
    const checked = checkLine(raw)
    expect(checked).toHaveProperty('line')
    // The `if` only narrows the type; the assertion above has already failed when there is no
    // `line`.
    if ('line' in checked) expect(listKind(checked.line.body)).toBe(kind)
  })
})
