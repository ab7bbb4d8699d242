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
}
