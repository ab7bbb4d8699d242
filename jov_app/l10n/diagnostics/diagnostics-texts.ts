/** A step of exporting the diagnostics bundle. */
export type DiagnosticsStepName = 'collecting' | 'packing' | 'sharing' | 'saving'

/** The texts of the diagnostics bundle export and the diagnostics page. Reached as `L10n.diagnostics`. */
export interface DiagnosticsTexts {
  /**
   * Takes harmony beside the step because the wording may depend on both: the Chinese table
   * changes 'saving' and ignores the flag for the other three steps.
   */
  readonly step: (step: DiagnosticsStepName, harmony: boolean) => string
  readonly shareTitle: string
  readonly shareSubtitle: string
  /**
   * Pass the same harmony value here as to saveSubtitle, or the title and the line below it can
   * name different destinations.
   */
  readonly saveTitle: (harmony: boolean) => string
  readonly saveSubtitle: (harmony: boolean) => string
  readonly sheetTitle: string
  readonly note: string
  readonly shareSubject: string
  readonly permissionError: string
  readonly storageError: string
  readonly exportError: string
  readonly saved: string
  /**
   * Gets the location as text; the Chinese table rewrites a leading "Download/" and shows the rest
   * as given.
   */
  readonly savedTo: (where: string) => string
  readonly pageTitle: string
  readonly bundleGroup: string
  readonly errorsGroup: string
  readonly noErrors: string
  /**
   * The Chinese table has no special wording for 0 here; noErrors is the separate text for that
   * case.
   */
  readonly errorCount: (count: number) => string
  readonly pageSubtitle: string
  readonly connectionSection: string
  readonly address: string
  readonly client: string
  readonly notConnected: string
  readonly connectedTo: (host: string) => string
  readonly connectFailed: (error: string) => string
  readonly connecting: string
  readonly speechPreparing: string
  readonly speechFailed: string
  readonly speechBuiltIn: string
  readonly speechReady: string
  readonly speechLater: string
  readonly exportCard: string
  readonly copyTitle: string
  readonly copySubtitle: string
  readonly publishTitle: string
  readonly publishSubtitle: string
  readonly copied: string
  readonly published: string
  readonly notPublished: string
}
