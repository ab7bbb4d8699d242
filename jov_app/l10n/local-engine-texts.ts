/** The texts of this phone's engine page. Reached as `L10n.localEngine`. */
export interface LocalEngineTexts {
  readonly title: string
  readonly status: string
  /**
   * Takes the bare version; the words around it belong to the locale.
   */
  readonly version: (version: string) => string
  readonly unavailable: string
  readonly useRemote: string
  readonly notInstalled: string
  readonly install: string
  readonly installFailed: string
  readonly start: string
  readonly stop: string
  readonly reset: string
  readonly resetConfirm: string
  readonly resetCancel: string
  /**
   * For a reset known to have changed nothing. When the result is uncertain, `resetMaybeChanged`
   * avoids promising that.
   */
  readonly resetNothingChanged: string
  readonly resetMaybeChanged: string
  readonly actionFailed: string
  readonly reopenNeeded: string
  readonly safeModeTitle: string
  readonly safeModeDetail: string
  readonly logs: string
  readonly logsEmpty: string
  readonly pausedInBackground: string
  readonly closeNotice: string
  /** The background network notices under the chat header. */
  readonly networkRestricted: string
  readonly finishInBackground: string
  readonly allowAccess: string
  /**
   * Takes megabytes, so a byte count has to be converted first.
   */
  readonly needsStorage: (mb: number) => string
  /**
   * Takes the space still free, not the amount missing, also in megabytes.
   */
  readonly lowStorage: (freeMb: number) => string
}
