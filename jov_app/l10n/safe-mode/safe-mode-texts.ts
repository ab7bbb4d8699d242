/** The texts of safe mode: its commands and dialogs, the engine failure card, the banner and card. Reached as `L10n.safeMode`. */
export interface SafeModeTexts {
  readonly reopenNote: string
  readonly cancel: string
  readonly enterTitle: string
  readonly enterBody: string
  readonly operationFailed: string
  readonly moveAsideTitle: string
  readonly moveAsideIntro: string
  readonly moveAsideClosing: string
  readonly startDirectly: string
  readonly moveAndStart: string
  readonly movePatchAside: string
  readonly moveFilesAside: string
  readonly leaveTitle: string
  readonly leaveBody: string
  readonly returnToNormal: string
  readonly restoreTitle: string
  readonly restoreConfirm: string
  readonly restored: string
  readonly restoredReopening: string
  readonly restoreFailed: string
  readonly restoreNotNeeded: string
  readonly restoreNoRecord: string
  /**
   * The header without a time; `restoreHeaderAt` is the one that can say when.
   */
  readonly restoreHeader: string
  /**
   * `when` arrives as finished text, which `today` can supply for a clock time of the current day.
   */
  readonly restoreHeaderAt: (when: string) => string
  /**
   * The three name lists of a restore are worded apart: plugins to disable, changed ones and ones
   * to enable. Each function takes the whole list, so the language decides how to join the names.
   */
  readonly restoreDisable: (names: readonly string[]) => string
  readonly restoreChanged: (names: readonly string[]) => string
  readonly restoreEnable: (names: readonly string[]) => string
  readonly restorePatch: string
  readonly restoreClosing: string
  /**
   * Takes a formatted clock time, not a timestamp, so time zone and hour style are settled before
   * the call.
   */
  readonly today: (clock: string) => string
  readonly logTitle: string
  readonly copyAll: string
  readonly share: string
  readonly logEmpty: string
  /**
   * The failure texts mostly come as a title and a detail with the same stem. A new kind of
   * failure needs its text in each language table, or that table no longer fits this type.
   */
  readonly failSafeTitle: string
  readonly failSafeDetail: string
  readonly failSpaceTitle: string
  readonly failSpaceDetail: string
  readonly failUncleanTitle: string
  readonly failUncleanDetail: string
  readonly failKilledTitle: string
  readonly failKilledDetail: string
  readonly failLaunchTitle: string
  readonly failLaunchDetail: string
  /**
   * A second detail for a failed launch; it has no title of its own beside it, unlike the other
   * details here.
   */
  readonly failLaunchTawcDetail: string
  /**
   * This title and the two crash titles have no fixed detail string in this table.
   */
  readonly failStartupTitle: string
  readonly failCrashedEarlyTitle: string
  readonly failCrashedLateTitle: string
  /**
   * Takes the whole list of names, so singular, plural and separators stay a matter for each
   * language.
   */
  readonly failPlugins: (names: readonly string[]) => string
  readonly failRequired: (names: readonly string[]) => string
  readonly failFatal: string
  readonly blockedNote: string
  readonly globalPatch: string
  readonly environmentVariables: string
  readonly actionRestore: string
  readonly actionEnterSafe: string
  readonly actionRetry: string
  readonly actionTawc: string
  readonly actionStartNormal: string
  readonly actionBackground: string
  readonly actionRemote: string
  readonly viewLogs: string
  readonly exportDiagnostics: string
  readonly bannerSafeTitle: string
  readonly bannerTrialTitle: string
  readonly bannerTrialLine: string
  readonly bannerStarting: string
  readonly bannerRunning: string
  /**
   * Kept apart from `bannerStopping`, so that stopping during startup can be worded differently
   * from an ordinary stop.
   */
  readonly bannerStartupStopping: string
  readonly bannerStopping: string
  readonly bannerError: string
  readonly bannerStopped: string
  readonly helpMeFix: string
  readonly cardTitle: string
  readonly reasonAuto: string
  /**
   * The variant of `reasonAuto` for when there are names to give; `reasonAuto` itself takes none.
   */
  readonly reasonAutoSuspects: (names: readonly string[]) => string
  readonly reasonProbation: string
  readonly reasonManual: string
  readonly returnSubtitle: string
  readonly startSafeTitle: string
  readonly startSafeSubtitle: string
  readonly autoSafeTitle: string
  readonly autoSafeSubtitle: string
}
