/** The words of short time labels. */
export interface ShortTimeTexts {
  readonly justNow: string
  readonly yesterday: string
}
