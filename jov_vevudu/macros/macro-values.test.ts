/*
 * Pins how macro values become text, numbers, JSON and truth values, following JavaScript's own
 * coercion results. Tables of inputs and expected outputs cover the scalar rules, and single tests
 * cover JSON key order, round trips through Maps and property reads.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeJsJson,
  isFalseValue,
  isTruthy,
  jsNumberString,
  type MacroValue,
  propertyOf,
  toJsJson,
  toJsString,
  toMacroText,
  toNumber,
} from './macro-values'

describe('number text', () => {
  it.each([
    [5.0, '5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-0, '0'],
    [Number.NaN, 'NaN'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s', (n, text) => {
    expect(jsNumberString(n)).toBe(text)
  })
})

describe('number conversion', () => {
  it.each<[MacroValue, number]>([
    [' 12 ', 12],
    ['0x1F', 31],
    ['0b101', 5],
    ['0o17', 15],
    ['0b102', Number.NaN],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['12px', Number.NaN],
    ['', 0],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    [[], 0],
    [[7], 7],
    [[1, 2], Number.NaN],
    [new Map(), Number.NaN],
    [null, 0],
    [undefined, Number.NaN],
    [true, 1],
  ])('%j', (value, n) => {
    // `toBe` compares with `Object.is`, so the rows that expect NaN can pass.
    expect(toNumber(value)).toBe(n)
  })
})

describe('string, JSON and truth', () => {
  it('renders lists and maps like a script engine', () => {
    expect(toJsString([1, null, 'a'])).toBe('1,,a')
    expect(toJsString(new Map())).toBe('[object Object]')
  })

  it('puts index keys first in JSON maps', () => {
    const map = new Map<string, MacroValue>([
      ['b', 1],
      ['2', 'x'],
      ['1', [true, null]],
    ])
    // "2" and "1" count as array indexes and are sorted by number ahead of "b", although "b" was
    // inserted first.
    expect(toJsJson(map)).toBe('{"1":[true,null],"2":"x","b":1}')
    expect(toJsJson(Number.POSITIVE_INFINITY)).toBe('null')
  })

  it('decodes JSON into maps without touching prototypes', () => {
    const decoded = decodeJsJson('{"__proto__":{"x":1}}')
    // `JSON.parse` yields `__proto__` as an own key, and a Map stores it like any other key, so it
    // survives the round trip.
    expect(decoded).toBeInstanceOf(Map)
    expect(toJsJson(decoded)).toBe('{"__proto__":{"x":1}}')
    // `undefined` is first turned into the text "undefined", which is not JSON.
    expect(() => decodeJsJson(undefined)).toThrow()
  })

  it.each<[MacroValue, boolean]>([
    [0, false],
    [Number.NaN, false],
    ['', false],
    ['0', true],
    ['false', true],
    [[], true],
  ])('truthy %j', (value, truth) => {
    expect(isTruthy(value)).toBe(truth)
  })

  it('treats off, false and 0 text as false values', () => {
    expect(['Off', ' false ', '0', ''].map(isFalseValue)).toEqual([true, true, true, true])
    expect(isFalseValue('yes')).toBe(false)
  })

  it('reads properties', () => {
    expect(propertyOf('abc', 'length')).toBe(3)
    expect(propertyOf('abc', '1')).toBe('b')
    // "01" has a leading zero, so it is not an array index and doesn't reach element 1.
    expect(propertyOf([1, 2], '01')).toBeUndefined()
    expect(() => propertyOf(null, 'a')).toThrow('Cannot index null')
    expect(toMacroText(undefined)).toBe('')
  })
})
