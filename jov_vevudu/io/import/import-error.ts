import { VevuduException } from '../../errors/vevudu-exception'

/** Stable reasons of an import failure; the app words them from its string tables. */
export type VevuduImportErrorCode =
  | 'character_missing'
  | 'regex_missing'
  | 'regex_not_json'
  | 'regex_not_objects'
  | 'lorebook_offered_as_card'
  | 'card_incomplete'
  | 'card_spec_unsupported'
  | 'card_without_character'
  | 'card_asset_path'
  | 'card_too_large'
  | 'library_record_invalid'
  | 'library_avatar_mismatch'
  | 'card_unreadable'
  | 'lorebook_invalid'
  | 'lorebook_numbers'
  | 'lorebook_missing'
  | 'persona_missing'
  | 'not_orvane_export'

/** The one error card reading hands to callers; `isLorebook` marks a lorebook offered as a card. */
export class VevuduImportError extends VevuduException {
  override readonly name = 'VevuduImportError'
  readonly isLorebook: boolean
  /** What went wrong, for wording in either language; the message is the stored Chinese text. */
  override readonly code: VevuduImportErrorCode

  constructor(code: VevuduImportErrorCode, message: string, options?: { readonly cause?: unknown }) {
    super(code, message, options)
    this.isLorebook = code === 'lorebook_offered_as_card'
    this.code = code
  }

  override toString(): string {
    return `VevuduImportError: ${this.message}`
  }
}

/** Which card reading rule content breaks. */
export type CardFormatErrorCode = 'card_malformed' | 'card_asset_path' | 'card_over_limit'

/** Content that breaks a card, PNG, zip, base64 or text rule. */
export class CardFormatError extends VevuduException {
  override readonly name = 'CardFormatError'
  declare readonly code: CardFormatErrorCode

  constructor(message: string, code: CardFormatErrorCode = 'card_malformed') {
    super(code, message)
  }
}

/** Content within the format but over a reading limit (entry count or expanded bytes). */
export class CardLimitError extends CardFormatError {
  readonly limit: 'entries' | 'bytes'

  constructor(message: string, limit: 'entries' | 'bytes') {
    super(message, 'card_over_limit')
    this.limit = limit
  }
}
