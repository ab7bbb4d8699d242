/** The provider account's balance, as its balance service reports it. */
export class OrvaneBalance {
  constructor(
    /** Currency code; "CNY" when the provider gives none. */
    readonly currency: string,
    readonly totalBalance: number,
    /** Bonus money. */
    readonly grantedBalance: number | null,
    /** Paid money. */
    readonly toppedUpBalance: number | null,
    /** False once the provider says calls can no longer be paid for. */
    readonly available: boolean,
  ) {
    Object.freeze(this)
  }

  get symbol(): string {
    return this.currency === 'USD' ? '$' : '¥'
  }
}

export type BalanceStatus = 'ok' | 'noKey' | 'invalidKey' | 'unavailable' | 'unknown'

/** The alert threshold until the user picks another. */
export const defaultBalanceThreshold = 5

/** What the threshold menu offers, in order; 0 switches the alert off. */
export const thresholdChoices: readonly number[] = Object.freeze([0, 1, 5, 10, 20, 50])

/** The preference the threshold is kept under. */
export const thresholdPreferenceKey = 'low_balance_threshold'

export interface BalanceStateFields {
  readonly status: BalanceStatus
  readonly balance: OrvaneBalance | null
  readonly checkedAt: Date | null
  readonly threshold: number
  /** Closed during this run of the app; never stored. */
  readonly dismissed: boolean
  readonly loading: boolean
}

export class BalanceState implements BalanceStateFields {
  static readonly initial = new BalanceState({
    status: 'unknown',
    balance: null,
    checkedAt: null,
    threshold: defaultBalanceThreshold,
    dismissed: false,
    loading: false,
  })

  readonly status: BalanceStatus
  readonly balance: OrvaneBalance | null
  readonly checkedAt: Date | null
  readonly threshold: number
  readonly dismissed: boolean
  readonly loading: boolean

  constructor(fields: BalanceStateFields) {
    this.status = fields.status
    this.balance = fields.balance
    this.checkedAt = fields.checkedAt
    this.threshold = fields.threshold
    this.dismissed = fields.dismissed
    this.loading = fields.loading
    Object.freeze(this)
  }

  copyWith(changes: Partial<BalanceStateFields>): BalanceState {
    return new BalanceState({ ...this, ...changes })
  }

  /** Calls are no longer possible, or the total fell strictly below a threshold that is on. */
  get low(): boolean {
    return isLowBalance(this.balance, this.threshold)
  }

  /** Whether the chat screen shows the low-balance banner. */
  get showBanner(): boolean {
    return (
      this.threshold > 0 && this.balance !== null && this.status !== 'noKey' && this.low && !this.dismissed
    )
  }
}

export function isLowBalance(balance: OrvaneBalance | null, threshold: number): boolean {
  if (balance === null) return false
  return !balance.available || (threshold > 0 && balance.totalBalance < threshold)
}

/** The balance's symbol and `amount` (its total by default) with two decimals: ¥12.50. */
export function formatMoney(balance: OrvaneBalance, amount: number = balance.totalBalance): string {
  return `${balance.symbol}${amount.toFixed(2)}`
}

/** A threshold with its sign: whole numbers without decimals, others with one (¥5, ¥2.5). */
export function formatThreshold(sign: string, value: number): string {
  return `${sign}${Number.isInteger(value) ? String(value) : value.toFixed(1)}`
}

/** The stored threshold; a missing, unreadable or negative value gives the default. */
export function parseThreshold(stored: string | null): number {
  if (stored === null || stored.trim() === '') return defaultBalanceThreshold
  const value = Number(stored)
  return Number.isFinite(value) && value >= 0 ? value : defaultBalanceThreshold
}
