/** The texts of the terminal page, screen and keys. One table per language, `L10n.terminal`. */
export interface TerminalTexts {
  readonly startFailed: string
  readonly disabledOnHost: string
  readonly limit: string
  readonly offline: string
  readonly terminal: string
  readonly back: string
  readonly more: string
  readonly newTerminal: string
  readonly notAvailable: string
  readonly noPty: string
  readonly availableOhos: string
  readonly availableElsewhere: string
  readonly opening: string
  readonly retry: string
  readonly noTerminals: string
  readonly rename: string
  readonly closeTerminal: string
  readonly chooseShell: string
  readonly reading: string
  readonly shellsFailed: string
  readonly defaultShell: string
  /**
   * A method, so each language can put the title where its own sentence needs it.
   */
  closeQuestion(title: string): string
  readonly processesEnd: string
  readonly cancel: string
  readonly close: string
  readonly renameTerminal: string
  readonly terminalName: string
  readonly renameFailed: string
  readonly save: string
  readonly anotherDevice: string
  readonly takeOver: string
  readonly starting: string
  readonly connecting: string
  readonly disconnected: string
  readonly reconnect: string
  /**
   * The exit code may be null, so each table must word that case as well. Compare with `=== null`
   * and not by truthiness: 0 is a number but falsy, so a truthiness test would make `ended(0)`
   * read like `ended(null)`.
   */
  ended(exitCode: number | null): string
  readonly gone: string
  readonly closeUnused: string
  readonly copy: string
  readonly paste: string
  readonly copied: string
  /** Spoken labels of the extra keys, by key name. */
  keyLabel(key: string): string
}
