// Formulas of version-2 plugin views: {"=": expression} objects replaced by the number the
// expression computes. Our own bounded evaluator: 256 characters, 128 tokens, depth 16.
import { jovUiBindingPath, jovUiLookup, parseJovUiBindingPath } from './bindings'
import { isJovUiArray, isJovUiObject, member, newJovUiObject } from './jov-ui-json'
import { JovUiMissing, type JovUiObject, type JovUiValue } from './jov-ui-model'

/**
 * Bounds the walk through the view's values and is separate from the nesting limit inside one
 * expression.
 */
const maxWalkDepth = 64

/**
 * '=' must be the sole key. An object with further keys is walked as ordinary content.
 */
function isFormulaObject(value: unknown): value is JovUiObject {
  if (!isJovUiObject(value)) return false
  const keys = Object.keys(value)
  return keys.length === 1 && keys[0] === '='
}

/** Every formula replaced by its number; a failed one becomes the missing marker and is reported. */
export function resolveJovUiFormulas(
  value: JovUiValue,
  data: unknown,
  onError: (path: string) => void,
  path = 'view',
  depth = 0,
): JovUiValue {
  // Anything nested deeper is replaced without a call to onError.
  if (depth > maxWalkDepth) return JovUiMissing
  // A binding is handed back untouched, and its inside is not searched for formulas.
  if (jovUiBindingPath(value) !== null) return value
  if (isFormulaObject(value)) {
    const expression = member(value, '=')
    const result = typeof expression === 'string' ? evaluateJovUiFormula(expression, data) : null
    // Compared with null because 0 is a valid result. An expression that is not a string takes the
    // failure path below.
    if (result !== null) return result
    onError(path)
    return JovUiMissing
  }
  if (isJovUiArray(value)) {
    // The path grows with each level, so a failure is reported as, for instance,
    // view.children[0].value.
    return value.map((item, at) => resolveJovUiFormulas(item, data, onError, `${path}[${at}]`, depth + 1))
  }
  if (!isJovUiObject(value)) return value
  // The result is built anew, and the input object is not written to.
  const out = newJovUiObject()
  for (const key of Object.keys(value)) {
    const entry = (value as JovUiObject)[key] as JovUiValue
    // A type given as an object with '=' is not evaluated. It becomes the missing marker, without
    // a report, even if the object has other keys.
    out[key] =
      key === 'type' && isJovUiObject(entry) && Object.hasOwn(entry, '=')
        ? JovUiMissing
        : resolveJovUiFormulas(entry, data, onError, `${path}.${key}`, depth + 1)
  }
  return out
}

/**
 * Signals any failure inside the evaluator; evaluateJovUiFormula turns it into null and lets other
 * errors through.
 */
class FormulaError extends Error {}

const maxLength = 256
const maxTokens = 128
const maxDepth = 16
/**
 * The sticky flag makes these patterns match exactly at lastIndex and not further on. A sign is
 * not part of a number here; #atom handles it.
 */
const numberPattern = /(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/y
const pathPattern = /data(?:\.[A-Za-z_][A-Za-z0-9_]*|\[[0-9]{1,6}\])+/y
const namePattern = /[A-Za-z]+/y
/**
 * Checked against whole strings from the data. It refuses '' and '0x10', which Number would turn
 * into 0 and 16.
 */
const decimalText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/
const arities = new Map([
  ['abs', 1],
  ['min', 2],
  ['max', 2],
  ['clamp', 3],
])

/** The finite number an expression gives on the data, or none for any syntax, limit or value error. */
export function evaluateJovUiFormula(text: string, data: unknown): number | null {
  if (text.length < 1 || text.length > maxLength) return null
  try {
    const formula = new Formula(text, data)
    const value = formula.expression()
    // The expression stops at the first character it cannot use, so the rest must be blank: '1 2'
    // leaves the 2 over and gives null.
    formula.skipSpaces()
    if (!formula.atEnd() || !Number.isFinite(value)) return null
    return value
  } catch (error) {
    if (error instanceof FormulaError) return null
    throw error
  }
}

/**
 * A recursive descent evaluator that computes while it reads, with no tree in between. The cursor
 * and token count run forward through the text, so an instance serves for one evaluation.
 */
class Formula {
  #at = 0
  #tokens = 0
  #depth = 0

  constructor(
    readonly text: string,
    readonly data: unknown,
  ) {}

  atEnd(): boolean {
    return this.#at >= this.text.length
  }

  skipSpaces(): void {
    while (this.#at < this.text.length) {
      const c = this.text[this.#at]
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return
      this.#at += 1
    }
  }

  #token(): void {
    this.#tokens += 1
    if (this.#tokens > maxTokens) throw new FormulaError()
  }

  #nested<T>(read: () => T): T {
    this.#depth += 1
    // An expression takes one level and each operand another. A plain '1' reaches 2 and each pair
    // of parentheses adds 2, so seven pairs reach 16 and pass, while eight fail.
    if (this.#depth > maxDepth) throw new FormulaError()
    try {
      return read()
    } finally {
      // The level is given back, so operands side by side do not add up; just real nesting does.
      this.#depth -= 1
    }
  }

  /**
   * At the end of the text this is undefined, which matches no operator and so ends the loops
   * below.
   */
  #peek(): string | undefined {
    this.skipSpaces()
    return this.text[this.#at]
  }

  #finite(value: number): number {
    if (!Number.isFinite(value)) throw new FormulaError()
    return value
  }

  expression(): number {
    return this.#nested(() => {
      let value = this.#term()
      for (;;) {
        const c = this.#peek()
        if (c !== '+' && c !== '-') return value
        this.#at += 1
        this.#token()
        const right = this.#term()
        // Folding into value as it goes makes the operators group from the left: 10 - 4 - 3 is 6 -
        // 3 = 3. Products are finished inside #term first, so 2 + 3 * 4 is 14.
        value = this.#finite(c === '+' ? value + right : value - right)
      }
    })
  }

  #term(): number {
    let value = this.#factor()
    for (;;) {
      const c = this.#peek()
      if (c !== '*' && c !== '/' && c !== '%') return value
      this.#at += 1
      this.#token()
      const right = this.#nested(() => this.#atom())
      if (c === '*') value = this.#finite(value * right)
      else if (c === '/') value = this.#finite(value / right)
      else {
        if (right === 0) throw new FormulaError()
        const divisor = Math.abs(right)
        // The remainder takes no sign from either side, unlike the % of JavaScript: -7 % 3 is -7 -
        // 3 * -3 = 2, and 7 % -3 is 1.
        value = this.#finite(value - divisor * Math.floor(value / divisor))
      }
    }
  }

  #factor(): number {
    return this.#nested(() => this.#atom())
  }

  /**
   * The cursor moves just on a match, so after a failure the next pattern tries the same place.
   * Setting lastIndex first matters because the patterns are shared by all instances.
   */
  #match(pattern: RegExp): string | null {
    pattern.lastIndex = this.#at
    const match = pattern.exec(this.text)
    if (match === null) return null
    this.#at = pattern.lastIndex
    return match[0]
  }

  #atom(): number {
    const c = this.#peek()
    if (c === '+' || c === '-') {
      this.#at += 1
      this.#token()
      // The sign covers one operand, so -2 + 3 is 1. Each further sign nests one level deeper.
      const value = this.#factor()
      return c === '-' ? -value : value
    }
    if (c === '(') {
      this.#at += 1
      this.#token()
      const value = this.expression()
      if (this.#peek() !== ')') throw new FormulaError()
      this.#at += 1
      this.#token()
      return value
    }
    const number = this.#match(numberPattern)
    if (number !== null) {
      this.#token()
      return this.#finite(Number(number))
    }
    // Paths are tried before names, as the name pattern would take the 'data' of data.x and fail
    // on it.
    const path = this.#match(pathPattern)
    if (path !== null) {
      this.#token()
      return this.#dataValue(path)
    }
    const name = this.#match(namePattern)
    if (name !== null) {
      this.#token()
      return this.#call(name)
    }
    throw new FormulaError()
  }

  #dataValue(path: string): number {
    const segments = parseJovUiBindingPath(path)
    if (segments === null) throw new FormulaError()
    const value = jovUiLookup(this.data, segments)
    if (typeof value === 'number') return this.#finite(value)
    // Numeric text is accepted after trimming, so ' 12.5 ' counts as 12.5. Text such as '45%'
    // fails the formula, as do null, booleans and objects.
    if (typeof value === 'string') {
      const text = value.trim()
      if (!decimalText.test(text)) throw new FormulaError()
      return this.#finite(Number(text))
    }
    throw new FormulaError()
  }

  #call(name: string): number {
    const arity = arities.get(name)
    // Names are matched exactly, so 'Min' fails. Blanks before the parenthesis are allowed because
    // #peek skips them.
    if (arity === undefined || this.#peek() !== '(') throw new FormulaError()
    this.#at += 1
    this.#token()
    const args = [this.expression()]
    while (this.#peek() === ',') {
      // A fourth argument is refused before it is read, as no function takes more than three.
      if (args.length === 3) throw new FormulaError()
      this.#at += 1
      this.#token()
      args.push(this.expression())
    }
    if (this.#peek() !== ')') throw new FormulaError()
    this.#at += 1
    this.#token()
    if (args.length !== arity) throw new FormulaError()
    // The count has been checked, so a default fills just the places the function does not use.
    const [a = 0, b = 0, c = 0] = args
    if (name === 'abs') return Math.abs(a)
    if (name === 'min') return Math.min(a, b)
    if (name === 'max') return Math.max(a, b)
    // What remains is clamp, with value, low and high. Crossed bounds fail; clamp(12, 0, 10) is
    // min(max(12, 0), 10) = 10.
    if (b > c) throw new FormulaError()
    return Math.min(Math.max(a, b), c)
  }
}
