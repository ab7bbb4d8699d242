/*
 * English prompts for entering a number, with separate captions for whole numbers and for those
 * that may have a fraction.
 */
import type { VevuduNumberTexts } from './vevudu-number-texts'

export const vevuduNumberTextsEn: VevuduNumberTexts = Object.freeze({
  enterNumber: 'Enter a number',
  // Bounds come in as finished text: '1' and '10' give "Enter a whole number from 1 to 10".
  wholeCaption: (min: string, max: string) => `Enter a whole number from ${min} to ${max}`,
  numberCaption: (min: string, max: string) => `Enter a number from ${min} to ${max}`,
  custom: 'Custom',
})
