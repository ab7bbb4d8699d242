/*
 * Words the import flow in English: the import sheet, the outcome for each kind of file, download
 * errors and the bringing over of Orvane chats. Messages with a count pass it through the shared
 * plural helper, which is handed a singular and a plural text, and numbers are written with n. The
 * path to the scripts setting is put together from the home page and library tables when the
 * module loads, so it follows their labels; those tables must therefore not import this one.
 */
import { plainCount as n, pluralEn as plural } from '../../plural'
import { vevuduHomePageTextsEn } from '../home-page/vevudu-home-page-texts-en'
import { vevuduLibraryTextsEn } from '../library/vevudu-library-texts-en'
import type { VevuduIntakeTexts } from './vevudu-intake-texts'

// Where imported scripts are turned on, in the names the home page shows.
const scriptsPlace = `${vevuduHomePageTextsEn.library} › ${vevuduLibraryTextsEn.scripts}`

export const vevuduIntakeTextsEn: VevuduIntakeTexts = Object.freeze({
  importedCard: (name: string) => `Imported “${name}”`,
  importedPreset: (name: string) => `Imported “${name}”`,
  // Meant for a preset that has notes, as 0 would still be worded as a number of notes;
  // importedPreset is the form without them.
  importedPresetNotes: (name: string, notes: number) =>
    `Imported “${name}”, with ${plural(notes, '1 note', `${n(notes)} notes`)}`,
  importedLorebook: (name: string, entries: number) =>
    `Imported “${name}”, ${plural(entries, '1 entry', `${n(entries)} entries`)}`,
  importedRegex: (count: number) =>
    plural(count, 'Imported 1 regex script', `Imported ${n(count)} regex scripts`),
  untitled: 'Untitled',
  quickRepliesAdded: (count: number) =>
    plural(count, 'Added 1 quick reply', `Added ${n(count)} quick replies`),
  quickRepliesSkipped: (count: number, skipped: number) =>
    `Added ${n(count)} quick replies; ${n(skipped)} were CV slash commands and left out`,
  themeUnusable: (fileName: string) => `“${fileName}” has no quote or italics colour or custom CSS to use`,
  themeApplied: (name: string) => `Now using the colours of the CV theme “${name}”`,
  // Zero is handled first because the plural text tells the user to turn the scripts on, and with
  // none added there is nothing to turn on.
  scriptsAdded: (count: number) =>
    count === 0
      ? 'Added 0 scripts to the library'
      : plural(
          count,
          `Added a script to the library, switched off. Turn it on in ${scriptsPlace}`,
          `Added ${n(count)} scripts to the library, switched off. Turn them on in ${scriptsPlace}`,
        ),
  unknownFile: (fileName: string) => `Can't tell what ${fileName} is`,
  importFailed: (fileName: string, reason: string) => `Couldn't import ${fileName}: ${reason}`,
  // The reason follows a full stop, so it should be a whole sentence; importFailed puts its reason
  // after a colon instead.
  cardUnreadableBecause: (reason: string) => `Couldn't read this card. ${reason}`,
  chatNamesNobody: "This chat doesn't say whose it is; import it from the character's page",
  // "No single" covers both cases in which the name does not settle on one character: none on the
  // shelf has it, or several do.
  noSingleCharacter: (name: string) =>
    `No single “${name}” on the shelf; import this chat from the character's page`,
  chatsImported: (count: number, name: string) =>
    plural(count, `Imported 1 chat to “${name}”`, `Imported ${n(count)} chats to “${name}”`),
  cardUnreadable: "Couldn't read this card",
  lorebookNotCard: 'This is a lorebook, not a character card',
  fromFile: 'From a file',
  fromFileText: 'Cards, presets, lorebooks and more, recognized for you',
  fromLink: 'From a link',
  fromLinkText: 'Chub, RisuRealm, or a link to the card file',
  fromOrvane: 'Bring over from Orvane',
  fromOrvaneText: "Pick the ZIP exported in Orvane's settings",
  writeOwn: 'Write your own character',
  writeOwnText: 'Start from a blank card',
  importSheetLabel: 'Import',
  linkHint: 'chub.ai/characters/…',
  cancel: 'Cancel',
  importAction: 'Import',
  notAnAddress: "That isn't a web address",
  downloadFailed: "Couldn't download it; check the connection or the link",
  // The status goes in as it is, not through n, because it is a code and not a quantity: 404 gives
  // "(HTTP 404)".
  downloadStatus: (status: number) => `Couldn't download it (HTTP ${status})`,
  webPage:
    "That's a web page, not a card file. Character pages on Chub and RisuRealm work as they are; elsewhere, find the download link to the .png or .json and try that.",
  siteHasNoCard: 'The site has no such character; it may be deleted or private',
  orvaneTitle: 'Bring chats over from Orvane',
  orvaneUnreadableTitle: "This isn't a Orvane chat export",
  orvaneUnreadableText: 'Pick the ZIP Orvane gives you when you export all chats',
  orvaneCount: (count: number) =>
    plural(
      count,
      '1 chat found. Tick the ones to continue.',
      `${n(count)} chats found. Tick the ones to continue.`,
    ),
  orvaneUntitled: 'Untitled chat',
  orvaneMessages: (count: number) => plural(count, '1 message', `${n(count)} messages`),
  orvaneImported: 'Already here; tap to open',
  // Takes the number of chats still hidden, not the total.
  orvaneMore: (left: number) => `Show more (${n(left)} left)`,
  orvaneTake: (ticked: number) => `Bring over (${n(ticked)})`,
  orvaneTaking: 'Bringing over…',
  orvaneFailed: "Couldn't bring it over; try again",
  // Only the chats just brought over are counted, so 1 gives "1 chat brought over" before the
  // pointer to the chat list.
  orvaneSeveral: (count: number) =>
    `${plural(count, '1 chat', `${n(count)} chats`)} brought over; the rest are in the chat list`,
})
