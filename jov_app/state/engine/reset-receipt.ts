import type { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'

/**
 * What the app knows of a reset the platform finishes at the next app start: "unknown" while its
 * outcome is open, "committed" once recorded; absent when no reset is in flight.
 */
export type ResetReceipt = 'unknown' | 'committed'

export const resetReceiptKey = 'engine_reset_receipt'

/** Writes the receipt, or removes it for null; store failures are ignored. */
export async function keepResetReceipt(
  container: ProviderContainer,
  receipt: ResetReceipt | null,
): Promise<void> {
  const store = container.read(preferencesProvider)
  try {
    if (receipt === null) await store.remove(resetReceiptKey)
    else await store.setString(resetReceiptKey, receipt)
  } catch {
    // The reset goes on without its receipt.
  }
}

/** The stored receipt; an unreadable store counts as none, any text but "committed" as unknown. */
export async function readResetReceipt(container: ProviderContainer): Promise<ResetReceipt | null> {
  try {
    const text = await container.read(preferencesProvider).getString(resetReceiptKey)
    if (text === null) return null
    return text === 'committed' ? 'committed' : 'unknown'
  } catch {
    return null
  }
}
