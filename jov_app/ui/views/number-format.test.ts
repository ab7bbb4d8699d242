/*
 * Pins the exact strings of the number formatters at their thresholds: where decimals drop, where
 * a suffix starts, where exponent notation takes over, and what a missing or non-finite value
 * shows.
 */
import { describe, expect, it } from 'vitest'
import { formatJovUiCompact, formatJovUiNumber, jovUiWithUnit } from './number-format'

describe('formatJovUiNumber', () => {
  it.each([
    [1234.6, '1,235'],
    [12.34, '12.3'],
    [3.1, '3.1'],
    [0.004, '0'],
    [-0.004, '0'],
    [99.96, '100'],
    [999999999999999, '999,999,999,999,999'],
    [1e15, '1.0e+15'],
    [1.23e15, '1.2e+15'],
    [-12345.678, '-12,346'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%s reads %s', (value, text) => {
    expect(formatJovUiNumber(value)).toBe(text)
  })
})

// The 9999 pair shows why the language matters: in English 9.999 rounds to 10.00 and loses its
// zeros, giving 10K, while in Chinese it is still below 1e4 and is only grouped.
describe('formatJovUiCompact', () => {
  it.each([
    [-2500, true, '-2.5K'],
    [2500, false, '2,500'],
    [25000, false, '2.5万'],
    [3e8, false, '3亿'],
    [1.5e6, true, '1.5M'],
    [2e9, true, '2B'],
    [3e16, true, '3e+16'],
    [999, true, '999'],
    [9999, true, '10K'],
    [9999, false, '9,999'],
    [12000, true, '12K'],
    [12000, false, '1.2万'],
    [Number.NaN, true, '—'],
  ])('%s (English %s) reads %s', (value, english, text) => {
    expect(formatJovUiCompact(value, english)).toBe(text)
  })
})

describe('jovUiWithUnit', () => {
  it.each([
    [null, 'kg', '—'],
    [12, '%', '12%'],
    [12, '', '12'],
    [12, null, '12'],
    [12, 'kg', '12 kg'],
  ])('%s with %s reads %s', (value, unit, text) => {
    expect(jovUiWithUnit(value, unit)).toBe(text)
  })
})
