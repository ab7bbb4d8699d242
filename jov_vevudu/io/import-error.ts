/** The one error card reading hands to callers; `isLorebook` marks a lorebook offered as a card. */
export class VevuduImportError extends Error {
  override readonly name = 'VevuduImportError'
  readonly isLorebook: boolean

  constructor(message: string, isLorebook = false) {
    super(message)
    this.isLorebook = isLorebook
  }

  override toString(): string {
    return `VevuduImportError: ${this.message}`
  }
}

/** Content that breaks a card, PNG, zip, base64 or text rule. */
export class CardFormatError extends Error {
  override readonly name = 'CardFormatError'
}

/** Content within the format but over a reading limit (entry count or expanded bytes). */
export class CardLimitError extends CardFormatError {
  readonly limit: 'entries' | 'bytes'

  constructor(message: string, limit: 'entries' | 'bytes') {
    super(message)
    this.limit = limit
  }
}
