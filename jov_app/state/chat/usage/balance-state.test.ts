/*
 * Tables of cases pin how a balance turns into text, when it counts as low, when the banner shows
 * and how a raw provider reply becomes a balance. The text and threshold helpers are called
 * directly, while the banner rows first build a whole state and then read two getters from it, so
 * a row can show them disagreeing. Rows cannot affect one another, since balances and states are
 * frozen.
 */
import { describe, expect, it } from 'vitest'
import { balanceFromReply } from './balance-service'
import {
  BalanceState,
  type BalanceStatus,
  formatMoney,
  formatThreshold,
  OrvaneBalance,
  parseThreshold,
} from './balance-state'

const cny = (total: number, available = true) => new OrvaneBalance('CNY', total, null, null, available)

describe('money and threshold texts', () => {
  it.each([
    [cny(12.5), '¥12.50'],
    [cny(0), '¥0.00'],
    [new OrvaneBalance('USD', 3.456, null, null, true), '$3.46'],
    [new OrvaneBalance('EUR', 1, null, null, true), '¥1.00'],
  ])('formatMoney %#', (balance, text) => {
    expect(formatMoney(balance)).toBe(text)
  })

  // 0.25 is exact in binary, and `toFixed` rounds such a tie up, hence 0.3.
  it.each([
    ['¥', 5, '¥5'],
    ['¥', 2.5, '¥2.5'],
    ['$', 50, '$50'],
    ['¥', 0.25, '¥0.3'],
  ])('formatThreshold %s %d', (sign, value, text) => {
    expect(formatThreshold(sign, value)).toBe(text)
  })

  // "0" has to survive as 0, because that switches the alert off. The empty string is caught
  // before `Number`, which would turn it into 0 and silence the alert instead of giving 5.
  it.each([
    [null, 5],
    ['', 5],
    ['0', 0],
    ['2.5', 2.5],
    ['20', 20],
    ['-1', 5],
    ['ten', 5],
    ['Infinity', 5],
  ])('a stored threshold %j reads as %d', (stored, value) => {
    expect(parseThreshold(stored)).toBe(value)
  })
})

describe('when the low-balance banner shows', () => {
  const state = (
    balance: OrvaneBalance | null,
    threshold: number,
    status: BalanceStatus = 'ok',
    dismissed = false,
  ) => BalanceState.initial.copyWith({ status, balance, threshold, dismissed })

  // `low` ignores the status and the dismissal; only the banner looks at them. An unavailable
  // balance is low whatever its total, so 10 with threshold 0 is low, yet the banner stays hidden
  // because it also needs a threshold above 0.
  it.each([
    ['below the threshold', state(cny(3.2), 5), true, true],
    ['exactly at the threshold', state(cny(5), 5), false, false],
    ['above the threshold', state(cny(3.2), 2.5), false, false],
    ['threshold off, balance tiny', state(cny(0.01), 0), false, false],
    ['threshold off, calls unavailable', state(cny(10, false), 0), true, false],
    ['calls unavailable above the threshold', state(cny(100, false), 5), true, true],
    ['no balance', state(null, 5), false, false],
    ['no key with a stale low balance', state(cny(1), 5, 'noKey'), true, false],
    ['invalid key with a stale low balance', state(cny(1), 5, 'invalidKey'), true, true],
    ['a failed read with a stale low balance', state(cny(1), 5, 'unavailable'), true, true],
    ['dismissed', state(cny(1), 5, 'ok', true), true, false],
  ])('%s', (_name, balanceState, low, banner) => {
    expect(balanceState.low).toBe(low)
    expect(balanceState.showBanner).toBe(banner)
  })
})

describe('the balance reply', () => {
  it.each([
    [
      'the CNY entry over the first',
      {
        is_available: true,
        balance_infos: [
          { currency: 'USD', total_balance: '1.00' },
          { currency: 'CNY', total_balance: '42.50', granted_balance: '2.50', topped_up_balance: '40.00' },
        ],
      },
      new OrvaneBalance('CNY', 42.5, 2.5, 40, true),
    ],
    [
      'numbers as numbers, unavailable',
      { is_available: false, balance_infos: [{ currency: 'USD', total_balance: 0 }] },
      new OrvaneBalance('USD', 0, null, null, false),
    ],
    [
      'no currency is CNY',
      { balance_infos: [{ total_balance: '3' }] },
      new OrvaneBalance('CNY', 3, null, null, true),
    ],
    // A reply without a readable total is no balance, never a zero one.
    ['no entries', { is_available: true, balance_infos: [] }, null],
    ['an unreadable total', { balance_infos: [{ currency: 'CNY', total_balance: 'n/a' }] }, null],
    ['an empty total', { balance_infos: [{ currency: 'CNY', total_balance: '' }] }, null],
    ['not an object', 'oops', null],
  ])('%s', (_name, reply, balance) => {
    // `toEqual` compares field by field, so a newly built balance matches the expected one.
    expect(balanceFromReply(reply)).toEqual(balance)
  })
})
