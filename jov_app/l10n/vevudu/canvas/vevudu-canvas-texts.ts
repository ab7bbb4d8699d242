/** The texts of a chat's card page and its notices. Reached as `L10n.vevuduCanvas`. */
export interface VevuduCanvasTexts {
  /** What the page itself shows (component tags, the reply notice). */
  readonly labels: VevuduCanvasLabels
  /** The name on the user's messages. */
  readonly userLabel: string
  readonly frameTitle: string
  readonly mvuIssueTitle: string
  readonly mvuIssueFallback: string
  /** The page went away and is drawn again. */
  readonly pageReloaded: string
  /** The page gave no sign of life in time. */
  readonly pageSilent: string
  readonly pageReload: string
  /** The app stopped the card's page (named when known): it sent more than the app takes. */
  readonly pageStoppedFlood: (card: string | null) => string
  /** The app stopped the card's page (named when known): it stopped answering. */
  readonly pageStoppedSilent: (card: string | null) => string
  /** The app stopped a message's island: it sent more than the app takes. */
  readonly islandStoppedFlood: string
  /** The app stopped a message's island: it stopped answering. */
  readonly islandStoppedSilent: string
}

export interface VevuduCanvasLabels {
  readonly letter: string
  readonly letterFrom: string
  readonly taken: string
  readonly clue: string
  readonly phone: string
  readonly phoneFrom: string
  readonly roll: string
  readonly rollCheck: string
  readonly success: string
  readonly failure: string
  readonly game: string
  readonly replied: string
}
