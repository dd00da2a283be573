/*
 * Turns a template form into search criteria by two routes, templateCriteria directly and
 * selectRecordBody.parse followed by toCriteria, and requires equal results. The expected side is
 * computed, so a change to one route that the other does not follow fails here.
 */
import { expect, it } from 'vitest'
import { selectRecordBody, toCriteria } from '../../src/market/query.js'
import { templateCriteria } from '../../src/memory/news.js'
import type { CriteriaForm } from '../../src/templates/schemas.js'
import { blankForm as blank } from './feed.js'

it.each<[string, Partial<CriteriaForm>]>([
  ['a blank form', {}],
  ['a fuzzy name with spaces around it', { recordName: ' 青龙 ', fuzzyFlag: 1, serviceId: 3 }],
  ['a category and descending order', { recordType: 21, order: 2, serviceId: '12', size: 50 }],
  ['repeated, empty and padded attribute rows', { goodsPropertyInclude: [{ name: '暴击' }, { name: '' }, { name: ' 暴击 ' }], goodsPropertyExclude: [{ name: '破甲' }] }],
  ['open and closed ranges', { priceSection: ['', '250.5'], spiritSection: [10, ''] }],
])('a saved form gives the criteria selectRecord would: %s', (_, over) => {
  // over is spread last, so a case names only the fields that differ.
  const form = { ...blank, ...over }
  expect(templateCriteria(form)).toEqual(toCriteria(selectRecordBody.parse(form)))
})
