import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { expect, vi } from 'vitest'

/** The two phones every player-facing check runs on: a tall one and a small one. */
export const PHONES = [
  { name: '390×844', width: 390, height: 844 },
  { name: '360×640', width: 360, height: 640 },
] as const

export type Phone = (typeof PHONES)[number]

export async function usePhone(page: Page, phone: Phone): Promise<void> {
  await page.setViewportSize({ width: phone.width, height: phone.height })
}

interface Spot {
  x: number
  y: number
  /** What a finger at the centre would touch, when it is not the control or inside it. */
  covering: string | null
}

/** The control's centre and what lies on top there. */
async function centreOf(control: Locator): Promise<Spot> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const top = document.elementFromPoint(x, y)
    const reached = top !== null && element.contains(top)
    const describe = (node: Element | null) =>
      node ? `<${node.tagName.toLowerCase()} class="${node.getAttribute('class') ?? ''}">${(node.textContent ?? '').trim().slice(0, 30)}` : 'nothing (off screen)'
    return { x, y, covering: reached ? null : describe(top) }
  })
}

/**
 * Taps the control with a finger at its centre, as a player would: the control must be the
 * topmost thing there (inside the screen, not under the tab bar, a sheet or another layer),
 * otherwise the test fails naming what covers it. A control that is off screen or under a
 * sticky bar is first scrolled to the middle of its list, as a finger would scroll; a control
 * that no scrolling brings out stays covered and fails.
 */
export async function fingerTap(page: Page, control: Locator): Promise<void> {
  await control.waitFor({ state: 'visible' })
  if ((await centreOf(control)).covering) await control.evaluate((element) => element.scrollIntoView({ block: 'center', inline: 'nearest' }))
  let spot: Spot = { x: 0, y: 0, covering: 'not measured' }
  // Transitions of sheets and pop-ups settle first.
  await vi.waitFor(
    async () => {
      spot = await centreOf(control)
      expect(spot.covering, `the finger at the centre of the control touches ${spot.covering}`).toBeNull()
    },
    { timeout: 5000, interval: 50 },
  )
  await page.touchscreen.tap(spot.x, spot.y)
}

/**
 * A finger drag from a point by `distance` CSS pixels down (negative: up), as the phone sends it:
 * a touch start, moves in steps and a touch end, which scrolls what lies under the finger.
 */
export async function touchDrag(page: Page, from: { x: number; y: number }, distance: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { x, y } = from
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / steps }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/**
 * The control's hit area in CSS pixels: the larger of its own box and an invisible extension
 * drawn as an absolutely placed ::before or ::after.
 */
export async function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((element) => {
    const own = element.getBoundingClientRect()
    let { width, height } = own
    for (const pseudo of ['::before', '::after']) {
      const style = getComputedStyle(element, pseudo)
      if (style.content === 'none' || style.position !== 'absolute') continue
      width = Math.max(width, Number.parseFloat(style.width) || 0)
      height = Math.max(height, Number.parseFloat(style.height) || 0)
    }
    return { width, height }
  })
}

export interface FingerRoom {
  /** Width and height of where a tap reaches the control, scanned point by point. */
  width: number
  height: number
  /** What a finger would touch instead, inside the 44×44 square at the middle of that area. */
  misses: string[]
}

/**
 * Where a tap really lands on the control, by asking the page what lies under each point around
 * it (every 2 px): its own box, a hit area drawn beyond it, less whatever a neighbour's hit area
 * or another layer takes. Points on a part matching `other` (a tag's close mark inside the tag)
 * count as another control's.
 */
export async function fingerRoom(control: Locator, other?: string): Promise<FingerRoom> {
  return control.evaluate(
    (element, { other, finger }) => {
      const box = element.getBoundingClientRect()
      const reaches = (x: number, y: number) => {
        const top = document.elementFromPoint(x, y)
        if (!top || !element.contains(top)) return false
        const part = other ? top.closest(other) : null
        return !(part && part !== element && element.contains(part))
      }
      const step = 2
      let [left, right, upper, lower] = [Infinity, -Infinity, Infinity, -Infinity]
      for (let x = Math.max(0, box.left - finger); x <= Math.min(innerWidth - 1, box.right + finger); x += step) {
        for (let y = Math.max(0, box.top - finger); y <= Math.min(innerHeight - 1, box.bottom + finger); y += step) {
          if (!reaches(x, y)) continue
          left = Math.min(left, x)
          right = Math.max(right, x)
          upper = Math.min(upper, y)
          lower = Math.max(lower, y)
        }
      }
      if (left > right) return { width: 0, height: 0, misses: ['nothing reaches it'] }
      const [cx, cy] = [(left + right) / 2, (upper + lower) / 2]
      const misses = new Set<string>()
      for (let x = cx - finger / 2 + 1; x <= cx + finger / 2 - 1; x += step) {
        for (let y = cy - finger / 2 + 1; y <= cy + finger / 2 - 1; y += step) {
          if (reaches(x, y)) continue
          const top = document.elementFromPoint(x, y)
          misses.add(top ? `<${top.tagName.toLowerCase()} class="${top.getAttribute('class') ?? ''}">${(top.textContent ?? '').trim().slice(0, 20)}` : 'off screen')
        }
      }
      return { width: right - left + step, height: lower - upper + step, misses: [...misses] }
    },
    { other, finger: 44 },
  )
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

interface Unsettled {
  selector: string
  fg: string
  /** Large text (24 px, or 18.66 px bold) needs 3:1, other text 4.5:1. */
  needed: number
  why: string
}

/**
 * Serious and critical accessibility findings of the screen as drawn now. Text drawn in one of
 * `fixedColours` (the colours the game data fixes for items, as #rrggbb) is left out of the
 * contrast rule only. Text whose contrast axe cannot tell from the styles (a picture or gradient
 * behind it, a layer partly over it) is measured: its box is photographed without the text, and
 * nine in ten of the pixels there must give the text its contrast.
 */
export async function axeFindings(page: Page, fixedColours: readonly string[] = []): Promise<AxeFinding[]> {
  // Evaluated by the test's own channel, which the app's content security policy rightly blocks for page scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const { findings, unsettled } = await page.evaluate(async (fixed) => {
    type Colours = { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string; messageKey?: string; expectedContrastRatio?: string }
    type Node = { target: unknown[]; impact?: string | null; failureSummary?: string; any: Array<{ data?: Colours | null }> }
    type Result = { id: string; impact?: string | null; help: string; nodes: Node[] }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Result[]; incomplete: Result[] }> } }).axe
    const { violations, incomplete } = await axe.run(document, { resultTypes: ['violations', 'incomplete'] })
    const serious = (impact?: string | null) => impact === 'serious' || impact === 'critical'
    const fixedColour = (node: Node) => node.any.some((check) => fixed.includes(String(check.data?.fgColor ?? '').toLowerCase()))
    const findings = []
    for (const v of violations) {
      const nodes = v.nodes.filter((n) => serious(n.impact ?? v.impact) && !(v.id === 'color-contrast' && fixedColour(n)))
      // Each finding says what to change: the colours of a contrast finding, axe's summary otherwise.
      const named = (n: Node) => {
        const colours = n.any.find((check) => check.data?.fgColor)?.data
        const why = colours ? `${colours.fgColor} on ${colours.bgColor}: ${colours.contrastRatio}` : (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()
        return `${n.target.join(' ')} (${why})`
      }
      if (nodes.length) findings.push({ id: v.id, impact: String(v.impact), help: v.help, targets: nodes.map(named) })
    }
    // The contrast axe left open where a measurement can settle it: a known text colour, a
    // single selector, once per colour and kind of doubt.
    const unsettled: Unsettled[] = []
    const seen = new Set<string>()
    for (const n of incomplete.find((r) => r.id === 'color-contrast')?.nodes ?? []) {
      const data = n.any.find((check) => check.data)?.data
      const selector = n.target.length === 1 && typeof n.target[0] === 'string' ? n.target[0] : undefined
      const element = selector ? document.querySelector(selector) : null
      // axe leaves the text colour out of an open result: the style gives it (opaque only).
      const rgb = element ? /^rgb\((\d+), (\d+), (\d+)\)$/.exec(getComputedStyle(element).color) : null
      const fg = rgb ? `#${rgb.slice(1, 4).map((c) => Number(c).toString(16).padStart(2, '0')).join('')}` : ''
      if (!selector || !fg || fixed.includes(fg)) continue
      const key = `${fg}|${data?.messageKey ?? ''}|${selector.replace(/:nth-child\(\d+\)/g, '')}`
      if (seen.has(key)) continue
      seen.add(key)
      const px = Number(/\((\d+(?:\.\d+)?)px\)/.exec(data?.fontSize ?? '')?.[1] ?? 0)
      const bold = data?.fontWeight === 'bold' || Number(data?.fontWeight ?? 400) >= 700
      const expected = Number(/^(\d+(?:\.\d+)?):1$/.exec(data?.expectedContrastRatio ?? '')?.[1])
      unsettled.push({ selector, fg, needed: expected || (px >= 24 || (bold && px >= 18.66) ? 3 : 4.5), why: data?.messageKey ?? 'unsettled' })
    }
    return { findings, unsettled: unsettled.slice(0, 8) }
  }, fixedColours.map((c) => c.toLowerCase()))

  const measured: string[] = []
  for (const doubt of unsettled) {
    const ratio = await measuredContrast(page, doubt)
    if (ratio !== undefined && ratio < doubt.needed) measured.push(`${doubt.selector} (${doubt.fg} on what is drawn behind it, ${doubt.why}: ${ratio.toFixed(2)})`)
  }
  if (measured.length) findings.push({ id: 'color-contrast', impact: 'serious', help: 'Elements must meet minimum color contrast ratio thresholds (measured)', targets: measured })
  return findings
}

/**
 * The contrast of the text colour against the pixels behind the element's text: the element is
 * photographed with its text made transparent, the picture read in a blank page of the same
 * browser, and the ratio that nine in ten of its pixels reach returned.
 */
async function measuredContrast(page: Page, doubt: Unsettled): Promise<number | undefined> {
  const element = page.locator(doubt.selector).first()
  if (!(await element.isVisible().catch(() => false))) return undefined
  // In the middle of its scroller, out from under sticky bars; text that something else still
  // covers cannot be photographed and is left open.
  const reachable = await element.evaluate((el) => {
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    const box = el.getBoundingClientRect()
    const corners = [
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
      [box.left + box.width / 2, box.top + box.height / 2],
    ]
    return corners.every(([x, y]) => {
      const top = document.elementFromPoint(x, y)
      return top !== null && (el.contains(top) || top.contains(el))
    })
  })
  if (!reachable) return undefined
  const box = await element.boundingBox()
  if (!box || box.width < 1 || box.height < 1) return undefined
  const restore = await element.evaluate((el) => {
    const style = (el as HTMLElement).style
    const before = [style.getPropertyValue('color'), style.getPropertyPriority('color'), style.getPropertyValue('text-shadow')] as const
    style.setProperty('color', 'transparent', 'important')
    style.setProperty('text-shadow', 'none', 'important')
    return before
  })
  let shot: Buffer
  try {
    shot = await page.screenshot({ clip: box, scale: 'css', animations: 'disabled', caret: 'hide' })
  } finally {
    await element.evaluate((el, [color, priority, shadow]) => {
      const style = (el as HTMLElement).style
      style.setProperty('color', color, priority)
      style.setProperty('text-shadow', shadow)
    }, restore)
  }
  const reader = await page.context().newPage()
  try {
    return await reader.evaluate(
      async ({ png, fg }) => {
        const image = new Image()
        image.src = `data:image/png;base64,${png}`
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.width
        canvas.height = image.height
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
        const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
        const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r / 255) + 0.7152 * channel(g / 255) + 0.0722 * channel(b / 255)
        const text = luminance(parseInt(fg.slice(1, 3), 16), parseInt(fg.slice(3, 5), 16), parseInt(fg.slice(5, 7), 16))
        const ratios: number[] = []
        for (let i = 0; i < data.length; i += 4) {
          const back = luminance(data[i], data[i + 1], data[i + 2])
          ratios.push((Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05))
        }
        ratios.sort((a, b) => a - b)
        return ratios[Math.floor(ratios.length / 10)]
      },
      { png: shot.toString('base64'), fg: doubt.fg },
    )
  } finally {
    await reader.close()
  }
}
