import { inputNumber, levelText, notEntered, type Check } from '../../features/tools/checks'
import { cellNumber, levelRow } from '../../features/tools/levels'
import { plainNumber, twoDecimal } from '../../utils/numbers'

export interface LevelExperienceRow {
  grade?: unknown
  /** Experience needed to go up from this level. */
  experience?: unknown
}

/** The level-cap levels the picker offers. */
export const CAP_LEVELS = ['59', '79', '100', '120'] as const

export interface CapForm {
  /** The cap level, as typed or picked. */
  currentExp: string
  /** Experience stored at the cap, as a percentage of that level's experience. */
  expPercentage: string
}

export function capChecks(form: CapForm, rows: readonly LevelExperienceRow[]): Check[] {
  const top = rows.length ? rows[rows.length - 1].experience : undefined
  return [
    { fails: () => form.currentExp.trim() === '', message: '请输入卡级等级' },
    { fails: () => notEntered(form.expPercentage), message: '请输入经验' },
    { fails: () => inputNumber(form.expPercentage) > cellNumber(top), message: () => `经验不能大于${levelText(top)}` },
  ]
}

interface CapResult {
  level: number
  /** What is left over, as a percentage of the level's experience; 0 when the table has no such level. */
  percentage: number
}

function experienceAt(rows: readonly LevelExperienceRow[], level: number): number | undefined {
  const row = levelRow(rows, level)
  if (!row) return undefined
  const experience = cellNumber(row.experience)
  return Number.isFinite(experience) ? experience : undefined
}

/**
 * Starting at the cap level with the stored experience, goes up a level while the table has a
 * row for the current level and what is left covers it. Ends after the table's last level at
 * the latest, so any typed level or percentage terminates.
 */
function levelAfterCap(rows: readonly LevelExperienceRow[], capLevel: number, percentage: number): CapResult {
  const capExperience = experienceAt(rows, capLevel)
  let left = capExperience === undefined ? 0 : (percentage * capExperience) / 100
  let level = capLevel
  for (let need = capExperience; need !== undefined && need <= left; need = experienceAt(rows, level)) {
    left -= need
    level += 1
  }
  const need = experienceAt(rows, level)
  return { level, percentage: need !== undefined && need > 0 ? (left * 100) / need : 0 }
}

export function capLines(rows: readonly LevelExperienceRow[], form: CapForm): string[] {
  const capLevel = inputNumber(form.currentExp)
  const percentage = inputNumber(form.expPercentage)
  const result = levelAfterCap(rows, capLevel, percentage)
  return [`从 ${plainNumber(capLevel)} 级(经验 ${plainNumber(percentage)}%)升级后到:`, `${plainNumber(result.level)} 级(经验 ${twoDecimal(result.percentage)}%)`]
}
