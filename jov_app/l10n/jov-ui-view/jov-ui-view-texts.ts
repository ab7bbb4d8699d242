// The view model's step and chart unions live here, beside their words; the model re-exports them.
export type JovUiStepStatus = 'done' | 'current' | 'todo' | 'failed'
export type JovUiChartKind = 'bar' | 'hbar' | 'line' | 'donut'

/** The texts interactive views show: chart headers, legends, centres and spoken descriptions. */
export interface JovUiViewTexts {
  /** Prefix of a chart's unit line, followed by the unit. */
  readonly unitPrefix: string
  /** Name of an unnamed series, counted from 1. */
  seriesName(ordinal: number): string
  /** Donut centre without a selection. */
  readonly total: string
  /** Donut slice holding the categories the palette had no colour for. */
  readonly other: string
  chartKind(kind: JovUiChartKind): string
  /** After the chart kind in a description. */
  readonly sentenceEnd: string
  readonly seriesNameSeparator: string
  readonly valueSeparator: string
  readonly seriesSeparator: string
  // Reply messages: the words the writer uses (the reader accepts both languages).
  readonly replySelectPrefix: string
  readonly replyOtherPrefix: string
  readonly replyConfirm: string
  readonly replyCancel: string
  readonly replyColon: string
  // Reply chips in the transcript.
  replyChipSelected(label: string): string
  replyChipWrote(other: string): string
  replyChipSelectedWrote(label: string, other: string): string
  replyChipConfirmed(label: string | null): string
  replyChipCancelled(label: string | null): string
  readonly replyChipReplied: string
  // Messages under plugin inputs.
  readonly inputRequired: string
  readonly inputInvalid: string
  readonly inputNumber: string
  inputRange(min: string, max: string): string
  inputLength(min: number, max: number): string
  readonly inputFormat: string
  readonly inputDate: string
  readonly inputTime: string
  // One-line summaries of views in copied and shared text.
  readonly summaryView: string
  readonly summaryTitleSeparator: string
  readonly summaryBroken: string
  readonly summaryText: string
  readonly summaryNote: string
  readonly summarySteps: string
  readonly summaryCompare: string
  readonly summaryChart: string
  readonly summaryOptions: string
  readonly summaryConfirm: string
  readonly summarySeparator: string
  // View blocks in replies.
  readonly viewGenerating: string
  readonly viewStillGenerating: string
  readonly viewWebOnly: string
  readonly viewFormatError: string
  readonly askResend: string
  resendText(issue: string): string
  // Chat cards: answering captions, options and confirm blocks.
  readonly captionRunning: string
  readonly captionExpired: string
  readonly selectMultiple: string
  readonly freetextHint: string
  readonly answeredOther: string
  readonly send: string
  // Display nodes.
  stepStatus(status: JovUiStepStatus): string
  readonly statusColon: string
  readonly captionSeparator: string
  /** The notice of a node that could not be read, by its component type. */
  placeholder(type: string | null): string
  readonly emptyBlock: string
  readonly imageUnavailable: string
  picture(position: number): string
  // Plugin views, their controls and drafts.
  readonly pluginContent: string
  readonly pluginViewError: string
  readonly draftTooMuch: string
  readonly draftNotSaved: string
  readonly draftCheckFields: string
  readonly save: string
  readonly details: string
  readonly previous: string
  readonly next: string
  increase(label: string): string
  decrease(label: string): string
  ratingStar(label: string, star: number, max: number): string
  readonly choose: string
  readonly pluginChoices: string
  readonly customInput: string
  readonly pluginDate: string
  readonly pluginTime: string
  readonly copy: string
  readonly copied: string
}
