/** Texts of the chat page's card-scripts hint. */
export interface VevuduScriptsHintTexts {
  readonly needCanvas: (count: number) => string
  readonly turnOn: string
  readonly couldNotPutAway: (detail: string) => string
}
