// JSON whose objects are Maps: key order kept exactly as written (integer-like keys included),
// and keys such as "__proto__" stay plain data.
import { defineVevuduCode } from '../errors/vevudu-exception'

export type OrderedJson = null | boolean | number | string | readonly OrderedJson[] | OrderedJsonMap
/**
 * Lookups go through get() and has(), so a missing key gives undefined rather than something
 * inherited from Object.prototype.
 */
export type OrderedJsonMap = ReadonlyMap<string, OrderedJson>

/** The deepest nesting a document may have; deeper input is refused instead of exhausting the stack. */
const maxJsonDepth = 512

/** Text that is not JSON. A `SyntaxError` as `JSON.parse` throws, with the engine family's code (`isVevuduError`). */
export class OrderedJsonSyntaxError extends SyntaxError {
  override readonly name = 'OrderedJsonSyntaxError'
  /**
   * Type only: `declare` emits no field, and the value is left to the defineVevuduCode call in the
   * constructor.
   */
  declare readonly code: 'json_syntax'

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options)
    defineVevuduCode(this, 'json_syntax')
  }
}

const WS = new Set([0x20, 0x09, 0x0a, 0x0d])
/**
 * Sticky, so a match must begin exactly at lastIndex. "01" matches just the "0"; the "1" stays
 * behind and is refused by whatever reads next.
 */
const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y

/**
 * Recursive descent over one text with a shared cursor, `at`. A reader for a token or container
 * starts with `at` on its first character and must leave it just past its last, or the caller
 * misreads what follows.
 */
class Parser {
  at = 0
  constructor(readonly text: string) {}

  fail(what: string): never {
    throw new OrderedJsonSyntaxError(`${what} at position ${this.at}`)
  }

  space(): void {
    while (this.at < this.text.length && WS.has(this.text.charCodeAt(this.at))) this.at++
  }

  /**
   * `depth` is the number of containers already open around this value, so just the object and
   * array branches add one. Past the end, `c` is undefined, which separates truncated input from a
   * wrong character.
   */
  value(depth: number): OrderedJson {
    this.space()
    const c = this.text[this.at]
    if (c === '{') return this.object(depth + 1)
    if (c === '[') return this.array(depth + 1)
    if (c === '"') return this.string()
    if (c === 't') return this.word('true', true)
    if (c === 'f') return this.word('false', false)
    if (c === 'n') return this.word('null', null)
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number()
    return this.fail(c === undefined ? 'Unexpected end of JSON input' : `Unexpected token ${c}`)
  }

  /**
   * Checks the word and not what comes after it: "truex" yields true with the cursor on "x", which
   * the caller then refuses.
   */
  word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail(`Unexpected token ${this.text[this.at]}`)
    this.at += word.length
    return value
  }

  number(): number {
    // The pattern is shared by all parsers and keeps its own lastIndex, so it has to be set before
    // each exec. value() gets here on "-" or a digit, so the match fails just for a minus with no
    // digit behind it.
    numberPattern.lastIndex = this.at
    const match = numberPattern.exec(this.text)
    if (match === null) return this.fail('Invalid number')
    this.at += match[0].length
    return Number(match[0])
  }

  string(): string {
    this.at++
    let out = ''
    let start = this.at
    for (;;) {
      // charCodeAt gives NaN past the end, which is how a missing closing quote shows up.
      const code = this.text.charCodeAt(this.at)
      if (Number.isNaN(code)) this.fail('Unterminated string')
      if (code === 0x22) {
        out += this.text.slice(start, this.at)
        this.at++
        return out
      }
      if (code < 0x20) this.fail('Bad control character in string')
      if (code !== 0x5c) {
        this.at++
        continue
      }
      // `start` marks the beginning of a run not copied yet. The run is flushed before an escape
      // and `start` moves behind it afterwards, so plain text is copied in slices and the
      // backslash never reaches the result.
      out += this.text.slice(start, this.at)
      const e = this.text[this.at + 1]
      this.at += 2
      if (e === 'u') {
        // Near the end of the text the slice is shorter than four characters and fails the test. A
        // surrogate pair arrives as two escapes, each adding one half, and concatenation joins
        // them.
        const hex = this.text.slice(this.at, this.at + 4)
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad Unicode escape')
        out += String.fromCharCode(Number.parseInt(hex, 16))
        this.at += 4
      } else {
        const simple = escapes.get(e ?? '')
        if (simple === undefined) this.fail('Bad escaped character')
        out += simple
      }
      start = this.at
    }
  }

  array(depth: number): OrderedJson[] {
    // Checked on entry, before recursing: 512 nested containers pass and the 513th is refused.
    if (depth > maxJsonDepth) this.fail('JSON nesting too deep')
    this.at++
    const out: OrderedJson[] = []
    this.space()
    // The empty array is settled before the loop, so inside it a value must follow each comma:
    // "[1,]" reaches value() on "]" and fails.
    if (this.text[this.at] === ']') {
      this.at++
      return out
    }
    for (;;) {
      out.push(this.value(depth))
      this.space()
      const c = this.text[this.at++]
      if (c === ']') return out
      if (c !== ',') this.fail(c === undefined ? 'Unexpected end of JSON input' : `Unexpected token ${c}`)
    }
  }

  object(depth: number): Map<string, OrderedJson> {
    if (depth > maxJsonDepth) this.fail('JSON nesting too deep')
    this.at++
    const out = new Map<string, OrderedJson>()
    this.space()
    if (this.text[this.at] === '}') {
      this.at++
      return out
    }
    for (;;) {
      this.space()
      if (this.text[this.at] !== '"') this.fail('Expected property name')
      const key = this.string()
      this.space()
      if (this.text[this.at++] !== ':') this.fail("Expected ':' after property name")
      // A repeated key keeps its first position but takes the last value: {"a":1,"b":2,"a":3}
      // gives a = 3, then b = 2.
      out.set(key, this.value(depth))
      this.space()
      const c = this.text[this.at++]
      if (c === '}') return out
      if (c !== ',') this.fail(c === undefined ? 'Unexpected end of JSON input' : `Unexpected token ${c}`)
    }
  }
}

/**
 * Declared below the class that uses it, which works because string() reads it when a parse runs,
 * after the module has been evaluated.
 */
const escapes = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
])

/** Parses one JSON text; numbers out of range become infinities for the caller to refuse. */
export function parseOrderedJson(text: string): OrderedJson {
  const parser = new Parser(text)
  const value = parser.value(0)
  parser.space()
  // Without this check, text after a complete value, as in "1 2", would be dropped silently.
  if (parser.at !== text.length) parser.fail(`Unexpected token ${text[parser.at]}`)
  return value
}

/** Compact JSON text; non-ASCII characters are written as they are. */
export function writeOrderedJson(value: OrderedJson): string {
  const parts: string[] = []
  write(value, parts)
  return parts.join('')
}

function write(value: OrderedJson, parts: string[]): void {
  if (value === null || typeof value !== 'object') {
    // JSON.stringify would turn an infinity or NaN into null, so the value is refused instead of
    // changed. Infinities can come from parsing: 1e400 becomes one.
    if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('Non-finite JSON number.')
    parts.push(JSON.stringify(value))
    return
  }
  if (Array.isArray(value)) {
    parts.push('[')
    value.forEach((item, i) => {
      if (i > 0) parts.push(',')
      write(item, parts)
    })
    parts.push(']')
    return
  }
  parts.push('{')
  let first = true
  // The cast is needed because Array.isArray does not narrow a readonly array out of the union.
  for (const [key, item] of value as OrderedJsonMap) {
    if (!first) parts.push(',')
    first = false
    parts.push(JSON.stringify(key), ':')
    write(item, parts)
  }
  parts.push('}')
}
