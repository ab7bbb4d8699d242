/** A step of exporting the diagnostics bundle. */
export type DiagnosticsStepName = 'collecting' | 'packing' | 'sharing' | 'saving'

/** The texts of the diagnostics bundle export and the diagnostics page. Reached as `L10n.diagnostics`. */
export interface DiagnosticsTexts {
  readonly step: (step: DiagnosticsStepName, harmony: boolean) => string
  readonly shareTitle: string
  readonly shareSubtitle: string
  readonly saveTitle: (harmony: boolean) => string
  readonly saveSubtitle: (harmony: boolean) => string
  readonly sheetTitle: string
  readonly note: string
  readonly shareSubject: string
  readonly permissionError: string
  readonly storageError: string
  readonly exportError: string
  readonly saved: string
  readonly savedTo: (where: string) => string
  readonly pageTitle: string
  readonly bundleGroup: string
  readonly errorsGroup: string
  readonly noErrors: string
  readonly errorCount: (count: number) => string
}
