/*
 * Gives each import failure reason its English sentence. The entries are plain strings without
 * slots, so a caller can show one as it is or set it after words of its own.
 */
import type { VevuduImportTexts } from './vevudu-import-texts'

/**
 * The type makes a missing key a compile error, so a new reason needs an entry in every language's
 * table. The 64 MiB in cardTooLarge is plain text and has to be edited by hand here and in the
 * Chinese table if that limit changes.
 */
export const vevuduImportTextsEn: VevuduImportTexts = Object.freeze({
  characterMissing: 'This character no longer exists.',
  regexMissing: 'This regex script no longer exists.',
  regexNotJson: 'The regex file is not valid JSON.',
  regexNotObjects: 'A regex file must hold one object or a list of objects.',
  lorebookOfferedAsCard: 'This is a lorebook. Import it from the lorebooks page.',
  cardIncomplete: 'The character card file is incomplete.',
  cardSpecUnsupported: 'This character card format version is not supported.',
  cardWithoutCharacter: 'The file holds no character card.',
  cardAssetPath: 'The character card names a resource outside its own folder.',
  cardTooLarge: 'The character card unpacks to more than 64 MiB, the most a card may hold.',
  libraryRecordInvalid: 'The saved character record is damaged.',
  libraryAvatarMismatch: 'The saved avatar does not match its record.',
  cardUnreadable: 'The character card could not be read.',
  lorebookInvalid: 'The lorebook file is not valid lorebook JSON.',
  lorebookNumbers: 'A lorebook may only hold numbers JSON can write.',
  lorebookMissing: 'This lorebook no longer exists.',
  personaMissing: 'This persona no longer exists, or is being deleted.',
  notOrvaneExport: 'This is not a chat file exported from Orvane.',
})
