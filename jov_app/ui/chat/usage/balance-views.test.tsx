/*
 * Renders the balance card, settings line, low-balance banner and subscription quota against fixed
 * provider state and checks the text they put on screen. Each test builds its states with small
 * helpers, passes them as overrides to `show`, which mounts the view in a fresh container, and
 * then queries the DOM. Balance states come straight from a stub controller, while quota data
 * passes through real future providers, so loading and failure follow the same path as in use. The
 * expected strings are the English texts, except in the alert menu test, which renders in Chinese.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ProviderProfile, type Subscription, SubscriptionUsage, SubscriptionUsageWindow } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { BalanceController, balanceProvider } from '../../../state/chat/usage/balance-controller'
import { BalanceState, type BalanceStateFields, OrvaneBalance } from '../../../state/chat/usage/balance-state'
import {
  subscriptionProfileProvider,
  subscriptionUsageProvider,
} from '../../../state/chat/usage/subscription-usage'
import { futureProvider, type Override, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { BalanceCard, BalanceSettingsLine } from './balance-card'
import { LowBalanceBanner } from './low-balance-banner'
import { SubscriptionQuota } from './subscription-quota'

// Unmounts what a test rendered; otherwise the test-id queries of the next test would also find
// the old view.
afterEach(cleanup)

/** A balance that never fetches: the state is what the test says. */
class FixedBalance extends BalanceController {
  constructor(readonly fixed: BalanceState) {
    super()
  }
  /**
   * Handing back the given object makes the state available on the first render, with no loading
   * phase in between.
   */
  override build(): BalanceState {
    return this.fixed
  }
  /**
   * Resolves without touching the state, so a view that asks for a refresh still shows the fixed
   * value.
   */
  override refresh(): Promise<void> {
    return Promise.resolve()
  }
}

const en = new L10nEn()
const zh = new L10nZh()
/**
 * The total is in whole currency units: `cny(3.2)` is shown as ¥3.20. Passing `false` last keeps
 * the amount but marks the balance as not usable for calls.
 */
const cny = (total: number, available = true) => new OrvaneBalance('CNY', total, null, 3, available)
const balanceState = (fields: Partial<BalanceStateFields>) => BalanceState.initial.copyWith(fields)

async function show(view: ReactNode, overrides: Override[], l10n: L10n = en) {
  const container = new ProviderContainer({ overrides })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>{view}</L10nScope>
    </ProviderScope>,
  )
  // An empty async act lets settled promises reach React, so quota tests see the loaded or failed
  // state instead of the loading text.
  await act(async () => {})
  return container
}

/**
 * The override is a factory, so each container builds its own controller around the given state.
 */
const withBalance = (state: BalanceState) => balanceProvider.overrideWith(() => new FixedBalance(state))

describe('the balance card', () => {
  it.each([
    [balanceState({ status: 'noKey' }), 'Enter an API key to check your balance'],
    [balanceState({ status: 'invalidKey', balance: cny(9) }), 'Invalid API key. Can’t check balance.'],
    [balanceState({ status: 'unknown' }), 'Checking balance…'],
    [balanceState({ status: 'unavailable' }), 'Can’t check balance right now'],
    // A failed read never shows as a zero balance: the last amount stays, marked as not checked.
    [balanceState({ status: 'unavailable', balance: cny(9) }), '¥9.00'],
    [balanceState({ status: 'ok', balance: cny(90, false) }), 'Calls unavailable'],
  ])('%#: %s', async (state, text) => {
    await show(<BalanceCard title="Orvane balance" />, [withBalance(state)])
    expect(screen.getByTestId('balance-card').textContent).toContain(text)
    // The currency sign is part of the search: an amount such as ¥90.00 contains "0.00" but not
    // "¥0.00", so a healthy balance would not trip this check.
    expect(screen.getByTestId('balance-card').textContent).not.toContain('¥0.00')
    // Both conditions count. The `invalidKey` row also holds ¥9.00 but must not carry the stale
    // mark, and `unavailable` without an amount has nothing to mark.
    expect(screen.queryByTestId('balance-stale') !== null).toBe(
      state.status === 'unavailable' && state.balance !== null,
    )
  })

  it('offers the alert lines in order and marks the current one', async () => {
    await show(
      <BalanceCard />,
      [withBalance(balanceState({ status: 'ok', balance: cny(9), threshold: 10 }))],
      zh,
    )
    // The choices are looked up after this click, which opens the menu that holds them.
    fireEvent.click(screen.getByTestId('balance-threshold'))
    const items = screen.getAllByRole('menuitemradio')
    expect(items.map((item) => item.textContent)).toEqual([
      '不提醒',
      '低于 ¥1',
      '低于 ¥5',
      '低于 ¥10',
      '低于 ¥20',
      '低于 ¥50',
    ])
    // The threshold of 10 matches the fourth entry, so exactly that one is checked; the balance of
    // ¥9 plays no part in the choice.
    expect(items.map((item) => item.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
      'false',
    ])
  })
})

describe('the settings line', () => {
  it.each([
    [balanceState({ status: 'unknown' }), null],
    [balanceState({ status: 'invalidKey', balance: cny(1) }), 'Invalid key. Can’t check balance.Top up'],
    [balanceState({ status: 'ok', balance: cny(1) }), 'Balance ¥1.00 · Low balanceTop up'],
    [balanceState({ status: 'noKey', balance: cny(1) }), 'Balance ¥1.00Top up'],
  ])('%#', async (state, text) => {
    await show(<BalanceSettingsLine />, [withBalance(state)])
    // A line that is not rendered gives `undefined`, turned into null here to match the first row.
    // `textContent` joins neighbouring elements without a space, hence "balanceTop up" in the
    // expected strings.
    expect(screen.queryByTestId('balance-settings-line')?.textContent ?? null).toBe(text)
  })
})

describe('the low-balance banner', () => {
  it('is a live region with the amount; without a banner due it is empty', async () => {
    // No threshold is given, so the one from `BalanceState.initial` applies; the expected "Below
    // ¥5" therefore also pins that default.
    await show(<LowBalanceBanner />, [withBalance(balanceState({ status: 'ok', balance: cny(3.2) }))])
    const banner = screen.getByTestId('low-balance-banner')
    expect(banner.getAttribute('aria-live')).toBe('polite')
    expect(banner.textContent).toContain('Only ¥3.20 left · Below ¥5')
    // The first banner has to leave the document before the second render, or the null check below
    // would find it.
    cleanup()
    await show(<LowBalanceBanner />, [withBalance(balanceState({ status: 'ok', balance: cny(30) }))])
    expect(screen.queryByTestId('low-balance-banner')).toBeNull()
  })
})

/**
 * A null `apiKeyEnv` leaves the field out of the JSON altogether rather than sending it as null.
 */
const profile = (route: string, apiKeyEnv: string | null) =>
  ProviderProfile.fromJson(route, apiKeyEnv === null ? {} : { apiKeyEnv })

/**
 * Takes functions rather than promises, so a provider that is invalidated calls them again; the
 * retry test counts on this. A balance of ¥9.00 is always included because the quota view may fall
 * back to the balance card.
 */
function quotaOverrides(
  profileOf: () => Promise<ProviderProfile | null>,
  usageOf: () => Promise<SubscriptionUsage | null>,
) {
  return [
    subscriptionProfileProvider.overrideWith((_subscription: Subscription) => futureProvider(profileOf)),
    subscriptionUsageProvider.overrideWith((_subscription: Subscription) => futureProvider(usageOf)),
    withBalance(balanceState({ status: 'ok', balance: cny(9) })),
  ]
}

describe('the subscription quota', () => {
  it('lists the windows of a chat on the subscription, in order', async () => {
    // The two windows cover both ways to a label: `primary` is named by its length of 18,000
    // seconds, `seven_day` by its id with no length. Their shares sit at the edges: 0.5 must read
    // as "<1%", not 0%, and 130 must not be capped at 100%.
    const usage = new SubscriptionUsage(
      'ok',
      [
        new SubscriptionUsageWindow('primary', 0.5, null, 18_000),
        new SubscriptionUsageWindow('seven_day', 130, new Date('2030-01-01T05:00:00Z'), null),
      ],
      null,
    )
    await show(
      <SubscriptionQuota subscription="claude" />,
      quotaOverrides(
        async () => profile('anthropic', null),
        async () => usage,
      ),
    )
    expect(screen.getByTestId('subscription-quota').textContent).toContain('Claude · Subscription usage')
    // The text from "Resets" on is cut off because the reset time is formatted in the time zone of
    // the machine running the test. The first row has no reset time, so the split leaves it whole.
    expect(screen.getAllByTestId('quota-window').map((row) => row.textContent?.split('Resets')[0])).toEqual([
      '5 hours<1% used',
      '7 days130% used',
    ])
  })

  it('a chat on the provider with an API key shows the balance instead', async () => {
    // The key name in the profile is what moves the chat off the subscription; the route is the
    // same `anthropic` as in the test before.
    await show(
      <SubscriptionQuota subscription="claude" />,
      quotaOverrides(
        async () => profile('anthropic', 'ANTHROPIC_API_KEY'),
        async () => null,
      ),
    )
    expect(screen.queryByTestId('subscription-quota')).toBeNull()
    expect(screen.getByTestId('balance-card').textContent).toContain('¥9.00')
  })

  it('a failed profile read says so and can be asked again', async () => {
    let reads = 0
    await show(
      <SubscriptionQuota subscription="chatgpt" />,
      quotaOverrides(
        async () => {
          // Counted before the throw, so failed reads are included.
          reads += 1
          throw new Error('offline')
        },
        async () => null,
      ),
    )
    expect(screen.getByTestId('quota-message').textContent).toBe(
      "Can't load subscription usage right now. Try again later.",
    )
    fireEvent.click(screen.getByTestId('quota-refresh'))
    // Waits for the second read to fail too, so that both attempts are counted: one on mount and
    // one from the click.
    await act(async () => {})
    expect(reads).toBe(2)
  })
})
