/** The texts of chat alerts: notifications, banners and the lock screen. One table per language, reached as `L10n.alerts`. */
export interface AlertTexts {
  readonly untitledSession: string
  readonly questionNone: string
  questionOne(question: string): string
  questionMany(question: string, count: number): string
  needsApproval(label: string): string
  needsApprovalWhy(label: string, reason: string): string
  readonly runCommand: string
  readonly writeFile: string
  readonly editFile: string
  readonly openWebPage: string
  readonly webSearch: string
  toolNamed(name: string): string
  readonly previewRun: string
  readonly previewWrite: string
  readonly previewEdit: string
  readonly previewOpen: string
  completed(snippet: string): string
  readonly turnFinished: string
  readonly outputLimit: string
  readonly stopped: string
  readonly blocked: string
  readonly interrupted: string
  readonly noApiKey: string
  readonly turnFailed: string
  failedWith(text: string): string
  /** The lock-screen text of a chat alert. */
  readonly publicText: string
  /** The banner's button that opens the chat. */
  readonly open: string
  readonly dismiss: string
  /** The ongoing status notification: text, chip and lock-screen text per activity. */
  readonly live: LiveTexts
}

export interface LiveLine {
  readonly text: string
  readonly chip: string
  readonly publicText: string
}

export interface LiveTexts {
  readonly question: LiveLine
  readonly approval: LiveLine
  readonly done: LiveLine
  readonly failed: LiveLine
  readonly working: LiveLine
  readonly juggling: LiveLine
  readonly sweeping: LiveLine
  readonly thinking: LiveLine
  /** Appended after " · " when two or more chats run. */
  chatsRunning(count: number): string
}
