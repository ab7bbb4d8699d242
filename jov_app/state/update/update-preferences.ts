/** The preference keys of the self-update. */
export const UpdatePreferenceKeys = Object.freeze({
  latest: 'update_latest',
  skippedVersion: 'update_skipped_version',
  autoCheck: 'update_auto_check',
  lastChecked: 'update_last_checked',
  lastAttempt: 'update_last_attempt',
  endpoint: 'update_endpoint',
  mirror: 'update_mirror',
  patchFailed: 'update_patch_failed',
  installedSha256: 'update_installed_sha256',
})
