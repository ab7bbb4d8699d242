// A closed arithmetic grammar for command arguments such as `hp - 2 * 3` or `Math.max(3, 4)`:
// numbers, + - * / % ^, unary signs, parentheses and a fixed function set. Nothing else is
// evaluated; there is no way from the text to any host object.
import { VevuduException } from '../errors/vevudu-exception'

const maxLength = 4096
/**
 * Bounds the recursion of `evaluate`. Nested parentheses, signs, call arguments and right operands
 * each add one level: 64 nested parentheses still pass, the 65th throws. A flat sum such as `1 + 1
 * + 1` loops and does not go deeper with its length.
 */
const maxDepth = 64

/**
 * Marks text that is no valid expression. `mvuCalculate` turns this class alone into null, so
 * other errors still reach the caller.
 */
class CalcError extends VevuduException {
  declare readonly code: 'mvu_calculation'

  constructor(message: string) {
    super('mvu_calculation', message)
  }
}

const constants: Record<string, number> = { pi: Math.PI, e: Math.E }

/**
 * Halves go up, towards positive infinity: 2.5 gives 3 and -2.5 gives -2. Comparing the fraction
 * avoids adding 0.5 first, which would lift 0.49999999999999994 to 1.
 */
function jsRound(x: number): number {
  if (x >= -0.5 && x < 0) return -0
  const f = Math.floor(x)
  return x - f >= 0.5 ? f + 1 : f
}

function fold(name: string, args: number[], keepFirst: (a: number, b: number) => boolean): number {
  // Without this check `reduce` would throw a TypeError on an empty list, and `mvuCalculate` would
  // pass that on instead of returning null.
  if (args.length === 0) throw new CalcError(`${name} expects at least one argument.`)
  return args.reduce((a, b) => (keepFirst(a, b) ? a : b))
}

function one(name: string, f: (x: number) => number): (args: number[]) => number {
  return (args) => {
    if (args.length !== 1) throw new CalcError(`${name} expects one argument.`)
    return f(args[0] as number)
  }
}

const functions: Record<string, (args: number[]) => number> = {
  ln: one('ln', Math.log),
  e: one('e', Math.exp),
  arccos: one('arccos', Math.acos),
  arcsin: one('arcsin', Math.asin),
  arctan: one('arctan', Math.atan),
  sgn: one('sgn', Math.sign),
  abs: one('abs', Math.abs),
  ceil: one('ceil', Math.ceil),
  floor: one('floor', Math.floor),
  sqrt: one('sqrt', Math.sqrt),
  sin: one('sin', Math.sin),
  cos: one('cos', Math.cos),
  tan: one('tan', Math.tan),
  round: one('round', jsRound),
  min: (args) => fold('min', args, (a, b) => a < b),
  max: (args) => fold('max', args, (a, b) => a > b),
  pow: (args) => {
    if (args.length !== 2) throw new CalcError('pow expects two arguments.')
    return (args[0] as number) ** (args[1] as number)
  },
}

/**
 * Maps members written after `Math.` to the names of this grammar. `exp` and `E` both become `e`;
 * a parenthesis after the name decides between function and constant.
 */
const mathNames: Record<string, string> = {
  PI: 'pi',
  E: 'e',
  log: 'ln',
  exp: 'e',
  acos: 'arccos',
  asin: 'arcsin',
  atan: 'arctan',
  sign: 'sgn',
  min: 'min',
  max: 'max',
  pow: 'pow',
  abs: 'abs',
  ceil: 'ceil',
  floor: 'floor',
  sqrt: 'sqrt',
  sin: 'sin',
  cos: 'cos',
  tan: 'tan',
  round: 'round',
}

type Token = { kind: 'num'; value: number } | { kind: 'id'; name: string } | { kind: 'op'; op: string }

function tokens(text: string): Token[] {
  const out: Token[] = []
  // The sticky flag makes a match start exactly at `i`, so an unknown character ends in an error
  // and is not jumped over. Each alternative takes at least one character, so the loop advances.
  const re =
    /\s+|(\d+(?:\.\d*)?(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)|([A-Za-z_][A-Za-z0-9_]*)|([-+*/%^(),])/y
  let i = 0
  while (i < text.length) {
    re.lastIndex = i
    const m = re.exec(text)
    if (m === null) throw new CalcError('Unexpected character.')
    if (m[1] !== undefined) out.push({ kind: 'num', value: Number(m[1]) })
    else if (m[2] !== undefined) out.push({ kind: 'id', name: m[2] })
    else if (m[3] !== undefined) out.push({ kind: 'op', op: m[3] })
    i = re.lastIndex
  }
  return out
}

/**
 * A higher power binds tighter. Level 3 is left free for the unary signs, which sit between `*`
 * and `^`.
 */
const binary: Record<string, { power: number; right: boolean; apply: (a: number, b: number) => number }> = {
  '+': { power: 1, right: false, apply: (a, b) => a + b },
  '-': { power: 1, right: false, apply: (a, b) => a - b },
  '*': { power: 2, right: false, apply: (a, b) => a * b },
  '/': { power: 2, right: false, apply: (a, b) => a / b },
  '%': { power: 2, right: false, apply: (a, b) => a % b },
  '^': { power: 4, right: true, apply: (a, b) => a ** b },
}

function evaluate(list: Token[]): number {
  let at = 0
  const peekOp = (op: string) => {
    const t = list[at]
    return t !== undefined && t.kind === 'op' && t.op === op
  }
  const expect = (op: string) => {
    if (!peekOp(op)) throw new CalcError(`Expected ${op}.`)
    at++
  }
  const expression = (minPower: number, depth: number): number => {
    if (depth > maxDepth) throw new CalcError('Too deep.')
    let left = unary(depth)
    for (;;) {
      const t = list[at]
      if (t === undefined || t.kind !== 'op') break
      const info = binary[t.op]
      if (info === undefined || info.power < minPower) break
      at++
      // For a left-associative operator the right side must bind tighter: in `10 - 4 - 3` it stops
      // after 4, giving 6 and then 3. `^` accepts its own level again, so `2^3^2` is 2^9, or 512.
      const right = expression(info.right ? info.power : info.power + 1, depth + 1)
      left = info.apply(left, right)
    }
    return left
  }
  const unary = (depth: number): number => {
    if (peekOp('-')) {
      at++
      // Level 3 takes in a following `^` but no `*`, so `-2^2` is -4.
      return -expression(3, depth + 1)
    }
    if (peekOp('+')) {
      at++
      return expression(3, depth + 1)
    }
    return primary(depth)
  }
  const primary = (depth: number): number => {
    const t = list[at++]
    if (t === undefined) throw new CalcError('Unexpected end.')
    if (t.kind === 'num') return t.value
    if (t.kind === 'op') {
      if (t.op !== '(') throw new CalcError('Unexpected operator.')
      const v = expression(0, depth + 1)
      expect(')')
      return v
    }
    if (peekOp('(')) {
      // The own-property check keeps inherited names such as `constructor` from being found.
      const f = Object.hasOwn(functions, t.name) ? functions[t.name] : undefined
      if (f === undefined) throw new CalcError('Unknown function.')
      at++
      const args: number[] = []
      if (!peekOp(')')) {
        args.push(expression(0, depth + 1))
        while (peekOp(',')) {
          at++
          args.push(expression(0, depth + 1))
        }
      }
      expect(')')
      return f(args)
    }
    if (Object.hasOwn(constants, t.name)) return constants[t.name] as number
    throw new CalcError('Unknown name.')
  }
  const value = expression(0, 0)
  // Leftover tokens, as in `2 3`, make the whole text invalid.
  if (at !== list.length) throw new CalcError('Unexpected input.')
  return value
}

/** The arithmetic value of a text with 12 significant digits, or null when it is no expression. */
export function mvuCalculate(text: string): number | null {
  if (text.length > maxLength) return null
  // `Math.PI * 2` becomes `pi * 2`. An unlisted member such as `Math.random` stays as written, and
  // its dot then fails in `tokens`.
  const prepared = text.replace(/\b(?:Math|math)\.([A-Za-z_][A-Za-z0-9_]*)\b/g, (match, member: string) =>
    Object.hasOwn(mathNames, member) ? (mathNames[member] as string) : match,
  )
  let value: number
  try {
    value = evaluate(tokens(prepared))
  } catch (error) {
    if (error instanceof CalcError) return null
    throw error
  }
  if (!Number.isFinite(value)) return null
  // `toPrecision` drops the sign of negative zero, so that value is returned directly. Elsewhere
  // the rounding turns 0.30000000000000004 into 0.3.
  return Object.is(value, -0) ? -0 : Number(value.toPrecision(12))
}
