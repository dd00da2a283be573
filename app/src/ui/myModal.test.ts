/*
 * Mounts the two dialog components by themselves and checks the text they draw, the close event
 * and the case where the action button is left out. The clock is faked around every test, so the
 * one-second limit on closing is crossed by moving time instead of waiting.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import myModal from './myModal.vue'
import myModalBtn from './myModalBtn.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the dialog bodies', () => {
  it('the plain one shows its title above the host content', () => {
    const wrapper = mount(myModal, { props: { title: '更多操作' }, slots: { default: '<p>内容</p>' } })
    expect(wrapper.find('.title').text()).toBe('更多操作')
    expect(wrapper.find('p').text()).toBe('内容')
  })

  it('the action button shows "知道了" by default and raises close at most once per second', async () => {
    const wrapper = mount(myModalBtn, { props: { title: '提示' } })
    const button = wrapper.find('.action .btn-ui')
    expect(button.text()).toBe('知道了')
    await button.trigger('click')
    await button.trigger('click')
    // The faked clock stands still between the two clicks, so the second comes 0 ms after the
    // first and must raise nothing.
    expect(wrapper.emitted('close')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await button.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)
  })

  it('an item whose value is "logouted" has no action button', () => {
    const wrapper = mount(myModalBtn, { props: { item: { name: '登录', value: 'logouted' } } })
    expect(wrapper.find('.action').exists()).toBe(false)
  })
})
