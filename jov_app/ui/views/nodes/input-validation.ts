// What a plugin input says about a value: the message under the field, or nothing when it is valid.
import type { JovUiViewTexts } from '../../../l10n/jov-ui-view/jov-ui-view-texts'
import { type JovUiDate, type JovUiInput, JovUiMissing, jovUiInputDate } from '../../../state/jovui/model'
import { formatJovUiNumber } from '../number-format'

/**
 * The types whose values jovUiValidate parses as numbers and holds to min and max; a type left out
 * of this set skips both checks.
 */
const numericTypes = new Set<JovUiInput['type']>(['number', 'stepper', 'slider', 'rating'])

export function jovUiInputNumeric(input: JovUiInput): boolean {
  return numericTypes.has(input.type)
}

const patterns = new Map<string, RegExp>([
  ['email', /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/],
  ['integer', /^[+-]?[0-9]+$/],
  ['decimal', /^[+-]?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)$/],
  ['alphanumeric', /^[A-Za-z0-9]+$/],
  ['slug', /^[a-z0-9]+(?:-[a-z0-9]+)*$/],
])

/** Whether a text matches a built-in pattern; long texts and unknown names never do. */
export function jovUiInputMatches(pattern: string, text: string): boolean {
  // The cap comes before the lookup, so an overlong text never reaches a regular expression.
  if (text.length > 4000) return false
  // A name absent from the map gives undefined and then false, which jovUiValidate reports as a
  // format error.
  return patterns.get(pattern)?.test(text) ?? false
}

/** A time written "HH:MM" with two digits each. */
export function jovUiInputTime(value: unknown): { hour: number; minute: number } | null {
  if (typeof value !== 'string' || !/^\d{2}:\d{2}$/.test(value)) return null
  const hour = Number(value.slice(0, 2))
  const minute = Number(value.slice(3, 5))
  // The digits alone allow impossible times, so '23:59' passes here and '24:00' gives null.
  return hour < 24 && minute < 60 ? { hour, minute } : null
}

/**
 * Checked before Number, which would otherwise read '' as 0 and '0x10' as 16.
 */
const decimalText = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/

function numberOf(item: unknown): number | null {
  if (typeof item === 'number') return Number.isFinite(item) ? item : null
  if (typeof item === 'string' && decimalText.test(item)) {
    const read = Number(item.trim())
    // A text such as '1e999' fits the pattern but reads as Infinity, hence the second check.
    return Number.isFinite(read) ? read : null
  }
  return null
}

/**
 * Zero and false are not blank, so they satisfy a required input, while an empty array does not.
 */
function isBlank(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === JovUiMissing ||
    (typeof value === 'string' && value.trim() === '') ||
    (Array.isArray(value) && value.length === 0)
  )
}

/**
 * Packs a date into one number that sorts by year, month and day: 9 March 2024 becomes 20240309.
 */
function dayOf(date: JovUiDate): number {
  return date.year * 10000 + date.month * 100 + date.day
}

export function jovUiValidate(input: JovUiInput, value: unknown, texts: JovUiViewTexts): string | null {
  // Blank values are settled here, so the type checks below can assume there is something to
  // check.
  if (isBlank(value)) return input.required ? texts.inputRequired : null
  if (input.type === 'textField' && typeof value !== 'string') return texts.inputInvalid
  if (input.type === 'chips' && input.multi && !Array.isArray(value)) return texts.inputInvalid
  if (jovUiInputNumeric(input)) {
    let items: readonly unknown[]
    if (input.range) {
      if (!Array.isArray(value) || value.length !== 2) return texts.inputInvalid
      items = value
    } else items = [value]
    const numbers: number[] = []
    for (const item of items) {
      const n = numberOf(item)
      if (n === null) return texts.inputNumber
      if (input.type === 'rating' && !Number.isInteger(n)) return texts.inputInvalid
      // Both bounds are inclusive, and each end of a range is tested separately.
      if (n < input.min || n > input.max) {
        return texts.inputRange(formatJovUiNumber(input.min), formatJovUiNumber(input.max))
      }
      numbers.push(n)
    }
    // Equal ends are accepted; only a start above its end is refused.
    if (input.range && (numbers[0] ?? 0) > (numbers[1] ?? 0)) return texts.inputInvalid
  }
  if (typeof value === 'string') {
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    const length = [...value].length
    if (length < input.minLength || length > input.maxLength)
      return texts.inputLength(input.minLength, input.maxLength)
    if (input.pattern !== null && !jovUiInputMatches(input.pattern, value)) return texts.inputFormat
  }
  if (input.type === 'select' || input.type === 'segmented' || input.type === 'chips') {
    if (input.type === 'select' && input.allowCustom)
      return typeof value === 'string' ? null : texts.inputInvalid
    // A single choice is wrapped in an array so that one membership test serves both forms.
    const values: readonly unknown[] =
      input.type === 'chips' && input.multi && Array.isArray(value) ? value : [value]
    const known = new Set(input.choices.map((c) => c.value))
    if (values.some((v) => typeof v !== 'string' || !known.has(v))) return texts.inputInvalid
  }
  if (input.type === 'toggle' && typeof value !== 'boolean') return texts.inputInvalid
  if (input.type === 'date') {
    const date = jovUiInputDate(value)
    // The null test must come first, because dayOf reads the date's fields.
    if (
      date === null ||
      (input.minDate !== null && dayOf(date) < dayOf(input.minDate)) ||
      (input.maxDate !== null && dayOf(date) > dayOf(input.maxDate))
    ) {
      return texts.inputDate
    }
  }
  if (input.type === 'time' && jovUiInputTime(value) === null) return texts.inputTime
  return null
}
