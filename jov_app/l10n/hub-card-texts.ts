/**
 * The failure texts of hub mobile cards: manifest, card and action calls the host refused.
 * One table per language, reached as `L10n.hubCards`.
 */
export interface HubCardTexts {
  manifestFailed(status: number): string
  cardFailed(status: number): string
  actionFailed(status: number): string
}
