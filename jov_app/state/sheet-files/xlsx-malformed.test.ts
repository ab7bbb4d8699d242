/*
 * Feeds damaged or extreme archives to parseXlsx and ZipDirectory, and checks that they fail with
 * a known error or give a bounded result. Most cases start from a small valid workbook and either
 * drop a part before zipping or overwrite bytes afterwards. The byte edits find their place
 * through the zip records: the end record, the central entries and the local headers. Later cases
 * cover size caps, deep nesting, bad string indexes and far-off cell references.
 */
import { describe, expect, it } from 'vitest'
import { parseXlsx } from './xlsx-reader'
import { workbookParts, zipParts } from './xlsx-test-kit'
import { ZipDirectory } from './zip-directory'

const sheet = (xml: string, strings?: string[]) => workbookParts([{ name: 'S', xml }], { strings })
const good = () => zipParts(sheet('<row><c t="str"><v>x</v></c></row>'))

/**
 * Scans backwards for the signature of a central entry, starting 22 bytes before the end because
 * the end record is at least that long. The first hit belongs to the last entry, so the inner loop
 * goes on to the lowest offset.
 */
function centralAt(bytes: Uint8Array): number {
  for (let i = bytes.length - 22; i >= 0; i--)
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 0x01 && bytes[i + 3] === 0x02) {
      // the first central entry: keep searching back to the lowest one
      let first = i
      for (let j = i - 1; j >= 0; j--)
        if (bytes[j] === 0x50 && bytes[j + 1] === 0x4b && bytes[j + 2] === 0x01 && bytes[j + 3] === 0x02)
          first = j
      return first
    }
  throw new Error('no central directory')
}

/**
 * The slice gives the edit its own buffer starting at offset 0, so view offsets equal array
 * indexes and the source stays as it was.
 */
function edited(edit: (bytes: Uint8Array, view: DataView) => void, source = good()): Uint8Array {
  const bytes = source.slice()
  edit(bytes, new DataView(bytes.buffer))
  return bytes
}

/**
 * A central entry is 46 fixed bytes followed by a name, an extra field and a comment, whose
 * lengths sit at offsets 28, 30 and 32. The walk ends at the first record with another signature.
 * An edit must leave the signature and those lengths alone, or the walk loses its step.
 */
function everyCentral(edit: (view: DataView, at: number) => void): Uint8Array {
  return edited((b, v) => {
    let at = centralAt(b)
    while (v.getUint32(at, true) === 0x02014b50) {
      edit(v, at)
      at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true)
    }
  })
}

/**
 * Holds for an archive without a trailing comment, where the end record is exactly the last 22
 * bytes.
 */
const eocd = (bytes: Uint8Array) => bytes.length - 22

describe('parseXlsx on malformed files', () => {
  // Each row builds its bytes in a function, since the body below calls it twice: one parse checks
  // the error's name, the other its message.
  it.each<[string, () => Uint8Array, string | RegExp]>([
    ['no archive at all', () => new TextEncoder().encode('name,value\n'), 'not a zip archive'],
    ['empty file', () => new Uint8Array(0), 'not a zip archive'],
    ['truncated archive', () => good().subarray(0, 200), 'not a zip archive'],
    [
      'directory offset past the end',
      () => edited((b, v) => v.setUint32(eocd(b) + 16, b.length - 10, true)),
      'broken zip directory',
    ],
    [
      'entry name past the end',
      () => edited((b, v) => v.setUint16(centralAt(b) + 28, 0xffff, true)),
      /broken zip directory|no workbook/,
    ],
    [
      'every local header broken',
      () =>
        edited((b) => {
          // The central directory stays intact, so the entries are still listed and the failure
          // comes when one is opened.
          for (let i = 0; i + 3 < b.length; i++)
            if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 0x03 && b[i + 3] === 0x04) b[i] = 0
        }),
      'broken zip entry',
    ],
    [
      'entry data past the end',
      () => everyCentral((v, at) => v.setUint32(at + 20, 0x7fffffff, true)),
      'truncated zip entry',
    ],
    [
      'unknown compression',
      () => everyCentral((v, at) => v.setUint16(at + 10, 12, true)),
      'unsupported zip compression',
    ],
    [
      'no workbook part',
      () => {
        const parts = sheet('')
        delete parts['xl/workbook.xml']
        return zipParts(parts)
      },
      'no workbook',
    ],
    [
      'no sheet part',
      () => {
        const parts = sheet('')
        delete parts['xl/worksheets/sheet1.xml']
        return zipParts(parts)
      },
      'no sheets',
    ],
    [
      'reference to no character',
      () => zipParts(sheet('<row><c t="str"><v>&#99999999999;</v></c></row>')),
      'bad character reference',
    ],
  ])('%s', (_, bytes, message) => {
    expect(() => parseXlsx(bytes())).toThrowError(expect.objectContaining({ name: 'SheetFormatException' }))
    expect(() => parseXlsx(bytes())).toThrowError(message)
  })

  it('fails a corrupt deflate stream with the decompressor error', () => {
    const bytes = good()
    const local = 0
    const v = new DataView(bytes.buffer)
    // Entry data follows a 30-byte local header plus the name and extra field, whose lengths are
    // at 26 and 28. Bytes of 0xff open a deflate block of the reserved type, which a decompressor
    // must reject.
    const start = 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true)
    bytes.fill(0xff, start, start + 8)
    expect(() => parseXlsx(bytes)).toThrowError()
  })

  it('refuses an entry that inflates past its cap instead of filling memory', () => {
    // 65 MiB of spaces shrink to under 1 MiB, so the archive's own size gives no hint of what it
    // inflates to.
    const bomb = zipParts(sheet(' '.repeat(65 * 1024 * 1024)))
    expect(bomb.length).toBeLessThan(1024 * 1024)
    expect(() => parseXlsx(bomb)).toThrowError('zip entry too large')
  })

  it('caps inflated bytes across the whole archive', () => {
    // Both entries are below the 4000-byte entry cap, but together they make 6000 and exceed the
    // total of 5000, so the second read fails.
    const zip = new ZipDirectory(zipParts({ a: 'x'.repeat(3000), b: 'y'.repeat(3000) }), {
      entryBytes: 4000,
      totalBytes: 5000,
    })
    expect(zip.read('a')?.length).toBe(3000)
    expect(() => zip.read('b')).toThrowError('zip entry too large')
  })

  it('reads stored entries and keeps inflated chunks intact', () => {
    // The text has 228,890 characters and differs along its length, so a lost, repeated or swapped
    // chunk would show in the comparison.
    const text = Array.from({ length: 40_000 }, (_, i) => `${i},`).join('')
    const zip = new ZipDirectory(zipParts({ 'A.txt': text, stored: 'plain' }, 6))
    expect(new TextDecoder().decode(zip.read('/a.TXT'))).toBe(text)
    expect(new TextDecoder().decode(new ZipDirectory(zipParts({ S: 'plain' }, 0)).read('/s'))).toBe('plain')
    expect(zip.read('missing')).toBeUndefined()
  })

  it('reads a deeply nested sheet', () => {
    // A parser that recursed once per element could run out of stack at 100,000 levels.
    const deep = `${'<x>'.repeat(100_000)}<row><c t="str"><v>v</v></c></row>${'</x>'.repeat(100_000)}`
    expect(parseXlsx(zipParts(sheet(deep)))[0]?.rows).toEqual([['v']])
  })

  // With two strings, 2 is one past the end. 1e0 would pass as 1 in a loose number conversion, yet
  // it must show nothing. The good cell beside it has to stay in the second column.
  it.each(['-1', '2', 'abc', '1e0', ''])('shows a bad shared-string index %j as nothing', (index) => {
    const grid = parseXlsx(
      zipParts(sheet(`<row><c t="s"><v>${index}</v></c><c t="s"><v>1</v></c></row>`, ['a', 'b'])),
    )[0]
    expect(grid?.rows).toEqual([['', 'b']])
  })

  it('bounds a far-away cell reference by the cell budget', () => {
    const grid = parseXlsx(
      zipParts(sheet('<row><c r="A1" t="str"><v>a</v></c><c r="ZZZZZZ999999999" t="str"><v>b</v></c></row>')),
    )[0]
    expect(grid?.rows[0]).toEqual(['a'])
    // Padding the grid out to the far reference would need an enormous number of cells, so the
    // bound is on rows times columns, and the dropped cell is reported through truncated.
    expect((grid?.rows.length ?? 0) * (grid?.columns ?? 0)).toBeLessThanOrEqual(250_000)
    expect(grid?.truncated).toBe(true)
  })
})
