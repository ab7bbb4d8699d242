import {
  _arrayIndex,
  _decodeJsJson,
  _jsJson,
  _jsString,
  _normalize,
  _number,
  _numberString,
  _property,
  _truthy,
  type MacroValue,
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
  return _jsString(value as MacroValue)
}

export function slashNumber(value: SlashValue): number {
  if (value instanceof SlashClosure) return Number.NaN
  if (Array.isArray(value)) return _number(slashString(value))
  return _number(value as MacroValue)
}

export function slashTruthy(value: SlashValue): boolean {
  return _truthy(value as MacroValue)
}

/** JSON text of a value; a closure anywhere has no JSON form. */
export function slashJson(value: SlashValue): string {
  return _jsJson(value as MacroValue)
}

export function slashNormalize(value: SlashValue): string {
  if (value instanceof SlashClosure) return value.toString()
  return _normalize(value as MacroValue)
}

export function slashProperty(target: SlashValue, key: string): SlashValue {
  if (target instanceof SlashClosure) return undefined
  return _property(target as MacroValue, key) as SlashValue
}

export function slashDecode(value: SlashValue): SlashValue {
  return _decodeJsJson(slashString(value)) as SlashValue
}

export { _arrayIndex, _numberString }
