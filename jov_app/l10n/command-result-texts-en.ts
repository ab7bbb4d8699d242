/*
 * Builds the English result texts for slash commands. Known host answers become lookup maps
 * through planTable, compactTable and goalTable, while answers that carry values are written by
 * small functions.
 */
import { type CommandResultTexts, compactTable, goalTable, planTable } from './command-result-texts'

/**
 * The plan and compact lists are matched to host answers by position. A wrong count throws a
 * RangeError while this module loads, but two swapped lines pass unnoticed. The goal copies go by
 * name, so their order is free.
 */
export const commandResultTextsEn: CommandResultTexts = {
  plan: planTable([
    'Plan mode on',
    'Plan mode starts next step',
    'Plan mode off',
    'Plan mode ends next step',
    'Plan mode entry cancelled',
    'Plan mode is off',
    'Can’t attach files when leaving plan mode',
  ]),
  compact: compactTable([
    'Nothing to compact yet',
    'Compaction cancelled',
    'Busy. Try compacting later.',
    'Compacted, but couldn’t save',
    '/compact takes no arguments',
    'The chat changed. Try again.',
    'Couldn’t compact. Try again.',
    'Compaction incomplete. Check the chat.',
  ]),
  goal: goalTable({
    noGoal: 'No goal yet',
    addGoal: 'Add a new goal before sending',
    attachWithGoal: 'Send attachments with a goal',
    cleared: 'Goal cleared',
    notNow: 'Can’t do that now. Check the goal.',
  }),
  // The count picks the plural form: 1 gives "1 history item", 0 and 2 give "history items".
  // `tokens` arrives as text and is inserted unchanged.
  compacted: (items, tokens) =>
    new Intl.PluralRules('en').select(items) === 'one'
      ? `Compacted 1 history item (~${tokens} tokens)`
      : `Compacted ${items} history items (~${tokens} tokens)`,
  switchedTo: (preset) => `Switched to ${preset}`,
  currentPermissions: (preset) => `Current permissions: ${preset}`,
  noSuchPreset: 'No such permission preset',
  feedbackRequired: 'Add feedback before sending',
  feedbackSubmitted: 'Feedback submitted',
  goalExists: 'A goal exists. Edit or clear it first.',
  goalSet: 'Goal set',
  goalUpdated: 'Goal updated',
  goalPaused: 'Goal paused',
  goalResumed: 'Goal resumed',
  goalCurrent: 'Current goal',
  statusActive: 'In progress',
  statusPaused: 'Paused',
  statusBlocked: 'Needs attention',
  statusComplete: 'Completed',
  // With status "Paused", used "2" and total "5" this reads "Paused · Round 2/5".
  rounds: (status, used, total) => `${status} · Round ${used}/${total}`,
  completed: 'Completed',
  failed: 'Command failed',
}
