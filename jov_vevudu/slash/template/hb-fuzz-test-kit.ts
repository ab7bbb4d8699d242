// Seeded random and mutated message templates: every stage of the template engine must end each
// input in a result or its own fault, within a bounded time.
import seedrandom from 'seedrandom'
import { VevuduScriptException } from '../script-exception'
import { HbOpcodeCompiler } from './hb-compiler'
import { hbBuildPlan } from './hb-plan'
import { HbRuntime } from './hb-runtime'
import { HbLexer, HbParser } from './hb-syntax'
import { HbFault, type HbValue } from './hb-values'
import { HbWhitespace } from './hb-whitespace'

/**
 * Mostly well-formed starting points that cover blocks, inline partials, raw blocks, escapes and
 * parent paths. The 70 nested blocks and 80 nested parentheses exercise the recursion of the
 * stages, so that a depth limit and not a stack overflow ends them.
 */
const SEEDS = [
  'Hello {{bias "a"}} there {{bias "b"}}',
  '{{#if x}}\n{{bias "y"}}\n{{else if z}}{{bias 1.5}}{{else}}{{bias}}{{/if}}',
  '{{#each this as |v k|}}{{bias k}}{{else}}{{bias "none"}}{{/each}}',
  '{{#*inline "p"}}{{bias "in"}}{{> p}}{{/inline}}{{> p}}',
  '{{#> layout}}{{bias @partial-block}}{{/layout}} {{> (lookup . "x") a=1}}',
  '{{{{raw}}}} {{bias "no"}} {{{{/raw}}}} \\{{bias "esc"}} \\\\{{bias "yes"}}',
  '{{!-- note --}}{{~bias (lookup @root "constructor") k=../x~}}',
  '{{#with @root}}{{#unless ../a}}{{bias this.__proto__}}{{/unless}}{{/with}}',
  '{{*inline "q"}}{{#*inline "q"}}x{{/inline}}{{log "l" level=1}}{{foo.[bar baz].qux}}',
  `${'{{#if a}}'.repeat(70)}${'{{/if}}'.repeat(70)}`,
  `{{bias ${'('.repeat(80)}x${')'.repeat(80)}}}`,
  // A supplied tree built from partial hashes, which the runtime compiles as a partial.
  [
    '{{#*inline "run"}}{{> (lookup this "t")}}{{/inline}}',
    '{{#*inline "mkT"}}{{> run t=this}}{{/inline}}',
    '{{#*inline "mkB"}}{{> mkT type="Program" call=1 body=this}}{{/inline}}',
    '{{#*inline "mkM"}}{{> mkB length=1 0=this}}{{/inline}}',
    '{{#*inline "mkQ"}}{{> mkM type="MustacheStatement" params=this path=this.[0] escaped=true}}{{/inline}}',
    '{{#*inline "mkS"}}{{> mkQ length=1 0=this}}{{/inline}}',
    '{{#*inline "mkL"}}{{> mkS type="StringLiteral" value="bias" original="bias" loc=this}}{{/inline}}',
    '{{#*inline "mkX"}}{{> mkL start=this}}{{/inline}}',
    '{{> mkX line=1 column=0}}',
  ].join(''),
  '{{#*inline "r"}}{{> (lookup this "t")}}{{/inline}}{{#*inline "m"}}{{> r t=this}}{{/inline}}{{> m type="Program" call=1 body="ab" chained=true}}',
]

/**
 * Fragments that are spliced in without regard to balance. Lone delimiters break the syntax, while
 * names such as constructor and __proto__ and pairs such as type="Program" test property lookup
 * and supplied trees.
 */
const TOKENS = [
  '{{',
  '}}',
  '{{{',
  '}}}',
  '{{#',
  '{{/',
  '{{^',
  '{{>',
  '{{#>',
  '{{else}}',
  '{{!',
  '--}}',
  '~',
  '(',
  ')',
  '"',
  "'",
  '\\',
  '[',
  ']',
  '=',
  '.',
  '../',
  '@',
  '|',
  ' as |',
  '\n',
  '\r\n',
  '\u0000',
  'bias',
  'if',
  'each',
  'with',
  'lookup',
  'constructor',
  '__proto__',
  '@partial-block',
  '{{{{',
  '}}}}',
  '12',
  '-0',
  'true',
  'type="Program"',
  'call=1',
  'type="accept"',
  'type="constructor"',
  'type="opcode"',
  'length=1',
  '0=this',
]

/**
 * Makes one to six edits, each working on the result of the one before. About half insert a token,
 * three in ten delete one to four characters, and the rest repeat a stretch of up to 12 characters
 * one to three more times.
 */
function mutate(random: () => number, text: string): string {
  let out = text
  const edits = 1 + Math.floor(random() * 6)
  for (let i = 0; i < edits; i += 1) {
    // The added 1 lets an edit fall at the very end, where an insertion appends and a deletion
    // removes nothing.
    const at = Math.floor(random() * (out.length + 1))
    const choice = random()
    if (choice < 0.5)
      out = out.slice(0, at) + (TOKENS[Math.floor(random() * TOKENS.length)] as string) + out.slice(at)
    else if (choice < 0.8) out = out.slice(0, at) + out.slice(at + 1 + Math.floor(random() * 4))
    else out = out.slice(0, at) + out.slice(at, at + 12).repeat(1 + Math.floor(random() * 3)) + out.slice(at)
  }
  return out
}

/**
 * Joins 0 to 49 pieces, three quarters of them tokens and the others single characters below
 * 0x3000, a range that includes control characters but no surrogates.
 */
function randomText(random: () => number): string {
  let out = ''
  const n = Math.floor(random() * 50)
  for (let i = 0; i < n; i += 1) {
    out +=
      random() < 0.75
        ? (TOKENS[Math.floor(random() * TOKENS.length)] as string)
        : String.fromCharCode(Math.floor(random() * 0x3000))
  }
  return out
}

export type HbStage = 'lexer' | 'parser' | 'whitespace' | 'compiler' | 'plan' | 'runtime'

/**
 * An input counts as finished for each stage it passed and as refused for at most one, since a
 * refusal ends it. After a run, finished plus refused of a stage equals the finished count of the
 * stage before.
 */
export interface HbFuzzRun {
  /** Per stage: inputs it finished and inputs it refused with its fault. */
  readonly finished: Record<HbStage, number>
  readonly refused: Record<HbStage, number>
  /**
   * The longest time one input took over all its stages, by the supplied clock and including
   * inputs that were refused.
   */
  readonly slowestMs: number
}

const STAGES: readonly HbStage[] = ['lexer', 'parser', 'whitespace', 'compiler', 'plan', 'runtime']

/** Runs `count` templates through every stage; throws on any failure that is not the engine's own. */
export function runTemplateFuzz(count: number, seed: string, now: () => number = Date.now): HbFuzzRun {
  // All choices come from this one generator, so the same seed and count give the same texts. An
  // extra draw anywhere changes every text after it.
  const random = seedrandom(seed)
  const finished = Object.fromEntries(STAGES.map((s) => [s, 0])) as Record<HbStage, number>
  const refused = Object.fromEntries(STAGES.map((s) => [s, 0])) as Record<HbStage, number>
  let slowestMs = 0
  for (let i = 0; i < count; i += 1) {
    const text =
      random() < 0.8
        ? mutate(random, SEEDS[Math.floor(random() * SEEDS.length)] as string)
        : randomText(random)
    const started = now()
    // Must be moved on before the next stage starts, because the catch block uses it to decide
    // whose refusal to count and which errors are acceptable.
    let stage: HbStage = 'lexer'
    try {
      // The lexer is first run alone to the end, so its failures are told apart from the parser's.
      // The parser then starts afresh from the text.
      const lexer = new HbLexer(text)
      while (lexer.next().kind !== 'eof') {}
      finished.lexer++
      stage = 'parser'
      const root = new HbParser(text).parse()
      finished.parser++
      stage = 'whitespace'
      // The pass is run for its effect on the tree: its return value is not taken, and the same
      // root goes on to the compiler.
      new HbWhitespace().program(root)
      finished.whitespace++
      stage = 'compiler'
      const env = new HbOpcodeCompiler().environment(root, [])
      finished.compiler++
      stage = 'plan'
      const program = hbBuildPlan(env)
      finished.plan++
      stage = 'runtime'
      new HbRuntime().extract(program)
      finished.runtime++
    } catch (error) {
      // A script exception is an accepted ending only while the template runs. In an earlier stage
      // it counts as a crash, just like a TypeError or a stack overflow.
      const own = error instanceof HbFault || (stage === 'runtime' && error instanceof VevuduScriptException)
      // The text is quoted as JSON so that control characters stay visible and the input can be
      // copied into a test.
      if (!own) throw new Error(`template ${stage} crashed on ${JSON.stringify(text)}: ${error}`)
      refused[stage]++
    }
    slowestMs = Math.max(slowestMs, now() - started)
  }
  return { finished, refused, slowestMs }
}

/**
 * Besides node types the list has names such as constructor and toString, which plain JavaScript
 * objects inherit, and the unknown Foo. Code that picks a handler by type must cope with them.
 */
const NODE_TYPES = [
  'Program',
  'MustacheStatement',
  'BlockStatement',
  'PartialStatement',
  'ContentStatement',
  'CommentStatement',
  'SubExpression',
  'PathExpression',
  'StringLiteral',
  'NumberLiteral',
  'Hash',
  'HashPair',
  'accept',
  'constructor',
  'opcode',
  'toString',
  'compileProgram',
  'acceptArray',
  'addDepth',
  'Foo',
]
/**
 * Drawn without regard to the node's type, so a node can lack what its type needs or hold a value
 * of the wrong kind there.
 */
const MEMBERS = [
  'body',
  'path',
  'params',
  'hash',
  'pairs',
  'program',
  'inverse',
  'value',
  'original',
  'parts',
  'loc',
  'strip',
]

/**
 * Yields a scalar in a quarter of the draws, an array of up to two items in a fifth, and otherwise
 * a typed node with up to four member assignments. Below depth 5 only scalars are made, which
 * bounds the recursion.
 */
function randomTree(v: HbRuntime, random: () => number, depth: number): HbValue {
  const r = random()
  if (depth > 5 || r < 0.25) {
    const scalars: HbValue[] = [
      undefined,
      null,
      true,
      false,
      0,
      1,
      -1,
      1.5,
      '',
      'bias',
      'x',
      '\n ',
      'Program',
    ]
    return scalars[Math.floor(random() * scalars.length)]
  }
  if (r < 0.45)
    return v.array(Array.from({ length: Math.floor(random() * 3) }, () => randomTree(v, random, depth + 1)))
  const node = v.object([['type', NODE_TYPES[Math.floor(random() * NODE_TYPES.length)] as string]])
  const members = Math.floor(random() * 5)
  for (let i = 0; i < members; i++) {
    v.set(node, MEMBERS[Math.floor(random() * MEMBERS.length)] as string, randomTree(v, random, depth + 1))
  }
  // Now and then a node refers to itself, so that the tree contains a cycle.
  if (random() < 0.05) v.set(node, 'self', node)
  return node
}

/** Runs `count` random supplied trees as partials; throws on any failure that is not the engine's own. */
export function runTreeFuzz(count: number, seed: string): { compiled: number; refused: number } {
  const random = seedrandom(seed)
  let compiled = 0
  let refused = 0
  for (let i = 0; i < count; i++) {
    // Each round gets a runtime of its own. The tree is built from that runtime's objects and must
    // be run by the same one.
    const v = new HbRuntime()
    // The root is always a Program with one to three body items, so the randomness starts inside
    // the body and the tree is not turned away for its root type.
    const tree = v.object([
      ['type', 'Program'],
      ['body', v.array(Array.from({ length: 1 + Math.floor(random() * 3) }, () => randomTree(v, random, 0)))],
    ])
    try {
      const partials = v.object([['t', tree]])
      const main = v.object([['partials', partials]])
      // The fixed outer template only calls the partial t. The random tree itself is compiled when
      // that call runs, within the same try block.
      const text = '{{> t}}'
      const outer = hbBuildPlan(new HbOpcodeCompiler().environment(new HbParser(text).parse(), []))
      v._bindProgram(outer)
      v._invokeTemplate(outer, v.object(), main)
      compiled++
    } catch (error) {
      if (!(error instanceof HbFault) && !(error instanceof VevuduScriptException)) {
        throw new Error(`supplied tree crashed: ${error}`)
      }
      refused++
    }
  }
  return { compiled, refused }
}
