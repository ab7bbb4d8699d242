/*
 * Gives the English wording for what a card draws in the chat: item labels, variable problems and
 * the notices shown when a page reloads, stays silent or is stopped.
 */
import type { VevuduCanvasTexts } from './vevudu-canvas-texts'

/**
 * The inner `labels` object is frozen separately because `Object.freeze` does not reach nested
 * objects. Its `{from}`, `{skill}` and `{name}` are literal text, not template expressions, so
 * they must be replaced before display and keep their exact spelling.
 */
export const vevuduCanvasTextsEn: VevuduCanvasTexts = Object.freeze({
  labels: Object.freeze({
    letter: 'A letter',
    letterFrom: 'A letter from {from}',
    taken: 'Got',
    clue: 'Clue',
    phone: 'A message',
    phoneFrom: 'Message from {from}',
    roll: 'Roll',
    rollCheck: 'Check: {skill}',
    success: 'Success',
    failure: 'Failure',
    game: "A mini-game goes here; it can't be played here yet",
    replied: '{name} replied',
  }),
  userLabel: 'You',
  frameTitle: 'Card page',
  mvuIssueTitle: "This card's variables hit a problem",
  mvuIssueFallback: "This message's variables were not fully updated; its text is kept",
  pageReloaded: 'The page reloaded',
  pageSilent: "This card's page didn't start. The chat below still works.",
  pageReload: 'Reload',
  // Null means the card has no name to show: it gives 'This card’s page', while 'Rain' gives 'The
  // page of “Rain”'.
  pageStoppedFlood: (card: string | null) =>
    `${card === null ? 'This card\u2019s page' : `The page of \u201c${card}\u201d`} was stopped: it sent more messages than the app can take. The chat still works.`,
  pageStoppedSilent: (card: string | null) =>
    `${card === null ? 'This card\u2019s page' : `The page of \u201c${card}\u201d`} was stopped: it stopped answering. The chat still works.`,
  islandStoppedFlood: 'This message\u2019s page was stopped: it sent more messages than the app can take.',
  islandStoppedSilent: 'This message\u2019s page was stopped: it stopped answering.',
})
