/*
 * Checks how rows are split over tabs, how blank cells are drawn and which colour a type gets. One
 * set of rows, with text, numeric and missing types, serves both the tab split and the dash cells.
 */
import { describe, expect, it } from 'vitest'
import { convertExperienceToNumber } from '../../features/tools/experience'
import { DIDUI_FIELDS, HAOYOU_FIELDS, SHUXINGDIAN_VIEWS, dashLines, intimacyColor, rowsOfTab, type TabRow } from './tabTables'

describe('亲密关系 tab tables', () => {
  const rows: TabRow[] = [
    { type: '1', grade: 1, property: 2 },
    { type: 1, grade: 2, property: 4 },
    { type: '2', grade: 1, property: 0, reset: 30 },
    { type: '2', grade: 2 },
    { grade: 3 },
  ]

  it('a row whose type is the number 1 is shown under neither tab', () => {
    expect(rowsOfTab(rows, '1')).toEqual([rows[0]])
    expect(rowsOfTab(rows, '2')).toEqual([rows[2], rows[3]])
  })

  it('missing, empty and 0 cells show "-"', () => {
    // The 0 in property turns into a dash although it is a number; the second row lacks both
    // fields.
    expect(dashLines(rowsOfTab(rows, '2'), SHUXINGDIAN_VIEWS['2'].fields)).toEqual([
      { cells: [1, '-', 30] },
      { cells: [2, '-', '-'] },
    ])
    const enemies: TabRow[] = [{ type: '2', grade: 4, struckdown: 4000, title: '' }]
    expect(dashLines(enemies, DIDUI_FIELDS)).toEqual([{ cells: [4, 4000, '-'] }])
  })

  it('a friend bonus that arrives as "15%" is shown as 15', () => {
    // The conversion has to run before dashLines: it makes the number 15 out of "15%", and
    // dashLines then draws the zeros as dashes.
    const table = convertExperienceToNumber([{ grade: 5, quantity: 1200, experience: '15%' }, { grade: 1, quantity: 0, experience: 0 }])
    expect(dashLines(table, HAOYOU_FIELDS)).toEqual([{ cells: [5, 1200, 15] }, { cells: [1, '-', '-'] }])
  })

  // The text "4" is red, but the number 4 falls through to the default blue, like an unknown or
  // missing type.
  it.each([
    ['1', '#4eac20'],
    ['2', '#f9ae3d'],
    ['3', '#a620ac'],
    ['4', 'red'],
    [4, '#3c9cff'],
    ['5', '#3c9cff'],
    [undefined, '#3c9cff'],
  ])('a line of type %j is drawn in %s', (type, color) => expect(intimacyColor(type)).toBe(color))
})
