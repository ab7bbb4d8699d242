/** The Android shell page and its port and pairing-code dialog. Reached as `L10n.phoneControl.shellPage`. */
export interface PhoneShellTexts {
  readonly title: string
  readonly warning: string
  readonly phoneControlFirst: string
  readonly allow: string
  readonly executionStatus: string
  readonly notReadyYet: string
  readonly connected: string
  readonly refresh: string
  readonly connectionMethod: string
  readonly shizuku: string
  readonly selfAdb: string
  readonly authorize: string
  readonly installShizukuFirst: string
  readonly startShizukuFirst: string
  readonly startPairing: string
  readonly enterPairingCode: string
  readonly connectShizuku: string
  readonly connectAdb: string
  readonly stop: string
  readonly details: string
  readonly detailWhat: string
  readonly detailSeparate: string
  readonly detailShizuku: string
  readonly detailAdb: string
  readonly actualUid: string
  readonly notReported: string
  /**
   * Both numbers arrive raw, so a table chooses its own digits, units and plural forms, as
   * `pluralEn` does for English. The order matters: both are plain numbers, so swapping seconds
   * and bytes still compiles.
   */
  limits(seconds: number, bytes: number): string
  /**
   * Takes any `string`, not just an `AndroidShellCode`, so a code outside the union can still be
   * shown to the user.
   */
  errorCode(code: string): string
  readonly shizukuInstalled: string
  readonly shizukuRunning: string
  readonly shizukuAuthorized: string
  readonly adbPaired: string
  readonly adbConnected: string
  readonly ready: string
  readonly hintShizuku: string
  readonly hintAdb: string
  readonly stopNote: string
  // The risk notice before the switch goes on
  readonly riskTitle: string
  readonly riskBody: string
  readonly riskConfirm: string
  // The dialog
  readonly pairExplain: string
  readonly connectExplain: string
  readonly codeLabel: string
  readonly pairPortLabel: string
  readonly connectPortLabel: string
  readonly cancel: string
  readonly pair: string
  /** The text of each code; `other` stands for any code not listed. */
  readonly codes: Readonly<Record<AndroidShellCode | 'other', string>>
}

/**
 * These names are the keys of `codes`, joined there by `other`. `Record` demands a text for each,
 * so adding a code here stops a table from compiling until it has one. `other` is no member of the
 * union: a caller holding an unlisted string has to pick `codes.other` itself, because a direct
 * lookup would give undefined.
 */
export type AndroidShellCode =
  | 'disabled'
  | 'stopped'
  | 'notConnected'
  | 'shizukuMissing'
  | 'shizukuStopped'
  | 'permissionRequired'
  | 'adbNotPaired'
  | 'connectFailed'
  | 'identityChanged'
  | 'helperStartFailed'
  | 'busy'
  | 'invalidArguments'
  | 'cancelled'
  | 'timeout'
  | 'confirmationDenied'
  | 'cleanupFailed'
  | 'locked'
  | 'confirmationUnavailable'
  | 'transportLost'
  | 'protocolMismatch'
  | 'nativeUnavailable'
  | 'invalidResponse'
  | 'stopFailed'
