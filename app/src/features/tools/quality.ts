import { QUALITY } from '../../ui/colors'

/** Colour of an attribute row by its quality word; the number 4 is red, anything else blue. */
export function qualityColor(type: unknown): string {
  if (type === '绿色') return QUALITY.green
  if (type === '紫色') return QUALITY.purple
  if (type === 4) return QUALITY.red
  return QUALITY.blue
}
