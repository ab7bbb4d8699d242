/*
 * Checks how slash text becomes nodes: arguments, closures, pipes, comments, quotes, source
 * positions and errors. The shape helpers reduce a parsed program to plain objects, so a table row
 * can state its whole expected result, and nodes parses and reduces in one step. Failure cases
 * compare message, code, operation and start offset. The last tests cover a callback that throws
 * during parsing and the bound on nesting.
 */
import { describe, expect, it } from 'vitest'
import { VevuduScriptException } from './script-exception'
import { parseSlash, type SlashAssignment, type SlashNode, SlashProgram } from './slash-parser'

const parse = (text: string) => parseSlash(text, 'slash:t')

/**
 * Hands the nodes of a closure to nodeShape, which calls back for each argument value, so nested
 * closures are reduced as well. Text and undefined pass through, which keeps an argument without a
 * value apart from an empty one.
 */
function shape(value: SlashAssignment['value']): unknown {
  if (value instanceof SlashProgram)
    return { closure: value.nodes.map(nodeShape), immediate: value.immediate }
  return value
}

function nodeShape(node: SlashNode): unknown {
  // injectPipe appears only when it is false, so rows leave it out in the usual case; an
  // unexpected false then adds a key and fails the row.
  return {
    name: node.name,
    named: node.named.map((a) => [a.name, shape(a.value)]),
    unnamed: node.unnamed.map((a) => shape(a.value)),
    ...(node.injectPipe ? {} : { injectPipe: false }),
  }
}

async function nodes(text: string): Promise<unknown[]> {
  return (await parse(text)).nodes.map(nodeShape)
}

describe('slash parser', () => {
  // Rows give a label, the script and its nodes. In the two-backslash row the script holds a\\|b:
  // the first backslash stays as text and the second escapes the pipe, leaving a\|b. Quotes depend
  // on the command: pass makes "a b" a part of its own and leaves c with its leading blank as the
  // next, while echo and send keep the quotes in one text. With || before break, the block on
  // injection falls on the command after break.
  it.each<[string, string, unknown[]]>([
    ['empty script', '', []],
    [
      'pipe without blanks',
      '/echo a|/echo b',
      [
        { name: 'echo', named: [], unnamed: ['a'] },
        { name: 'echo', named: [], unnamed: ['b'] },
      ],
    ],
    [
      'pipe with blanks',
      '/echo a | /echo b',
      [
        { name: 'echo', named: [], unnamed: ['a'] },
        { name: 'echo', named: [], unnamed: ['b'] },
      ],
    ],
    [
      'double pipe blocks injection',
      '/echo a || /echo b',
      [
        { name: 'echo', named: [], unnamed: ['a'] },
        { name: 'echo', named: [], unnamed: ['b'], injectPipe: false },
      ],
    ],
    [
      'newline does not end a command',
      '/echo a\n/echo b',
      [{ name: 'echo', named: [], unnamed: ['a\n/echo b'] }],
    ],
    [
      'pipe inside a macro is text',
      '/echo a {{x|y}} b',
      [{ name: 'echo', named: [], unnamed: ['a {{x|y}} b'] }],
    ],
    ['escaped pipe is text', '/echo a \\| b', [{ name: 'echo', named: [], unnamed: ['a | b'] }]],
    [
      'two backslashes: the second escapes',
      '/echo a\\\\|b',
      [{ name: 'echo', named: [], unnamed: ['a\\|b'] }],
    ],
    ['leading text is dropped', 'hello | /echo x', [{ name: 'echo', named: [], unnamed: ['x'] }]],
    ['text line then command is all dropped', 'hello\n/echo x', []],
    ['line comment closed by a pipe', '// note | /echo x', [{ name: 'echo', named: [], unnamed: ['x'] }]],
    ['hash comment', '/# note | /echo x', [{ name: 'echo', named: [], unnamed: ['x'] }]],
    ['nested block comment', '/* a /* b *| *| /echo y', [{ name: 'echo', named: [], unnamed: ['y'] }]],
    ['escaped pipe in quotes', '/pass "a\\|b"', [{ name: 'pass', named: [], unnamed: ['a|b'] }]],
    ['named argument', '/setvar key=x', [{ name: 'setvar', named: [['key', 'x']], unnamed: [] }]],
    [
      'blank after equals: undefined then unnamed',
      '/setvar key= x',
      [{ name: 'setvar', named: [['key', undefined]], unnamed: ['x'] }],
    ],
    ['digits first make a named argument', '/run 1=2', [{ name: 'run', named: [['1', '2']], unnamed: [] }]],
    ['named only before unnamed', '/pass a b=c', [{ name: 'pass', named: [], unnamed: ['a b=c'] }]],
    [
      'if with named closure and body closure',
      '/if left=a rule=not else={: /pass n :} {: /pass y :}',
      [
        {
          name: 'if',
          named: [
            ['left', 'a'],
            ['rule', 'not'],
            ['else', { closure: [{ name: 'pass', named: [], unnamed: ['n'] }], immediate: false }],
          ],
          unnamed: [{ closure: [{ name: 'pass', named: [], unnamed: ['y'] }], immediate: false }],
        },
      ],
    ],
    [
      'times with a closure',
      '/times 3 {: /pass x :}',
      [
        {
          name: 'times',
          named: [],
          unnamed: ['3', { closure: [{ name: 'pass', named: [], unnamed: ['x'] }], immediate: false }],
        },
      ],
    ],
    [
      'times with a text body',
      '/times 3 /pass hi',
      [{ name: 'times', named: [], unnamed: ['3', '/pass hi'] }],
    ],
    [
      'immediate closure',
      '/run {: /pass x :}()',
      [
        {
          name: 'run',
          named: [],
          unnamed: [{ closure: [{ name: 'pass', named: [], unnamed: ['x'] }], immediate: true }],
        },
      ],
    ],
    ['run shorthand', '/:greet name=Bob', [{ name: 'run', named: [['name', 'Bob']], unnamed: ['greet'] }]],
    ['quoted run shorthand', '/:"a b"', [{ name: 'run', named: [], unnamed: ['a b'] }]],
    [
      'list value keeps brackets',
      '/echo x=[1, 2] y',
      [{ name: 'echo', named: [['x', '[1, 2]']], unnamed: ['y'] }],
    ],
    [
      'leading quote is a part of its own',
      '/pass "a b" c',
      [{ name: 'pass', named: [], unnamed: ['a b', ' c'] }],
    ],
    ['raw echo keeps its quote', '/echo "a b" c', [{ name: 'echo', named: [], unnamed: ['"a b" c'] }]],
    ['raw quotes keep the quote', '/send "a" b', [{ name: 'send', named: [], unnamed: ['"a" b'] }]],
    [
      'raw=off switches raw quotes off',
      '/send raw=off "a" b',
      [{ name: 'send', named: [['raw', 'off']], unnamed: ['a', ' b'] }],
    ],
    [
      'split quoted and list parts',
      '/if "a b" [c] d',
      [{ name: 'if', named: [], unnamed: ['a b', '[c]', 'd'] }],
    ],
    ['break takes everything as unnamed', '/break a=b', [{ name: 'break', named: [], unnamed: ['a=b'] }]],
    [
      'double pipe before break applies after it',
      '/pass a || /break | /pass b',
      [
        { name: 'pass', named: [], unnamed: ['a'] },
        { name: 'break', named: [], unnamed: [] },
        { name: 'pass', named: [], unnamed: ['b'], injectPipe: false },
      ],
    ],
    [
      'empty command name in a closure',
      '/run {:/:}',
      [
        {
          name: 'run',
          named: [],
          unnamed: [{ closure: [{ name: '', named: [], unnamed: [] }], immediate: false }],
        },
      ],
    ],
    ['escaped closure opener is text', '/echo \\{: x', [{ name: 'echo', named: [], unnamed: ['{: x'] }]],
  ])('%s', async (_label, text, expected) => {
    expect(await nodes(text)).toEqual(expected)
  })

  it('reads closure parameters', async () => {
    const program = await parse('/run {: a=1 b="x y" /pass {{var::a}} :}')
    // The closure is the first unnamed part of run, still a SlashProgram, because parsing neither
    // runs nor wraps it.
    const closure = (program.nodes[0] as SlashNode).unnamed[0]?.value as SlashProgram
    // The quoted flag keeps the fact that b was written in quotes, which its value x y no longer
    // shows.
    expect(closure.parameters.map((p) => [p.name, p.value, p.quoted])).toEqual([
      ['a', '1', false],
      ['b', 'x y', true],
    ])
  })

  // The last number is the offset where the error starts. Unclosed comments and lists point at the
  // end of the text, 17, 12 and 10; the quoted value points at its bare pipe, offset 8, and the
  // shorthand at the stray b, offset 6.
  it.each<[string, string, string, number]>([
    ['/echo a | // note', 'Unclosed comment.', 'invalidArgument', 17],
    ['/* a /* b *|', 'Unclosed block comment.', 'invalidArgument', 12],
    ['/pass "a|b"', 'Unexpected end of quoted value.', 'invalidArgument', 8],
    ['/echo x=[1', 'Unexpected end of list value.', 'invalidArgument', 10],
    ['/run {: /pass x', 'Unclosed closure.', 'invalidArgument', 14],
    ['/parser-flag STRICT_ESCAPING on', 'Parser flags are not supported.', 'unsupportedOption', 0],
    ['/:"a" b', 'Unexpected text after run shorthand.', 'invalidArgument', 6],
  ])('%s fails with %s', async (text, message, code, start) => {
    const error = await parse(text).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(VevuduScriptException)
    const e = error as VevuduScriptException
    expect([e.message, e.code, e.operation, e.sourceSpan?.start]).toEqual([message, code, 'parse', start])
  })

  it.each<[string, number, number, number]>([
    ['\r\n/echo x', 2, 2, 1],
    ['\n\n  /echo x', 4, 3, 3],
    ['\r/echo x', 1, 2, 1],
  ])('spans count lines and columns', async (text, start, line, column) => {
    const span = (await parse(text)).nodes[0]?.span
    expect([span?.start, span?.line, span?.column, span?.sourceId]).toEqual([start, line, column, 'slash:t'])
  })

  it('passes a cancellation through unchanged', async () => {
    const stop = new Error('stop')
    let calls = 0
    // The callback runs repeatedly while the long text is read, so letting three calls pass makes
    // the fourth throw in mid-parse.
    const error = await parseSlash(`/echo ${'x'.repeat(10000)}`, 's', () => {
      calls += 1
      if (calls > 3) throw stop
    }).catch((e: unknown) => e)
    // toBe compares identity: the parser has to let the callback's error through, not wrap it in
    // one of its own.
    expect(error).toBe(stop)
  })

  it('refuses closures nested past the depth bound instead of exhausting the stack', async () => {
    // 2000 levels are far past the bound of 256 and must give a script error, not a RangeError
    // from a full stack.
    const deep = `/run ${'{: /run '.repeat(2000)}${':}'.repeat(2000)}`
    const error = await parse(deep).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(VevuduScriptException)
    expect((error as Error).message).toBe('Closures nest deeper than 256 levels.')
    // 200 levels are below the bound, so this checks that deep but permitted nesting still parses.
    await expect(parse(`/run ${'{: /run '.repeat(200)}${':}'.repeat(200)}`)).resolves.toBeDefined()
  })
})
