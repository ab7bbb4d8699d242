/** The texts of links and files opened with the app. Reached as `L10n.links`. */
export interface LinkTexts {
  readonly cannotOpenFile: string
  readonly cannotOpenLink: string
  /** A page link to a page only the Android system features have. */
  readonly pageUnavailable: string
  /** A plugin link whose plugin no market lists. */
  notInMarket(name: string): string
}
