/*
 * Pins down the JSON-shaped value helpers: copying, merging, decoding, trimming and
 * fingerprinting. Copies made through JSON normalise numbers, while runtime copies rebuild the
 * containers and keep the numbers as they are. The maps built have no prototype, which the test of
 * outside keys relies on.
 */
import { describe, expect, it } from 'vitest'
import {
  copyMap,
  decodeObject,
  importFingerprint,
  jsonString,
  mergeMaps,
  readMap,
  runtimeCopy,
  toMap,
  trimEndJsWhitespace,
  trimStartJsWhitespace,
  VevuduFormatError,
} from './engine-values'

describe('engine values', () => {
  it('copies through JSON, turning non-finite numbers into null, while the runtime copy keeps them', () => {
    const value = { a: Number.NaN, b: [Number.POSITIVE_INFINITY, 1], c: { d: 2 } }
    expect(copyMap(value)).toEqual({ a: null, b: [null, 1], c: { d: 2 } })
    const runtime = runtimeCopy(value)
    expect(runtime.a).toBeNaN()
    expect(runtime.c).not.toBe(value.c)
    expect(jsonString({ x: Number.NaN })).toBe('{"x":null}')
  })

  it('reads non-maps as empty maps; the shared read-only one refuses changes', () => {
    expect(toMap([1, 2])).toEqual({})
    // The cast gets past the read-only type; the write then throws because the shared map is
    // frozen and modules run in strict mode.
    const empty = readMap([1]) as Record<string, unknown>
    expect(() => {
      empty.x = 1
    }).toThrow()
  })

  // Only two maps merge; a number replaces a map, and null is stored as a value and does not
  // delete the key.
  it.each([
    [{ a: { x: 1 } }, { a: 5 }, { a: 5 }],
    [{ a: { x: 1 } }, { a: { y: 2 } }, { a: { x: 1, y: 2 } }],
    [{ a: 1 }, { a: null }, { a: null }],
  ])('merges %j with %j', (base, overlay, expected) => {
    expect(mergeMaps(base, overlay)).toEqual(expected)
  })

  it('keeps outside keys such as __proto__ as plain keys', () => {
    // On an ordinary object, assigning this key would set the prototype; on a null-prototype map
    // it becomes an own property.
    const map = decodeObject('{"__proto__":{"polluted":true}}', 'Doc')
    expect(Object.hasOwn(map, '__proto__')).toBe(true)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('decodes objects after a byte-order mark and refuses other top values with the label', () => {
    expect(decodeObject('\uFEFF{"a":1}', 'Lorebook')).toEqual({ a: 1 })
    expect(() => decodeObject('[1]', 'Lorebook')).toThrow(
      new VevuduFormatError('Lorebook must be a JSON object.'),
    )
  })

  it('trims the script whitespace set, keeping U+0085', () => {
    // U+FEFF and U+3000 count as whitespace in JavaScript and U+0085 does not; the final space
    // stays because only the start is trimmed.
    expect(trimStartJsWhitespace('\uFEFF\u3000a\u0085 ')).toBe('a\u0085 ')
    expect(trimEndJsWhitespace(' \u0085a\u3000\uFEFF')).toBe(' \u0085a')
  })

  it('fingerprints ignore key order, path order and repeated paths', async () => {
    // The paths z, a, z are deduplicated and sorted to a, z, and keys are sorted even inside the
    // array, whose own order still counts.
    const a = await importFingerprint(
      'character',
      { b: 1, a: [1, { y: 1, x: 2 }] },
      {
        embeddedAssetPaths: ['z.png', 'a.png', 'z.png'],
      },
    )
    const b = await importFingerprint(
      'character',
      { a: [1, { x: 2, y: 1 }], b: 1 },
      {
        embeddedAssetPaths: ['a.png', 'z.png'],
      },
    )
    expect(a).toBe(b)
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(await importFingerprint('lorebook', { b: 1, a: [1, { y: 1, x: 2 }] })).not.toBe(a)
  })
})
