/*
 * Checks the gameplay pack container in both directions and the rules that refuse a bad one.
 * Archives come from the project's own encoder, from writeZip where only order, dates or bytes
 * matter, or from a local builder that can write entries the encoder would refuse. The decoding
 * cases go through size checks, path checks, inflation and manifest validation in that order, so
 * the expected message also shows which stage stopped the archive. The last group calls the
 * manifest validator directly, with no archive at all.
 */
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate'
import { describe, expect, it } from 'vitest'
import { type JsonMap, jsonCopy } from '../prompt/json-value'
import { writeZip } from './backup/zip-writer'
import { concatBytes } from './cards/card-image'
import { inThreadGameplayCodec } from './gameplay-codec-jobs'
import {
  checkGameplayPackSize,
  decodeGameplayPack,
  encodeGameplayPack,
  GameplayPackFormatError,
  gameplayPackResources,
  validateGameplayPackParts,
} from './gameplay-pack-codec'

const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * The smallest manifest that validates; extra is spread last so a case can overwrite a default
 * with a bad value. Since it was not read from JSON text, the check for an integer formatVersion
 * has no record of it and falls back to true.
 */
const manifest = (extra: Record<string, unknown> = {}) =>
  jsonCopy({ formatVersion: 1, packId: 'p', packVersion: '1', ...extra }) as JsonMap
const at = new Date(Date.UTC(2024, 0, 1))

/** An archive with full control over each entry's system and attributes. */
function rawZip(entries: { name: string; bytes?: Uint8Array; os?: number; attrs?: number }[]): Uint8Array {
  const parts: Uint8Array[] = []
  const zip = new Zip((error, data) => {
    if (error) throw error
    parts.push(data)
  })
  for (const e of entries) {
    const entry = e.name.endsWith('/') ? new ZipPassThrough(e.name) : new ZipDeflate(e.name)
    // In a ZIP header, system 3 is Unix, which gives the upper 16 attribute bits their meaning as
    // a file mode.
    entry.os = e.os ?? 3
    // The mode 0o100644 is 0x81A4, so shifting it left by 16 sets the sign bit; the unsigned shift
    // by zero turns the negative result back into 0x81A40000.
    entry.attrs = e.attrs ?? (((0o100644 << 16) >>> 0) as number)
    entry.mtime = at
    zip.add(entry)
    // The true marks the last chunk, which closes the entry even when it has no bytes.
    entry.push(e.bytes ?? new Uint8Array(0), true)
  }
  zip.end()
  return concatBytes(parts)
}

describe('writing and reading', () => {
  it('round trips a pack and gives the same digest for other entry orders and dates', () => {
    const files = new Map([
      ['lore/b.json', utf8('{}')],
      ['a.json', utf8('[]')],
    ])
    // Only lore/b.json is named as a resource; a.json shows that an unlisted file is still
    // accepted and kept.
    const m = manifest({ resources: [{ localId: 'b', kind: 'lorebook', path: 'lore/b.json' }] })
    const pack = decodeGameplayPack(encodeGameplayPack(m, files, at))
    // The map was filled with lore/b.json first, but the encoder writes pack.json and then the
    // other paths sorted.
    expect([...pack.files.keys()]).toEqual(['pack.json', 'a.json', 'lore/b.json'])
    expect([pack.externalPackId, pack.packVersion, pack.digest]).toEqual([
      'p',
      '1',
      expect.stringMatching(/^[0-9a-f]{64}$/),
    ])
    const manifestBytes = pack.files.get('pack.json') as Uint8Array
    const reordered = writeZip(
      [
        { name: 'lore/b.json', bytes: utf8('{}') },
        { name: 'pack.json', bytes: manifestBytes },
        { name: 'a.json', bytes: utf8('[]') },
      ],
      new Date(Date.UTC(2020, 5, 5)),
    )
    // The digest hashes pack.json first and the other files sorted by path, and takes in no dates,
    // so neither change reaches it.
    expect(decodeGameplayPack(reordered).digest).toBe(pack.digest)
    const spaced = writeZip(
      [
        { name: 'pack.json', bytes: utf8(`${new TextDecoder().decode(manifestBytes)} `) },
        { name: 'a.json', bytes: utf8('[]') },
        { name: 'lore/b.json', bytes: utf8('{}') },
      ],
      at,
    )
    // One trailing space parses to the same manifest, yet the digest covers the bytes of pack.json
    // as read.
    expect(decodeGameplayPack(spaced).digest).not.toBe(pack.digest)
  })

  it('keeps the byte-order mark of pack.json in its raw text and accepts directory entries once', () => {
    const bom = utf8(`\uFEFF${JSON.stringify(manifest())}`)
    const pack = decodeGameplayPack(rawZip([{ name: 'lore/' }, { name: 'pack.json', bytes: bom }]))
    expect([pack.manifestRaw.startsWith('\uFEFF'), [...pack.files.keys()]]).toEqual([true, ['pack.json']])
    expect(() =>
      decodeGameplayPack(rawZip([{ name: 'lore/' }, { name: 'lore/' }, { name: 'pack.json', bytes: bom }])),
    ).toThrow('A gameplay pack cannot contain duplicate ZIP names.')
  })

  it('refuses pack.json as a new file before checking the manifest', () => {
    // The empty manifest would fail on formatVersion too, so getting the path message proves which
    // check comes first.
    expect(() =>
      encodeGameplayPack(jsonCopy({}) as JsonMap, new Map([['pack.json', utf8('{}')]]), at),
    ).toThrow('A new gameplay pack file requires an exact roundtrippable path other than pack.json.')
  })

  it.each([
    [
      'a link marked in its attributes on a non-Unix system',
      [{ name: 'x', os: 0, attrs: ((0o120777 << 16) >>> 0) as number }],
      'A gameplay pack cannot contain symbolic links.',
    ],
    ['a parent path', [{ name: '../x' }], 'A gameplay pack file requires a safe relative path.'],
    ['no manifest', [{ name: 'a.json', bytes: utf8('1') }], 'A gameplay pack requires root pack.json.'],
    [
      'a manifest list',
      [{ name: 'pack.json', bytes: utf8('[]') }],
      'A gameplay pack manifest must be an object.',
    ],
    [
      'a real format version',
      [{ name: 'pack.json', bytes: utf8('{"formatVersion":1.0,"packId":"p","packVersion":"1"}') }],
      'A gameplay pack requires formatVersion 1.',
    ],
  ])('refuses %s', (_name, entries, message) => {
    // For the version written 1.0, the parsed number equals 1, so only the literal kept from the
    // text can refuse it. The link is caught from its mode bits alone: 0o120777 is 0xA1FF, and
    // masking with 0xF000 leaves 0xA000.
    expect(() => decodeGameplayPack(rawZip(entries))).toThrow(message)
  })

  // The codec may run on a thread of its own; the kind of refusal crosses back with the failure.
  it.each([
    ['a parent path', [{ name: '../x' }], 'pack_unsafe_path'],
    ['no manifest', [{ name: 'a.json', bytes: utf8('1') }], 'pack_no_manifest'],
    ['a manifest list', [{ name: 'pack.json', bytes: utf8('[]') }], 'pack_manifest_invalid'],
    [
      'a real format version',
      [{ name: 'pack.json', bytes: utf8('{"formatVersion":1.0,"packId":"p","packVersion":"1"}') }],
      'pack_unsupported_version',
    ],
  ])('gives the refusal of %s its code, through the codec too', async (_name, entries, code) => {
    const bytes = rawZip(entries)
    const direct = (() => {
      try {
        decodeGameplayPack(bytes)
      } catch (error) {
        return error
      }
      // Null stands for a decode that did not throw, and it fails the class check below.
      return null
    })()
    // Here the error has been flattened to a name, message and code and then rebuilt, so its class
    // and code survive only if both steps carry them.
    const coded = await inThreadGameplayCodec.decodePack(bytes).then(
      () => null,
      (error: unknown) => error,
    )
    for (const failure of [direct, coded]) {
      expect(failure).toBeInstanceOf(GameplayPackFormatError)
      expect((failure as GameplayPackFormatError).code).toBe(code)
    }
  })

  it('refuses a pack of 4097 entries before reading any, and passes 4096', () => {
    const names = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `d${i}/` }))
    expect(() => decodeGameplayPack(rawZip(names(4097)))).toThrow(
      'A gameplay pack cannot contain more than 4096 ZIP entries.',
    )
    // At the limit the count passes, and directories are skipped when files are read, so the
    // failure moves on to the missing manifest.
    expect(() => decodeGameplayPack(rawZip(names(4096)))).toThrow('A gameplay pack requires root pack.json.')
  })

  it('counts declared sizes against 128 MiB, a negative one as over', () => {
    const entry = (declaredSize: number) => ({ externalAttributes: 0, declaredSize })
    // The sum is exactly 134,217,728, which equals the limit and passes; one more byte below goes
    // over.
    expect(() => checkGameplayPackSize([entry(134_217_727), entry(1)])).not.toThrow()
    expect(() => checkGameplayPackSize([entry(134_217_728), entry(1)])).toThrow(
      'A gameplay pack exceeds the 128 MiB uncompressed limit.',
    )
    // A negative size counts as infinity, so it cannot lower the total of other entries.
    expect(() => checkGameplayPackSize([entry(-1)])).toThrow(
      'A gameplay pack exceeds the 128 MiB uncompressed limit.',
    )
  })
})

describe('manifest rules', () => {
  const files = new Map([['lore.json', utf8('{}')]])
  const resource = (extra: Record<string, unknown>) => ({
    localId: 'r',
    kind: 'lorebook',
    path: 'lore.json',
    ...extra,
  })

  it.each([
    [{ formatVersion: '1' }, 'A gameplay pack requires formatVersion 1.'],
    [{ packVersion: '' }, 'A gameplay pack requires a nonempty packVersion.'],
    [{ references: null }, 'Gameplay pack references must be an array.'],
    [
      { resources: [resource({ kind: 'castCard', entries: [] })] },
      'Entry mappings are arrays for lorebook or regex resources.',
    ],
    [
      { resources: [resource({ entries: null })] },
      'Entry mappings are arrays for lorebook or regex resources.',
    ],
    [
      {
        resources: [
          resource({
            entries: [
              { localId: 'a', pointer: '' },
              { localId: 'b', pointer: '' },
            ],
          }),
        ],
      },
      'Entry mappings require unique nonempty localId values and unique pointers.',
    ],
    [
      { resources: [resource({}), resource({})] },
      'Gameplay pack resources require unique nonempty localId values.',
    ],
    [
      { resources: [resource({ path: 'missing.json' })] },
      'A gameplay pack resource must reference an existing relative file.',
    ],
  ])('refuses %j', (extra, message) => {
    // Presence decides for optional lists: a null references or entries is refused, while leaving
    // the key out is fine. The two mappings have different ids, so it is their shared empty
    // pointer that fails.
    expect(() => validateGameplayPackParts(manifest(extra), files)).toThrow(message)
  })

  it('accepts one mapping with an empty pointer and lists the resources', () => {
    const m = manifest({ resources: [resource({ entries: [{ localId: 'a', pointer: '' }] })] })
    expect(() => validateGameplayPackParts(m, files)).not.toThrow()
    expect([...gameplayPackResources(m)].map((r) => r.localId)).toEqual(['r'])
    // Spreading is needed because a generator runs nothing until it is iterated. It makes its own
    // list check and throws a TypeError, not the pack format error.
    expect(() => [...gameplayPackResources(manifest({ resources: 3 }))]).toThrow(TypeError)
  })
})
