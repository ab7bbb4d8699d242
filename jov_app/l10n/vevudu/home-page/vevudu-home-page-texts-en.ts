/*
 * Words the role-play home page in English, from its section names to the screens for a failed
 * start, a stopped engine and an empty shelf. The table's engineLost entry points at the function
 * declared below it, which works because function declarations are hoisted; a const arrow there
 * would not be ready yet.
 */
import type { VevuduEngineLossReason, VevuduHomePageTexts } from './vevudu-home-page-texts'

export const vevuduHomePageTextsEn: VevuduHomePageTexts = Object.freeze({
  importLabel: 'Import',
  sectionsLabel: 'Sections',
  shelf: 'Shelf',
  chats: 'Chats',
  library: 'Library',
  me: 'Me',
  failedTitle: 'The vevudu couldn\u2019t open',
  failedText:
    'The data for characters and chats couldn\u2019t be opened. Try again; if it still fails, restart the app.',
  retry: 'Retry',
  lostTitle: 'The role-play library stopped',
  lostText: 'What it was doing did not finish. Open it again to go on.',
  engineLost: vevuduEngineLossTextEn,
  emptyTitle: 'No characters yet',
  emptyText: 'Bring a chat over from Orvane, or import a character card',
  bringOver: 'Bring over from Orvane',
  emptyImport: 'Import',
  trySample: 'Try the sample card',
  writeOwn: 'Write your own character',
})

/** The engine worker's loss in English. */
export function vevuduEngineLossTextEn(loss: VevuduEngineLossReason): string {
  // There is no default: the cases cover the whole union, so a new kind needs its own sentence
  // here.
  switch (loss.kind) {
    case 'ended':
      return 'The role-play engine stopped: its worker ended.'
    case 'unanswered':
      return `The role-play engine stopped: its worker stopped answering after an error (${loss.reason}).`
    case 'failed':
      // No full stop is added, because the detail is the engine's own words.
      return `The role-play engine stopped: ${loss.detail}`
    case 'unreadable':
      return 'The role-play engine stopped: a message from its worker could not be read.'
  }
}
