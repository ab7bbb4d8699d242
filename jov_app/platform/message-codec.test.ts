/*
 * Exercises the message codec from both ends, with the encoder and the decoder checked against
 * each other and against hand-written wire data. Accepted values go through real JSON text, so a
 * case passes only when its encoded form survives as plain JSON. Refused values must fail with the
 * codec's own error class, and on the encoding side the error must also name the spot in the
 * value. The last group holds the nesting bound in both directions.
 */
import { describe, expect, it } from 'vitest'
import {
  type CodecInput,
  decodeMessage,
  encodeMessage,
  isCodecMap,
  MessageCodecError,
  maxMessageDepth,
} from './message-codec'

// Every value crosses the bridge as JSON text, so round trips go through stringify/parse.
function roundTrip(value: unknown): unknown {
  return decodeMessage(JSON.parse(JSON.stringify(encodeMessage(value))))
}

/**
 * Builds the null-prototype object that the decoder returns for a string-keyed map, because
 * toStrictEqual compares object types as well as contents.
 */
function record(entries: Record<string, unknown>): object {
  return Object.assign(Object.create(null), entries)
}

describe('message codec round trips', () => {
  // Both ends of the signed 64-bit range are accepted and come back as bigint, not number. In the
  // row with tag-like keys, `$bytes` travels as `$$bytes` and `$$y` as `$$$y`, and decoding strips
  // one `$` again.
  it.each<[string, CodecInput, unknown]>([
    ['null', null, null],
    ['booleans', [true, false], [true, false]],
    ['an integer', 42, 42],
    ['a negative double', -2.75, -2.75],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['a 64-bit integer as bigint', 2n ** 63n - 1n, 2n ** 63n - 1n],
    ['the smallest 64-bit integer', -(2n ** 63n), -(2n ** 63n)],
    ['not-a-number', Number.NaN, Number.NaN],
    ['infinities', [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY], [Infinity, -Infinity]],
    ['negative zero', -0, -0],
    ['a string with unicode', 'héllo 🌍\n"', 'héllo 🌍\n"'],
    ['empty bytes', new Uint8Array(0), new Uint8Array(0)],
    ['every byte value', new Uint8Array(Array.from({ length: 256 }, (_, i) => i)), null],
    ['nested lists', [[1, [2, []]], 'x'], [[1, [2, []]], 'x']],
    ['a string map', { a: 1, b: { c: 'd' } }, record({ a: 1, b: record({ c: 'd' }) })],
    [
      'map keys that look like tags',
      { $bytes: 'x', $$y: 1, $map: [] },
      record({ $bytes: 'x', $$y: 1, $map: [] }),
    ],
    [
      'an int-keyed map',
      new Map([
        [1, 'one'],
        [2, 'two'],
      ]),
      new Map([
        [1, 'one'],
        [2, 'two'],
      ]),
    ],
    [
      'a map with mixed keys',
      new Map<CodecInput, CodecInput>([
        [true, 1],
        ['k', null],
      ]),
      new Map<unknown, unknown>([
        [true, 1],
        ['k', null],
      ]),
    ],
    ['a string-keyed Map (becomes a plain map)', new Map([['a', 1]]), record({ a: 1 })],
    ['undefined properties (left out)', { a: 1, b: undefined }, record({ a: 1 })],
  ])('keeps %s', (_label, value, expected) => {
    const decoded = roundTrip(value)
    // A null in the expected column means the input itself is expected, which spares the 256-byte
    // row a second copy. The comparison tells -0 from 0, so the negative zero row would fail if
    // the sign were lost.
    expect(decoded).toStrictEqual(expected ?? value)
  })

  it('decodes a __proto__ key as data, not as a prototype', () => {
    // JSON.parse creates `__proto__` as an own key. The decoder writes into an object without a
    // prototype, where assigning that name adds an ordinary property.
    const decoded = decodeMessage(JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1}'))
    expect(Object.getPrototypeOf(decoded)).toBeNull()
    expect(isCodecMap(decoded) && Object.keys(decoded)).toEqual(['__proto__', 'constructor'])
    // A fresh literal would show `polluted` if decoding had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('encodes an own __proto__ key as data', () => {
    // Parsed rather than written as a literal, since `__proto__` in an object literal sets the
    // prototype and leaves no own key to encode.
    const value = JSON.parse('{"__proto__": {"x": 1}}')
    expect(JSON.stringify(encodeMessage(value))).toBe('{"__proto__":{"x":1}}')
  })

  it('sends a Node Buffer as plain bytes', () => {
    // Buffer extends Uint8Array, so the encoder takes it as bytes before JSON.stringify could
    // apply Buffer's own JSON form.
    expect(roundTrip(Buffer.from([1, 2, 3]))).toStrictEqual(new Uint8Array([1, 2, 3]))
  })
})

describe('message codec rejections', () => {
  const cyclic: Record<string, unknown> = {}
  // The encoder meets this object a second time at `$.self`, while it is still listed among the
  // ancestors, and stops there.
  cyclic.self = cyclic

  // Paths start at `$`; identifier-like keys follow a dot, and other keys are quoted in brackets,
  // as in `$["a b"]`. The bigint row is one past the largest accepted value.
  it.each<[string, unknown, string]>([
    ['undefined at the top', undefined, '$'],
    ['undefined in a list', [1, undefined], '$[1]'],
    ['a function', { run: () => 1 }, '$.run'],
    ['a symbol', [Symbol('s')], '$[0]'],
    ['a Date', { when: new Date(0) }, '$.when'],
    ['another typed array', { samples: new Float32Array(2) }, '$.samples'],
    ['a class instance', [new (class Point {})()], '$[0]'],
    ['a Set', new Set([1]), '$'],
    ['a bigint beyond 64 bits', 2n ** 63n, '$'],
    ['a value that contains itself', cyclic, '$.self'],
    ['an unsupported value under an odd key', { 'a b': () => 1 }, '$["a b"]'],
  ])('rejects %s with its path', (_label, value, path) => {
    expect(() => encodeMessage(value)).toThrow(MessageCodecError)
    expect(() => encodeMessage(value)).toThrow(expect.objectContaining({ path }))
  })

  it('allows the same object twice when it is not its own ancestor', () => {
    // An object leaves the ancestor set once its encoding ends, so a sibling may repeat it. The
    // result holds two separate copies.
    const shared = { a: 1 }
    expect(roundTrip([shared, shared])).toStrictEqual([record({ a: 1 }), record({ a: 1 })])
  })

  // These go to the decoder without a JSON step, which lets a Date reach it. The integer
  // 9223372036854775808 has the right digits-only form and fails only at the range check.
  it.each<[string, unknown]>([
    ['bytes that are not base64', { $bytes: 'no!' }],
    ['bytes that are not a string', { $bytes: 5 }],
    ['an integer that is not decimal', { $int: '12a' }],
    ['an integer beyond 64 bits', { $int: '9223372036854775808' }],
    ['an unknown special double', { $double: 'huge' }],
    ['a map that is not a list of pairs', { $map: [[1]] }],
    ['a value JSON cannot hold', { a: new Date(0) }],
  ])('refuses to decode %s', (_label, wire) => {
    expect(() => decodeMessage(wire)).toThrow(MessageCodecError)
  })
})

describe('message codec nesting', () => {
  // Wraps the number 1 in the given count of lists: nested(2) is [[1]].
  const nested = (levels: number): unknown => {
    let value: unknown = 1
    for (let level = 0; level < levels; level++) value = [value]
    return value
  }

  it.each([
    ['encodes', (value: unknown) => encodeMessage(value)],
    ['decodes', (value: unknown) => decodeMessage(value)],
  ])('%s lists nested to the bound and refuses deeper ones with its own error', (_way, run) => {
    // The outermost list is at depth 0, so 256 lists reach depth 255 and pass, while list 257 sits
    // at depth 256 and is refused. The number inside adds no level.
    expect(() => run(nested(maxMessageDepth))).not.toThrow()
    expect(() => run(nested(maxMessageDepth + 1))).toThrow(MessageCodecError)
    expect(() => run(nested(5000))).toThrow(MessageCodecError)
  })

  it('counts maps and tagged maps as levels too', () => {
    let value: unknown = 1
    // Even levels use a numeric key, which forces the `$map` form, and odd levels use a plain
    // object, so both kinds must count towards the bound.
    for (let level = 0; level < 3000; level++) value = level % 2 ? { a: value } : new Map([[1, value]])
    expect(() => encodeMessage(value)).toThrow(MessageCodecError)
    let wire: unknown = 1
    for (let level = 0; level < 3000; level++) wire = level % 2 ? { a: wire } : { $map: [[1, wire]] }
    expect(() => decodeMessage(wire)).toThrow(MessageCodecError)
  })
})
