import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { woffToSfnt } from '../jov_app/e2e/woff-sfnt'

// The test browser's fonts are unpacked from WOFF: the font file that comes out must be the one
// that went in, byte for byte, so fontconfig and the browser read the faces the packages carry.

interface Table {
  readonly tag: string
  readonly data: Uint8Array
}

function tagOf(tag: string): number {
  return [...tag].reduce((value, letter) => value * 256 + letter.charCodeAt(0), 0)
}

function padded(length: number): number {
  return (length + 3) & ~3
}

/** A font file of `tables` as the sfnt layout has it, each table's checksum a made-up one. */
function sfnt(flavor: number, tables: readonly Table[]): Uint8Array {
  const count = tables.length
  const power = 2 ** Math.floor(Math.log2(count))
  const out = new Uint8Array(tables.reduce((size, t) => size + padded(t.data.length), 12 + 16 * count))
  const view = new DataView(out.buffer)
  view.setUint32(0, flavor)
  view.setUint16(4, count)
  view.setUint16(6, power * 16)
  view.setUint16(8, Math.log2(power))
  view.setUint16(10, count * 16 - power * 16)
  let at = 12 + 16 * count
  tables.forEach((table, index) => {
    view.setUint32(12 + index * 16, tagOf(table.tag))
    view.setUint32(16 + index * 16, 0x1000 + index)
    view.setUint32(20 + index * 16, at)
    view.setUint32(24 + index * 16, table.data.length)
    out.set(table.data, at)
    at += padded(table.data.length)
  })
  return out
}

/** The WOFF 1.0 wrapping of `tables`: compressed where that is smaller, stored as they are otherwise. */
function woff(flavor: number, tables: readonly Table[]): Uint8Array {
  const stored = tables.map((table) => {
    const compressed = new Uint8Array(deflateSync(table.data))
    return compressed.length < table.data.length ? compressed : table.data
  })
  const directory = 44 + 20 * tables.length
  const out = new Uint8Array(stored.reduce((size, data) => size + padded(data.length), directory))
  const view = new DataView(out.buffer)
  view.setUint32(0, 0x774f4646)
  view.setUint32(4, flavor)
  view.setUint32(8, out.length)
  view.setUint16(12, tables.length)
  let at = directory
  tables.forEach((table, index) => {
    const data = stored[index] as Uint8Array
    view.setUint32(44 + index * 20, tagOf(table.tag))
    view.setUint32(48 + index * 20, at)
    view.setUint32(52 + index * 20, data.length)
    view.setUint32(56 + index * 20, table.data.length)
    view.setUint32(60 + index * 20, 0x1000 + index)
    out.set(data, at)
    at += padded(data.length)
  })
  return out
}

const text = (value: string) => new TextEncoder().encode(value)

describe('woffToSfnt', () => {
  it.each([
    [
      'TrueType, one table compressed and one stored',
      0x00010000,
      [
        { tag: 'cmap', data: text('a'.repeat(301)) },
        { tag: 'head', data: Uint8Array.from([1, 2, 3, 4, 5, 6, 7]) },
      ],
    ],
    [
      'OpenType CFF with three tables',
      tagOf('OTTO'),
      [
        { tag: 'CFF ', data: text('glyphs '.repeat(40)) },
        { tag: 'OS/2', data: Uint8Array.from([9, 8]) },
        { tag: 'name', data: text('Noto Sans SC') },
      ],
    ],
    ['a single table', 0x00010000, [{ tag: 'glyf', data: text('x'.repeat(64)) }]],
  ] as const)('gives back the font file a WOFF wraps: %s', (_, flavor, tables) => {
    expect(woffToSfnt(woff(flavor, tables))).toEqual(sfnt(flavor, tables))
  })

  it('refuses a file that is no WOFF 1.0', () => {
    expect(() => woffToSfnt(text('wOF2 is another format entirely, with brotli'))).toThrow(/WOFF/)
  })
})
