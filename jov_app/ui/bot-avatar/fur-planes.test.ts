/*
 * Pins down the two pure helpers behind the fur planes, the command reader and the byte-to-pixel
 * expansion, without needing a canvas.
 */
import { describe, expect, it } from 'vitest'
import { _alphaPixels, _strokePath } from './fur-planes'

describe('fur plane images', () => {
  it('reads moves, lines and quadratics from the flat commands', () => {
    const calls: string[] = []
    const sink = {
      moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`L${x},${y}`),
      quadraticCurveTo: (a: number, b: number, x: number, y: number) => calls.push(`Q${a},${b},${x},${y}`),
    }
    // The closing move shows that the quadratic consumed exactly four numbers; a wrong step would
    // misread 0, 9, 9.
    _strokePath(Float32Array.of(0, 1, 2, 1, 3, 4, 2, 5, 6, 7, 8, 0, 9, 9), sink)
    expect(calls).toEqual(['M1,2', 'L3,4', 'Q5,6,7,8', 'M9,9'])
  })

  it('puts each byte in all four channels', () => {
    expect([..._alphaPixels(Uint8Array.of(0, 128, 255, 7), 2)]).toEqual([
      0, 0, 0, 0, 128, 128, 128, 128, 255, 255, 255, 255, 7, 7, 7, 7,
    ])
  })
})
