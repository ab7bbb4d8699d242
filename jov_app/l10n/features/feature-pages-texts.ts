/**
 * The texts of the feature pages reached from All features: background jobs and their output,
 * permission presets, skills and the agent preset editor. Reached as `L10n.featurePages`.
 */
export interface FeaturePagesTexts {
  // Background jobs.
  /** The jobs tile's line on All features. */
  readonly jobsTile: string
  readonly jobsTitle: string
  readonly jobsSubtitle: string
  readonly jobsCouldntLoad: string
  readonly jobsEmpty: string
  readonly jobsEmptyDetail: string
  readonly jobsInProgress: string
  jobsEnded(count: number): string
  readonly jobRunning: string
  readonly jobStopping: string
  readonly jobCompleted: string
  readonly jobKilled: string
  readonly jobFailed: string
  jobRunningFor(span: string): string
  jobTook(span: string): string
  readonly jobOutputTitle: string
  readonly jobOutput: string
  readonly jobLastLines: string
  readonly jobShareSubject: string
  readonly jobCouldntRead: string
  readonly jobWaiting: string
  readonly jobNoOutput: string
  readonly jobStop: string
  readonly jobStopQuestion: string
  readonly jobCancel: string
  readonly jobAlreadyEnded: string
  readonly jobCouldntStop: string

  // Permissions.
  readonly permissionSubtitle: string
  readonly permissionCouldntLoad: string
  readonly permissionCustomNote: string
  readonly permissionDefaultInvalid: string
  readonly permissionRestoreDefault: string
  readonly permissionCouldntSwitch: string
  readonly phoneFilesSubtitle: string
  readonly phoneStorageRefused: string
  readonly permissionTile: string
}
