/*
 * Template text is checked here in two stages. The first suite sends text through the whitespace
 * parser, the opcode compiler and the plan builder, then either inspects the resulting program or
 * invokes it on a fresh runtime with an empty context. The second suite bypasses those steps and
 * gives hand-made source lines, mixing script text with plan values, straight to the
 * generated-code parser. Rendering and running both create their own runtime, so no state passes
 * from one case to the next, and refused input is expected to surface as HbFault.
 */
import { describe, expect, it } from 'vitest'
import { HbOpcodeCompiler } from './hb-compiler'
import { HbGeneratedParser, type HbSourceLine, type HbSourcePiece } from './hb-generated'
import { type HbCompiledProgram, type HbEval, type HbScope, hbBuildPlan } from './hb-plan'
import { HbRuntime } from './hb-runtime'
import { HbFault, type HbObject, type HbValue } from './hb-values'
import { HbWhitespaceProgram } from './hb-whitespace'

/**
 * Stops before anything is executed, so a test can look at program numbering without a runtime.
 */
const plan = (text: string): HbCompiledProgram =>
  hbBuildPlan(new HbOpcodeCompiler().environment(HbWhitespaceProgram.parse(text), []))

/** Runs a template on an empty context with extra helpers; returns the output. */
function render(
  text: string,
  helpers: Record<string, (v: HbRuntime, args: readonly HbValue[]) => HbValue> = {},
): string {
  const v = new HbRuntime()
  const table = v.object()
  for (const [name, body] of Object.entries(helpers))
    table.define(
      name,
      v.function((_, args) => body(v, args), 0),
    )
  const program = plan(text)
  // The program is bound to the same runtime that then invokes it, and the helper table travels in
  // the call's options.
  v._bindProgram(program)
  return v._invokeTemplate(program, v.object(), v.object([['helpers', table]]))
}

/**
 * The defaults describe an ordinary inline value; a case overrides a single flag to reach one
 * particular path of the parser.
 */
function atom(value: HbValue, flags: Partial<HbEval> = {}): HbEval {
  return {
    evaluate: () => value,
    absentProgram: false,
    isUndefined: false,
    inline: true,
    literal: false,
    emptySource: false,
    invalid: false,
    ...flags,
  }
}

/**
 * Lines arrive already merged, hence appendToBuffer is false. The scope holds nothing but a
 * runtime, so the values placed in these lines must not read a context, data or registers.
 */
function run(...lines: HbSourcePiece[][]): HbValue {
  const source: HbSourceLine[] = lines.map((pieces) => ({ pieces, appendToBuffer: false }))
  const code = new HbGeneratedParser(source).parse()
  const scope = { runtime: new HbRuntime() } as unknown as HbScope
  return code.run(scope)
}

describe('template plan builder', () => {
  // The context is an empty object, so a path such as missing.deeper stops at the first undefined
  // value and prints nothing, and each over it takes the else branch.
  it.each<[string, string]>([
    ['', ''],
    ['plain', 'plain'],
    // A literal callee is looked up as a path, like Handlebars does.
    ['a{{! c }}b{{"x"}}', 'ab'],
    ['{{#if true}}y{{else}}n{{/if}}|{{#unless true}}y{{else}}n{{/unless}}', 'y|n'],
    ['{{#with "t"}}{{this}}{{/with}}', 't'],
    ['{{missing}}|{{missing.deeper}}', '|'],
    ['{{#"x"}}block{{else}}inverse{{/"x"}}', 'inverse'],
    ['{{#each this}}x{{else}}empty{{/each}}', 'empty'],
    ['{{#each @root}}{{@key}}{{/each}}', ''],
  ])('renders %j as %j', (text, out) => {
    expect(render(text)).toBe(out)
  })

  it('escapes what a mustache outputs unless it is triple-braced', () => {
    // The helper returns a plain string, so the double-braced form also turns the equals sign into
    // &#x3D;.
    const tag = { tag: () => '<a href="x">' }
    expect(render('{{{tag}}} {{tag}}', tag)).toBe('<a href="x"> &lt;a href&#x3D;&quot;x&quot;&gt;')
  })

  it('compiles a block body used twice once and numbers children depth first', () => {
    // The two "x" bodies are equal and share number 0. The with body takes 1 before its own child
    // is visited, and the "y" body inside it takes 2.
    const p = plan('{{#if a}}x{{/if}}{{#if b}}x{{/if}}{{#with c}}{{#if d}}y{{/if}}{{/with}}')
    expect([...p.programs.keys()]).toEqual([0, 1, 2])
    expect(p.index).toBe(-1)
  })

  it('orders hash keys with array indices first and drops __proto__', () => {
    const seen: string[][] = []
    // Sorting is numeric, so 2 comes before 10, and "a" follows the index keys although it was
    // written before 1.
    const out = render('{{rec 2=1 10=2 a=3 1=4 __proto__=5}}', {
      rec: (v, args) => {
        seen.push(v.keys(v.raw(args[args.length - 1], 'hash')))
        return 'ok'
      },
    })
    expect(out).toBe('ok')
    expect(seen).toEqual([['1', '2', '10', 'a']])
  })

  it('gives helpers options without fn and inverse unless a block, and the location of the call', () => {
    const seen: string[][] = []
    render('{{rec 1}}{{#rec}}x{{/rec}}', {
      rec: (v, args) => {
        const options = args[args.length - 1] as HbObject
        seen.push(v.keys(options))
        return ''
      },
    })
    // The lists follow the order in which the options are defined. The block has no else part, yet
    // inverse is present because one existing program is enough to define both.
    expect(seen).toEqual([
      ['name', 'hash', 'data', 'loc', 'lookupProperty'],
      ['name', 'hash', 'fn', 'inverse', 'data', 'loc', 'lookupProperty'],
    ])
  })

  it('lets ambiguous block helpers and missing helpers behave as Handlebars', () => {
    // Without parameters the options object is the first argument, so args[0] carries fn.
    expect(render('{{#rec}}inner{{/rec}}', { rec: (v, args) => v.method(args[0], 'fn', [null]) })).toBe(
      'inner',
    )
    // One parameter makes this a definite helper call, which throws when nothing is found; without
    // parameters the name may be a missing field and prints as empty.
    expect(() => render('{{nohelper 1}}')).toThrow(HbFault)
    expect(render('{{nohelper}}')).toBe('')
  })

  it('reads a parent context through depths', () => {
    expect(render('{{#with "x"}}{{#with "y"}}{{../this}}{{/with}}{{/with}}')).toBe('x')
  })
})

describe('generated-code parser', () => {
  it('parses lines without tokens to code that returns undefined', () => {
    expect(run([' \n '])).toBeUndefined()
  })

  // In the += case buffer is still undefined, so adding "x" gives "undefinedx". In the chained
  // case b becomes 1, then a, and the sum is 2.
  it.each<[string, HbSourcePiece[][], HbValue]>([
    ['return before a brace', [['{ return }']], undefined],
    ['a declarator without initializer stores nothing', [['var locals; return locals;']], undefined],
    ['both empty-string forms', [['return "" + \'\';']], ''],
    ['+= to an unset name', [['buffer += ', atom('x'), '; return buffer;']], 'undefinedx'],
    ['chained assignments go right to left', [['a = b = ', atom(1), '; return a + b;']], 2],
    ['a parenthesised name can be assigned', [['(a) = ', atom('p'), '; return a;']], 'p'],
    ['statements after a return do not run', [['{ return ', atom(1), '; b = ', atom(2), ' } return b;']], 1],
    [
      'an if that returned ends the enclosing block',
      [['{ if (', atom(true), ') { return ', atom(1), '; } return ', atom(2), '; }']],
      1,
    ],
    ['the else branch', [['if (', atom(0), ') return ', atom(1), '; else return ', atom(2), ';']], 2],
    ['!= is loose inequality', [['return ', atom(null), ' != null;']], false],
    [
      'an empty-source atom disappears',
      [
        [atom(9, { emptySource: true }), ';'],
        ['return ', atom(4)],
      ],
      4,
    ],
    ['digits are not literals of the skeleton', [['return ', atom(4)]], 4],
  ])('%s', (_, lines, value) => {
    expect(run(...lines)).toBe(value)
  })

  // The parser knows just the small statement skeleton the plan builder writes. An empty-source
  // value leaves no token behind, so the first case reads as an append with nothing on its right.
  it.each<[string, HbSourcePiece[][]]>([
    ['an append losing its right-hand side', [['buffer += ', atom(1, { emptySource: true }), ';']]],
    ['an invalid atom', [['return ', atom(1, { invalid: true }), ';']]],
    ['a quoted text with content', [['return "a";']]],
    ['assignment to a sum', [['a + b = ', atom(1), ';']]],
    ['a statement without an end', [['a b']]],
    ['true is not an atom', [['return true;']]],
    ['an unclosed block', [['{ return 1;']]],
    ['a keyword as declarator', [['var if;']]],
    ['a character outside the table', [['return a.b;']]],
  ])('refuses %s', (_, lines) => {
    expect(() => run(...lines)).toThrow(HbFault)
  })
})
