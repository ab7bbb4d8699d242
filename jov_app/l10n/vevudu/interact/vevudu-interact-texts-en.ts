/*
 * English button labels and notice headings for card script dialogs, frozen so no caller can
 * change the shared table.
 */
import type { VevuduInteractTexts } from './vevudu-interact-texts'

export const vevuduInteractTextsEn: VevuduInteractTexts = Object.freeze({
  cancel: 'Cancel',
  confirm: 'Confirm',
  info: 'Notice',
  success: 'Done',
  warning: 'Warning',
  error: 'Error',
})
