/*
 * Pins down how `$` bindings and `=` formulas are resolved against plain data, including their
 * size limits. Bindings that lead nowhere give the `JovUiMissing` marker and failed formulas give
 * null. The tree resolvers put the marker in place of a failed value and leave the neighbours
 * intact. An index beyond 64 bits is the one case here that throws.
 */
import { describe, expect, it } from 'vitest'
import {
  JovUiBindingIndexError,
  jovUiBindingCacheSize,
  parseJovUiBindingPath,
  resolveJovUiBinding,
  resolveJovUiBindings,
} from './bindings'
import { evaluateJovUiFormula, resolveJovUiFormulas } from './formula'
import { JovUiMissing } from './jov-ui-model'

/**
 * Covers the awkward shapes on purpose: an object with a digit as key, a null value, and a number
 * held as a string.
 */
const data = {
  user: { name: 'Ada' },
  items: [10, 20],
  table: { '3': 'three' },
  nothing: null,
  price: 2.5,
  qty: '4',
  flag: true,
  v: 140,
}

describe('bindings', () => {
  // A null value counts as missing, and so do names such as `constructor` that JavaScript objects
  // inherit. The last row has 17 segments, one over the limit.
  it.each([
    ['data.user.name', 'Ada'],
    ['data.items[1]', 20],
    ['data.items.1', 20],
    ['data.table[3]', 'three'],
    ['data.items[2]', JovUiMissing],
    ['data.items.x', JovUiMissing],
    ['data.items[1].y', JovUiMissing],
    ['data.nothing', JovUiMissing],
    ['data.user.constructor', JovUiMissing],
    ['data.user.__proto__', JovUiMissing],
    ['database', JovUiMissing],
    ['data.', JovUiMissing],
    ['data.a]', JovUiMissing],
    [`data${'.a'.repeat(17)}`, JovUiMissing],
  ])('resolves %s', (path, expected) => {
    expect(resolveJovUiBinding({ $: path }, data)).toBe(expected)
  })

  it('gives the whole data for "data" and accepts 16 segments', () => {
    expect(resolveJovUiBinding({ $: 'data' }, data)).toBe(data)
    // The leading `data` is not counted as a segment, so 16 may follow it.
    expect(parseJovUiBindingPath(`data${'.a'.repeat(16)}`)).toHaveLength(16)
  })

  it('walks other objects, never takes a type from data, and stops below 64 levels', () => {
    // `a` has a second key and `b` a value that is not a string, so neither is a binding and both
    // come back unchanged.
    const value = resolveJovUiBindings(
      {
        type: { $: 'data.user.name' },
        a: { $: 'data.user.name', x: 1 },
        b: { $: 5 },
        c: [{ $: 'data.price' }],
      },
      data,
    )
    expect(value).toEqual({ type: JovUiMissing, a: { $: 'data.user.name', x: 1 }, b: { $: 5 }, c: [2.5] })
    let deep: unknown = 1
    // Builds 66 nested arrays. After 65 steps inward an array holding 1 would be left, but the
    // marker is there instead.
    for (let at = 0; at < 66; at++) deep = [deep]
    let walked = resolveJovUiBindings(deep as never, data) as unknown
    for (let at = 0; at < 65; at++) walked = (walked as unknown[])[0]
    expect(walked).toBe(JovUiMissing)
  })

  it('bounds the path cache at 256 paths', () => {
    // Parses 300 different paths to overfill the cache; `data.p0` must then parse correctly
    // whether or not it is still held.
    for (let at = 0; at < 300; at++) parseJovUiBindingPath(`data.p${at}`)
    expect(jovUiBindingCacheSize()).toBe(256)
    expect(parseJovUiBindingPath('data.p0')).toEqual(['p0'])
  })

  it('throws for an index too large for 64 bits', () => {
    expect(() => parseJovUiBindingPath('data[99999999999999999999]')).toThrow(JovUiBindingIndexError)
    // This is the largest signed 64-bit number, so it is accepted as an index and then simply
    // finds nothing.
    expect(resolveJovUiBinding({ $: 'data[9223372036854775807]' }, data)).toBe(JovUiMissing)
  })
})

describe('formulas', () => {
  // The remainder is never negative in these rows: -7 % 3 gives 2, where JavaScript's own operator
  // gives -1. The string '4' counts as a number, so 2.5 * 4 is 10.
  it.each([
    ['data.price * data.qty', 10],
    ['-7 % 3', 2],
    ['7 % -3', 1],
    ['2 * -3', -6],
    ['  3  ', 3],
    ['.5 + 1.', 1.5],
    ['clamp(data.v, 0, 100)', 100],
    ['abs(-2) + min(1, 2) + max(1, 2)', 5],
    [`${'('.repeat(7)}1${')'.repeat(7)}`, 1],
    [Array(64).fill('1').join('+'), 64],
  ])('%s gives %s', (formula, value) => {
    expect(evaluateJovUiFormula(formula, data)).toBe(value)
  })

  // Paired with the rows above, this marks the limits: 7 nested parentheses pass and 8 fail, 64
  // terms pass and 65 fail. The 65 terms take 129 characters, well below the 257 tried here, so
  // length is not what stops them.
  it.each([
    '1/0',
    '0/0',
    '5 % 0',
    '1e308 * 10',
    '1e400',
    '3 4',
    '',
    'x'.repeat(257),
    'clamp(5, 10, 0)',
    'min(1, 2, 3)',
    'max(1, 2, 3, 4)',
    'abs()',
    'round(1.5)',
    'data.a-b',
    'data.items[1234567]',
    'data.flag',
    'data.user',
    `${'('.repeat(8)}1${')'.repeat(8)}`,
    Array(65).fill('1').join('+'),
  ])('%s fails', (formula) => {
    expect(evaluateJovUiFormula(formula, data)).toBeNull()
  })

  it('reports failed formulas by path and leaves others alone', () => {
    const failed: string[] = []
    const value = resolveJovUiFormulas(
      {
        children: [{ value: { '=': '1 + 1' } }, { value: { '=': '1/0' } }, { value: { '=': 5 } }],
        keep: { '=': '1', x: 1 },
        type: { '=': '1' },
        bound: { $: 'data.v' },
      },
      data,
      (path) => failed.push(path),
    )
    expect(value).toEqual({
      children: [{ value: 2 }, { value: JovUiMissing }, { value: JovUiMissing }],
      keep: { '=': '1', x: 1 },
      type: JovUiMissing,
      bound: { $: 'data.v' },
    })
    // Paths start at `view`. The formula that is not a string is reported too, while the one under
    // `type` becomes missing without a report.
    expect(failed).toEqual(['view.children[1].value', 'view.children[2].value'])
  })
})
