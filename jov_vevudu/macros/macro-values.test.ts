import { describe, expect, it } from 'vitest'
import {
  _decodeJsJson,
  _falseValue,
  _jsJson,
  _jsString,
  _normalize,
  _number,
  _numberString,
  _property,
  _truthy,
  type MacroValue,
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
    expect(_numberString(n)).toBe(text)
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
    expect(_number(value)).toBe(n)
  })
})

describe('string, JSON and truth', () => {
  it('renders lists and maps like a script engine', () => {
    expect(_jsString([1, null, 'a'])).toBe('1,,a')
    expect(_jsString(new Map())).toBe('[object Object]')
  })

  it('puts index keys first in JSON maps', () => {
    const map = new Map<string, MacroValue>([
      ['b', 1],
      ['2', 'x'],
      ['1', [true, null]],
    ])
    expect(_jsJson(map)).toBe('{"1":[true,null],"2":"x","b":1}')
    expect(_jsJson(Number.POSITIVE_INFINITY)).toBe('null')
  })

  it('decodes JSON into maps without touching prototypes', () => {
    const decoded = _decodeJsJson('{"__proto__":{"x":1}}')
    expect(decoded).toBeInstanceOf(Map)
    expect(_jsJson(decoded)).toBe('{"__proto__":{"x":1}}')
    expect(() => _decodeJsJson(undefined)).toThrow()
  })

  it.each<[MacroValue, boolean]>([
    [0, false],
    [Number.NaN, false],
    ['', false],
    ['0', true],
    ['false', true],
    [[], true],
  ])('truthy %j', (value, truth) => {
    expect(_truthy(value)).toBe(truth)
  })

  it('treats off, false and 0 text as false values', () => {
    expect(['Off', ' false ', '0', ''].map(_falseValue)).toEqual([true, true, true, true])
    expect(_falseValue('yes')).toBe(false)
  })

  it('reads properties', () => {
    expect(_property('abc', 'length')).toBe(3)
    expect(_property('abc', '1')).toBe('b')
    expect(_property([1, 2], '01')).toBeUndefined()
    expect(() => _property(null, 'a')).toThrow('Cannot index null')
    expect(_normalize(undefined)).toBe('')
  })
})
