// The channel names as the phone's background status names them.
type Channel = 'off' | 'shizuku' | 'sui' | 'root' | 'adb'
/**
 * The same names without `off`, for texts that only make sense while a channel is in use. Nothing
 * ties the two unions together, so a new channel has to be added to both: added to `Channel`
 * alone, it would get a label and a keep-alive title but no entry in `descriptions`, and the
 * compiler would not object.
 */
type Live = 'shizuku' | 'sui' | 'root' | 'adb'

/** The non-disruptive mode page and its wireless-debugging dialogs. Reached as `L10n.phoneControl.dndPage`. */
export interface PhoneDndTexts {
  readonly title: string
  readonly subtitle: string
  /**
   * Keyed by `Channel`, so each language must give `off` a label too: five entries here against
   * four in `descriptions`.
   */
  readonly channels: Readonly<Record<Channel, string>>
  readonly descriptions: Readonly<Record<Live, string>>
  readonly needsAndroid14: string
  readonly summaryAndroid: string
  readonly summaryOff: string
  /**
   * A method rather than a string with a slot, so each language can put the label where its word
   * order needs it.
   */
  summaryReady(label: string): string
  summaryReason(label: string, reason: string): string
  readonly notReadyYet: string
  using(label: string): string
  readonly ready: string
  readonly close: string
  readonly preview: string
  readonly previewSubtitle: string
  previewTask(id: number): string
  readonly previewBackground: string
  /** The live preview dialog's text while it has no picture. */
  readonly previewStates: Readonly<{ off: string; inUse: string; unavailable: string; waiting: string }>
  readonly failed: string
  readonly moreChannels: string
  readonly changeConnection: string
  readonly moreSettings: string
  /**
   * A closed set of keys: a language that leaves one out fails type checking, so a reader of these
   * labels needs no fallback text.
   */
  readonly states: Readonly<{
    inUse: string
    waiting: string
    notReady: string
    viaSui: string
    notInstalled: string
    notFound: string
    notRunning: string
    needsPermission: string
    ready: string
    connected: string
    notConnected: string
    notChecked: string
    paired: string
    notPaired: string
  }>
  readonly checkAgain: string
  switchTo(label: string): string
  turnOnWith(label: string): string
  readonly allow: string
  // Shizuku
  readonly shizukuViaSui: string
  readonly shizukuInstall: string
  readonly shizukuWebsite: string
  cannotOpen(url: string): string
  readonly shizukuStart: string
  readonly shizukuGranted: string
  readonly shizukuAllow: string
  readonly shizukuCompat: string
  // Sui
  readonly suiMissing: string
  readonly suiGranted: string
  readonly suiAllow: string
  readonly suiUnavailable: string
  // Root
  readonly rootWaiting: string
  readonly rootChoose: string
  readonly rootKept: string
  readonly rootNotKept: string
  readonly rootAskAgain: string
  // Direct ADB
  readonly adbEnable: string
  readonly startPairing: string
  readonly pairingSent: string
  readonly pairingHelp: string
  /**
   * The type leaves the number of steps open, so a language may split or join them. Code that
   * shows them should go by the array's length, not by fixed positions.
   */
  readonly pairingSteps: readonly string[]
  readonly noInput: string
  readonly enterManually: string
  readonly xiaomiNote: string
  readonly adbPaired: string
  readonly connect: string
  readonly connected: string
  readonly cannotConnect: string
  readonly connectByPort: string
  readonly pairedDone: string
  // Results
  readonly modeOn: string
  readonly modeOff: string
  readonly suiRefused: string
  readonly shizukuRefused: string
  // Keep alive
  readonly keepTitles: Readonly<Record<Channel, string>>
  readonly keepRoot: string
  readonly keepAdb: string
  readonly keepOther: string
  readonly keepPhases: Readonly<{
    restoring: string
    waitingService: string
    waitingPermission: string
    waitingNetwork: string
    waitingPairing: string
    waiting: string
    failed: string
  }>
  // Task limit
  readonly limitTitle: string
  /**
   * All three arguments are plain numbers, so swapping two still compiles and shows a wrong
   * sentence. Keep the order configured, effective, held.
   */
  limitLine(configured: number, effective: number, held: number): string
  /**
   * `none` is a key like the others, so the case without a reason needs a string as well.
   */
  readonly limitReasons: Readonly<
    Record<'off' | 'unsupported' | 'connectionRequired' | 'busy' | 'transportSerial' | 'none', string>
  >
  /**
   * The bare number is passed in, so each language settles its own singular and plural, for
   * example at 1.
   */
  limitChoice(n: number): string
  // Viewport
  readonly viewportTitle: string
  readonly viewportBody: string
  readonly portrait: string
  readonly landscape: string
  // Requirements
  readonly requirementsTitle: string
  readonly reqScreen: string
  readonly reqRestart: string
  readonly reqWifi: string
  // Dialogs
  readonly connectTitle: string
  readonly connectBody: string
  readonly connectPort: string
  readonly pairTitle: string
  readonly pairCode: string
  readonly pairPort: string
  readonly pairPortHelp: string
  readonly cancel: string
  readonly pair: string
}
