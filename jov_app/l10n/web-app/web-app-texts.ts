/** The texts of the host's web app page and its not-running screen. Reached as `L10n.webApp`. */
export interface WebAppTexts {
  readonly title: string
  readonly thisPhone: string
  readonly localExternalNote: string
  /**
   * The `openProblem…` texts are separate fields, not one function taking a code, so the caller
   * chooses the field for its case. A new case needs a field here and a wording in each object of
   * this type.
   */
  readonly openProblemSession: string
  readonly openProblemBoot: string
  readonly openProblemSettings: string
  readonly openProblemPluginItem: string
  readonly openProblemRightbar: string
  readonly openProblemVerrin: string
  readonly openProblemNewSession: string
  readonly openProblemOther: string
  /**
   * `loadFailed` and `loadFailedText` are two required strings, so a language has to word both.
   */
  readonly loadFailed: string
  readonly loadFailedText: string
  readonly retry: string
  readonly back: string
  readonly sidebar: string
  readonly openInBrowser: string
  readonly notRunningPage: string
  readonly notRunningTitle: string
  readonly notRunningText: string
  readonly startingTitle: string
  readonly installingTitle: string
  readonly readySoon: string
  readonly startEngine: string
  readonly engineStatus: string
  readonly composeNotTaken: string
  readonly pageClosed: string
  readonly sessionExpiredTitle: string
  readonly sessionExpiredText: string
  readonly signInAgain: string
  readonly refresh: string
  readonly cannotOpenInBrowser: string
}
