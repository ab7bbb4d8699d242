import type { PickedAttachments } from './attachment-limits'
import type { DraftAttachment } from './draft-attachment'

/**
 * The device pickers that turn chosen files, gallery pictures and camera shots into draft
 * attachments. A cancelled picker gives an empty result or none; permission and platform
 * failures are thrown to the caller.
 */
export interface AttachmentPicker {
  /** Any files, read under the limits with `readAttachmentFiles`. */
  pickFiles(options?: { readonly heldBytes?: number; readonly limit?: number }): Promise<PickedAttachments>
  /** Gallery pictures (quality 88, at most 2560 × 2560), at most `limit`; sizes are the caller's to check. */
  pickImages(limit: number): Promise<readonly DraftAttachment[]>
  /** One rear-camera shot (quality 88, at most 2560 × 2560); none when cancelled. */
  takePhoto(): Promise<DraftAttachment | null>
  /** One file read whole as UTF-8 text with `readAttachmentText`; none when cancelled. */
  pickTextFile(): Promise<string | null>
}

/** Raised while no platform picker is installed, so a missing one shows as a failure. */
export class NoAttachmentPicker extends Error {
  override readonly name = 'NoAttachmentPicker'

  constructor() {
    super('No attachment picker is installed')
  }
}

/** The pickers while no platform one is installed: every pick fails with `NoAttachmentPicker`. */
export const noAttachmentPicker: AttachmentPicker = {
  pickFiles: () => Promise.reject(new NoAttachmentPicker()),
  pickImages: () => Promise.reject(new NoAttachmentPicker()),
  takePhoto: () => Promise.reject(new NoAttachmentPicker()),
  pickTextFile: () => Promise.reject(new NoAttachmentPicker()),
}
