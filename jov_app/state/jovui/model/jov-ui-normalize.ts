import { isJovUiArray, isJovUiObject, newJovUiObject } from './jov-ui-json'
import type { JovUiValue } from './jov-ui-model'

const numericMembers = ['value', 'percent', 'min', 'max', 'step', 'height'] as const

/**
 * The normalised copy of a chat description: {"item": [...]} wrappers of exactly two members
 * become their list, and numbers written as text in the numeric members become numbers.
 * Depth is bounded by the caller's nesting check.
 */
export function normalizeJovUi(value: JovUiValue): JovUiValue {
  if (isJovUiArray(value)) return value.map(normalizeJovUi)
  if (!isJovUiObject(value)) return value
  const keys = Object.keys(value)
  if (keys.length === 2 && Object.hasOwn(value, 'item')) {
    const item = normalizeJovUi(value.item as JovUiValue)
    if (isJovUiArray(item)) return item
  }
  const out = newJovUiObject()
  for (const key of keys) out[key] = normalizeJovUi(value[key] as JovUiValue)
  for (const key of numericMembers) {
    if (Object.hasOwn(out, key)) out[key] = numberFromText(out[key] as JovUiValue)
  }
  const values = out.values
  if (Object.hasOwn(out, 'values') && isJovUiArray(values)) out.values = values.map(numberFromText)
  return out
}

const decimalInteger = /^[+-]?\d+$/
const hexInteger = /^[+-]?0[xX][0-9a-fA-F]+$/
const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$/

/** A non-blank text that reads as a number becomes that number; NaN and other texts stay. */
function numberFromText(value: JovUiValue): JovUiValue {
  if (typeof value !== 'string') return value
  const text = value.trim()
  if (text === '') return value
  let read: number
  if (decimalInteger.test(text) || decimalNumber.test(text)) read = Number(text)
  else if (hexInteger.test(text))
    read = (text.startsWith('-') ? -1 : 1) * Number.parseInt(text.replace(/^[+-]?0[xX]/, ''), 16)
  else return value
  return Number.isNaN(read) ? value : read
}
