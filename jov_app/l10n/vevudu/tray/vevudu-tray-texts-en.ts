/*
 * Gives the quick-reply row and the dice sheet their English wording. The texts didNotRoll and
 * didNotGoThrough end in a colon and a space, so a reason can be appended directly.
 */
import type { VevuduTrayTexts } from './vevudu-tray-texts'

export const vevuduTrayTextsEn: VevuduTrayTexts = Object.freeze({
  rollDice: 'Roll dice',
  all: 'All',
  quickReplies: 'Quick replies',
  edit: 'Edit',
  manageQuickReplies: 'Manage quick replies',
  diceTitle: 'Roll dice',
  lastRollOpen: "Your last roll isn't confirmed yet",
  notConfirmed: 'The result is not confirmed yet; check again',
  didNotRoll: "Didn't roll: ",
  didNotGoThrough: "Didn't go through: ",
  busyRoll: 'Busy right now; roll once this turn is written',
  diceOff: 'Dice are turned off in vevudu settings',
  letItGo: 'Let it go',
  checkAgain: 'Check again',
  dice: 'Dice',
  oneFewer: 'One die fewer',
  oneMore: 'One more die',
  modifier: 'Modifier',
  modifierDown: 'Modifier \u22121',
  modifierUp: 'Modifier +1',
  roll: 'Roll',
  rollAgain: 'Roll again',
  putInBox: 'Put it in the box',
  // A null working drops the brackets: ('2d6', 8, '3+5') ends in '2d6 rolled 8 (3+5)', and with
  // null it ends in 'rolled 8'. An empty string would still print empty brackets.
  rollLine: (notation: string, total: number, working: string | null) =>
    `\u{1F3B2} ${notation} rolled ${total}${working === null ? '' : ` (${working})`}`,
})
