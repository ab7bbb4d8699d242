/**
 * Turns a cell's number into text by sorting its format code into one of six kinds and rendering
 * that kind in one fixed style. The kind and the decimal count come from the code's first section
 * with its literals removed. Dates and times go through a UTC Date counted from the workbook's
 * epoch, and fall back to the general style when the Date is invalid.
 */
type NumberKind = 'general' | 'fixed' | 'percent' | 'date' | 'time' | 'dateTime'

const DAY_MS = 86_400_000
/**
 * Counting from 30 December 1899 makes serials from 61 on match the 1900 date system, which has a
 * 29 February 1900 that the calendar lacks. Serial 45000 gives 2023-03-15.
 */
const EPOCH_1900 = Date.UTC(1899, 11, 30)
const EPOCH_1904 = Date.UTC(1904, 0, 1)
// toFixed refuses more than 100 digits; a crafted format code must not fail the read.
const MAX_DECIMALS = 100

/**
 * Letters in literals would mislead formatKind: the d in [Red] would look like a day. The code
 * "total "0.0 is reduced to 0.0.
 */
function stripLiterals(code: string): string {
  return code
    .replace(/"[^"]*"/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/\\./g, '')
}

function firstSection(code: string): string {
  const semi = code.indexOf(';')
  return stripLiterals(semi < 0 ? code : code.slice(0, semi))
}

function formatKind(code: string): NumberKind {
  if (code === 'General' || code === '@' || code === '') return 'general'
  const first = firstSection(code)
  // Two m's may mean months or minutes, so they decide nothing here, and three count as a month
  // name. Dates and times are tested before digits because a code such as ss.00 also contains
  // zeros.
  const date = /[dDyY]/.test(first) || first.includes('mmm')
  const time = /[hHsS]/.test(first)
  if (date && time) return 'dateTime'
  if (date) return 'date'
  if (time) return 'time'
  if (first.includes('%')) return 'percent'
  if (first.includes('0') || first.includes('#')) return 'fixed'
  return 'general'
}

function decimals(code: string): number {
  const first = firstSection(code)
  const point = first.indexOf('.')
  if (point < 0) return 0
  let count = 0
  // Counting stops at the first other character, so 0.00E+00 has 2 decimals, not 4.
  for (let i = point + 1; i < first.length && (first[i] === '0' || first[i] === '#'); i++) count++
  return Math.min(count, MAX_DECIMALS)
}

function general(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return String(value)
  const text = value.toPrecision(10)
  // Exponent text leaves before the zero trimming below, which would turn e+20 into e+2.
  if (text.includes('e') || !Number.isFinite(value)) return text
  return text.replace(/\.?0+$/, '')
}

function fixed(value: number, places: number, grouped: boolean): string {
  const text = value.toFixed(places)
  // toFixed switches to exponent form from 1e21 on, where grouping digits makes no sense.
  if (!grouped || text.includes('e')) return text
  const negative = text.startsWith('-')
  const body = negative ? text.slice(1) : text
  const point = body.indexOf('.')
  const whole = point < 0 ? body : body.slice(0, point)
  const rest = point < 0 ? '' : body.slice(point)
  // A comma goes where the digits left to the end form whole groups of three, and \B keeps one
  // from the front: 1234567 becomes 1,234,567.
  const groupedWhole = whole.replace(/\B(?=(\d{3})+$)/g, ',')
  return `${negative ? '-' : ''}${groupedWhole}${rest}`
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A cell's number as its format code shows it; an absent code means "General". */
export function formatSheetNumber(code: string | undefined, date1904: boolean, value: number): string {
  const format = code ?? 'General'
  const kind = formatKind(format)
  switch (kind) {
    case 'general':
      return general(value)
    case 'fixed':
      return fixed(value, decimals(format), format.includes(','))
    case 'percent':
      return `${(value * 100).toFixed(decimals(format))}%`
    default: {
      // Rounding to whole milliseconds absorbs the fraction's floating-point error. The UTC
      // getters below match the UTC epochs, so the machine's time zone can't shift a day.
      const moment = new Date((date1904 ? EPOCH_1904 : EPOCH_1900) + Math.round(value * DAY_MS))
      // Serials outside what a date can hold are shown unformatted.
      if (Number.isNaN(moment.getTime())) return general(value)
      const dateText = `${moment.getUTCFullYear()}-${two(moment.getUTCMonth() + 1)}-${two(moment.getUTCDate())}`
      const seconds = /[sS]/.test(stripLiterals(format)) ? `:${two(moment.getUTCSeconds())}` : ''
      const timeText = `${two(moment.getUTCHours())}:${two(moment.getUTCMinutes())}${seconds}`
      if (kind === 'date') return dateText
      if (kind === 'time') return timeText
      return `${dateText} ${timeText}`
    }
  }
}
