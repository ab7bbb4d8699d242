/** Texts of the dock above the composer: the folded stack, its fold key, and the goal bar and sheet. */
export interface DockTexts {
  // Stack
  stackedSpoken(count: number): string
  readonly expand: string
  readonly nextCard: string
  readonly previousCard: string
  readonly foldBars: string
  // Goal bar
  readonly goal: string
  readonly goalBlocked: string
  readonly goalPaused: string
  readonly goalInProgress: string
  goalSpoken(headline: string, status: string | null): string
  readonly goalActions: string
  /** The round of the goal loop; `max` below 1 means no limit. */
  goalRound(round: number, max: number): string
  // Goal sheet and dialogs
  readonly goalEdit: string
  readonly goalPause: string
  readonly goalPauseSubtitle: string
  readonly goalResume: string
  readonly goalResumeSubtitle: string
  readonly goalClear: string
  readonly goalClearTitle: string
  readonly goalEditorHint: string
  readonly cancel: string
  readonly clear: string
  readonly save: string
}
