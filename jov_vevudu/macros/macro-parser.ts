/*
 * Finds the `{{...}}` calls of a text as offsets into it, without evaluating anything. The walk
 * goes left to right: it looks up where an opening ends, reads flags, name and arguments inside
 * that span, then jumps past it, so nested macros stay inside argument slices. Brace matching is
 * computed once per parser and cached. A second pass pairs opening and closing tags by name and
 * fills in the mutable fields of the calls, using the arity table to decide which tags can hold a
 * body. Scanning and the pairing tree add to one shared step counter.
 */
import { arityAccepts, macroArity } from './macro-table'

/**
 * Half-open range of UTF-16 offsets. Argument slices are trimmed; body slices keep their
 * surrounding whitespace.
 */
export interface MacroSlice {
  readonly start: number
  readonly end: number
}

type VariableOperator =
  '??=' | '||=' | '++' | '--' | '??' | '||' | '+=' | '-=' | '==' | '!=' | '>=' | '<=' | '>' | '<' | '='

/** One {{...}} call; pairing may later set body, bodyEnd and literal. */
export interface MacroCall {
  readonly start: number
  readonly end: number
  /**
   * Spelled as written, without case folding; empty when the inside could not be read as a macro.
   */
  readonly name: string
  readonly args: readonly MacroSlice[]
  readonly closing: boolean
  readonly preserveWhitespace: boolean
  readonly scope: '.' | '$' | null
  readonly operator: VariableOperator | null
  body: MacroSlice | null
  bodyEnd: number | null
  /**
   * Set on a closing tag without an opener, and on both tags of a pair whose opener takes no body.
   */
  literal: boolean
}

interface MacroDocument {
  readonly text: string
  readonly calls: readonly MacroCall[]
}

/**
 * The first match wins, so a longer operator must stand before its own prefix. With `=` ahead of
 * `==`, `{{.x == 1}}` would become an assignment of `= 1`.
 */
const OPERATORS: readonly VariableOperator[] = [
  '??=',
  '||=',
  '++',
  '--',
  '??',
  '||',
  '+=',
  '-=',
  '==',
  '!=',
  '>=',
  '<=',
  '>',
  '<',
  '=',
]
const IDENTIFIER = /[a-zA-Z][\w-]*/y
/**
 * Must end in a word character, so `{{.x--}}` splits into `x` and `--`; IDENTIFIER would swallow
 * the hyphens.
 */
const VARIABLE_NAME = /[a-zA-Z](?:[\w-]*\w)?/y
/**
 * All of these are skipped before a name, but only `/` and `#` leave a mark on the call.
 */
const FLAGS = '!?~#/>'
const LEFT = 0x7b
const RIGHT = 0x7d
/** Brace kinds by offset: a pair's first character, or its second (not a token start). */
const OPEN = 1
const CLOSE = 2
const INSIDE = 3

interface Braces {
  readonly kind: Uint8Array
  /** For an opening pair, the offset after its matching closing pair; -1 when unmatched. */
  readonly end: Int32Array
}

/**
 * A body counts as one more argument. `{{setvar::x}}` has one of two and accepts it;
 * `{{setvar::x::1}}` is full. Names without a row accept a body, list macros do not.
 */
export function acceptsBody(call: MacroCall): boolean {
  if (call.scope !== null || call.closing || call.name === '') return false
  const arity = macroArity(call.name)
  if (arity === undefined) return true
  if (arity === 'list') return false
  const count = call.args.length
  return count + 1 >= arity.min && count < arity.max && arityAccepts(arity, count + 1)
}

function makeCall(fields: Partial<MacroCall> & Pick<MacroCall, 'start' | 'end'>): MacroCall {
  return {
    name: '',
    args: [],
    closing: false,
    preserveWhitespace: false,
    scope: null,
    operator: null,
    body: null,
    bodyEnd: null,
    literal: false,
    ...fields,
  }
}

/** Reads the macro calls of one text; never throws and never changes the text. */
export class MacroParser {
  static readonly _space = /^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]$/

  /** Characters and pairing nodes visited so far; grows linearly with the text. */
  steps = 0
  /**
   * Filled on first use and valid for the parser's lifetime, because the text never changes.
   */
  #braces: Braces | null = null

  constructor(private readonly text: string) {}

  parse(options: { scopes?: boolean } = {}): MacroDocument {
    const text = this.text
    const calls: MacroCall[] = []
    let index = 0
    while (index + 1 < text.length) {
      if (!text.startsWith('{{', index)) {
        index += 1
        continue
      }
      // Moves one brace at a time so that the last two braces of a run open the macro.
      if (text.startsWith('{{{', index)) {
        index += 1
        continue
      }
      const end = this._macroEnd(index)
      // Skips only the two braces, so complete macros after an unclosed opening are still found.
      if (end === null) {
        index += 2
        continue
      }
      calls.push(this._readCall(index, end))
      index = end
    }
    if (options.scopes ?? true) this._pairScopes(calls)
    return { text, calls }
  }

  _isSpace(at: number): boolean {
    return at < this.text.length && MacroParser._space.test(this.text[at] ?? '')
  }

  _skipSpace(start: number, limit: number): number {
    let at = start
    while (at < limit && this._isSpace(at)) at += 1
    return at
  }

  /** Where the macro opened at `start` ends, after its matching "}}"; null when it never closes. */
  _macroEnd(start: number): number | null {
    const braces = this.braces()
    const from = start + 2
    // Direct lookup for an opening the table knows. Other starts sit on the second brace of a
    // table pair, as in `{{{user}}}` read from offset 1, and need the walk below.
    if (braces.kind[start] === OPEN) {
      const end = braces.end[start] as number
      return end < 0 ? null : end
    }
    // In `{{{{` read from offset 1, the inside begins halfway through the pair at offset 2, so the
    // table's pairing does not fit this start.
    if (from < braces.kind.length && braces.kind[from] === INSIDE) return this.scanEnd(from)
    const text = this.text
    let at = from
    while (at + 1 < text.length) {
      this.steps += 1
      const kind = braces.kind[at]
      if (kind === OPEN) {
        const end = braces.end[at] as number
        // An inner opening without a match means that no later closing pair is free for the outer
        // one either.
        if (end < 0) return null
        at = end
      } else if (kind === CLOSE) {
        return at + 2
      } else {
        at += 1
      }
    }
    return null
  }

  /** The end search character by character, for a start inside a brace pair. */
  private scanEnd(from: number): number | null {
    const text = this.text
    let depth = 1
    let at = from
    while (at + 1 < text.length) {
      this.steps += 1
      if (text.startsWith('{{', at)) {
        depth += 1
        at += 2
      } else if (text.startsWith('}}', at)) {
        if (depth === 1) return at + 2
        depth -= 1
        at += 2
      } else {
        at += 1
      }
    }
    return null
  }

  /**
   * The brace pairs as the end search reads them left to right, each opening pair matched with
   * its closing pair in one pass, so no unclosed macro makes the parser rescan the text.
   */
  private braces(): Braces {
    if (this.#braces !== null) return this.#braces
    const text = this.text
    const kind = new Uint8Array(text.length)
    const end = new Int32Array(text.length).fill(-1)
    const open: number[] = []
    let at = 0
    while (at + 1 < text.length) {
      this.steps += 1
      const a = text.charCodeAt(at)
      const b = text.charCodeAt(at + 1)
      if (a === LEFT && b === LEFT) {
        kind[at] = OPEN
        kind[at + 1] = INSIDE
        open.push(at)
        at += 2
      } else if (a === RIGHT && b === RIGHT) {
        kind[at] = CLOSE
        kind[at + 1] = INSIDE
        // The innermost opening takes the closing pair. A surplus `}}` pops nothing but is still
        // marked as CLOSE.
        const opener = open.pop()
        if (opener !== undefined) end[opener] = at + 2
        at += 2
      } else {
        at += 1
      }
    }
    this.#braces = { kind, end }
    return this.#braces
  }

  /**
   * Whitespace alone shrinks to an empty slice whose start and end are both the original end.
   */
  _slice(start: number, end: number): MacroSlice {
    let s = start
    let e = end
    while (s < e && this._isSpace(s)) s += 1
    while (e > s && this._isSpace(e - 1)) e -= 1
    return { start: s, end: e }
  }

  /**
   * Keeps the whole inside as one argument. The empty name keeps the call out of pairing.
   */
  _invalid(start: number, end: number): MacroCall {
    return makeCall({ start, end, args: [this._slice(start + 2, end - 2)] })
  }

  /**
   * The patterns are sticky and shared, so lastIndex has to be set before each exec. A match
   * running past the limit is refused, not shortened.
   */
  private match(pattern: RegExp, at: number, limit: number): number | null {
    pattern.lastIndex = at
    const found = pattern.exec(this.text)
    if (found === null) return null
    const end = at + found[0].length
    return end <= limit ? end : null
  }

  _readCall(start: number, end: number): MacroCall {
    const text = this.text
    const inner = end - 2
    let at = this._skipSpace(start + 2, inner)
    let closing = false
    let preserveWhitespace = false
    // Stops at `//`, which is itself a macro name; otherwise `{{//}}` would be read as a closing
    // flag.
    while (at < inner && FLAGS.includes(text[at] ?? '') && !text.startsWith('//', at)) {
      if (text[at] === '/') closing = true
      if (text[at] === '#') preserveWhitespace = true
      at = this._skipSpace(at + 1, inner)
    }
    const lead = text[at]
    if (at < inner && (lead === '.' || lead === '$')) {
      const nameStart = this._skipSpace(at + 1, inner)
      const nameEnd = this.match(VARIABLE_NAME, nameStart, inner)
      if (nameEnd === null) return this._invalid(start, end)
      const name = text.slice(nameStart, nameEnd)
      const opStart = this._skipSpace(nameEnd, inner)
      if (opStart >= inner) return makeCall({ start, end, name, scope: lead })
      const operator = OPERATORS.find((op) => opStart + op.length <= inner && text.startsWith(op, opStart))
      if (operator === undefined) return this._invalid(start, end)
      const value = this._slice(opStart + operator.length, inner)
      // `++` and `--` take no value, so anything but whitespace after them invalidates the call.
      if ((operator === '++' || operator === '--') && value.end > value.start)
        return this._invalid(start, end)
      return makeCall({ start, end, name, scope: lead, operator, args: [value] })
    }
    let nameEnd: number | null
    if (text.startsWith('//', at) && at + 2 <= inner) nameEnd = at + 2
    else nameEnd = this.match(IDENTIFIER, at, inner)
    if (nameEnd === null) return this._invalid(start, end)
    const name = text.slice(at, nameEnd)
    const args: MacroSlice[] = []
    const d = this._skipSpace(nameEnd, inner)
    if (d < inner) {
      if (text.startsWith('::', d) && d + 2 <= inner) {
        let pieceStart = d + 2
        let pos = d + 2
        while (pos < inner) {
          if (text.startsWith('{{', pos)) {
            // Jumps over a nested macro so that its own `::` does not cut the outer argument:
            // `{{setvar::a::{{getvar::b}}}}` gives two pieces. An unclosed one is scanned as plain
            // text.
            const nested = this._macroEnd(pos)
            if (nested !== null && nested <= inner) {
              pos = nested
              continue
            }
          }
          if (text.startsWith('::', pos) && pos + 2 <= inner) {
            args.push(this._slice(pieceStart, pos))
            pos += 2
            pieceStart = pos
            continue
          }
          pos += 1
        }
        // Pushed even when empty, so `{{name::}}` has one empty argument while `{{name}}` has
        // none.
        args.push(this._slice(pieceStart, inner))
      } else if (text[d] === ':') {
        args.push(this._slice(d + 1, inner))
      } else if (d > nameEnd || name === '//' || text[d] === '|') {
        // The rest is a single argument, and a leading bar stays in it: `{{pick|a|b}}` gives
        // `|a|b`.
        args.push(this._slice(d, inner))
      } else {
        return this._invalid(start, end)
      }
    }
    // In `{{///}}` the name takes two slashes and the third arrives as the argument, which is what
    // marks the closing tag.
    const first = args[0]
    if (
      name === '//' &&
      first !== undefined &&
      text.startsWith('/', first.start) &&
      first.end > first.start
    ) {
      closing = true
    }
    return makeCall({ start, end, name, args, closing, preserveWhitespace })
  }

  /**
   * Pairs each opening tag with the first later closing tag of its name that later openers of
   * that name leave free; a prefix-sum tree per name finds it without rescanning the calls.
   */
  _pairScopes(calls: MacroCall[]): void {
    if (!calls.some((call) => call.closing)) return
    const groups = new Map<string, number[]>()
    const slot = new Int32Array(calls.length).fill(-1)
    const groupOf: (number[] | undefined)[] = []
    calls.forEach((call, i) => {
      // Groups go by written name, ignoring case. Aliases are not resolved here, so `{{comment}}`
      // and `{{///}}` do not pair.
      if (call.scope !== null || call.name === '') return
      const lower = call.name.toLowerCase()
      let group = groups.get(lower)
      if (group === undefined) {
        group = []
        groups.set(lower, group)
      }
      slot[i] = group.length
      group.push(i)
      groupOf[i] = group
    })
    // A later opener that takes a body nests (+1), a closing tag closes (-1), other openers count 0.
    const trees = new Map<number[], PrefixTree>()
    for (const group of groups.values()) {
      const weights = group.map((i) => {
        const call = calls[i] as MacroCall
        return call.closing ? -1 : acceptsBody(call) ? 1 : 0
      })
      trees.set(group, new PrefixTree(weights, this))
    }
    const consumed = new Set<number>()
    let i = 0
    while (i < calls.length) {
      const call = calls[i] as MacroCall
      const group = groupOf[i]
      // A closing tag that the walk reaches unconsumed has no opener, so it becomes literal.
      if (consumed.has(i) || group === undefined || call.closing) {
        if (!consumed.has(i) && call.closing) call.literal = true
        i += 1
        continue
      }
      const tree = trees.get(group) as PrefixTree
      const found = tree.firstClosing((slot[i] as number) + 1)
      if (found < 0) {
        i += 1
        continue
      }
      const j = group[found] as number
      const other = calls[j] as MacroCall
      if (acceptsBody(call)) {
        call.body = { start: call.end, end: other.start }
        call.bodyEnd = other.end
        // The walk resumes after the closer; everything inside belongs to the body.
        i = j + 1
        continue
      }
      call.literal = true
      other.literal = true
      consumed.add(j)
      // Zeroes the used closer so a later opener finds the next one: in
      // `{{user}}{{user}}{{/user}}{{/user}}` the first opener takes slot 2 and the second slot 3.
      tree.remove(found)
      i += 1
    }
  }
}

/** Weights of -1, 0 and +1 with the first offset where a running sum falls to -1. */
class PrefixTree {
  /**
   * Leaf count, a power of two. Leaf i sits at size + i, node n has children 2n and 2n + 1, and
   * unused leaves stay 0.
   */
  private readonly size: number
  private readonly sum: Int32Array
  private readonly min: Int32Array

  constructor(
    weights: readonly number[],
    private readonly counter: { steps: number },
  ) {
    let size = 1
    while (size < weights.length) size *= 2
    this.size = size
    this.sum = new Int32Array(2 * size)
    this.min = new Int32Array(2 * size)
    weights.forEach((w, i) => {
      this.sum[size + i] = w
      this.min[size + i] = w
    })
    for (let node = size - 1; node >= 1; node -= 1) this.pull(node)
  }

  /**
   * The lowest running sum lies in the left half, or in the right half shifted by the left total.
   * Weights +1, -1, -1, 0 give halves with minima 0 and -1, so the root minimum is -1.
   */
  private pull(node: number): void {
    const left = 2 * node
    const right = left + 1
    this.sum[node] = (this.sum[left] as number) + (this.sum[right] as number)
    this.min[node] = Math.min(
      this.min[left] as number,
      (this.sum[left] as number) + (this.min[right] as number),
    )
  }

  remove(index: number): void {
    let node = this.size + index
    this.sum[node] = 0
    this.min[node] = 0
    for (node >>= 1; node >= 1; node >>= 1) this.pull(node)
  }

  /** The first index at or after `from` where the sum from `from` reaches -1, or -1. */
  firstClosing(from: number): number {
    // Total of the subtrees already passed, correct only because visit goes strictly left to
    // right. For +1, +1, -1, -1 from index 1 it runs 1, 0, and index 3 brings it to -1.
    let acc = 0
    const visit = (node: number, lo: number, hi: number): number => {
      this.counter.steps += 1
      if (hi <= from) return -1
      // A subtree wholly in range that cannot reach -1 is added as one total, which keeps a search
      // logarithmic.
      if (lo >= from && acc + (this.min[node] as number) > -1) {
        acc += this.sum[node] as number
        return -1
      }
      if (hi - lo === 1) return lo
      const mid = (lo + hi) >> 1
      const left = visit(2 * node, lo, mid)
      return left >= 0 ? left : visit(2 * node + 1, mid, hi)
    }
    return visit(1, 0, this.size)
  }
}
