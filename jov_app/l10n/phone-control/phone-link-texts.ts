/** The iOS phone-control page: the phone link sections and the pet picture-in-picture. Reached as `L10n.phoneControl.linkPages`. */
export interface PhoneLinkTexts {
  // iOS page
  readonly runnerNotReady: string
  readonly automationService: string
  readonly automationServiceSubtitle: string
  readonly returnWhenDoneSubtitle: string
  readonly vpnFootnote: string
  readonly linkFootnote: string
  readonly pipFootnote: string
  // Link section
  readonly onDevice: string
  readonly needsIos17: string
  readonly importTitle: string
  readonly keptSession: string
  readonly keptDevice: string
  /**
   * In both languages this is the same string as the locked-record failure, so the status line and
   * the error agree.
   */
  readonly pairingLocked: string
  readonly pairingUnreadable: string
  readonly pairingNone: string
  readonly replace: string
  readonly importButton: string
  readonly legacyTitle: string
  readonly legacySubtitle: string
  readonly move: string
  readonly enableTitle: string
  readonly enableSubtitle: string
  readonly importFirst: string
  readonly checkTitle: string
  readonly checkReduced: string
  readonly checkOk: string
  readonly checkIdle: string
  readonly check: string
  readonly ddiTitle: string
  readonly ddiSubtitle: string
  readonly mounted: string
  readonly prepare: string
  readonly faultedTitle: string
  readonly faultedSubtitle: string
  readonly working: string
  /**
   * Takes strings, not byte counts: the caller formats both sizes, units included, before the
   * call.
   */
  downloading(done: string, total: string): string
  readonly cancel: string
  // Extras
  readonly optional: string
  readonly xctestTitle: string
  readonly xctestSubtitle: string
  readonly clearTitle: string
  readonly clearSubtitle: string
  readonly clearQuestion: string
  // Clipboard
  readonly restoreClipboard: string
  readonly clipboardChanged: string
  readonly clipboardBorrowed: string
  readonly restore: string
  readonly restoreAnyway: string
  readonly discardClipboard: string
  readonly doneOn: string
  /** Failure codes to texts; a code outside them reads `unfinished`. */
  readonly failures: Readonly<Record<string, string>>
  /**
   * Needed because `failures` accepts any string as key: looking up an absent code gives undefined
   * at run time although the type says string. Test the result before showing it, and call this
   * when it is missing.
   */
  unfinished(code: string): string
  // Pet picture-in-picture
  readonly pipTitle: string
  readonly pipOptional: string
  readonly pipClosed: string
  readonly pipKeeping: string
  readonly pipReady: string
  readonly pipPickPet: string
  readonly pipChoose: string
  readonly pipReadyAgain: string
  readonly pipResume: string
  readonly pipPaused: string
  readonly pipResumeOrStop: string
  readonly pipStart: string
  readonly pipStartSubtitle: string
  readonly pipKeep: string
  /**
   * Overlay codes to texts, open-ended like `failures`: the compiler neither lists the codes nor
   * notices an absent one, so a lookup here can also come back undefined.
   */
  readonly pipErrors: Readonly<Record<string, string>>
  /**
   * Words a stop by its bare code, which makes it usable for a code that `pipErrors` lacks.
   */
  pipStopped(code: string): string
}
