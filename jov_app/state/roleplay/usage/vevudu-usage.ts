// What a chat's replies cost at the provider's list prices, and how much room the role-play
// root takes.
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import type { VevuduStorage } from '../../../platform/vevudu/vevudu-storage'
import { futureProvider } from '../../container/index'

export interface VevuduPrice {
  /** US dollars per million prompt tokens served from the cache. */
  readonly hit: number
  readonly miss: number
  readonly out: number
}

const flash: VevuduPrice = Object.freeze({ hit: 0.006, miss: 0.3, out: 1.2 })
const pro: VevuduPrice = Object.freeze({ hit: 0.044, miss: 1.32, out: 3.96 })

/** The provider's list price of a model; null for any other model. */
export function vevuduModelPrice(model: string | null): VevuduPrice | null {
  const name = (model ?? '').toLowerCase()
  if (!name.startsWith('orvane')) return null
  if (name.includes('flash')) return flash
  if (name.includes('pro')) return pro
  return null
}

/** Weekdays 01:00–03:59 and 06:00–09:59 UTC. */
export function vevuduOrvanePeak(at: Date): boolean {
  const day = at.getUTCDay()
  if (day === 0 || day === 6) return false
  const hour = at.getUTCHours()
  return (hour >= 1 && hour <= 3) || (hour >= 6 && hour <= 9)
}

export interface VevuduTokens {
  readonly promptTokens: number
  readonly cacheHitTokens: number
  readonly completionTokens: number
}

/** US dollars of one reply; half price outside the peak hours. */
export function vevuduReplyCost(usage: VevuduTokens, price: VevuduPrice, startedAt: Date): number {
  const hit = usage.cacheHitTokens
  const miss = Math.min(usage.promptTokens, Math.max(0, usage.promptTokens - hit))
  let amount = hit * price.hit + miss * price.miss + usage.completionTokens * price.out
  if (!vevuduOrvanePeak(startedAt)) amount /= 2
  return amount / 1_000_000
}

export class VevuduSessionUsage {
  static readonly zero = new VevuduSessionUsage(0, 0, 0, 0, 0, 0)

  constructor(
    readonly replies: number,
    readonly promptTokens: number,
    readonly cacheHitTokens: number,
    readonly completionTokens: number,
    readonly costUsd: number,
    readonly unpricedReplies: number,
  ) {
    Object.freeze(this)
  }

  plus(other: VevuduSessionUsage): VevuduSessionUsage {
    return new VevuduSessionUsage(
      this.replies + other.replies,
      this.promptTokens + other.promptTokens,
      this.cacheHitTokens + other.cacheHitTokens,
      this.completionTokens + other.completionTokens,
      this.costUsd + other.costUsd,
      this.unpricedReplies + other.unpricedReplies,
    )
  }
}

/** The totals of a chat's current path, priced per model, weekday and hour. */
export async function vevuduSessionUsage(
  vevudu: Pick<Vevudu, 'pathUsage'>,
  chatId: string,
): Promise<VevuduSessionUsage> {
  let total = VevuduSessionUsage.zero
  for (const row of await vevudu.pathUsage(chatId)) {
    const price = vevuduModelPrice(row.model)
    // 1 January 2024 was a Monday: the day of the month is the weekday.
    const at = new Date(Date.UTC(2024, 0, row.utcWeekday, row.utcHour))
    const tokens = {
      promptTokens: row.promptTokens,
      cacheHitTokens: row.cacheHitTokens,
      completionTokens: row.completionTokens,
    }
    const replies = row.replyCount
    total = total.plus(
      new VevuduSessionUsage(
        replies,
        tokens.promptTokens,
        tokens.cacheHitTokens,
        tokens.completionTokens,
        price === null ? 0 : vevuduReplyCost(tokens, price, at),
        price === null ? replies : 0,
      ),
    )
  }
  return total
}

/** Measures the app's role-play root off the page's thread. */
export type VevuduStorageMeter = () => Promise<VevuduStorage>

export const vevuduStorageMeterProvider = futureProvider<VevuduStorageMeter>(
  async () => (await import('../../../platform/vevudu/storage-meter')).measureVevuduStorageInWorker,
  { name: 'vevuduStorageMeterProvider' },
)

/** The sizes of the role-play root; measured once per use, not retried on failure. */
export const vevuduStorageProvider = futureProvider<VevuduStorage>(
  async (ref) => (await ref.watch(vevuduStorageMeterProvider.future))(),
  { name: 'vevuduStorageProvider' },
)
