/*
 * These tests drive useServerChoice without mounting a component, with a real form ref and real
 * localStorage. Stored values are read once, while useServerChoice runs, so a test must write them
 * before it calls choice(); later changes go through the returned functions. Results are read back
 * from the three places that have to agree: the form, the stored id and name, and the first
 * button. The market call and the toast are mocked, so no request leaves the test.
 */
import { showToast } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { selectNewesthc } from '../../api/market'
import type { Envelope, QueryForm } from '../../api/types'
import { getItem, setItem } from '../../core/store'
import { initialForm } from './query'
import { useServerChoice } from './useServerChoice'

vi.mock('vant', () => ({ showToast: vi.fn() }))
// The bare mock returns undefined, on which seedServer's `.catch` would throw, so every test that
// calls seedServer first queues an answer.
vi.mock('../../api/market', () => ({ selectNewesthc: vi.fn() }))

/**
 * Code 0 is the only code seedServer reads on from; with any other it returns before looking at
 * the data.
 */
const ok = <T,>(data: T): Envelope<T> => ({ code: 0, msg: 'ok', data })

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

/**
 * Builds a new form and a new server choice on each call, so a second call in one test sees what
 * was stored since the first.
 */
function choice() {
  const form = ref<QueryForm>(initialForm())
  return { form, server: useServerChoice(form) }
}
/**
 * Reads the computed list anew on each call, because the button object is replaced, not changed,
 * when a server is taken.
 */
const buttonName = (server: ReturnType<typeof useServerChoice>) => server.buttons.value[0].name

describe('the stored server', () => {
  it('shows its whole name on the button and goes into the form', () => {
    setItem('serviceId', '4')
    setItem('serviceName', '桃园结义')
    const { form, server } = choice()
    expect(buttonName(server)).toBe('桃园结义')
    expect(server.buttons.value[1].name).toBe('高级查询')
    expect(form.value.serviceId).toBe('4')
  })

  it('without one the button shows the first fetched server, or "巧借" before any list came, and the form keeps server 1', () => {
    const { form, server } = choice()
    expect(buttonName(server)).toBe('巧借')
    expect(form.value.serviceId).toBe(1)
    // The name is settled during setup, so the list stored here shows only in the second choice(),
    // not in `server` above.
    setItem('selectServiceList', [[{ label: '一区', id: '1' }]])
    expect(buttonName(choice().server)).toBe('一区')
  })
})

describe("the latest query's server", () => {
  it('is stored with its full name, without the choice dialog', async () => {
    // The id arrives as the number 5 and is stored as the text '5'; its name is looked up in the
    // server list, since the answer carries none.
    vi.mocked(selectNewesthc).mockResolvedValueOnce(ok({ serviceId: 5 }))
    const { server } = choice()
    await server.seedServer()
    expect(getItem('serviceId')).toBe('5')
    expect(getItem('serviceName')).toBe('杜康解忧')
    expect(server.chooserOpen.value).toBe(false)
  })

  it('a latest query without a server opens the choice dialog; cancel leaves server 1 and stores nothing', async () => {
    // The data is there but has no serviceId, so the choice keeps its placeholder id 0, and that
    // opens the dialog.
    vi.mocked(selectNewesthc).mockResolvedValueOnce(ok({} as { serviceId: string }))
    const { form, server } = choice()
    // The form starts at server 1, so without this 7 the reset done by cancel could not be told
    // from no change.
    form.value.serviceId = 7
    await server.seedServer()
    expect(server.chooserOpen.value).toBe(true)
    expect(server.servers).toHaveLength(13)
    expect(server.chooserClosing('cancel')).toBe(true)
    expect(form.value.serviceId).toBe(1)
    expect(getItem('serviceId')).toBe('')
  })

  // The two cases stop at different points: the rejected call becomes undefined and fails the code
  // check, while the null data passes that check but does not count as present, so the dialog
  // stays shut.
  it.each([
    ['a failed call', () => Promise.reject(new Error('down'))],
    ['no query at all', () => Promise.resolve(ok(null as unknown as { serviceId: string }))],
  ])('%s neither stores nor asks', async (_case, outcome) => {
    vi.mocked(selectNewesthc).mockImplementationOnce(outcome)
    const { server } = choice()
    await server.seedServer()
    expect(server.chooserOpen.value).toBe(false)
    expect(getItem('serviceId')).toBe('')
  })
})

describe('the choice dialog', () => {
  // A new choice holds the placeholder id 0. Returning false keeps the dialog from closing, and
  // the refusal comes before anything is written.
  it('confirm without a chip is refused with its toast, so id 0 is never stored', () => {
    const { server } = choice()
    expect(server.chooserClosing('confirm')).toBe(false)
    expect(showToast).toHaveBeenCalledWith({ type: 'text', message: '请选择需要查询的区' })
    expect(getItem('serviceId')).toBe('')
  })

  it('a chosen chip stores its id and two characters of its name, on the button too', () => {
    const { form, server } = choice()
    const chip = server.servers.find((s) => s.label === '群雄逐鹿')!
    // pick only remembers the chip; the form and the store change on confirm, where '群雄逐鹿' is cut
    // to '群雄'.
    server.pick(chip)
    expect(server.isChosen(chip)).toBe(true)
    expect(server.chooserClosing('confirm')).toBe(true)
    expect([getItem('serviceId'), getItem('serviceName'), form.value.serviceId]).toEqual(['3', '群雄', '3'])
    expect(buttonName(server)).toBe('群雄')
  })
})

describe('the picker', () => {
  it('stores the picked server with its full label, for the button and the next query', () => {
    const { form, server } = choice()
    server.takePicked({ label: '桃园结义', id: '4' })
    expect([getItem('serviceId'), getItem('serviceName'), form.value.serviceId]).toEqual(['4', '桃园结义', '4'])
    expect(buttonName(server)).toBe('桃园结义')
  })

  // The undefined pick returns before the form is touched, so it still holds the initial 1.
  it('an empty pick changes nothing', () => {
    const { form, server } = choice()
    server.takePicked(undefined)
    expect(form.value.serviceId).toBe(1)
  })
})

describe('an answer from a template saved on another server', () => {
  it("names the template's server on the button without changing the chosen one; the chosen server comes back with it", () => {
    setItem('serviceId', '4')
    setItem('serviceName', '桃园结义')
    const { server } = choice()
    // Server 7 differs from the stored 4, so only the button changes. Passing '4' below matches
    // the stored id, and the name is read back from the store.
    server.showQueryServer('7')
    expect(buttonName(server)).toBe('一代枭雄')
    // still the server button: a tap opens the picker, not the builder
    expect(server.buttons.value[0]).toMatchObject({ value: '7', num: 1 })
    expect([getItem('serviceId'), getItem('serviceName')]).toEqual(['4', '桃园结义'])
    server.showQueryServer('4')
    expect(buttonName(server)).toBe('桃园结义')
  })
})
