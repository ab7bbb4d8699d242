/**
 * The texts of the turn views: tool calls, their summaries and the file changes of a turn.
 * One table per language, reached as `L10n.turn`.
 */
export interface TurnTexts {
  readonly callTool: string
  /** Joins the file names of a "present" call. */
  readonly listSeparator: string
  todoItems(count: number): string
  /** Header of block `index` of `count` inside one call's diff. */
  changeHeader(index: number, count: number): string
  /** Header of call `index` of `count` calls that changed one file. */
  editHeader(index: number, count: number): string
  ranCommands(count: number): string
  editedFiles(count: number): string
  readFiles(count: number): string
  searched(count: number): string
  usedWeb(count: number): string
  calledSubagents(count: number): string
  readonly updatedTodos: string
  otherTools(count: number): string
  usedTools(count: number): string
  /** Spoken after a tool group's label when some of its calls failed. */
  groupFailedSuffix(count: number): string
  /** Title of the change card. */
  changedFiles(count: number): string
  /** Mark after the name of a file the turn created; begins with its own spacing. */
  readonly newFileMark: string
  /** Notice under a result cut for the row. */
  shownFirst(count: number): string
  // Change card footer
  readonly viewChanges: string
  moreFiles(count: number): string
  viewChangesMore(count: number): string
  readonly pathCopied: string
  // Change diff page
  readonly turnChanges: string
  fileCount(count: number): string
  readonly wrapLines: string
  readonly noWrapLines: string
  readonly copyPatch: string
  readonly patchCopied: string
  readonly copyPath: string
  readonly back: string
  readonly newFile: string
  editedTimes(count: number): string
  readonly lineNumbersUnknown: string
  readonly emptyFile: string
  editLabel(edit: number): string
  changeLabel(index: number): string
  fromLine(line: number): string
  fileChipSemantics(path: string, added: number, removed: number): string
  // Output page
  outputCounts(lines: string, characters: string, lineCount: number): string
  readonly jumpToEnd: string
  readonly backToTop: string
  readonly copyAll: string
  readonly copiedFullText: string
  readonly viewAll: string
  /** A media cell a finished generation did not fill. */
  // Trajectory spans
  readonly secondsUnit: string
  minutesSeconds(minutes: number, seconds: string): string
  hoursMinutes(hours: number, minutes: string): string
  readonly spanThinking: string
  readonly spanReply: string
  readonly spanReplyInterrupted: string
  retried(count: number): string
  choseTools(count: number): string
  readonly needsApproval: string
  readonly waitingForApproval: string
  readonly needsAnswer: string
  readonly waitingForAnswer: string
  // Tool detail sections
  readonly detailCommand: string
  readonly detailFile: string
  readonly detailParameters: string
  readonly detailOutput: string
  readonly detailResult: string
  readonly detailError: string
  readonly detailChanges: string
  readonly detailContent: string
  readonly detailNoOutput: string
  readonly detailDeclined: string
  readonly detailStatus: string
  readonly detailRunning: string
  readonly detailNoDetails: string
  /** The line range after a read file's path, its leading separator included. */
  lineRange(first: number, last: number): string
  /** Summary of a call the sandbox stopped until it is allowed. */
  readonly sandboxApproval: string
  /** Name of a tool image that has none. */
  readonly imageFile: string
  readonly phone: PhoneResultTexts
}

/** What a phone tool's outcome reads as: a short word for the row, a sentence for the detail. */
export interface PhoneResultTexts {
  readonly pageOpened: string
  readonly youContinued: string
  readonly reminderSet: string
  readonly executed: string
  readonly outcomeUnknown: string
  readonly stopped: string
  readonly timedOut: string
  readonly notSupported: string
  readonly didNotRun: string
  readonly reminderScheduledSentence: string
  readonly clipboardWrittenSentence: string
  readonly notificationSentence: string
  readonly openedUiSentence: string
  readonly confirmedSentence: string
  readonly unsupportedSentence: string
  readonly notForegroundSentence: string
  readonly systemActionsOffSentence: string
  /** Null: the result's own message is shown. */
  readonly reminderRefusedSentence: string | null
  /** Null: the result's own message is shown. */
  readonly nothingRanSentence: string | null
  readonly cancelledSentence: string
  readonly timedOutSentence: string
  readonly unknownSentence: string
}
