/**
 * The app's string table. Every visible text exists once in each implementation: a getter
 * per fixed text, a method per message with parameters. Tables hold no other state and are
 * never changed after `lookupL10n` made them.
 */
export abstract class L10n {
  /** Canonical name of the table's locale: "en" or "zh". */
  abstract readonly localeName: string

  // Start-up page
  abstract get appName(): string
  abstract get startTagline(): string
  abstract get startPreparing(): string
  abstract get startLocalHost(): string
  abstract get startLocalHostHint(): string

  // Shell: page frame and adaptive columns
  abstract get shellBack(): string
  abstract get shellChatListCollapse(): string
  abstract get shellChatListExpand(): string
  abstract get shellChats(): string
  abstract get shellSearchChats(): string
  abstract get shellThisPhone(): string
  abstract get shellRemoteHost(): string
  abstract get shellWeb(): string
  abstract get shellSettings(): string

  // Messages with parameters
  abstract viewReplayHoursMinutes(hours: number, minutes: number): string
  abstract viewUiValuesCategories(values: number, categories: number): string
  abstract viewUiChildLimit(limit: number, truncated: number): string
  abstract viewUiNodeLimit(limit: number, truncated: number): string
  abstract viewUiBytesLimit(size: number, limit: number): string
  abstract vevuduUsageLineCached(input: number, cached: number, output: number): string
  abstract shellChatsArchivedPartial(archived: number, failed: number): string
  abstract shellDeletePartial(deleted: number, failed: number): string
  abstract remoteHostedYearDate(year: number, month: string, day: number): string
  abstract remoteHostedMonthDate(month: string, day: number): string
  abstract viewReplayDate(month: string, day: number): string
  abstract remoteForumYearDate(year: number, month: string, day: number): string
  abstract commonMonthDay(month: string, day: number): string
  abstract botsYearMonth(year: number, month: string): string
  abstract hubPluginYearMonth(year: number, month: string): string
  abstract featuresScheduleRetention(days: number, entries: number): string
  abstract chatFileChangeSemantics(name: string, added: number, deleted: number): string
  abstract activityDiffFileSemantics(name: string, added: number, removed: number): string
  abstract botsSubagentRunningCount(subagents: number, running: number): string
  abstract phoneControlPolicySummary(offLimits: number, confirmEachStep: number): string
  abstract voiceModelNoticeDownloading(percent: number): string
  abstract vevuduStorybookChapter(number: number): string
  abstract stateAlertPreviewUse(text: string): string
  abstract stateAlertPreviewOpen(text: string): string
  abstract stateAlertPreviewEdit(text: string): string
  abstract stateAlertPreviewWrite(text: string): string
  abstract stateAlertPreviewRun(text: string): string
  abstract phoneSelfCheckStage(stage: string): string
  abstract phoneSelfCheckStepState(state: string): string
  abstract phoneSelfCheckReason(reason: string): string
}
