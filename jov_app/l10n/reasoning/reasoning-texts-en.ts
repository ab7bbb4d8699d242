/*
 * Supplies the English labels for translating a reply's reasoning, retrying and switching between
 * both versions.
 */
import type { ReasoningTexts } from './reasoning-texts'

export const reasoningTextsEn: ReasoningTexts = {
  translate: 'Translate',
  translationUnavailable: 'Translation unavailable',
  retry: 'Retry',
  viewOriginal: 'View original',
  viewTranslation: 'View translation',
  translating: 'Translating',
}
