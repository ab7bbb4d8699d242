/*
 * Checks reading, keyed writing and adding on a plain Map of variables. Stored values are mostly
 * JSON text, so the tables show when that text is decoded, when it's returned as it stands and
 * when a refused write leaves it untouched.
 */
import { describe, expect, it } from 'vitest'
import type { MacroValue } from './macro-values'
import { addVariable, getVariable, type MacroVariables, setVariable } from './macro-variables'

const vars = (entries: [string, string][] = []): MacroVariables => new Map(entries)

describe('variable reads', () => {
  it.each<[string | undefined, string | undefined, unknown]>([
    ['5', undefined, 5],
    ['[5]', undefined, '[5]'],
    ['abc', undefined, 'abc'],
    [undefined, undefined, ''],
    ['{"b":{"c":1}}', 'b', '{"c":1}'],
    ['null', 'b', 0],
    [undefined, 'b', ''],
    ['["x","y"]', '01', 'y'],
  ])('%s key %s', (stored, key, result) => {
    const map = vars(stored === undefined ? [] : [['v', stored]])
    // In the last row the key "01" is normalised to "1" and finds "y". In the "null" row indexing
    // fails, but the decoded null remains and reads as 0.
    expect(getVariable(map, 'v', key)).toEqual(result)
  })
})

it('reads stored lists, booleans and null as numbers', () => {
  const map: MacroVariables = new Map<string, MacroValue>([
    ['l', [5]],
    ['t', true],
    ['z', null],
  ])
  expect(['l', 't', 'z'].map((name) => getVariable(map, name))).toEqual([5, 1, 0])
})

describe('keyed writes', () => {
  // A missing variable becomes a list for a numeric key and a map otherwise. Rows whose result
  // equals the stored text are writes that are refused without an error.
  it.each<[string | undefined, string, string, string | undefined]>([
    [undefined, 'b', '1', '{"b":"1"}'],
    [undefined, '2', 'x', '[null,null,"x"]'],
    ['[1,2,3]', 'length', '1', '[1]'],
    ['[1,2,3]', 'length', '-1', '[1,2,3]'],
    ['[1,2,3]', 'length', '1.5', '[1,2,3]'],
    ['[1]', '999999999', 'x', '[1]'],
    ['{}', '__proto__', 'x', '{}'],
    ['not json', 'a', 'x', 'not json'],
  ])('%s[%s] = %s', (stored, key, value, result) => {
    const map = vars(stored === undefined ? [] : [['v', stored]])
    setVariable(map, 'v', value, key)
    expect(map.get('v')).toBe(result)
  })

  it('rejects an empty name', () => {
    expect(() => setVariable(vars(), '', 'x')).toThrow('Cannot be empty')
  })
})

describe('adding', () => {
  it('adds numbers, appends to lists and joins text', () => {
    const map = vars([['n', '5']])
    expect(addVariable(map, 'n', '2')).toBe(7)
    // The missing variable counts as 0, yet joining drops a zero base, so the result is "x" and
    // not "0x".
    expect(addVariable(map, 's', 'x')).toBe('x')
    expect(addVariable(map, 's', 'y')).toBe('xy')
    map.set('l', '[1]')
    addVariable(map, 'l', '2')
    // The appended value keeps its type, so the text "2" stays quoted beside the number 1.
    expect(map.get('l')).toBe('[1,"2"]')
  })
})
