/**
 * The failure texts of hub mobile cards: manifest, card and action calls the host refused.
 * One table per language, reached as `L10n.hubCards`.
 */
export interface HubCardTexts {
  /** A card's hub request without a signed-in hub account. */
  readonly signInFirst: string
  manifestFailed(status: number): string
  cardFailed(status: number): string
  actionFailed(status: number): string
  /** No hub transport when an action is tapped (same text in both languages). */
  readonly notConnected: string
  readonly cardActionFailed: string
  /** A hub request or send effect outside the 3 s after the tap (same text in both languages). */
  readonly gestureExpired: string
  readonly unsupportedWorkflowPath: string
  readonly webCredentialsExpired: string
  readonly copied: string
  readonly loadingCard: string
  readonly retry: string
  /** The web-mode card's label when the match gives none. */
  readonly viewInWeb: string
  /** The failed card's web button when the match gives no label. */
  readonly openInWeb: string
  readonly signInForWeb: string
}
