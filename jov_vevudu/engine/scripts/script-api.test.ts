/*
 * Checks the copying, option reading and issue writing that script values go through. Refusals are
 * caught by one helper that returns the script exception, so each case can compare its code,
 * message or field path. The cases are independent and need no engine or chat.
 */
import { describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../../slash/script-exception'
import {
  scriptCopy,
  scriptDefaultBool,
  scriptDtoObject,
  scriptIssue,
  scriptIssueJson,
  scriptMethods,
} from './script-api'

/**
 * Returns the script exception the callback throws and rethrows any other error, so an unrelated
 * bug is not mistaken for a refusal.
 */
function failure(run: () => unknown): VevuduScriptException {
  try {
    run()
  } catch (error) {
    if (error instanceof VevuduScriptException) return error
    throw error
  }
  // Stands outside the try, so a callback that does not throw fails the test here.
  throw new Error('expected a failure')
}

describe('script values', () => {
  it('copies standard JSON and refuses everything else', () => {
    // The same array under two keys is legal; only a value that contains itself is a cycle.
    const shared = [1]
    expect(scriptCopy({ a: shared, b: shared })).toEqual({ a: [1], b: [1] })
    const cyclic: unknown[] = []
    cyclic.push(cyclic)
    const cases: [unknown, string][] = [
      [cyclic, 'Script JSON must not contain a cycle.'],
      [{ x: [Number.NaN] }, 'Expected finite standard JSON.'],
      [{ x: Number.POSITIVE_INFINITY }, 'Expected finite standard JSON.'],
      [{ f: () => 1 }, 'Expected finite standard JSON.'],
      [new Map(), 'Expected finite standard JSON.'],
      [{ [Symbol('k')]: 1 }, 'Script JSON object keys must be strings.'],
    ]
    for (const [value, message] of cases)
      expect(failure(() => scriptCopy(value))).toMatchObject({ code: 'invalidJson', message })
  })

  it('keeps a "__proto__" key as data and hands out frozen copies', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not do.
    const copy = scriptCopy(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>
    expect(Object.hasOwn(copy, '__proto__')).toBe(true)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.isFrozen(copy)).toBe(true)
  })

  it('reads options strictly', () => {
    expect(failure(() => scriptDtoObject({ model: 1, foo: 2 }, ['model'], 'overrides.'))).toMatchObject({
      code: 'unsupportedOption',
      fieldPath: 'overrides.foo',
    })
    // A key that is present with null is refused; only a missing key takes the default.
    expect(failure(() => scriptDefaultBool({ stream: null }, 'stream')).message).toBe('Expected a boolean.')
    expect(scriptDefaultBool({}, 'stream')).toBe(false)
  })

  it('writes issues with their keys in order and advertises 47 methods', () => {
    // The issue has no event, generation or node, so those keys must be absent, while committed,
    // cancelled and details appear with their defaults.
    const issue = scriptIssue('hookFailure', 'x', { stage: 'cache', contextId: 'c' })
    expect(Object.keys(scriptIssueJson(issue))).toEqual([
      'code',
      'message',
      'committed',
      'contextId',
      'stage',
      'cancelled',
      'details',
    ])
    expect(scriptMethods).toHaveLength(47)
    expect(
      new VevuduScriptException('closedContext', 'The script engine is closed.', 'attachHost').toString(),
    ).toBe('VevuduScriptException(closedContext, attachHost): The script engine is closed.')
  })
})
