/** Texts of the role-play number prompt and stepper. */
export interface VevuduNumberTexts {
  /** The stepper's prompt title. */
  readonly enterNumber: string
  wholeCaption(min: string, max: string): string
  numberCaption(min: string, max: string): string
  /** The number tile's last segment while its value is a preset. */
  readonly custom: string
}
