import { uuidV4 } from 'jov_client'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'

/** A fresh client request id: a random version-4 UUID from the platform's secure generator. */
export function newRequestId(): string {
  return uuidV4()
}

/**
 * The key that tells whether two sends carry the same content: the JSON of
 * `[text, [attachment ids in order]]`.
 */
export function contentKey(text: string, attachments: readonly DraftAttachment[]): string {
  return JSON.stringify([text, attachments.map((attachment) => attachment.id)])
}
