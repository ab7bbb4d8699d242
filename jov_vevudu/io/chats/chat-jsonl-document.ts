// The chat JSONL file: one header object, then one message object per line.

import { VevuduException } from '../../errors/vevudu-exception'
import { type OrderedJson, type OrderedJsonMap, parseOrderedJson, writeOrderedJson } from '../ordered-json'

/** A fault of a chat file: "<file>:<line>: <text>". */
export class CvChatFormatException extends VevuduException {
  override readonly name = 'CvChatFormatException'
  /**
   * With `declare` this only narrows the type and emits no field; a real field could be reset to
   * undefined after super() returns.
   */
  declare readonly code: 'chat_file_format'
  constructor(
    readonly fileName: string,
    readonly line: number,
    readonly fault: string,
  ) {
    super('chat_file_format', `${fileName}:${line}: ${fault}`)
  }
}

/**
 * Checked by `decode` alone; a document made through the constructor is not measured against them.
 */
export interface ChatFileLimits {
  /** Most bytes one file may have, counted from the bytes given. */
  readonly maxBytes: number
  /** Most message lines one file may hold. */
  readonly maxMessages: number
}

export const defaultChatFileLimits: ChatFileLimits = { maxBytes: 256 * 1024 * 1024, maxMessages: 200_000 }

/**
 * Internal carrier for a fault that knows its JSON path but no file or line. The constructor turns
 * it into a RangeError, `decode` into a CvChatFormatException with the current line.
 */
class SnapshotFault extends VevuduException {
  declare readonly code: 'chat_snapshot'

  constructor(message: string) {
    super('chat_snapshot', message)
  }
}

/**
 * Names the offending type for a fault text: a Date gives "Date", an object without a constructor
 * gives "Object".
 */
function typeName(value: unknown): string {
  if (value === undefined) return 'undefined'
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object'
  return typeof value
}

/**
 * Deep immutable copy of plain JSON (objects, arrays, Maps); object keys keep their order.
 * Faults name the path of the value.
 */
function snapshot(value: unknown, path: string, open: Set<object>): OrderedJson {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SnapshotFault(`Non-finite JSON number at ${path}.`)
    return value
  }
  if (typeof value !== 'object') throw new SnapshotFault(`Non-JSON value at ${path} (${typeName(value)}).`)
  // `open` holds the containers between the root and this value, so meeting one again means the
  // value contains itself. This also ends the recursion that a cycle would keep going.
  if (open.has(value)) throw new SnapshotFault(`Cyclic JSON container at ${path}.`)
  open.add(value)
  try {
    if (Array.isArray(value)) {
      return Object.freeze(value.map((item, i) => snapshot(item, `${path}[${i}]`, open)))
    }
    // Only Maps and plain objects have entries to copy; a Date or another class instance ends in
    // `invalid`, which throws.
    const entries: [unknown, unknown][] =
      value instanceof Map ? [...value] : isPlain(value) ? Object.entries(value) : invalid(value, path)
    // A Map keeps integer-like keys such as "2" in their place and treats `__proto__` as an
    // ordinary key; a plain object does neither.
    const out = new Map<string, OrderedJson>()
    for (const [key, item] of entries) {
      if (typeof key !== 'string') throw new SnapshotFault(`Non-string JSON object key at ${path}.`)
      out.set(key, snapshot(item, `${path}.${key}`, open))
    }
    // Freezing must come after the loop, since `set` refuses from then on.
    return freezeMap(out)
  } finally {
    // Closing the container on the way out, also after a fault, lets the same object appear again
    // in a sibling position.
    open.delete(value)
  }
}

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === null || proto === Object.prototype
}

function invalid(value: unknown, path: string): never {
  throw new SnapshotFault(`Non-JSON value at ${path} (${typeName(value)}).`)
}

function refuse(): never {
  throw new TypeError('A chat document snapshot cannot change.')
}

/**
 * Object.freeze does not stop a Map's own methods from changing its entries, so the three mutators
 * are shadowed by ones that throw. The freeze afterwards keeps those shadows from being replaced.
 */
function freezeMap(map: Map<string, OrderedJson>): OrderedJsonMap {
  Object.defineProperties(map, {
    set: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  })
  return Object.freeze(map)
}

const BOM = [0xef, 0xbb, 0xbf]
/**
 * `fatal` makes malformed bytes throw instead of becoming replacement characters. `ignoreBOM`
 * keeps a byte-order mark in the text rather than dropping it silently.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
const encoder = new TextEncoder()

const startsWithBom = (bytes: Uint8Array, at: number, end: number): boolean =>
  end - at >= 3 && bytes[at] === BOM[0] && bytes[at + 1] === BOM[1] && bytes[at + 2] === BOM[2]

/**
 * One chat file as deeply frozen data, where `messageLines[i]` is the line of `messages[i]`. The
 * constructor numbers the lines as `encode` would write them, while `decode` records the physical
 * lines of the file, blank ones counted.
 */
export class CvChatDocument {
  readonly fileName: string
  readonly header: OrderedJsonMap
  readonly messages: readonly OrderedJsonMap[]
  readonly headerLine: number
  readonly messageLines: readonly number[]

  /** A document built by the exporter; values that are not JSON are argument errors. */
  constructor(fileName: string, header: unknown, messages: readonly unknown[]) {
    try {
      this.header = snapshotMap(header, 'header')
      this.messages = Object.freeze(messages.map((m, i) => snapshotMap(m, `messages[${i}]`)))
    } catch (error) {
      // A bad argument is the caller's mistake and has no file line, so it surfaces as a
      // RangeError with the same path text.
      if (error instanceof SnapshotFault) throw new RangeError(error.message)
      throw error
    }
    this.fileName = fileName
    this.headerLine = 1
    this.messageLines = Object.freeze(messages.map((_m, i) => i + 2))
  }

  static #decoded(
    fileName: string,
    header: OrderedJsonMap,
    headerLine: number,
    messages: OrderedJsonMap[],
    lines: number[],
  ): CvChatDocument {
    // Bypasses the constructor, which would copy the snapshots a second time and replace the
    // physical line numbers with consecutive ones. The two arrays are frozen in place, so the
    // caller must be finished with them.
    const document = Object.create(CvChatDocument.prototype) as {
      -readonly [K in keyof CvChatDocument]: CvChatDocument[K]
    }
    document.fileName = fileName
    document.header = header
    document.messages = Object.freeze(messages)
    document.headerLine = headerLine
    document.messageLines = Object.freeze(lines)
    return Object.freeze(document)
  }

  /** Reads a whole file; the first fault fails it with its line. */
  static decode(
    fileName: string,
    bytes: Uint8Array,
    limits: ChatFileLimits = defaultChatFileLimits,
  ): CvChatDocument {
    if (bytes.length > limits.maxBytes)
      throw new CvChatFormatException(fileName, 1, 'The chat file is too large.')
    let p = startsWithBom(bytes, 0, bytes.length) ? 3 : 0
    let line = 1
    let header: OrderedJsonMap | undefined
    let headerLine = 1
    const messages: OrderedJsonMap[] = []
    const lines: number[] = []
    while (p < bytes.length) {
      let end = p
      // The search for a line end works on bytes: CR and LF cannot occur inside a multi-byte UTF-8
      // sequence, so a cut never splits a character.
      while (end < bytes.length && bytes[end] !== 0x0a && bytes[end] !== 0x0d) end++
      const fail = (text: string): never => {
        throw new CvChatFormatException(fileName, line, text)
      }
      if (startsWithBom(bytes, p, end)) fail('A BOM is only allowed at the start of the file.')
      let text = ''
      try {
        text = utf8.decode(bytes.subarray(p, end))
      } catch {
        fail('Invalid UTF-8.')
      }
      // A line of nothing but spaces and tabs is skipped, yet it still advances the line number.
      if (!/^[ \t]*$/.test(text)) {
        let value: OrderedJson
        try {
          value = parseOrderedJson(text)
        } catch (error) {
          return fail(error instanceof Error ? error.message : String(error))
        }
        if (!(value instanceof Map)) fail('Expected a JSON object.')
        let object: OrderedJsonMap
        try {
          object = snapshotMap(value, header === undefined ? 'header' : 'message')
        } catch (error) {
          return fail(error instanceof SnapshotFault ? error.message : String(error))
        }
        // The first line that is not blank becomes the header, wherever it stands; every later one
        // is a message.
        if (header === undefined) {
          header = object
          headerLine = line
        } else {
          // Tested before the push, so a file with exactly `maxMessages` messages is accepted and
          // the next one fails.
          if (messages.length >= limits.maxMessages) fail('The chat file has too many messages.')
          messages.push(object)
          lines.push(line)
        }
      }
      if (end >= bytes.length) break
      // CR LF is consumed as one line end. When the file ends with a line end, `p` reaches the
      // length and the loop stops without an extra empty line.
      p = bytes[end] === 0x0d && bytes[end + 1] === 0x0a ? end + 2 : end + 1
      line++
    }
    if (header === undefined) throw new CvChatFormatException(fileName, 1, 'The document has no JSON header.')
    return CvChatDocument.#decoded(fileName, header, headerLine, messages, lines)
  }

  /** Compact lines joined by LF; no byte-order mark, no line end after the last one. */
  encode(): Uint8Array {
    // Blank lines of a decoded file are not written back, so its recorded line numbers can differ
    // from those of this output.
    return encoder.encode([this.header, ...this.messages].map((m) => writeOrderedJson(m)).join('\n'))
  }
}

/**
 * Each header or message starts with its own empty set of open containers. An array is valid JSON
 * for `snapshot` but is refused here, since the top level must be an object.
 */
function snapshotMap(value: unknown, path: string): OrderedJsonMap {
  const out = snapshot(value, path, new Set())
  if (!(out instanceof Map)) throw new SnapshotFault(`Non-JSON value at ${path} (${typeName(value)}).`)
  return out
}
