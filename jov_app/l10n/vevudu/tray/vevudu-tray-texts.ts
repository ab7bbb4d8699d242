/** Texts of the role-play composer's quick-reply row and of the dice sheet. */
export interface VevuduTrayTexts {
  readonly rollDice: string
  readonly all: string
  readonly quickReplies: string
  readonly edit: string
  readonly manageQuickReplies: string
  readonly diceTitle: string
  readonly lastRollOpen: string
  readonly notConfirmed: string
  readonly didNotRoll: string
  readonly didNotGoThrough: string
  readonly busyRoll: string
  readonly diceOff: string
  readonly letItGo: string
  readonly checkAgain: string
  readonly dice: string
  readonly oneFewer: string
  readonly oneMore: string
  readonly modifier: string
  readonly modifierDown: string
  readonly modifierUp: string
  readonly roll: string
  readonly rollAgain: string
  readonly putInBox: string
  /** The line a roll puts into the composer. */
  readonly rollLine: (notation: string, total: number, working: string | null) => string
}
