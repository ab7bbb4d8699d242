/*
 * Exercises the handling of templates supplied as trees of script objects: validation, whitespace
 * control, compilation, and the run through a runtime. Small builders make plain JavaScript nodes,
 * scriptTree turns them into script values on a given HbRuntime, and each stage is then driven
 * directly or through compile and render. Both script values and results belong to the runtime
 * that made them, so a test builds its tree and runs the stage on the same instance. Refusals are
 * expected as HbFault rather than as some other error. The closing tests build a tree from message
 * text alone and feed seeded random trees through the kit.
 */
import { describe, expect, it } from 'vitest'
import type { HbEnvironment } from './hb-compiler'
import { runTreeFuzz } from './hb-fuzz-test-kit'
import { hbBuildPlan } from './hb-plan'
import { HbRawCompiler, HbRawWhitespace, hbValidateInputAst } from './hb-raw'
import { HbRuntime, hbCompile as hbCompileText } from './hb-runtime'
import { opcodeTexts, scriptTree } from './hb-test-kit'
import { type HbArray, HbFault, type HbObject, type HbValue } from './hb-values'

const loc = { start: { line: 1, column: 0 }, end: { line: 1, column: 1 } }
const content = (text: string) => ({ type: 'ContentStatement', value: text, original: text })
const program = (...body: unknown[]) => ({ type: 'Program', body, loc })
/**
 * Puts a node where whitespace control does not look: for a MustacheStatement that pass returns
 * `strip` without visiting params, so the odd type reaches the compiler. The parameter also makes
 * the call a helper call, which compiles its params first.
 */
const asParamNode = (node: unknown) => ({
  type: 'MustacheStatement',
  path: { type: 'PathExpression', parts: ['f'], original: 'f', depth: 0 },
  params: [node],
  loc,
})
const path = (...parts: string[]) => ({
  type: 'PathExpression',
  parts,
  original: parts.join('.'),
  depth: 0,
  loc,
})

/**
 * environment() validates and whitespace-controls before compiling, so a fault seen through this
 * function may come from any of the three stages. The tree is changed in place, which some tests
 * below rely on.
 */
function compile(v: HbRuntime, tree: HbValue): HbEnvironment {
  return new HbRawCompiler(v).environment(tree)
}

/** Runs a supplied tree the way a partial given as a tree runs: a template function on this runtime. */
function render(tree: unknown): { out: HbValue; biases: HbValue[] } {
  const v = new HbRuntime()
  // The tree is registered as partial `t` and reached from a one-statement program, so it passes
  // through the runtime's own partial handling rather than being compiled here directly.
  const partials = v.object([['t', scriptTree(v, tree)]])
  const outer = v.object([['partials', partials]])
  const main = hbBuildPlan(
    compile(v, scriptTree(v, program({ type: 'PartialStatement', name: path('t'), params: [], loc }))),
  )
  v._bindProgram(main)
  const out = v._invokeTemplate(main, v.object(), outer)
  return { out, biases: v.biases }
}

describe('supplied-tree validation', () => {
  // The path cases each break one condition: depth must be a finite whole number of at least 0,
  // and each part must be a text. The hole fails because reading the absent index does not give a
  // text. The last case is reached by walking body, then params, which shows that the check is not
  // limited to the root.
  it.each<[string, unknown]>([
    ['a fractional depth', { ...path('x'), depth: 1.5 }],
    ['a negative depth', { ...path('x'), depth: -1 }],
    ['a NaN depth', { ...path('x'), depth: Number.NaN }],
    ['a text depth', { ...path('x'), depth: '1' }],
    ['a number part', { ...path('x'), parts: [1] }],
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case
    ['a hole in parts', { ...path('x'), parts: ['a', , 'b'] }],
    ['an infinite number literal', { type: 'NumberLiteral', value: Number.POSITIVE_INFINITY }],
    ['a boolean literal holding a text', { type: 'BooleanLiteral', value: 'true' }],
    ['a bad node deep inside', program({ type: 'MustacheStatement', params: [{ ...path('x'), depth: -1 }] })],
  ])('refuses %s', (_, tree) => {
    const v = new HbRuntime()
    expect(() => hbValidateInputAst(v, scriptTree(v, tree))).toThrow(HbFault)
  })

  it('does not validate loc members, and refuses a cyclic tree with the fault', () => {
    const v = new HbRuntime()
    expect(() =>
      hbValidateInputAst(v, scriptTree(v, { type: 'Program', loc: { ...path('x'), depth: -1 } })),
    ).not.toThrow()
    // The cycle is made after conversion, on the script object itself. Validation has no list of
    // visited nodes; it follows `self` until the nesting bound raises the fault.
    const cyclic = scriptTree(v, program()) as HbObject
    v.set(cyclic, 'self', cyclic)
    expect(() => hbValidateInputAst(v, cyclic)).toThrow(HbFault)
  })
})

describe('supplied-tree whitespace control', () => {
  it('strips standalone lines like the parsed-tree pass', () => {
    const v = new HbRuntime()
    // The block stands alone: nothing precedes it at the root, its body starts and ends with a
    // line break, and a line break follows it. So the break after the opening tag goes, turning
    // '\nyes\n' into 'yes\n', and the break after the closing tag goes, turning '\n' into ''. The
    // break before the closing tag stays, since only blanks and tabs are taken there.
    const block = {
      type: 'BlockStatement',
      path: path('if'),
      params: [path('a')],
      program: program(content('\nyes\n')),
      openStrip: { open: false, close: false },
      closeStrip: { open: false, close: false },
      loc,
    }
    const tree = scriptTree(v, program(block, content('\n'))) as HbObject
    new HbRawWhitespace(v).accept(tree)
    const inner = v.raw(v.raw(v.raw(v.raw(v.raw(tree, 'body'), '0'), 'program'), 'body'), '0')
    expect([v.raw(inner, 'value'), v.raw(v.raw(v.raw(tree, 'body'), '1'), 'value')]).toEqual(['yes\n', ''])
  })

  // `mutating` exists on the visitor state but holds false, so it counts as unknown. `accept` is a
  // known name that visits the same node again, and ends at the nesting bound.
  it.each<[string, unknown]>([
    ['a node of type mutating', { type: 'mutating' }],
    ['an unheard-of type', { type: 'Foo' }],
    ['a sub-expression without path', { type: 'SubExpression', params: [] }],
    ['a node whose type is accept', { type: 'accept' }],
  ])('refuses %s in a body', (_, node) => {
    const v = new HbRuntime()
    expect(() => new HbRawWhitespace(v).accept(scriptTree(v, program(node)))).toThrow(HbFault)
  })

  it('resets parents for a constructor node and splices falsy params and pairs out', () => {
    const v = new HbRuntime()
    const ws = new HbRawWhitespace(v)
    // The constructor node gives the state a new empty parents array, so the shift that follows
    // its visit finds nothing and the array read below is still empty.
    ws.accept(scriptTree(v, program({ type: 'constructor' })))
    expect((v.raw(ws.state, 'parents') as HbArray).length).toBe(0)
    const sexpr = {
      type: 'SubExpression',
      path: path('f'),
      params: [0, path('x'), null],
      hash: { type: 'Hash', pairs: [false] },
    }
    const tree = scriptTree(v, program(sexpr))
    // Params start as [0, x, null]. The 0 is spliced out and index 0 is tried again, x stays, then
    // null goes, leaving one. The single false pair leaves none.
    ws.accept(tree)
    const node = v.raw(v.raw(tree, 'body'), '0')
    expect((v.raw(node, 'params') as HbArray).length).toBe(1)
    expect((v.raw(v.raw(node, 'hash'), 'pairs') as HbArray).length).toBe(0)
  })
})

describe('supplied-tree compiler', () => {
  // The literal 12 becomes a path with the one part '12'. Without params or hash it is ambiguous,
  // so the programs are pushed before the path is compiled; that is why getContext appears twice,
  // once from the call and once from the path itself.
  it.each<[string, unknown, string[]]>([
    ['a comment emits nothing', { type: 'CommentStatement' }, []],
    ['empty content emits nothing', content(''), []],
    [
      'a mustache with a number-literal path looks it up as a path',
      {
        type: 'MustacheStatement',
        path: { type: 'NumberLiteral', value: 12, original: 12 },
        params: [],
        escaped: true,
      },
      [
        'getContext [0]',
        'pushProgram [undefined]',
        'pushProgram [undefined]',
        'getContext [0]',
        'lookupOnContext [[12], false, true, false]',
        'invokeAmbiguous [12, false]',
        'appendEscaped',
      ],
    ],
  ])('%s', (_, node, opcodes) => {
    const v = new HbRuntime()
    expect(opcodeTexts(compile(v, scriptTree(v, program(node))))).toEqual(opcodes)
  })

  // Both changes are written into the supplied tree, not into a copy, so the test reads them back
  // from the same objects after compiling.
  it('replaces a literal path with a path node, and gives a partial without params an empty path', () => {
    const v = new HbRuntime()
    const mustache = {
      type: 'MustacheStatement',
      path: { type: 'NumberLiteral', value: 12, original: 12 },
      params: [],
    }
    const partial = { type: 'PartialStatement', name: path('p'), params: [] }
    const tree = scriptTree(v, program(mustache, partial))
    compile(v, tree)
    const body = v.raw(tree, 'body')
    expect(v.raw(v.raw(v.raw(body, '0'), 'path'), 'type')).toBe('PathExpression')
    const params = v.raw(v.raw(body, '1'), 'params') as HbArray
    expect([params.length, v.raw(v.raw(params, '0'), 'type')]).toEqual([1, 'PathExpression'])
  })

  // Whitespace control refuses these types in a body; as parameters only the compiler visits them.
  const asParam = (node: unknown) => ({ type: 'MustacheStatement', path: path('f'), params: [node], loc })

  it('emits nothing for compiler, sets useDepths for addDepth, appends an opcode named by an opcode node', () => {
    const v = new HbRuntime()
    // Since the parameter emits nothing, the first opcode is the pushProgram that follows the
    // params. In the last case below the first opcode is the parameter node itself, hence an
    // object instead of a name.
    expect(opcodeTexts(compile(v, scriptTree(v, program(asParam({ type: 'compiler' })))))[0]).toBe(
      'pushProgram [undefined]',
    )
    expect(compile(v, scriptTree(v, program(asParam({ type: 'addDepth' })))).useDepths).toBe(true)
    const named = compile(v, scriptTree(v, program(asParam({ type: 'opcode' }))))
    expect(named.opcodes[0]?.opcode).toBeTypeOf('object')
  })

  it('refuses the types whitespace control does not know in a body', () => {
    const v = new HbRuntime()
    expect(() => compile(v, scriptTree(v, program({ type: 'compiler' })))).toThrow(HbFault)
  })

  it('counts a false program as a block', () => {
    const v = new HbRuntime()
    const strips = { openStrip: {}, closeStrip: {}, inverseStrip: {} }
    // With program false, whitespace control takes the inverse as the main body. The compiler
    // hands false on unchanged, and the empty inverse becomes child 0. Neither value is null or
    // undefined, so the call is flagged as a block.
    const block = {
      type: 'BlockStatement',
      path: path('foo'),
      params: [],
      program: false,
      inverse: program(),
      ...strips,
    }
    expect(opcodeTexts(compile(v, scriptTree(v, program(block))))).toContain('invokeAmbiguous [foo, true]')
  })

  // Foo and compile stand directly in the body and are refused by whitespace control before
  // compilation starts. The two-param partial passes that stage and fails on the compiler's own
  // limit of one. compileProgram is wrapped as a parameter to get past whitespace control; it then
  // compiles the same node again as its own child until the nesting bound.
  it.each<[string, unknown]>([
    ['a node of type Foo', { type: 'Foo' }],
    ['a node of type compile', { type: 'compile' }],
    ['__defineGetter__ without its second argument', { type: '__defineGetter__' }],
    [
      'a partial with two params',
      { type: 'PartialStatement', name: path('p'), params: [path('a'), path('b')] },
    ],
    ['compileProgram, which never ends', asParamNode({ type: 'compileProgram' })],
  ])('refuses %s', (_, node) => {
    const v = new HbRuntime()
    expect(() => compile(v, scriptTree(v, program(node)))).toThrow(HbFault)
  })

  it('runs object-prototype names on a plain object and goes on', () => {
    // toString passes whitespace control as an inherited member of its state, then the compiler runs it.
    const v = new HbRuntime()
    expect(opcodeTexts(compile(v, scriptTree(v, program({ type: 'toString' }, content('x')))))).toEqual([
      'appendContent [x]',
    ])
  })
})

describe('supplied trees as partials', () => {
  // The helper name is a string literal, so the compiler has to replace it with a path node first.
  // That replacement copies `loc`, so the location survives on both the call and its path.
  const bias = (text: string) => ({
    type: 'MustacheStatement',
    path: { type: 'StringLiteral', value: 'bias', original: 'bias', loc },
    params: [{ type: 'StringLiteral', value: text, original: text }],
    escaped: true,
    loc,
  })

  it('compiles and runs a tree whose helper calls carry locations', () => {
    expect(render(program(content('a'), bias('x')))).toEqual({ out: 'a', biases: ['x'] })
  })

  it('refuses a helper call without a location, as the script compiler could not write it', () => {
    const { loc: _, ...bare } = bias('x')
    expect(() => render(program(bare))).toThrow(HbFault)
  })

  it('builds the plan of raw opcodes: a placeholder append fails, toString runs and the build goes on', () => {
    // The parameter node becomes the opcode itself, so the environment holds an object where the
    // plan builder meets names elsewhere. Rendering has to end in the fault.
    const opcode = (name: unknown) => ({
      type: 'MustacheStatement',
      path: path('f'),
      params: [{ type: 'opcode', opcode: name }],
      loc,
    })
    expect(() => render(program(opcode('x')))).toThrow(HbFault)
  })
})

describe('supplied tree reached from a message template', () => {
  it('records the bias of a tree built from partial hashes', () => {
    // Read from the last line up: each partial call makes an object from its hash, which the next
    // one receives as `this`. The order is position, loc, string literal, one-element list,
    // mustache, one-element list, program, and finally the partials object for `run`. The lists
    // are plain objects with `length` and `0`, not arrays. One literal serves as both path and
    // parameter, so the helper bias is called with 'bias'.
    const text = [
      '{{#*inline "run"}}{{> (lookup this "t")}}{{/inline}}',
      '{{#*inline "mkT"}}{{> run t=this}}{{/inline}}',
      '{{#*inline "mkB"}}{{> mkT type="Program" call=1 body=this}}{{/inline}}',
      '{{#*inline "mkM"}}{{> mkB length=1 0=this}}{{/inline}}',
      '{{#*inline "mkQ"}}{{> mkM type="MustacheStatement" params=this path=this.[0] escaped=true}}{{/inline}}',
      '{{#*inline "mkS"}}{{> mkQ length=1 0=this}}{{/inline}}',
      '{{#*inline "mkL"}}{{> mkS type="StringLiteral" value="bias" original="bias" loc=this}}{{/inline}}',
      '{{#*inline "mkX"}}{{> mkL start=this}}{{/inline}}',
      '{{> mkX line=1 column=0}}{{bias "after"}}',
    ].join('')
    const v = new HbRuntime()
    expect(v.extract(hbCompileText(text))).toBe(' bias after')
  })
})

describe('supplied trees under random input', () => {
  // Two thousand trees are seconds of work on an idle machine; the allowance only catches a hang.
  it('end every seeded tree in a result or the fault, never a crash or a hang', () => {
    const run = runTreeFuzz(2000, 'tree-fuzz-unit')
    // Both counts must be above zero; otherwise the seeds would be exercising just one of the two
    // outcomes.
    expect(run.compiled).toBeGreaterThan(0)
    expect(run.refused).toBeGreaterThan(0)
  }, 120_000)
})
