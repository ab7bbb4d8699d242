/*
 * Holds the English wording of the story cards, with names, skills and dates slotted into short
 * phrases.
 */
import type { VevuduComponentTexts } from './vevudu-component-texts'

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

export const vevuduComponentTextsEn: VevuduComponentTexts = Object.freeze({
  letterFrom: (sender: string) => `A letter from ${sender}`,
  letter: 'A letter',
  got: 'Got',
  clue: 'Clue',
  messageFrom: (sender: string) => `Message from ${sender}`,
  aMessage: 'A message',
  check: (skill: string) => `Check: ${skill}`,
  roll: 'Roll',
  success: 'Success',
  failure: 'Failure',
  game: "A mini-game goes here; it can't be played here yet",
  showAll: 'Show all',
  showLess: 'Show less',
  // Months count from 1, so 3 and 5 give "Mar 5"; a month outside 1 to 12 falls back to its
  // number.
  monthDay: (month: number, day: number) => `${months[month - 1] ?? month} ${day}`,
})
