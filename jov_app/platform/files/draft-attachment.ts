/** The inline picture types the host accepts in a prompt. */
export type InlineImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'

// One counter for the whole run, so the send path can tell the same attachments again.
let lastAttachmentId = 0

/**
 * One file staged in a composer. Equal only to itself: two attachments with the same name and
 * bytes are still two attachments.
 */
export class DraftAttachment {
  readonly id: number
  readonly name: string
  readonly bytes: Uint8Array
  /** Set for a picture that can go inline; none for every other file. */
  readonly imageType: InlineImageType | null

  constructor(id: number, name: string, bytes: Uint8Array, imageType: InlineImageType | null) {
    this.id = id
    this.name = name
    this.bytes = bytes
    this.imageType = imageType
    Object.freeze(this)
  }

  /** A new attachment for `name` and `bytes`, typed by its first bytes, with the next id. */
  static sniff(name: string, bytes: Uint8Array): DraftAttachment {
    return new DraftAttachment(nextAttachmentId(), name, bytes, inlineImageType(bytes))
  }

  get isPicture(): boolean {
    return this.imageType !== null
  }
}

/** The next value of the run's attachment counter. */
export function nextAttachmentId(): number {
  lastAttachmentId += 1
  return lastAttachmentId
}

/** The inline picture type shown by the first bytes (PNG, JPEG, GIF, WebP), else none. */
export function inlineImageType(bytes: Uint8Array): InlineImageType | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, 0, ascii('GIF8'))) return 'image/gif'
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp'
  return null
}

function startsWith(bytes: Uint8Array, offset: number, prefix: readonly number[]): boolean {
  if (bytes.length < offset + prefix.length) return false
  return prefix.every((byte, index) => bytes[offset + index] === byte)
}

function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0))
}
