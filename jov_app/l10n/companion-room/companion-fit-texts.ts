/** Texts of fitting her model: the menu row, the offer, the sheet and her lines. */
export interface CompanionFitTexts {
  readonly menuRow: string
  readonly offer: string
  readonly offerAccept: string
  readonly offerDecline: string
  readonly sheetBody: string
  readonly noteLabel: string
  readonly noteHint: string
  readonly auto: string
  readonly undo: string
  readonly fit: string
  readonly noKey: string
  readonly starting: string
  readonly done: string
  readonly doneWith: (notes: string) => string
  readonly badKey: string
  readonly busy: string
  readonly failed: (reason: 'empty' | 'unreadable' | 'network') => string
  readonly undone: string
  /** The adapter file could not be removed. */
  readonly undoFailed: string
}
