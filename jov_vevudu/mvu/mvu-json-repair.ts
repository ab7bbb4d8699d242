// Rewrites the almost-JSON that models and cards write (fences, comments, odd quotes, missing
// punctuation, wrappers, entities) into strict JSON text in one left-to-right recursive-descent
// pass. The input is hostile: nesting is bounded inside the pass and every lookahead is either
// local or remembered, so long inputs stay linear.
import { trimJsWhitespace } from '../prompt/js-values'
import { MvuFormatError, type MvuWork, type MvuWorkOptions, mvuMaxDepth } from './mvu-values'

/**
 * With `newline` false a line feed is not taken as whitespace. The string reader needs this to see
 * a line end right after a closing quote as a delimiter.
 */
const isWhitespace = (c: string, newline = true) =>
  c === ' ' || c === '\t' || c === '\r' || (newline && c === '\n')
const isBlank = (c: string) => c === ' ' || c === '\t' || c === '\r' || c === '\n'
/**
 * Blanks that strict JSON does not allow between tokens. `parseWhitespace` writes a plain space
 * for each of them.
 */
const isSpecialWhitespace = (c: string) => {
  const code = c.charCodeAt(0)
  return (
    code === 0xa0 ||
    code === 0x180e ||
    (code >= 0x2000 && code <= 0x200b) ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}
const isDoubleQuoteLike = (c: string) => c === '"' || c === '\u201c' || c === '\u201d'
const isSingleQuoteLike = (c: string) =>
  c === "'" || c === '\u2018' || c === '\u2019' || c === '`' || c === '\u00b4'
const isQuote = (c: string) => isDoubleQuoteLike(c) || isSingleQuoteLike(c)
/**
 * The first set says what may follow a finished string or number. The set for unquoted text below
 * lacks the colon and the parentheses, so `x:y` or `f)` can stay inside an unquoted value; keys
 * handle the colon separately.
 */
const delimiters = new Set([',', ':', '[', ']', '/', '{', '}', '(', ')', '\n', '+'])
const isDelimiter = (c: string) => delimiters.has(c)
const unquotedDelimiters = new Set([',', '[', ']', '/', '{', '}', '\n', '+'])
const isUnquotedDelimiter = (c: string) => unquotedDelimiters.has(c)
/**
 * The length check matters because string comparison would also let `10` pass as lying between `0`
 * and `9`.
 */
const isDigit = (c: string) => c >= '0' && c <= '9' && c.length === 1
const isHex = (c: string) => /^[0-9a-fA-F]$/.test(c)
const isIdentifierStart = (c: string) => /^[A-Za-z_$]$/.test(c)
const isIdentifierChar = (c: string) => /^[A-Za-z0-9_$]$/.test(c)
const isUrlChar = (c: string) => /^[A-Za-z0-9\-._~:/?#@!$&'()*+;=]$/.test(c)
const urlStart = /^(http|https|ftp|mailto|file|data|irc):\/\/$/
/**
 * Tells whether a missing comma or colon may be assumed before this character. The empty string
 * returned at the end of the text does not match.
 */
const isStartValue = (c: string) => isQuote(c) || /^[[{\w-]$/.test(c)
const controlEscapes: Record<string, string> = {
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
}
const escapeLetters = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't'])
const namedEntities: Record<string, string> = {
  '&quot;': '"',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&apos;': "'",
}
const entityWindow = 12

interface Entity {
  readonly char: string
  readonly length: number
}

/** Decodes the HTML entity starting at `at` (an `&`), reading at most a short window. */
function entityAt(text: string, at: number): Entity | null {
  // The cut keeps the cost per ampersand constant. An entity whose semicolon lies beyond the
  // window is treated as ordinary text.
  const window = text.slice(at, at + entityWindow)
  const semi = window.indexOf(';')
  if (window[0] !== '&' || semi === -1) return null
  const name = window.slice(0, semi + 1)
  const named = namedEntities[name]
  if (named !== undefined) return { char: named, length: name.length }
  if (name[1] !== '#') return null
  let body = name.slice(2, -1)
  let base = 10
  if (body[0] === 'x' || body[0] === 'X') {
    base = 16
    body = body.slice(1)
  }
  // Blanks, a sign and a repeated `0x` are tolerated. `&#x 42 ;` leaves `42`, read in base 16 as
  // 0x42, which is `B`.
  body = trimJsWhitespace(body)
  let negative = false
  if (body[0] === '-' || body[0] === '+') {
    negative = body[0] === '-'
    body = body.slice(1)
  }
  if (base === 16 && (body.startsWith('0x') || body.startsWith('0X'))) body = body.slice(2)
  const digits = (base === 16 ? /^[0-9a-fA-F]+/ : /^[0-9]+/).exec(body)
  if (digits === null) return null
  const value = (negative ? -1 : 1) * Number.parseInt(digits[0], base)
  // Code points outside this range would make `String.fromCodePoint` throw a RangeError, so such
  // an entity stays plain text.
  if (!(value >= 0 && value <= 0x10ffff)) return null
  // A surrogate code point stays a single unpaired UTF-16 unit.
  return { char: String.fromCodePoint(value), length: name.length }
}

/**
 * The repaired text under construction, kept as pieces: the pass inserts before trailing
 * whitespace and cuts back to earlier lengths, which on one flat string would copy it each time.
 */
class RepairOutput {
  private readonly parts: string[] = []
  /**
   * Equals the sum of the part lengths, so each method that changes the parts must adjust it.
   * Callers save it as a position to cut back to later.
   */
  length = 0

  constructor(private readonly work: MvuWork | undefined) {}

  private tick(): void {
    if (this.work !== undefined) this.work.steps++
  }

  append(s: string): void {
    if (s === '') return
    this.parts.push(s)
    this.length += s.length
  }

  /**
   * Drops whole parts from the end and puts back the head of the last one if the cut falls inside
   * it. With parts `ab` and `cde`, cutting to 3 pops `cde`, finds 2 left and pushes `c`.
   */
  truncate(length: number): void {
    while (this.length > length) {
      this.tick()
      const last = this.parts.pop() as string
      this.length -= last.length
      if (this.length < length) {
        this.parts.push(last.slice(0, length - this.length))
        this.length = length
      }
    }
  }

  /**
   * Puts missing punctuation directly behind the last visible character. With `[1` and a blank
   * already written, inserting a comma gives `[1, `. Text that is blank throughout gets the
   * insertion at the front.
   */
  insertBeforeWhitespace(s: string): void {
    this.length += s.length
    for (let i = this.parts.length - 1; i >= 0; i--) {
      this.tick()
      const part = this.parts[i] as string
      // Removing a single character can leave an empty part. It has to be skipped, or the
      // insertion would land there, behind blanks that come earlier.
      if (part === '') continue
      let k = part.length
      while (k > 0 && isBlank(part[k - 1] as string)) {
        this.tick()
        k--
      }
      if (k === part.length) {
        this.parts.splice(i + 1, 0, s)
        return
      }
      if (k > 0) {
        this.parts.splice(i, 1, part.slice(0, k), s, part.slice(k))
        return
      }
    }
    this.parts.unshift(s)
  }

  /** Removes the last `c`, and with `remaining` everything after it; unchanged without one. */
  stripLast(c: string, remaining = false): void {
    for (let i = this.parts.length - 1; i >= 0; i--) {
      this.tick()
      const part = this.parts[i] as string
      const at = part.lastIndexOf(c)
      if (at === -1) continue
      if (remaining) {
        // The new length is the total minus the later parts and minus this part from the found
        // character on. For `x`, `"ab"` and two blanks, 7 - 1 - 2 leaves 4 characters, `x"ab`.
        this.truncate(this.length - (part.length - at) - this.tailLength(i + 1))
      } else {
        this.parts[i] = part.slice(0, at) + part.slice(at + 1)
        this.length--
      }
      return
    }
  }

  /**
   * The position counts from the start of the output, but the search runs from the end, since the
   * caller removes a quote that was written recently.
   */
  removeAt(position: number): void {
    let end = this.length
    for (let i = this.parts.length - 1; i >= 0; i--) {
      this.tick()
      const part = this.parts[i] as string
      const start = end - part.length
      if (position >= start && position < end) {
        const k = position - start
        this.parts[i] = part.slice(0, k) + part.slice(k + 1)
        this.length--
        return
      }
      end = start
    }
  }

  /** Whether the text ends with a comma or line feed followed only by blanks, tabs and returns. */
  endsWithSeparator(): boolean {
    for (let i = this.parts.length - 1; i >= 0; i--) {
      const part = this.parts[i] as string
      for (let k = part.length - 1; k >= 0; k--) {
        this.tick()
        const c = part[k]
        if (c === ',' || c === '\n') return true
        if (c !== ' ' && c !== '\t' && c !== '\r') return false
      }
    }
    return false
  }

  /**
   * Shifts the content by the length of `before`, so positions saved earlier are no longer valid.
   * It is called once the values have all been written.
   */
  wrap(before: string, after: string): void {
    this.parts.unshift(before)
    this.parts.push(after)
    this.length += before.length + after.length
  }

  toString(): string {
    return this.parts.join('')
  }

  private tailLength(from: number): number {
    let n = 0
    for (let i = from; i < this.parts.length; i++) {
      this.tick()
      n += (this.parts[i] as string).length
    }
    return n
  }
}

/**
 * How a string is to end on a further attempt: at the first delimiter, or at a given index of the
 * input, where -1 means no such index.
 */
interface StringMode {
  readonly stopAtDelimiter: boolean
  readonly stopAtIndex: number
}

/**
 * A value parser that returns false has left the input position and the output as it found them,
 * so that `parseValue` can try the next one. Failures are thrown and end the pass, which is why
 * nothing is restored then.
 */
class MvuJsonRepair {
  private index = 0
  private readonly output: RepairOutput
  private depth = 0
  // Where the last searches for a comment's end started and what they found: a run of
  // candidate quotes each followed by the same long comment must not rescan it.
  private readonly found = new Map<string, { from: number; at: number }>()

  constructor(
    private readonly text: string,
    private readonly work: MvuWork | undefined,
  ) {
    this.output = new RepairOutput(work)
  }

  private tick(steps = 1): void {
    if (this.work !== undefined) this.work.steps += steps
  }

  run(): string {
    // A bracket glued to the fence is dropped with it, so a fence inside brackets gives just the
    // fenced value.
    this.parseMarkdown(['```', '[```', '{```'])
    if (!this.parseValue()) this.fail('Unexpected end of json string', this.text.length)
    this.parseMarkdown(['```', '```]', '```}'])
    const comma = this.parseCharacter(',')
    if (comma) this.parseWhitespaceAndComments()
    // A second value at top level is accepted just after a comma or a line feed. `{"a":1}` and
    // `{"b":2}` on two lines become an array, while `1 2` falls through and is refused at the `2`.
    if (isStartValue(this.char()) && this.output.endsWithSeparator()) {
      if (!comma) this.output.insertBeforeWhitespace(',')
      this.parseNewlineDelimited()
    } else if (comma) {
      this.output.stripLast(',')
    }
    while (this.char() === '}' || this.char() === ']') {
      this.index++
      this.parseWhitespaceAndComments()
    }
    if (this.index >= this.text.length) return this.output.toString()
    return this.unexpected()
  }

  /**
   * Returns the empty string past the end, so comparisons with a character fail there without a
   * separate bounds check.
   */
  private char(offset = 0): string {
    this.tick()
    return this.text.charAt(this.index + offset)
  }

  private atEnd(): boolean {
    return this.index >= this.text.length
  }

  private fail(message: string, offset: number): never {
    throw new MvuFormatError(message, this.text, offset)
  }

  private unexpected(): never {
    return this.fail(`Unexpected character ${JSON.stringify(this.char())}`, this.index)
  }

  private enter(): void {
    // Objects, arrays and call wrappers share this counter. Each lowers it again when it finishes,
    // so it measures open levels and not the total number.
    if (++this.depth > mvuMaxDepth) this.fail('MVU values are nested too deeply.', this.index)
  }

  private parseValue(): boolean {
    this.parseWhitespaceAndComments()
    // The order decides the meaning. Numbers and keywords come before unquoted text, which would
    // turn `12` or `true` into a string. Regular expressions come last, because unquoted text
    // stops at a slash and leaves it to them.
    const done =
      this.parseObject() ||
      this.parseArray() ||
      this.parseString() ||
      this.parseNumber() ||
      this.parseKeywords() ||
      this.parseUnquoted(false) ||
      this.parseRegex()
    this.parseWhitespaceAndComments()
    return done
  }

  private parseWhitespace(newline = true): boolean {
    let collected = ''
    for (;;) {
      const c = this.char()
      if (c === '') break
      if (isWhitespace(c, newline)) collected += c
      else if (isSpecialWhitespace(c)) collected += ' '
      else break
      this.index++
    }
    this.output.append(collected)
    return collected !== ''
  }

  private search(what: string, from: number): number {
    const last = this.found.get(what)
    // The remembered hit is still the first one if the earlier search began at or before this
    // start and its hit is not behind it. After a search from 3 that found 50, one from 10 is
    // answered at once, but one from 51 has to scan. A remembered miss holds for each later start.
    if (last !== undefined && last.from <= from && (last.at === -1 || last.at >= from)) return last.at
    const at = this.text.indexOf(what, from)
    this.tick((at === -1 ? this.text.length : at) - from + 1)
    this.found.set(what, { from, at })
    return at
  }

  private parseComment(): boolean {
    const length = this.text.length
    if (this.char() === '/' && this.char(1) === '*') {
      const end = this.search('*/', this.index + 1)
      // A comment that is not closed swallows the rest of the text.
      this.index = Math.min(length, end === -1 ? length : end + 2)
      return true
    }
    if (this.char() === '/' && this.char(1) === '/') {
      const end = this.search('\n', this.index)
      // The line feed itself is left in place. It reaches the output as whitespace and can still
      // separate values on different lines.
      this.index = end === -1 ? length : end
      return true
    }
    return false
  }

  private parseWhitespaceAndComments(newline = true): boolean {
    const start = this.index
    this.parseWhitespace(newline)
    while (this.parseComment() && this.parseWhitespace(newline)) {}
    return this.index > start
  }

  private parseCharacter(c: string): boolean {
    if (this.char() !== c) return false
    this.output.append(c)
    this.index++
    return true
  }

  /**
   * Steps over the character without writing it, where `parseCharacter` copies it. This is how
   * leading commas vanish.
   */
  private skipCharacter(c: string): boolean {
    if (this.char() !== c) return false
    this.index++
    return true
  }

  private skipEllipsis(): void {
    this.parseWhitespaceAndComments()
    if (this.text.startsWith('...', this.index)) {
      this.index += 3
      this.parseWhitespaceAndComments()
      // The blanks after that comma too: an object key is read right where this stops.
      if (this.skipCharacter(',')) this.parseWhitespaceAndComments()
    }
  }

  private parseObject(): boolean {
    if (this.char() !== '{') return false
    this.enter()
    this.output.append('{')
    this.index++
    this.parseWhitespaceAndComments()
    if (this.skipCharacter(',')) this.parseWhitespaceAndComments()
    let first = true
    while (!this.atEnd() && this.char() !== '}') {
      if (!first) {
        if (!this.parseCharacter(',')) this.output.insertBeforeWhitespace(',')
        this.parseWhitespaceAndComments()
      }
      this.skipEllipsis()
      if (!(this.parseString() || this.parseUnquoted(true))) {
        const c = this.char()
        // A bracket or the end of the text here means that the object is over, possibly without
        // its own brace. Any other character is an error.
        if (c !== '}' && c !== '{' && c !== ']' && c !== '[' && !this.atEnd())
          this.fail('Object key expected', this.index)
        // The separator was written before it was known whether a member follows, so `{"a":1,}`
        // has to give its comma back.
        if (!first) this.output.stripLast(',')
        break
      }
      first = false
      this.parseWhitespaceAndComments()
      const colon = this.parseCharacter(':')
      if (!colon) {
        // A colon is assumed just when a value can start here or the text has ended: `{"a" 1}`
        // becomes `{"a": 1}`, but `{"a"}` is refused.
        if (isStartValue(this.char()) || this.atEnd()) this.output.insertBeforeWhitespace(':')
        else this.fail('Colon expected', this.index)
      }
      if (!this.parseValue()) {
        // A member whose value is missing gets null, so `{"key":` ends as `{"key":null}`.
        if (colon || this.atEnd()) this.output.append('null')
        else this.fail('Colon expected', this.index)
      }
    }
    if (!this.parseCharacter('}')) this.output.insertBeforeWhitespace('}')
    this.depth--
    return true
  }

  private parseArray(): boolean {
    if (this.char() !== '[') return false
    this.enter()
    this.output.append('[')
    this.index++
    this.parseWhitespaceAndComments()
    if (this.skipCharacter(',')) this.parseWhitespaceAndComments()
    let first = true
    while (!this.atEnd() && this.char() !== ']') {
      if (!first && !this.parseCharacter(',')) this.output.insertBeforeWhitespace(',')
      this.skipEllipsis()
      if (!this.parseValue()) {
        if (!first) this.output.stripLast(',')
        // A foreign closing bracket is left for the caller. In `{"a":[1}` the array gets its own
        // bracket and the brace then closes the object.
        break
      }
      first = false
    }
    if (!this.parseCharacter(']')) this.output.insertBeforeWhitespace(']')
    this.depth--
    return true
  }

  private parseNewlineDelimited(): void {
    let first = true
    for (;;) {
      // The first value and the comma after it are already in the output when this starts, so the
      // first round adds no separator.
      if (!first && !this.parseCharacter(',')) this.output.insertBeforeWhitespace(',')
      first = false
      if (!this.parseValue()) break
    }
    // The last round wrote a comma and then found no value, so that comma is taken back before the
    // whole output is put into an array.
    this.output.stripLast(',')
    this.output.wrap('[\n', '\n]')
  }

  /**
   * Reads a quoted string. `concatenate` is off for the strings that `+` joins: the joining
   * loop takes them one after another instead of recursing once per `+`.
   */
  private parseString(concatenate = true): boolean {
    // The first attempt trusts the end quote. If what follows shows that the real end quote is
    // missing, the attempt undoes its work and returns the mode for the next one. An attempt that
    // stops at delimiters asks for no further one.
    let mode: StringMode = { stopAtDelimiter: false, stopAtIndex: -1 }
    for (;;) {
      const result = this.parseStringOnce(mode, concatenate)
      if (typeof result === 'boolean') return result
      mode = result
    }
  }

  private parseStringOnce(mode: StringMode, concatenate: boolean): boolean | StringMode {
    const { text, output } = this
    const { stopAtDelimiter, stopAtIndex } = mode
    let skipEscapes = false
    // Handles a string that was escaped as a whole, such as `\"a\"`: the backslash before the
    // opening quote is dropped, and later ones are skipped as they come up.
    if (this.char() === '\\') {
      this.index++
      skipEscapes = true
      if (!isQuote(this.char())) this.unexpected()
    }
    let openEntity: Entity | null = null
    if (this.char() === '&') {
      const entity = entityAt(text, this.index)
      if (entity !== null && (entity.char === '"' || entity.char === "'")) openEntity = entity
    }
    const open = this.char()
    if (!isQuote(open) && openEntity === null) return false
    // A straight quote is closed by the same character. The typographic forms and the backtick
    // accept any quote of their family, as their opening and closing marks differ.
    const isEndQuote =
      open === '"'
        ? (c: string) => c === '"'
        : open === "'"
          ? (c: string) => c === "'"
          : isSingleQuoteLike(open)
            ? isSingleQuoteLike
            : isDoubleQuoteLike
    const iBefore = this.index
    const oBefore = output.length
    this.index += openEntity !== null ? openEntity.length : 1

    let str = ''
    // Counted so that a closing bracket after an inner quote can be matched with an opener in the
    // same string. In `"(a")"` the quote after `a` is followed by a bracket that closes the one
    // inside, so the quote is content.
    const brackets = { '(': 0, ')': 0, '[': 0, ']': 0, '{': 0, '}': 0 }
    const add = (s: string) => {
      str += s
      for (const c of s) if (c in brackets) brackets[c as keyof typeof brackets]++
    }
    const insideBracket = (c: string) =>
      c === ')'
        ? brackets['('] > brackets[')']
        : c === ']'
          ? brackets['['] > brackets[']']
          : c === '}'
            ? brackets['{'] > brackets['}']
            : false
    const restore = () => {
      this.index = iBefore
      output.truncate(oBefore)
    }
    // Ends a string whose end quote is missing. Trailing blanks are written behind the added
    // quote, since they most likely separate tokens.
    const close = () => {
      let k = str.length
      while (k > 0 && isBlank(str[k - 1] as string)) k--
      output.append('"')
      output.append(str.slice(0, k))
      output.append('"')
      output.append(str.slice(k))
    }

    for (;;) {
      this.tick()
      const i = this.index
      if (i >= text.length) {
        // No end quote was found. If the text ends in a delimiter, that one probably belongs to
        // the structure: `{"a": "b}` is read again and stops at the brace, giving `{"a": "b"}`.
        if (!stopAtDelimiter && isDelimiter(text.charAt(this.prevNonWhitespace(text.length - 1)))) {
          restore()
          return { stopAtDelimiter: true, stopAtIndex: -1 }
        }
        close()
        return true
      }
      // At or past: an escape that started just before the comma may have stepped over it.
      if (stopAtIndex >= 0 && i >= stopAtIndex) {
        close()
        return true
      }
      const c = text.charAt(i)
      // Entities are decoded just in a string that an entity opened. Elsewhere `&amp;` stays as it
      // is written.
      const entity = openEntity !== null && c === '&' ? entityAt(text, i) : null
      const isEnd = entity !== null && openEntity !== null ? entity.char === openEntity.char : isEndQuote(c)
      if (isEnd) {
        const skip = entity !== null ? entity.length : 1
        // Written on trial, because the look ahead also writes the blanks it passes. All of it is
        // cut off again if the quote turns out to be content.
        output.append('"')
        output.append(str)
        output.append('"')
        this.index = i + skip
        this.parseWhitespaceAndComments(false)
        const next = this.char()
        // The quote ends the string if a delimiter, a digit, the end of the text or the start of
        // another string follows. A bracket that closes one inside the string does not count, nor
        // does a following quote that itself looks like the end.
        if (
          stopAtDelimiter ||
          this.atEnd() ||
          (isDelimiter(next) && !insideBracket(next)) ||
          (isQuote(next) && !this.nextQuoteIsEnd(this.index)) ||
          isDigit(next)
        ) {
          if (concatenate) this.parseConcatenatedString()
          return true
        }
        if (next === '\\') this.unexpected()
        const before = this.prevNonWhitespace(i - 1)
        const beforeChar = text.charAt(before)
        // A comma just before this quote suggests that the quote opens the next string. In `{"a":
        // "b, "c": 1}` the quote before `c` is at 10 and the comma at 8, so the value is read
        // again and ends at 8 as `b`.
        if (beforeChar === ',') {
          restore()
          return { stopAtDelimiter: false, stopAtIndex: before }
        }
        if (isDelimiter(beforeChar)) {
          restore()
          return { stopAtDelimiter: true, stopAtIndex: -1 }
        }
        // A quote inside the text that its writer did not escape.
        output.truncate(oBefore)
        // The look ahead has moved past blanks and comments. They belong to the string now, so
        // reading resumes right behind the quote.
        this.index = i + skip
        add('\\"')
      } else if (stopAtDelimiter && isUnquotedDelimiter(c)) {
        // The slashes of a URL would count as delimiters in this mode. When the text up to the
        // second slash is a known scheme, the run of URL characters is taken as a whole.
        if (text.charAt(i - 1) === ':' && urlStart.test(text.slice(iBefore + 1, i + 2))) {
          while (this.index < text.length && isUrlChar(text.charAt(this.index))) {
            add(text.charAt(this.index))
            this.index++
          }
        }
        close()
        if (concatenate) this.parseConcatenatedString()
        return true
      } else if (entity !== null) {
        add(this.contentChar(entity.char))
        this.index = i + entity.length
      } else if (c === '\\') {
        const n = text.charAt(i + 1)
        if (escapeLetters.has(n)) {
          add(c + n)
          this.index = i + 2
        } else if (n === 'u') {
          let j = 2
          // `j` counts the backslash, the `u` and the hex digits, so 6 means a complete escape. A
          // shorter one is dropped if the text ends there and refused otherwise.
          while (j < 6 && isHex(text.charAt(i + j))) j++
          if (j === 6) {
            add(text.slice(i, i + 6))
            this.index = i + 6
          } else if (i + j >= text.length) {
            this.index = text.length
          } else {
            this.fail(`Invalid unicode character "${text.slice(i, i + 6)}"`, i)
          }
        } else if (n === '\n') {
          add('\\n')
          this.index = i + 2
        } else {
          // JSON does not know this escape, so the backslash is left out and the character kept:
          // `\q` becomes `q`. At the end of the text nothing is added.
          add(n)
          this.index = Math.min(text.length, i + 2)
        }
      } else if (c === '"') {
        // Always escaped: after a skipped escape backslash it would otherwise end the output string.
        add('\\"')
        this.index = i + 1
      } else {
        const controlEscape = controlEscapes[c]
        if (controlEscape !== undefined) add(controlEscape)
        else if (c < ' ') this.fail(`Invalid character ${JSON.stringify(c)}`, i)
        else add(c)
        this.index = i + 1
      }
      if (skipEscapes && this.char() === '\\') this.index++
    }
  }

  /** One character decoded from an entity, written so that it cannot break the string. */
  private contentChar(c: string): string {
    if (c === '"') return '\\"'
    if (c === '\\') return '\\\\'
    const controlEscape = controlEscapes[c]
    if (controlEscape !== undefined) return controlEscape
    if (c < ' ') return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
    return c
  }

  private prevNonWhitespace(start: number): number {
    let i = start
    while (i > 0 && isBlank(this.text.charAt(i))) {
      this.tick()
      i--
    }
    return i
  }

  /**
   * If a delimiter or the end of the text follows the next quote, that quote is the better
   * candidate for the end of the string.
   */
  private nextQuoteIsEnd(at: number): boolean {
    let i = at + 1
    while (i < this.text.length && isBlank(this.text.charAt(i))) {
      this.tick()
      i++
    }
    return i >= this.text.length || isDelimiter(this.text.charAt(i))
  }

  private parseConcatenatedString(): boolean {
    let seen = false
    this.parseWhitespaceAndComments()
    while (this.char() === '+') {
      seen = true
      this.index++
      this.parseWhitespaceAndComments()
      // Cuts the closing quote and the blanks behind it, so the next string continues this one.
      // For `"ab" + "cd"` the output is `"ab`, then `"ab"cd"`, and removing the quote at the saved
      // position gives `"abcd"`.
      this.output.stripLast('"', true)
      const start = this.output.length
      if (this.parseString(false)) this.output.removeAt(start)
      else this.output.insertBeforeWhitespace('"')
    }
    return seen
  }

  private parseNumber(): boolean {
    const start = this.index
    let number = ''
    if (this.char() === '-') {
      number += '-'
      this.index++
      if (!isDigit(this.char()) && this.atEndOfNumber()) number += '0'
    }
    // JSON forbids leading zeros. Such digits become a string, so `007` is kept as `"007"` and not
    // shortened to 7.
    let forbidden = this.char() === '0' && isDigit(this.char(1))
    number += this.digits()
    if (this.char() === '.') {
      // Fills in the digits JSON demands around the point: `.5` becomes `0.5` and `1.` becomes
      // `1.0`. An exponent without digits gets a zero below, so `2e` becomes `2e0`.
      if (number === '' || number === '-') number += '0'
      number += '.'
      this.index++
      if (!isDigit(this.char())) number += '0'
      number += this.digits()
    }
    if (this.index === start) return false
    if (this.char() === 'e' || this.char() === 'E') {
      if (number === '-') forbidden = true
      number += this.char()
      this.index++
      if (this.char() === '-' || this.char() === '+') {
        number += this.char()
        this.index++
      }
      if (!isDigit(this.char())) number += '0'
      number += this.digits()
    }
    // Something like `12abc` is no number. The position goes back to the start so that the whole
    // of it can be read as unquoted text.
    if (!this.atEndOfNumber()) {
      this.index = start
      return false
    }
    this.output.append(forbidden ? `"${this.text.slice(start, this.index)}"` : number)
    return true
  }

  private digits(): string {
    const start = this.index
    while (isDigit(this.char())) this.index++
    return this.text.slice(start, this.index)
  }

  private atEndOfNumber(): boolean {
    const c = this.char()
    return this.atEnd() || isDelimiter(c) || isWhitespace(c)
  }

  private parseKeywords(): boolean {
    return (
      this.parseKeyword('true', 'true') ||
      this.parseKeyword('false', 'false') ||
      this.parseKeyword('null', 'null') ||
      this.parseKeyword('True', 'true') ||
      this.parseKeyword('False', 'false') ||
      this.parseKeyword('None', 'null')
    )
  }

  private parseKeyword(name: string, value: string): boolean {
    if (!this.text.startsWith(name, this.index)) return false
    // Without this check `trueValue` would be split into a keyword and a rest.
    if (isIdentifierChar(this.text.charAt(this.index + name.length))) return false
    this.output.append(value)
    this.index += name.length
    return true
  }

  /**
   * Reads text without quotes up to a delimiter or a quote, blanks included, so `Mira the keeper`
   * is one string. A colon ends it just for a key; in a value the colon is part of the text.
   */
  private parseUnquoted(key: boolean): boolean {
    const { text } = this
    const start = this.index
    if (isIdentifierStart(this.char())) {
      while (isIdentifierChar(this.char())) this.index++
      let j = this.index
      while (j < text.length && isBlank(text.charAt(j))) {
        this.tick()
        j++
      }
      if (text.charAt(j) === '(') {
        // A wrapper such as callback({...}); only the inner value is kept.
        this.index = j + 1
        this.enter()
        this.parseValue()
        this.depth--
        if (this.skipCharacter(')')) this.skipCharacter(';')
        return true
      }
    }
    while (
      !this.atEnd() &&
      !isUnquotedDelimiter(this.char()) &&
      !isQuote(this.char()) &&
      (!key || this.char() !== ':')
    )
      this.index++
    if (text.charAt(this.index - 1) === ':' && urlStart.test(text.slice(start, this.index + 2))) {
      while (!this.atEnd() && isUrlChar(this.char())) this.index++
    }
    if (this.index === start) return false
    // Gives trailing blanks back to the whitespace reader, so they end up outside the quotes. At
    // least one character stays, which keeps the reader moving forward.
    while (this.index > start + 1 && isBlank(text.charAt(this.index - 1))) this.index--
    const symbol = text.slice(start, this.index)
    this.output.append(symbol === 'undefined' ? 'null' : JSON.stringify(symbol))
    // The stray closing quote of a string that lacked its opening one.
    if (this.char() === '"') this.index++
    return true
  }

  private parseRegex(): boolean {
    if (this.char() !== '/') return false
    const { text } = this
    const start = this.index
    this.index++
    // A slash after a backslash does not end the expression. Without a closing slash it runs to
    // the end of the text.
    while (!this.atEnd() && (this.char() !== '/' || text.charAt(this.index - 1) === '\\')) this.index++
    this.index = Math.min(text.length, this.index + 1)
    // The expression is kept as a string, slashes included, and stringifying escapes its
    // backslashes.
    this.output.append(JSON.stringify(text.slice(start, this.index)))
    return true
  }

  private parseMarkdown(fences: readonly string[]): boolean {
    this.parseWhitespace()
    const fence = fences.find((f) => this.text.startsWith(f, this.index))
    if (fence === undefined) return false
    this.index += fence.length
    // Skips a language tag such as `json` that directly follows the fence.
    if (isIdentifierStart(this.char())) while (isIdentifierChar(this.char())) this.index++
    this.parseWhitespaceAndComments()
    return true
  }
}

/**
 * Rewrites almost-JSON into strict JSON text, or fails with a positioned format error.
 * `work`, when given, counts characters examined and loop steps.
 */
export function repairMvuJsonUnchecked(text: string, options: MvuWorkOptions = {}): string {
  // Position, output and remembered searches belong to one text, so each call builds a new
  // instance.
  return new MvuJsonRepair(text, options.work).run()
}
