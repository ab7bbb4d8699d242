// Input controls of version-2 plugin views, and the input paths and dates they use.
import type { JovUiContext } from './jov-ui-context'
import { isAbsent, isJovUiArray, isJovUiObject, member } from './jov-ui-json'
import {
  type JovUiDate,
  type JovUiInput,
  type JovUiInputChoice,
  type JovUiInputPattern,
  type JovUiInputType,
  type JovUiInputValue,
  JovUiMissing,
  type JovUiNode,
  type JovUiObject,
} from './jov-ui-model'
import { clip, optionalText } from './jov-ui-values'
import { readPluginAction } from './plugin-actions'

export const jovUiInputTypes: readonly JovUiInputType[] = [
  'textField',
  'number',
  'stepper',
  'toggle',
  'slider',
  'select',
  'segmented',
  'chips',
  'date',
  'time',
  'rating',
]
/**
 * Typed as strings so that any text can be looked up; isJovUiInputType needs no cast and narrows
 * the type itself.
 */
const inputTypeSet = new Set<string>(jovUiInputTypes)

export function isJovUiInputType(type: unknown): type is JovUiInputType {
  return typeof type === 'string' && inputTypeSet.has(type)
}

/**
 * A letter or underscore followed by up to 63 more characters, so a name has 1 to 64. "__proto__"
 * and "constructor" match this pattern, which is why reservedNames is checked as well.
 */
const fieldName = /^[A-Za-z_][A-Za-z0-9_-]{0,63}$/
const reservedNames = new Set(['__proto__', 'prototype', 'constructor'])

/** The field names of "data.a.b" (1 to 16 of them), or none. */
export function jovUiInputPath(value: unknown): readonly string[] | null {
  if (typeof value !== 'string' || value.length > 256 || !value.startsWith('data.')) return null
  // "data.a.b" becomes ["a", "b"]. A bare "data." or a doubled dot gives an empty segment, which
  // fieldName then refuses.
  const segments = value.slice(5).split('.')
  if (segments.length < 1 || segments.length > 16) return null
  for (const segment of segments) if (!fieldName.test(segment) || reservedNames.has(segment)) return null
  return Object.freeze(segments)
}

/** The calendar date of a "YYYY-MM-DD" text naming a real day of 1900 to 2100, or none. */
export function jovUiInputDate(value: unknown): JovUiDate | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null
  const year = Number(value.slice(0, 4))
  const month = Number(value.slice(5, 7))
  const day = Number(value.slice(8, 10))
  if (year < 1900 || year > 2100) return null
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing the
  // parts afterwards catches that. The year range has to be checked first, because this
  // constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return Object.freeze({ year, month, day })
}

/**
 * Negative when a is earlier, zero when equal. A zero difference falls through to the next smaller
 * unit.
 */
function dateOrder(a: JovUiDate, b: JovUiDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

const patterns = new Set<string>(['email', 'integer', 'decimal', 'alphanumeric', 'slug'])
const numericTypes = new Set<string>(['number', 'stepper', 'slider', 'rating'])
const choiceTypes = new Set<string>(['select', 'segmented', 'chips'])

const maxInputs = 32
const maxChoices = 24

/**
 * Checks run from the node's identity to its details. A fault that would leave the input unusable
 * returns ctx.broken at once, while a merely odd setting is noted and replaced. The count, the
 * bound paths and the notes live in ctx, so they carry over from one input to the next.
 */
export function readPluginInput(
  object: JovUiObject,
  path: string,
  type: JovUiInputType,
  ctx: JovUiContext,
): JovUiNode {
  const t = ctx.texts
  // Counted before any check, so an input that turns out broken still uses up one of the 32
  // places.
  ctx.inputs += 1
  if (ctx.inputs > maxInputs) return ctx.broken(path, path, t.overLimit('items', ctx.inputs, maxInputs), type)
  if (
    member(object, 'obscureText') === true ||
    member(object, 'password') === true ||
    member(object, 'inputType') === 'password' ||
    member(object, 'keyboardType') === 'password'
  ) {
    return ctx.broken(path, path, t.noPasswords, type)
  }
  const labelValue = member(object, 'label')
  if (typeof labelValue !== 'string' || labelValue.trim() === '') {
    return ctx.broken(path, `${path}.label`, t.expectedString, type)
  }
  const bindValue = member(object, 'bind')
  let bind: string | null = null
  // Only a missing bind leaves the input unbound. A null or malformed one is given to
  // jovUiInputPath, gets no segments and breaks the node.
  if (bindValue !== undefined) {
    const segments = jovUiInputPath(bindValue)
    if (segments === null) return ctx.broken(path, `${path}.bind`, t.bindingPath, type)
    // Two inputs may not write to the same place or inside one another: once "data.a" is bound,
    // "data.a.b" is refused, and the other way round.
    if (ctx.boundFields.some((bound) => overlaps(bound, segments))) {
      return ctx.broken(path, `${path}.bind`, t.fieldBoundOnce, type)
    }
    ctx.boundFields.push(segments)
    bind = bindValue as string
  }
  // A finite number outside the limits is noted, truncated and clamped: maxLength 5000 gives 2000
  // and 3.7 gives 3. A value that is no finite number is noted and gives the fallback.
  const bounded = (key: string, fallback: number, low: number, high: number): number => {
    const value = member(object, key)
    if (isAbsent(value)) return fallback
    if (typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high) return value
    ctx.note(`${path}.${key}`, t.invalidValue)
    if (typeof value === 'number' && Number.isFinite(value))
      return Math.min(high, Math.max(low, Math.trunc(value)))
    return fallback
  }
  const maxLength = bounded('maxLength', 256, 1, 2000)
  // Needs maxLength first, since that is its upper limit: maxLength 10 with minLength 50 gives 10,
  // so the minimum cannot exceed the maximum.
  const minLength = bounded('minLength', 0, 0, maxLength)
  const maxLines = bounded('maxLines', member(object, 'multiline') === true ? 4 : 1, 1, 8)
  const wide = type === 'number' || type === 'stepper'
  // Unlike bounded, this does not clamp. A number beyond 1e12 in size is noted and replaced by the
  // fallback.
  const real = (key: string, fallback: number): number => {
    const value = member(object, key)
    if (isAbsent(value)) return fallback
    if (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 1e12) return value
    ctx.note(`${path}.${key}`, t.expectedFiniteNumber)
    return fallback
  }
  let min = real('min', wide ? -1e9 : 0)
  let max = real('max', wide ? 1e9 : type === 'rating' ? 5 : 100)
  const step = real('step', 1)
  // A rating starts at 0 and ends at a whole number from 1 to 10: max 7.8 gives 7 and 0.5 gives 1.
  // This must come before the min and max comparison below.
  if (type === 'rating') {
    max = Math.floor(Math.min(10, Math.max(1, max)))
    if (min !== 0) ctx.note(`${path}.min`, t.invalidValue)
    min = 0
  }
  if (numericTypes.has(type)) {
    if (min >= max) return ctx.broken(path, `${path}.max`, t.invalidValue, type)
    if (step < 1e-9) return ctx.broken(path, `${path}.step`, t.invalidValue, type)
    // The step must divide the slider's span into 1 to 1000 whole steps. The tolerance absorbs
    // floating-point error: 0.3 / 0.1 is slightly below 3 and still passes, while 0 to 100 in
    // steps of 30 gives 3.33 and breaks.
    if (type === 'slider') {
      const steps = (max - min) / step
      if (steps < 1 || steps > 1000 || Math.abs(steps - Math.round(steps)) > 1e-7) {
        return ctx.broken(path, `${path}.step`, t.invalidValue, type)
      }
    }
  }
  let choices: readonly JovUiInputChoice[] = Object.freeze([])
  if (choiceTypes.has(type)) {
    const options = member(object, 'options')
    if (!isJovUiArray(options)) return ctx.broken(path, `${path}.options`, t.noUsableOptions, type)
    choices = readChoices(options, path, ctx)
  }
  const patternValue = member(object, 'pattern')
  let pattern: JovUiInputPattern | null = null
  if (patternValue !== undefined) {
    if (typeof patternValue !== 'string' || !patterns.has(patternValue)) {
      return ctx.broken(path, `${path}.pattern`, t.validationPattern, type)
    }
    pattern = patternValue as JovUiInputPattern
  }
  const minDateValue = member(object, 'minDate')
  const maxDateValue = member(object, 'maxDate')
  const minDate = minDateValue === undefined ? null : jovUiInputDate(minDateValue)
  const maxDate = maxDateValue === undefined ? null : jovUiInputDate(maxDateValue)
  // A limit that was given but cannot be read breaks the input instead of being dropped, which
  // would silently widen the choice. Equal limits are allowed and leave one day.
  if (
    (minDateValue !== undefined && minDate === null) ||
    (maxDateValue !== undefined && maxDate === null) ||
    (minDate !== null && maxDate !== null && dateOrder(minDate, maxDate) > 0)
  ) {
    return ctx.broken(path, path, t.validDate, type)
  }
  const multi = type === 'chips' && member(object, 'multi') === true
  const range = type === 'slider' && member(object, 'range') === true
  // Runs after min and max are final, because the default value is derived from them.
  const value = readValue(member(object, 'value'), path, ctx, { type, multi, range, min, max })
  const readOnlyValue = member(object, 'readOnly')
  // The input is editable only if readOnly is not true, a bind path exists and the profile is the
  // panel; otherwise readOnly is true.
  const node: JovUiInput = {
    node: 'input',
    path,
    truncation: null,
    type,
    label: clip(labelValue, 200),
    bind,
    value,
    readOnly: !(readOnlyValue !== true && bind !== null && ctx.profile.name === 'panel'),
    placeholder: optionalText(member(object, 'placeholder'), 200),
    maxLength,
    minLength,
    maxLines,
    required: member(object, 'required') === true,
    min,
    max,
    step,
    range,
    multi,
    allowCustom: type === 'select' && member(object, 'allowCustom') === true,
    choices,
    pattern,
    onChange: readPluginAction(member(object, 'onChange'), `${path}.onChange`, ctx),
    minDate,
    maxDate,
  }
  return Object.freeze(node)
}

/** One path equal to the other, or one under the other. */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  // Compares only as many segments as the shorter path has. ["a"] overlaps ["a", "b"], but not
  // ["ab"], because whole names are compared.
  const shorter = a.length <= b.length ? a : b
  const longer = shorter === a ? b : a
  return shorter.every((segment, at) => longer[at] === segment)
}

/**
 * Keeps usable options in their given order. An unusable one gets a note with its index and is
 * skipped, so it does not break the input.
 */
function readChoices(
  options: readonly unknown[],
  path: string,
  ctx: JovUiContext,
): readonly JovUiInputChoice[] {
  if (options.length > maxChoices)
    ctx.note(`${path}.options`, ctx.texts.overLimit('items', options.length, maxChoices))
  const choices: JovUiInputChoice[] = []
  const values = new Set<string>()
  for (let at = 0; at < Math.min(options.length, maxChoices); at++) {
    const entry = options[at]
    let label: unknown
    let value: unknown
    if (typeof entry === 'string') {
      label = entry
      value = entry
    } else if (isJovUiObject(entry)) {
      label = member(entry, 'label')
      // The label stands in only when there is no value key at all. An explicit null value is not
      // replaced; it fails the string check below and is noted.
      value = Object.hasOwn(entry, 'value') ? member(entry, 'value') : label
    }
    // Values must be unique, since they are what tells choices apart; the first of two equal ones
    // wins. A long value is refused, not cut, whereas a long label is clipped.
    if (
      typeof label === 'string' &&
      label !== '' &&
      typeof value === 'string' &&
      value !== '' &&
      value.length <= 200 &&
      !values.has(value)
    ) {
      values.add(value)
      choices.push(Object.freeze({ label: clip(label, 80), value }))
    } else ctx.note(`${path}.options[${at}]`, ctx.texts.invalidValue)
  }
  return Object.freeze(choices)
}

interface ValueShape {
  readonly type: JovUiInputType
  readonly multi: boolean
  readonly range: boolean
  readonly min: number
  readonly max: number
}

/**
 * Zero is moved into the range where a number is needed: a slider from 10 to 20 starts at 10. The
 * number type starts as empty text, like the text, date and single-choice types.
 */
function defaultValue({ type, multi, range, min, max }: ValueShape): JovUiInputValue {
  if (type === 'toggle') return false
  if (type === 'chips' && multi) return Object.freeze([])
  if (type === 'slider' && range) return Object.freeze([min, max])
  if (type === 'stepper' || type === 'slider' || type === 'rating') return Math.min(max, Math.max(min, 0))
  return ''
}

function readValue(value: unknown, path: string, ctx: JovUiContext, shape: ValueShape): JovUiInputValue {
  if (value === undefined || value === null || value === JovUiMissing) return defaultValue(shape)
  if (typeof value === 'string') {
    if (value.length <= 4000) return value
    ctx.note(`${path}.value`, ctx.texts.overLimit('characters', value.length, 2000))
    // Array.from splits by code point, so the cut cannot separate the two halves of a surrogate
    // pair.
    return Array.from(value).slice(0, 2000).join('')
  }
  if (typeof value === 'boolean') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (isJovUiArray(value)) {
    // Items that are neither text nor finite numbers are dropped without a note.
    const kept = value.filter(
      (item): item is string | number =>
        typeof item === 'string' || (typeof item === 'number' && Number.isFinite(item)),
    )
    return Object.freeze(kept.slice(0, shape.type === 'slider' && shape.range ? 3 : 24))
  }
  ctx.note(`${path}.value`, ctx.texts.invalidValue)
  // A refused value becomes null, which stays distinct from the default given for an absent one.
  return null
}
