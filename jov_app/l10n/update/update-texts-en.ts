/*
 * Holds the English wording of the self-update: short row labels, sheet titles and buttons, and a
 * title and body for each problem. Fixed phrases are plain strings, while phrases that carry a
 * version, percentage, code or path are functions which insert their argument as given. Problem
 * texts take a longer path: `problem` passes the space figure to `problems`, which builds the
 * table, and then picks one entry by name. No state is kept between calls, so the texts can be
 * read in any order.
 */
import type { UpdateProblemName, UpdateProblemText, UpdateTexts } from './update-texts'

/**
 * The table is built anew on each call because the `noSpace` body depends on `neededMb`; the other
 * entries are constant. The figure goes in unchanged, so it must bring its own unit: '300 MB'
 * gives 'About 300 MB of free space needed. Free up space and try again.', and null drops that
 * first sentence. The `Record` type makes the compiler demand an entry for each problem name, so a
 * new name has to be worded here as well.
 */
const problems = (neededMb: string | null): Readonly<Record<UpdateProblemName, UpdateProblemText>> => ({
  network: {
    title: 'Download interrupted',
    body: 'The network is disconnected or too slow. Retry to resume.',
  },
  unavailable: {
    title: 'Download link unavailable',
    body: 'Try again later, or download from the release page.',
  },
  checksum: {
    title: 'Package verification failed',
    body: 'The file doesn’t match the release and was deleted. Try again.',
  },
  noChecksum: {
    title: 'Verification info missing',
    body: 'For safety, download from the release page to install.',
  },
  storage: { title: 'Couldn’t save package', body: 'Storage may be full. Free up space and try again.' },
  noSpace: {
    title: 'Not enough storage',
    body:
      neededMb === null
        ? 'Free up space and try again.'
        : `About ${neededMb} of free space needed. Free up space and try again.`,
  },
  permissionUnavailable: {
    title: 'Couldn’t open system settings',
    body: 'Allow “Install unknown apps” in Settings → Apps → JOV Go, then return to install.',
  },
  installCancelled: {
    title: 'Installation cancelled',
    body: 'The package is saved. You can install it anytime.',
  },
  installUnconfirmed: {
    title: 'Installation result not confirmed',
    body: 'The package is saved. Check any system prompts, then retry or open it with the system installer.',
  },
  signature: {
    title: 'App signatures don’t match',
    body: 'The JOV Go on your phone has a different signature (usually a test build). Uninstall it before installing this version. Uninstalling erases your chats, Linux environment, and settings.',
  },
  notJov: {
    title: 'This isn’t a JOV package',
    body: 'The wrong file was downloaded and deleted. Try again later.',
  },
  downgrade: {
    title: 'Can’t install an older version',
    body: 'The JOV on your phone is newer than this package.',
  },
  incompatible: {
    title: 'Incompatible with this phone',
    body: 'The package’s required Android version or processor architecture doesn’t match your phone.',
  },
  invalid: { title: 'Package is damaged', body: 'It was deleted. Download it again.' },
  blocked: {
    title: 'Installation blocked',
    body: 'Allow installation in the system prompt. If the system blocks it outright (Xiaomi and others), try Shizuku or on-device ADB under Installation route; that needs no new signature.',
  },
  installFailed: { title: 'Installation incomplete', body: 'Try again, or download from the release page.' },
})

/**
 * The `UpdateTexts` annotation turns a forgotten key into a compile error. `Object.freeze` is
 * shallow: it stops keys from being replaced, but the `exportBody` array is read-only through its
 * type alone.
 */
export const updateTextsEn: UpdateTexts = Object.freeze({
  onceADay: 'Once a day',
  upToDateShort: 'Up to date',
  cantCheckShort: 'Can’t check right now',
  // The number is neither rounded nor clamped: 42 gives 'Downloading 42%' and 42.5 would show its
  // decimal. With no percentage to show, `downloadingShort` is the matching label.
  downloadingPercent: (percent: number) => `Downloading ${percent}%`,
  downloadingShort: 'Downloading',
  verifyingShort: 'Verifying',
  readyToInstall: 'Ready to install',
  installingShort: 'Installing',
  // The version name is inserted as it stands, with no 'v' added: '1.4.0' reads 'Skipped 1.4.0'.
  skippedVersion: (name: string) => `Skipped ${name}`,
  newVersion: (name: string) => `New: ${name}`,
  upToDateNotice: 'You’re up to date',
  cantCheckNotice: 'Can’t check for updates right now. Try again later.',
  checkTitle: 'Check for updates',
  newTitle: 'New version available',
  // This is the full sentence with the version in it; `upToDateShort` and `upToDateNotice` say the
  // same without needing a name.
  upToDateLine: (name: string) => `You’re up to date: ${name}`,
  currentVersion: (name: string) => `Current ${name}`,
  brandVersion: (name: string) => `JOV ${name}`,
  whatsNew: 'What’s new',
  noNotes: 'No release notes for this version.',
  closesToInstall: 'JOV Go closes to install. Your chats and settings stay.',
  later: 'Later',
  close: 'Close',
  updateNow: 'Update now',
  skipThisVersion: 'Skip this version',
  openReleasePage: 'Open release page',
  cancelDownload: 'Cancel download',
  downloadInBackground: 'Download in background',
  verifyingButton: 'Verifying…',
  install: 'Install',
  installingButton: 'Installing…',
  turnOn: 'Turn on',
  retry: 'Retry',
  noticeOnlyTitle: 'See the release page for how to get it',
  noticeOnlyNoPage: 'This version has no download page yet. Check again later.',
  noticeOnlyBody:
    "HarmonyOS can't update inside the app, and the release page may not have a HarmonyOS package yet.",
  noPackageTitle: 'No package for this phone',
  // Meant for a known flavor, since an empty string would leave a gap in the sentence. `noPackage`
  // is the same text without the flavor.
  noPackageFor: (flavor: string) => `No ${flavor} package for this release yet. Check the release page.`,
  noPackage: 'No package for this release yet. Check the release page.',
  // Null stands for an unknown percentage and is compared strictly, so 0 still shows as
  // 'Downloading 0%'. A plain truthiness test would hide the figure at the very start of a
  // download.
  downloadingTitle: (percent: number | null) =>
    percent === null ? 'Downloading' : `Downloading ${percent}%`,
  via: (source: string) => `Via ${source}`,
  continuesInBackground: 'Download continues after you close this window',
  verifyingTitle: 'Verifying package…',
  verifyingCaption: 'Checking the file matches the release',
  packageReadyTitle: 'Package downloaded',
  packageReadyBody: 'Verified and ready to install.',
  allowInstallTitle: 'Allow JOV Go to install apps',
  allowInstallBody:
    'Turn on “Install unknown apps” in system settings. Installation resumes when you return.',
  installingTitle: 'Installing…',
  installingSystemCaption: 'Confirm installation in the system prompt',
  // The user is asked to go to `where` by hand, so it has to be an address that can be read and
  // typed, not an internal name.
  browserFailed: (where: string) => `Couldn’t open your browser. Visit ${where} manually.`,
  systemInstallerFailed: "Couldn't open the system installer",
  withSystemInstaller: 'Install with the system installer',
  selfPendingTitle: 'Verifying installation outcome',
  selfPendingBody:
    'The installation may still be running. There is no automatic retry or route switch. Check system prompts, then read the actual installed state.',
  selfUnknownTitle: 'Installation outcome unknown',
  selfUnknownBody:
    'A timeout, lost connection, or exited process does not prove failure. There is no automatic retry or route switch. Read the actual installed state first.',
  selfInstalledTitle: 'Installed version verified',
  // Both parts are strings, so the caller formats the build number first: '1.4.0' and '57' give
  // 'Current version 1.4.0 (build 57), verified by the native layer.' The sentence asserts that
  // verification, so it is true only once the native layer has confirmed the version.
  selfInstalledBody: (name: string, build: string) =>
    `Current version ${name} (build ${build}), verified by the native layer.`,
  selfFailedTitle: 'Installation did not complete',
  selfFailedBody:
    'The native layer reported this installation failed. Check system prompts and the error code, then explicitly choose an installation route.',
  // The code is shown unchanged and untranslated, which lets a user quote it exactly.
  errorCode: (code: string) => `Error code: ${code}`,
  readInstalledState: 'Read actual installed state',
  endWaitingNote:
    'End this wait only after confirming the system is no longer installing. Clearing the record does not cancel a system installation or retry/switch routes. Native confirmation is required again.',
  endWaiting: 'End this wait',
  installRoute: 'Installation route',
  routeSystem: 'Normal installation (default)',
  routeShizuku: 'Shizuku',
  routeAdb: 'Local ADB',
  routePolicy:
    'Every route remains subject to APK signatures and Android/vendor security policies. Skipping scans is not guaranteed. Root is unsupported; routes never switch automatically after a failure.',
  privilegedNote:
    'Only a verified update for this app is installed, with native confirmation still required. Authorizing Shizuku does not approve installation. Phone control and DI Zeraz can remain off.',
  // Expects wording, not a raw state value: passing `shizukuAuthorized` reads 'Shizuku:
  // Authorized'.
  shizukuStatus: (status: string) => `Shizuku: ${status}`,
  shizukuUidUnsupported: 'Only shell UID 2000 is supported; root and other identities are unsupported',
  shizukuAuthorized: 'Authorized',
  shizukuSetUp: 'Install, start, and authorize Shizuku first',
  // Because the parameter is text and not a number, `notReportedYet` can stand in for a missing
  // UID, giving 'Actual UID: Not reported yet'.
  actualUid: (uid: string) => `Actual UID: ${uid}`,
  notReportedYet: 'Not reported yet',
  requestShizuku: 'Request Shizuku authorization for updates',
  adbPaired: 'Local ADB paired',
  adbNotPaired: 'Local ADB not paired',
  openShellGuide: 'Open Android Shell pairing guidance',
  adbNote:
    "Use this phone's paired wireless-debugging identity; connection starts only when you press Install. If unpaired, open the existing Android Shell pairing page without enabling Phone control or DI Zeraz. Pairing codes and ports are not saved or logged.",
  portLabel: 'Connection port (optional)',
  portHelper:
    'Use the port under IP address & port on the main Wireless debugging page, not the pairing port. Only this phone is contacted. Leave blank for discovery.',
  portError: 'Invalid input. Use a six-digit pairing code and a port from 1 to 65535.',
  refreshStatus: 'Refresh transport status',
  exportApk: 'Save the package',
  exportTitle: 'Save the package?',
  exportBody: [
    'Copies the package downloaded and verified now into Downloads/JOV-Go, so you can sign it yourself (MT Manager and the like) and install that.',
    'A package you signed has a different signature from ours: in-app updates then always report a signature mismatch, and every later version has to be signed and installed by hand.',
    'If the system simply blocks the install (Xiaomi and other vendors), try Shizuku or on-device ADB under Installation route first; that needs no signing.',
  ],
  cancel: 'Cancel',
  exportFailed: "Couldn't save the package",
  // `where` is relative to the Downloads folder: 'JOV-Go/app.apk' gives 'Saved to
  // Downloads/JOV-Go/app.apk', while a full path would name the folder twice. `exportBody`
  // promises the same JOV-Go folder, so the two have to stay in step.
  exportedTo: (where: string) => `Saved to Downloads/${where}`,
  starIt: 'Star it',
  // `neededMb` changes the result for `noSpace` alone; with other names it is ignored and null
  // will do.
  problem: (problem: UpdateProblemName, neededMb: string | null) => problems(neededMb)[problem],
})
