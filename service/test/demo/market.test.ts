/*
 * Checks the demo market at two levels: first the listings as `demoListings` generates them,
 * without a database, then the same market as a logged-in client sees it through the routes of a
 * seeded app. The second group builds its app and token once and shares them, so a test that
 * writes to the database has to undo it, as the blacklist test does. Expected names and counts
 * come from `DEMO_FACTS`, so a change to the generator, the facts or the query can each make these
 * tests fail.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_DIR } from '../../src/config.js'
import { blacklistRepository } from '../../src/blacklist/repository.js'
import { DEMO_USER } from '../../src/demo/facts.js'
import { attributeSchema, CATEGORY } from '../../src/market/attributes.js'
import { DEMO_FACTS } from '../../src/demo/facts.js'
import { demoListings, type DemoListing } from '../../src/demo/listings.js'
import { demoNames } from '../../src/demo/names.js'
import { DEMO_SERVERS } from '../../src/demo/servers.js'
import { listKind, type ListingBody } from '../../src/market/listing.js'
import { buildTestApp, call, loginToken, type TestApp } from '../helpers.js'
import { lists, selectRecord } from '../market/fixtures.js'

describe('the demo market generator', () => {
  // Generated once while the tests are collected and shared by this group; no test may change
  // these objects, as the others compare against them.
  const market: DemoListing[] = [...demoListings()]
  const bodies = market.map((l) => l.body)

  it('gives the same listings on every run, and other listings for another seed', () => {
    const again = [...demoListings()]
    expect(JSON.stringify(again)).toBe(JSON.stringify(market))
    // Takes only the first listing, which is enough to tell the two markets apart.
    const other = demoListings({ seed: 'another', servers: ['1'], perServer: 50 }).next().value
    expect(JSON.stringify(other)).not.toBe(JSON.stringify(market[0]))
  })

  it('covers the 13 servers with at least 20,000 listings, every category in every list', () => {
    expect(new Set(market.map((l) => l.serverId))).toEqual(new Set(DEMO_SERVERS.map((s) => s.id)))
    expect(market.length).toBeGreaterThanOrEqual(20_000)
    for (const recordType of Object.values(CATEGORY)) {
      const kinds = new Set(bodies.filter((b) => b.recordType === recordType).map((b) => listKind(b)))
      // The category stands on both sides so that a failure names the one that lacks a list.
      expect([recordType, [...kinds].sort()]).toEqual([recordType, ['booths', 'consignments', 'firms']])
    }
  })

  it('has at least 2,000 distinct item names, each with short forms', () => {
    const names = demoNames()
    expect(names.length).toBeGreaterThanOrEqual(2000)
    // A name that occurs twice would make the set smaller than the list.
    expect(new Set(names.map((n) => n.name)).size).toBe(names.length)
    for (const n of names) expect(n.abbreviations).toMatch(/^[a-z]{2,}$/)
  })

  it('every attribute has exactly the shape its detail panel reads', () => {
    for (const body of bodies) {
      const parsed = attributeSchema(body.recordType).parse(body.attribute)
      // Parsing throws on a missing or wrong field. Comparing the result with the input also
      // catches a field that the schema would silently drop.
      expect(parsed).toEqual(body.attribute)
    }
  })

  it('skill pictures are pictures the service serves', () => {
    // Searches the listings as one JSON text, so a picture is found whichever field holds it. With
    // no match the set is empty and the count below fails.
    const pictures = new Set(JSON.stringify(bodies).match(/\/prod-api\/files\/skills\/[^"]+/g))
    expect(pictures.size).toBeGreaterThan(10)
    for (const url of pictures) {
      expect(url).toMatch(/^\/prod-api\/files\/skills\/skill-\d\d\.png$/)
      // The URL without its '/prod-api/' prefix is the path in the content folder:
      // '/prod-api/files/skills/skill-07.png' is looked up as content/files/skills/skill-07.png.
      expect(existsSync(join(SERVICE_DIR, 'content', url.replace('/prod-api/', '')))).toBe(true)
    }
  })

  it('shows what the cards need: risk 2, text prices, stage prefixes, empty price colours, stall signs', () => {
    const some = (test: (b: ListingBody) => boolean) => bodies.some(test)
    expect(some((b) => b.risk === 2)).toBe(true)
    expect(some((b) => typeof b.recordPrice === 'string')).toBe(true)
    expect(some((b) => b.recordPriceColor === '')).toBe(true)
    // Looks for a prefix whose colour is missing or empty; either counts.
    expect(some((b) => !!b.attribute?.stagePrefixName && !b.attribute.stagePrefixColorStr)).toBe(true)
    expect(some((b) => b.unfold === false)).toBe(true)
    for (const b of bodies.filter((x) => x.boothRoleName)) {
      // Only listings with a stall role name are checked. One without a sign gives undefined here
      // and fails.
      expect(b.boothNameJson?.text[0]).toEqual({ text: expect.any(String), color: expect.stringMatching(/^#/) })
    }
  })
})

describe('the seeded demo market', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({}, { demo: true })
    token = await loginToken(t.app, DEMO_USER.username, DEMO_USER.password)
  })
  afterAll(() => t.close())

  // Counts the listings of each server and name pair, keyed as 'server|name', so that a test can
  // pick a pair by how often it occurs.
  const bodiesByPair = () => {
    const counts = new Map<string, number>()
    for (const l of demoListings()) counts.set(`${l.serverId}|${l.body.recordName}`, (counts.get(`${l.serverId}|${l.body.recordName}`) ?? 0) + 1)
    return [...counts]
  }
  // The spread comes last, so a test can replace the default server by passing its own
  // `serviceId`.
  const query = (body: Record<string, unknown>) => lists(selectRecord(t.app, token, { serviceId: DEMO_FACTS.serverId, ...body }))

  it('remembers 60 days of prices before today for its items, and shows listings of many ages and some deals', async () => {
    // Asks for 180 days, more than the demo remembers, so the number of days returned is set by
    // what is stored and not by the request.
    const days = async (serviceId: string, recordName: string) =>
      (await call(t.app, 'GET', `dataselect/market/history?serviceId=${serviceId}&recordName=${encodeURIComponent(recordName)}&days=180`)).json<{
        data: { days: { day: string; median: number | null }[] }
      }>().data.days
    const stall = await days(DEMO_FACTS.serverId, DEMO_FACTS.stallName)
    // Every day of the 60 before today, and today's own snapshot.
    expect(stall).toHaveLength(61)
    // The median may be null by its type, so each of the 61 days must be shown to have a real
    // price.
    expect(stall.every((d) => d.median !== null && d.median > 0)).toBe(true)
    // An item with a single listing somewhere still has some history there.
    const single = bodiesByPair().find(([, n]) => n === 1)?.[0].split('|') ?? []
    expect((await days(single[0], single[1])).length).toBeGreaterThan(1)

    const now = Date.now()
    const data = await query({ recordName: DEMO_FACTS.stallName })
    const all = [...data.booths, ...data.firms, ...data.consignments]
    // Ages are in milliseconds: below, one listing must be younger than an hour (3,600,000) and
    // one older than a day (86,400,000).
    const ages = all.map((l) => now - (l.firstSeen as number))
    expect(ages.some((a) => a < 3_600_000)).toBe(true)
    expect(ages.some((a) => a > 86_400_000)).toBe(true)
    // A deal costs at most 80% of its median: with a median of 100, a price of 80 counts and 81
    // does not. `Number` is needed because some prices are texts.
    expect(all.some((l) => Number(l.recordPrice) <= 0.8 * (l.median7 as number))).toBe(true)
  })

  it('lists every listing shortly before it was first seen, never after, and within the last three weeks', async () => {
    // Listing times are the game's, on Beijing time.
    const listedAt = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)
    const now = Date.now()
    for (const recordName of [DEMO_FACTS.stallName, DEMO_FACTS.yuanshenName]) {
      const data = await query({ recordName })
      for (const l of [...data.booths, ...data.firms, ...data.consignments]) {
        const listed = listedAt(l.createTime as string)
        const firstSeen = l.firstSeen as number
        // The second argument is the message shown on failure, with both times side by side.
        expect(listed, `${l.createTime} against ${new Date(firstSeen).toISOString()}`).toBeLessThanOrEqual(firstSeen)
        // Ten minutes, plus one second of tolerance.
        expect(firstSeen - listed).toBeLessThanOrEqual(10 * 60_000 + 1000)
        // 22 days leave one day of slack over the three weeks.
        expect(now - listed).toBeLessThan(22 * 86_400_000)
      }
    }
  })

  it('offers the stall name in all three lists of server 1, with enough stalls for several pages', async () => {
    const data = await query({ recordName: DEMO_FACTS.stallName })
    const counts = { booths: data.booths.length, firms: data.firms.length, consignments: data.consignments.length }
    expect(counts).toEqual(DEMO_FACTS.stallCounts)
    expect(counts.booths).toBeGreaterThanOrEqual(12)
  })

  it('the blacklist seller owns some of those stalls, all at one stall place', async () => {
    const { booths } = await query({ recordName: DEMO_FACTS.stallName })
    const his = booths.filter((b) => b.boothRoleName === DEMO_FACTS.blacklistSeller)
    expect(his).toHaveLength(DEMO_FACTS.blacklistSellerStallListings)
    // Map and line together name a stall place; one distinct pair means that all his listings
    // share it.
    expect(new Set(his.map((b) => `${b.mapId}/${b.boothLine}`)).size).toBe(1)
    expect(his.every((b) => b.risk !== 2)).toBe(true)

    const user = await t.db.selectFrom('users').select('id').where('username', '=', DEMO_USER.username).executeTakeFirstOrThrow()
    const entry = { serviceId: '1', serviceName: '巧借东风', boothRoleName: DEMO_FACTS.blacklistSeller, firmRoleName: '' }
    // Written straight through the repository into the shared database, for the same user whose
    // token `query` sends.
    const { id } = await blacklistRepository(t.db).add(user.id, entry, Date.now())
    try {
      // Exactly his listings must vanish, so another seller's stall being hidden would fail too.
      expect((await query({ recordName: DEMO_FACTS.stallName })).booths).toHaveLength(DEMO_FACTS.stallCounts.booths - his.length)
    } finally {
      // Runs even when the check fails, or his stalls would stay hidden from the later tests.
      await blacklistRepository(t.db).remove(user.id, id)
    }
  })

  it('offers the 元神 name in all three lists with levels for a level range', async () => {
    const data = await query({ recordName: DEMO_FACTS.yuanshenName })
    expect({ booths: data.booths.length, firms: data.firms.length, consignments: data.consignments.length }).toEqual(DEMO_FACTS.yuanshenCounts)
    const ranged = await query({ recordName: DEMO_FACTS.yuanshenName, senior: true, spiritSection: ['30', '60'] })
    expect(ranged.booths.length).toBeGreaterThan(0)
    // With the check above, this requires a range that drops some stalls but not all, so neither
    // an ignored filter nor an empty answer passes.
    expect(ranged.booths.length).toBeLessThan(DEMO_FACTS.yuanshenCounts.booths)
  })

  it('server 2 holds a big answer of about a thousand listings and one that fills all three lists', async () => {
    const { popularItem, fullItem } = DEMO_FACTS
    const popular = await query({ serviceId: popularItem.serverId, recordName: popularItem.name })
    const total = popular.booths.length + popular.firms.length + popular.consignments.length
    expect(total).toBeGreaterThanOrEqual(popularItem.listings)
    // The total may exceed the stated number by less than a tenth: for 1,000 it may run from 1,000
    // to 1,099.
    expect(total).toBeLessThan(popularItem.listings * 1.1)
    expect(Math.min(popular.booths.length, popular.firms.length, popular.consignments.length)).toBeGreaterThan(100)
    const full = await query({ serviceId: fullItem.serverId, recordName: fullItem.name })
    expect([full.booths.length, full.firms.length, full.consignments.length]).toEqual([1000, 1000, 1000])
  })

  it('the fuzzy fragment finds names of more than one category', async () => {
    const data = await query({ recordName: DEMO_FACTS.fuzzyFragment, fuzzyFlag: 1 })
    const all = [...data.booths, ...data.firms, ...data.consignments]
    expect(new Set(all.map((l) => l.recordType)).size).toBeGreaterThan(1)
    // Every hit must contain the fragment, so a search that simply returned more listings would
    // not pass.
    expect(all.every((l) => String(l.recordName).includes(DEMO_FACTS.fuzzyFragment))).toBe(true)
  })

  it('the quick search has names to offer before anyone has queried', async () => {
    // Sent without a token, unlike the queries above.
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/dataselect/commendityApi/fastSelectRecordNameList' })
    expect(res.json().data[0]).toEqual({ id: expect.any(Number), name: DEMO_FACTS.stallName })
  })
})
