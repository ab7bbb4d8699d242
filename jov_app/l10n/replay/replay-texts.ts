/** The texts of the replay player and of conversation exports. */
export interface ReplayTexts {
  readonly back: string
  readonly fullChat: string
  readonly play: string
  readonly pause: string
  readonly replay: string
  speed(speed: number): string
  readonly continueChat: string
  readonly continuePrompt: string
  readonly stemFallback: string
  spanSeconds(count: number): string
  spanMinutes(count: number): string
  /**
   * Takes hours and the remaining minutes already split; zero minutes may be left out of the text.
   */
  spanHours(hours: number, minutes: number): string
  /**
   * `month` counts from 1 for January, unlike the months of a JavaScript `Date`.
   */
  monthDay(month: number, day: number): string
  turn(n: number): string
  turns(from: number, to: number): string
  readonly notInFile: string
  readonly mdUser: string
  readonly mdAssistant: string
  readonly mdShared: string
  /**
   * `from` and `to` bound the exported turns, and `of` is the chat's total.
   */
  mdTurns(from: number, to: number, of: number): string
  /**
   * Takes the bare names, so the table chooses the separator and the wording around them.
   */
  mdAttachments(names: readonly string[]): string
  mdImages(count: number): string
  readonly mdInterrupted: string
  mdNotice(text: string): string
  readonly mdFailed: string
  readonly mdDeclined: string
  readonly mdCancelled: string
  readonly exportFailed: string
  readonly shareUnreadable: string
  savedTo(where: string): string
  /**
   * The argument is a closed set of formats, so a caller can't pass another string without a type
   * error.
   */
  exportLabel(format: 'file' | 'page' | 'markdown'): string
}
