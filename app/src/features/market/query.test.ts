import { describe, expect, it } from 'vitest'
import type { CriteriaForm, QueryForm } from '../../api/types'
import { footerText, initialForm, mergeCriteria, nameQueryForm, pageCount, pageOf, sameVersion, shortName } from './query'

describe('paging', () => {
  it.each([
    [0, 1],
    [1, 1],
    [10, 1],
    [11, 2],
    [25, 3],
    [1000, 100],
  ])('%i listings make %i pages', (count, pages) => {
    expect(pageCount(count)).toBe(pages)
  })

  it('25 listings are cut into pages of 10, 10 and 5', () => {
    const list = Array.from({ length: 25 }, (_, i) => ({ id: i }))
    expect([1, 2, 3, 4].map((k) => pageOf(list, k).length)).toEqual([10, 10, 5, 0])
    expect(pageOf(list, 3)[0]).toEqual({ id: 20 })
  })

  it.each([
    [1, 3, '[共3页]正在加载中...'],
    [2, 3, '[共3页]正在加载中...'],
    [3, 3, '[共3页] 已加载完'],
    [1, 1, '[共1页] 已加载完'],
  ])('page %i of %i: footer %s', (counter, pages, text) => {
    expect(footerText(counter, pages)).toBe(text)
  })
})

describe('the query form', () => {
  it('starts exact, unfolded, ascending, on server 1, size 1000', () => {
    expect(initialForm()).toEqual({ fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: 1, recordName: '', size: 1000 })
  })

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
  it.each([
    [3, '3', true],
    ['v2', 'v2', true],
    ['1', '2', false],
    [undefined, '', false],
    ['', '', true],
  ])('versions %j and %j are the same: %s', (a, b, same) => {
    expect(sameVersion(a, b)).toBe(same)
  })

  it.each([
    ['巧借东风', '巧借'],
    ['一', '一'],
    ['', ''],
  ])('the dialog name of %s is %s', (label, short) => {
    expect(shortName(label)).toBe(short)
  })
})
