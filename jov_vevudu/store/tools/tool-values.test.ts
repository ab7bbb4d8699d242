/*
 * Pins down how tool values are parsed, compared, copied and written as JSON, and how the guards
 * treat identifiers and callbacks. The number cases matter most: an integer and a real stay
 * distinct, and large integers keep their digits through parsing, copying and writing.
 */
import { LosslessNumber } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { StoreArgumentError, StoreFormatError } from '../store-errors'
import {
  parseToolJson,
  toolCopy,
  toolEqual,
  toolIdentity,
  toolJsonText,
  toolSyncAction,
  toolSyncValue,
} from './tool-values'

const parsed = (text: string) => parseToolJson(text)

describe('tool value equality', () => {
  // `1.0` and `1e2` count as reals although their values are whole, so they differ from the
  // integers 1 and 100. A parsed `2.50` equals the plain number 2.5, since its spelling does not
  // matter. The large pair lies around 2^53, where a conversion to a plain number would turn
  // ...993 into ...992 and make them look equal.
  it.each([
    ['an integer and a real of the same value', parsed('{"a": 1}'), parsed('{"a": 1.0}'), false],
    ['keys in another order', parsed('{"a": 1, "b": [true, null]}'), { b: [true, null], a: 1 }, true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a missing key against an undefined one', { a: 1 }, { b: 1 }, false],
    ['two reals', parsed('{"x": 2.50}'), { x: 2.5 }, true],
    ['huge integers one apart', parsed('9007199254740993'), parsed('9007199254740992'), false],
    ['a huge integer against its bigint', parsed('9007199254740993'), 9007199254740993n, true],
    ['an integral real written with an exponent', parsed('1e2'), 100, false],
    ['a string against a number', '1', 1, false],
    ['nested objects', parsed('{"a": {"b": [1.5]}}'), { a: { b: [1.5] } }, true],
    ['a list against an object', [], {}, false],
  ])('%s', (_name, a, b, equal) => {
    expect(toolEqual(a, b)).toBe(equal)
    // Equality must not depend on which side holds the parsed value.
    expect(toolEqual(b, a)).toBe(equal)
  })
})

describe('tool value copies', () => {
  it('keeps the kind of a stored real and integers beyond 2^53 through a copy', () => {
    const copy = toolCopy(parsed('{"real": 1.0, "big": 12345678901234567890, "n": 3}'))
    expect(toolJsonText(copy)).toBe('{"real":1.0,"big":12345678901234567890,"n":3}')
    // An integer beyond 2^53 comes out as a bigint, as a plain number would lose its last digits.
    expect(copy.big).toBe(12345678901234567890n)
  })

  it('freezes every level', () => {
    const copy = toolCopy({ a: { b: [1, { c: 2 }] } }) as { a: { b: [number, { c: number }] } }
    expect(Object.isFrozen(copy)).toBe(true)
    expect(Object.isFrozen(copy.a.b)).toBe(true)
    expect(Object.isFrozen(copy.a.b[1])).toBe(true)
    expect(() => {
      // Modules run in strict mode, so writing to a frozen object throws instead of being ignored.
      copy.a.b[1].c = 3
    }).toThrow(TypeError)
  })

  it('keeps a __proto__ key as plain data', () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
    // prototype. The copy has no prototype, so the key can be stored like any other.
    const copy = toolCopy(JSON.parse('{"__proto__": {"polluted": true}}'))
    expect(Object.getPrototypeOf(copy)).toBeNull()
    expect(Object.hasOwn(copy, '__proto__')).toBe(true)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each([
    ['not a number', { a: Number.NaN }],
    ['infinity in a list', { a: [Number.POSITIVE_INFINITY] }],
    ['a function', { a: () => 1 }],
    ['a map', { a: new Map() }],
  ])('refuses %s', (_name, value) => {
    expect(() => toolCopy(value)).toThrow(new StoreFormatError('Tool values must be finite JSON.'))
  })

  it('refuses a cycle', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => toolCopy(cyclic)).toThrow('Tool values must be finite JSON.')
  })

  it('honours toJSON and drops undefined members like a JSON round trip', () => {
    // An undefined member disappears, but in a list it becomes null so that later items keep their
    // positions.
    const token = { toJSON: () => ({ nodeId: 'n', seq: 1 }) }
    expect(toolCopy({ token, gone: undefined, list: [undefined] })).toEqual({
      token: { nodeId: 'n', seq: 1 },
      list: [null],
    })
  })

  it('writes a real with an integral value back with its decimal point', () => {
    expect(toolJsonText(toolCopy({ a: new LosslessNumber('2.0') }))).toBe('{"a":2.0}')
  })
})

describe('tool guards', () => {
  it('refuses an empty identifier naming the argument', () => {
    // The error is caught by hand so that its `argumentName` and `invalidValue` can be checked
    // along with the message.
    const error = (() => {
      try {
        toolIdentity('', 'logicalTurnId')
      } catch (e) {
        return e
      }
    })()
    expect(error).toBeInstanceOf(StoreArgumentError)
    expect(error).toMatchObject({
      message: 'Must not be empty.',
      argumentName: 'logicalTurnId',
      invalidValue: '',
    })
    expect(toolIdentity('t', 'logicalTurnId')).toBe('t')
  })

  it('refuses pending results and asynchronous callbacks', async () => {
    const pending = Promise.reject(new Error('late'))
    expect(() => toolSyncValue(pending)).toThrow(
      new StoreArgumentError('Tool callbacks must be synchronous.'),
    )
    // The pending failure was marked handled: awaiting a tick raises no unhandled rejection.
    await Promise.resolve()
    expect(toolSyncValue(3)).toBe(3)
    // The function is refused without being called, so an async callback has no chance to start
    // work.
    expect(() => toolSyncAction(async () => {})).toThrow('Tool callbacks must be synchronous.')
    expect(() => toolSyncAction(() => {})).not.toThrow()
  })
})
