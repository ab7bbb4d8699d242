/*
 * Gives the English wording for opening the role-play library, for its failure or loss, and for
 * the generation values; all entries are fixed strings.
 */
import type { VevuduHomeTexts } from './vevudu-home-texts'

/**
 * Frozen because this one object is shared by whoever imports it, so an assignment to a key cannot
 * change the wording for the others.
 */
export const vevuduHomeTextsEn: VevuduHomeTexts = Object.freeze({
  opening: 'Opening the role-play library…',
  openingStorage: 'Preparing its files',
  openingDatabase: 'Opening its database',
  openingLibrary: 'Loading characters and libraries',
  openFailedTitle: 'The role-play library could not open',
  retry: 'Try again',
  engineLostTitle: 'The role-play library stopped',
  engineLostText: 'What it was doing did not finish. Open it again to go on.',
  libraryTitle: 'Library',
  characters: 'Characters',
  chats: 'Chats',
  storage: 'Storage',
  otherFiles: 'Other',
  generationTitle: 'Generation',
  temperature: 'Temperature',
  maxReply: 'Reply limit',
  maxContext: 'Context',
  lower: 'Lower',
  higher: 'Higher',
  generationFailed: 'Could not read the generation values',
})
