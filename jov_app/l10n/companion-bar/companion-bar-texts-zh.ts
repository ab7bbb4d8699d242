/*
 * Supplies the Chinese labels of the companion bar, frozen against reassignment.
 */
import type { CompanionBarTexts } from './companion-bar-texts'

export const companionBarTextsZh: CompanionBarTexts = Object.freeze({
  listening: '在听…',
  send: '发送',
  askHerToStop: '让她停下',
  voice: '语音',
})
