/*
 * Mounts the phone-binding form with the account service and the toast mocked, and follows its
 * code button through the number check, the sending of a code, the countdown and the unmounting.
 * Fake timers drive the seconds. Answers are either preset or held back with `deferred`, so a test
 * decides what arrives when. `flushPromises` lets settled answers reach the rendered button before
 * its text and `aria-disabled` are read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../../api/types'
import telBinding from './telBinding.vue'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to come from
 * `vi.hoisted`; a plain const would not be initialised yet when the form's import runs the
 * factory.
 */
const api = vi.hoisted(() => ({ checkExsit: vi.fn(), adminApp: vi.fn() }))
vi.mock('../../../api/account', () => api)
vi.mock('../../../ui/toast', () => ({ toast: vi.fn() }))

/**
 * Hands out a promise with its settling functions, so a test can look at the button while an
 * answer is still pending. The promise executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * `data` tells whether the number is already in use, so `false` is the answer that unlocks the
 * button.
 */
const free: Envelope<boolean> = { code: 0, msg: '该手机号可以绑定', data: false }
const inUse: Envelope<boolean> = { code: 0, msg: '该手机号已被绑定', data: true }
const sent: Envelope<boolean> = { code: 0, msg: '验证码已发送', data: true }

function codeButton(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('button.my-tab')
}

async function typePhone(wrapper: ReturnType<typeof mount>, phone: string) {
  await wrapper.find('input[name="phone"]').setValue(phone)
}

describe('phone-binding code button', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A reset also drops answers queued with the `Once` variants, so one left unused cannot leak
    // into the next test.
    api.checkExsit.mockReset()
    api.adminApp.mockReset()
  })
  afterEach(() => vi.useRealTimers())

  it('stays disabled for a valid number until the service says it is free', async () => {
    const answer = deferred<Envelope<boolean>>()
    api.checkExsit.mockReturnValueOnce(answer.promise)
    const wrapper = mount(telBinding)
    await typePhone(wrapper, '13800138000')
    expect(api.checkExsit).toHaveBeenCalledWith('13800138000')
    expect(codeButton(wrapper).attributes('aria-disabled')).toBe('true')
    answer.resolve(free)
    await flushPromises()
    expect(codeButton(wrapper).attributes('aria-disabled')).toBe('false')
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it('asks nothing for a number the pattern refuses', async () => {
    const wrapper = mount(telBinding)
    // This number has eleven digits, but its second digit is 2, and `bindablePhone` accepts only 3
    // to 9 there.
    await typePhone(wrapper, '12800138000')
    expect(api.checkExsit).not.toHaveBeenCalled()
    expect(codeButton(wrapper).attributes('aria-disabled')).toBe('true')
  })

  it('a late "free" for the number typed before does not unlock the number typed now', async () => {
    const first = deferred<Envelope<boolean>>()
    const second = deferred<Envelope<boolean>>()
    api.checkExsit.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const wrapper = mount(telBinding)
    await typePhone(wrapper, '13800138000')
    await typePhone(wrapper, '13800138001')
    // The answers arrive in reverse order: if the last arrival simply won, `free` for the number
    // ending in 000 would unlock the one ending in 001.
    second.resolve(inUse)
    await flushPromises()
    first.resolve(free)
    await flushPromises()
    expect(codeButton(wrapper).attributes('aria-disabled')).toBe('true')
  })

  it('waits with " 等待60s " until the code is sent, counts down, then reads "再次获取"', async () => {
    api.checkExsit.mockResolvedValue(free)
    const send = deferred<Envelope<boolean>>()
    api.adminApp.mockReturnValueOnce(send.promise)
    const wrapper = mount(telBinding)
    await typePhone(wrapper, '13800138000')
    await flushPromises()

    await codeButton(wrapper).trigger('click')
    expect(api.adminApp).toHaveBeenCalledWith('13800138000')
    expect(codeButton(wrapper).text()).toBe('等待60s')
    // `text()` trims, so only `textContent` shows the spaces that `waitingLabel` puts around the
    // words.
    expect(codeButton(wrapper).element.textContent).toBe(' 等待60s ')
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeButton(wrapper).element.textContent).toBe(' 等待60s ')

    send.resolve(sent)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).element.textContent).toBe(' 等待59s ')
    expect(codeButton(wrapper).attributes('aria-disabled')).toBe('true')
    // One tick has already made 60 into 59, so 59 more reach 0. The button is usable from then on,
    // while its label changes only with the following tick.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(wrapper).element.textContent).toBe(' 等待0s ')
    expect(codeButton(wrapper).attributes('aria-disabled')).toBe('false')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).element.textContent).toBe('再次获取')
  })

  it('after a failed send stays disabled until the number is edited', async () => {
    api.checkExsit.mockResolvedValue(free)
    api.adminApp.mockRejectedValueOnce(new Error('refused'))
    const wrapper = mount(telBinding)
    await typePhone(wrapper, '13800138000')
    await flushPromises()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(codeButton(wrapper).element.textContent).toBe(' 等待60s ')
    expect(codeButton(wrapper).attributes('aria-disabled')).toBe('true')

    await typePhone(wrapper, '13800138001')
    await flushPromises()
    expect(codeButton(wrapper).attributes('aria-disabled')).toBe('false')
    expect(codeButton(wrapper).text()).toBe('再次获取')
  })

  it('closing the form stops its countdown', async () => {
    api.checkExsit.mockResolvedValue(free)
    api.adminApp.mockResolvedValue(sent)
    const wrapper = mount(telBinding)
    await typePhone(wrapper, '13800138000')
    await flushPromises()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    // Without this check the zero after unmounting would also pass if no countdown had ever
    // started.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
