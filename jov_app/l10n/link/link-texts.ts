/** The texts of links and files opened with the app. Reached as `L10n.links`. */
export interface LinkTexts {
  readonly cannotOpenFile: string
  readonly cannotOpenLink: string
}
