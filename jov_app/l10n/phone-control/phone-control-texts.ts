/*
 * Sets out the shape that a phone-control table has to fill, with no wording or logic of its own.
 * Seven larger areas have their own interfaces and are nested here as single members, so a caller
 * reaches their texts through the one object. Among the remaining members, fixed sentences are
 * strings, while those that depend on a name, count or state are methods, which leaves word order
 * and plurals to each language. The imports are type-only and leave nothing behind at run time.
 */
import type { PhoneDndTexts } from './phone-dnd-texts'
import type { PhoneLinkTexts } from './phone-link-texts'
import type { PhoneRestoreTexts } from './phone-restore-texts'
import type { PhoneRulesTexts } from './phone-rules-texts'
import type { PhoneShellTexts } from './phone-shell-texts'
import type { PhoneSkillTexts } from './phone-skill-texts'
import type { RestrictedGuideTexts } from './restricted-guide-texts'

/** The texts of the phone-control screen, its sheets and its action log. Reached as `L10n.phoneControl`. */
export interface PhoneControlTexts {
  readonly title: string
  /**
   * This and the other nested groups are required members, so a table can't be built with one of
   * them left out.
   */
  readonly rulePages: PhoneRulesTexts
  readonly shellPage: PhoneShellTexts
  readonly restoreSheet: PhoneRestoreTexts
  readonly dndPage: PhoneDndTexts
  readonly skillPages: PhoneSkillTexts
  readonly linkPages: PhoneLinkTexts
  readonly restrictedGuide: RestrictedGuideTexts
  readonly subtitle: string
  // Blocker notes
  readonly notReadyTitle: string
  readonly notReadyBody: string
  readonly safeModeTitle: string
  readonly safeModeBody: string
  readonly remoteTitle: string
  remoteBody(host: string): string
  /**
   * Has the type that `remoteBody` takes, so it can be passed there when no host name is known.
   */
  readonly remoteHostFallback: string
  // Status line
  readonly statusReading: string
  readonly statusNotReady: string
  readonly statusOff: string
  readonly statusSafeMode: string
  readonly statusRemote: string
  readonly statusInstall: string
  readonly statusReady: string
  readonly statusA11yLeft: string
  readonly statusEngineStarts: string
  // Switching
  readonly onRestarting: string
  readonly offRestarting: string
  readonly off: string
  readonly on: string
  /**
   * Turning on has this second wording besides `onRestarting`; turning off has only
   * `offRestarting`.
   */
  readonly onEngineStarts: string
  readonly turnOnFailed: string
  readonly turnOffFailed: string
  readonly appDetailsFailed: string
  readonly a11yFailed: string
  // Setup walk
  readonly setup: string
  readonly a11yStep: string
  readonly a11yOffSubtitle: string
  readonly a11yDisconnected: string
  readonly turnOn: string
  readonly openSettings: string
  readonly restrictedTitle: string
  readonly restrictedBlocked: string
  readonly restrictedHint: string
  readonly notifyStep: string
  readonly notifyOffSubtitle: string
  readonly notifyPopupSubtitle: string
  readonly tryIt: string
  readonly readScreen: string
  readonly readScreenSubtitle: string
  // What you can do
  readonly whatItDoes: string
  readonly doAlarms: string
  readonly doAlarmsSubtitle: string
  readonly doRead: string
  readonly doReadSubtitle: string
  readonly doTap: string
  readonly doTapSubtitle: string
  readonly footnote: string
  // More settings
  readonly moreSettings: string
  readonly a11yRestore: string
  readonly a11yRestoreOn: string
  readonly a11yRestoreNeeded: string
  readonly backgroundRunning: string
  readonly backgroundRunningSubtitle: string
  readonly selfCheck: string
  // Rules
  readonly rules: string
  readonly loading: string
  readonly appRules: string
  /**
   * Both arguments are plain numbers, denied first, so a swapped call would still compile and show
   * the wrong counts.
   */
  policySummary(denied: number, confirmEach: number): string
  readonly confirmation: string
  readonly liftLimits: string
  /**
   * The type allows zero, so each table has to read sensibly for 0 and 1 as well as for larger
   * counts.
   */
  unlockSummary(count: number): string
  readonly alwaysAllow: string
  /**
   * The switch and the count are independent arguments: off with 3 entries and on with 0 are both
   * possible calls, and a table needs wording for each.
   */
  alwaysAllowSummary(enabled: boolean, count: number): string
  readonly modeAskSubtitle: string
  readonly modeTaskSubtitle: string
  readonly modeAlwaysSubtitle: string
  readonly yoursTitle: string
  readonly yoursSystemPages: string
  readonly yoursSecretFields: string
  readonly yoursOwnApp: string
  readonly yoursHandsOff: string
  readonly changeFailed: string
  // Text recognition
  readonly textRecognition: string
  readonly ocrUnread: string
  readonly ocrExplain: string
  readonly privacyDetails: string
  /**
   * The privacy text is split into exactly two members, so a language that needs more or fewer
   * paragraphs would require a change to this type.
   */
  readonly privacyBody1: string
  readonly privacyBody2: string
  readonly close: string
  readonly saved: string
  readonly saveFailed: string
  // Floating bar
  readonly floatingBar: string
  readonly idleOpacity: string
  readonly autoCollapse: string
  readonly autoCollapseSubtitle: string
  readonly returnWhenDone: string
  readonly returnWhenDoneSubtitle: string
  // Recent actions
  readonly recentActions: string
  readonly allActions: string
  readonly noActions: string
  readonly noActionsSubtitle: string
  // Tasks and interruptions
  readonly interruptionTitle: string
  readonly interruptionLoading: string
  readonly interruptionError: string
  interruptionReady(count: number): string
  readonly interruptionAcknowledge: string
  readonly interruptionRetry: string
  readonly interruptionFailed: string
  /**
   * Needs an app name; `operatingPhone` is the fixed wording for when there is none to give.
   */
  operatingApp(app: string): string
  readonly operatingPhone: string
  readonly paused: string
  readonly waivedHint: string
  readonly stopHint: string
  readonly stop: string
  waitingTitle(id: number): string
  /**
   * `background` lets the table word a background wait differently from one in the foreground, and
   * `seconds` is a plain number that the table has to phrase itself.
   */
  waitingScreen(background: boolean, seconds: number): string
  /**
   * Takes no app argument, so a caller without one needn't pass an empty string to `waitingApp`.
   */
  waitingUnknownApp(seconds: number): string
  waitingApp(pkg: string, seconds: number): string
  /**
   * Takes a numeric id like `waitingTitle` and `finishingTitle`, so the same task can be named
   * alike as its state changes.
   */
  stoppedTitle(id: number): string
  finishingTitle(id: number): string
  readonly cleanupFailed: string
  readonly cleanupWaiting: string
  readonly allowAgainHint: string
  readonly retryCleanup: string
  readonly allowAgain: string
  readonly stopFailed: string
  readonly resumeFailed: string
  readonly cleanupRetryFailed: string
  // Confirmations and return guide
  readonly guideTitle: string
  readonly guideCard: string
  readonly guideMaker: string
  readonly guideReturn: string
  readonly gotIt: string
  readonly openSystemSettings: string
  // The result notice of a finished task
  readonly taskComplete: string
  /**
   * Kept apart from `taskComplete`, so a task can be reported as over without saying that it
   * succeeded.
   */
  readonly taskEnded: string
  // Screen text sheet
  readonly currentScreen: string
  readonly copy: string
  readonly copied: string
  readonly noScreenText: string
  readonly screenHint: string
  readonly readFailed: string
  readonly unknownReason: string
  readonly readFailedHint: string
  // Disclosure
  readonly disclosureTitle: string
  readonly disclosureLead: string
  /**
   * The type sets no length, so tables may differ in how many items they list; code that shows
   * them should loop and not rely on a fixed index.
   */
  readonly disclosureItems: readonly { readonly title: string; readonly body: string }[]
  readonly disclosureRestart: string
  readonly notNow: string
  readonly agree: string
  // Action log
  readonly logTitle: string
  readonly logSubtitle: string
  readonly refresh: string
  readonly logEmpty: string
  readonly logEmptyBody: string
  /**
   * Looked up by an open string key, so a name the table lacks gives undefined at run time even
   * though the type says string. `toolAction` is a plain text that can stand in for it.
   */
  readonly tools: Readonly<Record<string, string>>
  readonly toolAction: string
  /**
   * A closed set, unlike `tools`: adding an outcome here makes each table that lacks it fail to
   * compile.
   */
  readonly decisions: {
    readonly continued: string
    readonly done: string
    readonly allowed: string
    readonly denied: string
    readonly pausedTooLong: string
    readonly stopped: string
    readonly blocked: string
    readonly timeout: string
    readonly unavailable: string
    readonly stale: string
    readonly failed: string
    readonly openedUi: string
    readonly reminder: string
    /**
     * Separate from `failed`, so an action whose outcome isn't known needn't be logged as a
     * failure.
     */
    readonly resultUnknown: string
    readonly unsupported: string
  }
}
