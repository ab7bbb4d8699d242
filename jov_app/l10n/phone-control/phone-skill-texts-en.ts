/*
 * Supplies the English wording for turning a finished phone task into a skill, from the offer and
 * the goal question to the draft editor and the save outcome. Fixed sentences are plain strings,
 * while texts that carry a run-time value are small functions. The wording keeps a finished save
 * apart from one that was published without full verification and from one that is unconfirmed;
 * the last two both tell the user not to save again.
 */
import { pluralEn } from '../plural'
import type { PhoneSkillTexts } from './phone-skill-texts'

/**
 * Closing the page is no undo at this point, so the sentence promises no cancellation. It is read
 * through `errors.commit`.
 */
const commit =
  'The write may have reached its commit stage and cannot be guaranteed to cancel. Closing only closes this page; a committed file will still be saved.'
/**
 * Speaks of the current preview and of this version, so agreement given before an edit does not
 * cover the edited text.
 */
const reviewed = 'I have reviewed the complete current preview and agree to save this version.'
/**
 * Used twice, as the top-level `unavailable` and as `errors.unavailable`, which keeps both places
 * worded alike.
 */
const unavailable = 'Skill drafts are unavailable. Check the local engine state and try again.'

/**
 * `Object.freeze` is shallow, so the nested `errors` object gets a freeze of its own.
 */
export const phoneSkillTextsEn: PhoneSkillTexts = Object.freeze({
  sectionTitle: 'Completed tasks and skills',
  askTitle: 'Ask to save a skill after a successful task',
  askSubtitle:
    'Off by default. A newly completed task asks once while this page is visible. You can also choose a task manually.',
  resultTitle: (name: string) => name,
  routeRevision: (revision: string) => `Route revision: ${revision}`,
  checkWrite: 'Check write result',
  // Task 7 with 1 step gives "Task 7 · 1 step"; with 0 steps it gives "Task 7 · 0 steps".
  candidateTitle: (taskId: number, steps: number) =>
    `Task ${taskId} · ${steps} ${pluralEn(steps, 'step', 'steps')}`,
  candidateSubtitle:
    'Check the actual result first; successful tool calls do not prove that your goal was achieved.',
  saveAsSkill: 'Save as a skill',
  unavailable,
  goalTitle: 'Did this task achieve your goal?',
  goalBody:
    'Check the actual result. Your confirmation creates a draft that you can review and edit before saving.',
  cancel: 'Cancel',
  goalYes: 'Goal achieved · Review draft',
  saved: 'Saved',
  editorTitle: 'Save as a skill',
  savedBody:
    'The file was written to the local skills directory. The engine’s refreshed skill list has not been verified; check the Skills page.',
  published: 'The files were published, but full verification has not succeeded. Do not save again.',
  notConfirmed: 'The save result is not confirmed. Files may already have been written. Do not save again.',
  writing: 'Writing the skill',
  notice:
    'The draft stays on this device. Do not enter passwords, keys, or verification codes. In this version, free text becomes parameters; removing or reordering steps is kept. Review the final preview.',
  goal: 'Goal',
  requirements: 'Requirements (app, version, sign-in state)',
  // Prints the number as given, so a zero-based index must be raised by one before the call.
  originalStep: (n: number) => `Original step ${n}`,
  moveUp: 'Move step up',
  moveDown: 'Move step down',
  remove: 'Delete',
  checkpoint: 'What should appear after this step',
  updatePreview: 'Update the redacted preview',
  content: 'Complete content to be saved',
  parameterized: 'Free text has been replaced with parameters to fill in and check when using this skill.',
  reviewed,
  close: 'Close',
  save: 'Save',
  keepViewing: 'Keep viewing',
  errors: Object.freeze({
    stale: 'This draft is no longer current. Close it and choose the task again.',
    commit,
    sensitive: 'The edit contains sensitive content. Remove it before updating the preview.',
    limits: 'The edit or step order exceeds the limits. Shorten the text and keep at least one step.',
    write:
      'The file could not be written. Check the local runtime and storage; edit and update the preview before confirming another save.',
    unavailable,
  }),
})
