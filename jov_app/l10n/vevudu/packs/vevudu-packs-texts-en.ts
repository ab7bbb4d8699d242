/*
 * Supplies the English wording of the gameplay packs list as one frozen object. Fixed labels are
 * plain strings, while messages that carry a count, name, version, file or reason are functions
 * the caller runs with those values.
 */
import { pluralEn } from '../../plural'
import type { VevuduPacksTexts } from './vevudu-packs-texts'

export const vevuduPacksTextsEn: VevuduPacksTexts = Object.freeze({
  title: 'Gameplay packs',
  importPack: 'Import pack',
  onEverywhere: 'On everywhere',
  bindingNote: 'A pack takes effect once added globally, to a character or to a chat.',
  emptyTitle: 'No gameplay packs yet',
  emptyText:
    'Import a .davodez file. Importing only keeps it: nothing is turned on and no character is made.',
  // Both forms are built before pluralEn picks between them by count, so 1 gives '1 version' and 3
  // gives '3 versions'.
  versions: (count: number) => pluralEn(count, '1 version', `${count} versions`),
  withdrawn: ' (withdrawn)',
  showWithdrawn: 'Show withdrawn versions',
  alreadyInstalled: (name: string, version: string) =>
    `${name} ${version} is already installed with the same content`,
  imported: (name: string, version: string) => `Imported ${name} ${version}`,
  importFailed: (file: string, reason: string) => `Couldn't import ${file}: ${reason}`,
  findingsTitle: (file: string) => `Not installed: ${file}`,
})
