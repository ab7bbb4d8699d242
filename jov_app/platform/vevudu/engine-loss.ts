// Why the engine's worker went away, kept apart so the page can word it (the words live in l10n).

/** Why the engine's worker is gone: `failed` carries the engine's own words. */
export type VevuduEngineLoss =
  | { readonly kind: 'ended' }
  | { readonly kind: 'unanswered'; readonly reason: string }
  | { readonly kind: 'failed'; readonly detail: string }
  | { readonly kind: 'unreadable' }

/** The loss as a plain code, for an engine whose page gave no words for it. */
export function vevuduEngineLossCode(loss: VevuduEngineLoss): string {
  return `vevudu engine lost: ${loss.kind}`
}
