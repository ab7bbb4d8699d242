/*
 * Provides the English wording of the card-scripts hint, where noun and verb both change with the
 * count.
 */
import { plainCount as n, pluralEn as plural } from '../../plural'
import type { VevuduScriptsHintTexts } from './vevudu-scripts-hint-texts'

export const vevuduScriptsHintTextsEn: VevuduScriptsHintTexts = Object.freeze({
  // With 1 the text reads 'script needs'; other counts read 'scripts need'.
  needCanvas: (count: number) =>
    plural(count, '1 card script needs Whole-page canvas', `${n(count)} card scripts need Whole-page canvas`),
  turnOn: 'Turn on',
  couldNotPutAway: (detail: string) => `Couldn\u2019t hide this hint: ${detail}`,
})
