/*
 * Builds one app with the demo market already seeded, feeds server 11's own demo bodies back as a
 * snapshot, and checks that the intake matches each line to a stored listing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoListings } from '../../src/demo/listings.js'
import { buildTestApp, type TestApp } from '../helpers.js'
import { collectorKey, feed, type Counts } from './feed.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({}, { demo: true })
})
afterAll(() => t.close())

describe('a server\'s demo market fed again unchanged', () => {
  // Equipment and beast bodies carry nested attributes: their listings must keep their age too.
  it('keeps every listing with its first sighting, none added or gone', async () => {
    const key = await collectorKey(t.db)
    const lines = [...demoListings()].filter((l) => l.serverId === '11').map((l) => JSON.stringify(l.body))
    const res = await feed(t.app, key, '11', lines.join('\n'))
    const counts = res.json<{ data: Counts }>().data
    expect(counts).toMatchObject({ added: 0, gone: 0, kept: lines.length })
    // Guards the counts above against losing their subject: both record types must be among the
    // lines. The closing quote keeps "8" from matching "80".
    expect(lines.some((l) => l.includes('"recordType":"8"')) && lines.some((l) => l.includes('"recordType":"77"'))).toBe(true)
  })
})
