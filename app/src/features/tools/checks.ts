import { cellNumber } from './levels'
import { plainNumber } from '../../utils/numbers'
import { toast } from '../../ui/toast'

/** One input rule of a calculator; rules are tried in order and the first that fails is reported. */
export interface Check {
  fails: () => boolean
  message: string | (() => string)
  /** Runs when this rule is the one reported, e.g. to put the top level into the field. */
  fix?: () => void
}

/** A field's text as a number; the empty text reads as 0. */
export function inputNumber(text: string | number | undefined | null): number {
  if (typeof text === 'number') return text
  return text === undefined || text === null || text.trim() === '' ? 0 : Number(text)
}

/** An empty field or 0 counts as not entered; so does a text that reads as no number. */
export function notEntered(text: string | number | undefined | null): boolean {
  const n = inputNumber(text)
  return n === 0 || Number.isNaN(n)
}

export function firstProblem(checks: readonly Check[]): { message: string; fix?: () => void } | undefined {
  const failed = checks.find((check) => check.fails())
  if (!failed) return undefined
  return { message: typeof failed.message === 'function' ? failed.message() : failed.message, fix: failed.fix }
}

/** True when every rule holds; otherwise the first problem is applied and toasted. */
export function checkInputs(checks: readonly Check[]): boolean {
  const problem = firstProblem(checks)
  if (!problem) return true
  problem.fix?.()
  toast(problem.message)
  return false
}

/** Text of the top level as the toasts show it. */
export function levelText(level: unknown): string {
  return typeof level === 'number' ? plainNumber(level) : String(level ?? '')
}

export interface LevelRange {
  from: string
  to: string
}

/**
 * The four rules of the level-range calculators: current level, target level, target above the
 * top level (the target field then takes the top level), current above target.
 */
export function levelRangeChecks(form: LevelRange, top: unknown): Check[] {
  return [
    { fails: () => notEntered(form.from), message: '请输入当前等级' },
    { fails: () => notEntered(form.to), message: '请输入目标等级' },
    {
      fails: () => inputNumber(form.to) > cellNumber(top),
      message: () => `目标等级不能大于${levelText(top)}`,
      fix: () => {
        form.to = levelText(top)
      },
    },
    { fails: () => inputNumber(form.from) > inputNumber(form.to), message: '当前等级不能大于目标等级' },
  ]
}
