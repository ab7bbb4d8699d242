/*
 * Sends failures through `encodeFailure` and `decodeFailure` and checks that class, name, message
 * and code come back. A JSON round trip sits between the two calls, so the decoder works from text
 * alone and shares no object with the original error. The hand-written cases pin exact classes and
 * codes, while the samples from `jov_vevudu/testing` compare each decoded failure with the error
 * it started from.
 */
import {
  CharacterArgumentError,
  isVevuduError,
  LorebookArgumentError,
  StoreFormatError,
  VevuduImportError,
  VevuduStateError,
  WorldInfoFormatError,
} from 'jov_vevudu'
import { vevuduBuiltInFailureSamples, vevuduFailureSamples } from 'jov_vevudu/testing'
import { describe, expect, it } from 'vitest'
import { decodeFailure, encodeFailure } from './engine-wire'

describe('failures across the worker', () => {
  it.each([
    ['a range error', new RangeError('Invalid entry index 4'), RangeError],
    [
      'a card field error',
      new CharacterArgumentError('Expected a boolean', 'enabled', 3),
      CharacterArgumentError,
    ],
    ['a book id error', new LorebookArgumentError('Use a filename-safe lorebook id.'), LorebookArgumentError],
    ['an import error', new VevuduImportError('character_missing', '角色不存在。'), VevuduImportError],
  ])('keep their class for %s', (_name, error, cls) => {
    const back = decodeFailure(JSON.parse(JSON.stringify(encodeFailure(error))))
    expect(back).toBeInstanceOf(cls)
    expect([back.name, back.message]).toEqual([error.name, error.message])
  })
  // The page words a failure by its code, also one of a class it does not rebuild.
  it.each([
    ['an import error', new VevuduImportError('character_missing', '角色不存在。'), 'character_missing'],
    ['a state error', new VevuduStateError('The vevudu is closed.', 'closed'), 'closed'],
    ['a state error of its class kind', new VevuduStateError('busy'), 'engine_state'],
    ['a store error', new StoreFormatError('bad row'), 'stored_data_invalid'],
    ['a lorebook format error', new WorldInfoFormatError('no entries'), 'world_info_format'],
  ])('keep the code of %s', (_name, error, code) => {
    // The two state errors differ here: the one built with 'closed' reports that code, and the one
    // built with only a message reports 'engine_state'.
    const back = decodeFailure(JSON.parse(JSON.stringify(encodeFailure(error))))
    expect((back as { readonly code?: unknown }).code).toBe(code)
  })

  // The page words a failure by class and code, so every class of the engine's family comes back as itself.
  it.each([
    ...vevuduFailureSamples,
    ...vevuduBuiltInFailureSamples.map(([name, error]) => [name, error] as const),
  ])('keep the class and code of a %s', (_name, error) => {
    const back = decodeFailure(JSON.parse(JSON.stringify(encodeFailure(error))))
    // The expected class is taken from the sample itself, so a sample whose name has no entry in
    // the decoder's class table comes back as a plain `Error` and fails here.
    expect(back).toBeInstanceOf(error.constructor)
    expect(isVevuduError(back)).toBe(true)
    expect((back as { readonly code?: unknown }).code).toBe((error as { readonly code?: unknown }).code)
  })
})
