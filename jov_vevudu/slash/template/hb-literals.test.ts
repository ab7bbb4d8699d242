/*
 * Checks the conversions between script values, plain JSON data and literal source text, each
 * against a fresh runtime. The first group sends objects through the projection and back, the
 * second feeds texts to the literal reader. Two kinds of failure are kept apart: `HbFault` for
 * input that is broken, and `VevuduScriptException` for text that would need real evaluation.
 */
import { describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../script-exception'
import {
  hbJsonProjection,
  hbJsStringLiteral,
  hbLoadJson,
  hbProgramArgument,
  hbTrimSourceComments,
} from './hb-literals'
import { HbRuntime } from './hb-runtime'
import { HbFault, type HbObject, type HbValue } from './hb-values'

describe('JSON projection of script values', () => {
  it('faults on a cycle but projects a shared object twice', () => {
    const v = new HbRuntime()
    const o = v.object()
    v.set(o, 'self', o)
    expect(() => hbJsonProjection(v, o)).toThrow(HbFault)
    const shared = v.object([['k', 1]])
    const twice = hbJsonProjection(v, v.array([shared, shared]))
    expect(twice).toEqual([new Map([['k', 1]]), new Map([['k', 1]])])
  })

  it('drops functions and undefined results: null inside arrays, absent inside objects', () => {
    const v = new HbRuntime()
    const f = v.function(() => undefined, 0)
    // Its `toJSON` returns undefined, so this object has to vanish just as a function does.
    const hidden = v.object([['toJSON', v.function(() => undefined, 1)]])
    expect(hbJsonProjection(v, f)).toBeUndefined()
    expect(hbJsonProjection(v, hidden)).toBeUndefined()
    expect(hbJsonProjection(v, v.array([f, hidden]))).toEqual([null, null])
    expect(hbJsonProjection(v, v.object([['f', f]]))).toEqual(new Map())
  })

  it('projects NaN and infinities to null and keeps negative zero', () => {
    const v = new HbRuntime()
    expect(hbJsonProjection(v, v.array([Number.NaN, Number.POSITIVE_INFINITY]))).toEqual([null, null])
    // `Object.is` is needed because `===` treats 0 and -0 as equal.
    expect(Object.is(hbJsonProjection(v, -0), -0)).toBe(true)
  })

  it('loads a __proto__ key back as a prototype write, as an object literal would', () => {
    const v = new HbRuntime()
    const loaded = hbLoadJson(v, new Map([['__proto__', new Map([['inherited', 1]])]])) as HbObject
    // The key must not become an own property; `inherited` is then found through the new
    // prototype.
    expect([v.owns(loaded, '__proto__'), v.raw(loaded, 'inherited')]).toEqual([false, 1])
  })
})

describe('static literal of a block-parameter text', () => {
  // '010' is read as octal, but '08' has a digit octal lacks and so stays decimal 8. The escape
  // \101 is octal for 65, the letter A.
  it.each<[string, HbValue]>([
    [' 2 ', 2],
    ['- 5', -5],
    ['010', 8],
    ['08', 8],
    ['0x1F', 31],
    ['/* c */ 3', 3],
    ['"a\\x41"', 'aA'],
    ["'\\101'", 'A'],
    ['"\\u{1F600}"', '\u{1F600}'],
    ['null', null],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ])('%j gives %j', (text, value) => {
    expect(hbProgramArgument(new HbRuntime(), text, false)).toBe(value)
  })

  it.each(['0x', '1_000', '"a" + "b"'])('%j needs more than a literal', (text) => {
    // A prefix without digits, a digit separator and an expression are all refused by the final
    // throw or by text after the closing quote.
    expect(() => hbProgramArgument(new HbRuntime(), text, false)).toThrow(VevuduScriptException)
  })

  it('faults on a line comment that runs to the end, and on an empty text before more arguments', () => {
    expect(() => hbProgramArgument(new HbRuntime(), '3 // c', false)).toThrow(HbFault)
    expect(() => hbProgramArgument(new HbRuntime(), '', true)).toThrow(HbFault)
    expect(hbProgramArgument(new HbRuntime(), '', false)).toBeUndefined()
  })

  it('decodes quoted literals and refuses malformed ones', () => {
    expect(hbJsStringLiteral('"a"b')).toBeNull()
    // In order: a code point above the maximum, a raw line break, too few hex digits, no closing
    // quote, and a lone backslash at the end.
    for (const bad of ['"\\u{110000}"', '"a\nb"', '"\\x4"', '"open', '"\\']) {
      expect(() => hbJsStringLiteral(bad)).toThrow(HbFault)
    }
    expect(hbTrimSourceComments(' "a//b" ')).toBe('"a//b"')
  })
})
