/*
 * Drives the live stream from end to end: templates are saved and watched through the API,
 * snapshots are fed in with a collector key, and events are read from a real socket. The clock is
 * moved by hand, a minute ahead of each snapshot, so the times in events can be predicted. Each
 * test gets its own app, users and port through the shared variables, which the helpers read when
 * called. Streams opened through stream() are remembered, so that they are closed before the app
 * is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { STREAMS_PER_USER } from '../../src/live/streams.js'
import type { CriteriaForm } from '../../src/templates/schemas.js'
import { buildTestApp, call, createUser, loginToken, MINUTE, testClock, type TestApp, type TestClock } from '../helpers.js'
import { blankForm, collectorKey, feed, ndjson, type Offer } from '../memory/feed.js'
import { openStream, type OpenStream } from './sse.js'

let t: TestApp
let clock: TestClock
let key: string
let base: string
let liubei: string
let guanyu: string
const opened: OpenStream[] = []

beforeEach(async () => {
  clock = testClock()
  t = await buildTestApp({}, { now: clock.now })
  key = await collectorKey(t.db)
  await createUser(t.db, t.config, 'liubei01', 'Shu2026')
  await createUser(t.db, t.config, 'guanyu01', 'Shu2026')
  liubei = await loginToken(t.app, 'liubei01', 'Shu2026')
  guanyu = await loginToken(t.app, 'guanyu01', 'Shu2026')
  // fetch needs a real socket, unlike the injected calls; port 0 lets the system pick a free one.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 })
})
afterEach(async () => {
  // splice(0) empties the list as it hands the streams over, so the next test starts with none.
  for (const s of opened.splice(0)) s.close()
  await t.close()
})

/**
 * A snapshot stands for the server's whole market: callers repeat the offers that should stay, and
 * those left out are gone.
 */
async function snapshot(offers: Offer[], serverId = '1'): Promise<void> {
  clock.advance(MINUTE)
  const res = await feed(t.app, key, serverId, ndjson(offers))
  // Fails here with the answer's text, instead of later as a wait for events that never come.
  if (res.statusCode !== 200) throw new Error(`snapshot refused: ${res.body}`)
}

/** Until this process has seen the last snapshot land (a poll begun after it has ended). */
async function landed(): Promise<void> {
  await t.app.matches.poll()
  await t.app.matches.poll()
}

/**
 * Saving a template and watching it are two calls. The id returned is the one events carry as
 * templateId. Watch before feeding the snapshot whose listings are expected.
 */
async function watched(token: string, name: string, over: Partial<CriteriaForm>): Promise<number> {
  const content = { ...blankForm, serviceId: '1', size: 1000, ...over }
  const id = (await call(t.app, 'POST', 'dataselect/selectcollect/saveSeniorContent', { token, body: { name, content } })).json<{ data: number }>().data
  await call(t.app, 'POST', `dataselect/template/watch/${id}`, { token, body: { watch: true } })
  return id
}

async function stream(token: string, lastEventId?: string): Promise<OpenStream> {
  const s = await openStream(base, token, lastEventId)
  opened.push(s)
  return s
}

const names = (events: { data: { templateId: number; listing: { recordName: string; recordPrice?: unknown } } }[]) =>
  events.map((e) => [e.data.templateId, e.data.listing.recordName, e.data.listing.recordPrice])

describe('the live stream of watched templates', () => {
  it("sends each new listing meeting a template of the user's, as a search answer carries it, and none of another user's", async () => {
    // This offer stands before any template is watched and is repeated in the next snapshot, so
    // its absence from the events shows that only new listings are sent.
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 50 }])
    const blade = await watched(liubei, '青龙', { recordName: '青龙偃月刀' })
    await watched(guanyu, '关羽的青龙', { recordName: '青龙偃月刀' })
    // An empty lower end and an upper end of 1 mean up to 1万, that is 10,000: the boots at 9,000
    // pass and those at 20,000 do not.
    const boots = await watched(liubei, '战靴', { recordName: '战靴', fuzzyFlag: 1, priceSection: ['', '1'] })
    const mine = await stream(liubei)
    expect(mine.status).toBe(200)

    await snapshot([
      { recordName: '青龙偃月刀', recordPrice: 50 },
      { recordName: '青龙偃月刀', recordPrice: 40, boothRoleName: '乙' },
      { recordName: '白虎战靴', recordPrice: 9_000 },
      // Over the template's 1万.
      { recordName: '白虎战靴', recordPrice: 20_000, boothRoleName: '丙' },
    ])
    const events = await mine.until(2)
    expect(names(events)).toEqual([
      [blade, '青龙偃月刀', 40],
      [boots, '白虎战靴', 9_000],
    ])
    const listing = events[0].data.listing
    expect(listing).toMatchObject({ serviceId: '1', boothRoleName: '乙', firstSeen: clock.now(), median7: expect.any(Number) })
    const search = await call(t.app, 'POST', 'dataselect/commendityApi/selectRecord', { token: liubei, body: { recordName: '青龙偃月刀', serviceId: '1' } })
    // The pushed listing must equal one of the search's booths field for field, not just share its
    // id.
    expect(search.json<{ data: { booths: unknown[] } }>().data.booths).toContainEqual(listing)
    expect(events[0].data.templateName).toBe('青龙')
    // The event id is made of the snapshot's time, the server, the template and the listing. The
    // clock has not moved since the snapshot, so clock.now() is still that time.
    expect(events[0].id).toBe(`${clock.now()}-1-${blade}-${listing.id}`)
  })

  it("never sends a blacklisted seller's listing", async () => {
    const blade = await watched(liubei, '青龙', { recordName: '青龙偃月刀' })
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 5, boothRoleName: '奸商' }])
    // The blacklist call takes a listing's id, so the seller's listing is looked up first, while a
    // search still shows it.
    const search = await call(t.app, 'POST', 'dataselect/commendityApi/selectRecord', { token: liubei, body: { recordName: '青龙偃月刀', serviceId: '1' } })
    const cheat = search.json<{ data: { booths: { id: string }[] } }>().data.booths[0]
    await call(t.app, 'POST', 'dataselect/vexoblacklist/subBlacklist', { token: liubei, body: { id: cheat.id, boothRoleName: '奸商', firmRoleName: '' } })
    const mine = await stream(liubei)
    // The seller returns with the old offer at 5 and a new one at 6. The new one meets the
    // template by itself, so only the blacklist can keep it out.
    await snapshot([
      { recordName: '青龙偃月刀', recordPrice: 5, boothRoleName: '奸商' },
      { recordName: '青龙偃月刀', recordPrice: 6, boothRoleName: '奸商', listingId: 'x2' },
      { recordName: '青龙偃月刀', recordPrice: 7, boothRoleName: '良商' },
    ])
    expect(names(await mine.until(1))).toEqual([[blade, '青龙偃月刀', 7]])
    // The next snapshot's event arrives after anything the first could still have sent.
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 8, boothRoleName: '新商' }])
    // until() hands back everything received so far, so a late event for the price of 6 would show
    // up here as an extra entry.
    expect(names(await mine.until(2))).toEqual([
      [blade, '青龙偃月刀', 7],
      [blade, '青龙偃月刀', 8],
    ])
  })

  it('opened again with Last-Event-ID, sends what followed it and nothing it had', async () => {
    const blade = await watched(liubei, '青龙', { recordName: '青龙偃月刀' })
    const first = await stream(liubei)
    await snapshot([
      { recordName: '青龙偃月刀', recordPrice: 1, boothRoleName: '甲' },
      { recordName: '青龙偃月刀', recordPrice: 2, boothRoleName: '乙' },
    ])
    const had = await first.until(2)
    // Closed before the next snapshots, so the events for prices 3 and 4 can only reach the user
    // through the second stream.
    first.close()
    // Two listings come while the phone is away; the first one's listings stay.
    await snapshot([
      { recordName: '青龙偃月刀', recordPrice: 1, boothRoleName: '甲' },
      { recordName: '青龙偃月刀', recordPrice: 2, boothRoleName: '乙' },
      { recordName: '青龙偃月刀', recordPrice: 3, boothRoleName: '丙' },
    ])
    await snapshot([
      { recordName: '青龙偃月刀', recordPrice: 1, boothRoleName: '甲' },
      { recordName: '青龙偃月刀', recordPrice: 2, boothRoleName: '乙' },
      { recordName: '青龙偃月刀', recordPrice: 3, boothRoleName: '丙' },
      { recordName: '青龙偃月刀', recordPrice: 4, boothRoleName: '丁' },
    ])
    // Resumed after the first of the two it had: the second again, then the two it missed.
    const again = await stream(liubei, had[0].id)
    // The replay spans three snapshots: price 2 comes from the one already partly seen, 3 and 4
    // from the two fed while no stream was open.
    expect(names(await again.until(3))).toEqual([
      [blade, '青龙偃月刀', 2],
      [blade, '青龙偃月刀', 3],
      [blade, '青龙偃月刀', 4],
    ])
    await snapshot([
      { recordName: '青龙偃月刀', recordPrice: 1, boothRoleName: '甲' },
      { recordName: '青龙偃月刀', recordPrice: 5, boothRoleName: '戊' },
    ])
    // slice(3) skips the replayed events, leaving what arrived live after them.
    expect(names(await again.until(4)).slice(3)).toEqual([[blade, '青龙偃月刀', 5]])
    // As many distinct ids as events means that nothing was sent twice where the replay meets the
    // live events.
    expect(new Set(again.events.map((e) => e.id)).size).toBe(again.events.length)
  })

  it('an unknown or foreign Last-Event-ID starts from now', async () => {
    await watched(liubei, '青龙', { recordName: '青龙偃月刀' })
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 1 }])
    // Without this wait the listing at price 1 might still be unprocessed when the stream opens,
    // and would then count as new.
    await landed()
    const s = await stream(liubei, 'garbage')
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 1 }, { recordName: '青龙偃月刀', recordPrice: 2, boothRoleName: '乙' }])
    expect((await s.until(1)).map((e) => e.data.listing.recordPrice)).toEqual([2])
  })

  it(`holds at most ${STREAMS_PER_USER} streams per user: one more closes the oldest`, async () => {
    const streams: OpenStream[] = []
    // The loop runs one past the limit. Each stream is awaited before the next is opened, so
    // streams[0] is certain to be the oldest.
    for (let i = 0; i <= STREAMS_PER_USER; i++) streams.push(await stream(liubei))
    // Waits for the server to end the oldest stream before the open ones are counted.
    await streams[0].ended
    expect(t.app.liveStreams.open).toBe(STREAMS_PER_USER)
    const other = await stream(guanyu)
    expect(other.status).toBe(200)
    // The limit is counted per user: another user's stream adds to the total and pushes nobody
    // out.
    expect(t.app.liveStreams.open).toBe(STREAMS_PER_USER + 1)
  })

  it("outlives the requests' time limit: it is open for as long as the app is", async () => {
    // The limits are fixed when the app is built, so the one from beforeEach is replaced. Clock,
    // key and base are set anew too, because snapshot() and stream() use them; afterEach closes
    // the new app.
    await t.close()
    clock = testClock()
    const limits = { ...loadConfig({}).connections, requestTimeoutMs: 100, bodyTimeoutMs: 50 }
    t = await buildTestApp({ connections: limits }, { now: clock.now })
    key = await collectorKey(t.db)
    await createUser(t.db, t.config, 'zhangfei', 'Shu2026')
    const token = await loginToken(t.app, 'zhangfei', 'Shu2026')
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const blade = await watched(token, '青龙', { recordName: '青龙偃月刀' })
    const s = await stream(token)
    // Stays idle for 300 ms, three times the request limit of 100 ms, before anything is sent.
    await new Promise((resolve) => setTimeout(resolve, 3 * limits.requestTimeoutMs))
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 9 }])
    expect(names(await s.until(1))).toEqual([[blade, '青龙偃月刀', 9]])
  })

  it('without a valid token the stream is refused with 401', async () => {
    // Uses plain fetch because the refusal is a JSON body to be read whole, not a stream of
    // events.
    const res = await fetch(`${base}/prod-api/dataselect/template/live`, { headers: { authorization: 'Bearer nope' } })
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ code: 1 })
  })
})
