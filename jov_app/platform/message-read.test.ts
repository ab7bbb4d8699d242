/*
 * Runs the readers over one decoded answer, built from wire text so that tagged values arrive as
 * the codec delivers them. Values of the wrong type, missing keys and answers that are not maps
 * must all read as null, without a throw or a conversion.
 */
import { describe, expect, it } from 'vitest'
import { decodeMessage } from './message-codec'
import {
  asMap,
  readBigInt,
  readBool,
  readBytes,
  readInt,
  readNumber,
  readString,
  readStrings,
} from './message-read'

// An answer as the bridge decodes it from the wire.
const answer = asMap(
  decodeMessage(
    JSON.parse(`{
      "name": "pixel", "count": 3, "ratio": 1.5, "flag": true, "tags": ["a", 1, "b"],
      "big": {"$int": "9007199254740993"}, "small": {"$int": "12"},
      "raw": {"$bytes": "AAE="}, "nan": {"$double": "NaN"}, "__proto__": "data"
    }`),
  ),
)

describe('message readers', () => {
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so the number
  // reader gives null and only the bigint reader returns it. `toString` gives null because only
  // own keys are looked up. Reads are wrapped in functions so that each runs inside its own test.
  it.each<[string, () => unknown, unknown]>([
    ['a string', () => readString(answer, 'name'), 'pixel'],
    ['a string that is a number', () => readString(answer, 'count'), null],
    ['an int', () => readInt(answer, 'count'), 3],
    ['an int that is a fraction', () => readInt(answer, 'ratio'), null],
    ['a small 64-bit int as a number', () => readInt(answer, 'small'), 12],
    ['a 64-bit int beyond doubles as a number', () => readNumber(answer, 'big'), null],
    ['a 64-bit int beyond doubles as bigint', () => readBigInt(answer, 'big'), 9007199254740993n],
    ['NaN as a number', () => readNumber(answer, 'nan'), null],
    ['a bool', () => readBool(answer, 'flag'), true],
    ['bytes', () => readBytes(answer, 'raw'), new Uint8Array([0, 1])],
    ['the strings of a mixed list', () => readStrings(answer, 'tags'), ['a', 'b']],
    ['a missing key', () => readString(answer, 'absent'), null],
    ['an inherited name', () => readString(answer, 'toString'), null],
    ['a __proto__ key as data', () => readString(answer, '__proto__'), 'data'],
    ['from a non-map answer', () => readString(asMap('text'), 'name'), null],
  ])('reads %s', (_label, read, expected) => {
    expect(read()).toStrictEqual(expected)
  })

  it('reads maps with non-string keys', () => {
    // The numeric key 1 makes the whole answer decode into a `Map`, so the string key must be
    // found through `get`.
    const map = asMap(
      decodeMessage({
        $map: [
          [1, 'one'],
          ['k', 'v'],
        ],
      }),
    )
    expect(readString(map, 'k')).toBe('v')
  })
})
