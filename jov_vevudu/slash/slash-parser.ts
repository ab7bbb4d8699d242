/*
 * Turns slash script text into a frozen tree of programs, commands and arguments, with source
 * spans for error reports. The source object holds the text and its line index, which must be
 * built before spans give true line numbers, so the parser does that first. Reading runs as nested
 * synchronous generators that share one cursor and one step counter; they yield once enough steps
 * have gathered, and the async driver then checks for cancellation and lets other tasks run.
 * Testing for a symbol can move the cursor past a backslash, so the order of tests is part of the
 * grammar.
 */
import { isFalseWord } from '../macros/macro-values'
import { languageError, VevuduScriptSourceSpan } from './script-exception'
import { type SlashDescriptor, slashCommands } from './slash-commands'

/** Throws when the work must stop; its exception passes through the language unchanged. */
export type SlashAliveCheck = () => void

const YIELD_STEPS = 4096
/** Deeper closure nesting is refused, so a stranger's script cannot exhaust the stack. */
const slashClosureDepthLimit = 256

export function slashYield(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export function isScriptWhitespace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

function isIdentifier(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  )
}

export function trimScriptStart(text: string): string {
  let i = 0
  while (i < text.length && isScriptWhitespace(text.charCodeAt(i))) i += 1
  return text.slice(i)
}

export function trimScriptEnd(text: string): string {
  let i = text.length
  while (i > 0 && isScriptWhitespace(text.charCodeAt(i - 1))) i -= 1
  return text.slice(0, i)
}

export function trimScript(text: string): string {
  return trimScriptEnd(trimScriptStart(text))
}

/** The text being parsed, with its line index. */
export class SlashSource {
  lineStarts: readonly number[] = [0]

  constructor(
    readonly text: string,
    readonly id: string,
    readonly callSite: VevuduScriptSourceSpan | null = null,
  ) {}

  async prepareLineIndex(checkAlive: SlashAliveCheck): Promise<void> {
    checkAlive()
    const starts = [0]
    const text = this.text
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i)
      if (code === 0x0d) {
        if (text.charCodeAt(i + 1) === 0x0a) i += 1
        starts.push(i + 1)
      } else if (code === 0x0a) starts.push(i + 1)
      if ((i + 1) % YIELD_STEPS === 0) {
        checkAlive()
        await slashYield()
        checkAlive()
      }
    }
    checkAlive()
    this.lineStarts = starts
  }

  span(start: number, end: number): VevuduScriptSourceSpan {
    const starts = this.lineStarts
    let lo = 0
    let hi = starts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if ((starts[mid] as number) <= start) lo = mid
      else hi = mid - 1
    }
    return new VevuduScriptSourceSpan(this.id, start, end, lo + 1, start - (starts[lo] as number) + 1)
  }
}

/**
 * One argument, with name null for the unnamed kind. The quoted flag is kept because quoted text
 * is not trimmed and gets its quotes back when parts are joined.
 */
export class SlashAssignment {
  constructor(
    readonly name: string | null,
    /** Text, a closure program, or undefined for `name=` without a value. */
    readonly value: string | SlashProgram | undefined,
    readonly span: VevuduScriptSourceSpan,
    readonly quoted: boolean,
  ) {
    Object.freeze(this)
  }
}

export class SlashNode {
  constructor(
    readonly name: string,
    readonly span: VevuduScriptSourceSpan,
    readonly named: readonly SlashAssignment[],
    readonly unnamed: readonly SlashAssignment[],
    readonly injectPipe: boolean,
  ) {
    // Freezes the arrays it was handed, not copies, so the caller must have finished pushing to
    // them.
    Object.freeze(named)
    Object.freeze(unnamed)
    Object.freeze(this)
  }
}

export class SlashProgram {
  constructor(
    readonly source: SlashSource,
    readonly parameters: readonly SlashAssignment[],
    readonly nodes: readonly SlashNode[],
    readonly immediate: boolean,
  ) {
    Object.freeze(parameters)
    Object.freeze(nodes)
    Object.freeze(this)
  }
}

type Steps = Generator<void, void, void>
type Reading<T> = Generator<void, T, void>

function parseError(message: string, span: VevuduScriptSourceSpan) {
  return languageError('invalidArgument', 'parse', message, span)
}

/** Reads one script into a program tree; used for one parse. */
export class SlashParser {
  #i = 0
  #steps = 0
  #scan = 0
  /**
   * Open {{ pairs among the consumed text; while above zero, a pipe does not separate commands.
   */
  #depth = 0
  /**
   * Set when a backslash was just stepped over. Symbol tests at the cursor then fail until the
   * next take, which clears it.
   */
  #escaped = false
  #closureDepth = 0
  readonly #text: string

  constructor(
    readonly source: SlashSource,
    readonly checkAlive: SlashAliveCheck,
    readonly descriptors: ReadonlyMap<string, SlashDescriptor> = slashCommands,
  ) {
    this.#text = source.text
  }

  /**
   * Drives the generators: a yield from any depth of nesting becomes one pause here, and the pause
   * resets the step count so that the readers can go on.
   */
  async parse(): Promise<SlashProgram> {
    this.checkAlive()
    await this.source.prepareLineIndex(this.checkAlive)
    this.checkAlive()
    const reading = this.#program(false)
    for (;;) {
      const step = reading.next()
      if (step.done) {
        await this.#pause(true)
        this.checkAlive()
        return step.value
      }
      await this.#pause(false)
    }
  }

  async #pause(final: boolean): Promise<void> {
    if (final && this.#steps < YIELD_STEPS) return
    this.#steps = 0
    this.checkAlive()
    await slashYield()
    this.checkAlive()
  }

  #due(): boolean {
    return this.#steps >= YIELD_STEPS
  }

  #error(message: string): never {
    throw parseError(message, this.source.span(this.#i, this.#i))
  }

  /** Takes one character; advances the macro scan over what is consumed. */
  #take(): string {
    const ch = this.#text[this.#i] ?? ''
    this.#i += 1
    this.#escaped = false
    this.#steps += 1
    this.#advanceScan()
    return ch
  }

  #takeN(n: number): string {
    let out = ''
    for (let k = 0; k < n; k += 1) out += this.#take()
    return out
  }

  /**
   * Walks pairs of consumed characters, so both braces must be taken before the depth changes. In
   * {{a|b}} the depth becomes 1 after the second brace, the pipe at index 3 is plain text, and the
   * depth returns to 0 once index 6 is taken. A }} with nothing open leaves it at 0. A matched
   * pair moves the scan by two, so a brace belongs to one pair only.
   */
  #advanceScan(): void {
    const text = this.#text
    while (this.#scan + 1 < this.#i) {
      const a = text.charCodeAt(this.#scan)
      const b = text.charCodeAt(this.#scan + 1)
      if (a === 0x7b && b === 0x7b) {
        this.#depth += 1
        this.#scan += 2
        this.#steps += 2
      } else if (a === 0x7d && b === 0x7d) {
        if (this.#depth > 0) this.#depth -= 1
        this.#scan += 2
        this.#steps += 2
      } else {
        this.#scan += 1
        this.#steps += 1
      }
    }
  }

  /** Escape-aware test for a sequence; a backslash before it is stepped over and makes it text. */
  #test(sequence: string, offset = 0): boolean {
    const text = this.#text
    if (offset !== 0) return text.startsWith(sequence, this.#i + offset)
    if (this.#escaped) return false
    if (text.startsWith(sequence, this.#i)) return true
    if (text.charCodeAt(this.#i) === 0x5c && text.startsWith(sequence, this.#i + 1)) {
      // On \| the cursor moves onto the pipe and the test fails, so the next take returns a bare
      // pipe and the backslash never reaches the value.
      this.#stepOverBackslash()
      return false
    }
    return false
  }

  #stepOverBackslash(): void {
    this.#i += 1
    this.#steps += 1
    this.#advanceScan()
    this.#escaped = true
  }

  #isWhitespaceAt(index: number): boolean {
    return index < this.#text.length && isScriptWhitespace(this.#text.charCodeAt(index))
  }

  /** Escape-aware whitespace test: a backslash before whitespace makes the whitespace text. */
  #whitespaceSymbol(): boolean {
    if (this.#escaped) return false
    if (this.#isWhitespaceAt(this.#i)) return true
    if (this.#text.charCodeAt(this.#i) === 0x5c && this.#isWhitespaceAt(this.#i + 1)) {
      this.#stepOverBackslash()
      return false
    }
    return false
  }

  #remaining(): number {
    return this.#text.length - this.#i
  }

  /**
   * At the top level a program ends with the text. Inside a closure it ends at :} and fewer than
   * two characters left cannot hold that, so it throws instead of returning.
   */
  #closureEnd(): boolean {
    if (this.#closureDepth === 0) return this.#i >= this.#text.length
    if (this.#remaining() < 2) this.#error('Unclosed closure.')
    return this.#test(':}')
  }

  #separator(): boolean {
    // Leaves before the escape test, so within a macro a backslash before a pipe stays in the
    // text.
    if (this.#depth > 0) return false
    return this.#test('|')
  }

  #end(): boolean {
    return this.#closureEnd() || this.#separator()
  }

  *#whitespace(): Steps {
    while (this.#isWhitespaceAt(this.#i)) {
      this.#take()
      if (this.#due()) yield
    }
  }

  /**
   * Looks ahead without moving the cursor: at least one identifier character, then = directly
   * after. So key=x qualifies, while key =x and =x do not.
   */
  #namedStart(): boolean {
    const text = this.#text
    let j = this.#i
    while (j < text.length && isIdentifier(text.charCodeAt(j))) {
      j += 1
      this.#steps += 1
    }
    return j > this.#i && text.charCodeAt(j) === 0x3d
  }

  *#program(closure: boolean): Reading<SlashProgram> {
    if (closure) {
      if (this.#closureDepth >= slashClosureDepthLimit) this.#error('Closures nest deeper than 256 levels.')
      this.#takeN(2)
      this.#closureDepth += 1
    }
    const parameters: SlashAssignment[] = []
    for (;;) {
      yield* this.#whitespace()
      if (!this.#namedStart()) break
      parameters.push(yield* this.#assignment())
    }
    const nodes: SlashNode[] = []
    // Becomes injectPipe of the next command. A double pipe clears it for the command that
    // follows; reading that command sets it again, while break leaves it as it was, so the setting
    // carries over to the command after break.
    let pipe = true
    for (;;) {
      if (closure) {
        if (this.#remaining() < 2) this.#error('Unclosed closure.')
        if (this.#test(':}')) break
      } else if (this.#i >= this.#text.length) break
      if (this.#due()) yield
      if (this.#test('/*')) yield* this.#blockComment()
      else if (this.#test('//') || this.#test('/#')) yield* this.#lineComment()
      else if (this.#test('/:') && !this.#test(':}', 1)) nodes.push(yield* this.#shorthand())
      else if (this.#test('/')) {
        const node = yield* this.#command(pipe)
        nodes.push(node)
        if (node.name !== 'break') pipe = true
      } else {
        while (!this.#end()) {
          this.#take()
          if (this.#due()) yield
        }
      }
      yield* this.#whitespace()
      if (this.#test('|')) {
        this.#take()
        if (this.#text.charCodeAt(this.#i) === 0x7c) {
          this.#take()
          pipe = false
        }
      }
      yield* this.#whitespace()
    }
    if (closure) {
      this.#takeN(2)
      this.#closureDepth -= 1
    }
    let immediate = false
    if (this.#test('()')) {
      this.#takeN(2)
      immediate = true
    }
    return new SlashProgram(this.source, parameters, nodes, immediate)
  }

  *#blockComment(): Steps {
    this.#takeN(2)
    let level = 1
    for (;;) {
      if (this.#due()) yield
      if (this.#remaining() < 2) this.#error('Unclosed block comment.')
      if (this.#test('*|')) {
        this.#takeN(2)
        if (level === 1) return
        level -= 1
      } else if (this.#test('/*')) {
        this.#takeN(2)
        level += 1
      } else this.#take()
    }
  }

  *#lineComment(): Steps {
    this.#takeN(2)
    for (;;) {
      // Tests the pipe without regard to macro depth, so it ends the comment even inside an open
      // macro. The program loop consumes it.
      if (this.#test('|')) return
      if (this.#i >= this.#text.length) this.#error('Unclosed comment.')
      this.#take()
      if (this.#due()) yield
    }
  }

  *#namedArguments(into: SlashAssignment[]): Steps {
    while (this.#namedStart()) {
      into.push(yield* this.#assignment())
      yield* this.#whitespace()
    }
  }

  *#command(injectPipe: boolean): Reading<SlashNode> {
    const start = this.#i
    this.#take()
    let name = ''
    while (!this.#isWhitespaceAt(this.#i) && !this.#end()) {
      name += this.#take()
      if (this.#due()) yield
    }
    if (name === 'parser-flag')
      throw languageError(
        'unsupportedOption',
        'parse',
        'Parser flags are not supported.',
        this.source.span(start, this.#i),
      )
    yield* this.#whitespace()
    const named: SlashAssignment[] = []
    if (name !== 'break') yield* this.#namedArguments(named)
    const descriptor = this.descriptors.get(name)
    let rawQuotes = descriptor?.rawUnnamed ?? false
    const split = descriptor?.listUnnamed ?? false
    const splitCount = descriptor?.unnamedLimit ?? null
    // A descriptor may ask for quotes to be kept as text; raw with a false word turns that off for
    // this call. A closure or a missing value is tested as the text [Closure].
    if (rawQuotes) {
      const raw = named.find((a) => a.name === 'raw')
      if (raw !== undefined) {
        const text = typeof raw.value === 'string' ? raw.value : '[Closure]'
        if (isFalseWord(text)) rawQuotes = false
      }
    }
    // The end test here may step over a backslash, and the unnamed reader then starts with the
    // escape already pending.
    const unnamed = this.#end() ? [] : yield* this.#unnamed(rawQuotes, split, splitCount)
    if (!this.#end()) this.#error('Unexpected end of command.')
    return new SlashNode(
      name,
      this.source.span(start, this.#i),
      named,
      unnamed,
      name === 'break' ? true : injectPipe,
    )
  }

  /**
   * Needs a successful lookahead first: it takes the name and the = without checking them. An
   * escaped opener fails its test and falls through to the bare value, so k=\"x gives a value that
   * starts with a quote.
   */
  *#assignment(): Reading<SlashAssignment> {
    const start = this.#i
    let name = ''
    while (isIdentifier(this.#text.charCodeAt(this.#i))) name += this.#take()
    this.#take()
    let value: string | SlashProgram | undefined
    let quoted = false
    if (this.#test('{:')) value = yield* this.#program(true)
    else if (this.#test('"')) {
      value = yield* this.#quoted()
      quoted = true
    } else if (this.#test('[')) value = yield* this.#list()
    else if (this.#whitespaceSymbol() || this.#end()) value = undefined
    else value = yield* this.#value()
    return new SlashAssignment(name, value, this.source.span(start, this.#i), quoted)
  }

  *#quoted(): Reading<string> {
    this.#take()
    let out = ''
    for (;;) {
      // A pipe outside a macro ends the command even between quotes, and so does :} in a closure;
      // both raise this error unless escaped.
      if (this.#i >= this.#text.length || this.#end()) this.#error('Unexpected end of quoted value.')
      if (this.#test('"')) {
        this.#take()
        return out
      }
      out += this.#take()
      if (this.#due()) yield
    }
  }

  /**
   * Keeps both brackets in the result. Only ] is tested, so spaces, pipes and :} are text here,
   * and [a | b] stays whole.
   */
  *#list(): Reading<string> {
    let out = this.#take()
    for (;;) {
      if (this.#i >= this.#text.length) this.#error('Unexpected end of list value.')
      if (this.#test(']')) return out + this.#take()
      out += this.#take()
      if (this.#due()) yield
    }
  }

  *#value(): Reading<string> {
    let out = this.#escaped ? this.#take() : ''
    while (!this.#whitespaceSymbol() && !this.#end()) {
      out += this.#take()
      if (this.#due()) yield
    }
    return out
  }

  /**
   * Returns either one trimmed text or a list of parts. The list arises when the command splits
   * its words, when a quoted value opens the argument, or when a closure appears; text around
   * those gathers in the buffer.
   */
  *#unnamed(rawQuotes: boolean, split: boolean, splitCount: number | null): Reading<SlashAssignment[]> {
    const argumentStart = this.#escaped ? this.#i - 1 : this.#i
    const parts: SlashAssignment[] = []
    let buffer = this.#escaped ? this.#take() : ''
    let bufferStart = argumentStart
    let partMode = split
    let splitting = split
    const counted = splitCount !== null && splitCount !== 0
    const part = (value: string | SlashProgram, start: number, quoted: boolean) =>
      parts.push(new SlashAssignment(null, value, this.source.span(start, this.#i), quoted))
    if (!split && !rawQuotes && this.#test('"')) {
      const start = this.#i
      part(yield* this.#quoted(), start, true)
      partMode = true
      bufferStart = this.#i
    }
    while (!this.#end()) {
      if (this.#due()) yield
      if (splitting && counted && parts.length >= (splitCount as number)) {
        // Once the limit is met, the rest is read as text with its spaces. With a limit of 1, a b
        // c gives a and then b c.
        splitting = false
        if (this.#test('"')) {
          const start = this.#i
          part(yield* this.#quoted(), start, true)
          bufferStart = this.#i
          continue
        }
      }
      if (this.#test('{:')) {
        if (buffer !== '') {
          parts.push(new SlashAssignment(null, buffer, this.source.span(bufferStart, this.#i), false))
          buffer = ''
        }
        const start = this.#i
        part(yield* this.#program(true), start, false)
        bufferStart = this.#i
        if (splitting) yield* this.#whitespace()
        partMode = true
      } else if (splitting) {
        const start = this.#i
        if (this.#test('"')) part(yield* this.#quoted(), start, true)
        else if (this.#test('[')) part(yield* this.#list(), start, false)
        else if (this.#whitespaceSymbol()) this.#error('Unexpected end of unnamed argument.')
        else part(yield* this.#value(), start, false)
        bufferStart = this.#i
        yield* this.#whitespace()
      } else {
        if (buffer === '') bufferStart = Math.min(bufferStart, this.#i)
        buffer += this.#take()
      }
    }
    if (!partMode)
      return [new SlashAssignment(null, trimScript(buffer), this.source.span(argumentStart, this.#i), false)]
    if (buffer !== '')
      parts.push(new SlashAssignment(null, buffer, this.source.span(bufferStart, this.#i), false))
    const first = parts[0]
    // Only the outer edges are trimmed, and quoted parts not at all. An edge part that was nothing
    // but whitespace is removed; the span still covers the untrimmed text.
    if (first !== undefined && typeof first.value === 'string' && !first.quoted) {
      const trimmed = trimScriptStart(first.value)
      if (trimmed === '') parts.shift()
      else parts[0] = new SlashAssignment(null, trimmed, first.span, false)
    }
    const last = parts[parts.length - 1]
    if (last !== undefined && typeof last.value === 'string' && !last.quoted) {
      const trimmed = trimScriptEnd(last.value)
      if (trimmed === '') parts.pop()
      else parts[parts.length - 1] = new SlashAssignment(null, trimmed, last.span, false)
    }
    // Closures or a quoted value in the remainder can leave more than one part beyond the limit;
    // these are folded into one text. With limit 1, a x{: /echo :}y yields a, x, the closure and
    // y, which become a and x[Closure]y.
    if (split && counted && parts.length > (splitCount as number) + 1) {
      const kept = parts.slice(0, splitCount as number)
      const rest = parts.slice(splitCount as number)
      const joined = rest
        .map((p) => (typeof p.value !== 'string' ? '[Closure]' : p.quoted ? `"${p.value}"` : p.value))
        .join('')
      const from = (rest[0] as SlashAssignment).span.start
      const to = (rest[rest.length - 1] as SlashAssignment).span.end
      kept.push(new SlashAssignment(null, joined, this.source.span(from, to), false))
      return kept
    }
    return parts
  }

  /**
   * Builds a run node from /: with the value first and the named arguments after it, the reverse
   * of an ordinary command. Nothing may follow them, and injectPipe is true whatever separator
   * came before.
   */
  *#shorthand(): Reading<SlashNode> {
    const start = this.#i
    this.#takeN(2)
    const valueStart = this.#i
    let value: string
    let quoted = false
    if (this.#test('"')) {
      value = yield* this.#quoted()
      quoted = true
    } else value = yield* this.#value()
    const unnamed = [new SlashAssignment(null, value, this.source.span(valueStart, this.#i), quoted)]
    yield* this.#whitespace()
    const named: SlashAssignment[] = []
    yield* this.#namedArguments(named)
    if (!this.#end()) this.#error('Unexpected text after run shorthand.')
    return new SlashNode('run', this.source.span(start, this.#i), named, unnamed, true)
  }
}

/** Parses a whole script with the source id given. */
export function parseSlash(
  text: string,
  id: string,
  checkAlive: SlashAliveCheck = () => {},
  options: {
    callSite?: VevuduScriptSourceSpan | null
    descriptors?: ReadonlyMap<string, SlashDescriptor>
  } = {},
): Promise<SlashProgram> {
  return new SlashParser(
    new SlashSource(text, id, options.callSite ?? null),
    checkAlive,
    options.descriptors,
  ).parse()
}
