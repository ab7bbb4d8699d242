// Handlebars 4 template text to a tree: a four-state lexer and a recursive-descent parser.
// Every refusal is the one HbFault; nesting and size are bounded so hostile text cannot crash it.

import { type HbValue, type HbValues, hbFail } from './hb-values'

/**
 * A range of the source: start and end are string offsets with end exclusive, lines count from 1
 * and columns from 0.
 */
export class HbSpan {
  /** Only spans of supplied trees carry these: the runtime and the tree's own `loc` value. */
  runtime: HbValues | null = null
  /**
   * Stays undefined on each span the lexer and parser build.
   */
  rawLoc: HbValue = undefined

  constructor(
    readonly start: number,
    readonly end: number,
    readonly startLine: number,
    readonly startColumn: number,
    readonly endLine: number,
    readonly endColumn: number,
  ) {}

  /**
   * Joins two spans by taking the start of this one and the end of the other, so the other must
   * not lie earlier in the text. The result is a new span whose runtime and rawLoc are back at
   * their defaults.
   */
  through(other: HbSpan): HbSpan {
    return new HbSpan(this.start, other.end, this.startLine, this.startColumn, other.endLine, other.endColumn)
  }
}

/**
 * Records whether a tag carries a tilde on its opening side and on its closing side.
 */
export class HbStrip {
  constructor(
    readonly open: boolean,
    readonly close: boolean,
  ) {}

  /**
   * Reads the tildes from the raw tag text: third unit of the opening, third from last of the
   * closing. For {{~foo~}} that is {{~ and ~}}, giving true and true; }~}} also has its tilde
   * third from last. A tag that is a single token, such as a comment or {{else}}, is passed as
   * both arguments.
   */
  static tokens(opening: string, closing: string): HbStrip {
    const open = opening.length >= 3 && opening[2] === '~'
    const close = closing.length >= 3 && closing[closing.length - 3] === '~'
    return open || close ? new HbStrip(open, close) : noStrip
  }
}

/**
 * One shared instance stands for "no tilde on either side"; its fields are readonly, so nodes can
 * share it.
 */
const noStrip = new HbStrip(false, false)

export type HbTokenKind =
  | 'content'
  | 'comment'
  | 'rawOpen'
  | 'rawClose'
  | 'rawEnd'
  | 'open'
  | 'unescaped'
  | 'block'
  | 'inverted'
  | 'partial'
  | 'partialBlock'
  | 'endBlock'
  | 'inverse'
  | 'inverseChain'
  | 'close'
  | 'unescapedClose'
  | 'sexprOpen'
  | 'sexprClose'
  | 'equals'
  | 'id'
  | 'separator'
  | 'data'
  | 'literal'
  | 'number'
  | 'string'
  | 'paramsOpen'
  | 'paramsClose'
  | 'space'
  | 'eof'

/**
 * The text is not always the source slice: escaped content loses a backslash, strings and
 * bracketed segments are unescaped, and rawEnd holds just the name. The span still covers
 * everything consumed, so for a\{{b}} the first content has the text a but ends at offset 2.
 */
export interface HbToken {
  readonly kind: HbTokenKind
  readonly text: string
  readonly span: HbSpan
}

/**
 * A parsed path. For ../../x the depth is 2, parts is ['x'] and original is '../../x'; original
 * keeps the separators as written but drops the brackets around segments.
 */
export class HbPath {
  constructor(
    readonly original: string,
    readonly parts: readonly string[],
    readonly depth: number,
    readonly data: boolean,
    readonly span: HbSpan,
  ) {}
}

export class HbLiteral {
  constructor(
    readonly value: HbValue,
    readonly span: HbSpan,
  ) {}
}

/**
 * A callee with its arguments. The hash is a list of pairs rather than a map, so source order and
 * repeated keys are preserved here.
 */
export class HbCall {
  constructor(
    readonly path: HbExpression,
    readonly params: readonly HbExpression[],
    readonly hash: readonly (readonly [string, HbExpression])[],
    readonly span: HbSpan,
  ) {}
}

export type HbExpression = HbPath | HbLiteral | HbCall

/**
 * A run of statements. The chained flag is true only on the program that _inverse wraps around an
 * {{else if}} block, and its body is then exactly that one block.
 */
export interface HbProgram {
  body: HbNode[]
  blockParams: string[]
  chained: boolean
}

export type HbNodeKind =
  'content' | 'comment' | 'mustache' | 'decorator' | 'partial' | 'block' | 'partialBlock' | 'decoratorBlock'

/**
 * One wide record serves all kinds, with unused fields at their defaults. A content or comment
 * node has a null call; program is null on an inverted block without an else, and inverse is null
 * on a block without an alternative. Fields are mutable, which block() relies on when it swaps
 * programs and patches closeStrip.
 */
export interface HbNode {
  kind: HbNodeKind
  original: string
  value: string
  span: HbSpan
  call: HbCall | null
  escaped: boolean
  indent: string
  leftStripped: boolean
  rightStripped: boolean
  program: HbProgram | null
  inverse: HbProgram | null
  openStrip: HbStrip
  inverseStrip: HbStrip
  closeStrip: HbStrip
}

/**
 * Fills in the defaults first and spreads the given fields last, so a caller names only what
 * differs. The parser leaves indent, leftStripped and rightStripped as set here.
 */
function node(kind: HbNodeKind, span: HbSpan, fields: Partial<HbNode> = {}): HbNode {
  return {
    kind,
    original: '',
    value: '',
    span,
    call: null,
    escaped: true,
    indent: '',
    leftStripped: false,
    rightStripped: false,
    program: null,
    inverse: null,
    openStrip: noStrip,
    inverseStrip: noStrip,
    closeStrip: noStrip,
    ...fields,
  }
}

/** Script whitespace: the \s class of script regular expressions. */
export function hbIsSpace(c: number): boolean {
  // The argument is a single UTF-16 unit. U+200B lies just outside the 0x2000 to 0x200a range, so
  // it counts as part of an id.
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}

/**
 * Units that end an id. The opening bracket is among them, which sends [a b] to segmentToken
 * instead of the plain id scan.
 */
const NOT_ID = new Set('!"#%&\'()*+,./;<=>@[\\]^`{|}~')
/**
 * What may follow an id, besides whitespace. The literal set below is narrower: it lacks the dot,
 * so true.x is a path beginning with the id true and not a boolean.
 */
const LOOK = '=~}/.)|'
const LOOK_LITERAL = '~})'
/**
 * Each match is one break plus the rest of its line, so the match count is the number of breaks
 * and the last match gives the new column. CR LF is matched as a pair and counts once.
 */
const LINE_BREAKS = /(?:\r\n?|\n).*/g
/**
 * Sticky, so it matches only at lastIndex; that must be set before each exec because the object is
 * shared.
 */
const NUMBER = /-?[0-9]+(?:\.[0-9]+)?/y
const WORD_CHAR = /[A-Za-z0-9_]/
const BRACKETED = /^\[.*\]$/
const SEGMENT_ESCAPE = /\\([\\\]])/g

/**
 * In 'initial' plain text is read, in 'mu' the inside of a tag, in 'escaped' the text after a
 * backslash-escaped opener, and in 'raw' the body of a four-brace block. Tokens that close a tag
 * lead back to 'initial', except }}}}, which enters 'raw'.
 */
type LexState = 'initial' | 'mu' | 'escaped' | 'raw'

export class HbLexer {
  offset = 0
  line = 1
  column = 0
  /**
   * Counts open four-brace blocks while in the raw state; the raw body ends when it returns to 0.
   */
  rawDepth = 0
  state: LexState = 'initial'

  /**
   * Holds -2 before the first search, -1 when no NUL remains, otherwise the position found.
   */
  private nul = -2

  constructor(readonly source: string) {}

  /** The next NUL at or after a position, remembered so that a long text is searched once. */
  private nextNul(from: number): number {
    // The cached position is good until the reader passes it. This needs positions that never go
    // backwards, which holds because the offset only advances.
    if (this.nul === -2 || (this.nul >= 0 && this.nul < from)) this.nul = this.source.indexOf('\u0000', from)
    return this.nul
  }

  private _at(text: string, at = this.offset): boolean {
    return this.source.startsWith(text, at)
  }

  private _space(p: number): boolean {
    return p < this.source.length && hbIsSpace(this.source.charCodeAt(p))
  }

  private _idUnit(p: number): boolean {
    if (p >= this.source.length) return false
    const c = this.source[p] as string
    // The end of the text was ruled out above, so the unit exists; callers can loop on this method
    // without a bounds check.
    return !hbIsSpace(c.charCodeAt(0)) && !NOT_ID.has(c)
  }

  /**
   * Tests whether the unit after a word may end it. The end of the text does not qualify, which is
   * why {{foo with nothing after it is a fault and not an id.
   */
  private _look(p: number, literal = false): boolean {
    if (p >= this.source.length) return false
    if (this._space(p)) return true
    return (literal ? LOOK_LITERAL : LOOK).includes(this.source[p] as string)
  }

  /**
   * The one place that moves offset, line and column, so whatever is consumed must pass through
   * here, even whitespace that yields no token. The optional text replaces the token's text but
   * not its span or the counting, which use the raw slice.
   */
  private _take(kind: HbTokenKind, end: number, text?: string): HbToken {
    const raw = this.source.slice(this.offset, end)
    const startOffset = this.offset
    const startLine = this.line
    const startColumn = this.column
    const matches = raw.match(LINE_BREAKS)
    if (matches !== null) {
      this.line += matches.length
      const last = matches[matches.length - 1] as string
      // Removes the break itself from the column. For a CR LF b c the last match is four units
      // long with a break of two, leaving column 2.
      const brk = /^\r?\n?/.exec(last)?.[0].length ?? 0
      this.column = last.length - brk
    } else {
      this.column += raw.length
    }
    this.offset = end
    return {
      kind,
      text: text ?? raw,
      span: new HbSpan(startOffset, end, startLine, startColumn, this.line, this.column),
    }
  }

  private skipSpace(p: number): number {
    let q = p
    while (this._space(q)) q++
    return q
  }

  /**
   * Loops because some steps consume input or change state without producing a token: whitespace
   * in a tag, or an empty content before an opener.
   */
  next(): HbToken {
    const s = this.source
    for (;;) {
      if (this.offset >= s.length) {
        // Raw text must reach its end tag, so running out of input there is a fault. Elsewhere eof
        // is a zero-width token that leaves the offset alone and can be returned again.
        if (this.state === 'raw' || this.state === 'escaped') hbFail()
        return this._take('eof', this.offset)
      }
      switch (this.state) {
        case 'initial': {
          const open = s.indexOf('{{', this.offset)
          const nul = this.nextNul(this.offset)
          if (nul === this.offset) hbFail()
          // Text before a NUL is handed out first; the next call then starts on the NUL and
          // faults.
          if (open < 0 || (nul >= 0 && nul < open)) return this._take('content', nul >= 0 ? nul : s.length)
          let text = s.slice(this.offset, open)
          // Two backslashes before {{ mean one literal backslash and a live tag; a single one is
          // dropped and makes the tag plain text. The double case has to be tested first, as it
          // also ends with a single backslash.
          if (text.endsWith('\\\\')) {
            text = text.slice(0, -1)
            this.state = 'mu'
          } else if (text.endsWith('\\')) {
            text = text.slice(0, -1)
            this.state = 'escaped'
          } else {
            this.state = 'mu'
          }
          // The take runs even when the text came out empty, as for \{{b}}, to step over the
          // backslash. Such an empty content is not returned.
          if (open > this.offset) {
            const token = this._take('content', open, text)
            if (text !== '') return token
          }
          continue
        }
        case 'escaped': {
          // Starts past the escaped braces so that they are not taken for the next opener.
          // Backslashes before a later {{ stop the scan as well, leaving them for the initial
          // state to interpret.
          let p = this.offset + 2
          while (p < s.length) {
            if (s.startsWith('{{', p) || s.startsWith('\\{{', p) || s.startsWith('\\\\{{', p)) break
            if (s.charCodeAt(p) === 0) hbFail()
            p++
          }
          this.state = 'initial'
          return this._take('content', p)
        }
        case 'raw':
          return this.rawToken()
        case 'mu': {
          const token = this.muToken()
          if (token !== null) return token
        }
      }
    }
  }

  /**
   * Splits a raw body into content pieces. A nested {{{{ raises the depth and is returned as text,
   * and an end tag is returned as text until the depth falls to 0. Names of nested blocks are not
   * compared; the parser checks only the outermost one.
   */
  private rawToken(): HbToken {
    const s = this.source
    if (this._at('{{{{') && !this._at('{{{{/')) {
      this.rawDepth++
      return this._take('content', this.offset + 4)
    }
    if (this._at('{{{{/')) {
      let p = this.offset + 5
      while (this._idUnit(p)) p++
      if (p > this.offset + 5 && s.startsWith('}}}}', p)) {
        const name = s.slice(this.offset + 5, p)
        this.rawDepth--
        if (this.rawDepth !== 0) return this._take('content', p + 4)
        this.state = 'initial'
        return this._take('rawEnd', p + 4, name)
      }
    }
    // The search starts one unit on, so a {{{{/ that did not form a whole end tag is consumed as
    // text and the lexer still advances. With no further {{{{ the block cannot end.
    const next = s.indexOf('{{{{', this.offset + 1)
    const nul = this.nextNul(this.offset)
    if (next < 0 || (nul >= 0 && nul < next)) hbFail()
    return this._take('content', next)
  }

  /** One token inside a tag, or null for a consumed run of whitespace. */
  private muToken(): HbToken | null {
    const s = this.source
    const o = this.offset
    // The order of the tests below matters: longer brace runs come before shorter ones, .. before
    // a single dot, and literals, numbers and "as |" before the general id.
    const c = s[o] as string
    if (c === '(') return this._take('sexprOpen', o + 1)
    if (c === ')') return this._take('sexprClose', o + 1)
    if (this._at('{{{{')) return this._take('rawOpen', o + 4)
    // Ends the opening tag of a raw block, so the text after it goes to rawToken.
    if (this._at('}}}}')) {
      this.state = 'raw'
      this.rawDepth = 1
      return this._take('rawClose', o + 4)
    }
    if (this._at('{{')) return this.openToken()
    if (c === '=') return this._take('equals', o + 1)
    if (this._at('..')) return this._take('id', o + 2)
    // A dot followed by a delimiter is the current context and not a separator. In {{foo.}} the
    // dot therefore becomes a second id, which the parser reads as an argument.
    if (c === '.' && this._look(o + 1)) return this._take('id', o + 1)
    if (c === '.' || c === '/') return this._take('separator', o + 1)
    if (this._space(o)) {
      // The token is discarded; the call is made for its effect on the position.
      this._take('space', this.skipSpace(o))
      return null
    }
    if (this._at('}~}}')) {
      this.state = 'initial'
      return this._take('unescapedClose', o + 4)
    }
    if (this._at('}}}')) {
      this.state = 'initial'
      return this._take('unescapedClose', o + 3)
    }
    if (this._at('~}}')) {
      this.state = 'initial'
      return this._take('close', o + 3)
    }
    if (this._at('}}')) {
      this.state = 'initial'
      return this._take('close', o + 2)
    }
    if (c === '"' || c === "'") return this.stringToken(c)
    if (c === '@') return this._take('data', o + 1)
    for (const word of ['true', 'false', 'undefined', 'null']) {
      // The lookahead keeps words such as trueish, and paths such as true.x, out of the literals.
      if (this._at(word) && this._look(o + word.length, true)) return this._take('literal', o + word.length)
    }
    NUMBER.lastIndex = o
    const number = NUMBER.exec(s)
    // A numeric prefix is not enough: for 12ab the match is 12, but a follows, so the whole word
    // is read as an id.
    if (number !== null && this._look(o + number[0].length, true)) {
      return this._take('number', o + number[0].length)
    }
    if (this._at('as') && this._space(o + 2)) {
      const p = this.skipSpace(o + 2)
      // Whitespace is required between "as" and the bar. Without it, "as" falls through to the id
      // scan and the bar becomes a paramsClose.
      if (s[p] === '|') return this._take('paramsOpen', p + 1)
    }
    if (c === '|') return this._take('paramsClose', o + 1)
    let p = o
    while (this._idUnit(p)) p++
    if (p > o && this._look(p)) return this._take('id', p)
    if (c === '[') return this.segmentToken()
    return hbFail()
  }

  /**
   * Classifies a tag by what follows {{ and an optional tilde, with h pointing just past both.
   * Tags that are complete in one token, such as comments, {{^}} and {{else}}, set the state back
   * to initial here; the others stay in the tag until its closing braces.
   */
  private openToken(): HbToken {
    const s = this.source
    const o = this.offset
    const h = s[o + 2] === '~' ? o + 3 : o + 2
    // Must precede the plain # test, which would otherwise claim the partial block.
    if (this._at('#>', h)) return this._take('partialBlock', h + 2)
    if (this._at('>', h)) return this._take('partial', h + 1)
    if (this._at('#', h)) return this._take('block', s[h + 1] === '*' ? h + 2 : h + 1)
    if (this._at('/', h)) return this._take('endBlock', h + 1)
    if (this._at('^', h)) {
      let p = this.skipSpace(h + 1)
      if (s[p] === '~') p++
      // Directly closed, the caret is an else; followed by anything else, it opens an inverted
      // block.
      if (this._at('}}', p)) {
        this.state = 'initial'
        return this._take('inverse', p + 2)
      }
      return this._take('inverted', h + 1)
    }
    const l = this.skipSpace(h)
    // The unit after "else" must not be a word character, so {{elsewhere}} stays an ordinary name.
    if (this._at('else', l) && (l + 4 >= s.length || !WORD_CHAR.test(s[l + 4] as string))) {
      let p = this.skipSpace(l + 4)
      if (s[p] === '~') p++
      if (this._at('}}', p)) {
        this.state = 'initial'
        return this._take('inverse', p + 2)
      }
      return this._take('inverseChain', l + 4)
    }
    if (this._at('{', h)) return this._take('unescaped', h + 1)
    if (this._at('&', h)) return this._take('open', h + 1)
    // This form may contain }}, so it ends only at -- followed by }} or ~}}. It is tested before
    // the short comment, which stops at the first }}.
    if (this._at('!--', h)) {
      let from = h + 3
      for (;;) {
        const dashes = s.indexOf('--', from)
        if (dashes < 0) hbFail()
        const p = dashes + 2
        const q = s[p] === '~' ? p + 1 : p
        if (this._at('}}', q)) {
          this.state = 'initial'
          return this._take('comment', q + 2)
        }
        // Goes on after the whole pair of dashes, not one dash later, so --- directly before }}
        // does not close the comment.
        from = p
      }
    }
    if (this._at('!', h)) {
      const end = s.indexOf('}}', h + 1)
      if (end < 0) hbFail()
      this.state = 'initial'
      return this._take('comment', end + 2)
    }
    return this._take('open', s[h] === '*' ? h + 1 : h)
  }

  /**
   * Finds the closing quote while skipping backslash-quote pairs, and remembers the last such pair
   * as a fallback. The scan does not stop at }}, so a string may contain braces and line breaks.
   */
  private stringToken(quote: string): HbToken {
    const s = this.source
    let i = this.offset + 1
    let lastPair = -1
    let close = -1
    while (i < s.length) {
      if (s[i] === '\\' && s[i + 1] === quote) {
        lastPair = i + 1
        i += 2
      } else if (s[i] === quote) {
        close = i
        break
      } else i++
    }
    if (close < 0) {
      if (lastPair < 0) hbFail()
      close = lastPair
    }
    const inside = s.slice(this.offset + 1, close)
    // With no plain closing quote the last backslash-quote pair closed the string, so the
    // backslash left at the end of the inside stays.
    const text = inside.split(`\\${quote}`).join(quote)
    return this._take('string', close + 1, text)
  }

  /**
   * Reads a bracketed segment and keeps the brackets in the token text, so the parser can tell
   * [..] from a real parent step. A backslash directly before ] always hides it: in [x\\] the
   * second backslash does so, and the segment stays open.
   */
  private segmentToken(): HbToken {
    const s = this.source
    let i = this.offset + 1
    while (i < s.length) {
      if (s[i] === '\\' && s[i + 1] === ']') i += 2
      else if (s[i] === ']') break
      else i++
    }
    if (i >= s.length) hbFail()
    const text = s.slice(this.offset, i + 1).replace(SEGMENT_ESCAPE, '$1')
    return this._take('id', i + 1, text)
  }
}

/** How deep blocks, else-chains and sub-expressions may nest before the text is refused. */
export const hbMaxNestingDepth = 64

/**
 * Recursive descent over the token stream. Each rule starts at the next untaken token, consumes
 * exactly its own part and raises the fault on anything else, with no recovery. An instance holds
 * its lexer position, so it serves for one parse.
 */
export class HbParser {
  readonly lexer: HbLexer
  /**
   * Tokens read but not yet taken, oldest first. Reading ahead is harmless because the lexer's
   * state depends on the text alone and not on the parser.
   */
  readonly lookahead: HbToken[] = []
  private depth = 0

  constructor(text: string) {
    this.lexer = new HbLexer(text)
  }

  parse(): HbProgram {
    const program = this._program()
    // _program also stops at {{/a}} and {{else}}; demanding eof here is what refuses them outside
    // a block.
    this._take('eof')
    return program
  }

  _peek(i = 0): HbToken {
    while (this.lookahead.length <= i) this.lookahead.push(this.lexer.next())
    return this.lookahead[i] as HbToken
  }

  _take(kind?: HbTokenKind): HbToken {
    const token = this._peek()
    this.lookahead.shift()
    // The token is gone from the queue before its kind is checked, which is fine because a
    // mismatch ends the parse.
    if (kind !== undefined && token.kind !== kind) hbFail()
    return token
  }

  /**
   * Runs one nested rule with the depth raised, restoring it on the way out. Mustaches count as a
   * level too, so 64 nested blocks fit only if the innermost holds no further tag.
   */
  private nest<T>(run: () => T): T {
    if (++this.depth > hbMaxNestingDepth) hbFail()
    try {
      return run()
    } finally {
      this.depth--
    }
  }

  private _program(): HbProgram {
    const body: HbNode[] = []
    for (;;) {
      const kind = this._peek().kind
      // The stopping token is left in place, and the caller decides whether it is allowed there.
      if (kind === 'eof' || kind === 'endBlock' || kind === 'inverse' || kind === 'inverseChain') break
      body.push(this._statement())
    }
    return { body, blockParams: [], chained: false }
  }

  private _statement(): HbNode {
    const token = this._peek()
    switch (token.kind) {
      case 'content': {
        this._take()
        return node('content', token.span, { original: token.text, value: token.text })
      }
      case 'comment': {
        this._take()
        // The comment's wording is not kept on the node, only its strip flags.
        return node('comment', token.span, { openStrip: HbStrip.tokens(token.text, token.text) })
      }
      case 'rawOpen':
        return this.nest(() => this.rawBlock())
      case 'open':
      case 'unescaped':
      case 'partial':
        return this.nest(() => this.mustache())
      case 'block':
      case 'inverted':
      case 'partialBlock':
        return this.nest(() => this.block())
      default:
        return hbFail()
    }
  }

  private rawBlock(): HbNode {
    const open = this._take('rawOpen')
    const name = this._name()
    const call = this._call(name, open.span, 'rawClose', false)
    this._take('rawClose')
    const body: HbNode[] = []
    while (this._peek().kind === 'content') {
      const t = this._take()
      body.push(node('content', t.span, { original: t.text, value: t.text }))
    }
    const end = this._take('rawEnd')
    // Only a path or string name can equal the end tag's text. A number yields null, so {{{{12}}}}
    // cannot be closed even by {{{{/12}}}}.
    const nameValue =
      name instanceof HbPath ? name.original : typeof name.value === 'string' ? name.value : null
    if (nameValue !== end.text) hbFail()
    return node('block', open.span.through(end.span), {
      call,
      program: { body, blockParams: [], chained: false },
    })
  }

  private mustache(): HbNode {
    const open = this._take()
    const isPartial = open.kind === 'partial'
    // A partial may be named by a sub-expression; other tags need a path or a literal.
    const callee = isPartial ? this._param() : this._name()
    // Opening and closing braces must agree: {{{foo}} faults because }} is not the terminator that
    // _call waits for.
    const terminator = open.kind === 'unescaped' ? 'unescapedClose' : 'close'
    const call = this._call(callee, open.span, terminator, false)
    const close = this._take(terminator)
    const kind = isPartial ? 'partial' : open.text.includes('*') ? 'decorator' : 'mustache'
    // The marker is the last unit of the opener, at index 3 after a tilde and index 2 without one.
    // Both {{~{ and {{{ give a brace and turn escaping off, while a bare {{ gives undefined.
    const flag = open.text.length >= 4 ? open.text[3] : open.text.length === 3 ? open.text[2] : undefined
    return node(kind, open.span.through(close.span), {
      call,
      escaped: !(flag === '{' || flag === '&'),
      openStrip: HbStrip.tokens(open.text, close.text),
    })
  }

  private block(): HbNode {
    const open = this._take()
    const partialBlock = open.kind === 'partialBlock'
    const decorator = open.text.includes('*')
    const callee = partialBlock ? this._param() : this._name()
    const call = this._call(callee, open.span, 'close', !partialBlock)
    const blockParams = partialBlock ? [] : this._blockParams()
    const close = this._take('close')
    const openStrip = HbStrip.tokens(open.text, close.text)
    const program = this._program()
    program.blockParams = blockParams
    let inverse: HbInverse | null = null
    const next = this._peek().kind
    if (next === 'inverse' || next === 'inverseChain') {
      // Partial and decorator blocks have no alternative branch, and an inverted block accepts a
      // plain {{else}} but not {{else if}}.
      if (partialBlock || decorator) hbFail()
      if (open.kind === 'inverted' && next === 'inverseChain') hbFail()
      inverse = this._inverse()
    }
    const endBlock = this._take('endBlock')
    const endName = this._name()
    const final = this._take('close')
    // Names compare by original text or literal value, so {{#"a"}}{{/a}} matches while
    // {{#foo/bar}}{{/foo.bar}} does not.
    if (!sameName(nameValue(endName), nameValue(callee))) hbFail()
    const closeStrip = HbStrip.tokens(endBlock.text, final.text)
    // The first link of an else-chain takes the strip flags of the real end tag, replacing what
    // _inverse gave it. This has to wait until the end tag has been read.
    if (inverse?.chained) {
      const first = inverse.program.body[0]
      if (first !== undefined) first.closeStrip = closeStrip
    }
    const result = node(
      partialBlock ? 'partialBlock' : decorator ? 'decoratorBlock' : 'block',
      open.span.through(final.span),
      {
        call,
        program,
        inverse: inverse?.program ?? null,
        openStrip,
        inverseStrip: inverse?.strip ?? noStrip,
        closeStrip,
      },
    )
    // The text after {{^a}} is the alternative branch, so the two programs trade places. Without
    // an {{else}} the main program becomes null.
    if (open.kind === 'inverted') {
      result.program = result.inverse
      result.inverse = program
    }
    return result
  }

  /**
   * Parses a plain else or one {{else if}} link, leaving the end tag to block(). Each further link
   * recurses inside nest, so a long chain uses up depth: one block with 63 links reaches the bound
   * of 64.
   */
  private _inverse(): HbInverse {
    const token = this._take()
    if (token.kind === 'inverse') {
      return { program: this._program(), strip: HbStrip.tokens(token.text, token.text), chained: false }
    }
    return this.nest(() => {
      const callee = this._name()
      const call = this._call(callee, token.span, 'close', true)
      const blockParams = this._blockParams()
      const close = this._take('close')
      const strip = HbStrip.tokens(token.text, close.text)
      const program = this._program()
      program.blockParams = blockParams
      let nested: HbInverse | null = null
      const next = this._peek().kind
      if (next === 'inverse' || next === 'inverseChain') nested = this._inverse()
      // The span covers only the link's opening tag, up to the token that ended its arguments, and
      // not the body.
      const chainNode = node('block', call.span, {
        call,
        program,
        inverse: nested?.program ?? null,
        openStrip: strip,
        inverseStrip: nested?.strip ?? noStrip,
        closeStrip: nested?.strip ?? noStrip,
      })
      if (nested?.chained) {
        const first = nested.program.body[0]
        if (first !== undefined) first.closeStrip = chainNode.closeStrip
      }
      return { program: { body: [chainNode], blockParams: [], chained: true }, strip, chained: true }
    })
  }

  /**
   * Collects arguments up to the terminator but does not take it, so each caller must. The
   * returned span already includes that token. With paramsOpen set, "as |" also ends the list;
   * otherwise it is refused as an argument.
   */
  private _call(
    callee: HbExpression,
    openSpan: HbSpan,
    terminator: HbTokenKind,
    paramsOpen: boolean,
  ): HbCall {
    const params: HbExpression[] = []
    const hash: [string, HbExpression][] = []
    for (;;) {
      const t = this._peek()
      if (t.kind === terminator || (paramsOpen && t.kind === 'paramsOpen')) {
        return new HbCall(callee, params, hash, openSpan.through(t.span))
      }
      // Telling a hash key from a positional argument takes a second token of lookahead, as only
      // the equals sign separates a=1 from a.
      if (t.kind === 'id' && this._peek(1).kind === 'equals') {
        this._take()
        this._take('equals')
        const key = BRACKETED.test(t.text) ? t.text.slice(1, -1) : t.text
        hash.push([key, this._param()])
        continue
      }
      // Once a hash pair has been read, positional arguments are no longer accepted: {{foo a=1 b}}
      // faults.
      if (hash.length > 0) hbFail()
      params.push(this._param())
    }
  }

  private _param(): HbExpression {
    if (this._peek().kind !== 'sexprOpen') return this._name()
    return this.nest(() => {
      const open = this._take('sexprOpen')
      // The callee is read as a name, so a sub-expression can be an argument but cannot itself be
      // what is called.
      const callee = this._name()
      const inner = this._call(callee, open.span, 'sexprClose', false)
      const close = this._take('sexprClose')
      return new HbCall(inner.path, inner.params, inner.hash, open.span.through(close.span))
    })
  }

  private _name(): HbPath | HbLiteral {
    const t = this._peek()
    switch (t.kind) {
      case 'string':
        this._take()
        return new HbLiteral(t.text, t.span)
      case 'number':
        this._take()
        // Keeps the sign of -0, which an integer conversion could lose.
        return new HbLiteral(Number.parseFloat(t.text), t.span)
      case 'literal': {
        this._take()
        const value =
          t.text === 'true' ? true : t.text === 'false' ? false : t.text === 'null' ? null : undefined
        return new HbLiteral(value, t.span)
      }
      case 'data': {
        this._take()
        if (this._peek().kind !== 'id') hbFail()
        return this._path(true, t.span)
      }
      case 'id':
        return this._path(false, t.span)
      default:
        return hbFail()
    }
  }

  /**
   * Joins segments and separators into one path, starting at an id token. Parent steps, dots and
   * "this" add no part and may stand only before the first named segment, so ../x is accepted and
   * foo/.. is not.
   */
  private _path(data: boolean, first: HbSpan): HbPath {
    let original = data ? '@' : ''
    const parts: string[] = []
    let depth = 0
    let last: HbToken | null = null
    for (;;) {
      const t = this._take('id')
      last = t
      const bracketed = BRACKETED.test(t.text)
      const segment = bracketed ? t.text.slice(1, -1) : t.text
      original += segment
      // Brackets take away the special meaning: foo.[..] has the two parts foo and .. with depth
      // 0.
      if (!bracketed && (segment === '..' || segment === '.' || segment === 'this')) {
        if (parts.length > 0) hbFail()
        if (segment === '..') depth++
      } else {
        parts.push(segment)
      }
      if (this._peek().kind !== 'separator') break
      original += this._take().text
    }
    return new HbPath(original, parts, depth, data, first.through(last.span))
  }

  private _blockParams(): string[] {
    if (this._peek().kind !== 'paramsOpen') return []
    this._take()
    const names: string[] = []
    // At least one name is required, so "as ||" faults.
    const first = this._take('id')
    names.push(first.text)
    while (this._peek().kind === 'id') names.push(this._take().text)
    this._take('paramsClose')
    return names.map((n) => (BRACKETED.test(n) ? n.slice(1, -1) : n))
  }
}

interface HbInverse {
  readonly program: HbProgram
  readonly strip: HbStrip
  readonly chained: boolean
}

/**
 * Reduces a name to something comparable. A sub-expression is returned as the call itself, which
 * sameName then rejects.
 */
function nameValue(e: HbExpression): HbValue | HbCall {
  if (e instanceof HbPath) return e.original
  if (e instanceof HbLiteral) return e.value
  return e
}

/**
 * Strict comparison of values, so the number 1 does not match the string "1". A call on either
 * side never matches, not even itself.
 */
function sameName(a: HbValue | HbCall, b: HbValue | HbCall): boolean {
  if (a instanceof HbCall || b instanceof HbCall) return false
  return a === b
}
