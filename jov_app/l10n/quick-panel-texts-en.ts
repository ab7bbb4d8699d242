/*
 * Supplies the English labels for editing and saving the quick panel's shortcuts.
 */
import type { QuickPanelTexts } from './quick-panel-texts'

export const quickPanelTextsEn: QuickPanelTexts = Object.freeze({
  editShortcuts: 'Edit shortcuts',
  sheetNote: 'Ticked places show in the quick panel, in this order.',
  save: 'Save',
  chatKeys: 'Shortcuts',
})
