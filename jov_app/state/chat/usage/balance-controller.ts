import { accountProvider } from '../../account/account-state'
import { Notifier, notifierProvider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { settingsProvider } from '../../settings/settings-controller'
import {
  accountBalanceProvider,
  accountWalletBalanceProvider,
  balanceFromAccount,
} from './account-wallet-balance'
import { balanceClockProvider, balanceServiceProvider } from './balance-service'
import { BalanceState, parseThreshold, thresholdPreferenceKey } from './balance-state'

/** A fetch that started this recently is not repeated. */
export const balanceRefreshPauseMs = 60_000

/**
 * Holds the provider balance of the app's API key and the low-balance threshold. A changed key
 * builds the state anew (so a banner closed for the old key comes back for the new one).
 */
export class BalanceController extends Notifier<BalanceState> {
  #key: string | null = null
  #running: Promise<void> | null = null
  #startedAt = Number.NEGATIVE_INFINITY
  #thresholdChosen = false
  #walletsReadAt = Number.NEGATIVE_INFINITY
  #built = false

  build(ref: Ref): BalanceState {
    // null until the settings are read: the key is not known to be missing yet.
    const key = ref.watch(
      settingsProvider.select((settings) => (settings.loaded ? settings.apiKey.trim() : null)),
    )
    // A rebuild for the same key (new account wallets) keeps the threshold and a closed banner.
    let before: BalanceState | null = null
    if (this.#built && key === this.#key) {
      try {
        before = this.state
      } catch {
        before = null
      }
    }
    this.#built = true
    if (before === null) {
      this.#key = key
      this.#running = null
      this.#startedAt = Number.NEGATIVE_INFINITY
      this.#walletsReadAt = Number.NEGATIVE_INFINITY
      this.#thresholdChosen = false
      void this.#loadThreshold(ref)
    }
    if (key !== '') return BalanceState.initial.copyWith({ status: 'unknown' })
    // Without a key the signed-in account's wallets are the balance.
    const wallets = ref.watch(accountWalletBalanceProvider)
    const balance = wallets === null ? null : balanceFromAccount(wallets)
    const base = before ?? BalanceState.initial
    if (balance === null)
      return base.copyWith({ status: 'noKey', balance: null, checkedAt: null, loading: false })
    const now = new Date(ref.read(balanceClockProvider)())
    return base.copyWith({ status: 'ok', balance, checkedAt: now, loading: false })
  }

  /**
   * Fetches the balance unless a fetch is running (that one is returned) or started less than
   * a minute ago; `force` skips the pause (the user asked again). Never rejects.
   */
  refresh(options: { readonly force?: boolean } = {}): Promise<void> {
    const ref = this.ref
    if (!ref.mounted) return Promise.resolve()
    if (this.#running !== null) return this.#running
    const key = this.#key
    if (key === null) return Promise.resolve()
    const now = ref.read(balanceClockProvider)()
    if (key === '') {
      if (ref.read(accountProvider).phase !== 'signedIn') return Promise.resolve()
      if (options.force !== true && now - this.#walletsReadAt < balanceRefreshPauseMs)
        return Promise.resolve()
      this.#walletsReadAt = now
      // The rebuild that follows reads the new wallets.
      ref.invalidate(accountBalanceProvider)
      return Promise.resolve()
    }
    if (options.force !== true && now - this.#startedAt < balanceRefreshPauseMs) return Promise.resolve()
    this.#startedAt = now
    const run = this.#fetch(ref, key)
    this.#running = run
    return run
  }

  /** Sets the alert threshold (0 is off), brings a closed banner back, and stores the value. */
  setThreshold(value: number): void {
    if (!Number.isFinite(value) || value < 0) return
    this.#thresholdChosen = true
    this.state = this.state.copyWith({ threshold: value, dismissed: false })
    const ref = this.ref
    void ref
      .read(preferencesProvider)
      .setString(thresholdPreferenceKey, String(value))
      .catch(() => {})
  }

  /** Hides the banner for the rest of this run of the app. */
  dismissBanner(): void {
    this.state = this.state.copyWith({ dismissed: true })
  }

  async #fetch(ref: Ref, key: string): Promise<void> {
    this.state = this.state.copyWith({ loading: true })
    const reading = await ref.read(balanceServiceProvider).read(key)
    if (!ref.mounted) return
    this.#running = null
    const checkedAt = new Date(ref.read(balanceClockProvider)())
    // A failed read keeps the balance already known; it never turns into a zero.
    if (reading.kind === 'ok') {
      this.state = this.state.copyWith({ status: 'ok', balance: reading.balance, checkedAt, loading: false })
    } else {
      this.state = this.state.copyWith({ status: reading.kind, checkedAt, loading: false })
    }
  }

  async #loadThreshold(ref: Ref): Promise<void> {
    const stored = await ref
      .read(preferencesProvider)
      .getString(thresholdPreferenceKey)
      .catch(() => null)
    if (!ref.mounted || this.#thresholdChosen) return
    this.state = this.state.copyWith({ threshold: parseThreshold(stored) })
  }
}

export const balanceProvider = notifierProvider(() => new BalanceController(), {
  name: 'balanceProvider',
  keepAlive: true,
})
