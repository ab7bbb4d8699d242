import type { JsonMap } from '../core/json'
import { asListOrEmpty, asMap, asMapOrEmpty, asString, getField, tryDecodeJson } from '../core/json'
import { FileAttachment, ImageAttachment } from './attachments'

/** One content block of a message, read by its `type`. */
export abstract class Part {
  /** The part's wire type ("text", "tool-call", ...; as sent for an unknown part). */
  abstract readonly type: string

  /** Reads one part; an unknown or missing type gives an {@link UnknownPart}. */
  static fromJson(value: unknown): Part {
    const map = asMapOrEmpty(value)
    const type = asString(getField(map, 'type'))
    switch (type) {
      case 'text':
        return new TextPart(asString(getField(map, 'text')) ?? '')
      case 'reasoning':
        return new ReasoningPart(asString(getField(map, 'text')) ?? '')
      case 'image':
        return new ImagePart(ImageAttachment.fromJson(getField(map, 'attachment')))
      case 'file':
        return new FilePart(FileAttachment.fromJson(getField(map, 'attachment')))
      case 'tool-call':
        return new ToolCallPart(
          asString(getField(map, 'id')) ?? '',
          asString(getField(map, 'name')) ?? '',
          asString(getField(map, 'arguments')) ?? '',
        )
      default:
        return new UnknownPart(type ?? '', map)
    }
  }

  /** Reads a list of parts element by element; a non-list gives an empty list. */
  static listFromJson(value: unknown): readonly Part[] {
    return asListOrEmpty(value).map((item) => Part.fromJson(item))
  }
}

export class TextPart extends Part {
  readonly type = 'text'
  constructor(readonly text: string) {
    super()
  }
}

export class ReasoningPart extends Part {
  readonly type = 'reasoning'
  constructor(readonly text: string) {
    super()
  }
}

export class ImagePart extends Part {
  readonly type = 'image'
  constructor(readonly attachment: ImageAttachment) {
    super()
  }
}

export class FilePart extends Part {
  readonly type = 'file'
  constructor(readonly attachment: FileAttachment) {
    super()
  }
}

export class ToolCallPart extends Part {
  readonly type = 'tool-call'
  /** The JSON arguments as text. */
  readonly arguments: string

  constructor(
    readonly id: string,
    readonly name: string,
    argumentsText: string,
  ) {
    super()
    this.arguments = argumentsText
  }

  /** The arguments decoded as a JSON object, or null. */
  get decodedArguments(): JsonMap | null {
    return decodeArguments(this.arguments)
  }
}

/** A part of a type this client does not know; the object is kept as sent. */
export class UnknownPart extends Part {
  constructor(
    readonly type: string,
    readonly raw: JsonMap,
  ) {
    super()
  }
}

/** Tool arguments text decoded into an object, or null when it is not a JSON object. */
export function decodeArguments(text: string): JsonMap | null {
  return asMap(tryDecodeJson(text)) ?? null
}
