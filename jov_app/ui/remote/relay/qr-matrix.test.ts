/*
 * Checks the QR drawing by a round trip: text becomes a matrix, the matrix a path, and the path is
 * parsed back into modules that must equal the matrix. A small handmade matrix pins the exact path
 * text.
 */
import { describe, expect, it } from 'vitest'
import { type QrMatrix, qrMatrixOf, qrPathOf } from './qr-matrix'

// Reads the path back into modules, so the drawing is checked against the matrix it came from.
function modulesOf(path: string, size: number): boolean[] {
  const dark = new Array<boolean>(size * size).fill(false)
  for (const [, x, y, width] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let column = Number(x); column < Number(x) + Number(width); column++) {
      // No module may be painted twice, so overlapping rectangles fail here even if the final
      // picture matches.
      expect(dark[Number(y) * size + column]).toBe(false)
      dark[Number(y) * size + column] = true
    }
  }
  return dark
}

describe('qr matrix and path', () => {
  it.each([
    ['a short link', 'http://127.0.0.1:4100/scan/abc'],
    [
      'a long sign-in link',
      `https://relay.example.com/scan/${'f'.repeat(96)}?lang=zh&state=${'x'.repeat(40)}`,
    ],
  ])('draws exactly the dark modules of %s', (_name, text) => {
    const matrix = qrMatrixOf(text)
    expect(matrix.size).toBeGreaterThanOrEqual(21)
    // A QR side is 17 plus 4 times the version, so version 1 gives the minimum of 21.
    expect((matrix.size - 17) % 4).toBe(0)
    expect(modulesOf(qrPathOf(matrix), matrix.size)).toEqual(matrix.dark)
  })

  it('merges a run and splits at light modules', () => {
    // Row 0 has one run of two, row 1 is empty, and the gap in row 2 yields two rectangles.
    const matrix: QrMatrix = { size: 3, dark: [true, true, false, false, false, false, true, false, true] }
    expect(qrPathOf(matrix)).toBe('M0 0h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z')
  })

  it('gives different codes for different links', () => {
    expect(qrMatrixOf('https://a.test/scan/1').dark).not.toEqual(qrMatrixOf('https://a.test/scan/2').dark)
  })
})
