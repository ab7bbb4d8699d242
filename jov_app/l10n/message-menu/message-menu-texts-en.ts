/*
 * Gives the English wording for a picture's menu and for how saving or sharing ended, with
 * separate sentences for permission, format, download and general save failures.
 */
import type { MessageMenuTexts } from './message-menu-texts'

export const messageMenuTextsEn: MessageMenuTexts = {
  image: 'Image',
  saveToPhotos: 'Save to Photos',
  share: 'Share',
  saved: 'Saved',
  savedToPhotos: 'Saved to Photos',
  noPermission: 'Couldn’t save. Storage access is off.',
  unsupported: 'Can’t save this image',
  download: 'Couldn’t download image. Try again.',
  failed: 'Couldn’t save. Try again.',
  openSettings: 'Open settings',
  shareFailed: 'Couldn’t open sharing',
  selectAll: 'Select all',
}
