/*
 * Drives the balance controller through a provider container in which settings, the balance
 * service and preferences are replaced by test doubles. With an API key, a refresh takes its
 * result from a scripted list of readings, and time moves when a test changes the clock object.
 * With an empty key no service read is made, and the balance is worked out from the account
 * wallets whenever they change. The threshold loads asynchronously after the first build, so tests
 * that depend on it wait one tick first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import type { AccountBalance } from '../../account/account-records'
import { Notifier, ProviderContainer, stateProvider } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { AppSettings } from '../../settings/app-settings'
import { type SettingsController, settingsProvider } from '../../settings/settings-controller'
import { accountWalletBalanceProvider } from './account-wallet-balance'
import { balanceProvider, balanceRefreshPauseMs } from './balance-controller'
import { type BalanceReading, balanceClockProvider, balanceServiceProvider } from './balance-service'
import { OrvaneBalance } from './balance-state'

/**
 * Settings are marked as loaded because the controller treats the key of unloaded settings as
 * null, and then neither reports `noKey` nor fetches.
 */
class FakeSettings extends Notifier<AppSettings> {
  constructor(readonly key: string) {
    super()
  }
  build(): AppSettings {
    return AppSettings.initial.copyWith({ apiKey: this.key }).asLoaded()
  }
  /**
   * The controller watches the trimmed key, so a different key here makes it build its state anew.
   */
  setKey(key: string): void {
    this.state = this.state.copyWith({ apiKey: key })
  }
}

/**
 * Records each key it is asked about and hands out the queued answers in order. Once the queue is
 * empty it answers `unavailable`, so an unexpected extra read shows up in `keys` and in the
 * status.
 */
class ScriptedService {
  readonly keys: string[] = []
  readonly answers: BalanceReading[] = []
  async read(key: string): Promise<BalanceReading> {
    this.keys.push(key)
    return this.answers.shift() ?? { kind: 'unavailable' }
  }
}

const containers: ProviderContainer[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its containers, so the next test does not
  // dispose them again.
  for (const container of containers.splice(0)) container.dispose()
})
/**
 * A zero timeout runs after the pending promise callbacks, which lets the stored threshold arrive.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
const balance = (total: number) => new OrvaneBalance('CNY', total, null, null, true)

function start(key = 'sk-1', stored: [string, string][] = []) {
  const service = new ScriptedService()
  // An object rather than a plain number, so the overridden clock sees the changes a test makes to
  // `now`.
  const clock = { now: 1_000_000 }
  const preferences = new FakePreferences(stored)
  const container = new ProviderContainer({
    overrides: [
      // Only the key is read here; the rest of the settings controller does not matter.
      settingsProvider.overrideWith(() => new FakeSettings(key) as unknown as SettingsController),
      balanceServiceProvider.overrideWithValue(service),
      balanceClockProvider.overrideWithValue(() => clock.now),
      preferencesProvider.overrideWithValue(preferences),
    ],
  })
  containers.push(container)
  const sub = container.listen(balanceProvider, () => {})
  return {
    container,
    service,
    clock,
    preferences,
    sub,
    controller: () => container.read(balanceProvider.notifier),
  }
}

describe('the balance controller', () => {
  it('reads the balance, then waits a minute before reading again unless asked to', async () => {
    const { container, service, clock, controller } = start()
    service.answers.push({ kind: 'ok', balance: balance(3) }, { kind: 'ok', balance: balance(2) })
    const first = controller().refresh()
    // The fetch sets `loading` before its first await, so it is visible without waiting.
    expect(container.read(balanceProvider).loading).toBe(true)
    // A second ask while one runs gets the running one.
    expect(controller().refresh()).toBe(first)
    await first
    expect(container.read(balanceProvider)).toMatchObject({ status: 'ok', loading: false })
    expect(container.read(balanceProvider).balance?.totalBalance).toBe(3)
    // One millisecond short of the pause: 59,999 is below 60,000, so this refresh returns without
    // a read, and `keys` still holds one entry.
    clock.now += balanceRefreshPauseMs - 1
    await controller().refresh()
    expect(service.keys).toEqual(['sk-1'])
    await controller().refresh({ force: true })
    expect(container.read(balanceProvider).balance?.totalBalance).toBe(2)
  })

  it('keeps the known balance when a read fails, and says why', async () => {
    const { container, service, clock, controller } = start()
    service.answers.push({ kind: 'ok', balance: balance(3) }, { kind: 'unavailable' }, { kind: 'invalidKey' })
    await controller().refresh()
    for (const status of ['unavailable', 'invalidKey']) {
      // The pause check is a strict less-than, so moving the clock by exactly 60,000 ms is enough
      // for the next read to start.
      clock.now += balanceRefreshPauseMs
      await controller().refresh()
      expect(container.read(balanceProvider).status).toBe(status)
      expect(container.read(balanceProvider).balance?.totalBalance).toBe(3)
    }
  })

  it('without a key says so and asks nothing', async () => {
    // The controller trims the key, so two spaces count as no key.
    const { container, service, controller } = start('  ')
    await controller().refresh()
    expect(container.read(balanceProvider).status).toBe('noKey')
    expect(service.keys).toEqual([])
  })

  it('loads, sets and stores the threshold; choosing one brings a closed banner back', async () => {
    const { container, service, controller, preferences } = start('sk-1', [['low_balance_threshold', '10']])
    await tick()
    expect(container.read(balanceProvider).threshold).toBe(10)
    // A balance of 8 lies under the stored threshold of 10, and still under the 20 chosen later,
    // so the banner hides only because it was dismissed.
    service.answers.push({ kind: 'ok', balance: balance(8) })
    await controller().refresh()
    expect(container.read(balanceProvider).showBanner).toBe(true)
    controller().dismissBanner()
    expect(container.read(balanceProvider).showBanner).toBe(false)
    controller().setThreshold(20)
    expect(container.read(balanceProvider)).toMatchObject({
      threshold: 20,
      dismissed: false,
      showBanner: true,
    })
    await tick()
    expect(await preferences.getString('low_balance_threshold')).toBe('20')
    // Zero turns the alert off, whatever the balance is.
    controller().setThreshold(0)
    expect(container.read(balanceProvider).showBanner).toBe(false)
  })

  it('a new key starts over: the banner closed for the old key shows again', async () => {
    const { container, service, controller } = start()
    service.answers.push({ kind: 'ok', balance: balance(1) }, { kind: 'ok', balance: balance(1) })
    await controller().refresh()
    controller().dismissBanner()
    ;(container.read(settingsProvider.notifier) as unknown as FakeSettings).setKey('sk-2')
    expect(container.read(balanceProvider)).toMatchObject({
      status: 'unknown',
      balance: null,
      dismissed: false,
    })
    // The clock has not moved since the first read. This one still goes out because the rebuild
    // for a new key also resets the start time that the pause is measured from.
    await controller().refresh()
    expect(service.keys).toEqual(['sk-1', 'sk-2'])
    expect(container.read(balanceProvider).showBanner).toBe(true)
  })
})

describe('balance without a key', () => {
  // Setting this state plays the account's wallets arriving, changing or going away.
  const wallets = stateProvider<AccountBalance | null>(() => null)

  function startWithWallets() {
    const container = new ProviderContainer({
      overrides: [
        settingsProvider.overrideWith(() => new FakeSettings('') as unknown as SettingsController),
        balanceServiceProvider.overrideWithValue(new ScriptedService()),
        preferencesProvider.overrideWithValue(new FakePreferences([])),
        accountWalletBalanceProvider.overrideWith((ref) => ref.watch(wallets)),
      ],
    })
    containers.push(container)
    container.listen(balanceProvider, () => {})
    return container
  }

  it('follows the account wallets, in CNY when any wallet is, and keeps a closed banner', async () => {
    const container = startWithWallets()
    expect(container.read(balanceProvider).status).toBe('noKey')
    // The USD wallet comes first, yet one CNY wallet is enough to choose CNY. The 100 USD is left
    // out, and 1.00 topped up plus 2.50 granted gives 3.5.
    container.read(wallets.notifier).state = {
      wallets: [
        { currency: 'USD', balance: '100' },
        { currency: 'CNY', balance: '1.00' },
      ],
      bonusWallets: [{ currency: 'CNY', balance: '2.50' }],
    }
    const state = container.read(balanceProvider)
    expect(state.status).toBe('ok')
    expect(state.balance).toMatchObject({
      currency: 'CNY',
      totalBalance: 3.5,
      toppedUpBalance: 1,
      grantedBalance: 2.5,
    })
    await tick()
    expect(container.read(balanceProvider).showBanner).toBe(true)
    container.read(balanceProvider.notifier).dismissBanner()
    // New wallets rebuild the controller under the same empty key, so it starts from its previous
    // state and `dismissed` survives, unlike after a key change.
    container.read(wallets.notifier).state = {
      wallets: [{ currency: 'CNY', balance: '2' }],
      bonusWallets: [],
    }
    expect(container.read(balanceProvider)).toMatchObject({ status: 'ok', dismissed: true })
    expect(container.read(balanceProvider).balance?.totalBalance).toBe(2)
    // Losing the wallets clears the balance instead of keeping the last one, as a failed read with
    // a key would.
    container.read(wallets.notifier).state = null
    expect(container.read(balanceProvider)).toMatchObject({ status: 'noKey', balance: null })
  })
})
