/** Texts of the role-play message menu, the alternatives controls and the message editor. */
export interface VevuduMessageTexts {
  readonly previousReply: string
  readonly nextReply: string
  readonly regenerate: string
  readonly switchedBranch: string
  readonly undo: string
  readonly copy: string
  /**
   * Paired with stopReading; bookmark and hide likewise have an opposite label for undoing them.
   */
  readonly readAloud: string
  readonly stopReading: string
  readonly edit: string
  readonly bookmark: string
  readonly removeBookmark: string
  readonly continueWriting: string
  readonly inspect: string
  readonly branchHere: string
  readonly hide: string
  readonly show: string
  readonly deleteOne: string
  readonly deleteFrom: string
  /**
   * Reports the outcome, whereas bookmark above is the wording of the action.
   */
  readonly bookmarked: string
  readonly bookmarkRemoved: string
  readonly couldNotGoBack: string
  readonly wentBack: string
  readonly deleteOneTitle: string
  readonly deleteOneText: string
  /**
   * A function because the question depends on how many messages go; deleteOneTitle is a fixed
   * string, its number being known.
   */
  readonly deleteFromTitle: (count: number) => string
  readonly deleteFromText: string
  readonly deleted: (count: number) => string
  readonly couldNotUndo: string
  readonly you: string
  readonly editMessage: string
  /**
   * The detail is required, so a caller must have some text for the failure.
   */
  readonly saveFailed: (detail: string) => string
  readonly save: string
  readonly cancel: string
  readonly delete: string
}
