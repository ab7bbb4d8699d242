/*
 * Supplies the English labels of the companion bar as one frozen object.
 */
import type { CompanionBarTexts } from './companion-bar-texts'

export const companionBarTextsEn: CompanionBarTexts = Object.freeze({
  listening: 'Listening…',
  send: 'Send',
  askHerToStop: 'Ask her to stop',
  voice: 'Voice',
})
