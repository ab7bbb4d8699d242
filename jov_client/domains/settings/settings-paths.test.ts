/*
 * Pins down the path helpers for JSON data: looking a value up, writing or removing one, and
 * comparing two values. Paths are lists of texts, with array positions written as texts too. Two
 * rules run through the cases: the writing helpers return a new result and leave their input as it
 * was, and keys that clash with built-in object members are treated as plain data.
 */
import { describe, expect, it } from 'vitest'
import { jsonEquals, lookupPath, withoutPath, withPath } from './settings-paths'

/**
 * Inputs are given as text because `JSON.parse` stores `__proto__` as an own key, which an object
 * literal would not. The cast is unchecked.
 */
const json = (text: string) => JSON.parse(text) as Record<string, unknown>

describe('lookupPath', () => {
  it.each([
    ['a key holding null', '{"a":null}', ['a'], { found: true, value: null }],
    ['a missing key', '{"a":null}', ['b'], { found: false, value: undefined }],
    ['an array element', '{"a":[10,20]}', ['a', '1'], { found: true, value: 20 }],
    ['an index past the end', '{"a":[10,20]}', ['a', '2'], { found: false, value: undefined }],
    ['a negative index', '{"a":[10,20]}', ['a', '-1'], { found: false, value: undefined }],
    ['an index that is not a number', '{"a":[10,20]}', ['a', 'x'], { found: false, value: undefined }],
    ['a path through a number', '{"a":1}', ['a', 'b'], { found: false, value: undefined }],
    ['the empty path', '{"a":1}', [], { found: true, value: { a: 1 } }],
    ['an inherited member', '{}', ['constructor'], { found: false, value: undefined }],
    ['a host key __proto__', '{"__proto__":{"x":1}}', ['__proto__', 'x'], { found: true, value: 1 }],
  ])('finds %s', (_label, value, path, expected) => {
    // The `found` flag separates a key holding null from a missing one. `constructor` on an empty
    // object has to count as missing although plain property access would find the inherited
    // member.
    expect(lookupPath(json(value), path)).toEqual(expected)
  })
})

describe('withPath', () => {
  it.each([
    ['replaces a number on the way with an object', '{"a":1}', ['a', 'b'], 2, { a: { b: 2 } }],
    ['sets one key beside others', '{"a":1,"b":2}', ['b'], 3, { a: 1, b: 3 }],
    ['changes nothing for an index outside the array', '{"a":[1,2]}', ['a', '5'], 9, { a: [1, 2] }],
    ['replaces an array element', '{"a":[1,2]}', ['a', '1'], 9, { a: [1, 9] }],
    ['goes on inside an array element', '{"a":[{"x":1},2]}', ['a', '1', 'y'], 3, { a: [{ x: 1 }, { y: 3 }] }],
    ['gives an empty object for an empty path and a number', '{"a":1}', [], 3, {}],
    ['gives the object itself for an empty path and an object', '{"a":1}', [], { z: 1 }, { z: 1 }],
  ])('%s', (_label, input, path, value, expected) => {
    const before = json(input)
    // A deep copy taken beforehand, so that a change to a nested object or array would show up in
    // the last comparison too.
    const frozen = structuredClone(before)
    // A number in the way gives way to an object, but an array is kept: index 5 of a two-element
    // array changes nothing. The root has to remain an object, so an empty path with the value 3
    // gives an empty one.
    expect(withPath(before, path, value)).toEqual(expected)
    expect(before).toEqual(frozen)
  })

  it('starts from an empty object when there is none', () => {
    expect(withPath(null, ['a', 'b'], 1)).toEqual({ a: { b: 1 } })
  })

  it.each([['__proto__'], ['constructor'], ['prototype']])(
    'keeps the host key %s as data and touches no prototype',
    (key) => {
      const result = withPath({}, [key, 'polluted'], true)
      expect(Object.hasOwn(result, key)).toBe(true)
      // A fresh object would show `polluted` if the write had gone through to the shared
      // prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
      expect(Object.getPrototypeOf(result)).toBeNull()
      // The result has no prototype, so it is passed through JSON text to compare it with an
      // ordinary parsed object.
      expect(JSON.parse(JSON.stringify(result))).toEqual(JSON.parse(`{"${key}":{"polluted":true}}`))
    },
  )

  it('copies a host object whose own key is __proto__ without losing it', () => {
    // The key being written is `y`; the point is that copying its sibling `__proto__` keeps it as
    // an own entry.
    const result = withPath(json('{"__proto__":{"x":1}}'), ['y'], 2)
    expect(lookupPath(result, ['__proto__', 'x'])).toEqual({ found: true, value: 1 })
  })
})

describe('withoutPath', () => {
  it.each([
    ['leaves an emptied inner object', '{"a":{"b":1}}', ['a', 'b'], { a: {} }],
    ['changes nothing past a missing key', '{"a":{"b":1}}', ['a', 'b', 'c'], { a: { b: 1 } }],
    ['gives an empty object for the empty path', '{"a":{"b":1}}', [], {}],
    ['never enters arrays', '{"a":[1,2]}', ['a', '0'], { a: [1, 2] }],
    ['removes a top key', '{"a":1,"b":2}', ['a'], { b: 2 }],
    ['removes a host key __proto__', '{"__proto__":1,"b":2}', ['__proto__'], { b: 2 }],
  ])('%s', (_label, input, path, expected) => {
    const before = json(input)
    const result = withoutPath(before, path)
    expect(result).toEqual(expected)
    // `toEqual` ignores keys whose value is undefined, so the key lists are compared as well: a
    // removed key must be gone, not just emptied.
    expect(Object.keys(result)).toEqual(Object.keys(expected))
    // The input text is parsed again to get an untouched value to compare with.
    expect(before).toEqual(json(input))
  })
})

describe('jsonEquals', () => {
  it.each([
    [
      'keys in another order, 1 against 1.0',
      '{"a":1,"b":[1.0,{"c":2}]}',
      '{"b":[1,{"c":2.0}],"a":1.0}',
      true,
    ],
    ['null against a missing key', '{"x":null}', '{}', false],
    ['an object against an array', '{}', '[]', false],
    ['arrays of different length', '[1]', '[1,1]', false],
    ['arrays in another order', '[1,2]', '[2,1]', false],
    ['text against number', '"1"', '1', false],
    ['equal texts', '"a"', '"a"', true],
    ['null and null', 'null', 'null', true],
    ['own __proto__ keys', '{"__proto__":1}', '{"__proto__":1}', true],
    ['a missing key named like a member', '{"constructor":1}', '{"x":1}', false],
  ])('%s gives %s', (_label, a, b, expected) => {
    // Parsing already makes 1 and 1.0 the same number. In the last row both objects have one key,
    // so their sizes cannot tell them apart and the key names must.
    expect(jsonEquals(JSON.parse(a), JSON.parse(b))).toBe(expected)
  })
})
