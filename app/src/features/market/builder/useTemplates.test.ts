/*
 * Runs useTemplates with the template api and the push offer mocked, checking how the list, the
 * loaded template and the service's answers act on each other. `fetched` stores the token before
 * it calls useTemplates, because the login state is read once in that call, and then fills the
 * list from the mocked answer. The tests act on entries of `templates.value` and check the list or
 * the calls the mocks received. Seen marks and watch changes pass through the unmocked
 * templateNews module down to the mocked api.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { delTemplate, selectTemplate, templateNews, templateSeen, watchTemplate } from '../../../api/template'
import type { Envelope, Template } from '../../../api/types'
import { setItem } from '../../../core/store'
import { offerPush } from '../pushOffer'
import { initialCriteria } from './newSearch'
import { useTemplates } from './useTemplates'

vi.mock('../../../api/template', () => ({
  selectTemplate: vi.fn(),
  delTemplate: vi.fn(),
  watchTemplate: vi.fn(),
  templateNews: vi.fn(),
  templateSeen: vi.fn(),
}))
vi.mock('../pushOffer', () => ({ offerPush: vi.fn() }))

const ok = <T,>(data: T): Envelope<T> => ({ code: 0, msg: 'ok', data })
/**
 * Resolves with a code other than 0 instead of rejecting, so it takes the branch for an answered
 * refusal, not the catch.
 */
const refused: Envelope<null> = { code: 1, msg: '模板不存在', data: null }
/**
 * Shared by many tests: toggleWatch puts a new object into the entry instead of changing this one,
 * so `watch` stays false here.
 */
const unwatched: Template = { templateId: 7, name: '青龙', content: { ...initialCriteria('青龙偃月刀'), goodsPropertyInclude: [{ name: '暴击' }] }, watch: false }
const withoutContent: Template = { templateId: 8, name: '空' }

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  vi.mocked(templateNews).mockResolvedValue(ok([]))
  vi.mocked(templateSeen).mockResolvedValue(ok({ templateId: 7, seenAt: 1 }))
})

async function fetched(list: Template[]) {
  setItem('token', 't1')
  vi.mocked(selectTemplate).mockResolvedValue(ok(list))
  const saved = useTemplates()
  await saved.fetch()
  return saved
}

it('logged out, nothing is asked of the service', async () => {
  const saved = useTemplates()
  await saved.fetch()
  expect(selectTemplate).not.toHaveBeenCalled()
  expect(saved.templates.value).toEqual([])
})

describe('loading a template', () => {
  it('gives a copy of its criteria that shares no list with the template', async () => {
    const saved = await fetched([unwatched])
    const criteria = saved.load(saved.templates.value[0])!
    // Writes into a row, not just the list: copying the array alone would still share its row
    // objects and turn the template's 暴击 into 命中.
    criteria.goodsPropertyInclude[0].name = '命中'
    expect(unwatched.content!.goodsPropertyInclude).toEqual([{ name: '暴击' }])
  })

  it('a template without criteria gives none', async () => {
    const saved = await fetched([withoutContent])
    expect(saved.load(saved.templates.value[0])).toBeUndefined()
  })

  // Columns are watch, reset and the ids expected as seen. In the first row the template is loaded
  // with `watch` false; toggleWatch then replaces the entry's item and, as both ids are 7, points
  // the loaded one at the replacement, so ran() marks 7.
  it.each([
    ['watched after loading', true, false, [7]],
    ['loaded, then reset', true, true, []],
    ['loaded, never watched', false, false, []],
  ])('running a template %s marks seen: %j', async (_why, watch, reset, seen) => {
    vi.mocked(watchTemplate).mockResolvedValue(ok({ templateId: 7, watch: true }))
    const saved = await fetched([unwatched])
    const entry = saved.templates.value[0]
    saved.load(entry)
    if (watch) await saved.toggleWatch(entry)
    if (reset) saved.unload()
    saved.ran()
    expect(vi.mocked(templateSeen).mock.calls.map(([id]) => id)).toEqual(seen)
  })
})

describe('the watch star', () => {
  it('a refused watch leaves the star and offers no push', async () => {
    vi.mocked(watchTemplate).mockResolvedValue({ ...refused, data: null as never })
    const saved = await fetched([unwatched])
    await saved.toggleWatch(saved.templates.value[0])
    expect(saved.templates.value[0].item.watch).toBe(false)
    expect(offerPush).not.toHaveBeenCalled()
  })

  it('watching offers push messages; unwatching does not', async () => {
    vi.mocked(watchTemplate).mockResolvedValue(ok({ templateId: 7, watch: true }))
    const saved = await fetched([unwatched])
    await saved.toggleWatch(saved.templates.value[0])
    // The star is now on, so this call asks for false, and only a change to true offers push.
    await saved.toggleWatch(saved.templates.value[0])
    expect(vi.mocked(watchTemplate).mock.calls.map(([, watch]) => watch)).toEqual([true, false])
    expect(offerPush).toHaveBeenCalledOnce()
  })
})

describe('removing a template', () => {
  it('hides it at once and drops it once the service deleted it', async () => {
    let answer!: (a: Envelope<null>) => void
    // Holds the answer back, so the list can be checked between hiding the entry and dropping it.
    vi.mocked(delTemplate).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const saved = await fetched([unwatched, withoutContent])
    const removing = saved.remove(saved.templates.value[0])
    expect(saved.templates.value.map((t) => t.show)).toEqual([false, true])
    answer(ok(null))
    await removing
    // The entry is dropped by identity, which works because the test passed the one read from
    // `templates.value`.
    expect(saved.templates.value.map((t) => t.item.templateId)).toEqual([8])
  })

  it('a refused delete keeps it in the list, hidden', async () => {
    vi.mocked(delTemplate).mockResolvedValue(refused)
    const saved = await fetched([unwatched])
    await saved.remove(saved.templates.value[0])
    expect(saved.templates.value.map((t) => [t.item.templateId, t.show])).toEqual([[7, false]])
  })

  it('removing the loaded template means running the form marks nothing seen', async () => {
    vi.mocked(delTemplate).mockResolvedValue(ok(null))
    // Watched from the start; otherwise ran() would mark nothing even if the template were still
    // loaded.
    const saved = await fetched([{ ...unwatched, watch: true }])
    saved.load(saved.templates.value[0])
    await saved.remove(saved.templates.value[0])
    saved.ran()
    expect(templateSeen).not.toHaveBeenCalled()
  })
})

it('finds a template by its id as a number or a text', async () => {
  // The id is a text here; byId compares both sides as strings, so 7 finds '7'.
  const saved = await fetched([{ ...unwatched, templateId: '7' }])
  expect(saved.byId(7)?.item.name).toBe('青龙')
  expect(saved.byId(9)).toBeUndefined()
})
