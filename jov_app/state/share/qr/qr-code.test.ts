/*
 * Checks the encoder against two outside witnesses: the matrix the `qrcode` library draws for the
 * same version and mask, and the text `zbarimg` reads from a rendered PNG. One table of boundary
 * sizes drives both comparisons. The remaining cases cover the length limits and the logo plate.
 * The read-back cases are skipped where `zbarimg` cannot be started.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encode as encodePng } from 'fast-png'
import QRCode from 'qrcode'
import { afterAll, describe, expect, it } from 'vitest'
import { QrCode, type QrEcc } from './qr-code'

/**
 * `spawnSync` does not throw for a missing program; it reports it in `error`.
 */
const hasZbar = spawnSync('zbarimg', ['--version']).error === undefined
const levelLetter = { low: 'L', medium: 'M', quartile: 'Q', high: 'H' } as const

/** A text of exactly `bytes` UTF-8 bytes. */
function textOf(bytes: number): string {
  let text = ''
  // The letters a to z take one byte each in UTF-8, so characters and bytes agree.
  for (let i = 0; i < bytes; i++) text += String.fromCharCode(97 + (i % 26))
  return text
}

/** The library's matrix for the same version and mask, as rows of truth values. */
function reference(code: QrCode, text: string): boolean[][] {
  // An explicit byte segment keeps the library from choosing another mode. The mask comes from the
  // code being compared, so equality covers the modules and not the choice of mask.
  const made = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    version: code.version,
    errorCorrectionLevel: levelLetter[code.ecc],
    maskPattern: code.mask as QRCode.QRCodeMaskPattern,
  })
  const size = made.modules.size
  return Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => made.modules.data[y * size + x] === 1),
  )
}

function rows(code: QrCode): boolean[][] {
  return Array.from({ length: code.size }, (_, y) =>
    Array.from({ length: code.size }, (_, x) => code.isDark(x, y)),
  )
}

const folder = mkdtempSync(join(tmpdir(), 'qr-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

function readBack(code: QrCode): string {
  const scale = 4
  const quiet = 4
  const side = (code.size + quiet * 2) * scale
  const pixels = new Uint8Array(side * side).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Coordinates in the margin fall outside the matrix, where `isDark` answers false, so the
      // quiet zone stays white. Version 1 gives (21 + 8) * 4 = 116 pixels a side.
      if (code.isDark(Math.floor(x / scale) - quiet, Math.floor(y / scale) - quiet)) pixels[y * side + x] = 0
    }
  }
  // Codes of equal version and level share a file name; each is written and read synchronously
  // before the next one replaces it.
  const path = join(folder, `code-${code.version}-${code.ecc}.png`)
  writeFileSync(path, encodePng({ width: side, height: side, data: pixels, channels: 1, depth: 8 }))
  const result = spawnSync('zbarimg', ['-q', '--raw', '-Sbinary', path], { encoding: 'utf8' })
  return result.stdout.replace(/\n$/, '')
}

// Byte counts at the edges of versions and levels: the largest each version holds and one more.
const boundaries: readonly [QrEcc, number, number][] = [
  ['low', 0, 1],
  ['low', 17, 1],
  ['low', 18, 2],
  ['medium', 14, 1],
  ['medium', 15, 2],
  ['quartile', 84, 7],
  ['high', 58, 6],
  ['high', 59, 7],
  ['low', 230, 9],
  ['low', 231, 10],
  ['medium', 1000, 26],
  ['quartile', 1663, 40],
  ['high', 1273, 40],
  ['low', 2953, 40],
  ['medium', 2331, 40],
]

describe('QrCode.encode', () => {
  it.each(boundaries)(
    'at %s holds %i bytes in version %i, module for module as the standard draws it',
    (ecc, n, version) => {
      const text = textOf(n)
      const code = QrCode.encode(text, ecc)
      expect(code.version).toBe(version)
      expect(code.size).toBe(version * 4 + 17)
      expect(rows(code)).toEqual(reference(code, text))
      // The dark module is dark in every code.
      expect(code.isDark(8, code.size - 8)).toBe(true)
    },
  )

  it.skipIf(!hasZbar).each(boundaries.filter(([, n]) => n <= 1700))(
    'at %s with %i bytes reads back through zbarimg',
    (ecc, n) => {
      const text = textOf(n)
      expect(readBack(QrCode.encode(text, ecc))).toBe(text)
    },
  )

  it.skipIf(!hasZbar)('reads back a Chinese link counted in UTF-8 bytes', () => {
    const text = 'https://jov.example/分享?x=二维码'
    const code = QrCode.encode(text, 'medium')
    // The two characters take six bytes in UTF-8, well within the 14 that version 1 holds at this
    // level.
    expect(QrCode.versionFor(new TextEncoder().encode('分享').length, 'medium', 1)).toBe(1)
    expect(readBack(code)).toBe(text)
  })

  // Each count is one byte more than version 40 holds at that level, as the table above shows.
  it.each([
    ['low', 2954],
    ['medium', 2332],
    ['quartile', 1664],
    ['high', 1274],
  ] as const)('refuses %s text of %i bytes as too long', (ecc, n) => {
    expect(() => QrCode.encode(textOf(n), ecc)).toThrow('Text too long for a QR Code')
  })

  it('writes the empty text at version 1 with pad bytes after a zero count', () => {
    // The mode, the zero count and the terminator fill two of the 16 data codewords, which leaves
    // 14 pad bytes.
    const code = QrCode.encode('', 'medium')
    expect(code.version).toBe(1)
    expect(rows(code)).toEqual(reference(code, ''))
  })
})

describe('QrCode.withLogo', () => {
  it.each([
    [0, 4, 12, 9],
    [34, 4, 12, 9],
    [35, 5, 14, 9],
    [44, 5, 14, 9],
    [45, 6, 15, 11],
    [58, 6, 15, 11],
  ])('holds %i bytes at level H in version %i with a plate from %i of side %i', (n, version, start, side) => {
    const text = textOf(n)
    const code = QrCode.withLogo(text)
    expect(code?.version).toBe(version)
    expect(code?.ecc).toBe('high')
    expect(code?.logoPlate).toEqual({ start, size: side })
    // The matrix still equals the full reference: the plate only names an area, and its modules
    // keep their data until a caller covers them.
    if (code !== null) expect(rows(code)).toEqual(reference(code, text))
  })

  it('gives none from 59 bytes on', () => {
    // 59 bytes need 4 + 8 + 472 = 484 bits, but version 6 at level H has 480.
    expect(QrCode.withLogo(textOf(59))).toBeNull()
  })

  it('has no plate at another level or above version 6', () => {
    expect(QrCode.encode(textOf(40), 'medium').logoPlate).toBeNull()
    expect(QrCode.encode(textOf(100), 'high').logoPlate).toBeNull()
  })
})
