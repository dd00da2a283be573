/*
 * Checks how a screen address is matched to a menu entry, first on a given menu and then through
 * the lookup that reads the stored menu and falls back to the mocked service. An address shared by
 * several entries must give null, as must a malformed menu.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { munelist } from '../api/function'
import type { MenuGroup } from '../api/types'
import { getItem, setItem } from '../core/store'
import { entryForAddress, onlyEntryAt } from './menuEntry'

vi.mock('../api/function', () => ({ munelist: vi.fn() }))

/**
 * The two 抗性 entries share one address, since a leading slash is stripped before comparing.
 * Looking up 'pages_sub/kangxing/index' therefore finds 2 matches and gives null.
 */
const MENU: MenuGroup[] = [
  { title: '奥义', items: [{ id: 1, name: '奥义技能列表', path: 'pages_sub/aoyi/jineng', key: 'aoyijineng' }] },
  {
    title: '抗性',
    items: [
      { id: 2, name: '智力表', path: 'pages_sub/kangxing/index', key: 'zhili' },
      { id: 3, name: '武力表', path: '/pages_sub/kangxing/index', key: 'wuli' },
    ],
  },
]

describe('the menu entry of an address', () => {
  it.each([
    ['one entry holds the address', 'pages_sub/aoyi/jineng', 1],
    ['several share it, so none is chosen', 'pages_sub/kangxing/index', null],
    ['no entry holds it', 'pages_sub/tiku/tiku', null],
  ])('%s', (_why, path, id) => expect(onlyEntryAt(MENU, path)?.id ?? null).toBe(id))

  it.each([[null], [{}], [[{ title: '坏组', items: 'x' }]]])('a menu of the wrong shape %j has no entry', (menu) =>
    expect(onlyEntryAt(menu, 'pages_sub/aoyi/jineng')).toBeNull(),
  )
})

describe('the entry of a screen opened by its address', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
  })

  it('comes from the stored menu without asking the service', async () => {
    setItem('muneList', MENU)
    expect((await entryForAddress('pages_sub/aoyi/jineng'))?.name).toBe('奥义技能列表')
    expect(munelist).not.toHaveBeenCalled()
  })

  it('comes from the service when no menu is stored, which keeps it; a failed call gives none', async () => {
    vi.mocked(munelist).mockResolvedValueOnce({ code: 0, msg: '', data: MENU })
    expect((await entryForAddress('pages_sub/aoyi/jineng'))?.key).toBe('aoyijineng')
    expect(getItem('muneList')).toEqual(MENU)
    // The first lookup stored the menu; left there, it would answer the next one and the failing
    // call would never be made.
    localStorage.clear()
    vi.mocked(munelist).mockRejectedValueOnce(new Error('offline'))
    expect(await entryForAddress('pages_sub/aoyi/jineng')).toBeNull()
  })
})
