/*
 * Crafts ZIP archives with chosen defects and checks which problem code each one ends in.
 * `craftZip` builds the bytes, the archive code runs inside `codeOf`, and the resulting string is
 * compared with 'ok' or with a code and its detail. Opening and member reading have separate
 * tables, since some defects show only once a member is expanded. The last group sends randomly
 * damaged archives through both steps and accepts either success or a validation error.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { type CraftEntry, craftZip } from '../testing/zip-craft'
import { inflateAtMost } from './bounded-inflate'
import { PetArchive } from './pet-archive'
import { PetValidationException } from './pet-validation'

const bytes = (text: string) => new TextEncoder().encode(text)
/**
 * The spread comes last, so `extra` can override a default or add fields such as a false `crc` or
 * a `raw` deflate body.
 */
const file = (name: string, text = 'x', extra: Partial<CraftEntry> = {}): CraftEntry => ({
  name,
  data: bytes(text),
  ...extra,
})

/**
 * Only validation errors become text; anything else is thrown again, so a stray TypeError fails
 * the test instead of being compared as a code.
 */
function codeOf(run: () => unknown): string {
  try {
    run()
  } catch (error) {
    if (error instanceof PetValidationException) return error.message
    throw error
  }
  return 'ok'
}

describe('opening a pet archive', () => {
  // Some results depend on the order of checks: the local name 'gg' fails on its length before
  // bytes are compared, hence a range code, while 'g' reaches the byte comparison. With a shared
  // local header both records carry the same offset, and 'a' is named because it is checked first.
  it.each<[string, () => Uint8Array, string]>([
    ['a plain archive', () => craftZip([file('pack.json'), { name: 'dir/' }]), 'ok'],
    ['an empty segment', () => craftZip([file('a//b')]), 'archive-path: a//b'],
    ['a parent segment', () => craftZip([file('../evil')]), 'archive-path: ../evil'],
    ['a dot segment', () => craftZip([file('./x')]), 'archive-path: ./x'],
    ['a backslash', () => craftZip([file('a\\b')]), 'archive-path: a\\b'],
    ['a root path', () => craftZip([file('/etc/passwd')]), 'archive-path: /etc/passwd'],
    ['a drive letter', () => craftZip([file('c:x')]), 'archive-path: c:x'],
    ['a NUL', () => craftZip([file('a\0b')]), 'archive-path: a\0b'],
    [
      'names differing in case',
      () => craftZip([file('Pack.json'), file('pack.JSON')]),
      'archive-duplicate: pack.JSON',
    ],
    [
      'precomposed and decomposed accents',
      () => craftZip([file('caf\u00e9'), file('cafe\u0301')]),
      'archive-duplicate: cafe\u0301',
    ],
    ['a symbolic link', () => craftZip([file('link', 'x', { unixType: 0xa000 })]), 'archive-type: link'],
    [
      'a file typed as a directory',
      () => craftZip([file('f', 'x', { unixType: 0x4000 })]),
      'archive-type: f',
    ],
    ['a regular Unix file', () => craftZip([file('f', 'x', { unixType: 0x8000 })]), 'ok'],
    ['an encrypted entry', () => craftZip([file('f', 'x', { flags: 0x801 })]), 'archive-encoding: f'],
    ['an unknown method', () => craftZip([file('f', 'x', { method: 12 })]), 'archive-encoding: f'],
    [
      'local flags with strong encryption',
      () => craftZip([file('f', 'x', { localFlags: 0x840 })]),
      'archive-encoding: f',
    ],
    [
      'a local name of the same length that differs',
      () => craftZip([file('f', 'x', { localName: bytes('g') })]),
      'archive-local-name: f',
    ],
    [
      'a local name of another length',
      () => craftZip([file('f', 'x', { localName: bytes('gg') })]),
      'archive-member-range: f',
    ],
    [
      'two records sharing a local header',
      () => craftZip([file('a'), { name: 'b', data: bytes('x'), shareLocalOf: 0 }]),
      'archive-member-range: a',
    ],
    ['a declared count that differs', () => craftZip([file('a')], { declaredEntries: 2 }), 'archive-invalid'],
    ['a comment past the end', () => craftZip([file('a')], { commentLength: 10 }), 'archive-invalid'],
    ['a second disk', () => craftZip([file('a')], { disk: 1 }), 'archive-multidisk'],
    ['no end record', () => bytes('not a zip at all, just text'), 'archive-invalid'],
    [
      'declared sizes past 64 MiB',
      () => craftZip([file('a', 'x', { uncompressedSize: 67_108_865 })]),
      'archive-expanded-size: a',
    ],
    [
      'a bad UTF-8 name',
      () => craftZip([{ name: new Uint8Array([0xff, 0xfe]), data: bytes('x') }]),
      'archive-invalid',
    ],
  ])('%s', (_name, make, expected) => {
    expect(codeOf(() => PetArchive.read(make()))).toBe(expected)
  })

  it('takes 256 entries and refuses a 257th', () => {
    // Distinct names f0, f1 and so on keep the duplicate check from firing before the entry limit.
    const names = (n: number) => Array.from({ length: n }, (_, i) => file(`f${i}`))
    expect(PetArchive.read(craftZip(names(256))).fileNames.size).toBe(256)
    expect(codeOf(() => PetArchive.read(craftZip(names(257))))).toBe('archive-entries')
  })

  it('refuses an archive past 64 MiB before reading it', () => {
    // The array is one byte over 64 MiB and all zeros. Were the size checked after parsing, the
    // missing end record would give 'archive-invalid' instead.
    expect(codeOf(() => PetArchive.read(new Uint8Array(67_108_865)))).toBe('archive-size')
  })

  it('decodes names without the UTF-8 flag as code page 437 and keeps a byte-order mark', () => {
    // Byte 0x81 is entry 1 of the code page table, and 0xff is entry 127, the no-break space.
    const archive = PetArchive.read(
      craftZip([
        { name: new Uint8Array([0x81, 0xff]), data: bytes('x'), flags: 0 },
        { name: new Uint8Array([0xef, 0xbb, 0xbf, ...bytes('pack.json')]), data: bytes('x') },
      ]),
    )
    expect([...archive.fileNames]).toEqual(['\u00fc\u00a0', '\ufeffpack.json'])
    // The kept mark makes the name differ from 'pack.json', so it does not count as a manifest.
    expect(archive.manifestPaths('pack.json')).toEqual([])
  })

  it('finds manifests at the root or one folder down only', () => {
    // 'xpack.json' ends in the wanted text, so this case would catch a plain suffix test.
    const archive = PetArchive.read(
      craftZip([file('pack.json'), file('cat/pack.json'), file('a/b/pack.json'), file('xpack.json')]),
    )
    expect(archive.manifestPaths('pack.json')).toEqual(['pack.json', 'cat/pack.json'])
  })
})

describe('reading a member', () => {
  // The number is the caller's limit. It is 100 for 'hello world' with a declared size of 3, yet
  // that is refused, so the declared size caps the output too. The byte 0x07 sets the final-block
  // bit and block type 3, which deflate reserves.
  it.each<[string, CraftEntry, number, string]>([
    ['a deflated member', file('a', 'hello hello hello'), 100, 'ok'],
    ['a stored member', file('a', 'hello', { method: 0 }), 100, 'ok'],
    ['a member past the caller limit', file('a', 'hello'), 4, 'archive-member-size: a'],
    ['a CRC mismatch', file('a', 'hello', { crc: 1 }), 100, 'archive-member-crc: a'],
    [
      'a stored size mismatch',
      file('a', 'hello', { method: 0, uncompressedSize: 4 }),
      100,
      'archive-member-size: a',
    ],
    [
      'an expansion past the declared size',
      file('a', 'hello world', { uncompressedSize: 3 }),
      100,
      'archive-member-size: a',
    ],
    [
      'an expansion short of the declared size',
      file('a', 'hi', { uncompressedSize: 5 }),
      100,
      'archive-member-size: a',
    ],
    [
      'a truncated stream',
      file('a', 'hello', { raw: deflateRawSync(bytes('hello')).subarray(0, 2) }),
      100,
      'archive-deflate-truncated: a',
    ],
    [
      'bytes after the final block',
      file('a', 'hello', { raw: new Uint8Array([...deflateRawSync(bytes('hello')), 0]) }),
      100,
      'archive-deflate-trailing: a',
    ],
    [
      'a bad block type',
      file('a', 'hello', { raw: new Uint8Array([0x07, 0, 0]) }),
      100,
      'archive-deflate-invalid: a',
    ],
  ])('%s', (_name, entry, max, expected) => {
    // Opening stays outside `codeOf`, so an archive refused too early fails the test rather than
    // passing for a member error.
    const archive = PetArchive.read(craftZip([entry]))
    expect(codeOf(() => archive.readFile('a', max))).toBe(expected)
  })

  it('refuses a directory as a member', () => {
    const archive = PetArchive.read(craftZip([{ name: 'd/' }]))
    expect(codeOf(() => archive.readFile('d/', 10))).toBe('archive-member-missing: d/')
  })
})

describe('bounded inflation', () => {
  it('matches zlib on varied data', () => {
    const samples = [
      new Uint8Array(0),
      bytes('a'.repeat(10000)),
      Uint8Array.from({ length: 70000 }, (_, i) => (i * 7919) % 251),
      Uint8Array.from({ length: 5000 }, (_, i) => (i % 13 === 0 ? 0 : i & 0xff)),
    ]
    for (const sample of samples) {
      for (const level of [0, 1, 9] as const) {
        const packed = deflateRawSync(sample, { level })
        // The limit equals the exact output length, so reaching it must succeed, even at zero for
        // the empty sample.
        expect(inflateAtMost(packed, sample.length, 'archive', null)).toEqual(
          new Uint8Array(inflateRawSync(packed)),
        )
      }
    }
  })

  it('stops a bomb at its limit', () => {
    // Ten million zeros pack small, and the output must stop at 1000 bytes. The last two arguments
    // show up as the code's prefix and its detail.
    const packed = deflateRawSync(new Uint8Array(10_000_000))
    expect(codeOf(() => inflateAtMost(packed, 1000, 'png', 'IDAT'))).toBe('png-member-size: IDAT')
  })
})

describe('hostile archives', () => {
  it('end in validation errors only', () => {
    // A fixed seed makes each run damage the same bytes, so a failing round can be repeated.
    let seed = 1
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return seed / 0x7fffffff
    }
    const good = craftZip([file('pack.json', '{"schema":1}'), file('sheet.png', 'abc'.repeat(50))])
    for (let round = 0; round < 2000; round++) {
      const copy = new Uint8Array(good)
      const flips = 1 + Math.floor(random() * 6)
      for (let i = 0; i < flips; i++) copy[Math.floor(random() * copy.length)] = Math.floor(random() * 256)
      // About one round in five also loses its tail, where the end record sits.
      const cut = random() < 0.2 ? copy.subarray(0, Math.floor(random() * copy.length)) : copy
      try {
        const archive = PetArchive.read(cut)
        // Members are read as well, so damage inside compressed data reaches the inflater and the
        // CRC check.
        for (const name of archive.fileNames) archive.readFile(name, 1 << 20)
      } catch (error) {
        expect(error).toBeInstanceOf(PetValidationException)
      }
    }
  })
})
