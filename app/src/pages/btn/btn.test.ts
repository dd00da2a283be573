/*
 * Checks the menu's pure functions: hiding one group, filtering groups by title and building a
 * tool screen's address. The menu goes through visibleGroups and then filteredList, and an address
 * is read back with readEntry, the tool side's own reader.
 */
import { describe, expect, it } from 'vitest'
import type { MenuGroup, MenuItem } from '../../api/types'
import { readEntry } from '../../features/tools/useDataPage'
import { entryUrl, filteredList, visibleGroups } from './btn'

const entry = (name: string): MenuItem => ({ id: name, name, icon: '', path: 'pages_sub/x/y', key: name })
const menu: MenuGroup[] = [
  { title: '元神', items: [entry('升阶计算器')] },
  { title: '智武抗性', items: [entry('抗性表'), entry('智力表')] },
  { title: '摊位', items: [entry('摊位')] },
  { title: '抗性说明', items: [] },
]

describe('the menu', () => {
  it('never shows the group titled exactly "摊位"', () => {
    expect(visibleGroups(menu).map((g) => g.title)).toEqual(['元神', '智武抗性', '抗性说明'])
    // The trailing space makes this another title, so the group stays.
    expect(visibleGroups([{ title: '摊位 ', items: [] }])).toHaveLength(1)
  })

  it('reads anything but a list as an empty menu', () => {
    expect(visibleGroups(undefined)).toEqual([])
    expect(visibleGroups('')).toEqual([])
  })

  // 摊 finds nothing because the hidden group is gone before the filter runs; 智力表 is an entry's
  // name, not a title; .* is taken literally.
  it.each([
    ['', ['元神', '智武抗性', '抗性说明']],
    ['抗性', ['智武抗性', '抗性说明']],
    ['元', ['元神']],
    ['摊', []],
    ['智力表', []],
    ['none', []],
    ['.*', []],
  ])('the title filter %j shows %j, whole groups only', (search, titles) => {
    const shown = filteredList(visibleGroups(menu), search)
    expect(shown.map((g) => g.title)).toEqual(titles)
    for (const group of shown) expect(group.items).toBe(menu.find((g) => g.title === group.title)?.items)
  })
})

describe('opening an entry', () => {
  it('hands the whole entry, extra fields included, to the screen as JSON text in data', () => {
    // The & and ? in the name would break the query string unencoded; encoded, the split at ?
    // below still yields two pieces.
    const item: MenuItem = { id: 501, name: '智力表 & 武力?', icon: '', path: 'pages_sub/kangxing/index', key: 'zhili', param: '1' }
    const url = entryUrl(item)
    expect(url.startsWith('/pages_sub/kangxing/index?data=')).toBe(true)
    const data = new URLSearchParams(url.split('?')[1]).get('data')
    expect(readEntry(data)).toEqual(item)
  })
})
