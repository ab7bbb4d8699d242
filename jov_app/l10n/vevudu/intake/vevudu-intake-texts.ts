/**
 * The texts of bringing things into the role-play library: picked files, cards opened or shared
 * from outside, the import sheet, links and the provider's chat export. Reached as
 * `L10n.vevuduIntake`.
 */
export interface VevuduIntakeTexts {
  // Picked files
  readonly importedCard: (name: string) => string
  readonly importedPreset: (name: string) => string
  readonly importedPresetNotes: (name: string, notes: number) => string
  readonly importedLorebook: (name: string, entries: number) => string
  readonly importedRegex: (count: number) => string
  readonly untitled: string
  readonly quickRepliesAdded: (count: number) => string
  readonly quickRepliesSkipped: (count: number, skipped: number) => string
  readonly themeUnusable: (fileName: string) => string
  readonly themeApplied: (name: string) => string
  /** Imported scripts arrive switched off; the text says so and where to turn them on. */
  readonly scriptsAdded: (count: number) => string
  readonly unknownFile: (fileName: string) => string
  readonly importFailed: (fileName: string, reason: string) => string
  /** A card the engine refused, and why when it said. */
  readonly cardUnreadableBecause: (reason: string) => string
  readonly chatNamesNobody: string
  readonly noSingleCharacter: (name: string) => string
  readonly chatsImported: (count: number, name: string) => string
  // Cards from outside and from links
  readonly cardUnreadable: string
  readonly lorebookNotCard: string
  // The import sheet
  readonly fromFile: string
  readonly fromFileText: string
  readonly fromLink: string
  readonly fromLinkText: string
  readonly fromOrvane: string
  readonly fromOrvaneText: string
  readonly writeOwn: string
  readonly writeOwnText: string
  readonly importSheetLabel: string
  // The link dialog and its notices
  readonly linkHint: string
  readonly cancel: string
  readonly importAction: string
  readonly notAnAddress: string
  readonly downloadFailed: string
  readonly downloadStatus: (status: number) => string
  readonly webPage: string
  readonly siteHasNoCard: string
  // The provider's chat export
  readonly orvaneTitle: string
  readonly orvaneUnreadableTitle: string
  readonly orvaneUnreadableText: string
  readonly orvaneCount: (count: number) => string
  readonly orvaneUntitled: string
  readonly orvaneMessages: (count: number) => string
  readonly orvaneImported: string
  readonly orvaneMore: (left: number) => string
  readonly orvaneTake: (ticked: number) => string
  readonly orvaneTaking: string
  readonly orvaneFailed: string
  readonly orvaneSeveral: (count: number) => string
}
