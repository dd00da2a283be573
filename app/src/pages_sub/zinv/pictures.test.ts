/*
 * Checks the order, section labels and picture pairing of the skill sheet, once with single
 * letters and once with the configured pictures.
 */
import { describe, expect, it } from 'vitest'
import { skillSheet } from './pictures'

describe('子女技能列表 picture sheet', () => {
  it('holds the seven entries in order, the section labels before the first of their section', () => {
    const sheet = skillSheet(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    expect(sheet.map((entry) => entry.label)).toEqual(['@主动技能', undefined, undefined, undefined, undefined, '@被动技能', undefined])
    expect(sheet[4]).toEqual({ label: undefined, title: '— ◆ 主动技能 · 技能孔位开启规则 ◆ —', picture: 'e' })
    expect(sheet.map((entry) => entry.picture).join('')).toBe('abcdefg')
  })

  it('the development settings name a picture for every entry', () => {
    // An entry without a picture setting gets an empty text, which would make this false.
    expect(skillSheet().every((entry) => entry.picture.startsWith('/static/zinv/'))).toBe(true)
  })
})
