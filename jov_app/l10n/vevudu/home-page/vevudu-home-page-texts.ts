/** Why the engine's worker went away, as the page words it; `failed` carries the engine's own words. */
export type VevuduEngineLossReason =
  | { readonly kind: 'ended' }
  | { readonly kind: 'unanswered'; readonly reason: string }
  | { readonly kind: 'failed'; readonly detail: string }
  | { readonly kind: 'unreadable' }

/** Texts of the role-play home page: its sections, the import key and the states before the shelf. */
export interface VevuduHomePageTexts {
  readonly importLabel: string
  readonly sectionsLabel: string
  readonly shelf: string
  readonly chats: string
  readonly library: string
  readonly me: string
  readonly failedTitle: string
  readonly failedText: string
  readonly retry: string
  readonly lostTitle: string
  readonly lostText: string
  /** The engine worker's loss as the error every waiting call fails with. */
  readonly engineLost: (loss: VevuduEngineLossReason) => string
  readonly emptyTitle: string
  readonly emptyText: string
  readonly bringOver: string
  readonly emptyImport: string
  readonly trySample: string
  readonly writeOwn: string
}
