/** One of the download and install problems, as the update sheet names it. */
export type UpdateProblemName =
  | 'network'
  | 'unavailable'
  | 'checksum'
  | 'noChecksum'
  | 'storage'
  | 'noSpace'
  | 'permissionUnavailable'
  | 'installCancelled'
  | 'installUnconfirmed'
  | 'signature'
  | 'notJov'
  | 'downgrade'
  | 'incompatible'
  | 'invalid'
  | 'blocked'
  | 'installFailed'

/**
 * Both parts are finished strings, so a figure such as the space needed must be worked into the
 * body before this object is made.
 */
export interface UpdateProblemText {
  readonly title: string
  readonly body: string
}

/** The texts of the self-update: the about-page rows, the update sheet and its problems. Reached as `L10n.update`. */
export interface UpdateTexts {
  readonly onceADay: string
  readonly upToDateShort: string
  readonly cantCheckShort: string
  /**
   * Takes a real number only. An unknown percentage is covered by `downloadingShort`, or by
   * `downloadingTitle` with null.
   */
  readonly downloadingPercent: (percent: number) => string
  readonly downloadingShort: string
  readonly verifyingShort: string
  readonly readyToInstall: string
  readonly installingShort: string
  readonly skippedVersion: (name: string) => string
  readonly newVersion: (name: string) => string
  readonly upToDateNotice: string
  readonly cantCheckNotice: string
  readonly checkTitle: string
  readonly newTitle: string
  readonly upToDateLine: (name: string) => string
  readonly currentVersion: (name: string) => string
  readonly brandVersion: (name: string) => string
  readonly whatsNew: string
  readonly noNotes: string
  readonly closesToInstall: string
  readonly later: string
  readonly close: string
  readonly updateNow: string
  readonly skipThisVersion: string
  readonly openReleasePage: string
  readonly cancelDownload: string
  readonly downloadInBackground: string
  readonly verifyingButton: string
  readonly install: string
  readonly installingButton: string
  readonly turnOn: string
  readonly retry: string
  readonly noticeOnlyTitle: string
  readonly noticeOnlyNoPage: string
  readonly noticeOnlyBody: string
  readonly noPackageTitle: string
  /**
   * For a release that lacks a package of the named flavor; `noPackage` is the wording when no
   * flavor can be named.
   */
  readonly noPackageFor: (flavor: string) => string
  readonly noPackage: string
  /**
   * Null means the percentage is unknown, which is not the same as 0: an implementation must still
   * show 0 as a figure.
   */
  readonly downloadingTitle: (percent: number | null) => string
  readonly via: (source: string) => string
  readonly continuesInBackground: string
  readonly verifyingTitle: string
  readonly verifyingCaption: string
  readonly packageReadyTitle: string
  readonly packageReadyBody: string
  readonly allowInstallTitle: string
  readonly allowInstallBody: string
  readonly installingTitle: string
  readonly installingSystemCaption: string
  readonly browserFailed: (where: string) => string
  readonly systemInstallerFailed: string
  readonly withSystemInstaller: string
  readonly selfPendingTitle: string
  /**
   * The `self…` texts keep four outcomes apart: pending, unknown, installed and failed. A
   * translation must not let unknown sound like failed, because a timeout or lost connection
   * proves nothing and the installation may still have gone through.
   */
  readonly selfPendingBody: string
  readonly selfUnknownTitle: string
  readonly selfUnknownBody: string
  readonly selfInstalledTitle: string
  readonly selfInstalledBody: (name: string, build: string) => string
  readonly selfFailedTitle: string
  readonly selfFailedBody: string
  readonly errorCode: (code: string) => string
  readonly readInstalledState: string
  /**
   * Has to make clear that ending the wait only clears the record. A system installation that is
   * still running is not cancelled by it.
   */
  readonly endWaitingNote: string
  readonly endWaiting: string
  readonly installRoute: string
  readonly routeSystem: string
  readonly routeShizuku: string
  readonly routeAdb: string
  readonly routePolicy: string
  readonly privilegedNote: string
  readonly shizukuStatus: (status: string) => string
  readonly shizukuUidUnsupported: string
  readonly shizukuAuthorized: string
  readonly shizukuSetUp: string
  /**
   * A string, so that a phrase can be passed where no UID has been reported.
   */
  readonly actualUid: (uid: string) => string
  readonly notReportedYet: string
  readonly requestShizuku: string
  readonly adbPaired: string
  readonly adbNotPaired: string
  readonly openShellGuide: string
  readonly adbNote: string
  readonly portLabel: string
  readonly portHelper: string
  /**
   * One message serves both the pairing code and the port, so a translation has to give the rule
   * for each: six digits, and 1 to 65535.
   */
  readonly portError: string
  readonly refreshStatus: string
  readonly exportApk: string
  readonly exportTitle: string
  /**
   * Separate pieces of text in reading order. The type does not fix their number, so a reader
   * should loop over the list and not count on three entries.
   */
  readonly exportBody: readonly string[]
  readonly cancel: string
  readonly exportFailed: string
  /**
   * Receives the path below Downloads, not a full path; the wording adds the folder itself.
   */
  readonly exportedTo: (where: string) => string
  readonly starIt: string
  /**
   * Looks up the title and body for one problem. Despite its name, `neededMb` is ready-made text
   * that includes the unit, or null when the amount is unknown.
   */
  readonly problem: (problem: UpdateProblemName, neededMb: string | null) => UpdateProblemText
}
