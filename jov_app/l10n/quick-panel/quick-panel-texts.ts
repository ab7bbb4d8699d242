/** Texts of the quick panel's settings hint and its shortcuts sheet. */
export interface QuickPanelTexts {
  /** The hint naming where the shortcuts are chosen, in its pieces: before, page, separator, section, after. */
  readonly settingsHint: readonly [string, string, string, string, string]
  readonly sheetNote: string
  readonly save: string
  readonly chatKeys: string
}
