/*
 * Sends the same filter form down two paths and demands the same listing ids from both:
 * workOutMatches straight on the database, and the selectRecord endpoint on the injected app. One
 * app, user and stocked market are built once and shared, which works because no case stocks
 * anything of its own. Everything is stocked on server 1, and both paths ask for that server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { criteriaKey, workOutMatches } from '../../src/live/matches.js'
import { templateCriteria } from '../../src/memory/news.js'
import type { CriteriaForm } from '../../src/templates/schemas.js'
import { buildTestApp, createUser, loginToken, type TestApp } from '../helpers.js'
import { booth, consignment, firm, lists, selectRecord, stock, withLines, yuanshen } from '../market/fixtures.js'
import { blankForm } from '../memory/feed.js'

// A template's new listings are found by the matches' own test of a listing: held here to the
// market search, criteria by criteria, over a market with a bit of everything.

let t: TestApp
let token: string

beforeAll(async () => {
  t = await buildTestApp()
  await createUser(t.db, t.config, 'buyer01', 'secret-pass1')
  token = await loginToken(t.app, 'buyer01', 'secret-pass1')
  // The prices 50,000 and 150,000 lie exactly on the ends of the 5 to 15 万 case, so both paths
  // must also agree on whether the ends count.
  await stock(
    t.db,
    booth('青龙偃月刀', 50_000, withLines('暴击+5%', '破甲+3')),
    booth('青龙偃月刀', 150_000, withLines('暴击+8%')),
    firm('青龙战靴', 90_000, withLines('闪避+2')),
    consignment('白虎偃月刀', 400_000, withLines('一击必杀')),
    booth('白虎战靴', 10_000),
    yuanshen('朱雀元神', 500_000, 30),
    yuanshen('朱雀元神', 600_000, 60),
    yuanshen('玄武元神', 700_000, 90),
  )
})
afterAll(() => t.close())

it.each<[string, Partial<CriteriaForm>]>([
  ['a blank form', {}],
  ['an exact name', { recordName: '青龙偃月刀' }],
  ['an exact name that is only a fragment', { recordName: '青龙' }],
  ['a fuzzy fragment', { recordName: '偃月', fuzzyFlag: 1 }],
  ['a category', { recordType: 21 }],
  ['a price range in 万', { priceSection: ['5', '15'] }],
  ['an open price range', { priceSection: ['', '9'] }],
  ['a 元神 level range', { spiritSection: ['40', ''] }],
  ['a level range on a category without levels', { recordType: 8, spiritSection: ['1', '99'] }],
  ['an include text', { goodsPropertyInclude: [{ name: '暴击' }] }],
  ['an include and an exclude text', { goodsPropertyInclude: [{ name: '暴击' }], goodsPropertyExclude: [{ name: '破甲' }] }],
  ['part of a line', { goodsPropertyInclude: [{ name: '一击' }] }],
  ['a fuzzy name, a range and a text', { recordName: '青龙', fuzzyFlag: 1, priceSection: ['1', '10'], goodsPropertyInclude: [{ name: '闪避' }] }],
])('the matches of %s are what the market search finds', async (_, over) => {
  // The case's own fields are spread last and win over the defaults. A size of 1000 is far above
  // the eight listings stocked, so page size cannot explain a difference.
  const form: CriteriaForm = { ...blankForm, serviceId: '1', size: 1000, ...over }
  const criteria = templateCriteria(form)
  const m = await workOutMatches(t.db, { serverId: '1', since: 0, criteria: [[criteriaKey(criteria), criteria]] })
  // byCriteria holds positions into m.ids, not ids. A key without an entry counts as no match, and
  // both sides are sorted because only membership is compared.
  const matched = [...(m.byCriteria.get(criteriaKey(criteria)) ?? [])].map((p) => String(m.ids[p])).sort()
  const found = await lists(selectRecord(t.app, token, form))
  const searched = [...found.booths, ...found.firms, ...found.consignments].map((l) => String(l.id)).sort()
  expect(matched).toEqual(searched)
})
