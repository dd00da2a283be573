/*
 * Filters a small product list by tab and search text and compares the names left.
 */
import { describe, expect, it } from 'vitest'
import { productsShown, type ProductRow } from './chanpin'

/**
 * The last row separates literal from pattern search: 'x.y' stands in its name, while its
 * description holds 'xzy'.
 */
const rows: ProductRow[] = [
  { name: '清蒸鲈鱼', desc: '生命恢复abc', type: '庖丁' },
  { name: '精铁锭', desc: '打造x.y材料', type: '工匠' },
  { name: '修理锤', type: '工匠' },
  { name: 'x.y符', desc: '回城xzy', type: '制符师' },
]
const names = (shown: ProductRow[]) => shown.map((row) => row.name)

describe('副职产品列表', () => {
  // The row without a description survives an empty search only. '(' is searched literally and
  // finds nothing.
  it.each([
    ['全部', '', ['清蒸鲈鱼', '精铁锭', '修理锤', 'x.y符']],
    ['工匠', '', ['精铁锭', '修理锤']],
    ['玉石匠', '', []],
    ['全部', 'abc', ['清蒸鲈鱼']],
    ['全部', 'ABC', []],
    ['全部', 'x.y', ['精铁锭']],
    ['全部', '符', []],
    ['全部', '(', []],
    ['工匠', '材料', ['精铁锭']],
    ['庖丁', '材料', []],
  ])('on %s with %j shows %j', (tab, search, shown) => {
    expect(names(productsShown(rows, tab, search))).toEqual(shown)
  })
})
