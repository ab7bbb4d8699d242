/** Texts of the chat details, the star prompt and what reaches the app from the system. */
export interface ShellExtraTexts {
  readonly detailLabel: string
  readonly detailClose: string
  readonly detailExpand: string
  readonly detailShowLess: string
  readonly detailCollapse: string
  readonly detailOpenPanel: string
  readonly detailAction: string
  readonly detailWorkspace: string
  readonly detailNoWorkspace: string
  readonly detailCreated: string
  readonly detailUpdated: string
  readonly detailModel: string
  readonly detailNoModel: string
  readonly detailTokens: string
  readonly detailInput: string
  readonly detailOutput: string
  readonly detailCache: string
  readonly detailTurns: string
  readonly detailNoUsage: string
  readonly detailUnknown: string
  readonly detailRunning: string
  readonly detailGone: string
  starTitle(hours: number): string
  readonly starBody: string
  readonly starPlea: string
  readonly starGo: string
  readonly starDone: string
  readonly starLater: string
  readonly starNoBrowser: string
  readonly entryChatGone: string
  /** A screen whose code did not arrive (a lost connection while it loaded). */
  readonly screenLoadFailed: string
  readonly screenLoadRetry: string
  readonly screenLoading: string
  /** A part of the app loaded on first need (the relay client, say) did not arrive. */
  readonly partLoadFailed: string
}
