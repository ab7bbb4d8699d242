/*
 * These cases check how StateInput judges saved state, and how the pointer and equality helpers
 * treat edge cases. Damage shows up as issue codes and makes the input read-only, while a
 * malformed pointer throws.
 */
import { describe, expect, it } from 'vitest'
import { newStateId, StateInput, stateJsonEqual, statePointerTokens } from './state-carriers'

describe('state carriers', () => {
  // Absent message variables are fine, but a stored null is damage. The version 2 runtime yields
  // one code despite its bad ledger, because reading stops at the version.
  it.each([
    ['no message variables', {}, []],
    ['message variables null', { messageVariables: null }, ['message-variables-shape']],
    [
      'runtime of version 2 with a bad ledger',
      { didivStateRuntime: { version: 2, firedRules: 3 } },
      ['runtime-version'],
    ],
    [
      'a ledger holding a number',
      { didivStateRuntime: { version: 1, firedRules: ['a', 1] } },
      ['runtime-fired-rules'],
    ],
    [
      'two prompts of one id',
      {
        didivStateRuntime: {
          version: 1,
          pendingPrompts: [
            { id: 'p', text: 'a' },
            { id: 'p', text: 'b' },
          ],
        },
      },
      ['runtime-pending-prompts'],
    ],
  ])('%s', (_label, state, codes) => {
    const input = new StateInput(state)
    expect(input.issues.map((i) => i.code)).toEqual(codes)
    expect(input.writable).toBe(codes.length === 0)
  })

  it('reads the value and keeps references to the stored maps', () => {
    const value = { hp: 1 }
    const input = new StateInput({ messageVariables: { didiv: value } })
    expect([input.valueExists, input.value]).toEqual([true, value])
    // Identity matters here: changing input.value would change the stored state itself.
    expect(input.value).toBe(value)
  })

  // In '~01' the '~0' becomes '~' and the '1' stays, giving '~1' and not a slash.
  it.each([
    ['', []],
    ['/', ['']],
    ['/a/', ['a', '']],
    ['/~01/x~1y', ['~1', 'x/y']],
  ])('splits the pointer %j', (pointer, tokens) => {
    expect(statePointerTokens(pointer)).toEqual(tokens)
  })

  it.each([
    ['a', 'A JSON Pointer starts with / or is empty.'],
    ['/~2', 'A JSON Pointer escape is ~0 or ~1.'],
    ['/a~', 'A JSON Pointer escape is ~0 or ~1.'],
  ])('refuses the pointer %j', (pointer, message) => {
    expect(() => statePointerTokens(pointer)).toThrow(message)
  })

  it('compares JSON by value, keys in any order, lists never equal objects', () => {
    expect(stateJsonEqual({ a: 1, b: [1.0] }, { b: [1], a: 1.0 })).toBe(true)
    // Both sides have the single key 0 with value 1, so comparing keys alone would call them
    // equal.
    expect(stateJsonEqual([1], { 0: 1 })).toBe(false)
    expect(newStateId()).toMatch(/^[0-9a-f]{32}$/)
  })
})
