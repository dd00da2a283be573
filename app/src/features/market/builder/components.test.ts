/*
 * Mounts each small control of the query builder alone and pins down what its parent can count on:
 * what it shows for given props, and which events it raises with which values. The tests play the
 * parent, setting props and reading `wrapper.emitted`, where each event is kept as the array of
 * its arguments. `addItem` differs in that it also changes the list it is given, so its tests keep
 * hold of that list and check it directly.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { PropertyText } from '../../../api/types'
import actionButton from './actionButton.vue'
import numberRange from './numberRange.vue'
import textInput from './textInput.vue'
import radioGroup from './radioGroup.vue'
import addItem from './addItem.vue'
import { MATCH_MODES, RECORD_TYPES } from './newSearch'

// Unmounts every wrapper after its test, so that no component stays alive into the next one.
enableAutoUnmount(afterEach)

describe('actionButton', () => {
  // `mini` is on unless switched off, as the last row does, while the other looks have to be asked
  // for. `isadd` also puts a "+" before the title.
  it.each([
    [{}, '重置', ['mini']],
    [{ title: '查询', yel: true }, '查询', ['mini', 'yel']],
    [{ title: '添加', isadd: true }, '+添加', ['mini', 'add']],
    [{ title: '添加', isadd: true, disabled: true }, '+添加', ['mini', 'add', 'disabled']],
    [{ title: '删除', isRed: true, mini: false }, '删除', ['red']],
  ])('with %o it reads %s in the looks %o', (props, text, looks) => {
    const wrapper = mount(actionButton, { props })
    expect(wrapper.text()).toBe(text)
    const classes = wrapper.classes().filter((c) => c !== 'btnsearch')
    // Both sides are sorted because the order of classes carries no meaning; `looks` is copied
    // first since `sort` changes its array.
    expect(classes.sort()).toEqual([...looks].sort())
  })

  // `disabled` is a look and blocks nothing: two taps still give two events. A parent that wants
  // to refuse a tap has to do so itself.
  it.each([false, true])('reports every tap, disabled %s', async (disabled) => {
    const wrapper = mount(actionButton, { props: { disabled } })
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    expect(wrapper.emitted('mClick')).toHaveLength(2)
  })
})

describe('radioGroup', () => {
  // Gives a list, so that no checked radio, or two at once, shows up in the comparison.
  const checked = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.radio.checked').map((r) => r.text())

  // The value 7 belongs to no choice, and then nothing is checked; there is no falling back to the
  // first one.
  it.each([
    [2, '精准查询'],
    [1, '模糊搜索'],
    [7, undefined],
  ])('selected %s shows %s', (selected, shown) => {
    const wrapper = mount(radioGroup, { props: { radioList: MATCH_MODES, selected } })
    expect(checked(wrapper)).toEqual(shown ? [shown] : [])
  })

  it('a tap shows the choice and raises change with its value; the empty text is a value too', async () => {
    const wrapper = mount(radioGroup, { props: { radioList: RECORD_TYPES, selected: 21 } })
    expect(wrapper.findAll('.radio').map((r) => r.text())).toEqual(['默认', '装备', '元神', '八阵图', '奥义', '灵魄', '灵兽'])
    await wrapper.findAll('.radio')[0].trigger('click')
    // One event with one argument, the empty text that stands for "默认". A check for a truthy value
    // would lose it.
    expect(wrapper.emitted('change')).toEqual([['']])
    // The `selected` prop is still 21 here, so the mark moves by the control's own state without
    // waiting for the parent.
    expect(checked(wrapper)).toEqual(['默认'])
  })

  it('follows a later change of selected', async () => {
    const wrapper = mount(radioGroup, { props: { radioList: RECORD_TYPES, selected: '' } })
    await wrapper.setProps({ selected: 77 })
    expect(checked(wrapper)).toEqual(['灵兽'])
  })
})

describe('textInput', () => {
  it.each([
    [{}, 'text', '请输入'],
    [{ types: 'number', placeholder: '最低价（万）' }, 'number', '最低价（万）'],
  ])('with %o it is a %s input with the placeholder %s', (props, type, placeholder) => {
    const input = mount(textInput, { props }).find('input')
    expect(input.attributes('type')).toBe(type)
    expect(input.attributes('placeholder')).toBe(placeholder)
  })

  // `setValue` fires an input event each time, so two edits give two reports, while leaving the
  // field gives a single one with the final text.
  it('reports each change by input and inputHandle, and the text by handleInput on blur', async () => {
    const wrapper = mount(textInput, { props: { value: '' } })
    await wrapper.find('input').setValue('暴')
    await wrapper.find('input').setValue('暴击')
    await wrapper.find('input').trigger('blur')
    expect(wrapper.emitted('input')).toEqual([['暴'], ['暴击']])
    expect(wrapper.emitted('inputHandle')).toEqual([['暴'], ['暴击']])
    expect(wrapper.emitted('handleInput')).toEqual([['暴击']])
  })

  // A value from the parent replaces what was typed. The empty row matters because clearing the
  // field must work as well as filling it.
  it.each([
    ['赵云战魂', '赵云战魂'],
    ['', ''],
  ])('a value %s set from outside shows %s', async (value, shown) => {
    // Starts from "old" so that both rows really change the prop; setting an equal value would
    // give the component nothing to react to.
    const wrapper = mount(textInput, { props: { value: 'old' } })
    await wrapper.find('input').setValue('typed')
    await wrapper.setProps({ value })
    expect(wrapper.find('input').element.value).toBe(shown)
  })
})

describe('numberRange', () => {
  const inputs = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('input')

  it('shows its placeholders around "至"', () => {
    const wrapper = mount(numberRange, { props: { send: [], pl1: '最低元神等级', pl2: '最高元神等级' } })
    expect(inputs(wrapper).map((i) => i.attributes('placeholder'))).toEqual(['最低元神等级', '最高元神等级'])
    expect(wrapper.find('.to').text()).toBe('至')
  })

  // Leaving either input hands over both ends in one event. They stay texts, so "1.5" is not
  // turned into a number, and an end left blank is an empty text.
  it.each([
    [['10', ''], 0, ['10', '']],
    [['', '500'], 1, ['', '500']],
    [['1.5', '20'], 1, ['1.5', '20']],
  ])('typing %o and leaving input %i hands %o as texts', async (typed, left, handed) => {
    const wrapper = mount(numberRange, { props: { send: [] } })
    await inputs(wrapper)[0].setValue(typed[0])
    await inputs(wrapper)[1].setValue(typed[1])
    await inputs(wrapper)[left].trigger('blur')
    expect(wrapper.emitted('sendData')).toEqual([[handed]])
  })

  // An empty `send` has to clear both inputs, here the earlier 1 and 2. The casts keep the tuple
  // types that the prop expects.
  it.each([
    [['3', '9'] as [string, string], ['3', '9']],
    [[] as [], ['', '']],
  ])('send changed to %o shows %o', async (send, shown) => {
    const wrapper = mount(numberRange, { props: { send: ['1', '2'] } })
    await wrapper.setProps({ send })
    expect(inputs(wrapper).map((i) => i.element.value)).toEqual(shown)
  })
})

describe('addItem', () => {
  function rows(list: PropertyText[], title?: string) {
    // The test and the component hold the same reactive list, so a change made in place by the
    // component is seen here and also redraws the rows.
    const shared = reactive(list)
    return { shared, wrapper: mount(addItem, { props: { list: shared, ...(title ? { title } : {}) } }) }
  }
  // Looked up inside the head because the delete button of each row has the class `btnsearch` too.
  const addButton = (wrapper: ReturnType<typeof mount>) => wrapper.find('.head .btnsearch')

  it.each([
    [undefined, '物品属性（排除）'],
    ['物品属性（包含）', '物品属性（包含）'],
  ])('title %s reads %s', (title, shown) => {
    expect(rows([], title).wrapper.find('.title').text()).toBe(shown)
  })

  // Five rows is the limit. Going from 4 to 5 turns the button to its disabled look at once, and a
  // tap at 5 adds nothing.
  it.each([
    [0, 1, false],
    [4, 5, true],
    [5, 5, true],
  ])('"添加" with %i rows leaves %i rows, disabled look %s', async (before, after, disabled) => {
    const { shared, wrapper } = rows(Array.from({ length: before }, (_, i) => ({ name: `t${i}` })))
    await addButton(wrapper).trigger('click')
    expect(shared).toHaveLength(after)
    // A new row comes last and has no text yet. At the limit the last row is still the old one:
    // with 5 rows before, that is "t4".
    expect(shared.at(-1)?.name ?? '').toBe(after > before ? '' : `t${before - 1}`)
    expect(addButton(wrapper).classes('disabled')).toBe(disabled)
    expect(wrapper.findAll('.row')).toHaveLength(after)
  })

  it('a row edits the list in place and raises getData with the whole list on blur', async () => {
    const { shared, wrapper } = rows([{ name: '' }, { name: '暴击' }])
    const first = wrapper.findAll('.row input')[0]
    await first.setValue('命中')
    await first.trigger('blur')
    expect(shared).toEqual([{ name: '命中' }, { name: '暴击' }])
    // The event carries the whole list, not just the edited row, and comes once, on blur.
    expect(wrapper.emitted('getData')).toEqual([[shared]])
  })

  it('"删除" removes that row, shows the rest, and raises getData', async () => {
    const { shared, wrapper } = rows([{ name: '甲' }, { name: '乙' }, { name: '丙' }])
    await wrapper.findAll('.row .btnsearch')[1].trigger('click')
    expect(shared).toEqual([{ name: '甲' }, { name: '丙' }])
    // Reads the inputs as well as the list, since a row reused for another entry could go on
    // showing the removed "乙".
    expect(wrapper.findAll('.row input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['甲', '丙'])
    // Deleting reports by itself, with no blur needed.
    expect(wrapper.emitted('getData')).toHaveLength(1)
  })
})
