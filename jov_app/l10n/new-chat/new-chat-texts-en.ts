/*
 * Supplies the English wording for the new-chat options, mostly fixed labels plus two functions
 * that place a caller's text into a phrase.
 */
import type { NewChatTexts } from './new-chat-texts'

export const newChatTextsEn: NewChatTexts = {
  presetsLabel: 'Agent presets',
  permissionsLabel: 'Permissions',
  folderLabel: 'Folder',
  change: 'Change',
  folders: 'Folders',
  folderNamed: (name) => `Folder “${name}”`,
  presetSheetTitle: 'Preset for this chat',
  permissionSheetTitle: 'Permissions for this chat',
  unavailable: 'Unavailable',
  defaultBadge: 'Default',
  // `spoken('Folder', 'Notes')` gives "Folder: Notes".
  spoken: (label, value) => `${label}: ${value}`,
  presetStandard: 'Standard mode',
  presetPtc: 'PTC mode',
  presetMinimal: 'Minimal mode',
  presetVerrin: 'Creator mode',
}
