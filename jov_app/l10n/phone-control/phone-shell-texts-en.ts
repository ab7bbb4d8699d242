/*
 * Supplies the English wording for the Android Shell page: its switch and status lines, the
 * pairing and connection dialogs, the risk prompt and the messages for result codes. Everything
 * sits in one frozen object without mutable state. Two entries are functions that build a line
 * from values given at the call, and `limits` leaves the choice between singular and plural to
 * `pluralEn`. The nested `codes` table turns a result name into advice on what to do next.
 */
import { pluralEn } from '../plural'
import type { PhoneShellTexts } from './phone-shell-texts'

/**
 * Some texts carry promises that the shell code has to keep: a command needs confirmation each
 * time, opening or refreshing the page requests no permission, and the pairing code is neither
 * saved nor logged. Change the behaviour and the wording together. In `codes`, `timeout`,
 * `transportLost` and `other` tell the user to verify the outcome and not retry automatically,
 * because the command may already have run; `helperStartFailed` can say plainly that it did not.
 * The inner table has its own freeze since the outer one is shallow.
 */
export const phoneShellTextsEn: PhoneShellTexts = Object.freeze({
  title: 'Android Shell',
  warning: 'Every command needs confirmation and may change system settings and files.',
  phoneControlFirst: 'Turn on Phone control on the previous page first.',
  allow: 'Allow Android Shell',
  executionStatus: 'Execution status',
  notReadyYet: 'Not ready yet',
  connected: 'Connected',
  refresh: 'Refresh status',
  connectionMethod: 'Connection method',
  shizuku: 'Shizuku',
  selfAdb: 'Self-ADB',
  authorize: 'Request Shizuku authorization',
  installShizukuFirst: 'Install Shizuku first.',
  startShizukuFirst: 'Start Shizuku, then refresh the status.',
  startPairing: 'Open pairing guidance',
  enterPairingCode: 'Enter pairing code',
  connectShizuku: 'Connect selected channel',
  connectAdb: 'Connect ADB',
  stop: 'Stop Android Shell',
  details: 'Details',
  detailWhat:
    'Run Android system commands on this phone through Shizuku or self-ADB, not bash inside Ubuntu.',
  detailSeparate:
    'A separate switch, independent of non-disruptive mode and screen confirmation. It only adds an Android command channel; Ubuntu tools such as bash and run_code keep working, and both can be used together.',
  detailShizuku:
    'Use an installed, running Shizuku with explicit authorization. Android 14, accessibility, and non-disruptive mode are not required.',
  detailAdb:
    "Connect to this phone's wireless debugging with the app's private ADB identity. Other devices are not contacted.",
  actualUid: 'Actual UID',
  notReported: 'Not reported yet',
  // Each number gets its own plural choice, so one can be singular while the other is plural. With
  // 30 and 65536 the line reads "Up to 30 seconds and 65536 output bytes per command". The numbers
  // go in as they are, without thousands separators or conversion to larger units, so the caller
  // must pass seconds and bytes, in that order; swapped arguments would still compile.
  limits: (seconds: number, bytes: number) =>
    `Up to ${seconds} ${pluralEn(seconds, 'second', 'seconds')} and ${bytes} output ${pluralEn(bytes, 'byte', 'bytes')} per command`,
  // Shows the code itself rather than its explanation: `errorCode('timeout')` gives "Error code:
  // timeout", while the advice for that name is in `codes`. The two can stand side by side, and a
  // code without an entry there can still be shown this way.
  errorCode: (code: string) => `Error code: ${code}`,
  shizukuInstalled: 'Shizuku installed',
  shizukuRunning: 'Shizuku running',
  shizukuAuthorized: 'Shizuku authorized',
  adbPaired: 'ADB paired',
  adbConnected: 'ADB connected',
  ready: 'Ready',
  hintShizuku:
    'Install and start Shizuku, then press this button to authorize jov-Go. Opening or refreshing this page never requests permission.',
  hintAdb:
    'In Developer options, enable Wireless debugging and choose Pair device with pairing code. The code is used only for this pairing and is not saved or logged.',
  stopNote: 'Cancel current commands and stop separate Shell execution without turning off screen control.',
  riskTitle: 'Allow Android system commands?',
  riskBody:
    "Commands use the selected channel's actual UID and may change apps, system settings, and shared files. Screen app rules cannot fully protect against them. Every command still requires separate native confirmation. Only allow commands you understand and trust.",
  riskConfirm: 'Allow Android Shell',
  pairExplain:
    'Use the port in the pairing dialog, not the connection port on the main Wireless debugging page. Leave blank for discovery.',
  connectExplain:
    'Use the port under IP address & port on the main Wireless debugging page, not the pairing port. Only this phone is contacted. Leave blank for discovery.',
  codeLabel: 'Six-digit pairing code',
  pairPortLabel: 'Pairing port (optional)',
  connectPortLabel: 'Connection port (optional)',
  cancel: 'Cancel',
  pair: 'Pair',
  codes: Object.freeze({
    disabled: 'Android Shell is off.',
    stopped: 'This round has ended or is paused. Turn it on again and retry.',
    notConnected: 'The selected channel is not connected.',
    shizukuMissing: 'Install Shizuku first.',
    shizukuStopped: 'Start Shizuku, then refresh the status.',
    permissionRequired: 'Explicit authorization in Shizuku is required.',
    adbNotPaired: 'Pair this phone with wireless debugging, then connect ADB.',
    connectFailed:
      'Connection failed. Check the selected channel and current wireless-debugging connection port, then retry.',
    identityChanged: 'The channel identity changed. Stop, then authorize or connect again.',
    helperStartFailed: 'The Android Shell helper failed to start. The command did not run.',
    busy: 'Another operation is still pending. Retry later or stop Android Shell first.',
    invalidArguments: 'Invalid input. Use a six-digit pairing code and a port from 1 to 65535.',
    cancelled: 'The operation was cancelled.',
    timeout:
      'The operation timed out. Verify its outcome first; never automatically retry a dispatched command.',
    confirmationDenied: 'The command was not approved.',
    cleanupFailed: 'Stop cleanup did not finish. Retry stopping before running new commands.',
    locked: 'The phone is locked. Unlock it and retry.',
    confirmationUnavailable:
      'Native confirmation cannot be shown. Return to the app and check notification permission.',
    transportLost:
      'The channel disconnected. Verify the outcome first; never automatically retry a dispatched command. Reconnect if needed.',
    protocolMismatch: 'The native module does not support this Shell protocol. Update the app.',
    nativeUnavailable: 'The Android Shell native module is unavailable in this build.',
    invalidResponse: 'No valid native status was received. Refresh or update the app.',
    stopFailed: 'Stopping was not confirmed. Refresh the status and retry stopping.',
    other:
      'The outcome could not be confirmed. Verify it first; never automatically retry a dispatched command.',
  }),
})
