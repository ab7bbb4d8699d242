import {
  decodeJsJson,
  isTruthy,
  type MacroValue,
  propertyOf,
  toJsJson,
  toJsString,
  toMacroText,
  toNumber,
} from '../macros/macro-values'
import type { SlashProgram } from './slash-parser'

/** A closure value: its program, run in a new child frame wherever it is called. */
export class SlashClosure {
  constructor(readonly program: SlashProgram) {
    Object.freeze(this)
  }

  toString(): string {
    return this.program.immediate ? '[Closure]()' : '[Closure]'
  }
}

/** A script value; `undefined` is the undefined marker. */
export type SlashValue =
  null | undefined | boolean | number | string | SlashClosure | SlashValue[] | Map<string, SlashValue>

export function isSlashClosure(value: unknown): value is SlashClosure {
  return value instanceof SlashClosure
}

/** The script string of a value; closures give their text form. */
export function slashString(value: SlashValue): string {
  if (value instanceof SlashClosure) return value.toString()
  if (Array.isArray(value))
    return value.map((item) => (item === null || item === undefined ? '' : slashString(item))).join(',')
  return toJsString(value as MacroValue)
}

export function slashNumber(value: SlashValue): number {
  if (value instanceof SlashClosure) return Number.NaN
  if (Array.isArray(value)) return toNumber(slashString(value))
  return toNumber(value as MacroValue)
}

export function slashTruthy(value: SlashValue): boolean {
  return isTruthy(value as MacroValue)
}

/** JSON text of a value; a closure anywhere has no JSON form. */
export function slashJson(value: SlashValue): string {
  return toJsJson(value as MacroValue)
}

export function slashNormalize(value: SlashValue): string {
  if (value instanceof SlashClosure) return value.toString()
  return toMacroText(value as MacroValue)
}

export function slashProperty(target: SlashValue, key: string): SlashValue {
  if (target instanceof SlashClosure) return undefined
  return propertyOf(target as MacroValue, key) as SlashValue
}

export function slashDecode(value: SlashValue): SlashValue {
  return decodeJsJson(slashString(value)) as SlashValue
}
