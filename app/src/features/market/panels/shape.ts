// The shapes the panels' view models share, read defensively from a listing's `attribute`.
import { text } from '../listing'

type Raw = Record<string, unknown>

export function obj(value: unknown): Raw {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}
}

export function list(value: unknown): Raw[] {
  return Array.isArray(value) ? value.map(obj) : []
}

/** `member.value` of a {value} box. */
export function boxed(value: unknown): string {
  return text(obj(value).value)
}

export interface Colored {
  text: string
  color: string
}

export interface Icon {
  img: string
  value: string
}

export interface LevelIcon extends Icon {
  level: string
  color: string
}

export interface BeastIcon {
  img: string
  name: string
  level: string
  color: string
}

/** A label, its colour and a list of coloured pieces (灵兽 attribute lines and bonds). */
export interface PieceLine {
  name: string
  color: string
  pieces: Colored[]
}

export function pieces(value: unknown): Colored[] {
  return list(value).map((p) => ({ text: text(p.text), color: text(p.color) }))
}
