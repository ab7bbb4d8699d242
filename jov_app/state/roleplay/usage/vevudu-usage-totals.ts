// The token and cost totals the usage page, the stage panel and the library's cost label show.
import type { VevuduChatSummary } from 'jov_vevudu'
import type { Vevudu, VevuduWatchable } from '../../../platform/vevudu/vevudu-api'
import { futureProvider } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'
import { type VevuduSessionUsage, vevuduSessionUsage } from './vevudu-usage'

/** US dollars without a sign: four decimals below 1, else two. */
export function vevuduUsd(amount: number): string {
  return amount < 1 ? amount.toFixed(4) : amount.toFixed(2)
}

const halfAway = (value: number) => (value < 0 ? -Math.round(-value) : Math.round(value))

/** A short token count: 9999, 12.3k, 123k, 1.2M; in Chinese 1.2万 and 123万. */
export function vevuduTokenCount(count: number, chinese: boolean): string {
  if (count < 10000) return String(Math.trunc(count))
  if (chinese) {
    const tenThousands = count / 10000
    return `${tenThousands >= 100 ? halfAway(tenThousands) : tenThousands.toFixed(1)}\u4e07`
  }
  const thousands = count / 1000
  if (thousands >= 1000) return `${(thousands / 1000).toFixed(1)}M`
  if (thousands >= 100) return `${halfAway(thousands)}k`
  return `${thousands.toFixed(1)}k`
}

export interface VevuduChatUsage {
  readonly chat: VevuduChatSummary
  readonly usage: VevuduSessionUsage
}

function firstOf<T>(watch: VevuduWatchable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false
    const subscription = watch.listen({
      onValue: (value) => {
        if (done) return
        done = true
        resolve(value)
        queueMicrotask(() => subscription.cancel())
      },
      onError: (error) => {
        done = true
        reject(error)
      },
      onDone: () => {
        if (!done) reject(new Error('The chat list ended before its first value.'))
      },
    })
  })
}

/** Every chat that got a reply with its usage, the largest token sum first. */
export async function vevuduAllUsage(
  vevudu: Pick<Vevudu, 'watchChats' | 'pathUsage'>,
): Promise<readonly VevuduChatUsage[]> {
  const chats = await firstOf(vevudu.watchChats())
  const out: VevuduChatUsage[] = []
  // One after another: each sum reads the chat's whole path.
  for (const chat of chats) {
    const usage = await vevuduSessionUsage(vevudu, chat.id)
    if (usage.replies > 0) out.push({ chat, usage })
  }
  const size = (u: VevuduChatUsage) => u.usage.promptTokens + u.usage.completionTokens
  return out.sort((a, b) => size(b) - size(a))
}

/** Summed afresh whenever it is watched anew or the engine changes. */
export const vevuduAllUsageProvider = futureProvider<readonly VevuduChatUsage[]>(
  (ref) => vevuduAllUsage(ref.watch(vevuduProvider)),
  { name: 'vevuduAllUsageProvider' },
)
