/*
 * Turns a failure code from the engine into a sentence in the user's language, going from code to
 * text key and from text key to the given language's import table.
 */
import type { VevuduImportErrorCode } from 'jov_vevudu'
import type { L10n } from '../../../l10n/l10n'
import type { VevuduImportTexts } from '../../../l10n/vevudu/import/vevudu-import-texts'

/**
 * The `Record` type makes the compiler demand an entry for each code in the union, so a code added
 * to the engine's type fails the type check until it has a text key here.
 */
const textKeys: Readonly<Record<VevuduImportErrorCode, keyof VevuduImportTexts>> = Object.freeze({
  character_missing: 'characterMissing',
  regex_missing: 'regexMissing',
  regex_not_json: 'regexNotJson',
  regex_not_objects: 'regexNotObjects',
  lorebook_offered_as_card: 'lorebookOfferedAsCard',
  card_incomplete: 'cardIncomplete',
  card_spec_unsupported: 'cardSpecUnsupported',
  card_without_character: 'cardWithoutCharacter',
  card_asset_path: 'cardAssetPath',
  card_too_large: 'cardTooLarge',
  library_record_invalid: 'libraryRecordInvalid',
  library_avatar_mismatch: 'libraryAvatarMismatch',
  card_unreadable: 'cardUnreadable',
  lorebook_invalid: 'lorebookInvalid',
  lorebook_numbers: 'lorebookNumbers',
  lorebook_missing: 'lorebookMissing',
  persona_missing: 'personaMissing',
  not_orvane_export: 'notOrvaneExport',
})

/** The wording of an import failure's reason; a reason this app does not know reads as unreadable. */
export function vevuduImportErrorText(l10n: L10n, code: string): string {
  // The code arrives as a plain string, so the cast holds only after the own-key check; "toString"
  // would otherwise find an inherited function.
  const key = Object.hasOwn(textKeys, code) ? textKeys[code as VevuduImportErrorCode] : 'cardUnreadable'
  return l10n.vevuduImport[key]
}
