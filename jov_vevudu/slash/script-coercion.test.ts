/*
 * Checks the script value conversions through tables of inputs and expected results, with no mocks
 * and no state shared between cases. The cases concentrate on edges: blank text, undefined
 * members, missing indexes, numeric-looking keys and partly numeric text. Writes are checked on
 * the list or map that was passed in, because setProperty changes its target in place and returns
 * just a flag.
 */
import { describe, expect, it } from 'vitest'
import { ScriptCoercion } from './script-coercion'
import type { SlashValue } from './slash-values'

describe('script coercion', () => {
  // 'yes' is neither true nor false, so a false from trueBoolean does not imply a true from
  // falseBoolean.
  it.each<[string, boolean, boolean]>([
    [' ON ', true, false],
    ['1', true, false],
    ['yes', false, false],
    ['Off', false, true],
  ])('booleans of %j', (text, yes, no) => {
    expect([ScriptCoercion.trueBoolean(text), ScriptCoercion.falseBoolean(text)]).toEqual([yes, no])
  })

  it.each<[string, SlashValue, string | null]>([
    [
      'undefined members dropped',
      new Map<string, SlashValue>([
        ['a', 1],
        ['b', undefined],
      ]),
      '{"a":1}',
    ],
    ['undefined items become null', [1, undefined], '[1,null]'],
    ['the marker itself', undefined, null],
    [
      'index keys first',
      new Map<string, SlashValue>([
        ['b', 1],
        ['2', 2],
        ['a', 3],
        ['1', 4],
      ]),
      '{"1":4,"2":2,"b":1,"a":3}',
    ],
  ])('json: %s', (_l, value, expected) => {
    expect(ScriptCoercion.json(value)).toBe(expected)
  })

  it('sets properties and lengths', () => {
    const list: SlashValue[] = [1, 2]
    expect(ScriptCoercion.setProperty(list, 'length', 5)).toBe(true)
    expect(list).toEqual([1, 2, null, null, null])
    expect(() => ScriptCoercion.setProperty(list, 'length', 1.5)).toThrow('Invalid array length.')
    // Writing index 4 of a two-item list leaves null at indexes 2 and 3 instead of holes.
    const two: SlashValue[] = [1, 2]
    ScriptCoercion.setProperty(two, '4', 'x')
    expect(two).toEqual([1, 2, null, null, 'x'])
    const map = new Map<string, SlashValue>()
    ScriptCoercion.setProperty(map, '007', 1)
    expect([...map.keys()]).toEqual(['7'])
    expect(ScriptCoercion.setProperty('text', 'a', 1)).toBe(false)
  })

  // 'null' with index 'a' decodes to null, the lookup on it fails, and the decoded null is then
  // coerced to 0. Index '5' lies past the end of the list, so the missing item becomes empty text.
  it.each<[SlashValue, string | null, SlashValue]>([
    ['42', null, 42],
    ['  ', null, '  '],
    ['', null, ''],
    [null, null, 0],
    [undefined, null, ''],
    [true, null, 1],
    ['[10,20]', '1', 20],
    ['[10,20]', 'length', 2],
    ['[10,20]', '5', ''],
    ['null', 'a', 0],
  ])('variable %j [%s]', (value, index, expected) => {
    expect(ScriptCoercion.variable(value, { index })).toEqual(expected)
  })

  it('reads lexical variables', () => {
    expect(ScriptCoercion.lexicalVariable('{"a":{"b":1}}', 'a')).toBe('{"b":1}')
    expect(() => ScriptCoercion.lexicalVariable(undefined, 'a')).toThrow('Cannot index undefined')
    expect(() => ScriptCoercion.lexicalVariable('null', 'a')).toThrow('Cannot index null')
  })

  // In '1.5e3 units' the integer match stops at the dot and gives 1, while the float match takes
  // the exponent and gives 1500.
  it.each<[string, number, number]>([
    ['  -12px', -12, -12],
    ['px12', Number.NaN, Number.NaN],
    ['3.7', 3, 3.7],
    ['1.5e3 units', 1, 1500],
    ['.5', Number.NaN, 0.5],
    ['-Infinityx', Number.NaN, Number.NEGATIVE_INFINITY],
    ['infinity', Number.NaN, Number.NaN],
    ['1e', 1, 1],
  ])('parseInt10/parseFloat of %j', (text, int, float) => {
    expect([ScriptCoercion.parseInt10(text), ScriptCoercion.parseFloat(text)]).toEqual([int, float])
  })
})
