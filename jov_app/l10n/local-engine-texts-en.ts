/*
 * Holds the English wording for this phone's engine page in one flat, frozen object. Its entries
 * are fixed strings except `version`, which builds its text from an argument.
 */
import type { LocalEngineTexts } from './local-engine-texts'

/**
 * The values are strings and one function, with no nested objects, so a single freeze is enough to
 * keep them from being replaced.
 */
export const localEngineTextsEn: LocalEngineTexts = Object.freeze({
  title: 'This phone’s engine',
  status: 'Status',
  // Adds the word "Engine" itself, so pass the bare version: `version('1.2')` gives "Engine 1.2".
  version: (version: string) => `Engine ${version}`,
  unavailable: 'JOV can’t run on this device yet',
  useRemote: 'Use a remote host instead',
  notInstalled: 'Not installed on this phone',
  install: 'Install runtime',
  installFailed: 'The install didn’t finish. Nothing was left half-installed; try again.',
  start: 'Start engine',
  stop: 'Stop engine',
  reset: 'Reset runtime',
  resetConfirm: 'Reset removes the engine and its files from this phone. Reset now?',
  resetCancel: 'Cancel',
  resetNothingChanged: 'The reset didn’t happen; nothing was changed. Try again.',
  resetMaybeChanged: 'The reset may have taken effect. Reopen the app to see the engine’s state.',
  actionFailed: 'That didn’t work. Try again.',
  reopenNeeded: 'The engine needs the app reopened before it can start again. Please reopen it.',
  safeModeTitle: 'Safe mode',
  safeModeDetail:
    'The engine kept crashing, so it now runs in Safe mode on the default configuration. Your own configuration is untouched.',
  logs: 'Engine log',
  logsEmpty: 'No log lines yet.',
  pausedInBackground: 'May have paused in the background',
  closeNotice: 'Close',
})
