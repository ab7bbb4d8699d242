/** Texts of the session detail page and its tabs; one table per language, reached as `L10n.sessionDetail`. */
export interface SessionDetailTexts {
  readonly back: string
  readonly terminal: string
  readonly turn: (n: number) => string
  /**
   * The turn states are plain strings without a number; `turn` supplies that separately.
   */
  readonly completed: string
  readonly inProgress: string
  // Trajectory
  readonly trajectoryEmptyMessage: string
  readonly loadOlder: string
  /**
   * Takes the raw count, so the language can choose singular or plural.
   */
  readonly steps: (n: number) => string
  /**
   * Takes text instead of a number, so any shortening or grouping of digits happens before the
   * call.
   */
  readonly tokens: (text: string) => string
  /**
   * `span` is a duration already put into words.
   */
  readonly waited: (span: string) => string
  readonly stopped: string
  readonly error: string
  readonly interrupted: string
  readonly outputLimit: string
  // Changes
  readonly noChangesTitle: string
  readonly noChangesMessage: string
  readonly changedFiles: (n: number) => string
  readonly editedTimes: (n: number) => string
  readonly changesNote: string
  readonly chatChanges: string
  // Progress
  readonly noGoalTitle: string
  readonly noGoalMessage: string
  readonly goal: string
  readonly blocked: string
  /**
   * Used with a message to show; `blocked` is the form without one.
   */
  readonly blockedWith: (message: string) => string
  readonly paused: string
  /**
   * `max` is null when there is no turn limit to show, so each language needs a wording with and
   * without it.
   */
  readonly goalTurns: (n: number, max: number | null) => string
  readonly planMode: string
  readonly switchingPlan: string
  readonly planNote: string
  readonly todos: string
  readonly notStarted: string
  readonly spokenSeparator: string
  // Context
  readonly usageByTurn: string
  /**
   * The percentage arrives as text, so rounding is the caller's job.
   */
  readonly cached: (percent: string) => string
  // Subagents
  readonly noSubagents: string
  readonly delegationHistory: string
  readonly failed: string
  readonly cancelled: string
  readonly declined: string
}
