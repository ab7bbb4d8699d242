/*
 * Checks the text and colour helpers behind the usage views by calling them with plain values;
 * nothing is rendered. Each table lists inputs beside the exact result, with rows placed at limits
 * and fallbacks. Null stands for "show nothing" in most results, though in the usage lines a null
 * Chinese note only means that it is not compared.
 */
import { JovRemoteException, SubscriptionUsage, SubscriptionUsageWindow } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { BalanceState, OrvaneBalance } from '../../../state/chat/usage/balance-state'
import { AsyncValue } from '../../../state/container/index'
import { SessionUsage } from '../../../state/session-detail/session-usage'
import { balanceDetail, thresholdLabel } from './balance-card'
import { contextFigureColor, contextTone } from './context-ring'
import { lowBalanceLine } from './low-balance-banner'
import { topUpAddress } from './open-top-up'
import { breakdownLine, tokenNote } from './session-usage-sections'
import { quotaMessage, windowLabel } from './subscription-quota'
import { splitFigure } from './usage-figure'

const en = new L10nEn().usage
const zh = new L10nZh().usage

describe('context tones', () => {
  // The warning tone starts at 0.6 itself and still holds at 0.85; 0.86 is danger. Below 0.6 the
  // ring takes the accent colour, while the figure keeps the plain colour its caller passes in.
  it.each([
    [0.59, 'var(--jov-accent)', 'plain'],
    [0.6, 'var(--jov-warning)', 'var(--jov-warning)'],
    [0.85, 'var(--jov-warning)', 'var(--jov-warning)'],
    [0.86, 'var(--jov-danger)', 'var(--jov-danger)'],
  ])('%d', (fraction, tone, figure) => {
    expect(contextTone(fraction)).toBe(tone)
    expect(contextFigureColor(fraction, 'plain')).toBe(figure)
  })
})

describe('figures', () => {
  // The last row has no digit, so there is nothing to split and the caller has to show the text
  // whole.
  it.each([
    ['45%', { prefix: '', number: '45', suffix: '%' }],
    ['1.2K', { prefix: '', number: '1.2', suffix: 'K' }],
    ['¥12.50', { prefix: '¥', number: '12.50', suffix: '' }],
    ['<1%', { prefix: '', number: '<1', suffix: '%' }],
    ['—', null],
  ])('%s', (text, parts) => {
    expect(splitFigure(text)).toEqual(parts)
  })
})

describe('usage lines', () => {
  // A part with zero tokens is left out of the breakdown, as with the tools in the second row, and
  // with no parts the line is null. The note always ends with the cache-hit remark, and its turn
  // count switches between "1 turn" and "4 turns".
  it.each([
    [new SessionUsage({}), null, 'Input includes cache hits', '输入含缓存命中'],
    [
      new SessionUsage({
        systemTokens: 1200,
        toolsTokens: 0,
        messageTokens: 50_000,
        turns: 1,
        cacheWriteTokens: 3000,
      }),
      'System 1.2K · Messages 50K',
      '1 turn total · Cache write 3K · Input includes cache hits',
      '共 1 轮 · 写入缓存 3K · 输入含缓存命中',
    ],
    [
      new SessionUsage({ toolsTokens: 999, turns: 4 }),
      'Tools 999',
      '4 turns total · Input includes cache hits',
      null,
    ],
  ])('%#', (usage, breakdown, noteEn, noteZh) => {
    expect(breakdownLine(usage, en)).toBe(breakdown)
    expect(tokenNote(usage, en)).toBe(noteEn)
    // Null here skips the Chinese comparison; it does not expect a null note.
    if (noteZh !== null) expect(tokenNote(usage, zh)).toBe(noteZh)
  })
})

const ok = (windows: SubscriptionUsageWindow[]) => new SubscriptionUsage('ok', windows, null)

describe('subscription quota', () => {
  // A known length names a primary or secondary window: 18,000 s is 5 hours and 604,800 s is 7
  // days. Another length, such as 3,600 s, or none falls back to the limit's name. For "five_hour"
  // the id decides, even with a length of 1 s. Unknown ids are shown as they are, and
  // "constructor" makes sure that a label lookup does not pick up a property inherited from
  // Object.prototype.
  it.each([
    ['primary', 18_000, '5 hours'],
    ['primary', 3_600, 'Primary limit'],
    ['secondary', 604_800, '7 days'],
    ['secondary', null, 'Secondary limit'],
    ['seven_day_opus', null, '7 days · Opus'],
    ['five_hour', 1, '5 hours'],
    ['weekly-custom', null, 'weekly-custom'],
    ['constructor', null, 'constructor'],
  ])('window %s of %s seconds reads %s', (id, seconds, label) => {
    expect(windowLabel({ id, windowSeconds: seconds }, en)).toBe(label)
  })

  // Null data and errors other than a missing method read as a plain failure, as does an
  // unavailable reason that is not recognised. The last row has a window to show, so no message
  // takes its place.
  it.each([
    ['loading', AsyncValue.loading<SubscriptionUsage | null>(), en.loadingSubscription],
    ['no host', AsyncValue.data<SubscriptionUsage | null>(null), en.subscriptionFailed],
    [
      'a host without the method',
      AsyncValue.error<SubscriptionUsage | null>(new JovRemoteException('gateway/method-not-found', 'x')),
      en.subscriptionUnsupported,
    ],
    ['another failure', AsyncValue.error<SubscriptionUsage | null>(new Error('boom')), en.subscriptionFailed],
    ['expired', AsyncValue.data(new SubscriptionUsage('unavailable', [], 'expired')), en.subscriptionExpired],
    ['network', AsyncValue.data(new SubscriptionUsage('unavailable', [], 'network')), en.subscriptionNetwork],
    ['odd reason', AsyncValue.data(new SubscriptionUsage('unavailable', [], 'odd')), en.subscriptionFailed],
    ['signed out', AsyncValue.data(new SubscriptionUsage('notSignedIn', [], null)), en.subscriptionSignedOut],
    [
      'unsupported',
      AsyncValue.data(new SubscriptionUsage('unsupported', [], null)),
      en.subscriptionUnsupported,
    ],
    ['windows', AsyncValue.data(ok([new SubscriptionUsageWindow('primary', 40, null, null)])), null],
  ])('%s', (_name, value, message) => {
    expect(quotaMessage(value, en)).toBe(message)
  })
})

/**
 * Availability comes second here but last in the constructor, since the rows set it more often
 * than the granted and paid amounts.
 */
const cny = (total: number, available = true, granted: number | null = null, paid: number | null = null) =>
  new OrvaneBalance('CNY', total, granted, paid, available)
const state = (balance: OrvaneBalance | null, threshold: number, dismissed = false) =>
  BalanceState.initial.copyWith({ status: 'ok', balance, threshold, dismissed })

describe('balance texts', () => {
  // A line needs a balance under the threshold (3.2 under 5, but not 3.2 over 2.5) or an
  // unavailable account. A threshold of 0 silences even the unavailable case, and a dismissed
  // banner stays hidden at 1 under 5. Balances keep two decimals, while thresholds print as short
  // as they can.
  it.each([
    [state(cny(3.2), 5), 'Only ¥3.20 left · Below ¥5', '余额仅剩 ¥3.20 · 低于 ¥5'],
    [state(cny(1), 2.5), 'Only ¥1.00 left · Below ¥2.5', '余额仅剩 ¥1.00 · 低于 ¥2.5'],
    [
      state(cny(80, false), 5),
      'Insufficient balance. Model disabled. · Top up to resume',
      '余额不足，模型已停用 · 充值后恢复',
    ],
    [state(cny(3.2), 2.5), null, null],
    [state(cny(80, false), 0), null, null],
    [state(cny(1), 5, true), null, null],
  ])('banner %#', (balanceState, textEn, textZh) => {
    // Joins both halves so that one string checks them together; a null line stays null.
    const line = (texts: typeof en) => {
      const parts = lowBalanceLine(balanceState, texts)
      return parts === null ? null : `${parts.main} · ${parts.second}`
    }
    expect(line(en)).toBe(textEn)
    expect(line(zh)).toBe(textZh)
  })

  // A bonus of zero is left out, but a paid amount of zero is still shown. In the third row
  // unavailability replaces the low-balance remark although low is true.
  it.each([
    [cny(12.5, true, 0, 0), false, 'Paid ¥0.00'],
    [cny(12.5, true, 2, 10.5), true, 'Paid ¥10.50 · Bonus ¥2.00 · Low balance'],
    [cny(90, false), true, 'Calls unavailable'],
    [cny(9), false, null],
  ])('card detail %#', (balance, low, detail) => {
    expect(balanceDetail(balance, low, en)).toBe(detail)
  })

  // Without a balance the currency falls back to ¥; with one, its own currency picks the sign.
  it.each([
    [0, null, 'Off'],
    [5, null, 'Below ¥5'],
    [2.5, new OrvaneBalance('USD', 1, null, null, true), 'Below $2.5'],
  ])('threshold %d', (threshold, balance, label) => {
    expect(thresholdLabel(threshold, balance, en)).toBe(label)
  })

  // Plain http passes for the loopback address but not for a named host. Other schemes and text
  // that does not parse give null instead of throwing.
  it.each([
    ['https://platform.example', 'https://platform.example/top_up'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000/top_up'],
    ['http://platform.example', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('top-up address from %s', (origin, address) => {
    expect(topUpAddress(origin)).toBe(address)
  })
})
