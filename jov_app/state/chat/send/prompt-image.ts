import { bytesToBase64, type PromptImage } from 'jov_client'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'

export type { PromptImage }

/** The inline image part for a picture attachment; none for an attachment that is not a picture. */
export function promptImageOf(attachment: DraftAttachment): PromptImage | null {
  if (attachment.imageType === null) return null
  return Object.freeze({
    mediaType: attachment.imageType,
    data: bytesToBase64(attachment.bytes),
    name: attachment.name,
  })
}
