/** Texts of the activity line of a running chat: labels, the rotating phrase pools and the strip. */
export interface ActivityTexts {
  // Run activity labels
  readonly stopping: string
  readonly needsAnswer: string
  readonly needsApproval: string
  /** A call allowed by the chat that the host has yet to record. */
  readonly approvedWaiting: string
  readonly writingReply: string
  readonly thinking: string
  readonly retrying: string
  attempt(count: number): string
  readonly compacting: string
  amongItems(count: number): string
  // Tool verbs
  readonly verbRun: string
  readonly verbWrite: string
  readonly verbEdit: string
  readonly verbViewImage: string
  readonly verbRead: string
  readonly verbFind: string
  readonly verbSearch: string
  readonly verbSearchWeb: string
  readonly verbViewWeb: string
  readonly verbSendSubagent: string
  readonly verbUpdateTodos: string
  // Phrase pools (order matters: phrases are picked by index)
  readonly thinkingPhrases: readonly string[]
  readonly nightPhrases: readonly string[]
  /** From 300, 60 and 30 seconds of thinking, in that order. */
  readonly thinkingTiers: readonly (readonly string[])[]
  readonly waitingPhrases: readonly string[]
  readonly writingPhrases: readonly string[]
  readonly retryPhrases: readonly string[]
  readonly rateLimitPhrases: readonly string[]
  readonly compactionPhrases: readonly string[]
  readonly weekendPhrases: readonly string[]
  readonly rarePhrases: readonly string[]
  readonly failPhrases: readonly string[]
  readonly testFailPhrases: readonly string[]
  readonly testPassPhrases: readonly string[]
  readonly gitPushPhrases: readonly string[]
  readonly gitCommitPhrases: readonly string[]
  readonly installPhrases: readonly string[]
  /** Fixed-date holiday pools keyed by "MM-DD". */
  readonly holidayPhrases: ReadonlyMap<string, readonly string[]>
  /** The six fixed phrases of the lunar new year. */
  readonly lunarNewYear: readonly string[]
  /** The zodiac greeting of the lunar new year for an animal. */
  zodiacGreeting(animal: string): string
  /** Animals by index (year − 4) modulo 12. */
  readonly zodiac: readonly string[]
  /** Milestone phrases by the count of finished tool calls. */
  readonly toolMilestones: ReadonlyMap<number, string>
  // Long-turn reminders
  hoursStraight(hours: number): string
  readonly halfAnHour: string
  readonly tenMinutes: string
  // Strip
  readonly viewTrajectory: string
  readonly showStats: string
  thisStep(clock: string): string
  tokenRate(rate: number): string
  readonly noTextStreaming: string
  /** A live turn whose follow has said nothing for a while. */
  readonly noResponse: string
  readonly silentFor: (clock: string) => string
  todoProgress(done: number, total: number): string
  todoProgressLabel(done: number, total: number): string
}
