/*
 * Checks who belongs to the engine's error family and who does not. Sample failures from the
 * testing helper go through the class, the guard and their `code`, while look-alikes must be
 * refused. The last test walks the runtime exports of the index, so a new error class exported
 * there is checked without being listed here.
 */
import { describe, expect, it } from 'vitest'
import * as engine from '../index'
import { vevuduBuiltInFailureSamples, vevuduFailureSamples } from '../testing/vevudu-failure-samples'

const { isVevuduError, VevuduException } = engine

// Built-in error kinds callers catch as such; they cannot also be of the family.
const builtInKinds = new Set(['JsonEncodeError', 'OrderedJsonSyntaxError', 'VevuduImportReportArgumentError'])

describe('the engine error family', () => {
  it.each(vevuduFailureSamples)('%s is a VevuduException with a code', (_name, error) => {
    expect(error).toBeInstanceOf(VevuduException)
    const code: unknown = (error as { readonly code?: unknown }).code
    expect(typeof code === 'string' && code !== '').toBe(true)
  })

  it.each(vevuduFailureSamples)('%s is known to the family guard', (_name, error) => {
    expect(isVevuduError(error)).toBe(true)
  })

  it.each(vevuduBuiltInFailureSamples)(
    '%s keeps its built-in base and has the family shape',
    (_name, error, base, code) => {
      expect(error).toBeInstanceOf(base)
      expect(error).not.toBeInstanceOf(VevuduException)
      expect(isVevuduError(error)).toBe(true)
      expect((error as { readonly code?: unknown }).code).toBe(code)
    },
  )

  // The guard tests with `instanceof`, so a matching `name` and `code` on a plain object is not
  // enough.
  it.each([
    ['a plain error', new Error('m')],
    ['a plain type error', new TypeError('m')],
    ['an error-like object with a code', { name: 'VevuduStateError', message: 'm', code: 'closed' }],
    ['a string', 'closed'],
  ])('does not take %s for one of the family', (_label, value) => {
    expect(isVevuduError(value)).toBe(false)
  })

  it('takes in every error class the engine exports', () => {
    const outside: string[] = []
    for (const [name, value] of Object.entries(engine)) {
      // Arrow functions have no `prototype`, and `undefined instanceof Error` is false, so they
      // are skipped here.
      if (typeof value !== 'function' || !(value.prototype instanceof Error) || builtInKinds.has(name))
        continue
      // The base needs its own exemption: `VevuduException.prototype` is not an instance of
      // `VevuduException`.
      if (value !== VevuduException && !(value.prototype instanceof VevuduException)) outside.push(name)
    }
    expect(outside).toEqual([])
  })
})
