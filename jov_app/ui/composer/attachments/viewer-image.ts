import type { DraftAttachment } from '../../../platform/files/draft-attachment'

/**
 * One picture of a viewer gallery: shown from an address (`url`), at hand (`bytes`) or loaded
 * when first shown (`load`), in that order.
 */
export interface ViewerImage {
  /** Shown under the counter and given to save; may be empty. */
  readonly name: string
  /** An address the picture shows from (web, data or an object address held while shown). */
  readonly url?: string | null
  readonly bytes?: Uint8Array | null
  readonly load?: (() => Promise<Uint8Array>) | null
  /** Shared with the thumbnail the gallery was opened from. */
  readonly heroTag?: string | null
}

/** The hero tag of a picture still on the phone. */
export function draftHeroTag(attachment: DraftAttachment): string {
  return `draft-${attachment.id}`
}

/** The hero tag of a picture the host stores for a session. */
export function sessionHeroTag(sessionId: string, attachmentId: string): string {
  return `img-${sessionId}-${attachmentId}`
}

/** The gallery of pictures on the phone, in order; other attachments are left out. */
export function draftGallery(attachments: readonly DraftAttachment[]): ViewerImage[] {
  return attachments
    .filter((attachment) => attachment.isPicture)
    .map((attachment) => ({
      name: attachment.name,
      bytes: attachment.bytes,
      heroTag: draftHeroTag(attachment),
    }))
}

/** The picture of a page: the one at hand, else what `load` gives; neither is a failure. */
export function viewerImageBytes(image: ViewerImage): Promise<Uint8Array> {
  if (image.bytes != null) return Promise.resolve(image.bytes)
  if (image.load != null) return image.load()
  return Promise.reject(new Error('The picture has nothing to show'))
}

/** The index a gallery opens at: clamped into the list. */
export function galleryStart(count: number, index: number): number {
  return Math.min(Math.max(Math.trunc(index), 0), Math.max(count - 1, 0))
}
