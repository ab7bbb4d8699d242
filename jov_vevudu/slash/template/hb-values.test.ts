/*
 * Pins the conversion, property-access and operator rules of the template value model, along with
 * its built-in methods, by calling them directly with no template involved. Each test builds its
 * own runtime and makes script objects and arrays through it. One group covers the model's own
 * operations; the other reaches built-ins by name through `method`, `raw` or plain conversion.
 * Refusals are checked by error class, because the engine's fault carries no message to match.
 */
import { describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../script-exception'
import { hbReplacement } from './hb-intrinsics'
import { HbRuntime } from './hb-runtime'
import { type HbArray, HbFault, HbFixedPattern, HbFunction, type HbValue } from './hb-values'

/**
 * A new runtime per test keeps objects and call counts from one case out of the next.
 */
const rt = (): HbRuntime => new HbRuntime()

describe('template value model', () => {
  it('reads strings, primitives through their prototypes, and faults on nullish targets', () => {
    const v = rt()
    // Index 3 lies past the end of 'abc', so the read goes on to the prototype chain and finds
    // nothing there.
    expect([v.raw('abc', '1'), v.raw('abc', '3'), v.raw('abc', 'length')]).toEqual(['b', undefined, 3])
    // Identity matters here: a number has no properties of its own, so the lookup must land on the
    // very function stored on the number prototype.
    expect(v.raw(5, 'toString')).toBe(v.raw(v.numberPrototype, 'toString'))
    expect(() => v.raw(null, 'x')).toThrow(HbFault)
  })

  // Covers the points where number text changes form: exponents start at 1e21 and at 1e-7, while
  // 0.000001 stays decimal and negative zero loses its sign.
  it.each<[HbValue, string]>([
    [1e21, '1e+21'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-0, '0'],
    [2.5, '2.5'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('string(%s) is %s', (value, text) => {
    expect(rt().string(value)).toBe(text)
  })

  // Surrounding blanks and hex digits are accepted, but trailing letters spoil the whole text.
  // `toBe` treats NaN as equal to NaN, so the '12px' row can pass.
  it.each<[string, number]>([
    [' 0x1F ', 31],
    ['1e3', 1000],
    ['12px', Number.NaN],
    ['', 0],
  ])('number(%j) is %s', (text, n) => {
    expect(rt().number(text)).toBe(n)
  })

  it('adds and compares as script does', () => {
    const v = rt()
    // true counts as 1, a single text operand turns addition into joining, and null plus undefined
    // is 0 + NaN.
    expect([v.add(true, 1), v.add('1', 2), v.add(null, undefined)]).toEqual([2, '12', Number.NaN])
    expect([v.equal(null, undefined), v.equal('1', 1), v.equal(true, '1')]).toEqual([true, true, true])
    // null is loosely equal only to null and undefined, so 0 does not match; two separate objects
    // differ even when both are empty.
    expect([v.equal(null, 0), v.equal(Number.NaN, Number.NaN), v.equal(v.object(), v.object())]).toEqual([
      false,
      false,
      false,
    ])
    expect([v.strictEqual(null, undefined), v.strictEqual(0, -0)]).toEqual([false, true])
    expect(v.add(v.object(), 1)).toBe('[object Object]1')
    // The array first becomes the text '1', which is then compared with 1 as a number.
    expect(v.equal(v.array([1]), 1)).toBe(true)
    expect(v.number(v.array([]))).toBe(0)
  })

  it('lists array-index keys first, in numeric order', () => {
    const v = rt()
    const o = v.object()
    // Inserted as b, 2, a, 1: the indices move to the front in numeric order, while b and a keep
    // their insertion order.
    for (const k of ['b', '2', 'a', '1']) v.set(o, k, 1)
    expect(v.keys(o)).toEqual(['1', '2', 'b', 'a'])
    expect(v.keys('ab')).toEqual(['0', '1'])
    expect(v.keys(5)).toEqual([])
  })

  it('keeps array length rules', () => {
    const v = rt()
    const a = v.array(['x', 'y', 'z'])
    v.set(a, 'length', 1)
    expect(v.keys(a)).toEqual(['0'])
    // A negative, a fraction and a value one above the largest allowed length.
    for (const bad of [-1, 1.5, 4294967296]) expect(() => v.set(a, 'length', bad)).toThrow(HbFault)
    const b = v.array([])
    // Writing index 5 into an empty array raises the length to 6 but creates no entries for 0 to
    // 4.
    v.set(b, 5, 'x')
    expect([b.length, v.owns(b, '0')]).toEqual([6, false])
  })

  it('writes __proto__ only to objects or null, and never into a cycle', () => {
    const v = rt()
    const o = v.object()
    // A primitive other than null is ignored without a fault, so the prototype stays as it was.
    v.set(o, '__proto__', 5)
    expect(o.proto).toBe(v.objectPrototype)
    expect(() => v.set(o, '__proto__', o)).toThrow(HbFault)
    // `child` already inherits from `o`, so making it the prototype of `o` would close a loop of
    // two objects.
    const child = v.object()
    child.proto = o
    expect(() => v.set(o, '__proto__', child)).toThrow(HbFault)
    // With no prototype, neither `toString` nor `valueOf` can be found, so conversion to text has
    // to fault.
    v.set(o, '__proto__', null)
    expect(() => v.string(o)).toThrow(HbFault)
  })

  it('refuses writes to primitives and sealed objects, and writes own properties over inherited ones', () => {
    const v = rt()
    for (const target of ['s', 1, true]) expect(() => v.set(target, 'x', 1)).toThrow(HbFault)
    // Index 0 exists in 'ab' and cannot be removed; deleting an absent key is harmless.
    expect(() => v.delete('ab', '0')).toThrow(HbFault)
    expect(() => v.delete('ab', 'x')).not.toThrow()
    expect(() => v.set(v.nullContext, 'x', 1)).toThrow(HbFault)
    const o = v.object()
    v.set(o, 'toString', 'mine')
    expect([v.raw(o, 'toString'), v.owns(v.objectPrototype, 'toString')]).toEqual(['mine', true])
  })

  it('refuses function name reflection with a script error, not the fault', () => {
    const v = rt()
    const f = v.function(() => 1, 0)
    expect(() => v.raw(f, 'name')).toThrow(VevuduScriptException)
    expect(() => v.string(f)).toThrow(/Function source text is not exposed/)
  })

  it('bounds runaway recursion by its call depth', () => {
    const v = rt()
    const o = v.object()
    // The getter reads the property it serves, so each read starts another call until the depth
    // limit faults.
    const getter = v.function((self) => v.raw(self, 'x'), 0)
    v.method(o, '__defineGetter__', ['x', getter])
    expect(() => v.raw(o, 'x')).toThrow(HbFault)
  })
})

describe('template intrinsics', () => {
  it('joins arrays, guarding cycles, and names objects and patterns', () => {
    const v = rt()
    expect(v.string(v.array([1, null, 'x']))).toBe('1,,x')
    const a = v.array([1])
    // The array now contains itself; the inner occurrence joins as empty text, leaving '1,'.
    v.set(a, 1, a)
    expect(v.string(a)).toBe('1,')
    expect(v.string(v.object())).toBe('[object Object]')
    expect(v.string(new HbFixedPattern(v.regexpPrototype, 'a+'))).toBe('/a+/')
  })

  it('reports length as own but not enumerable', () => {
    const v = rt()
    const a = v.array([1])
    expect(v.method(a, 'hasOwnProperty', ['length'])).toBe(true)
    expect(v.method(a, 'propertyIsEnumerable', ['length'])).toBe(false)
  })

  it('replaces the first match with the fixed patterns and with texts', () => {
    const v = rt()
    const s = '  a  '
    expect(v.replaceFixed(s, '^\\s+')).toBe('a  ')
    expect(v.replaceFixed(s, '\\s+$')).toBe('  a')
    expect(v.replaceFixed(' \t\r\ny', '^[ \\t]*\\r?\\n?')).toBe('y')
    expect(v.replaceFixed('x  ', '[ \\t]+$')).toBe('x')
    // The first b in 'abcb' sits at index 1. `$'` inserts the text after it, giving a + cb + cb,
    // while `$1` stays literal because a text pattern has no groups.
    const table: [string, string][] = [
      ['[$&]', 'a[b]cb'],
      ["$'", 'acbcb'],
      ['$$', 'a$cb'],
      ['$1', 'a$1cb'],
    ]
    for (const [template, out] of table) expect(v.method('abcb', 'replace', ['b', template])).toBe(out)
    expect(hbReplacement('$`|', 'abc', 1, 2)).toBe('a|')
  })

  it('finds with strict equality from a relative start', () => {
    const v = rt()
    expect(v.method(v.array([1, '1']), 'indexOf', ['1'])).toBe(1)
    // A start of -1 counts from the end, 3 - 1 = 2, so the search begins at the last element.
    expect(v.method(v.array(['a', 'b', 'a']), 'indexOf', ['a', -1])).toBe(2)
    expect(v.method(v.array(['a', 'b', 'c']), 'indexOf', ['a', -1])).toBe(-1)
  })

  it('splices as script does', () => {
    const v = rt()
    const a = v.array(['a', 'b', 'c'])
    // No arguments remove nothing, whereas a start alone removes everything from there on.
    const none = v.method(a, 'splice', []) as HbArray
    expect([none.length, a.length]).toEqual([0, 3])
    const removed = v.method(a, 'splice', [1])
    expect(v.string(removed)).toBe('b,c')
    expect(v.string(a)).toBe('a')
    const b = v.array(['a', 'b', 'c'])
    v.method(b, 'splice', [1, 1, 'x', 'y'])
    expect(v.string(b)).toBe('a,x,y,c')
  })

  it('keeps accessors to objects and caches the native getter wrapper', () => {
    const v = rt()
    const f = v.function(() => 1, 0)
    expect(v.method(5, '__defineGetter__', ['x', f])).toBeUndefined()
    const o = v.object()
    const first = v.method(o, '__lookupGetter__', ['__proto__'])
    expect(first).toBeInstanceOf(HbFunction)
    // The same function object must come back on each lookup, so scripts can compare it by
    // identity.
    expect(v.method(o, '__lookupGetter__', ['__proto__'])).toBe(first)
  })

  it('checks receivers of Number and String methods', () => {
    const v = rt()
    // Called with a boolean receiver, the number method must fault instead of converting it.
    expect(() => v.invoke(v.raw(v.numberPrototype, 'toString'), true, [])).toThrow(HbFault)
    expect(v.raw(v.stringPrototype, 'valueOf')).toBe(v.raw(v.stringPrototype, 'toString'))
  })

  it('has nothing beyond the fixed table', () => {
    const v = rt()
    for (const key of ['map', 'slice', 'trim', 'toUpperCase']) {
      expect(v.raw('abc', key)).toBeUndefined()
      expect(v.raw(v.array([]), key)).toBeUndefined()
    }
    // The missing method reads as undefined, and calling undefined is what faults.
    expect(() => v.method('abc', 'trim', [])).toThrow(HbFault)
  })
})
