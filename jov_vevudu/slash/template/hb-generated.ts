// The statement skeleton the plan builder writes (var line, buffer appends, guarded appends,
// returns) is parsed here into runnable statements. Value atoms are opaque plan values; the
// text between them is a closed little language with no calls, members or literals, so
// nothing in it can reach beyond the values it is given.

import type { HbEval, HbScope } from './hb-plan'
import { hbIsSpace } from './hb-syntax'
import { type HbValue, hbFail } from './hb-values'

/**
 * Text is split into tokens by the parser, whereas an HbEval is kept whole as one opaque operand.
 */
export type HbSourcePiece = string | HbEval

export interface HbSourceLine {
  pieces: HbSourcePiece[]
  /**
   * HbGeneratedParser reads only the pieces and pays no attention to this flag.
   */
  appendToBuffer: boolean
}

/**
 * Created anew for each run, so the parsed statements hold no run data and can be executed
 * repeatedly.
 */
interface HbGeneratedState {
  readonly scope: HbScope
  /**
   * Variables by name, with one flat scope for the whole code. A name not yet assigned reads as
   * undefined.
   */
  readonly locals: Map<string, HbValue>
  /**
   * Once set, statement lists stop at the next step. This is how a return deep inside nested
   * blocks ends the whole run.
   */
  returned: boolean
  result: HbValue
}

type Statement = (state: HbGeneratedState) => void
type Token = string | HbEval

interface HbGeneratedExpression {
  readonly evaluate: (state: HbGeneratedState) => HbValue
  /**
   * Set only for a bare variable, which makes it the mark of something that can be assigned to.
   * Every computed expression has null here.
   */
  readonly name: string | null
}

/**
 * These can't be variable names. Of the three value words only null is accepted as an operand, so
 * true and false are reserved and refused.
 */
const KEYWORDS = new Set(['return', 'var', 'if', 'else', 'null', 'true', 'false'])
/**
 * The sticky flag makes a match start exactly at lastIndex, which word sets before each use.
 */
const IDENTIFIER = /[A-Za-z_$][A-Za-z0-9_$]*/y
const WHOLE_IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/
const PUNCTUATION = ';=+(),{}'

/**
 * Stands for the two quote marks "" or '', the only string literal the scanner accepts.
 */
const EMPTY_STRING: HbEval = {
  evaluate: () => '',
  absentProgram: false,
  isUndefined: false,
  inline: true,
  literal: true,
  emptySource: false,
  invalid: false,
}

export class HbGeneratedCode {
  constructor(readonly statements: readonly Statement[]) {}

  /**
   * Executes the statements in order until one returns. Code that ends without a return gives
   * undefined.
   */
  run(scope: HbScope): HbValue {
    const state: HbGeneratedState = { scope, locals: new Map(), returned: false, result: undefined }
    for (const statement of this.statements) {
      statement(state)
      if (state.returned) break
    }
    return state.result
  }
}

function isIdentifier(t: Token | undefined): t is string {
  return typeof t === 'string' && WHOLE_IDENTIFIER.test(t) && !KEYWORDS.has(t)
}

export class HbGeneratedParser {
  private readonly tokens: Token[] = []
  private position = 0

  /**
   * Joins all lines into one token stream in which line ends leave no trace, so a statement may
   * span several lines. A piece marked invalid refuses the whole code, and one with emptySource is
   * dropped as though nothing stood there.
   */
  constructor(lines: readonly HbSourceLine[]) {
    for (const line of lines) {
      for (const piece of line.pieces) {
        if (typeof piece !== 'string') {
          if (piece.invalid) hbFail()
          if (!piece.emptySource) this.tokens.push(piece)
          continue
        }
        this.scan(piece)
      }
    }
  }

  /**
   * The order of the tests matters: += must be tried before the single characters, or it would
   * split into + and =. Any other character, a digit or dot for instance, is refused.
   */
  private scan(text: string): void {
    let i = 0
    while (i < text.length) {
      const c = text[i] as string
      if (hbIsSpace(c.charCodeAt(0))) {
        i++
      } else if (text.startsWith('""', i) || text.startsWith("''", i)) {
        this.tokens.push(EMPTY_STRING)
        i += 2
      } else if (this.word(text, i) !== null) {
        const word = this.word(text, i) as string
        this.tokens.push(word)
        i += word.length
      } else if (text.startsWith('+=', i) || text.startsWith('!=', i)) {
        this.tokens.push(text.slice(i, i + 2))
        i += 2
      } else if (PUNCTUATION.includes(c)) {
        this.tokens.push(c)
        i++
      } else {
        hbFail()
      }
    }
  }

  private word(text: string, at: number): string | null {
    IDENTIFIER.lastIndex = at
    return IDENTIFIER.exec(text)?.[0] ?? null
  }

  /**
   * Consumes the tokens, so a parser can be used for one parse only.
   */
  parse(): HbGeneratedCode {
    const statements: Statement[] = []
    while (this.position < this.tokens.length) statements.push(this._statement())
    return new HbGeneratedCode(statements)
  }

  private peek(): Token | undefined {
    return this.tokens[this.position]
  }

  /**
   * Steps forward only on a match. Opaque values are objects and never equal a text, so they can't
   * be mistaken for syntax.
   */
  private _take(text: string): boolean {
    if (this.peek() === text) {
      this.position++
      return true
    }
    return false
  }

  private _require(text: string): void {
    if (!this._take(text)) hbFail()
  }

  /**
   * The semicolon may be missing only before a closing brace or at the end of the code. Two
   * statements on separate lines still need one between them.
   */
  private _semicolon(): void {
    if (this._take(';')) return
    if (this.peek() === undefined || this.peek() === '}') return
    hbFail()
  }

  private _statement(): Statement {
    const t = this.peek()
    if (this._take(';')) return () => {}
    if (this._take('{')) {
      const body: Statement[] = []
      while (this.peek() !== '}' && this.peek() !== undefined) body.push(this._statement())
      this._require('}')
      return (state) => {
        for (const s of body) {
          s(state)
          if (state.returned) return
        }
      }
    }
    if (this._take('if')) {
      this._require('(')
      const condition = this._assignment()
      this._require(')')
      const then = this._statement()
      // An else is taken by the nearest if, because the inner statement is parsed completely
      // before the outer one looks for it.
      const otherwise = this._take('else') ? this._statement() : null
      return (state) => {
        // The runtime's own truth test decides here, not JavaScript's, which would judge the
        // runtime's values by different rules wherever the two disagree.
        if (state.scope.runtime.truthy(condition.evaluate(state))) then(state)
        else otherwise?.(state)
      }
    }
    if (this._take('return')) {
      const next = this.peek()
      const value = next === ';' || next === '}' || next === undefined ? null : this._assignment()
      this._semicolon()
      return (state) => {
        state.result = value === null ? undefined : value.evaluate(state)
        state.returned = true
      }
    }
    if (t === 'var') {
      this.position++
      const declarators: [string, HbGeneratedExpression | null][] = []
      do {
        const name = this._identifier()
        declarators.push([name, this._take('=') ? this._assignment() : null])
      } while (this._take(','))
      this._semicolon()
      // A declaration without a value does nothing at run time: an unset name reads as undefined
      // anyway, and one that is already set keeps its value.
      return (state) => {
        for (const [name, init] of declarators)
          if (init !== null) state.locals.set(name, init.evaluate(state))
      }
    }
    const expression = this._assignment()
    this._semicolon()
    return (state) => {
      expression.evaluate(state)
    }
  }

  private _identifier(): string {
    const t = this.peek()
    if (!isIdentifier(t)) return hbFail()
    this.position++
    return t
  }

  /**
   * Assignment groups to the right, so a = b = c stores c in b and then in a. The left side must
   * be a bare variable, and something like a + b = c is refused.
   */
  private _assignment(): HbGeneratedExpression {
    const left = this._equality()
    const op = this.peek()
    if (op !== '=' && op !== '+=') return left
    const name = left.name
    if (name === null) return hbFail()
    this.position++
    const right = this._assignment()
    if (op === '=') {
      return {
        name: null,
        evaluate: (state) => {
          const v = right.evaluate(state)
          state.locals.set(name, v)
          return v
        },
      }
    }
    return {
      name: null,
      evaluate: (state) => {
        // The old value is read before the right side runs, so an assignment to the same variable
        // within the right side does not alter what is added to.
        const current = state.locals.get(name)
        const v = state.scope.runtime.add(current, right.evaluate(state))
        state.locals.set(name, v)
        return v
      },
    }
  }

  private _equality(): HbGeneratedExpression {
    let left = this._addition()
    while (this._take('!=')) {
      // The closure needs this constant, as left is reassigned just below. Were it to use left, it
      // would call itself without end.
      const a = left
      const b = this._addition()
      left = {
        name: null,
        evaluate: (state) => {
          const x = a.evaluate(state)
          return !state.scope.runtime.equal(x, b.evaluate(state))
        },
      }
    }
    return left
  }

  private _addition(): HbGeneratedExpression {
    const first = this._atom()
    // A single operand is returned untouched, which keeps its name and so lets it stand on the
    // left of an assignment.
    if (this.peek() !== '+') return first
    // A flat template appends thousands of mustaches in one chain: it is folded left to right in
    // a loop, since nesting one closure per operand would run out of stack.
    const operands = [first]
    while (this._take('+')) operands.push(this._atom())
    return {
      name: null,
      evaluate: (state) => {
        let sum = (operands[0] as HbGeneratedExpression).evaluate(state)
        for (let i = 1; i < operands.length; i++)
          sum = state.scope.runtime.add(sum, (operands[i] as HbGeneratedExpression).evaluate(state))
        return sum
      },
    }
  }

  private _atom(): HbGeneratedExpression {
    const t = this.peek()
    if (t === undefined) return hbFail()
    if (typeof t !== 'string') {
      this.position++
      return { name: null, evaluate: (state) => t.evaluate(state.scope) }
    }
    // The inner expression is returned as it is, so a variable in parentheses remains assignable.
    if (this._take('(')) {
      const inner = this._assignment()
      this._require(')')
      return inner
    }
    // Has to come before the identifier branch, which refuses every keyword.
    if (this._take('null')) return { name: null, evaluate: () => null }
    const name = this._identifier()
    return { name, evaluate: (state) => state.locals.get(name) }
  }
}
