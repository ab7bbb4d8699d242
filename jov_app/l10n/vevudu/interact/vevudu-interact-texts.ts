/** The texts of a card script's dialogs and notices on the chat page. Reached as `L10n.vevuduInteract`. */
export interface VevuduInteractTexts {
  readonly cancel: string
  /** The confirming action when the card names none. */
  readonly confirm: string
  readonly info: string
  readonly success: string
  readonly warning: string
  readonly error: string
}
