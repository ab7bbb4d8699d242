/** Texts of the companion's conversation log, also the visual-novel backlog. */
export interface CompanionLogTexts {
  readonly title: string
  readonly empty: string
  readonly close: string
  readonly loadEarlier: string
  readonly openInChat: string
}
