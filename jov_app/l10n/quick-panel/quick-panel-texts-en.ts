/*
 * Supplies the quick panel's English texts, with the settings hint split into ordered pieces.
 */
import type { QuickPanelTexts } from './quick-panel-texts'

/**
 * `as const` keeps the five pieces a tuple, as the type requires.
 */
export const quickPanelTextsEn: QuickPanelTexts = Object.freeze({
  settingsHint: ['Change these in ', 'Settings', ' › ', 'Interface', ''] as const,
  sheetNote: 'Ticked places show in the quick panel, in this order.',
  save: 'Save',
  chatKeys: 'Shortcuts',
})
