// The state logic language: a JsonLogic subset with the script language's coercions. It has no
// writes, loops or calls; compile limits bound the work of every evaluation.
import { trimJsWhitespace } from '../prompt/js-values'
import {
  copyJsonValue,
  isFiniteJson,
  isObject,
  type JsonValue,
  type Missing,
  missingValue,
  type StateIssue,
  StateValueError,
  type StateValueErrorCode,
  stateIssue,
  toJsString,
  tokenIndex,
} from './state-values'

/** A value during evaluation: JSON, the missing marker, or a non-finite number. */
export type LogicValue = JsonValue | Missing

const operators = new Set([
  'var',
  'if',
  'and',
  'or',
  '!',
  '!!',
  '==',
  '===',
  '!=',
  '!==',
  '>',
  '<',
  '>=',
  '<=',
  '+',
  '-',
  '*',
  '/',
  '%',
  'min',
  'max',
])

/**
 * Lists, objects and scalars all count, with the root at depth 0: {"+": [1, 2]} is four nodes and
 * reaches depth 2. The error text repeats both numbers, so they must change together.
 */
const logicNodeLimit = 4096
const logicDepthLimit = 64

const resultMessage = 'JsonLogic returned undefined, a non-JSON value or a non-finite number.'

/**
 * A lone operand may stand without a list, but one that is itself a list has to be wrapped: {"!!":
 * [0]} tests 0, while {"!!": [[0]]} tests the list [0].
 */
function operandsOf(value: JsonValue): JsonValue[] {
  return Array.isArray(value) ? value : [value]
}

/**
 * Only an object with exactly one key is an operation. With none or several it is a literal, and
 * neither compile nor _eval looks for operators inside it.
 */
function singleKey(node: JsonValue): string | null {
  if (!isObject(node)) return null
  const keys = Object.keys(node)
  return keys.length === 1 ? (keys[0] as string) : null
}

/** A compiled expression. */
export class CompiledLogic {
  /**
   * Being private, the constructor leaves compile as the way to get an instance. The expression is
   * held by reference and the freeze is shallow, so callers must not alter it afterwards.
   */
  private constructor(
    readonly expression: JsonValue,
    readonly path: string,
    readonly varPaths: readonly (readonly string[])[],
  ) {
    Object.freeze(this)
  }

  static compile(expression: unknown, path: string): CompiledLogic {
    let count = 0
    const fail = (code: StateValueErrorCode, message: string): never => {
      throw new StateValueError(code, path, message)
    }
    // An explicit stack keeps deep input from exhausting the call stack. The recursive walk below
    // and _eval run only once the depth is known to be at most 64.
    const stack: [unknown, number][] = [[expression, 0]]
    while (stack.length > 0) {
      const [node, depth] = stack.pop() as [unknown, number]
      count += 1
      if (count > logicNodeLimit || depth > logicDepthLimit)
        fail('logic_limit', 'Expression exceeds 4096 nodes or depth 64.')
      if (Array.isArray(node)) for (let i = node.length - 1; i >= 0; i -= 1) stack.push([node[i], depth + 1])
      else if (isObject(node)) {
        const keys = Object.keys(node)
        for (let i = keys.length - 1; i >= 0; i -= 1) stack.push([node[keys[i] as string], depth + 1])
      } else if (!isFiniteJson(node)) fail('logic_json', 'Expression must be finite JSON.')
    }
    const varPaths: string[][] = []
    const walk = (node: JsonValue): void => {
      if (Array.isArray(node)) {
        for (const item of node) walk(item)
        return
      }
      const op = singleKey(node)
      if (op === null) return
      if (!operators.has(op)) fail('logic_operator', `Unsupported JsonLogic operator: ${op}.`)
      const operands = operandsOf((node as Record<string, JsonValue>)[op] as JsonValue)
      if (op === 'var') {
        const first = operands[0]
        // A path computed during evaluation would leave varPaths incomplete, and deriveMembers
        // orders its work by varPaths. An empty operand list fails here too.
        if (typeof first !== 'string' && !(typeof first === 'number' && Number.isFinite(first)))
          fail('logic_dynamic_var', 'var requires a static string or finite numeric path.')
        const text = toJsString(first as JsonValue)
        // Splitting empty text would give one empty name instead of no tokens, so the root is
        // handled apart. The number 1.5 becomes the tokens 1 and 5.
        varPaths.push(text === '' ? [] : text.split('.'))
        // Variables inside a default count as dependencies whether or not the default ends up
        // being used.
        for (const operand of operands.slice(1)) walk(operand)
        return
      }
      for (const operand of operands) walk(operand)
    }
    walk(expression as JsonValue)
    return new CompiledLogic(
      expression as JsonValue,
      path,
      varPaths.map((p) => Object.freeze(p)),
    )
  }

  /**
   * Refuses the missing marker as well as NaN and infinity from arithmetic. The result may be a
   * part of data or of the expression itself, so callers copy it before storing it.
   */
  evaluate(data: JsonValue): JsonValue {
    const value = this._eval(this.expression, data)
    if (value === missingValue || !isFiniteJson(value))
      throw new StateValueError('logic_result', this.path, resultMessage)
    return value
  }

  /** Whether a value may be a result; the rules run checks its values with the same message. */
  static resultError(path: string): StateValueError {
    return new StateValueError('logic_result', path, resultMessage)
  }

  _eval(node: JsonValue, data: JsonValue): LogicValue {
    if (Array.isArray(node)) return node.map((item) => this._eval(item, data) as JsonValue)
    const op = singleKey(node)
    if (op === null) return node
    const operands = operandsOf((node as Record<string, JsonValue>)[op] as JsonValue)
    switch (op) {
      // Takes condition and value in pairs, and a leftover operand is the else: [false, 1, 2]
      // leaves the loop with i at 2 and yields 2. Branches not taken are not evaluated, so their
      // errors do not surface.
      case 'if': {
        let i = 0
        for (; i + 1 < operands.length; i += 2)
          if (isTruthy(this._eval(operands[i] as JsonValue, data)))
            return this._eval(operands[i + 1] as JsonValue, data)
        return i < operands.length ? this._eval(operands[i] as JsonValue, data) : null
      }
      case 'and':
      case 'or': {
        // With no operands the missing marker remains, which is falsy for an enclosing operator
        // but refused as a final result.
        let last: LogicValue = missingValue
        for (const operand of operands) {
          last = this._eval(operand, data)
          if (op === 'and' ? !isTruthy(last) : isTruthy(last)) return last
        }
        return last
      }
    }
    const values = operands.map((operand) => this._eval(operand, data))
    const a = values.length > 0 ? (values[0] as LogicValue) : missingValue
    // An absent operand differs from null: {"-": [5]} gives -5, but {"-": [5, null]} gives 5
    // because null counts as 0.
    const b = values.length > 1 ? (values[1] as LogicValue) : missingValue
    switch (op) {
      case 'var':
        return lookup(data, toJsString(a), b)
      case '!':
        return !isTruthy(a)
      case '!!':
        return isTruthy(a)
      case '===':
        return jsStrictEqual(a, b)
      case '!==':
        return !jsStrictEqual(a, b)
      case '==':
        return jsEqual(a, b)
      case '!=':
        return !jsEqual(a, b)
      case '>':
      // Operands past the second are ignored here. For < and <= a third one makes a range test:
      // [1, 3, 2] passes 1 < 3 and then fails 3 < 2.
      case '>=':
        return relation(a, b, op)
      case '<':
      case '<=': {
        if (!relation(a, b, op)) return false
        if (values.length > 2 && values[2] !== missingValue) return relation(b, values[2] as LogicValue, op)
        return true
      }
      case '+': {
        let sum = 0
        // Reads a leading number from the text form, so "1" and "2px" add up to 3, while true has
        // no leading number and gives NaN.
        for (const v of values) sum += jsParseFloat(v)
        return sum
      }
      case '*': {
        if (values.length === 0)
          throw new StateValueError('logic_arity', this.path, '* requires an argument.')
        // A single operand is returned unconverted, so "2" stays text.
        if (values.length === 1) return values[0] as LogicValue
        let acc: LogicValue = values[0] as LogicValue
        for (const v of values.slice(1)) acc = jsParseFloat(acc) * jsParseFloat(v)
        return acc
      }
      case '-':
        return b === missingValue ? -toNumber(a) : toNumber(a) - toNumber(b)
      case '/':
        return toNumber(a) / toNumber(b)
      case '%': {
        const n = toNumber(a)
        const d = toNumber(b)
        if (!Number.isFinite(n) || Number.isNaN(d) || d === 0) return Number.NaN
        if (!Number.isFinite(d)) return n
        return n % d
      }
      case 'min':
      case 'max': {
        // With no operands the starting infinity survives, and evaluate refuses it.
        let acc = op === 'min' ? Number.POSITIVE_INFINITY : Number.NEGATIVE_INFINITY
        for (const v of values) {
          const n = toNumber(v)
          acc = op === 'min' ? Math.min(acc, n) : Math.max(acc, n)
        }
        return acc
      }
      default:
        throw new StateValueError('logic_operator', this.path, `Unsupported JsonLogic operator: ${op}.`)
    }
  }
}

/**
 * Only own members count, so constructor on {} falls to the default. A stored null at the end of
 * the path is a result, but a path that has to step through null is unresolved.
 */
function lookup(data: JsonValue, path: string, fallback: LogicValue): LogicValue {
  if (path === '') return data
  let v: JsonValue = data
  for (const s of path.split('.')) {
    if (isObject(v) && Object.hasOwn(v, s)) v = v[s] as JsonValue
    else if (Array.isArray(v) && s === 'length') v = v.length
    else if (typeof v === 'string' && s === 'length') v = v.length
    else {
      const index = tokenIndex(s)
      if (Array.isArray(v) && index !== null && index < v.length) v = v[index] as JsonValue
      else if (typeof v === 'string' && index !== null && index < v.length) v = v[index] as string
      else return fallback === missingValue ? null : fallback
    }
  }
  return v
}

export function isTruthy(value: LogicValue): boolean {
  if (value === missingValue || value === null || value === false || value === '') return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  // Unlike in JavaScript itself, an empty list is falsy.
  if (Array.isArray(value)) return value.length > 0
  return true
}

function toPrimitive(value: LogicValue): LogicValue {
  return Array.isArray(value) || isObject(value) ? toJsString(value) : value
}

const decimalPattern = /^[+-]?(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/
/**
 * Needs to match only at the start, where decimalPattern must fit the whole text: "2px" gives 2
 * through jsParseFloat and NaN through toNumber.
 */
const floatPrefix = /^[+-]?(?:Infinity|(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?))/

export function toNumber(value: LogicValue): number {
  if (value === missingValue) return Number.NaN
  if (value === null) return 0
  if (typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  const text = trimJsWhitespace(toJsString(value))
  if (text === '') return 0
  if (text === 'Infinity' || text === '+Infinity') return Number.POSITIVE_INFINITY
  if (text === '-Infinity') return Number.NEGATIVE_INFINITY
  const lower = text.toLowerCase()
  for (const [prefix, pattern] of [
    ['0x', /^[0-9a-fA-F]+$/],
    ['0b', /^[01]+$/],
    ['0o', /^[0-7]+$/],
  ] as const) {
    // The prefix must come first, so "-0x10" falls through to the decimal pattern and becomes NaN.
    // Its case does not matter: "0X1f" gives 31.
    if (lower.startsWith(prefix)) {
      const rest = text.slice(2)
      return pattern.test(rest) ? Number(BigInt(`${prefix}${rest}`)) : Number.NaN
    }
  }
  return decimalPattern.test(text) ? Number(text) : Number.NaN
}

function jsParseFloat(value: LogicValue): number {
  const match = floatPrefix.exec(trimJsWhitespace(toJsString(value)))
  if (match === null) return Number.NaN
  const text = match[0]
  if (text === 'Infinity' || text === '+Infinity') return Number.POSITIVE_INFINITY
  if (text === '-Infinity') return Number.NEGATIVE_INFINITY
  return Number(text)
}

function relation(a: LogicValue, b: LogicValue, op: string): boolean {
  const pa = toPrimitive(a)
  const pb = toPrimitive(b)
  // Two texts compare by code units, so "10" < "9" holds. Otherwise both sides become numbers, and
  // a NaN on either side makes each of the four order tests false.
  if (typeof pa === 'string' && typeof pb === 'string') {
    switch (op) {
      case '<':
        return pa < pb
      case '<=':
        return pa <= pb
      case '>':
        return pa > pb
      default:
        return pa >= pb
    }
  }
  const x = toNumber(pa)
  const y = toNumber(pb)
  switch (op) {
    case '<':
      return x < y
    case '<=':
      return x <= y
    case '>':
      return x > y
    default:
      return x >= y
  }
}

function composite(v: LogicValue): boolean {
  return Array.isArray(v) || isObject(v)
}

/**
 * Lists and objects are equal only by identity. Reading the same var twice gives the same object,
 * whereas _eval builds a new array for each literal list.
 */
function jsStrictEqual(a: LogicValue, b: LogicValue): boolean {
  if (a !== missingValue && b !== missingValue) {
    if (typeof a === 'number' && typeof b === 'number') return a === b
    if (!composite(a) && !composite(b)) return typeof a === typeof b && a === b
  }
  return a === b
}

/**
 * Each recursive call has turned a boolean into a number or a composite into a primitive, so the
 * recursion ends. false == "" becomes 0 == "", then 0 === 0. null equals only null and the missing
 * marker, so null == 0 is false.
 */
function jsEqual(a: LogicValue, b: LogicValue): boolean {
  if (jsStrictEqual(a, b)) return true
  if ((a === null && b === missingValue) || (a === missingValue && b === null)) return true
  if (typeof a === 'boolean') return jsEqual(toNumber(a), b)
  if (typeof b === 'boolean') return jsEqual(a, toNumber(b))
  if ((typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number'))
    return toNumber(a) === toNumber(b)
  if (composite(a) && (typeof b === 'string' || typeof b === 'number')) return jsEqual(toPrimitive(a), b)
  if (composite(b) && (typeof a === 'string' || typeof a === 'number')) return jsEqual(a, toPrimitive(b))
  return false
}

/**
 * The getters hand out fresh copies, so a caller cannot change the stored result. Test ok before
 * value, since null is the value of a failure and also a possible success.
 */
export class StateLogicResult {
  readonly #value: JsonValue
  readonly #issues: StateIssue[]
  constructor(
    readonly ok: boolean,
    value: JsonValue,
    issues: StateIssue[],
  ) {
    this.#value = value
    this.#issues = issues
  }
  get value(): JsonValue {
    return copyJsonValue(this.#value)
  }
  get issues(): StateIssue[] {
    return copyJsonValue(this.#issues)
  }
}

/** Compiles and evaluates one expression; never throws a state error. */
export function evaluateStateExpression(expression: unknown, data: unknown): StateLogicResult {
  try {
    // Compiling first bounds the expression before anything walks it deeply.
    CompiledLogic.compile(expression, '')
    // Compiled again from a copy, so that evaluation works on objects the caller does not hold.
    const logic = CompiledLogic.compile(copyJsonValue(expression), '')
    if (!isFiniteJson(data)) throw new StateValueError('logic_data', '', 'Data must be finite JSON.')
    const value = logic.evaluate(copyJsonValue(data))
    return new StateLogicResult(true, copyJsonValue(value), [])
  } catch (error) {
    if (!(error instanceof StateValueError)) throw error
    return new StateLogicResult(false, null, [stateIssue(error.code, error.path, error.detail)])
  }
}
