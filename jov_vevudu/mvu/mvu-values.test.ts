/*
 * Pins down the edge cases of the variable value helpers: number and date texts, path parsing,
 * storing, merging and normalisation. Most cases are tables of input and expected result, where
 * null stands for refused input. Inputs that need the null-prototype form pass through a small
 * normalising helper first, and results are compared by content. The suite holds no shared state,
 * so cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  type MvuValue,
  mvuAt,
  mvuFixPath,
  mvuIsoDate,
  mvuJson,
  mvuJsonText,
  mvuMerge,
  mvuNumber,
  mvuNumberString,
  mvuPath,
  mvuSetAt,
  mvuString,
  mvuTrimQuoted,
  mvuUnsetAt,
} from './mvu-values'

/**
 * Turns a literal into the null-prototype form the helpers expect; toEqual ignores that difference
 * in prototype.
 */
const o = (value: unknown) => mvuJson(value)

describe('number and string texts', () => {
  it.each([
    [1e21, '1e+21'],
    [1e20, '100000000000000000000'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-0, '0'],
    [15.0, '15'],
    [-2.5, '-2.5'],
  ])('%s prints as %s', (n, text) => expect(mvuNumberString(n)).toBe(text))

  it('prints JSON in JavaScript member order without spaces', () => {
    // JavaScript lists integer-like names first in ascending order, so 2 and 10 come before b
    // whatever the source order.
    const value = o(JSON.parse('{"b":1,"10":2,"2":3}'))
    expect(mvuJsonText(value)).toBe('{"2":3,"10":2,"b":1}')
    expect(mvuJsonText(['x', true])).toBe('["x",true]')
  })

  it('converts to strings as JavaScript does', () => {
    // A null inside a list prints as nothing, hence the two commas in a row.
    expect(mvuString(o([1, null, [2, 3]]))).toBe('1,,2,3')
    expect(mvuString(o({}))).toBe('[object Object]')
  })
})

describe('number coercion', () => {
  // The digit 2 fails the binary check in `0b102`, and a based number takes no sign, so `-0x10` is
  // refused. Lists go through their text: `[5]` becomes 5, but `[1, 2]` becomes `1,2`, which is no
  // number.
  it.each<[MvuValue, number | null]>([
    [' 0x1F ', 31],
    ['0B101', 5],
    ['0b102', null],
    ['', 0],
    ['-0x10', null],
    ['.5', 0.5],
    ['5.', 5],
    ['1e400', null],
    ['Infinity', null],
    ['12px', null],
    [true, 1],
    [[5], 5],
    [[1, 2], null],
    [{}, null],
  ])('%j gives %s', (value, expected) => expect(mvuNumber(o(value))).toBe(expected))
})

describe('ISO dates', () => {
  // Hour 24 is accepted only as exact midnight and rolls to the next day. A time without a zone is
  // refused, while 30 February passes the day range check and rolls on to 1 March.
  it.each<[string, string | null]>([
    ['2024-13-01', null],
    ['2024-01-01T24:00:00Z', '2024-01-02T00:00:00.000Z'],
    ['2024-01-01T24:00:00.5Z', null],
    ['2024-01-01T10:00+0200', '2024-01-01T08:00:00.000Z'],
    ['2024-01-01T10:00', null],
    ['-000000-01-01T00:00Z', null],
    ['2024-02-30', '2024-03-01T00:00:00.000Z'],
    ['0050-06-01', '0050-06-01T00:00:00.000Z'],
  ])('%s reads as %s', (text, iso) => {
    const t = mvuIsoDate(text)
    expect(t === null ? null : new Date(t).toISOString()).toBe(iso)
  })
})

describe('paths', () => {
  // An empty name is kept for a leading dot or a doubled dot, while the empty text gives no names
  // at all.
  it.each([
    ["a.b[0]['c d']", ['a', 'b', '0', 'c d']],
    ['.a', ['', 'a']],
    ['a..b', ['a', '', 'b']],
    ['a[-1]', ['a', '-1']],
    ['a[b]', ['a', 'b']],
    ['a["x.y"]', ['a', 'x.y']],
    ['', []],
  ])('%s gives %j', (text, names) => expect(mvuPath(text)).toEqual(names))

  it.each([
    ['a[b[c]]', 'Nested path brackets must be quoted.'],
    ['a]', 'The path has an unmatched closing bracket.'],
    ["a['b", 'The path has an incomplete bracket or quote.'],
    ['x'.repeat(5000), 'The path is too long.'],
  ])('%s fails with %s', (text, message) => expect(() => mvuPath(text)).toThrow(message))

  // Both helpers run in the order updateMvu uses. In `stats.'hp'` the trim takes the closing quote
  // first, so the quote left open no longer matches and stays in the path.
  it.each([
    ["stats[ 'max hp' ]", 'stats["max hp"]'],
    ["list['0']", 'list["0"]'],
    ["stats.'max hp'.value", 'stats["max hp"].value'],
    ["stats.'hp'.max", 'stats.hp.max'],
    ["'stats.hp'", 'stats.hp'],
    ["stats.'hp'", "stats.'hp"],
    ['list[ 2 ]', 'list[2]'],
  ])('%s is normalised to %s', (text, fixed) => expect(mvuFixPath(mvuTrimQuoted(text))).toBe(fixed))
})

describe('storing and removing', () => {
  it('extends a list with nulls and replaces scalars in the way', () => {
    const root = o({ a: 5 })
    // The name after `list` is an index, so a list is created and padded up to position 2. In the
    // next write the scalar 5 gives way to an object.
    expect(mvuSetAt(root, ['list', '2'], 'v')).toBe(true)
    expect(mvuSetAt(root, ['a', 'b'], 1)).toBe(true)
    expect(root).toEqual({ a: { b: 1 }, list: [null, null, 'v'] })
  })

  it('refuses to grow a list without bound', () => {
    // The index lies far beyond the allowed growth of 10,000, so nothing is padded.
    expect(mvuSetAt(o({ list: [] }), ['list', '99999999'], 1)).toBe(false)
  })

  it('clears a list element, and removing an absent member still succeeds', () => {
    const root = o({ list: [1, 2], obj: {} })
    // The element becomes null rather than being spliced out, so later elements keep their
    // indexes.
    expect(mvuUnsetAt(root, ['list', '0'])).toBe(true)
    expect(mvuUnsetAt(root, ['obj', 'x'])).toBe(true)
    expect(root).toEqual({ list: [null, 2], obj: {} })
  })

  it('finds the empty-named member for no names, never the root', () => {
    expect(mvuAt(o({ '': 1 }), [])).toEqual({ found: true, value: 1 })
    expect(mvuAt(o({ a: 1 }), []).found).toBe(false)
  })

  it('merges lists element by element unless arrays are replaced', () => {
    // The longer target keeps its tail in the first case and is replaced outright in the second.
    expect(mvuMerge(o([0, 0, 0]), o([1]))).toEqual([1, 0, 0])
    expect(mvuMerge(o([0, 0, 0]), o([1]), true)).toEqual([1])
  })

  it('keeps prototype names as plain members', () => {
    // JSON.parse creates an own member called `__proto__`, whereas an object literal would set the
    // prototype.
    const root = o(JSON.parse('{"__proto__": {"polluted": true}}'))
    expect(mvuSetAt(root, ['constructor', 'prototype', 'x'], 1)).toBe(true)
    expect(mvuSetAt(root, ['__proto__', 'y'], 2)).toBe(true)
    // A fresh object would show these members if a write had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(({} as Record<string, unknown>).y).toBeUndefined()
    expect(Object.keys(root as object)).toEqual(['__proto__', 'constructor'])
  })
})

describe('normalisation', () => {
  it('converts shared containers twice and refuses cycles', () => {
    // The same list under two siblings is no cycle; only a container inside itself is.
    const shared = [1]
    expect(mvuJson({ a: shared, b: shared })).toEqual({ a: [1], b: [1] })
    const cyclic: unknown[] = []
    cyclic.push(cyclic)
    expect(() => mvuJson(cyclic)).toThrow('MVU values cannot contain a YAML alias cycle.')
  })

  // A Date is an object but not a plain one, so it is refused like a function.
  it.each([
    [{ a: Number.NaN }, 'MVU values must contain finite JSON numbers.'],
    [new Map([[1, 'x']]), 'MVU object keys must be strings.'],
    [{ a: () => 1 }, 'MVU values must be JSON data.'],
    [new Date(0), 'MVU values must be JSON data.'],
  ])('refuses %s', (value, message) => expect(() => mvuJson(value)).toThrow(message))

  it('bounds the nesting depth', () => {
    let deep: unknown = 1
    // 500 levels is well past the limit of 128.
    for (let i = 0; i < 500; i++) deep = [deep]
    expect(() => mvuJson(deep)).toThrow('MVU values are nested too deeply.')
  })
})
