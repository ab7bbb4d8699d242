import type { HubCardTexts } from './hub-card-texts'

export const hubCardTextsEn: HubCardTexts = Object.freeze({
  signInFirst: 'Sign in to your team account first',
  manifestFailed: (status: number) => `Couldn't load the card list (HTTP ${status})`,
  cardFailed: (status: number) => `Couldn't load the card (HTTP ${status})`,
  actionFailed: (status: number) => `Action failed (HTTP ${status})`,
})
