/** Texts of the role-play tool strips, memory proposals and tool policy settings. */
export interface VevuduToolsTexts {
  /** The rest of a roll line after the dice, for a roll whose result is not settled. */
  readonly rollNotConfirmed: (dice: string) => string
  /** A roll line under the label the card gave the roll. */
  readonly labelled: (label: string, line: string) => string
  readonly rollNotRolled: (dice: string) => string
  readonly rolled: (dice: string, total: number, working: string | null) => string
  readonly targetPassed: (target: number) => string
  readonly targetMissed: (target: number) => string
  readonly wantsToRemember: (text: string) => string
  readonly staged: string
  readonly cannotDecideNow: string
  readonly rememberedAuto: string
  readonly remembered: string
  readonly notRemembered: string
  readonly inactiveTerminal: string
  readonly lastDecisionOpen: string
  readonly retry: string
  readonly no: string
  readonly remember: string
  readonly notApplied: string
  readonly didNotGoThrough: string
  /** The words for an engine reason code; known codes have their own. */
  readonly reasons: Readonly<Record<string, string>>
  readonly reasonUnknown: string
  readonly tools: string
  readonly diagnosticsLine: string
  readonly policyExplanation: string
  readonly letRoll: string
  readonly letRollSubtitle: string
  readonly letRemember: string
  readonly letRememberSubtitle: string
  readonly keepingNotes: string
  readonly askFirst: string
  readonly automatically: string
  readonly toolsInChat: string
  readonly nowInChat: (dice: string, notes: string) => string
  readonly on: string
  readonly off: string
  readonly asSet: string
  readonly staysOff: string
  readonly didNotChange: string
  readonly couldNotDo: string
}
