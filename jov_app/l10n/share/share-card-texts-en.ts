/*
 * Holds the English texts of the share card and its image page, with functions that turn a
 * template name, a picture count or a failure kind into words.
 */
import type { ShareCardTexts } from './share-card-texts'

/**
 * The declared type gives the arrow functions their parameter types, so they carry no annotations.
 */
export const shareCardTextsEn: ShareCardTexts = {
  // The lookup is keyed by the template union, so under strict checking a new template name
  // without a label here fails to compile.
  templateLabel: (template) =>
    ({ light: 'Light', dark: 'Dark', paper: 'Paper', glass: 'Glass', card: 'Card' })[template],
  previewLabel: 'Share image preview',
  qrLabel: 'Project QR code',
  caption: 'JOV on your phone',
  captionWithQr: 'JOV on your phone · Scan to get it',
  // Only exactly 1 takes the singular; 0 gives "0 pictures".
  galleryLabel: (count) => (count === 1 ? '1 picture' : `${count} pictures`),
  imageTitle: 'Image',
  templatesLabel: 'Card style',
  question: 'Question',
  modelAndSteps: 'Model and steps',
  saveImage: 'Save image',
  saved: 'Saved',
  share: 'Share',
  // Picks the message by failure kind, so callers pass the kind and never the wording.
  failure: (kind) =>
    ({
      noPermission: 'No storage permission. Couldn’t save.',
      saveFailed: 'Couldn’t save. Try again.',
      shareSheetFailed: 'Couldn’t open share sheet',
      imageFailed: 'Couldn’t create image. Try again.',
    })[kind],
  copy: 'Copy',
  copied: 'Copied',
}
