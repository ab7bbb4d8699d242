/**
 * The texts of the chat screen's cards, menus, banners and attachments.
 * One table per language, reached as `L10n.chatScreen`.
 */
export interface ChatScreenTexts {
  // Header
  readonly viewChatDetails: string
  // Approval and question cards
  readonly allowForChat: string
  readonly answered: string
  // Message menu
  readonly menuCopy: string
  readonly menuSelectText: string
  readonly menuQuote: string
  readonly menuShare: string
  readonly menuReadAloud: string
  readonly menuRegenerate: string
  readonly menuRegenerateHint: string
  readonly menuBranch: string
  readonly menuBranchHint: string
  readonly menuEdit: string
  readonly menuEditHint: string
  readonly menuMore: string
  // Turn notices: send the failed prompt again, or ask the agent to go on
  readonly noticeRetry: string
  readonly noticeContinue: string
  /** The message a Continue sends. */
  readonly continueMessage: string
  readonly copied: string
  readonly copyAll: string
  readonly messageActions: string
  // Forks
  readonly continuedInNewChat: string
  readonly regeneratedInNewChat: string
  readonly openedInNewChat: string
  readonly openedInNewChatReattach: string
  readonly backToOriginalChat: string
  // Pending prompts
  readonly editAndResend: string
  readonly resendCancel: string
  readonly steerInstead: string
  /** A fork toast with the count of queued messages that stayed behind. */
  stayedBehind(message: string, count: number): string
  // Withdrawal
  readonly undoneEditAgain: string
  readonly undone: string
  // Link banner
  readonly hostUnreachable: string
  readonly hostGaveUp: string
  readonly cantReachEngine: string
  readonly reconnect: string
  // Workspace chip of the empty page
  inWorkspace(label: string): string
  readonly switchWorkspace: string
  readonly hostDefaultFolder: string
  // Attachments
  readonly attach: string
  /** The stem of a pasted picture's file name. */
  readonly pastedImage: string
  readonly pasteUnreadable: string
  readonly attachPermissionDenied: string
  /** Lead of a picker that failed on the platform. */
  readonly attachOpenFailed: string
  /** Lead of a picked file that could not be read. */
  readonly attachReadFailed: string
  // To-do bar
  readonly todoAllDone: string
  /** Begins the label of the item in progress. */
  readonly todoWorkingOn: string
  /** Begins the label of the next item. */
  readonly todoNext: string
  todoSpoken(count: string, label: string): string
  readonly todoCollapse: string
  readonly todoExpand: string
  readonly todoCompleted: string
  readonly todoInProgress: string
  readonly todoNotStarted: string
  /** Between a to-do item and its state, read aloud. */
  readonly listComma: string
  // Unknown tool results
  readonly unknownBlocked: string
  readonly unknownPending: string
  readonly unknownReview: string
  readonly unknownTitle: string
  unknownBody(names: string): string
  readonly unknownConfirm: string
  readonly unknownChanged: string
  readonly unknownFailed: string
  readonly readOnlySubagent: string
  // Notice rows of a turn
  readonly noticeStopped: string
  readonly noticeOutputLimit: string
  readonly noticeBlocked: string
  readonly noticeInterrupted: string
  readonly noticeRetrying: string
  readonly noticeRetryAttempt: (attempt: number) => string
  readonly noticeRetryOf: (attempt: number, limit: number) => string
  /** `name` is the subscription's product name. */
  readonly noticeSignInExpired: (name: string) => string
  readonly noticeNoProviderKey: string
  readonly noticeNoOrvaneKey: string
  readonly noticeSignInAgain: string
  readonly noticeOpenSettings: string
  // A prompt a background task queued into the chat
  readonly backgroundTaskNotice: string
  readonly backgroundTaskMessage: string
  readonly backgroundTaskShowLess: string
  readonly backgroundTaskDetails: string
}
