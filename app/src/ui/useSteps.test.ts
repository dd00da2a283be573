/*
 * Mounts a small view that draws up to three parts by the step count, and moves a fake clock frame
 * by frame to see the parts appear in order and the pending work vanish on unmount.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useSteps } from './useSteps'

const stepped = (steps: number) =>
  defineComponent(() => {
    const step = useSteps(steps)
    return () => h('div', [h('i', 'head'), step.value >= 1 ? h('b', 'body') : null, step.value >= 2 ? h('s', 'rest') : null])
  })

// One frame and the task after it.
async function nextStep() {
  vi.advanceTimersToNextFrame()
  // The frame callback only sets a timer, so time must move once more for that timer to raise the
  // step.
  vi.advanceTimersByTime(1)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => vi.useRealTimers())

describe('useSteps', () => {
  it('draws the first part at once and each further part after a frame, up to the last', async () => {
    const wrapper = mount(stepped(2))
    expect(wrapper.text()).toBe('head')
    await nextStep()
    expect(wrapper.text()).toBe('headbody')
    await nextStep()
    expect(wrapper.text()).toBe('headbodyrest')
  })

  it('leaves nothing pending when the view goes', async () => {
    const wrapper = mount(stepped(3))
    await nextStep()
    wrapper.unmount()
    // After one of three steps the next frame is already requested; unmounting has to cancel it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
