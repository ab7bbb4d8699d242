/*
 * Parses JSON by recursive descent and stops at the first fault with a located, translated error.
 * One reader object serves one text: its methods share a cursor that moves forward, and each
 * parsing method expects the cursor on the first character of its construct and leaves it just
 * after the last. Containers call back into the value method with a longer pointer and a greater
 * depth, and repeated keys are collected on the side. Faults are raised through a single method
 * that converts an index into a line and column.
 */
import type { UiConfigTexts } from '../../l10n/ui-config/ui-config-texts'

/**
 * A number written with a fraction, an exponent or ten or more digits. `value` is the nearest
 * double; `text` keeps the number exactly as written, so a long integer is never rounded away.
 */
export class UiJsonFloat {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {
    Object.freeze(this)
  }

  /** The exact integer when the text is a plain integer literal, else null. */
  get exactInteger(): bigint | null {
    // The pattern rejects a fraction or exponent, which BigInt would refuse with an exception;
    // "1.5" gives null.
    return /^-?\d+$/.test(this.text) ? BigInt(this.text) : null
  }
}

/**
 * A JSON value of `ui.json`: integers of at most nine digits are plain numbers, every other
 * number is a `UiJsonFloat`; objects are maps in the order each key first appeared.
 */
export type UiJsonValue =
  null | boolean | number | UiJsonFloat | string | readonly UiJsonValue[] | ReadonlyMap<string, UiJsonValue>

/** The result of one read: the root value and the pointers of repeated keys, in reading order. */
export interface UiJsonDocument {
  readonly value: UiJsonValue
  readonly duplicates: readonly string[]
}

/** A syntax fault of `ui.json`, at a 1-based line and a 1-based column in UTF-16 code units. */
export class UiJsonSyntaxError extends Error {
  override readonly name = 'UiJsonSyntaxError'

  constructor(
    readonly line: number,
    readonly column: number,
    /** The reason in the language of the table that was current when the fault was found. */
    readonly reason: string,
    private readonly texts: UiConfigTexts,
  ) {
    // Uses the parameters because `this` can't be touched before super returns. The message is
    // fixed here in the first language; messageIn formats it again on demand.
    super(texts.syntaxAt(line, column, reason))
  }

  /** The located message in the language of `texts` (the reason keeps its own). */
  messageIn(texts: UiConfigTexts = this.texts): string {
    return texts.syntaxAt(this.line, this.column, this.reason)
  }

  override toString(): string {
    return `UiJsonSyntaxError(${this.message})`
  }
}

/** Escapes one JSON Pointer reference token: "~" becomes "~0" first, then "/" becomes "~1". */
export function escapePointerToken(token: string): string {
  return token.replaceAll('~', '~0').replaceAll('/', '~1')
}

const maxDepth = 32

/**
 * Reads `text` as strict JSON: one leading byte order mark is allowed, repeated keys are
 * kept (the last value wins, the first place stays) and recorded. Throws `UiJsonSyntaxError`.
 */
export function readUiJson(text: string, texts: UiConfigTexts): UiJsonDocument {
  const reader = new Reader(text, texts)
  // Must run before the next line, because parsing is what fills reader.duplicates.
  const value = reader.document()
  return Object.freeze({ value, duplicates: Object.freeze([...reader.duplicates]) })
}

class Reader {
  readonly duplicates: string[] = []
  #pos = 0

  constructor(
    private readonly text: string,
    private readonly texts: UiConfigTexts,
  ) {}

  document(): UiJsonValue {
    if (this.text.length > 0 && this.text.charCodeAt(0) === 0xfeff) this.#pos = 1
    this.#ws()
    if (this.#atEnd) this.#fail(this.text.length, this.texts.jsonEmpty)
    const value = this.#value('', 0)
    this.#ws()
    if (!this.#atEnd) this.#fail(this.#pos, this.texts.jsonExtraContent)
    return value
  }

  get #atEnd(): boolean {
    return this.#pos >= this.text.length
  }

  /**
   * The first character decides which method reads the value. `depth` is the number of containers
   * already open, so the root passes 0 and an outermost array runs at depth 1.
   */
  #value(pointer: string, depth: number): UiJsonValue {
    this.#ws()
    if (this.#atEnd) this.#fail(this.text.length, this.texts.jsonIncomplete)
    const unit = this.text[this.#pos] as string
    if (unit === '"') return this.#string()
    if (unit === '-' || isDigit(unit)) return this.#number()
    if (unit === '[') return this.#array(pointer, depth + 1)
    if (unit === '{') return this.#object(pointer, depth + 1)
    // Matches a prefix without checking what follows. For "[truex]" the literal is consumed and
    // the "x" is then refused by #afterMember at column 6.
    for (const [literal, value] of literals) {
      if (this.text.startsWith(literal, this.#pos)) {
        this.#pos += literal.length
        return value
      }
    }
    switch (unit) {
      case "'":
        return this.#fail(this.#pos, this.texts.jsonSingleQuotes)
      case ',':
      case ']':
      case '}':
        return this.#fail(this.#pos, this.texts.jsonMissingValue)
      case '/':
        return this.#fail(this.#pos, this.texts.jsonComment)
      default:
        return this.#fail(this.#pos, this.texts.jsonUnrecognized(unit))
    }
  }

  #array(pointer: string, depth: number): UiJsonValue {
    // Checked before the cursor moves, so the fault points at the bracket that goes too deep. The
    // limit also bounds the recursion between #value and the containers.
    if (depth > maxDepth) this.#fail(this.#pos, this.texts.jsonTooDeep)
    this.#pos += 1
    this.#ws()
    const items: UiJsonValue[] = []
    if (this.text[this.#pos] === ']') {
      this.#pos += 1
      return Object.freeze(items)
    }
    // Index of the latest comma, or -1 before the first one. It is kept so that a closing bracket
    // right after a comma is reported at the comma: "[1,]" fails at column 3, not 4.
    let comma = -1
    for (;;) {
      this.#ws()
      if (this.text[this.#pos] === ']' && comma >= 0) this.#fail(comma, this.texts.jsonExtraComma)
      // items.length is read before the push, so it is the index of the item about to be read.
      items.push(this.#value(`${pointer}/${items.length}`, depth))
      this.#ws()
      comma = this.#afterMember(']')
      if (comma < 0) return Object.freeze(items)
    }
  }

  #object(pointer: string, depth: number): UiJsonValue {
    if (depth > maxDepth) this.#fail(this.#pos, this.texts.jsonTooDeep)
    this.#pos += 1
    this.#ws()
    const members = new Map<string, UiJsonValue>()
    if (this.text[this.#pos] === '}') {
      this.#pos += 1
      return members
    }
    let comma = -1
    for (;;) {
      this.#ws()
      // Needed before the character is read, since past the end it would be undefined and be
      // reported as a bad key instead of an incomplete file.
      if (this.#atEnd) this.#fail(this.text.length, this.texts.jsonIncomplete)
      const unit = this.text[this.#pos] as string
      if (unit !== '"') {
        if (unit === '}' && comma >= 0) this.#fail(comma, this.texts.jsonExtraComma)
        if (unit === '$' || unit === '_' || /^[A-Za-z]$/.test(unit))
          this.#fail(this.#pos, this.texts.jsonBareKey)
        if (unit === "'") this.#fail(this.#pos, this.texts.jsonSingleQuotes)
        if (unit === '/') this.#fail(this.#pos, this.texts.jsonComment)
        this.#fail(this.#pos, this.texts.jsonExpectedKey)
      }
      const key = this.#string()
      this.#ws()
      if (this.#atEnd) this.#fail(this.text.length, this.texts.jsonIncomplete)
      if (this.text[this.#pos] !== ':') this.#fail(this.#pos, this.texts.jsonMissingColon)
      this.#pos += 1
      const memberPointer = `${pointer}/${escapePointerToken(key)}`
      const value = this.#value(memberPointer, depth)
      // Runs after the value has been read, so repeats inside the value are listed before the key
      // that holds them. A key written three times is recorded twice.
      if (members.has(key)) this.duplicates.push(memberPointer)
      // Map.set on an existing key replaces the value and keeps its place: a, b, a yields the
      // order a, b with the last value of a.
      members.set(key, value)
      this.#ws()
      comma = this.#afterMember('}')
      if (comma < 0) return members
    }
  }

  /** After a member: the comma's position to go on, or -1 once `close` was stepped over. */
  #afterMember(close: string): number {
    if (this.#atEnd) this.#fail(this.text.length, this.texts.jsonIncomplete)
    const unit = this.text[this.#pos] as string
    if (unit === ',') {
      this.#pos += 1
      return this.#pos - 1
    }
    if (unit === close) {
      this.#pos += 1
      return -1
    }
    if (unit === '/') this.#fail(this.#pos, this.texts.jsonComment)
    // Looks at one character only, so "[1 2]" and "[truefalse]" are both reported as a missing
    // comma, as is anything starting with f, t or n.
    if (startsValue(unit)) this.#fail(this.#pos, this.texts.jsonMissingComma)
    return this.#fail(this.#pos, this.texts.jsonUnexpected(unit))
  }

  #string(): string {
    // Kept because an unterminated string is reported at its opening quote, not at the end of the
    // text where it is noticed.
    const open = this.#pos
    this.#pos += 1
    let buffer = ''
    // Start of the plain characters not yet copied. They are appended in one slice at a quote or
    // backslash, and the start must move past each escape or the escape's raw text would be copied
    // as well.
    let runStart = this.#pos
    for (;;) {
      if (this.#atEnd) this.#fail(open, this.texts.jsonUnterminated)
      const code = this.text.charCodeAt(this.#pos)
      if (code === 0x22) {
        buffer += this.text.slice(runStart, this.#pos)
        this.#pos += 1
        return buffer
      }
      // Has to come before the wider check below, which would also catch these two codes and give
      // the less precise reason.
      if (code === 0x0a || code === 0x0d) this.#fail(this.#pos, this.texts.jsonLineBreakInString)
      if (code < 0x20) this.#fail(this.#pos, this.texts.jsonControlInString)
      if (code !== 0x5c) {
        this.#pos += 1
        continue
      }
      buffer += this.text.slice(runStart, this.#pos)
      const backslash = this.#pos
      if (backslash + 1 >= this.text.length) this.#fail(open, this.texts.jsonUnterminated)
      const escaped = this.text[backslash + 1] as string
      const simple = simpleEscapes.get(escaped)
      if (simple !== undefined) {
        buffer += simple
        this.#pos = backslash + 2
      } else if (escaped === 'u') {
        const hex = this.text.slice(backslash + 2, backslash + 6)
        // The pattern also covers a slice cut short by the end of the text, and it rules out
        // inputs such as "12G4" that parseInt would accept in part.
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.#fail(backslash, this.texts.jsonBadEscape)
        // Adds one UTF-16 unit per escape, so two escapes of a surrogate pair join into one
        // character and a lone surrogate is kept as it is.
        buffer += String.fromCharCode(Number.parseInt(hex, 16))
        this.#pos = backslash + 6
      } else {
        this.#fail(backslash, this.texts.jsonBadEscape)
      }
      runStart = this.#pos
    }
  }

  #number(): UiJsonValue {
    const start = this.#pos
    if (this.text[this.#pos] === '-') this.#pos += 1
    const first = this.text[this.#pos]
    if (first === undefined || !isDigit(first)) this.#fail(this.#pos, this.texts.jsonBadNumber)
    this.#pos += 1
    // A leading zero ends the integer part. In "[01]" the number is 0, and the 1 after it is
    // refused as a missing comma.
    if (first !== '0') this.#digits()
    let integer = true
    if (this.text[this.#pos] === '.') {
      integer = false
      this.#pos += 1
      this.#requireDigit()
      this.#digits()
    }
    const e = this.text[this.#pos]
    if (e === 'e' || e === 'E') {
      integer = false
      this.#pos += 1
      const sign = this.text[this.#pos]
      if (sign === '+' || sign === '-') this.#pos += 1
      this.#requireDigit()
      this.#digits()
    }
    const written = this.text.slice(start, this.#pos)
    // The minus sign isn't a digit: "-123456789" counts nine and stays a plain number.
    const digitCount = written.startsWith('-') ? written.length - 1 : written.length
    if (integer && digitCount <= 9) return Number(written)
    return new UiJsonFloat(Number(written), written)
  }

  #requireDigit(): void {
    const unit = this.text[this.#pos]
    if (unit === undefined || !isDigit(unit)) this.#fail(this.#pos, this.texts.jsonBadNumber)
  }

  #digits(): void {
    while (!this.#atEnd && isDigit(this.text[this.#pos] as string)) this.#pos += 1
  }

  #ws(): void {
    while (!this.#atEnd) {
      const code = this.text.charCodeAt(this.#pos)
      if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return
      this.#pos += 1
    }
  }

  #fail(position: number, reason: string): never {
    // For position 0 the start index is -1, which lastIndexOf treats as 0, so it could find a line
    // feed at the fault itself; the column formula tests position 0 for that reason.
    const lastFeed = this.text.lastIndexOf('\n', position - 1)
    let line = 1
    for (let at = this.text.indexOf('\n'); at !== -1 && at < position; at = this.text.indexOf('\n', at + 1))
      line += 1
    // With the comma of '{\n  "a": 1,\n}' at index 10 and the last line feed at 1, this gives 10 -
    // 2 + 1 = 9.
    const column = position - (lastFeed === -1 || position === 0 ? 0 : lastFeed + 1) + 1
    throw new UiJsonSyntaxError(line, column, reason, this.texts)
  }
}

/**
 * Declared after the class that uses it, which works because the class reads it only when a method
 * runs.
 */
const literals: readonly (readonly [string, UiJsonValue])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
]

const simpleEscapes = new Map<string, string>([
  ['"', '"'],
  ['/', '/'],
  ['\\', '\\'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
])

function isDigit(unit: string): boolean {
  return unit >= '0' && unit <= '9'
}

function startsValue(unit: string): boolean {
  return (
    unit === '"' ||
    unit === '-' ||
    isDigit(unit) ||
    unit === '[' ||
    unit === '{' ||
    unit === 'f' ||
    unit === 't' ||
    unit === 'n'
  )
}
