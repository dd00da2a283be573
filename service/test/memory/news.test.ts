/*
 * Checks the news of watched templates: how many standing listings that meet a template's criteria
 * were first seen since its owner last looked, and the lowest price among them. A case saves a
 * template, watches it, feeds snapshots and reads the news. The order matters, since listings
 * already there when watching starts do not count and a call to seen starts the count again.
 * beforeEach renews the app, the clock, the collector key and two users' tokens, and the helpers
 * that send requests work on these shared variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CriteriaForm } from '../../src/templates/schemas.js'
import { buildTestApp, call, createUser, loginToken, MINUTE, testClock, type TestApp, type TestClock } from '../helpers.js'
import { blankForm, collectorKey, feed, ndjson, type Offer } from './feed.js'

let t: TestApp
let clock: TestClock
let key: string
/**
 * These hold login tokens, not user names; the helpers take one to say who is asking.
 */
let liubei: string
let guanyu: string

beforeEach(async () => {
  clock = testClock()
  t = await buildTestApp({}, { now: clock.now })
  key = await collectorKey(t.db)
  await createUser(t.db, t.config, 'liubei01', 'Shu2026')
  await createUser(t.db, t.config, 'guanyu01', 'Shu2026')
  liubei = await loginToken(t.app, 'liubei01', 'Shu2026')
  guanyu = await loginToken(t.app, 'guanyu01', 'Shu2026')
})
afterEach(() => t.close())

async function snapshot(offers: Offer[], serverId = '1'): Promise<void> {
  // The clock moves first, so a snapshot's listings are later than anything done before it, such
  // as a watch or a last look.
  clock.advance(MINUTE)
  const res = await feed(t.app, key, serverId, ndjson(offers))
  if (res.statusCode !== 200) throw new Error(`snapshot refused: ${res.body}`)
}

/**
 * over is spread last, so a case can replace any field, the server and the size included.
 */
const form = (over: Partial<CriteriaForm>): CriteriaForm => ({ ...blankForm, serviceId: '1', size: 1000, ...over })

/**
 * Gives back the id the service assigned, which the watch, seen and delete paths need.
 */
async function save(token: string, name: string, content: CriteriaForm): Promise<number> {
  return (await call(t.app, 'POST', 'dataselect/selectcollect/saveSeniorContent', { token, body: { name, content } })).json<{ data: number }>().data
}
const watch = (token: string, id: number, on = true) => call(t.app, 'POST', `dataselect/template/watch/${id}`, { token, body: { watch: on } })
const seen = (token: string, id: number) => call(t.app, 'POST', `dataselect/template/seen/${id}`, { token })
const news = async (token: string) => (await call(t.app, 'GET', 'dataselect/template/news', { token })).json<{ code: number; data: unknown[] }>()

/**
 * The whole text goes into one value: 暴击+5% 破甲+3 is a single entry, so a criterion has to find its
 * word inside the value.
 */
const critLine = (value: string) => ({ goodsColor: '#53FF1F', text: [{ key: 'k', value, color: '#53FF1F' }] })

describe('watched templates', () => {
  it('count the listings meeting their criteria first seen since the last look, and start again after seen', async () => {
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 50_000 }])
    // upTo should be the time of server 1's latest snapshot, so it is read from the clock right
    // after that feed, before anything advances it again.
    let upTo = clock.now()
    // The bounds are in 万, that is 10,000: ['1', '10'] takes prices from 10,000 to 100,000.
    const blade = await save(liubei, '青龙', form({ recordName: '青龙偃月刀', priceSection: ['1', '10'] }))
    const crit = await save(liubei, '暴击', form({ goodsPropertyInclude: [{ name: '暴击' }], goodsPropertyExclude: [{ name: '破甲' }] }))
    // Never watched, so it must stay out of the news although the same blades meet its criteria.
    const quiet = await save(liubei, '不看', form({ recordName: '青龙偃月刀' }))
    expect((await watch(liubei, blade)).json()).toEqual({ code: 0, msg: '操作成功', data: { templateId: blade, watch: true } })
    await watch(liubei, crit)

    // Already there when watching began: not new.
    expect((await news(liubei)).data).toEqual([
      { templateId: blade, templateName: '青龙', newCount: 0, lowestNew: null, upTo },
      { templateId: crit, templateName: '暴击', newCount: 0, lowestNew: null, upTo },
    ])

    // For blade, 50,000 was there before and 200,000 is too dear, which leaves 80,000 and 30,000:
    // 2 new, lowest 30,000. For crit, both boots have 暴击 but the one at 8 also has the excluded
    // 破甲: 1 new, lowest 9.
    await snapshot([
      { recordName: '青龙偃月刀', recordPrice: 50_000 },
      { recordName: '青龙偃月刀', recordPrice: 80_000, boothRoleName: '乙' },
      { recordName: '青龙偃月刀', recordPrice: 30_000, boothRoleName: '丙' },
      // Over the template's 10万.
      { recordName: '青龙偃月刀', recordPrice: 200_000, boothRoleName: '丁' },
      { recordName: '白虎战靴', recordPrice: 9, attribute: critLine('暴击+5%') },
      { recordName: '白虎战靴', recordPrice: 8, attribute: critLine('暴击+5% 破甲+3') },
    ])
    upTo = clock.now()
    // Another server's new listings are not the template's, nor is its snapshot their figures' time.
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 10 }], '2')
    expect((await news(liubei)).data).toEqual([
      { templateId: blade, templateName: '青龙', newCount: 2, lowestNew: 30_000, upTo },
      { templateId: crit, templateName: '暴击', newCount: 1, lowestNew: 9, upTo },
    ])

    // seenAt is the moment of the call, here a minute past upTo because server 2's snapshot moved
    // the clock.
    expect((await seen(liubei, blade)).json()).toEqual({ code: 0, msg: '操作成功', data: { templateId: blade, seenAt: clock.now() } })
    // 50,000 and 80,000 were first seen before the last look, so only 60,000 is new for blade.
    // crit was not marked seen, yet it falls to 0: its boots are missing from this snapshot, and a
    // listing that is gone no longer counts.
    await snapshot([
      { recordName: '青龙偃月刀', recordPrice: 50_000 },
      { recordName: '青龙偃月刀', recordPrice: 80_000, boothRoleName: '乙' },
      { recordName: '青龙偃月刀', recordPrice: 60_000, boothRoleName: '戊' },
    ])
    upTo = clock.now()
    expect((await news(liubei)).data).toEqual([
      { templateId: blade, templateName: '青龙', newCount: 1, lowestNew: 60_000, upTo },
      { templateId: crit, templateName: '暴击', newCount: 0, lowestNew: null, upTo },
    ])

    // The list of templates shows the unwatched one too, with watch false.
    const listed = (await call(t.app, 'GET', 'dataselect/selectcollect/selectTemplate', { token: liubei })).json<{ data: { templateId: number; watch: boolean }[] }>()
    expect(listed.data.map((x) => [x.templateId, x.watch])).toEqual([
      [blade, true],
      [crit, true],
      [quiet, false],
    ])
    // Ending the watch on crit takes away its entry alone; blade keeps its count and its last
    // look.
    await watch(liubei, crit, false)
    expect((await news(liubei)).data).toEqual([{ templateId: blade, templateName: '青龙', newCount: 1, lowestNew: 60_000, upTo }])
  })

  it('follow templates removed and newly watched after the same news were asked for', async () => {
    const blade = await save(liubei, '青龙', form({ recordName: '青龙偃月刀' }))
    await watch(liubei, blade)
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 5 }, { recordName: '白虎战靴', recordPrice: 9 }])
    expect((await news(liubei)).data).toEqual([{ templateId: blade, templateName: '青龙', newCount: 1, lowestNew: 5, upTo: expect.any(Number) }])
    // The news were read just before, so an answer kept from then would still show the removed
    // template.
    await call(t.app, 'POST', `dataselect/selectcollect/delTemplate/${blade}`, { token: liubei })
    expect((await news(liubei)).data).toEqual([])
    const boots = await save(liubei, '白虎', form({ recordName: '白虎战靴' }))
    // The boots at 9 are already listed when this watch begins, so after the next snapshot only
    // those at 8 are new.
    await watch(liubei, boots)
    clock.advance(MINUTE)
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 5 }, { recordName: '白虎战靴', recordPrice: 9 }, { recordName: '白虎战靴', recordPrice: 8, boothRoleName: '乙' }])
    expect((await news(liubei)).data).toEqual([{ templateId: boots, templateName: '白虎', newCount: 1, lowestNew: 8, upTo: expect.any(Number) }])
  })

  it("leave out the sellers the user blacklisted on the template's server", async () => {
    const id = await save(liubei, '青龙', form({ recordName: '青龙偃月刀' }))
    await watch(liubei, id)
    await snapshot([
      { recordName: '青龙偃月刀', recordPrice: 5, boothRoleName: '奸商' },
      { recordName: '青龙偃月刀', recordPrice: 7, boothRoleName: '良商' },
    ])
    // Blacklisting takes the id of a booth, and the service assigns those, so the seller is first
    // looked up by a search.
    const body = await (await call(t.app, 'POST', 'dataselect/commendityApi/selectRecord', { token: liubei, body: { recordName: '青龙偃月刀', serviceId: '1' } })).json<{
      data: { booths: { id: string; boothRoleName: string }[] }
    }>()
    const cheat = body.data.booths.find((b) => b.boothRoleName === '奸商')
    expect((await news(liubei)).data).toEqual([{ templateId: id, templateName: '青龙', newCount: 2, lowestNew: 5, upTo: expect.any(Number) }])
    // No snapshot comes between the two reads: the drop from 2 to 1 and the rise of the lowest
    // price from 5 to 7 come from the blacklist alone.
    await call(t.app, 'POST', 'dataselect/vexoblacklist/subBlacklist', { token: liubei, body: { id: cheat?.id, boothRoleName: '奸商', firmRoleName: '' } })
    expect((await news(liubei)).data).toEqual([{ templateId: id, templateName: '青龙', newCount: 1, lowestNew: 7, upTo: expect.any(Number) }])
  })

  it("belong to their user: another's template can be neither watched nor marked seen, and its news are not shown", async () => {
    const id = await save(liubei, '青龙', form({ recordName: '青龙偃月刀' }))
    await watch(liubei, id)
    // guanyu is told that the template does not exist, not that it belongs to someone else.
    expect((await watch(guanyu, id)).json()).toEqual({ code: 1, msg: '模板不存在', data: null })
    expect((await seen(guanyu, id)).json()).toEqual({ code: 1, msg: '模板不存在', data: null })
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 5 }])
    expect((await news(guanyu)).data).toEqual([])
    expect((await news(liubei)).data).toEqual([{ templateId: id, templateName: '青龙', newCount: 1, lowestNew: 5, upTo: expect.any(Number) }])
  })

  // No template is saved here, so the 401 for template 1 has to come before any lookup of it.
  it.each([
    ['news', 'GET', 'dataselect/template/news', undefined],
    ['watch', 'POST', 'dataselect/template/watch/1', { watch: true }],
    ['seen', 'POST', 'dataselect/template/seen/1', undefined],
  ] as const)('%s needs a token', async (_, method, path, body) => {
    const res = await call(t.app, method, path, { body })
    expect(res.statusCode).toBe(401)
  })

  it('a watch body without a true or false is refused', async () => {
    const id = await save(liubei, '青龙', form({ recordName: '青龙偃月刀' }))
    // The string 'yes' would pass a plain truth test; it must be refused, not taken as true.
    expect((await call(t.app, 'POST', `dataselect/template/watch/${id}`, { token: liubei, body: { watch: 'yes' } })).json()).toMatchObject({ code: 1 })
  })
})
