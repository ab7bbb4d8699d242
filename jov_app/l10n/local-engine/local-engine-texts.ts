/** The texts of the engine screen and the parts it shares. Reached as `L10n.localEngine`. */
export interface LocalEngineTexts {
  /**
   * Short labels that take no values. Safe mode variants have keys of their own beside the plain
   * ones, so a locale words each label whole instead of joining two.
   */
  readonly state: {
    readonly notSupported: string
    readonly notInstalled: string
    readonly installing: string
    readonly stoppedSafe: string
    readonly stopped: string
    readonly startingSafe: string
    readonly tidying: string
    readonly starting: string
    readonly safeMode: string
    readonly runningTrial: string
    readonly running: string
    readonly startupFailedStopping: string
    readonly stopping: string
    readonly couldNotStart: string
    readonly launchFailed: string
    readonly crashed: string
    readonly uncleanExit: string
    readonly killed: string
    readonly noSpace: string
    readonly wentWrong: string
  }
  /**
   * Longer explanations of what went wrong and what to do next. Several upgrade texts warn against
   * resetting, which would put the kept environment at risk, so a translation has to keep those
   * warnings.
   */
  readonly guidance: {
    readonly upgradeBase: string
    readonly upgradeRunning: string
    readonly upgradeSymlink: string
    readonly upgradeIncomplete: string
    readonly upgradeManifest: string
    /**
     * The English text has the wait of 180 seconds written into it, so it has to be edited by hand
     * if that limit changes.
     */
    readonly tokenTimeout: string
    readonly portNeverReady: string
    readonly noSpace: string
    /**
     * The needed amount comes first. Both parameters are strings, so the compiler won't notice if
     * they are swapped.
     */
    readonly noSpaceNeeded: (needed: string, available: string) => string
    readonly damaged: string
    readonly quitUnexpectedly: string
    readonly notInstalled: string
    readonly noSafeMode: string
    readonly incomplete: string
  }
  /**
   * Shares many keys with `state` but can say more, such as that the next start will be in Safe
   * mode. Pick the group as well as the key.
   */
  readonly detail: {
    readonly notInstalled: string
    readonly installing: string
    readonly stoppedNextSafe: string
    readonly stopped: string
    readonly startingSafe: string
    readonly tidying: string
    readonly starting: string
    /**
     * `where` is display text and must already be in the locale's language.
     */
    readonly runningSafe: (where: string) => string
    readonly running: (where: string) => string
    /**
     * `reason` is shown to the user, so pass a readable sentence and not an error code.
     */
    readonly startupFailedStopping: (reason: string) => string
    readonly stopping: string
    readonly thisPhone: string
    readonly engineError: string
  }
  readonly screen: {
    readonly title: string
    readonly web: string
    readonly heroTitle: string
    readonly harmonyStartNote: string
    readonly startup: string
    readonly autoStart: string
    readonly logs: string
    readonly more: string
    readonly backgroundAndroid: string
    readonly backgroundLong: string
    readonly backgroundPause: string
    readonly diagnostics: string
    readonly diagnosticsSub: string
    readonly runtime: string
    readonly version: string
    readonly architecture: string
    readonly commandLine: string
    readonly builtInCommands: (count: number) => string
    readonly system: string
    readonly unavailable: string
    readonly nodeScripts: string
    readonly available: string
    readonly marketPlugins: string
    readonly inBackground: string
    readonly mayPause: string
    readonly keepsRunning: string
    /**
     * For older chats whose former place isn't known. `relocationSetAside` is for chats that
     * couldn't be moved.
     */
    readonly relocationUnknown: string
    readonly relocationSetAside: string
  }
  readonly actions: {
    readonly install: string
    readonly useRemote: string
    readonly startAgain: string
    readonly start: string
    readonly stop: string
    readonly restart: string
    readonly stopTitle: string
    readonly stopBody: string
    readonly cancel: string
  }
  readonly reset: {
    readonly row: string
    readonly rowSub: string
    readonly title: string
    /**
     * The four `keep` texts match the four combinations of `optionUi` and `optionPlugins`. With
     * both kept, only chats and workspaces are named as deleted.
     */
    readonly keepBoth: string
    /**
     * Only the interface settings and skills are kept, so plugins and their settings join the list
     * of losses.
     */
    readonly keepUi: string
    /**
     * The reverse of `keepUi`: plugins stay, while interface settings and skills go.
     */
    readonly keepPlugins: string
    readonly keepNone: string
    /**
     * Adds to the `keep` texts what none of them mentions: other files in the home folder are
     * deleted too.
     */
    readonly homeFolder: string
    readonly harmony: string
    readonly optionUi: string
    readonly optionPlugins: string
    readonly confirm: string
    readonly failed: string
  }
  readonly uninstall: {
    readonly row: string
    /**
     * Harmony has its own row and body texts, because there the app reopens and the packaged copy
     * of the runtime stays.
     */
    readonly rowSubHarmony: string
    readonly rowSub: string
    readonly title: string
    readonly bodyHarmony: string
    readonly body: string
    readonly confirm: string
    readonly failed: string
  }
  /**
   * Grouped by how certain the result is: `committed` is saved but unfinished, `unknown` may not
   * be saved, `waiting` means an earlier reset is pending and the new choices were dropped, and
   * `nothing` means the data is still there.
   */
  readonly outcome: {
    readonly saved: string
    readonly busy: string
    readonly committedTitle: string
    readonly committedBody: string
    readonly unknownTitle: string
    readonly unknownBody: string
    readonly waitingTitle: string
    readonly waitingBody: string
    readonly nothingTitle: string
    readonly nothingBody: string
    readonly later: string
    readonly reopen: string
    readonly reopenFallback: string
    readonly receiptDone: string
    /**
     * Doesn't claim success; it lets the user judge by whether the chats are still there.
     */
    readonly receiptUnsure: string
    readonly pendingTitle: string
    readonly pendingText: string
  }
  readonly recovery: {
    readonly section: string
    readonly titleOn: string
    readonly titleOff: string
    readonly subOn: string
    readonly subOff: string
    readonly working: string
    readonly missing: string
    readonly notStopped: string
    /**
     * Here the index mode has already changed, whereas `notStopped` says the configuration is
     * untouched. Swapping them would misinform the user.
     */
    readonly notRestarted: string
    readonly saveFailed: string
    readonly otherFailure: string
    readonly backFirst: string
    readonly backSecond: string
    readonly backConfirm: string
    readonly enableFirst: string
    readonly enableSecond: string
    readonly enableThird: string
    readonly enableConfirm: string
  }
  readonly linux: {
    readonly section: string
    readonly downloading: string
    readonly checking: string
    readonly unpacking: string
    readonly finishing: string
    readonly uninstalling: string
    readonly system: string
    readonly status: string
    readonly paused: string
    readonly storageUsed: string
    readonly resume: string
    readonly uninstall: string
    readonly install: string
    readonly size: string
    /**
     * Has to mention the engine restart, as `installed` does, because commands don't use Linux
     * until then.
     */
    readonly resumed: string
    readonly pausedNote: string
    readonly installed: string
    readonly intro: string
    readonly network: string
    readonly incompleteDownload: string
    readonly noSpace: string
    /**
     * Only reopening the app helps here; with `busy`, waiting for the command to stop may be
     * enough.
     */
    readonly restartRequired: string
    readonly busy: string
    readonly other: string
    readonly confirmBody: string
    readonly confirm: string
  }
  readonly logView: {
    readonly copyAll: string
    readonly share: string
    readonly shareSubject: string
    readonly empty: string
    readonly copy: string
    readonly sheetTitle: string
  }
  readonly setup: {
    readonly updating: string
    readonly chatsStay: string
    readonly keepRestoreFailed: string
    readonly viewLogs: string
    readonly installLogs: string
    readonly exportDiagnostics: string
    readonly stayOnPage: string
    readonly continueWithoutRestoring: string
  }
  readonly pausedInBackground: string
  readonly closeNotice: string
  /** The background network notices under the chat header. */
  readonly networkRestricted: string
  readonly finishInBackground: string
  readonly allowAccess: string
  /**
   * The amount is in megabytes, as in `lowStorage`.
   */
  readonly needsStorage: (mb: number) => string
  readonly lowStorage: (freeMb: number) => string
  /** "N lines" by the locale's plural rule. */
  readonly lines: (count: number) => string
  /**
   * Takes the raw count, as `lines` does, and leaves singular and plural to the locale.
   */
  readonly copied: (count: number) => string
}
