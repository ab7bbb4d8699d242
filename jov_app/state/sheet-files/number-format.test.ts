/*
 * Pins the text that formatSheetNumber gives for a format code, a date system and a value. The
 * table covers the 1900 system, and the separate cases cover the 1904 epoch and values or codes
 * beyond what dates and toFixed accept.
 */
import { describe, expect, it } from 'vitest'
import { formatSheetNumber } from './number-format'

describe('formatSheetNumber', () => {
  // The expected texts are simplified: d-mmm-yy still gives year-month-day, an exponent code gives
  // plain decimals, and a negative value uses the first section, so -5 shows as -5 without
  // parentheses.
  it.each([
    ['0.00', Math.PI, '3.14'],
    ['#,##0', -1234567, '-1,234,567'],
    ['#,##0.00', 1234.5, '1,234.50'],
    ['0%', 0.256, '26%'],
    ['0.00%', 0.256, '25.60%'],
    ['General', 1234567890123.5, '1.234567890e+12'],
    ['General', 0.1 + 0.2, '0.3'],
    ['General', 2.5, '2.5'],
    ['General', 1e15, '1.000000000e+15'],
    ['General', 42, '42'],
    [undefined, 7, '7'],
    ['@', 3.5, '3.5'],
    ['yyyy-mm-dd', 45000, '2023-03-15'],
    ['h:mm', 0.75, '18:00'],
    ['[h]:mm:ss', 0.5, '12:00:00'],
    ['yyyy-mm-dd h:mm', 45000.5, '2023-03-15 12:00'],
    ['d-mmm-yy', 45000, '2023-03-15'],
    ['0.00E+00', 12345.678, '12345.68'],
    ['"total "0.0', 2, '2.0'],
    ['#,##0 ;[Red](#,##0)', -5, '-5'],
  ])('%s on %s', (code, value, text) => {
    expect(formatSheetNumber(code, false, value)).toBe(text)
  })

  it('counts from 1904 in that date system', () => {
    expect(formatSheetNumber('yyyy-mm-dd', true, 0)).toBe('1904-01-01')
  })

  it('shows serials outside the date range and absurd decimal counts without failing', () => {
    expect(formatSheetNumber('yyyy-mm-dd', false, 1e300)).toBe('1.000000000e+300')
    expect(formatSheetNumber('yyyy-mm-dd', false, Number.NaN)).toBe('NaN')
    expect(formatSheetNumber(`0.${'0'.repeat(500)}`, false, 1)).toBe(`1.${'0'.repeat(100)}`)
  })
})
