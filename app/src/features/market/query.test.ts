/*
 * Checks the rules around a market query: cutting results into pages, building the form that is
 * sent, and comparing versions and shortening names. The form cases start from `initialForm` and
 * change single fields, so each expected object shows which source won: the form, the stored
 * server or the advanced criteria.
 */
import { describe, expect, it } from 'vitest'
import type { CriteriaForm, QueryForm } from '../../api/types'
import { footerText, pageCount, pageOf } from './pages'
import { initialForm, mergeCriteria, nameQueryForm, sameVersion, shortName } from './query'

describe('paging', () => {
  // The count is rounded up to pages of ten, with a floor of one: 11 listings need 2 pages, and 0
  // still give 1.
  it.each([
    ['no listings still make one page', 0, 1],
    ['one listing', 1, 1],
    ['a full page', 10, 1],
    ['one over a page', 11, 2],
    ['a part page at the end', 25, 3],
    ['the most a query returns', 1000, 100],
  ])('%s: %i listings make %i pages', (_why, count, pages) => {
    expect(pageCount(count)).toBe(pages)
  })

  // Pages count from 1, so page 3 starts at id 20; page 4, past the end, is an empty list rather
  // than an error.
  it('25 listings are cut into pages of 10, 10 and 5', () => {
    const list = Array.from({ length: 25 }, (_, i) => ({ id: i }))
    expect([1, 2, 3, 4].map((k) => pageOf(list, k).length)).toEqual([10, 10, 5, 0])
    expect(pageOf(list, 3)[0]).toEqual({ id: 20 })
  })

  it.each([
    ['the first of several pages', 1, 3, '[共3页]正在加载中...'],
    ['a middle page', 2, 3, '[共3页]正在加载中...'],
    ['the last page', 3, 3, '[共3页] 已加载完'],
    ['a single page is the last at once', 1, 1, '[共1页] 已加载完'],
  ])('%s: page %i of %i reads %s', (_why, counter, pages, text) => {
    expect(footerText(counter, pages)).toBe(text)
  })
})

describe('the query form', () => {
  it('starts exact, unfolded, ascending, on server 1, size 1000', () => {
    expect(initialForm()).toEqual({ fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: 1, recordName: '', size: 1000 })
  })

  // The advanced fields have to go, or a plain name search would still be narrowed by the last
  // advanced one. The order 2 survives because it is a plain field, and the stored server stays
  // the text '7'.
  it('a name query drops the advanced fields and takes the stored server', () => {
    const advanced: QueryForm = { ...initialForm(), senior: true, recordType: 8, goodsPropertyInclude: [{ name: '暴击' }], recordName: '刀', order: 2 }
    expect(nameQueryForm(advanced, '7')).toEqual({
      fuzzyFlag: 2,
      showDetail: 1,
      order: 2,
      serviceId: '7',
      recordName: '刀',
      size: 1000,
    })
  })

  it('without a stored server a name query keeps the form server', () => {
    expect(nameQueryForm({ ...initialForm(), serviceId: 4 }, '').serviceId).toBe(4)
  })

  // The criteria are spread last, so even their empty `recordName` replaces '旧'. Server 9 and size
  // 1000 survive only because the criteria have no such fields.
  it("an advanced query's criteria win over the form", () => {
    const criteria: CriteriaForm = {
      senior: true,
      recordName: '',
      fuzzyFlag: 1,
      showDetail: 0,
      order: 2,
      recordType: 21,
      goodsPropertyInclude: [],
      goodsPropertyExclude: [],
      priceSection: ['1', '2'],
      spiritSection: [],
    }
    expect(mergeCriteria({ ...initialForm(), serviceId: 9, recordName: '旧' }, criteria)).toEqual({
      ...criteria,
      serviceId: 9,
      size: 1000,
    })
  })
})

describe('small rules', () => {
  // A missing version is ruled out before the text comparison, so undefined differs from '', while
  // two empty texts are equal.
  it.each([
    ['a number equals its text', 3, '3', true],
    ['equal texts', 'v2', 'v2', true],
    ['different texts', '1', '2', false],
    ['a missing version equals nothing', undefined, '', false],
    ['two empty texts are equal', '', '', true],
  ])('%s: versions %j and %j are the same: %s', (_why, a, b, same) => {
    expect(sameVersion(a, b)).toBe(same)
  })

  it.each([
    ['a long name keeps two characters', '巧借东风', '巧借'],
    ['a shorter name stays whole', '一', '一'],
    ['no name stays empty', '', ''],
  ])('%s: the dialog name of %j is %j', (_why, label, short) => {
    expect(shortName(label)).toBe(short)
  })
})
