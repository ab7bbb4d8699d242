/*
 * Holds the English wording of the drafts list: fixed labels plus failure lines that quote the
 * file or the error.
 */
import type { VevuduDraftsTexts } from './vevudu-drafts-texts'

export const vevuduDraftsTextsEn: VevuduDraftsTexts = Object.freeze({
  title: 'Drafts',
  subtitle: 'Changes wait in a draft until you pick what goes into the real one',
  newDraft: 'New draft',
  fromFile: 'Draft from a file',
  emptyTitle: 'No drafts yet',
  emptyAll: "Start one from a character's page, or from a file: it stays a draft, nothing is imported.",
  emptyCharacter: 'Start a draft and tell the AI how to change this card.',
  card: 'Card',
  lorebook: 'Lorebook',
  regex: 'Regex',
  preset: 'Preset',
  retry: 'Try again',
  notCardOrLorebook: (name: string) => `${name} isn't a card or a lorebook`,
  // The message follows the colon unchanged, so it supplies its own closing punctuation;
  // createFailed does the same but names no file.
  seedFailed: (name: string, message: string) => `Couldn't import ${name}: ${message}`,
  createFailed: (message: string) => `Couldn't start the draft: ${message}`,
})
