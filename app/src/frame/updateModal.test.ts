// @vitest-environment jsdom
// The release notes go through the sanitiser, which needs real HTML parsing.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getItem, setItem } from '../core/store'
import { downloadAndInstallUpdate } from './update'
import updateModal from './updateModal.vue'

// Keeps the modal from starting a real download; the recorded calls are all the tests need.
vi.mock('./update', () => ({ downloadAndInstallUpdate: vi.fn(() => Promise.resolve()) }))

const LINK = 'https://downloads.lumbrant.example/lumbrant-1.3.10.apk'

async function screen() {
  const wrapper = mount(updateModal, { attachTo: document.body })
  // the notes view loads on demand
  await vi.waitFor(async () => {
    await flushPromises()
    // Throwing makes waitFor try again until the notes are there. Without setShow no notes are
    // expected, so the wait ends at the first try.
    if (getItem('setShow') === true && !wrapper.find('.rich-text').exists()) throw new Error('notes not drawn yet')
  })
  return wrapper
}

const dialog = (wrapper: Awaited<ReturnType<typeof screen>>) => wrapper.find('.van-dialog')
/**
 * Undefined when no button has this text, hence the `!` where a test clicks it.
 */
const button = (wrapper: Awaited<ReturnType<typeof screen>>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  localStorage.clear()
  // mockClear forgets the calls but keeps the resolved answer given above.
  vi.mocked(downloadAndInstallUpdate).mockClear()
  // Plain formatting mixed with an event-handler attribute and a script element: the bold text has
  // to survive the sanitiser and the other two must not.
  setItem('descBen', '<p>修复了<b>若干</b>问题<img src="x" onerror="alert(1)"></p><script>alert(2)</script>')
  setItem('downloadLink', LINK)
})

describe('the update modal', () => {
  it('shows "发现新版本" with the sanitised notes and the two buttons when setShow is true', async () => {
    setItem('setShow', true)
    const wrapper = await screen()
    expect(dialog(wrapper).isVisible()).toBe(true)
    expect(wrapper.find('.van-dialog__header').text()).toBe('发现新版本')
    expect(wrapper.find('.rich-text').html()).toContain('修复了<b>若干</b>问题')
    expect(wrapper.find('.rich-text').html()).not.toMatch(/onerror|script/)
    expect(button(wrapper, '立即更新')?.exists()).toBe(true)
    expect(button(wrapper, '下次再说')?.exists()).toBe(true)
    wrapper.unmount()
  })

  it('"下次再说" hides it and stores setShow false, without a download', async () => {
    setItem('setShow', true)
    const wrapper = await screen()
    await button(wrapper, '下次再说')!.trigger('click')
    await flushPromises()
    expect(getItem('setShow')).toBe(false)
    expect(dialog(wrapper).isVisible()).toBe(false)
    expect(downloadAndInstallUpdate).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('"立即更新" hides it, stores setShow false and downloads from the stored link', async () => {
    setItem('setShow', true)
    const wrapper = await screen()
    await button(wrapper, '立即更新')!.trigger('click')
    await flushPromises()
    expect(getItem('setShow')).toBe(false)
    expect(dialog(wrapper).isVisible()).toBe(false)
    // LINK reaches the call only through the store, where beforeEach put it as downloadLink.
    expect(downloadAndInstallUpdate).toHaveBeenCalledExactlyOnceWith(LINK)
    wrapper.unmount()
  })

  it('a screen created once the modal was answered elsewhere shows nothing', async () => {
    setItem('setShow', true)
    const first = await screen()
    await button(first, '下次再说')!.trigger('click')
    // Mounted while the first screen still exists; it finds the false that the first one stored on
    // answering.
    const later = await screen()
    // No dialog in the DOM and a hidden one both count as not shown; exists() comes first because
    // isVisible() on an element not found would throw.
    expect(later.find('.van-dialog').exists() && later.find('.van-dialog').isVisible()).toBe(false)
    first.unmount()
    later.unmount()
  })

  it('a screen created before the check stored setShow shows no modal during this run', async () => {
    const wrapper = await screen()
    // The flag is written after mounting, and the screen already open does not pick it up.
    setItem('setShow', true)
    await flushPromises()
    expect(wrapper.find('.van-dialog').exists() && wrapper.find('.van-dialog').isVisible()).toBe(false)
    wrapper.unmount()
  })
})
