import { computed, reactive, type ComputedRef, type Ref } from 'vue'
import type { TableRow } from '../../api/types'
import { checkInputs, type Check } from './checks'
import type { TableLine } from './dataTable.vue'
import { useDataPage, type DataPageOptions, type TableState } from './useDataPage'
import { useResultDialog } from './useResultDialog'

export interface CalculatorOptions<Row extends object, Form extends object> extends DataPageOptions<Row> {
  /** The fields' texts; a reactive object is taken as it is, so a table step may fill it. */
  form: Form
  /** What the data table draws of the loaded rows. */
  rows?: (table: Row[]) => TableLine[]
  /** The input rules, tried in order before anything is calculated. */
  checks: (form: Form, table: Row[]) => Check[]
  /** The result dialog's lines; a screen without them checks its fields and shows no result. */
  lines?: (table: Row[], form: Form) => string[]
  /** False where the result does not come from the table, so an empty table still calculates. */
  needsTable?: boolean
}

/** What the calculator template draws: the table's rows, the result dialog and the button's action. */
export interface Calculator {
  table: Ref<readonly object[]>
  state: Ref<TableState>
  needsNetwork: ComputedRef<boolean>
  rows: ComputedRef<TableLine[]>
  show: Ref<boolean>
  lines: Ref<string[]>
  calculate: () => void
}

/**
 * One calculator screen: its table loaded like every tool's, its form, and 开始计算 — an empty
 * table computes nothing; otherwise the first failing check is toasted, or the dialog opens
 * with the lines.
 */
export function useCalculator<Row extends object = TableRow, Form extends object = Record<string, string>>(
  options: CalculatorOptions<Row, Form>,
) {
  const { entry, table, state, needsNetwork } = useDataPage<Row>(options)
  const form = reactive(options.form) as Form
  const rows = computed(() => options.rows?.(table.value) ?? [])
  const { show, lines, open } = useResultDialog()

  function calculate() {
    if (options.needsTable !== false && table.value.length === 0) return
    if (checkInputs(options.checks(form, table.value)) && options.lines) open(options.lines(table.value, form))
  }

  return { entry, table, state, needsNetwork, rows, form, show, lines, calculate }
}
