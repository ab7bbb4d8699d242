/*
 * Pins down, as tables of inputs and expected results, how preset values turn into numbers and
 * text. The number table fixes which spellings count as numeric, the text table fixes how lists,
 * maps and extreme magnitudes print, and the last group covers what the readers built on them do
 * when a conversion yields nothing usable.
 */
import { describe, expect, it } from 'vitest'
import type { JsonValue } from './json-value'
import {
  presetContent,
  presetJsNumber,
  presetNumber,
  presetSamplingNumber,
  presetString,
} from './preset-values'

/**
 * Copies the entries onto an object without a prototype, so no inherited key can turn up in a
 * lookup.
 */
const map = (entries: Record<string, JsonValue> = {}): JsonValue =>
  Object.assign(Object.create(null), entries)

describe('presetJsNumber', () => {
  it.each<[JsonValue, number]>([
    [' 0x1F ', 31],
    ['0b102', Number.NaN],
    ['0o17', 15],
    ['-0x10', Number.NaN],
    ['0X1f', 31],
    ['1e3', 1000],
    ['1.', 1],
    ['.5', 0.5],
    ['1,5', Number.NaN],
    ['', 0],
    ['\u00A0\uFEFF', 0],
    ['+Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['infinity', Number.NaN],
    ['2.0', 2],
    ['1_000', Number.NaN],
    [[7], 7],
    [[], 0],
    [[1, 2], Number.NaN],
    [true, 1],
    [false, 0],
    [null, 0],
    [map(), Number.NaN],
    [-0, 0],
  ])('%j gives %d', (value, expected) => {
    // toBe compares with Object.is, so NaN matches NaN, and the -0 row passes only because the
    // reader turns -0 into 0.
    expect(presetJsNumber(value)).toBe(expected)
  })
})

describe('presetString', () => {
  it.each<[JsonValue, string]>([
    [[1, null, [2, 3], map({ a: 1 })], '1,,2,3,[object Object]'],
    [1e21, '1e+21'],
    [0.0000001, '1e-7'],
    [0.000001, '0.000001'],
    [1.5e20, '150000000000000000000'],
    [-0, '0'],
    [2.5, '2.5'],
    [null, 'null'],
    [false, 'false'],
  ])('%j prints %s', (value, expected) => {
    expect(presetString(value)).toBe(expected)
  })
})

describe('sampling and content readers', () => {
  it.each<[JsonValue | undefined, number | undefined]>([
    ['0.7', 0.7],
    ['abc', undefined],
    ['', 0],
    [undefined, 0],
  ])('presetSamplingNumber(%j) is %s', (value, expected) => {
    expect(presetSamplingNumber(value)).toBe(expected)
  })

  it('presetNumber falls back only for non-finite readings', () => {
    expect(presetNumber('x', 300)).toBe(300)
    // Infinity parses as a number but is not finite, so it takes the fallback too, while a
    // readable 0 is kept.
    expect(presetNumber('Infinity', 300)).toBe(300)
    expect(presetNumber('0', 300)).toBe(0)
  })

  it.each<[JsonValue, string]>([
    [0, ''],
    [false, ''],
    [null, ''],
    ['0', '0'],
    [[], ''],
  ])('presetContent(%j) is %j', (value, expected) => {
    // An empty list is truthy and prints as the empty text.
    expect(presetContent(value)).toBe(expected)
  })
})
