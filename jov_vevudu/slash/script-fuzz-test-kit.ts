// Seeded random and mutated inputs for the slash parser and the state logic language: every
// input must end in a result or the language's own error. Used by the unit test (a small run)
// and the bench (the full run with timings).
import seedrandom from 'seedrandom'
import { CompiledLogic, evaluateStateExpression } from '../state/state-logic'
import { StateValueError } from '../state/state-values'
import { VevuduScriptException } from './script-exception'
import { parseSlash } from './slash-parser'

/**
 * Starting points for mutation, covering pipes, closures, comments, quoting and raw text. The last
 * one nests 300 closures to exercise deep nesting.
 */
const SLASH_SEEDS = [
  '/echo a | /echo b',
  '/setvar key=x {{user}} || /getvar key=x',
  '/if left=1 rule=not else={: /pass n :} {: /pass y :}',
  '/times guard=off 3 {: /pass {{timesIndex}} :}',
  '/run {: a=1 b="x y" /pass {{var::a}} :}()',
  '/:greet name=Bob | /pass "quoted \\| pipe"',
  '/* outer /* inner *| *| /echo [1, 2] x=[a] | // note | /abort quiet=off reason',
  'text before | /send raw=off "a" b \\{: not a closure',
  `/run ${'{: /run '.repeat(300)}x${':}'.repeat(300)}`,
]

const TOKENS = [
  '|',
  '||',
  '{:',
  ':}',
  '"',
  '\\',
  '[',
  ']',
  '/',
  '{{',
  '}}',
  '=',
  ' ',
  '\n',
  '\r\n',
  '/*',
  '*|',
  '//',
  '/#',
  '/:',
  '()',
  'a',
  '1',
  'key=',
  '/pass ',
  '/if ',
  '/times ',
]

/**
 * The names toString, __proto__ and constructor are inherited by plain JavaScript objects, so an
 * operator lookup that does not check for own members would find something for them.
 */
const LOGIC_OPERATORS = [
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
  'nope',
  'toString',
  '__proto__',
  'constructor',
]

export interface ScriptFuzzRun {
  readonly inputs: number
  readonly parsed: number
  readonly refused: number
  readonly slowestMs: number
}

/**
 * Applies one to six edits at random positions, the end included. About half insert a token, three
 * in ten delete one to four characters, and the rest repeat a slice of up to eight characters one
 * to three extra times. Each edit works on the result of the previous one.
 */
function mutate(random: () => number, text: string): string {
  let out = text
  const edits = 1 + Math.floor(random() * 6)
  for (let i = 0; i < edits; i += 1) {
    const at = Math.floor(random() * (out.length + 1))
    const choice = random()
    if (choice < 0.5)
      out = out.slice(0, at) + (TOKENS[Math.floor(random() * TOKENS.length)] as string) + out.slice(at)
    else if (choice < 0.8) out = out.slice(0, at) + out.slice(at + 1 + Math.floor(random() * 4))
    else out = out.slice(0, at) + out.slice(at, at + 8).repeat(1 + Math.floor(random() * 3)) + out.slice(at)
  }
  return out
}

/**
 * Joins 0 to 39 pieces, about seven in ten of them tokens and the others single characters below
 * U+3000, control characters included.
 */
function randomText(random: () => number): string {
  let out = ''
  const n = Math.floor(random() * 40)
  for (let i = 0; i < n; i += 1)
    out +=
      random() < 0.7
        ? (TOKENS[Math.floor(random() * TOKENS.length)] as string)
        : String.fromCharCode(Math.floor(random() * 0x3000))
  return out
}

function randomJson(random: () => number, depth: number): unknown {
  const r = random()
  // The depth limit forces a scalar from depth 7 on, which guarantees that the recursion ends.
  if (depth > 6 || r < 0.3) {
    const scalars = [null, true, false, 0, -0, 1, 2.5, -7, 1e21, '', '1', '2px', 'a.b', 'length', 'x']
    return scalars[Math.floor(random() * scalars.length)]
  }
  if (r < 0.5) return Array.from({ length: Math.floor(random() * 4) }, () => randomJson(random, depth + 1))
  if (r < 0.9) {
    const op = LOGIC_OPERATORS[Math.floor(random() * LOGIC_OPERATORS.length)] as string
    // Most var operands are paths that exist in some of the data samples, so that lookups succeed
    // as well as miss.
    const operand =
      op === 'var' && random() < 0.7
        ? ['a', 'a.b', 'items.0', 'items.length', 'name.0', ''][Math.floor(random() * 6)]
        : randomJson(random, depth + 1)
    // Object.fromEntries defines an own member even for __proto__, where a plain assignment to
    // that key would set the prototype.
    return Object.fromEntries([[op, operand]])
  }
  return Object.fromEntries(
    Array.from({ length: Math.floor(random() * 3) }, (_, i) => [`k${i}`, randomJson(random, depth + 1)]),
  )
}

const DATA: unknown[] = [
  null,
  { a: { b: 1 }, items: [1, 2, 3], name: 'Bo' },
  [1, 'x'],
  'text',
  { a: [], toString: 1 },
]

function timed(now: () => number, slowest: { ms: number }, work: () => void): void {
  const started = now()
  work()
  slowest.ms = Math.max(slowest.ms, now() - started)
}

/** Runs `count` slash scripts and `count` logic expressions; throws on any foreign failure. */
export async function runScriptFuzz(
  count: number,
  seed: string,
  now: () => number = () => 0,
): Promise<ScriptFuzzRun> {
  // All draws come from this one generator in a fixed order, so the same seed and count repeat the
  // same inputs. Adding or moving a draw changes the inputs after it.
  const random = seedrandom(seed)
  let parsed = 0
  let refused = 0
  // With the default clock, which returns 0, the slowest time stays 0; a caller must pass a real
  // clock to get timings.
  const slowest = { ms: 0 }
  for (let i = 0; i < count; i += 1) {
    const text =
      random() < 0.8
        ? mutate(random, SLASH_SEEDS[Math.floor(random() * SLASH_SEEDS.length)] as string)
        : randomText(random)
    const started = now()
    try {
      await parseSlash(text, 'slash:fuzz')
      parsed += 1
    } catch (error) {
      // The message carries the input as JSON, so a failing case can be replayed without rerunning
      // the seed.
      if (!(error instanceof VevuduScriptException))
        throw new Error(`slash parser crashed on ${JSON.stringify(text)}: ${error}`)
      refused += 1
    }
    slowest.ms = Math.max(slowest.ms, now() - started)
  }
  for (let i = 0; i < count; i += 1) {
    const expression = randomJson(random, 0)
    const data = DATA[Math.floor(random() * DATA.length)]
    timed(now, slowest, () => {
      // A refused compile is swallowed and not counted. The expression is evaluated anyway, and
      // that result alone decides between parsed and refused, keeping one count per input.
      try {
        CompiledLogic.compile(expression, '/fuzz')
      } catch (error) {
        if (!(error instanceof StateValueError))
          throw new Error(`logic compile crashed on ${JSON.stringify(expression)}: ${error}`)
      }
      // evaluateStateExpression never throws a language error; anything thrown is a crash.
      const result = evaluateStateExpression(expression, data)
      if (result.ok) parsed += 1
      else refused += 1
    })
  }
  return { inputs: count * 2, parsed, refused, slowestMs: slowest.ms }
}
