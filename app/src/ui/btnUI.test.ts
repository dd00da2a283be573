/*
 * Mounts the button and checks its dots, text style, default name and look classes against the
 * props it is given.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import btnUI from './btnUI.vue'

describe('the button face', () => {
  it.each([
    ['no colour: no dots, plain text', { name: '复制', fontSize: '12px' }, false, undefined],
    ['"blue font": dots and the name in #FFBF20', { name: '高级查询', fontSize: '14px', color: 'blue font' }, true, '#FFBF20'],
    ['any other colour: dots, plain text', { name: '搜索', fontSize: '14px', color: 'red' }, true, undefined],
  ])('%s', (_case, item, dots, color) => {
    const wrapper = mount(btnUI, { props: { item } })
    expect(wrapper.find('.dots').exists()).toBe(dots)
    expect(wrapper.find('.name').attributes('style')).toContain(`font-size: ${item.fontSize}`)
    // Reads the colour out of the inline style; when none is set the pattern finds nothing and the
    // result is undefined, as the table expects.
    expect(/color: ([^;]+)/.exec(wrapper.find('.name').attributes('style') ?? '')?.[1]).toBe(color)
  })

  it('defaults to "三足"; active and tall looks follow their inputs', () => {
    // Mounted without props, so the text can only come from the component's default.
    expect(mount(btnUI).text()).toBe('三足')
    const wrapper = mount(btnUI, { props: { actived: true, height: 1 } })
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['active', 'tall']))
  })
})
