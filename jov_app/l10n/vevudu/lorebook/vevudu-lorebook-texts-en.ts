/*
 * English wording for browsing, editing and testing lorebooks. Numeric settings of an entry become
 * labels by array index, so the order of the three arrays is part of their meaning and must match
 * the Chinese table. The editor and the test result word positions differently: position names the
 * exact slot and falls back to a default label, while hitPosition groups neighbouring slots and
 * leaves an unknown one blank. Error details, names and keys are inserted as the caller passes
 * them.
 */
import { pluralEn } from '../../plural'
import type { VevuduLorebookTexts } from './vevudu-lorebook-texts'

/**
 * The index is the stored position number, from 0 for before the character to 7 for the outlet.
 * Inserting or reordering a label would rename the positions after it, and hitPosition below tests
 * the same numbers by hand, so both must change together.
 */
const positions = [
  'Before the character',
  'After the character',
  "Before author's note",
  "After author's note",
  'At depth',
  'Before examples',
  'After examples',
  'Outlet',
]
/**
 * Indexed by role number: 0 is System, 1 User, 2 Assistant.
 */
const roles = ['System', 'User', 'Assistant']
/**
 * Indexed by logic number, 0 to 3. The order runs Any, Not all, None, All, so the two negative
 * choices sit between the positive ones; sorting them would mislabel entries.
 */
const logics = ['Any', 'Not all', 'None', 'All']

export const vevuduLorebookTextsEn: VevuduLorebookTexts = Object.freeze({
  listTitle: 'Lorebooks',
  importAction: 'Import lorebook',
  emptyTitle: 'No standalone lorebooks yet',
  emptyText: 'Lorebook JSON exported from ClassicVevudu can be imported.',
  loadFailed: 'Couldn’t read the lorebooks.',
  retry: 'Try again',
  // Only exactly 1 takes the singular; 0 gives "0 entries".
  entries: (count: number) => (count === 1 ? '1 entry' : `${count} entries`),
  global: 'Global',
  actionEntries: 'Entries',
  actionGlobalOn: 'Use in every chat',
  actionGlobalOff: 'Stop using in every chat',
  actionImportCheck: 'Import check',
  actionExport: 'Export lorebook',
  actionDelete: 'Delete lorebook',
  deleteBookTitle: (name: string) => `Delete the lorebook “${name}”?`,
  deleteBookBody: "Wherever it is bound, it is skipped. It can't be brought back.",
  brokenTag: 'Unreadable',
  // One test splits the two codes: a file that is not lorebook JSON at all, and one whose entries
  // cannot be read.
  brokenBook: (code: 'unreadable' | 'invalidBook') =>
    code === 'unreadable'
      ? "This file isn't lorebook JSON. Delete it, or mend the file."
      : "This book's entries can't be read. Delete it, or mend the file.",
  // pluralEn is handed both finished wordings, the singular with its 1 already written in.
  imported: (name: string, count: number) =>
    `Imported “${name}”, ${pluralEn(count, '1 entry', `${count} entries`)}`,
  importFailed: (error: string) => `Couldn't import: ${error}`,
  notText: "This file isn't text",
  actionFailed: 'That didn’t work; try again.',

  bookTitle: 'Lorebook',
  tryIt: 'Try it',
  addEntry: 'Add an entry',
  cardFooter:
    "When a key comes up in the chat, its entry goes into the prompt; 'Always' entries go in every time.",
  cardEmpty:
    'This card has no lorebook of its own. Add an entry: when a chat mentions one of its keys, its text goes into the prompt.',
  libraryFooter: 'Changes are written back to this book; wherever it is bound uses them from the next turn.',
  libraryEmpty:
    'This book has no entries yet. Add one: when a chat mentions one of its keys, its text goes into the prompt.',
  always: 'Always',
  keysLine: (keys: string) => `Keys: ${keys}`,

  newEntry: 'New entry',
  editEntry: 'Edit entry',
  common: 'Common',
  entryName: 'Entry name',
  entryNameHint: 'Only for you, to find it by; not sent to the model.',
  keys: 'Keys',
  keysHint: 'When a chat mentions any of these, the text goes into the prompt. Separate with commas.',
  text: 'Text',
  on: 'On',
  alwaysLine: 'Always included, keys or not',
  goes: 'Goes',
  // A number outside 0 to 7 finds no element and is shown as Outlet: position(4) gives "At depth",
  // position(9) gives "Outlet".
  position: (value: number) => positions[value] ?? 'Outlet',
  depth: 'Depth',
  spokenAs: 'Spoken as',
  // Unknown numbers read as System.
  role: (value: number) => roles[value] ?? 'System',
  more: 'More',
  secondary: 'Secondary keys',
  secondaryHint: 'If filled, the entry is also checked against them as set below.',
  logicTitle: 'How secondary keys count',
  // Unknown numbers read as Any, the label of logic 0.
  logic: (value: number) => logics[value] ?? 'Any',
  order: 'Order',
  orderHint: 'Higher numbers come first, and go in first.',
  chance: 'Chance',
  caseSensitive: 'Case-sensitive',
  wholeWords: 'Whole words',
  choiceDefault: 'Default',
  choiceYes: 'Yes',
  choiceNo: 'No',
  deleteEntry: 'Delete this entry',
  deleteEntryTitle: (title: string) => `Delete the entry “${title}”?`,
  deleteEntryBody: 'It goes from the card for good.',
  cancel: 'Cancel',
  delete: 'Delete',
  save: 'Save',
  saveFailed: 'Couldn’t save',
  saveFailedBecause: (reason: string) => `Couldn’t save: ${reason}`,
  changedElsewhere:
    'The book changed meanwhile and was read again; check the entry and make your change again.',

  testTitle: 'Try the lorebook',
  saySomething: 'Say something',
  sayHint: "A line you'd expect to bring an entry in",
  testFooter:
    "Only this line, plus the always-on entries; earlier messages, sticky and cooldown don't count. No model is called.",
  // The count stands in brackets, so the phrase needs no plural form.
  hits: (count: number) => `Goes into the prompt (${count})`,
  noHit: 'This line brings in no entry.',
  overBudget: 'Over the lorebook budget; the later entries were left out.',
  testFailed: (error: string) => `Couldn't try it: ${error}`,
  orderPart: (order: string) => `Order ${order}`,
  reasonKeywords: (keys: string) => `Keyword ${keys}`,
  reasonSticky: 'Sticky, still on',
  reasonDecorator: 'Decorator',
  // Says where a matched entry lands. Unlike position, it merges before and after for the author's
  // note (2 and 3) and the examples (5 and 6), and it fills in the depth.
  hitPosition: (position: number, depth: number) => {
    if (position === 0) return 'Before the character'
    if (position === 1) return 'After the character'
    if (position === 2 || position === 3) return "By the author's note"
    // Depth matters for this position alone: hitPosition(4, 2) gives "At depth 2", while
    // hitPosition(0, 2) ignores the 2.
    if (position === 4) return `At depth ${depth}`
    if (position === 5 || position === 6) return 'By the example dialogue'
    if (position === 7) return 'Outlet'
    // An unknown position gives an empty string, not a default label, so a caller joining parts
    // should expect a blank one.
    return ''
  },
})
