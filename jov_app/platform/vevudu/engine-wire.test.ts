import { CharacterArgumentError, LorebookArgumentError, VevuduImportError } from 'jov_vevudu'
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
    ['an import error', new VevuduImportError('角色不存在。'), VevuduImportError],
  ])('keep their class for %s', (_name, error, cls) => {
    const back = decodeFailure(JSON.parse(JSON.stringify(encodeFailure(error))))
    expect(back).toBeInstanceOf(cls)
    expect([back.name, back.message]).toEqual([error.name, error.message])
  })
})
