import { asInt, asMapOrEmpty, asString, getField } from '../core/json'

/** An image attached to a message; the content itself is read separately by its id. */
export class ImageAttachment {
  constructor(
    readonly attachmentId: string,
    readonly mediaType: string,
    readonly bytes: number | null,
    readonly width: number | null,
    readonly height: number | null,
    readonly name: string | null,
  ) {}

  static fromJson(value: unknown): ImageAttachment {
    const map = asMapOrEmpty(value)
    return new ImageAttachment(
      asString(getField(map, 'attachmentId')) ?? '',
      asString(getField(map, 'mediaType')) ?? 'application/octet-stream',
      asInt(getField(map, 'bytes')) ?? null,
      asInt(getField(map, 'width')) ?? null,
      asInt(getField(map, 'height')) ?? null,
      asString(getField(map, 'name')) ?? null,
    )
  }

  /** Wire form: id and media type always, the other fields only when known. */
  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = {
      attachmentId: this.attachmentId,
      mediaType: this.mediaType,
    }
    if (this.bytes !== null) json.bytes = this.bytes
    if (this.width !== null) json.width = this.width
    if (this.height !== null) json.height = this.height
    if (this.name !== null) json.name = this.name
    return json
  }

  /** Equal when all six fields are. */
  equals(other: ImageAttachment): boolean {
    return (
      this.attachmentId === other.attachmentId &&
      this.mediaType === other.mediaType &&
      this.bytes === other.bytes &&
      this.width === other.width &&
      this.height === other.height &&
      this.name === other.name
    )
  }
}

/** A file attached to a message. */
export class FileAttachment {
  constructor(
    readonly name: string | null,
    readonly bytes: number | null,
  ) {}

  static fromJson(value: unknown): FileAttachment {
    const map = asMapOrEmpty(value)
    return new FileAttachment(asString(getField(map, 'name')) ?? null, asInt(getField(map, 'bytes')) ?? null)
  }
}
