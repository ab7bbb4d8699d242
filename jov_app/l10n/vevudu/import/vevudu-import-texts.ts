/**
 * The texts of role-play import failures, one per stable failure reason. One table per
 * language, reached as `L10n.vevuduImport`.
 */
export interface VevuduImportTexts {
  readonly characterMissing: string
  readonly regexMissing: string
  readonly regexNotJson: string
  readonly regexNotObjects: string
  readonly lorebookOfferedAsCard: string
  readonly cardIncomplete: string
  readonly cardSpecUnsupported: string
  readonly cardWithoutCharacter: string
  readonly cardAssetPath: string
  readonly cardTooLarge: string
  readonly libraryRecordInvalid: string
  readonly libraryAvatarMismatch: string
  readonly cardUnreadable: string
  readonly lorebookInvalid: string
  readonly lorebookNumbers: string
  readonly lorebookMissing: string
  readonly personaMissing: string
  readonly notOrvaneExport: string
}
