import { describe, expect, it } from 'vitest'
import { vevuduNumberText } from './vevudu-number-prompt'

describe('vevuduNumberText', () => {
  it.each([
    [4095, '4095'],
    [1.0, '1'],
    [1.65, '1.65'],
    [0.05, '0.05'],
    [0.5, '0.5'],
    [0.123456, '0.1235'],
    [-2.5, '-2.5'],
    // A fraction that rounds to a whole number at four decimals keeps no bare point.
    [1.00001, '1'],
  ])('writes %s as %s', (n, text) => {
    expect(vevuduNumberText(n)).toBe(text)
  })
})
