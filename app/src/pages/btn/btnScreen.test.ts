/*
 * Mounts the menu screen with mocked services and checks when its banner changes from the built-in
 * picture to the service's. The service answers first, yet the swap waits for a load or error
 * event on the built-in picture.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { bannerList, munelist } from '../../api/function'
import { config } from '../../core/config'
import { afterPaint } from '../../utils/tasks'
import btn from './btn.vue'

vi.mock('../../api/function', () => ({ bannerList: vi.fn(), munelist: vi.fn() }))

const SERVICE_PICTURES = ['/prod-api/files/banner/a.png', '/prod-api/files/banner/b.png']

enableAutoUnmount(afterEach)
beforeEach(() => {
  localStorage.clear()
  vi.mocked(bannerList).mockResolvedValue({ code: 0, msg: '', data: SERVICE_PICTURES })
  vi.mocked(munelist).mockResolvedValue({ code: 0, msg: '', data: [] })
})

const pictures = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.banner-picture').map((img) => img.attributes('src'))

// The service's answer comes before the built-in picture is drawn: the largest paint of the
// screen stays the built-in picture, fetched with the page.
it.each(['load', 'error'])('the built-in banner picture stays until it has been drawn (%s), then the service pictures show', async (event) => {
  const wrapper = mount(btn, { attachTo: document.body })
  await flushPromises()
  // flushPromises has let the service's answer in, so only the built-in picture's missing event
  // holds the swap back.
  expect(pictures(wrapper)).toEqual([config.pictures.banner])
  await wrapper.find('.banner-picture').trigger(event)
  // The new pictures are looked for only after two paints and the promises behind them have run.
  await afterPaint()
  await afterPaint()
  await flushPromises()
  expect(pictures(wrapper)).toEqual(SERVICE_PICTURES)
})
