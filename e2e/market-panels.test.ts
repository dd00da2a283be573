/*
 * Browser tests that hold the detail panels of six listing categories against the attributes the
 * service returned for the same listings. Each test fetches a category through the API, picks a
 * listing whose attribute exercises many of the panel's rules, opens it by its link and compares
 * texts, colours and element counts with the raw attribute. Most expected values therefore come
 * from the service's answer; only labels and colours fixed by the panel are written out. One token
 * and one browser page, set up in beforeAll, serve the whole file, so the tests must run one after
 * another.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FACTS } from '@lumbrant/service/testing'
import { call, expectToast, registeredUser } from './lib/account'
import { openApp, screen, screenshot, setToken } from './lib/browser'

// The attribute shapes differ per category; the checks read them as the service sent them.
type Raw = Record<string, any>

interface Listing {
  id: string
  recordName: string
  recordType: string
  attribute: Raw
}

const SERVER = DEMO_FACTS.serverId
let token = ''
let page: Page

/** Every listing of one category on the demo server, through the advanced query. */
async function category(recordType: number): Promise<Listing[]> {
  const { envelope } = await call<{ booths: Listing[]; firms: Listing[]; consignments: Listing[] }>(
    'POST',
    'dataselect/commendityApi/selectRecord',
    token,
    { fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: SERVER, recordName: '', size: 1000, senior: true, recordType },
  )
  expect(envelope.code).toBe(0)
  const { booths, firms, consignments } = envelope.data
  // Booths come first in the merged list, so the fallback in richest is a booth when there is one.
  // Listings without an attribute are dropped because the fits callbacks read its fields directly.
  return [...booths, ...firms, ...consignments].filter((l) => l.attribute)
}

/** The listing that shows the most of a panel's rules; the first one when none fits. */
async function richest(recordType: number, fits: (a: Raw) => boolean): Promise<Listing> {
  const listings = await category(recordType)
  expect(listings.length).toBeGreaterThan(0)
  // Without a fitting listing the checks run on whatever the first one holds, so a rule that it
  // doesn't show goes untested.
  return listings.find((l) => fits(l.attribute)) ?? listings[0]
}

/** Opens the listing's link and waits for its panel. */
async function panelOf(listing: Listing, selector: string): Promise<Locator> {
  // The app's routes live in the URL hash, and a change of hash alone doesn't reload the document.
  // Passing through a blank page makes the app start anew for each listing.
  await page.goto('about:blank')
  await openApp(`pages/index/recordDetail?recordId=${listing.id}&serviceId=${SERVER}`, page)
  const panel = screen(page).locator(selector)
  await panel.waitFor()
  // let the lazy pictures arrive before the screenshot
  await page.waitForLoadState('networkidle')
  return panel
}

/**
 * Computed styles report opaque colours as "rgb(r, g, b)", so hex values must be brought to that
 * form. '#b90613' becomes rgb(185, 6, 19); the short '#fff' is doubled to ffffff and gives
 * rgb(255, 255, 255); digits after the sixth are cut off.
 */
function rgb(hex: string): string {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6)
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  return `rgb(${r}, ${g}, ${b})`
}

const colorOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color)
/**
 * Reads the matches present at that moment without waiting, and gives an empty list when there are
 * none. panelOf must have seen the panel first.
 */
const colorsOf = (locator: Locator) => locator.evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
const texts = async (locator: Locator) => (await locator.allTextContents()).map((t) => t.trim())

beforeAll(async () => {
  ;({ token } = await registeredUser('panels'))
  page = await openApp('pages/index/index')
  await setToken(page, token)
})

describe('each category unfolds its own panel, the way the game shows it', () => {
  it('装备: remould, name and "+" level in their colours; lines with gaps; initial properties; other lines', async () => {
    // The level is compared as the string '0', and one empty text line is wanted so that the gap
    // rule is exercised.
    const listing = await richest(8, (a) => a.remouldName && a.enchantlvl !== '0' && a.text?.some((t: Raw) => t.value === ''))
    const a = listing.attribute
    const panel = await panelOf(listing, '.equipment-detail')
    const heading = panel.locator('.heading span')
    expect(await texts(heading)).toEqual([a.remouldName, listing.recordName, `+${a.enchantlvl}`].filter(Boolean))
    expect(await colorsOf(heading)).toEqual([rgb(a.remouldColor), rgb(a.goodsColor), rgb(a.goodsColor)])
    // An entry with an empty value is drawn as a gap instead of a line: ten entries with three
    // empty ones must give seven lines and three gaps.
    const lines = a.text.filter((t: Raw) => t.value)
    expect(await texts(panel.locator('.left > div:not(.gap)'))).toEqual(lines.map((t: Raw) => t.value))
    expect(await colorsOf(panel.locator('.left > div:not(.gap)'))).toEqual(lines.map((t: Raw) => rgb(t.color || '#53FF1F')))
    expect(await panel.locator('.left .gap').count()).toBe(a.text.length - lines.length)
    expect(await texts(panel.locator('.right > div'))).toEqual(a.recordInitialProperties.map((p: Raw) => p.value))
    // Comparing sets checks that all properties share one colour, however many there are. With no
    // property at all the set is empty and the check fails.
    expect(new Set(await colorsOf(panel.locator('.right > div')))).toEqual(new Set([rgb('#FFC300')]))
    expect(await texts(panel.locator('.other'))).toEqual(a.othersInfo)
    await screenshot(page, 'market-panel-equipment')
  })

  it('元神: the six growth rows fixed, skills, 四项属性, fusion segments sorted by index', async () => {
    const listing = await richest(21, (a) => a.specialSkill?.length && a.four?.value)
    const a = listing.attribute
    const panel = await panelOf(listing, '.yuanshen-detail')
    expect(await texts(panel.locator('.growth-row .growth'))).toEqual([
      '物理攻击成长',
      '法术攻击成长',
      '物理防御成长',
      '法术防御成长',
      '攻击配合成长',
      '防御配合成长',
    ])
    expect(await colorsOf(panel.locator('.growth-row .growth'))).toEqual(
      ['#FF8761', '#EF94FF', '#618BFF', '#61EFFF', '#61FF76', '#FFC300'].map(rgb),
    )
    // The panel keeps six rows whatever the service sends. Percentages and grades are matched to
    // rows by index, and a missing entry leaves its cell blank.
    expect(await texts(panel.locator('.growth-row .percent'))).toEqual(
      Array.from({ length: 6 }, (_, i) => a.leftGrow[i]?.percentage ?? ''),
    )
    expect(await texts(panel.locator('.growth-row .grade'))).toEqual(Array.from({ length: 6 }, (_, i) => a.rightGrow[i]?.describe ?? ''))
    expect(await colorOf(panel.locator('.yuanshen-header b'))).toBe(rgb(a.estimate.color))
    // The spread copies the list, since sort works in place. Indexes are compared as numbers
    // because as text '10' would come before '2'. The badges below show the position after
    // sorting, counted from 0, and not the index itself.
    const sorted = [...a.fuse].sort((x: Raw, y: Raw) => Number(x.index) - Number(y.index))
    expect(await texts(panel.locator('.segment .box'))).toEqual(sorted.map((f: Raw) => f.value))
    expect(await texts(panel.locator('.segment .badge'))).toEqual(sorted.map((_: Raw, i: number) => String(i)))
    expect(await panel.locator('.head .box').textContent()).toBe(a.totalFuse.value)
    expect(await panel.locator('.half .panel-icon').count()).toBe(a.skill.length)
    expect(await panel.locator('.other-half .cell').count()).toBe(a.specialSkill.length)
    expect(await panel.locator('.other-half').textContent()).toContain(`四项属性${a.four.value}`)
    await screenshot(page, 'market-panel-yuanshen')
    await panel.locator('.half .panel-icon').first().click()
    await expectToast(page, a.skill[0].value)
  })

  it('灵兽: appraisal, attribute lines 2/2/rest, mutation, skills and bonds', async () => {
    const listing = await richest(77, (a) => a.atta?.length >= 5 && a.skill?.length && a.fetters?.length && a.mutationEffect)
    const a = listing.attribute
    const panel = await panelOf(listing, '.beast-detail')
    const n = a.atta.length
    // Attributes fill two lines of two, and the rest share a third: five give [2, 2, 1], seven
    // give [2, 2, 3], three give [2, 1].
    const sizes = n <= 2 ? [n] : [2, ...(n > 2 ? [Math.min(2, n - 2)] : []), ...(n > 4 ? [n - 4] : [])]
    expect(await panel.locator('.atta-line').evaluateAll((lines) => lines.map((l) => l.querySelectorAll('.beast-text').length))).toEqual(sizes)
    expect(await texts(panel.locator('.beast-text b'))).toEqual(a.atta.map((e: Raw) => e.name))
    expect(await colorOf(panel.locator('.value-box span').first())).toBe(rgb('#2A82E4'))
    expect(await panel.locator('.mutation').textContent()).toBe(`变异效果：${a.mutationEffect}`)
    expect(await colorOf(panel.locator('.mutation'))).toBe(rgb('#b90613'))
    expect(await texts(panel.locator('.beast-img .name'))).toEqual(a.skill.map((s: Raw) => s.name))
    expect(await texts(panel.locator('.bond-line > div:first-child'))).toEqual(a.fetters.map((f: Raw) => f.name))
    await screenshot(page, 'market-panel-beast')
    await panel.locator('.beast-img .cell').first().click()
    await expectToast(page, a.skill[0].name)
  })

  it('八阵图: heading, "♦️" only on active bonds, active effects gold and inactive grey', async () => {
    // Both an active and an inactive bond are wanted, so that each branch of the mark and colour
    // checks runs.
    const listing = await richest(78, (a) => a.fetters?.some((f: Raw) => f.activate) && a.fetters?.some((f: Raw) => !f.activate))
    const a = listing.attribute
    const panel = await panelOf(listing, '.octagram-detail')
    // textContent joins the heading's elements without a separator, hence no space before 境界.
    expect(await panel.locator('.heading').textContent()).toBe(`八阵图评分：${a.appraise}境界：${a.state.name}`)
    const bonds = panel.locator('.bond')
    expect(await bonds.count()).toBe(a.fetters.length)
    for (const [i, f] of (a.fetters as Raw[]).entries()) {
      const bond = bonds.nth(i)
      expect(await bond.locator('.mark').count()).toBe(f.activate ? 1 : 0)
      expect(await colorOf(bond.locator('span').last())).toBe(rgb(f.activate ? '#f1a532' : '#808080'))
      expect(await bond.textContent()).toContain(f.value.text)
    }
    // Spelled as code points because the second, a variation selector, can't be seen in source
    // text; without it the symbol would be a different string.
    expect(await bonds.locator('.mark').first().textContent()).toBe('\u2666\uFE0F')
    await screenshot(page, 'market-panel-octagram')
  })

  it('奥义: 领悟 with 级, aptitude labels coloured by position, skill groups', async () => {
    const listing = await richest(67, (a) => a.propertiesOfQualification?.length === 5)
    const a = listing.attribute
    const panel = await panelOf(listing, '.upright-detail')
    expect(await panel.textContent()).toContain(`领悟：${a.level.value}级`)
    // Colours go by position, so a listing with three labels would be held against the first three
    // only.
    const expected = ['#FF8761', '#EF94FF', '#618BFF', '#61EFFF', '#FFC300'].slice(0, a.propertiesOfQualification.length).map(rgb)
    expect(await colorsOf(panel.locator('.aptitude .label'))).toEqual(expected)
    expect(await texts(panel.locator('.group > span'))).toEqual(a.skills.map((g: Raw) => `${g.exclusive}:`))
    await screenshot(page, 'market-panel-upright')
  })

  it('灵魄: kind and breakthroughs in the heading colour, the level, flowing pieces with gaps', async () => {
    const listing = await richest(63, (a) => a.surplusBreakthrough !== '0' && a.attr?.some((p: Raw) => p.text === ''))
    const a = listing.attribute
    const panel = await panelOf(listing, '.spiritual-soul')
    // A count of '0' is left out of the heading, which then shows the type alone; a count of '3'
    // follows the type directly.
    expect(await panel.locator('.heading').textContent()).toBe(`${a.type}${a.surplusBreakthrough === '0' ? '' : a.surplusBreakthrough}`)
    expect(await colorOf(panel.locator('.heading'))).toBe(rgb(a.color || '#fff'))
    expect(await panel.locator('.level').textContent()).toBe(`等级 ${a.level}`)
    // The two gaps exclude each other: a piece with empty text becomes a line gap, while a piece
    // that has text and wrap set adds a wide gap.
    expect(await panel.locator('.line-gap').count()).toBe(a.attr.filter((p: Raw) => p.text === '').length)
    expect(await panel.locator('.wide-gap').count()).toBe(a.attr.filter((p: Raw) => p.text && p.wrap).length)
    await screenshot(page, 'market-panel-soul')
  })
})
