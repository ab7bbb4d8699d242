/*
 * English wording for slash commands, shared content arriving in the composer, and questions about
 * the app. Fixed texts are plain strings, and those that depend on a count, file name or question
 * are functions. Freezing is shallow, but it covers the whole table because its values are only
 * strings and functions.
 */
import type { ChatSessionTexts } from './chat-session-texts'
import { pluralEn as plural } from './plural'

export const chatSessionTextsEn: ChatSessionTexts = Object.freeze({
  slashCompactLabel: 'Compact',
  slashCompactDescription: 'Compact the chat above to free up context',
  slashPermissionLabel: 'Permission',
  slashPermissionDescription: 'Switch the permission preset (sandbox mode + approval policy)',
  slashPermissionHint: '<preset name>',
  slashPlanLabel: 'Plan',
  slashPlanDescription: 'Enter or leave Plan mode',
  slashPlanHint: '[off | request]',
  slashGoalLabel: 'Goal',
  slashGoalDescription: 'Set or view the goal for a long-running task',
  slashGoalHint: '[goal | clear | pause | resume]',
  slashFeedbackLabel: 'Feedback',
  slashFeedbackDescription: 'Send feedback on this chat',
  slashFeedbackHint: '<message>',
  slashNewLabel: 'New chat',
  slashNewDescription: 'Start a new chat',
  slashModelLabel: 'Model',
  slashModelDescription: 'Change model and thinking depth',
  slashExportLabel: 'Export logs',
  slashExportDescriptionHarmony: 'Export this chat’s full history as a ZIP to share or save to a file',
  slashExportDescription: 'Export this chat’s full history as a ZIP to share or save to Downloads',
  slashFeaturesLabel: 'All features',
  slashFeaturesDescription: 'Access every feature in JOV Web',
  composeImagesOnly: 'This host can only send images',
  // Both complete sentences are built before `plural` receives them, singular first, so their
  // order matters. A count of 1 belongs with “first 1 character”, and 500 with “first 500
  // characters”.
  composeTextCut: (count: number) =>
    plural(
      count,
      `Text is too long. Kept the first ${count} character.`,
      `Text is too long. Kept the first ${count} characters.`,
    ),
  sharedTextFileName: 'Shared text.txt',
  composeFileTooLarge: (name: string) => `“${name}” is too large and wasn’t added`,
  composeSomeFileTooLarge: 'A file was too large and wasn’t added',
  composeSomeFileUnreadable: 'Couldn’t read a file',
  askAiNoGuide: 'This host doesn’t have the JOV Go guide, so answers may be off',
  askAiAbout: (question: string) => `About the JOV Go app: ${question}`,
  // The question is inserted unchanged, and the line break keeps the instruction apart from it.
  // This wording refers to an attachment, so without one `askAiAbout` is the form to use.
  askAiFromGuide: (question: string) =>
    `About the JOV Go app: ${question}\nPlease answer from the attached guide.`,
  composerInserted: 'Added to the composer',
})
