/*
 * Supplies the English labels of the companion log as one frozen object.
 */
import type { CompanionLogTexts } from './companion-log-texts'

export const companionLogTextsEn: CompanionLogTexts = Object.freeze({
  title: 'Log',
  empty: 'Nothing said yet.',
  loadEarlier: 'Load earlier messages',
  close: 'Close',
  openInChat: 'Open in chat',
})
