/*
 * Covers how a tool screen gets its table: the entry is read from the page's `data` query, a
 * usable stored table is served first, otherwise the source is asked and its answer stored. Most
 * tests mount a small screen through openScreen, let the pending promises settle with
 * flushPromises, then compare the shown table with the stored one. The last group calls readEntry
 * and loadTable directly. Since the store outlives a screen, it is emptied before each test and
 * has to be filled before the screen opens.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, ref } from 'vue'
import type { Envelope, MenuItem } from '../../api/types'
import { getItem, setItem, tableKey } from '../../core/store'
import { loadTable, needsNetwork, readEntry, useDataPage, type DataPageOptions, type TableState } from './useDataPage'
import { pageKey } from '../../frame/usePage'

/**
 * `experience` may be text because one test has the `after` step turn it into a number.
 */
interface Row {
  grade: number
  experience?: number | string
}

const entry: MenuItem = { id: 301, name: '灵魄经验', icon: '', path: 'pages_sub/lingpo/jingyan', key: 'lingpojingyan' }
const rows: Row[] = [
  { grade: 1, experience: 0 },
  { grade: 2, experience: 100 },
]
const answer = <T>(data: T | undefined, code = 0): Envelope<T> => ({ code, msg: '', data })

/**
 * Provided values reach only descendants, so the host provides the page and useDataPage runs in a
 * child. Mounting runs both setups synchronously, which is why `page` is set by the time it is
 * returned, though its table may still be loading. The returned `title` is the very ref the page
 * writes to.
 */
function openScreen<R extends object>(data: string | undefined, options: DataPageOptions<R>) {
  // Differs from the entry's name, so a test can tell a title taken from the entry from one left
  // alone.
  const title = ref('灵魄经验默认')
  let page!: ReturnType<typeof useDataPage<R>>
  const screen = defineComponent({
    setup() {
      page = useDataPage<R>(options)
      return () => null
    },
  })
  const host = defineComponent({
    setup() {
      provide(pageKey, {
        entry: { path: 'pages_sub/lingpo/jingyan', title: title.value },
        query: ref<Record<string, string>>(data === undefined ? {} : { data }),
        title,
        shown: ref(true),
      })
      return () => h(screen)
    },
  })
  mount(host)
  return { title, page }
}

beforeEach(() => localStorage.clear())
// Puts the real fetch back after the test that replaces it, even when that test fails.
afterEach(() => vi.unstubAllGlobals())

describe('the data page', () => {
  it('takes its title from the entry and its table from the service, then stores it', async () => {
    const source = vi.fn(() => Promise.resolve(answer(rows)))
    const { title, page } = openScreen<Row>(JSON.stringify(entry), { cacheKey: 'lingpojingyanList', source })
    expect(title.value).toBe('灵魄经验')
    await flushPromises()
    expect(page.table.value).toEqual(rows)
    expect(getItem(tableKey('lingpojingyanList'))).toEqual(rows)
    // The source gets the entry decoded from the JSON text, equal to this one but not the same
    // object.
    expect(source).toHaveBeenCalledWith(entry)
  })

  it('serves a stored table without asking the service', async () => {
    setItem(tableKey<Row[]>('lingpojingyanList'), rows)
    // Would answer with an empty list, so the rows shown can only have come from the store.
    const source = vi.fn(() => Promise.resolve(answer<Row[]>([])))
    const { page } = openScreen<Row>(JSON.stringify(entry), { cacheKey: 'lingpojingyanList', source })
    await flushPromises()
    expect(page.table.value).toEqual(rows)
    expect(source).not.toHaveBeenCalled()
  })

  it('asks again while the stored table is an empty list or not a list at all', async () => {
    for (const stored of [[], '<p>x</p>', { grade: 1 }]) {
      // The round before has stored good rows; left in place, they would be served and the source
      // of this round would not be called.
      localStorage.clear()
      setItem(tableKey<unknown>('lingpojingyanList'), stored)
      const source = vi.fn(() => Promise.resolve(answer(rows)))
      const { page } = openScreen<Row>(JSON.stringify(entry), { cacheKey: 'lingpojingyanList', source })
      await flushPromises()
      expect(source).toHaveBeenCalledOnce()
      expect(page.table.value).toEqual(rows)
    }
  })

  it('applies the step after fetching to the shown and the stored table', async () => {
    const source = () => Promise.resolve(answer<Row[]>([{ grade: 2, experience: '150' }]))
    // '150' becomes 150, and both the shown and the stored table must hold the number, so a later
    // visit served from the store needs no second conversion.
    const after = (list: Row[]) => list.map((r) => ({ ...r, experience: Number(r.experience) }))
    const { page } = openScreen<Row>(JSON.stringify(entry), { cacheKey: 'k', source, after })
    await flushPromises()
    expect(page.table.value).toEqual([{ grade: 2, experience: 150 }])
    expect(getItem(tableKey('k'))).toEqual([{ grade: 2, experience: 150 }])
  })

  it('stores an answer without data as an empty list, which the next visit asks for again', async () => {
    const { page } = openScreen<Row>(JSON.stringify(entry), { cacheKey: 'k', source: () => Promise.resolve(answer<Row[]>(undefined)) })
    await flushPromises()
    expect(page.table.value).toEqual([])
    // An empty list is really written here, unlike after a failed call, where the key reads back
    // as ''.
    expect(getItem(tableKey('k'))).toEqual([])
  })

  it('stays empty and stores nothing when the call fails, and says the table could not be had', async () => {
    const { page } = openScreen<Row>(JSON.stringify(entry), { cacheKey: 'k', source: () => Promise.reject(new Error('500')) })
    // Checked before the promises settle: the state is 'loading' as soon as the screen is mounted
    // and turns to 'failed' only afterwards.
    expect(page.state.value).toBe('loading')
    await flushPromises()
    expect(page.table.value).toEqual([])
    expect(getItem(tableKey('k'))).toBe('')
    expect(page.state.value).toBe('failed')
    expect(page.needsNetwork.value).toBe(true)
  })

  it('a stored table shows offline and does not say it needs the network', async () => {
    setItem(tableKey<Row[]>('k'), rows)
    const { page } = openScreen<Row>(JSON.stringify(entry), { cacheKey: 'k', source: () => Promise.reject(new Error('offline')) })
    await flushPromises()
    expect(page.table.value).toEqual(rows)
    expect(page.needsNetwork.value).toBe(false)
  })

  // Only a failed load with no rows to show needs the network; an empty table that was answered,
  // or a failure with rows at hand, does not.
  it.each<[TableState, Row[], boolean]>([
    ['loading', [], false],
    ['loaded', [], false],
    ['failed', [], true],
    ['failed', rows, false],
  ])('a table %s with %j rows needs the network: %s', (state, table, expected) => {
    expect(needsNetwork(state, table)).toBe(expected)
  })

  // An empty answer counts as loaded just like a full one, so the state tells whether an answer
  // came, not whether it had rows.
  it.each([
    ['fetched', () => Promise.resolve(answer(rows))],
    ['answered empty', () => Promise.resolve(answer<Row[]>([]))],
  ])('a table %s is loaded', async (_, source) => {
    const { page } = openScreen<Row>(JSON.stringify(entry), { cacheKey: 'k', source })
    await flushPromises()
    expect(page.state.value).toBe('loaded')
    expect(page.needsNetwork.value).toBe(false)
  })

  // The cases run from no `data` at all, through text that is not JSON, to valid JSON that is no
  // entry. '[1,2]' and 'null' matter because typeof gives 'object' for both, so a check by typeof
  // alone would accept them.
  it.each([[undefined], [''], ['{not json'], ['"text"'], ['[1,2]'], ['null']])(
    'opened with data %j it keeps the default title and loads nothing',
    async (data) => {
      const source = vi.fn(() => Promise.resolve(answer(rows)))
      const { title, page } = openScreen<Row>(data, { cacheKey: 'k', source })
      await flushPromises()
      expect(title.value).toBe('灵魄经验默认')
      expect(source).not.toHaveBeenCalled()
      expect(page.table.value).toEqual([])
    },
  )

  it('a list that does not depend on the entry loads without one', async () => {
    const source = vi.fn(() => Promise.resolve(answer(rows)))
    // The entry is as unreadable as above, but `withoutEntry` lets the load go ahead; the title
    // still stays at its default.
    const { title, page } = openScreen<Row>('{broken', { cacheKey: 'skillListsji', source, withoutEntry: true })
    await flushPromises()
    expect(title.value).toBe('灵魄经验默认')
    expect(page.table.value).toEqual(rows)
  })

  it('by default asks dataList for the entry key', async () => {
    const urls: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url)
      // A Response body can be read only once, so each call builds its own.
      return Promise.resolve(new Response(JSON.stringify(answer(rows)), { status: 200 }))
    })
    const { page } = openScreen<Row>(JSON.stringify(entry), { cacheKey: 'lingpojingyanList' })
    await flushPromises()
    // The request passes through more asynchronous steps than a stubbed source, so the test polls
    // until the rows arrive.
    await vi.waitFor(() => expect(page.table.value).toEqual(rows))
    expect(urls).toHaveLength(1)
    // The entry's key is the last part of the path; the `$` makes sure nothing follows it.
    expect(urls[0]).toMatch(/\/dataselect\/function\/data\/lingpojingyan$/)
  })

  it('derives the store key from the entry where the screen asks so', async () => {
    const source = () => Promise.resolve(answer(rows))
    // With the key 'zhili' the function gives 'zhilikangxingList', so entries that share a screen
    // keep separate tables.
    openScreen<Row>(JSON.stringify({ ...entry, key: 'zhili' }), { cacheKey: (e) => `${e.key}kangxingList`, source })
    await flushPromises()
    expect(getItem(tableKey('zhilikangxingList'))).toEqual(rows)
  })
})

describe('reading the entry', () => {
  it('accepts an entry already decoded', () => {
    // A decoded entry comes back as the same object, hence toBe; the JSON text gives an equal
    // copy, hence toEqual.
    expect(readEntry(entry)).toBe(entry)
    expect(readEntry(JSON.stringify(entry))).toEqual(entry)
  })

  it.each([['<p>x</p>'], [{ grade: 1 }], [null]])('a data of %j is stored as an empty list', async (data) => {
    const source = () => Promise.resolve({ code: 0, msg: '', data } as unknown as Envelope<Row[]>)
    // The step after fetching must receive a real list: spreading null or a plain object into an
    // array would throw, and spreading the text would give its characters. The single row of grade
    // 9 shows that it got an empty list, and that its result is what is stored.
    expect(await loadTable<Row>('k', source, (list) => [...list, { grade: 9 }])).toEqual([{ grade: 9 }])
    expect(getItem(tableKey('k'))).toEqual([{ grade: 9 }])
  })

  it('without a source the stored table is served and nothing else is stored', async () => {
    expect(await loadTable<Row>('k', null)).toEqual([])
    // Not even an empty list may be written when there is no source.
    expect(localStorage.length).toBe(0)
    setItem(tableKey<Row[]>('k'), rows)
    expect(await loadTable<Row>('k', null)).toEqual(rows)
  })

  it('a non-zero code leaves the table empty and stores nothing', async () => {
    // The answer carries good rows, so it is code 1 alone that keeps them out of the table and the
    // store.
    expect(await loadTable('k', () => Promise.resolve(answer(rows, 1)))).toEqual([])
    expect(getItem(tableKey('k'))).toBe('')
  })
})
