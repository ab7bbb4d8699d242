/** Texts of the mode sheet, the mode keys and the two mode pages. */
export interface ModeTexts {
  readonly sheetTitle: string
  readonly workTitle: string
  readonly workSubtitle: string
  readonly companionTitle: string
  readonly companionSubtitle: string
  readonly vevuduTitle: string
  readonly vevuduSubtitle: string
  readonly openOnLaunch: string
  readonly switchMode: string
  readonly switchToWeb: string
  readonly companionEmptyTitle: string
  readonly companionEmptyMessage: string
  readonly backToChats: string
}
