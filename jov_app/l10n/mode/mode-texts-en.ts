/*
 * Holds the English titles, subtitles and empty-page wording for the modes as one frozen object of
 * plain strings, so callers read fields directly and can't alter the shared table.
 */
import type { ModeTexts } from './mode-texts'

export const modeTextsEn: ModeTexts = Object.freeze({
  sheetTitle: 'Mode',
  workTitle: 'Work',
  workSubtitle: 'Get things done with JOV',
  companionTitle: 'Companion room',
  companionSubtitle: 'Spend some time with her',
  vevuduTitle: 'Vevudu',
  vevuduSubtitle: 'Import a character card and start a story',
  openOnLaunch: 'Open on launch',
  switchMode: 'Switch mode',
  switchToWeb: 'Switch to Web',
  companionEmptyTitle: 'Your companion isn’t here yet',
  companionEmptyMessage: 'This version of the app has no companion character yet.',
  backToChats: 'Back to chats',
})
