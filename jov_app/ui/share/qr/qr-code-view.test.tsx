/*
 * Checks how a QR code is chosen, cached and drawn. The cache lives in the module and carries over
 * from case to case, so the cache cases use texts of their own.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { QrCode } from '../../../state/share/qr/qr-code'
import { QrCodeView, qrCodeFor } from './qr-code-view'

// Puts the spied static methods back, so call counts start afresh.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Pads to exactly n ASCII characters, hence n bytes; the tag keeps cache keys apart.
 */
const link = (n: number, tag = 'a') => `https://jov.example/${tag}`.padEnd(n, 'x')

describe('qrCodeFor', () => {
  it('puts a 40-byte link at size 208 on a level H version 5 code with a 9-module plate from 14', () => {
    const { code, plate } = qrCodeFor(link(40), 'medium', 1, 208, true)
    expect([code.version, code.ecc]).toEqual([5, 'high'])
    expect(plate).toEqual({ start: 14, size: 9 })
  })

  it('falls back to the plain code when the modules would be under 1.45 pixels', () => {
    // Version 5 has 37 modules, so 60 / (37 + 2 × 3) is about 1.40 pixels, under the limit.
    const { code, plate } = qrCodeFor(link(40, 'small'), 'medium', 3, 60, true)
    expect([code.ecc, plate]).toEqual(['medium', null])
  })

  // The failure is cached as null, and the lookup tests for the key, not the value.
  it('remembers a failed logo attempt and does not try again', () => {
    const withLogo = vi.spyOn(QrCode, 'withLogo')
    const text = link(70, 'long')
    expect(qrCodeFor(text, 'medium', 1, 208, true).plate).toBeNull()
    expect(qrCodeFor(text, 'medium', 1, 208, true).plate).toBeNull()
    expect(withLogo).toHaveBeenCalledTimes(1)
  })

  it('empties the whole cache at the 34th distinct key, then encodes a key it held again', () => {
    const encode = vi.spyOn(QrCode, 'encode')
    for (let i = 0; i < 40; i++) qrCodeFor(`warm ${i}`, 'low', 2, 100)
    encode.mockClear()
    const keys = Array.from({ length: 34 }, (_, i) => `key ${i}`)
    // In file order, 12 entries are left after warming. Key 20 brings the cache to 33, key 21
    // empties it first, and key 33 survives while key 0 is gone.
    for (const key of keys) qrCodeFor(key, 'low', 2, 100)
    expect(encode).toHaveBeenCalledTimes(34)
    qrCodeFor('key 33', 'low', 2, 100)
    expect(encode).toHaveBeenCalledTimes(34)
    qrCodeFor('key 0', 'low', 2, 100)
    expect(encode).toHaveBeenCalledTimes(35)
  })
})

describe('QrCodeView', () => {
  it('draws the modules as one path and the brand mark one module inside the plate', () => {
    render(<QrCodeView text={link(40)} size={208} quiet={1} logo label="Project QR code" testId="qr" />)
    const view = screen.getByRole('img', { name: 'Project QR code' })
    // The child selector leaves out paths inside the brand mark.
    expect(view.querySelector(':scope > svg')?.querySelectorAll('path')).toHaveLength(1)
    const mark = screen.getByTestId('qr-logo')
    const module = 208 / (37 + 2)
    // 16 modules of 208 / 39 pixels, about 85.3.
    expect(Number.parseFloat(mark.style.left)).toBeCloseTo((1 + 14 + 1) * module)
    expect(mark.getAttribute('aria-hidden')).toBe('true')
  })

  it('leaves the plate unpainted and paints every other dark module', () => {
    const { code, plate } = qrCodeFor(link(40), 'medium', 1, 208, true)
    render(<QrCodeView text={link(40)} size={208} quiet={1} logo label="QR" />)
    const d = screen.getByRole('img').querySelector(':scope > svg > path')?.getAttribute('d') ?? ''
    const painted = new Set<string>()
    for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      // Path coordinates include the quiet zone of one module, so 1 is taken off: M15 3h4 paints x
      // 14 to 17 in row 2.
      for (let i = 0; i < Number(w); i++) painted.add(`${Number(x) + i - 1},${Number(y) - 1}`)
    }
    for (let y = 0; y < code.size; y++) {
      for (let x = 0; x < code.size; x++) {
        const inPlate =
          plate !== null &&
          x >= plate.start &&
          x < plate.start + plate.size &&
          y >= plate.start &&
          y < plate.start + plate.size
        expect(painted.has(`${x},${y}`)).toBe(code.isDark(x, y) && !inPlate)
      }
    }
  })
})
