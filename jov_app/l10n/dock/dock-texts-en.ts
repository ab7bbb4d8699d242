/*
 * Supplies the English dock texts as one frozen object whose message functions pass their numbers
 * through the shared count helpers.
 */
import { plainCount as n, pluralEn as plural } from '../plural'
import type { DockTexts } from './dock-texts'

export const dockTextsEn: DockTexts = Object.freeze({
  // The singular is a whole phrase because "bar" changes, not "status".
  stackedSpoken: (count: number) => plural(count, '1 status bar stacked', `${n(count)} status bars stacked`),
  expand: 'Expand',
  nextCard: 'Next card',
  previousCard: 'Previous card',
  foldBars: 'Fold the status bars',
  goal: 'Goal',
  goalBlocked: 'Blocked',
  goalPaused: 'Paused',
  goalInProgress: 'In progress',
  // Only null drops the status and its comma.
  goalSpoken: (headline: string, status: string | null) =>
    status === null ? `Goal, ${headline}` : `Goal, ${headline}, ${status}`,
  goalActions: 'Goal actions',
  // With max 0, round 3 has no total; with max 10, the total follows the slash.
  goalRound: (round: number, max: number) =>
    max < 1 ? `Round ${n(round)}` : `Round ${n(round)} / ${n(max)}`,
  goalEdit: 'Edit goal',
  goalPause: 'Pause',
  goalPauseSubtitle: 'Pause automatic progress',
  goalResume: 'Resume',
  goalResumeSubtitle: 'Resume automatic progress',
  goalClear: 'Clear goal',
  goalClearTitle: 'Clear goal?',
  goalEditorHint: 'What do you want to achieve?',
  cancel: 'Cancel',
  clear: 'Clear',
  save: 'Save',
})
