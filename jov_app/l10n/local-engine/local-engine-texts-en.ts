/*
 * Supplies the English wording for the engine screen and the parts that share it, as a tree of
 * frozen groups such as `state`, `guidance` and `reset`. Most entries are fixed strings. The few
 * that carry a value are functions that take it and return the finished text, so word order, units
 * and separators stay here and not with the callers. The two texts that count lines share one
 * plural rule, built once when the module loads. Apart from that rule nothing is shared between
 * entries, and they can be read in any order.
 */
import type { LocalEngineTexts } from './local-engine-texts'

/**
 * Sorts a number into an English plural category: `select(1)` gives 'one', while 0, 2, 21 and 1.5
 * give 'other'. The locale is fixed to 'en' and not taken from the device, because the category
 * has to match the English wording below. Under a Chinese rule, for instance, 1 is also 'other',
 * and the text would read "1 lines". It is created once at module level so that `lines` and
 * `copied` reuse it instead of building a new rule on each call.
 */
const lineRule = new Intl.PluralRules('en')

/**
 * `Object.freeze` is shallow: it protects the keys of the object it is given, not those of objects
 * inside it. That is why each group has its own freeze as well as the outer one; a new group
 * without it would stay writable at run time, since `readonly` in the interface is checked only by
 * the compiler. Writing to a frozen key from module code throws a TypeError. The type annotation
 * ties this object to the interface, so a required key that is left out here fails to compile.
 */
export const localEngineTextsEn: LocalEngineTexts = Object.freeze({
  state: Object.freeze({
    notSupported: 'Not supported',
    notInstalled: 'Not installed',
    installing: 'Installing',
    stoppedSafe: 'Stopped · Safe mode',
    stopped: 'Stopped',
    startingSafe: 'Starting in Safe mode',
    tidying: 'Tidying plugin files',
    starting: 'Starting',
    safeMode: 'Safe mode',
    runningTrial: 'Running · Trial',
    running: 'Running',
    startupFailedStopping: 'Startup failed; stopping',
    stopping: 'Stopping',
    couldNotStart: 'Couldn’t start',
    launchFailed: 'Local runtime couldn’t start',
    crashed: 'Crashed',
    uncleanExit: "Didn't exit cleanly",
    killed: 'Stopped by Android',
    noSpace: 'Not enough storage',
    wentWrong: 'Something went wrong',
  }),
  guidance: Object.freeze({
    upgradeBase:
      'The new engine cannot be confirmed compatible with your Linux environment, so the update stopped. Your environment and installed tools were not deleted. Make a full backup and contact the maintainer for migration; do not reset or uninstall the app.',
    upgradeRunning:
      'The engine or a leftover process has not been confirmed stopped. The update has not started. Stop the local engine and wait for cleanup before retrying; do not reset the environment.',
    upgradeSymlink:
      'A system path was replaced by a custom link, so the environment cannot be updated safely. Your environment was kept. Back it up and contact the maintainer.',
    upgradeIncomplete:
      'The runtime upgrade is incomplete. Your data and recovery state were kept. Retry installation. If it still fails, export diagnostics and contact the maintainer; do not reset or delete recovery directories.',
    upgradeManifest:
      'The runtime update manifest could not be safely identified. The update stopped and your environment was kept. Check the APK and contact the maintainer; do not reset the environment.',
    tokenTimeout: 'Startup timed out: no startup token arrived within 180 seconds. Check the logs.',
    portNeverReady:
      'The startup token arrived, but the local service port did not become ready. Check the logs.',
    noSpace: 'Not enough storage',
    // Both figures arrive as strings, already rounded and formatted, and are inserted unchanged.
    // The unit is added here, so passing "850 MB" would print it twice. `noSpaceNeeded('850',
    // '120')` gives "Not enough storage: about 850 MB needed, 120 MB available". The plain
    // `noSpace` text above says the same without figures, for when they aren't known.
    noSpaceNeeded: (needed: string, available: string) =>
      `Not enough storage: about ${needed} MB needed, ${available} MB available`,
    damaged: 'The bundled runtime is damaged. Reinstall JOV.',
    quitUnexpectedly: 'The engine quit unexpectedly',
    notInstalled: 'The runtime isn’t installed yet',
    noSafeMode: 'This runtime doesn’t support Safe mode. Update JOV.',
    incomplete: 'The bundled runtime is incomplete. Reinstall JOV.',
  }),
  detail: Object.freeze({
    notInstalled: 'Runtime not installed',
    installing: 'Installing runtime…',
    stoppedNextSafe: 'Stopped · Next start in Safe mode',
    stopped: 'Stopped',
    startingSafe: 'Starting in Safe mode…',
    tidying: 'Tidying plugin files…',
    starting: 'Starting…',
    // `where` is inserted as it stands, so it must already be display text in this language;
    // `thisPhone` in this group fits, giving "Safe mode · This phone". An empty string would leave
    // the separator hanging at the end of the line.
    runningSafe: (where: string) => `Safe mode · ${where}`,
    // Same shape as `runningSafe`, with "Running" in place of "Safe mode": `running('This phone')`
    // gives "Running · This phone". The two are separate texts, so a change to the separator has
    // to be made in both, and in the fixed strings that also use it, such as `stoppedNextSafe`.
    running: (where: string) => `Running · ${where}`,
    // Puts the reason after a full stop, so it should read as a sentence of its own and start with
    // a capital. With 'The engine quit unexpectedly' the result is "Startup failed; stopping. The
    // engine quit unexpectedly". No punctuation is added after the reason; it ends as the caller
    // wrote it. The `state` entry with the same key is the short form without a reason.
    startupFailedStopping: (reason: string) => `Startup failed; stopping. ${reason}`,
    stopping: 'Stopping…',
    thisPhone: 'This phone',
    engineError: 'Engine error. See logs for details.',
  }),
  screen: Object.freeze({
    title: 'Local engine',
    web: 'Web',
    heroTitle: 'This phone’s engine',
    harmonyStartNote: 'The engine starts once each time the app opens, so starting it again reopens the app.',
    startup: 'Startup',
    autoStart: 'Start when JOV Go opens',
    logs: 'Logs',
    more: 'More',
    backgroundAndroid: 'Prevent Android from stopping the engine',
    backgroundLong: 'A running conversation tries to keep going after you leave the screen',
    backgroundPause: 'The on-device engine pauses soon after the app leaves the screen',
    diagnostics: 'Diagnostics',
    diagnosticsSub: 'Runtime info and bug reports',
    runtime: 'Runtime',
    version: 'Version',
    architecture: 'Architecture',
    commandLine: 'Command line',
    // `builtInCommands(24)` gives "24 built-in commands". The number goes through plain string
    // conversion, so no thousands separator appears: 1200 is shown as "1200".
    builtInCommands: (count: number) => `${count} built-in commands`,
    system: 'System',
    unavailable: 'Unavailable',
    nodeScripts: 'Node scripts',
    available: 'Available',
    marketPlugins: 'Market plugins',
    inBackground: 'In the background',
    mayPause: 'May be paused by the system',
    keepsRunning: 'Keeps running',
    relocationUnknown:
      'Found older chats, but not where they used to be. Everything is still here, but these chats can’t continue for now.',
    relocationSetAside:
      'Some chats couldn’t be moved and were set aside. The files and the reason are kept. You can export them from Diagnostics and report it.',
  }),
  actions: Object.freeze({
    install: 'Install runtime',
    useRemote: 'Use a remote host instead',
    startAgain: 'Start again',
    start: 'Start',
    stop: 'Stop',
    restart: 'Restart',
    stopTitle: 'Stop the engine?',
    stopBody: 'Active chats will be interrupted. You can start it again anytime.',
    cancel: 'Cancel',
  }),
  reset: Object.freeze({
    row: 'Reset runtime',
    rowSub: 'Delete chats and files, then extract again',
    title: 'Reset the runtime?',
    keepBoth: 'This will delete chats and workspaces, then reinstall the runtime.',
    keepUi: 'This will delete chats, workspaces, plugins and settings, then reinstall the runtime.',
    keepPlugins:
      'This will delete chats, workspaces, interface settings and skills, then reinstall the runtime.',
    keepNone:
      'This will delete chats, workspaces, plugins, settings, interface settings and skills, then reinstall the runtime.',
    homeFolder:
      'Anything else in the home folder (/root) goes too, including files in your workspaces, AGENTS.md and data that plugins store themselves, such as memories.',
    harmony:
      "Your host list, app settings and saved keys aren't affected. The app reopens and finishes the reset as it opens.",
    optionUi: 'Keep interface settings and skills',
    optionPlugins: 'Keep installed plugins and settings',
    confirm: 'Delete and reset',
    failed: 'Couldn’t reset',
  }),
  uninstall: Object.freeze({
    row: 'Uninstall runtime',
    rowSubHarmony: 'Deletes the unpacked runtime and local data',
    rowSub: 'Free up storage',
    title: 'Uninstall the runtime?',
    bodyHarmony:
      "This phone's chats, workspaces, plugins, settings, interface config and skills are deleted too, and the app reopens. The copy of the runtime inside the app package stays; only uninstalling the app frees it.",
    body: 'Chats, workspaces, plugins, settings, interface settings and skills on this phone will be deleted.',
    confirm: 'Uninstall',
    failed: 'Couldn’t uninstall. Try again.',
  }),
  outcome: Object.freeze({
    saved: 'Reset saved. The app is reopening',
    busy: "The runtime is installing. Try again once it's done",
    committedTitle: 'The app still needs to reopen',
    committedBody:
      'The reset is saved and finishes the next time the app opens. Reopen now, or close and open it yourself.',
    unknownTitle: 'Not sure the reset was saved',
    unknownBody:
      'Reopen the app. If it was saved, the reset finishes then. If not, your chats and files are still there.',
    waitingTitle: 'A reset is already waiting',
    waitingBody: "Reopen the app to finish it. These choices weren't applied.",
    nothingTitle: 'Nothing was reset',
    nothingBody:
      'Your chats and files are still there. The engine has stopped and comes back when the app reopens.',
    later: 'Later',
    reopen: 'Reopen',
    reopenFallback: 'The engine needs the app reopened before it can start again. Please reopen it.',
    receiptDone: 'The runtime has been reset',
    receiptUnsure:
      "The app reopened. If your chats are still there, this reset didn't take effect and you can try again.",
    pendingTitle: "The reset isn't finished",
    pendingText: "Reopen the app to go on. The local engine won't start until then.",
  }),
  recovery: Object.freeze({
    section: 'Workspace index recovery',
    titleOn: 'Use the original index again',
    titleOff: 'Use a recovery workspace index',
    subOn: 'The separate recovery index is selected. Both the original and recovery indexes are retained.',
    subOff:
      'This phone only: use a separate index to access readable conversations when the original workspace index fails.',
    working: 'Working…',
    missing:
      'This version does not support workspace index recovery. Check the local engine status and update the app.',
    notStopped:
      'Could not confirm that the engine has stopped. Configuration was not changed. Check the engine logs before trying again.',
    notRestarted:
      'The index mode changed, but the engine has not been confirmed stopped or restarted. Wait for it to stop before starting it again.',
    saveFailed:
      'The index mode could not be saved. No new start was requested. Check the local engine status and logs.',
    otherFailure:
      'The operation did not finish. Check the local engine status and logs. This page shows whether the index mode changed.',
    backFirst:
      'The local engine will stop, switch back to the original workspace index, and start again. The original failure may return.',
    backSecond:
      'Conversation files created during recovery and the recovery index are both retained. Workspace membership and order do not sync between the two indexes. Some conversations created during recovery may not appear with the original index. Enable the recovery index again to continue using it.',
    backConfirm: 'Use original and restart',
    enableFirst:
      'The local engine will stop, switch to a separate recovery index, and start again. The original workspace index stays untouched. Conversation files, plugins, and credentials are not deleted.',
    enableSecond:
      'On first use, the new index is built from readable conversations whose folders still exist. Old workspace names, order, defaults, archived state, and pins are not inherited automatically. Empty workspaces and conversations with missing folders may not appear. Original local grouping and pin preferences are retained.',
    enableThird:
      'The recovery index is retained and reused the next time you enable it. This bypasses the original index failure; it does not repair the original index.',
    enableConfirm: 'Enable and restart',
  }),
  linux: Object.freeze({
    section: 'Linux environment',
    downloading: 'Downloading',
    checking: 'Checking',
    unpacking: 'Unpacking',
    finishing: 'Finishing',
    uninstalling: 'Uninstalling…',
    system: 'System',
    status: 'Status',
    paused: 'Paused',
    storageUsed: 'Storage used',
    resume: 'Turn Linux back on',
    uninstall: 'Uninstall the Linux environment',
    install: 'Install the Linux environment',
    size: 'About 4 MB',
    resumed: 'Turned back on. Restart the local engine for commands to use it.',
    pausedNote:
      "When the app last closed, a command was still running in Linux, and it may be what made the app crash. So that it doesn't happen again, Linux is paused; everything else works as usual. Turn it back on when you want it.",
    installed: 'Installed. Restart the engine on this phone for commands to use it.',
    intro:
      'After installation and a local-engine restart, ordinary commands run in Linux. Install Python and other packages with apk. Changes to the Linux system still need approval for that call. App files remain limited to the workspace and temporary folder.',
    network: "The download didn't work. Check the connection and try again.",
    incompleteDownload: 'The download was incomplete and has been discarded. Try again.',
    noSpace: "There isn't enough storage on this phone.",
    restartRequired: 'The Linux environment is in use. Reopen the app to uninstall it.',
    busy: 'Linux is still in use. Try again once the command stops, or reopen the app.',
    other: "That didn't finish. Try again.",
    confirmBody:
      'This deletes the Linux environment and everything installed in it. Files in your workspaces stay.',
    confirm: 'Uninstall',
  }),
  logView: Object.freeze({
    copyAll: 'Copy all',
    share: 'Share',
    shareSubject: 'JOV engine logs',
    empty: 'No logs yet',
    copy: 'Copy',
    sheetTitle: 'Engine logs',
  }),
  setup: Object.freeze({
    updating: 'Updating runtime',
    chatsStay: 'Your chats and files stay',
    keepRestoreFailed: 'Couldn’t restore saved content',
    viewLogs: 'View logs',
    installLogs: 'Installation logs',
    exportDiagnostics: 'Export diagnostics bundle',
    stayOnPage: 'Stay on this page while it installs',
    continueWithoutRestoring: 'Continue without restoring',
  }),
  pausedInBackground: 'May have paused in the background',
  closeNotice: 'Close',
  networkRestricted: 'Background network access is restricted',
  finishInBackground: 'Let chats finish in the background',
  allowAccess: 'Allow access',
  // Says how much is needed, where `lowStorage` says how much is left. The number is in megabytes
  // and isn't rounded here: 350 gives "Needs about 350 MB of storage", but 350.4 would show its
  // decimal, so round it before the call.
  needsStorage: (mb: number) => `Needs about ${mb} MB of storage`,
  // Takes the free space in megabytes, not the shortfall: `lowStorage(80)` gives "Not enough free
  // storage: 80 MB free". Like `needsStorage` it neither converts nor rounds, so a raw byte count
  // would be shown as megabytes.
  lowStorage: (freeMb: number) => `Not enough free storage: ${freeMb} MB free`,
  // Picks between two complete texts by plural category instead of attaching an "s" to a shared
  // stem. For 1, `select` returns 'one' and the result is "1 line"; for 0 it returns 'other' and
  // the result is "0 lines", so an empty log needs no special case here. 21 is also 'other' in
  // English and gives "21 lines".
  lines: (count: number) => (lineRule.select(count) === 'one' ? `${count} line` : `${count} lines`),
  // Uses the same rule as `lines`: 1 gives "Copied 1 line" and 3 gives "Copied 3 lines". The whole
  // sentence is written out and not built around the result of `lines`, so a change to the noun or
  // its plural has to be made in both functions.
  copied: (count: number) =>
    lineRule.select(count) === 'one' ? `Copied ${count} line` : `Copied ${count} lines`,
})
