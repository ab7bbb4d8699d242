import type { HubCardTexts } from './hub-card-texts'

export const hubCardTextsEn: HubCardTexts = Object.freeze({
  manifestFailed: (status: number) => `Couldn't load the card list (HTTP ${status})`,
  cardFailed: (status: number) => `Couldn't load the card (HTTP ${status})`,
  actionFailed: (status: number) => `Action failed (HTTP ${status})`,
})
