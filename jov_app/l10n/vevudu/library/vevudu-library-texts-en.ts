/*
 * English labels and count wordings for the Library section, with the singular or plural of a line
 * chosen by the platform's plural rules.
 */
import type { VevuduLibraryTexts } from './vevudu-library-texts'

/**
 * Built once at load and reused by each call to lines.
 */
const plural = new Intl.PluralRules('en')

export const vevuduLibraryTextsEn: VevuduLibraryTexts = Object.freeze({
  presets: 'Presets',
  lorebooks: 'Lorebooks',
  regex: 'Regex',
  scripts: 'Script library',
  packs: 'Gameplay packs',
  personas: 'Default persona',
  quickReplies: 'Quick replies',
  drafts: 'Drafts',
  none: 'None',
  notSet: 'Not set',
  // The unit argument is left out because English shows the bare number here; TypeScript accepts a
  // function with fewer parameters.
  count: (count: number) => String(count),
  // 1 selects 'one' and gives "1 line"; 3 gives "3 lines".
  lines: (count: number) => (plural.select(count) === 'one' ? `${count} line` : `${count} lines`),
})
