/*
 * Converts, checks and words the numbers and texts of settings fields. A number has a stored form
 * and an edited form: milliseconds are edited as seconds and ratios as percent, with toEditValue
 * and fromEditValue crossing between them. Bounds and steps stay in stored units, so
 * validateNumber parses the typed text, converts it and only then compares. Stepping works on
 * decimal digits held as big integers, which keeps out binary rounding. The validators answer null
 * when there is nothing to object to.
 */
import type { SchemaMeta } from 'jov_client'
import type { EngineSettingsTexts, FieldCopy } from '../../../l10n/engine-settings/engine-settings-texts'
import type { FieldUnit } from '../../../state/engine-settings/field-model'

/** Bounds this far out stand for "no bound". */
const farBound = 9e15
const positiveBoundCeiling = 1e-300

type Bounds = Pick<SchemaMeta, 'min' | 'max' | 'step'>

/**
 * The limit itself is included: a minimum of -9e15 or lower becomes null, and callers then leave
 * it out of checks and messages.
 */
export function meaningfulMin(meta: Bounds): number | null {
  return meta.min === null || meta.min <= -farBound ? null : meta.min
}

export function meaningfulMax(meta: Bounds): number | null {
  return meta.max === null || meta.max >= farBound ? null : meta.max
}

/** A minimum just above 0: the value must be greater than 0. */
export function isPositiveBound(min: number | null): boolean {
  return min !== null && min > 0 && min < positiveBoundCeiling
}

/**
 * Whole numbers keep all their digits; others are rounded and lose trailing zeros, so 2.5 goes
 * through "2.500" back to "2.5". The test for a point protects results without decimals, where
 * "10" would otherwise be cut to "1".
 */
export function trimNumber(value: number, digits = 3): string {
  if (Number.isInteger(value)) return String(value)
  const fixed = value.toFixed(digits)
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed
}

export function toEditValue(value: number, unit: FieldUnit): number {
  if (unit === 'milliseconds') return value / 1000
  if (unit === 'ratio') return value * 100
  return value
}

export function fromEditValue(value: number, unit: FieldUnit): number {
  if (unit === 'milliseconds') {
    // Rounded to a whole millisecond: 1.2346 seconds is stored as 1235. An overflow stays
    // infinite, and validateNumber turns it away.
    const stored = value * 1000
    return Number.isFinite(stored) ? Math.round(stored) : stored
  }
  if (unit === 'ratio') return value / 100
  return value
}

/** The length and bound checks of a text; the pattern is checked apart, off the input path. */
export function validateTextLength(text: string, meta: Bounds, t: EngineSettingsTexts): string | null {
  // Empty passes whatever the minimum is; what an empty field means is left to the caller.
  if (text === '') return null
  const min = meaningfulMin(meta)
  if (min !== null && text.length < min)
    return t.atLeastChars(Number.isInteger(min) ? String(min) : trimNumber(min), min === 1)
  const max = meaningfulMax(meta)
  if (max !== null && text.length > max)
    return t.atMostChars(Number.isInteger(max) ? String(max) : trimNumber(max), max === 1)
  return null
}

/**
 * Tested before Number(), which would also take an empty text as 0 and "0x10" as 16. "5.", ".5"
 * and "1e3" pass.
 */
const numberText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

export function parseNumber(text: string): number | null {
  const trimmed = text.trim()
  if (!numberText.test(trimmed)) return null
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : null
}

/**
 * True only if step and minimum are both whole, a missing minimum counting as 0. With step 1 from
 * 0.5 the allowed values are 0.5, 1.5 and so on, so whole numbers can't be demanded.
 */
export function isInteger(meta: Bounds): boolean {
  return (
    meta.step !== null && meta.step !== 0 && Number.isInteger(meta.step) && Number.isInteger(meta.min ?? 0)
  )
}

export function validateNumber(
  text: string,
  meta: Bounds,
  unit: FieldUnit,
  t: EngineSettingsTexts,
): string | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const parsed = parseNumber(trimmed)
  if (parsed === null) return t.enterNumber
  const v = fromEditValue(parsed, unit)
  if (!Number.isFinite(v)) return t.enterNumber
  if (isInteger(meta) && unit !== 'milliseconds' && !Number.isInteger(v)) return t.enterWholeNumber
  const min = meaningfulMin(meta)
  const max = meaningfulMax(meta)
  const positive = isPositiveBound(min)
  const shown = (bound: number) => trimNumber(toEditValue(bound, unit))
  // Called only when both bounds exist, which is what the casts rely on.
  const range = () =>
    positive
      ? t.rangeAboveZeroUpTo(shown(max as number))
      : t.rangeFromTo(shown(min as number), shown(max as number))
  if (min !== null && (v < min || (positive && v <= 0))) {
    if (max !== null) return range()
    return positive ? t.mustBeAboveZero : t.mustBeAtLeast(shown(min))
  }
  if (max !== null && v > max) return min !== null ? range() : t.mustBeAtMost(shown(max))
  const step = meta.step
  // Steps count from the minimum, not from 0: with a minimum of 1 and a step of 2, 3 passes and 4
  // does not.
  if (step !== null && step !== 0 && !isMultiple(v, step, min ?? 0)) return t.mustBeMultiple(trimNumber(step))
  return null
}

// --- exact decimals ---

/** A number as digits and a power of ten, read from its shortest decimal text. */
function decimalParts(value: number): { readonly digits: bigint; readonly power: number } {
  // 1.5e-7 splits into 1.5 and -7, giving digits 15 and power -8. The value must be finite, since
  // BigInt throws on the text of Infinity or NaN.
  const text = String(value).toLowerCase()
  const [mantissa = '0', exponent = '0'] = text.split('e')
  const [whole = '0', fraction = ''] = mantissa.split('.')
  return { digits: BigInt(`${whole}${fraction}`), power: Number(exponent) - fraction.length }
}

function pow10(n: number): bigint {
  return 10n ** BigInt(n)
}

/** Whether (v − base) is a whole number of steps, computed on the decimal texts. */
export function isMultiple(v: number, step: number, base: number): boolean {
  const a = Math.abs(step)
  const parts = [decimalParts(v), decimalParts(base), decimalParts(a)]
  // Scaling everything to the smallest power leaves plain integers to compare: 1.25 against a step
  // of 0.5 becomes 125 and 50, and the remainder of 25 means it is no multiple.
  const power = Math.min(...parts.map((part) => part.power))
  // Very large spreads of powers stay in floating point rather than build huge integers.
  if (parts.some((part) => part.power - power > 400)) {
    const rest = (((v - base) % a) + a) % a
    return rest === 0
  }
  const [pv, pb, pa] = parts.map((part) => part.digits * pow10(part.power - power)) as [
    bigint,
    bigint,
    bigint,
  ]
  // A step of 0 accepts every value; dividing a big integer by zero would throw.
  if (pa === 0n) return true
  const difference = pv - pb
  return ((difference % pa) + pa) % pa === 0n
}

/** value + step × count computed exactly in decimal; null when the result isn't a finite number. */
export function decimalStepValue(value: number, step: number, count: number): number | null {
  if (!Number.isFinite(value) || !Number.isFinite(step) || !Number.isInteger(count)) return null
  const a = decimalParts(value)
  const b = decimalParts(step)
  const power = Math.min(a.power, b.power)
  // A wide gap between the powers would need a huge power of ten, so no result is given.
  if (Math.abs(a.power - b.power) > 700) return null
  const sum = a.digits * pow10(a.power - power) + b.digits * pow10(b.power - power) * BigInt(count)
  // Reading the exact sum as text rounds only once: 0.1 and 0.2 become 1 and 2 at power -1, and
  // "3e-1" reads as 0.3. A sum of 2e308 overflows and ends as null.
  const result = Number(`${sum}e${power}`)
  return Number.isFinite(result) ? result : null
}

export function rangeText(meta: Bounds, unit: FieldUnit, t: EngineSettingsTexts): string | null {
  const min = meaningfulMin(meta)
  const max = meaningfulMax(meta)
  const shown = (bound: number) => trimNumber(toEditValue(bound, unit))
  // Tested first because so small a minimum would be trimmed to "0" and read as if 0 were allowed.
  if (isPositiveBound(min)) return max === null ? t.rangeTextAboveZero : t.rangeTextAboveZeroUpTo(shown(max))
  if (min !== null && max !== null) return `${shown(min)}–${shown(max)}`
  if (max !== null) return t.rangeTextAtMost(shown(max))
  if (min !== null) return t.rangeTextAtLeast(shown(min))
  return null
}

/**
 * A larger unit is used only when it divides evenly: 7200 is 2 hours, but 5400 stays 90 minutes.
 * No space is added here, so the unit text must bring its own.
 */
export function formatSeconds(s: number, t: EngineSettingsTexts): string {
  if (s >= 3600 && s % 3600 === 0) return `${trimNumber(s / 3600)}${t.hours}`
  if (s >= 60 && s % 60 === 0) return `${trimNumber(s / 60)}${t.minutes}`
  return `${trimNumber(s)}${t.seconds}`
}

/**
 * The order of the tests matters: 1048576 must meet the megabyte test before the 1024 one, or it
 * would read 1024 KB. Only sizes that fit no unit exactly are rounded.
 */
export function formatBytes(v: number, t: EngineSettingsTexts): string {
  const n = Math.round(v)
  const whole = (unit: number) => n >= unit && n % unit === 0
  if (whole(2 ** 30)) return `${n / 2 ** 30} GB`
  if (whole(2 ** 20)) return `${n / 2 ** 20} MB`
  if (whole(1_000_000)) return `${n / 1_000_000} MB`
  if (whole(1024)) return `${n / 1024} KB`
  if (whole(1000)) return `${n / 1000} KB`
  if (n >= 2 ** 20) return `${trimNumber(n / 2 ** 20, 1)} MB`
  if (n >= 1024) return `${trimNumber(n / 1024, 1)} KB`
  return t.bytes(n)
}

/**
 * Thousands are tried before 1024, the reverse of the kilobyte order in formatBytes: 128000
 * divides by both and reads 128K, not 125K.
 */
export function formatTokenCount(v: number): string {
  const n = Math.round(v)
  const whole = (unit: number) => n >= unit && n % unit === 0
  if (whole(1_000_000)) return `${n / 1_000_000}M`
  if (whole(1_048_576)) return `${n / 1_048_576}M`
  if (whole(1000)) return `${n / 1000}K`
  if (whole(1024)) return `${n / 1024}K`
  return String(n)
}

/**
 * Takes the stored value, not the edited one: a ratio of 0.25 gives 25%, and 1500 milliseconds
 * pass on as 1.5 seconds.
 */
export function formatNumber(v: number, unit: FieldUnit, t: EngineSettingsTexts): string {
  switch (unit) {
    case 'milliseconds':
      return v < 1000 ? `${trimNumber(v)}${t.ms}` : formatSeconds(v / 1000, t)
    case 'seconds':
      return formatSeconds(v, t)
    case 'bytes':
      return formatBytes(v, t)
    case 'tokens':
      return formatTokenCount(v)
    case 'ratio':
      return `${trimNumber(v * 100, 1)}%`
    default:
      return trimNumber(v)
  }
}

export function formatFieldNumber(
  v: number,
  unit: FieldUnit,
  copy: FieldCopy,
  t: EngineSettingsTexts,
): string {
  const text = formatNumber(v, unit, t)
  if (copy.countLabel === undefined || unit !== 'plain') return text
  if (!Number.isInteger(v)) return `${text} ${copy.countLabel}`
  switch (copy.countUnit) {
    case 'layers':
      return t.layers(v)
    case 'items':
      return t.itemsCount(v)
    case 'uses':
      return t.uses(v)
    case 'results':
      return t.results(v)
    default:
      return `${text} ${copy.countLabel}`
  }
}

/**
 * Names the unit of the edited form, which is why milliseconds and seconds share a label.
 */
export function editUnitLabel(unit: FieldUnit, t: EngineSettingsTexts): string | null {
  if (unit === 'milliseconds' || unit === 'seconds') return t.secondsUnit
  if (unit === 'bytes') return t.bytesUnit
  if (unit === 'ratio') return '%'
  return null
}

/**
 * The answer is in edited units: 1 is one second for milliseconds and one percent for a ratio.
 * Convert it with fromEditValue before adding it to a stored value.
 */
export function editStep(meta: Bounds, unit: FieldUnit): number {
  if (unit === 'milliseconds' || unit === 'ratio') return 1
  if (unit === 'bytes') return 1024
  return meta.step !== null && meta.step > 0 ? meta.step : 1
}

export function schemaSliderDivisions(min: number | null, max: number | null, step: number): number | null {
  if (min === null || max === null) return null
  if (!Number.isFinite(min) || !Number.isFinite(max) || !Number.isFinite(step) || step === 0 || max <= min)
    return null
  const d = (max - min) / Math.abs(step)
  // More than 200 positions, or a step that doesn't divide the range evenly, means no slider. From
  // 0 to 1 by 0.01 gives 100.
  return Number.isFinite(d) && Number.isInteger(d) && d >= 1 && d <= 200 ? d : null
}
