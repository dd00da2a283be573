import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, ref } from 'vue'
import type { Envelope } from '../../api/types'
import { pageKey } from '../../frame/usePage'
import calculatorScreen from './calculatorScreen.vue'
import { notEntered } from './checks'
import { useCalculator, type CalculatorOptions } from './useCalculator'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

interface Row {
  grade: number
  cost: number
}
type Form = { to: string }

const TABLE: Row[] = [
  { grade: 1, cost: 10 },
  { grade: 2, cost: 30 },
]
const answer = (data: Row[]): Envelope<Row[]> => ({ code: 0, msg: '', data })
const costOf = (table: Row[], form: Form) => [`共需${table.filter((row) => row.grade <= Number(form.to)).reduce((sum, row) => sum + row.cost, 0)}万`]

function openCalculator(table: Row[], over: Partial<CalculatorOptions<Row, Form>> = {}) {
  let calculator!: ReturnType<typeof useCalculator<Row, Form>>
  const screen = defineComponent({
    setup() {
      calculator = useCalculator<Row, Form>({
        cacheKey: 'testCalculatorList',
        source: () => Promise.resolve(answer(table)),
        form: { to: '' },
        rows: (rows) => rows.map((row) => ({ cells: [row.grade, row.cost] })),
        checks: (form) => [{ fails: () => notEntered(form.to), message: '请输入目标等级' }],
        lines: costOf,
        ...over,
      })
      return () => h(calculatorScreen, { calculator, columns: ['等级', '花费'] })
    },
  })
  const host = defineComponent({
    setup() {
      provide(pageKey, {
        entry: { path: 'pages_sub/test/calculator', title: '计算器' },
        query: ref({ data: JSON.stringify({ name: '测试计算器', key: 'test' }) }),
        title: ref('计算器'),
        shown: ref(true),
      })
      return () => h(screen)
    },
  })
  const wrapper = mount(host, { attachTo: document.body })
  return { wrapper, calculator: () => calculator }
}

const press = async (wrapper: ReturnType<typeof mount>) => {
  await wrapper.find('.actions button').trigger('click')
  await flushPromises()
}
const dialogLines = () => [...document.querySelectorAll('.result-dialog .lines p')].map((p) => p.textContent)

enableAutoUnmount(afterEach)
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

describe('the calculator template', () => {
  it('draws the loaded table, then on 开始计算 opens the dialog with the lines', async () => {
    const { wrapper, calculator } = openCalculator(TABLE)
    await flushPromises()
    expect(wrapper.findAll('.data-table .row').map((row) => row.text())).toEqual(['110', '230'])
    expect(wrapper.find('.empty-page').exists()).toBe(false)
    calculator().form.to = '2'
    await press(wrapper)
    expect(showToast).not.toHaveBeenCalled()
    expect(calculator().show.value).toBe(true)
    expect(dialogLines()).toEqual(['共需40万'])
  })

  it('the first failing check is toasted and no dialog opens', async () => {
    const { wrapper, calculator } = openCalculator(TABLE)
    await flushPromises()
    await press(wrapper)
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ type: 'text', message: '请输入目标等级' })
    expect(calculator().show.value).toBe(false)
  })

  it('an empty table shows the empty page and computes nothing, not even the checks', async () => {
    const { wrapper, calculator } = openCalculator([])
    await flushPromises()
    expect(wrapper.find('.empty-page').exists()).toBe(true)
    await press(wrapper)
    expect(showToast).not.toHaveBeenCalled()
    expect(calculator().show.value).toBe(false)
  })

  it('a result that does not come from the table is calculated without one', async () => {
    const { wrapper, calculator } = openCalculator([], { needsTable: false, lines: () => ['固定结果'] })
    await flushPromises()
    calculator().form.to = '1'
    await press(wrapper)
    expect(calculator().show.value).toBe(true)
    expect(calculator().lines.value).toEqual(['固定结果'])
  })

  it('without lines 开始计算 only checks the fields', async () => {
    const { wrapper, calculator } = openCalculator(TABLE, { lines: undefined })
    await flushPromises()
    calculator().form.to = '2'
    await press(wrapper)
    expect(showToast).not.toHaveBeenCalled()
    expect(calculator().show.value).toBe(false)
  })

  it('takes the title from the entry like every tool screen', () => {
    const title = ref('计算器')
    const screen = defineComponent({
      setup() {
        useCalculator<Row, Form>({ cacheKey: '', form: { to: '' }, checks: () => [] })
        return () => null
      },
    })
    mount(
      defineComponent({
        setup() {
          provide(pageKey, { entry: { path: 'pages_sub/test/calculator', title: '计算器' }, query: ref({ data: '{"name":"测试计算器"}' }), title, shown: ref(true) })
          return () => h(screen)
        },
      }),
    )
    expect(title.value).toBe('测试计算器')
  })
})
