/*
 * Supplies the English texts of hub cards, from loading through failure to the web buttons, as one
 * frozen object whose functions add an HTTP status.
 */
import type { HubCardTexts } from './hub-card-texts'

/**
 * `viewInWeb` and `openInWeb` read the same here but differ in the Chinese table, so they cannot
 * be merged into one member.
 */
export const hubCardTextsEn: HubCardTexts = Object.freeze({
  signInFirst: 'Sign in to your team account first',
  manifestFailed: (status: number) => `Couldn't load the card list (HTTP ${status})`,
  cardFailed: (status: number) => `Couldn't load the card (HTTP ${status})`,
  actionFailed: (status: number) => `Action failed (HTTP ${status})`,
  notConnected: 'Not connected to the server',
  cardActionFailed: 'Failed to load card. Please retry.',
  gestureExpired: 'The confirmation timed out. Tap again',
  unsupportedWorkflowPath: 'This workflow action path isn’t supported',
  webCredentialsExpired: 'The web sign-in has expired. Sign in to the team account again, then retry',
  copied: 'Copied',
  loadingCard: 'Loading card…',
  retry: 'Retry',
  viewInWeb: 'Open in Web',
  openInWeb: 'Open in Web',
  signInForWeb: 'Sign in again to enable web and plugins',
})
