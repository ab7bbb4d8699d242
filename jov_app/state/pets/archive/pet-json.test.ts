/*
 * Pins down which inputs the strict JSON reader accepts and the problem code for those it refuses.
 * `outcome` turns a decode into 'ok' or the error's message, and a seeded loop then mangles a
 * valid document to show that only validation errors escape.
 */
import { describe, expect, it } from 'vitest'
import { decodePetJson } from './pet-json'
import { PetValidationException } from './pet-validation'

const enc = (text: string) => new TextEncoder().encode(text)

/**
 * Without `maxBytes` an empty options object is passed, so the default limit applies. Errors of
 * another type are thrown again and fail the test.
 */
function outcome(bytes: Uint8Array, maxBytes?: number): string {
  try {
    decodePetJson(bytes, maxBytes === undefined ? {} : { maxBytes })
    return 'ok'
  } catch (error) {
    if (error instanceof PetValidationException) return error.message
    throw error
  }
}

describe('the strict pet JSON reader', () => {
  // Depth counts from 0 at the top value, so inside 64 brackets the number sits at depth 64 and
  // passes, while a 65th pushes it to 65. With 65 empty brackets the innermost list is itself at
  // depth 64 and holds nothing deeper.
  it.each<[string, Uint8Array, string]>([
    ['a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...enc('{}')]), 'json-bom'],
    ['a repeated key', enc('{"a":1,"a":2}'), 'json-duplicate-key: a'],
    ['the same key in two objects', enc('[{"a":1},{"a":2}]'), 'ok'],
    ['a trailing comma in a list', enc('[1,]'), 'json-syntax'],
    ['a trailing comma in an object', enc('{"a":1,}'), 'json-syntax'],
    ['a missing comma', enc('{"a":1 "b":2}'), 'json-syntax'],
    ['a leading plus', enc('+1'), 'json-syntax'],
    ['a leading zero', enc('01'), 'json-syntax'],
    ['single quotes', enc("{'a':1}"), 'json-syntax'],
    ['a comment', enc('{} // x'), 'json-syntax'],
    ['an infinite number', enc('1e999'), 'json-number'],
    ['a large finite number', enc('1e308'), 'ok'],
    ['an escaped surrogate pair', enc('"\\ud83d\\ude00"'), 'ok'],
    ['a lone low surrogate', enc('"\\ude00"'), 'json-unicode'],
    ['a lone high surrogate', enc('"\\ud83dx"'), 'json-unicode'],
    ['a raw tab in a string', enc('"a\tb"'), 'json-syntax'],
    ['an escaped tab', enc('"a\\tb"'), 'ok'],
    ['bad UTF-8', new Uint8Array([0x22, 0xc3, 0x28, 0x22]), 'json-syntax'],
    ['an unterminated string', enc('"abc'), 'json-syntax'],
    ['64 levels', enc(`${'['.repeat(64)}1${']'.repeat(64)}`), 'ok'],
    ['65 levels', enc(`${'['.repeat(65)}1${']'.repeat(65)}`), 'json-depth'],
    ['an empty list at depth 64', enc(`${'['.repeat(65)}${']'.repeat(65)}`), 'ok'],
    ['nothing', enc('  '), 'json-syntax'],
  ])('%s', (_name, bytes, expected) => {
    expect(outcome(bytes)).toBe(expected)
  })

  it('reads exactly maxBytes and refuses one more before decoding', () => {
    expect(outcome(enc('[1]'), 3)).toBe('ok')
    // The trailing space is harmless JSON, so only the count of four bytes against three can cause
    // this refusal.
    expect(outcome(enc('[1] '), 3)).toBe('pack-size')
  })

  it('keeps __proto__ as a plain key in file order', () => {
    const value = decodePetJson(enc('{"b":1,"__proto__":{"x":1},"a":2}'))
    // On a plain object, assigning `__proto__` could set the prototype instead of adding a key;
    // the map lists it like the others.
    expect(value instanceof Map ? [...value.keys()] : null).toEqual(['b', '__proto__', 'a'])
  })

  it('ends every mangled input in a validation error', () => {
    let seed = 7
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return seed / 0x7fffffff
    }
    const good = enc('{"schema":1,"id":"cat","list":[1,2.5,-3e2,"\\u00e9",true,null,{"k":"v"}]}')
    for (let round = 0; round < 3000; round++) {
      const copy = new Uint8Array(good)
      // Three random bytes are overwritten per round; a copy that still decodes is accepted.
      for (let i = 0; i < 3; i++) copy[Math.floor(random() * copy.length)] = Math.floor(random() * 256)
      try {
        decodePetJson(copy)
      } catch (error) {
        expect(error).toBeInstanceOf(PetValidationException)
      }
    }
  })
})
