/*
 * Pins the display and the summing of wallet amounts as exact strings, through two tables of
 * cases. The second builds its wallets from pairs of currency code and balance.
 */
import { describe, expect, it } from 'vitest'
import { formatWalletAmount, sumWallets } from './wallet-amounts'

describe('wallet amounts', () => {
  // Positive amounts are cut, so 2.999 gives 2.99, while negative ones round half away from zero,
  // so -1.005 gives -1.01. Unreadable texts come back unchanged.
  it.each([
    ['0', '0.00'],
    ['-0', '0.00'],
    ['0.000', '0.00'],
    ['-0.00', '0.00'],
    ['0.004', '<0.01'],
    ['0.009', '<0.01'],
    ['0.019', '0.01'],
    ['2.999', '2.99'],
    ['-0.004', '-0.01'],
    ['-0.005', '-0.01'],
    ['-1.005', '-1.01'],
    ['-1.004', '-1.00'],
    ['1234567.891', '1,234,567.89'],
    ['999.999', '999.99'],
    ['1000', '1,000.00'],
    ['1e3', '1,000.00'],
    ['1.5E-2', '0.01'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['  7.25 ', '7.25'],
    ['lots', 'lots'],
    ['', ''],
    ['+5', '+5'],
    ['1e999999', '1e999999'],
  ])('%s shows as %s', (amount, shown) => {
    expect(formatWalletAmount(amount)).toBe(shown)
  })

  // A sum keeps the largest scale among the amounts added, hence 13.00 for 12.50 plus 0.5.
  it.each([
    [
      'two amounts',
      [
        ['CNY', '12.50'],
        ['CNY', '0.5'],
      ],
      'CNY',
      '13.00',
    ],
    [
      'an unreadable amount',
      [
        ['CNY', '7'],
        ['CNY', 'word'],
      ],
      'CNY',
      '7',
    ],
    ['only unreadable amounts', [['CNY', 'word']], 'CNY', null],
    [
      'another case of the code',
      [
        ['CNY', '1'],
        ['cny', '2'],
      ],
      'cny',
      '2',
    ],
  ])('sums %s', (_name, wallets, currency, sum) => {
    expect(
      sumWallets(
        wallets.map(([c, b]) => ({ currency: c ?? '', balance: b ?? '' })),
        currency,
      ),
    ).toBe(sum)
  })
})
