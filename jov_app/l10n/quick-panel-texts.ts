/** Texts of the quick panel's edit key and its shortcuts sheet. */
export interface QuickPanelTexts {
  readonly editShortcuts: string
  readonly sheetNote: string
  readonly save: string
  readonly chatKeys: string
}
