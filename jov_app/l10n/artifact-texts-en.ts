/*
 * Gives the English wording for failures while opening, saving or exporting workspace files, as
 * one frozen object of constants.
 */
import type { ArtifactTexts } from './artifact-texts'

/**
 * Freezing covers everything here, since each value is a string and there is nothing nested to
 * change.
 */
export const artifactTextsEn: ArtifactTexts = Object.freeze({
  fileMissing: 'File not found. It may have been deleted or moved.',
  noAppForFile: 'No app on this phone can open this file type',
  noStoragePermission: 'No storage permission to save to Downloads',
  fileTooLarge: 'File is too large for this connection',
  cannotReadFiles: 'This connection can’t read files',
  engineUnreachable: 'Can’t reach the engine',
  fileActionFailed: 'Something went wrong. Try again.',
  exportNeedsDirectLink: 'Export isn’t available over Relay yet',
  exportChatMissing: 'Chat not found',
  exportFailed: 'Couldn’t export',
})
