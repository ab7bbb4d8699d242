import { provider } from '../../container/index'
import { OrvaneBalance } from './balance-state'

/** The provider API's address; a setting of the build. */
export const orvaneApiOrigin: string = import.meta.env?.VITE_ORVANE_API_ORIGIN ?? 'https://api.orvane.com'

/** The provider platform's web pages (top-up); a setting of the build. */
export const orvanePlatformOrigin: string =
  import.meta.env?.VITE_ORVANE_PLATFORM_ORIGIN ?? 'https://platform.orvane.com'

/** One balance read: the balance, a key the provider refused, or no answer worth trusting. */
export type BalanceReading =
  | { readonly kind: 'ok'; readonly balance: OrvaneBalance }
  | { readonly kind: 'invalidKey' }
  | { readonly kind: 'unavailable' }

export interface BalanceService {
  /** Never rejects; a failure is an `unavailable` reading. */
  read(apiKey: string): Promise<BalanceReading>
}

const readTimeoutMs = 15_000

function amount(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}

/**
 * Reads the balance reply: the entry in "CNY" when there is one, else the first. A reply
 * without a readable total is no balance (never a zero one).
 */
export function balanceFromReply(reply: unknown): OrvaneBalance | null {
  if (typeof reply !== 'object' || reply === null) return null
  const infos = Reflect.get(reply, 'balance_infos')
  if (!Array.isArray(infos)) return null
  const entries = infos.filter((info): info is object => typeof info === 'object' && info !== null)
  const entry = entries.find((info) => Reflect.get(info, 'currency') === 'CNY') ?? entries[0]
  if (entry === undefined) return null
  const total = amount(Reflect.get(entry, 'total_balance'))
  if (total === null) return null
  const currency = Reflect.get(entry, 'currency')
  return new OrvaneBalance(
    typeof currency === 'string' && currency !== '' ? currency : 'CNY',
    total,
    amount(Reflect.get(entry, 'granted_balance')),
    amount(Reflect.get(entry, 'topped_up_balance')),
    Reflect.get(reply, 'is_available') !== false,
  )
}

/** The provider's balance endpoint over `fetch`; the key goes in the header only. */
export class FetchBalanceService implements BalanceService {
  constructor(
    readonly origin: string,
    readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async read(apiKey: string): Promise<BalanceReading> {
    let response: Response
    try {
      response = await this.fetcher(new URL('/user/balance', this.origin), {
        headers: { authorization: `Bearer ${apiKey}`, accept: 'application/json' },
        signal: AbortSignal.timeout(readTimeoutMs),
      })
    } catch {
      return { kind: 'unavailable' }
    }
    if (response.status === 401 || response.status === 403) return { kind: 'invalidKey' }
    if (!response.ok) return { kind: 'unavailable' }
    const balance = balanceFromReply(await response.json().catch(() => null))
    return balance === null ? { kind: 'unavailable' } : { kind: 'ok', balance }
  }
}

export const balanceServiceProvider = provider<BalanceService>(
  () => new FetchBalanceService(orvaneApiOrigin),
  {
    name: 'balanceServiceProvider',
    keepAlive: true,
  },
)

/** What the balance controller measures its 60 s pause with. */
export const balanceClockProvider = provider<() => number>(() => () => Date.now(), {
  name: 'balanceClockProvider',
})
