/*
 * These tests compile short template texts and compare the resulting opcodes, one readable line
 * per opcode, with the exact sequence expected. Each text is parsed and passed through whitespace
 * control first, and the compiler is then given that tree with no enclosing block parameters. The
 * table pins order and operands for the top program. The separate cases look into child
 * environments and their flags, and at input the compiler must refuse.
 */
import { describe, expect, it } from 'vitest'
import { type HbEnvironment, HbOpcodeCompiler } from './hb-compiler'
import { opcodeTexts } from './hb-test-kit'
import { HbFault } from './hb-values'
import { HbWhitespaceProgram } from './hb-whitespace'

/**
 * The empty list means no block parameters are in scope around the template, so a name can only
 * resolve to one declared by a block in the text itself.
 */
const compile = (text: string): HbEnvironment =>
  new HbOpcodeCompiler().environment(HbWhitespaceProgram.parse(text), [])

/**
 * The context is fetched twice because the ambiguous branch emits getContext itself and the path
 * lookup emits its own after the two program slots. Both slots are none, since a mustache has no
 * sections, and the false in invokeAmbiguous says the same.
 */
const ambiguousFoo = [
  'getContext [0]',
  'pushProgram [none]',
  'pushProgram [none]',
  'getContext [0]',
  'lookupOnContext [[foo], false, true, false]',
  'invokeAmbiguous [foo, false]',
  'appendEscaped',
]

describe('template compiler', () => {
  // Only the opcodes of the outermost program are compared. A section body appears in them just as
  // its child index, so in the else case 0 is the main section and 1 the inverse.
  it.each<[string, string[]]>([
    ['{{foo}}', ambiguousFoo],
    [
      '{{foo.bar}}',
      [
        'getContext [0]',
        'lookupOnContext [[foo, bar], false, true, false]',
        'resolvePossibleLambda',
        'appendEscaped',
      ],
    ],
    [
      '{{{foo.bar}}}',
      [
        'getContext [0]',
        'lookupOnContext [[foo, bar], false, true, false]',
        'resolvePossibleLambda',
        'append',
      ],
    ],
    ['{{this}}', ['getContext [0]', 'pushContext', 'resolvePossibleLambda', 'appendEscaped']],
    ['{{.}}', ['getContext [0]', 'pushContext', 'resolvePossibleLambda', 'appendEscaped']],
    // "../x" starts with a dot, so by the scoped rule the lookup is scoped.
    [
      '{{../x}}',
      [
        'getContext [1]',
        'lookupOnContext [[x], false, true, true]',
        'resolvePossibleLambda',
        'appendEscaped',
      ],
    ],
    [
      '{{@index}}',
      [
        'getContext [0]',
        'pushProgram [none]',
        'pushProgram [none]',
        'getContext [0]',
        'lookupData [0, [index], true]',
        'invokeAmbiguous [index, false]',
        'appendEscaped',
      ],
    ],
    [
      '{{foo bar}}',
      [
        'getContext [0]',
        'lookupOnContext [[bar], false, false, false]',
        'pushProgram [none]',
        'pushProgram [none]',
        'emptyHash [false]',
        'getContext [0]',
        'lookupOnContext [[foo], true, true, false]',
        'invokeHelper [1, foo, true]',
        'appendEscaped',
      ],
    ],
    [
      '{{foo a=1 b="x"}}',
      [
        'pushProgram [none]',
        'pushProgram [none]',
        'pushHash',
        'pushLiteral [1]',
        'pushString [x]',
        'assignToHash [b]',
        'assignToHash [a]',
        'popHash',
        'getContext [0]',
        'lookupOnContext [[foo], true, true, false]',
        'invokeHelper [0, foo, true]',
        'appendEscaped',
      ],
    ],
    [
      '{{#if x}}a{{/if}}',
      [
        'getContext [0]',
        'lookupOnContext [[x], false, false, false]',
        'pushProgram [0]',
        'pushProgram [none]',
        'emptyHash [false]',
        'invokeKnownHelper [1, if]',
        'append',
      ],
    ],
    [
      '{{#foo}}a{{else}}b{{/foo}}',
      [
        'getContext [0]',
        'pushProgram [0]',
        'pushProgram [1]',
        'getContext [0]',
        'lookupOnContext [[foo], false, true, false]',
        'invokeAmbiguous [foo, true]',
        'pushProgram [0]',
        'pushProgram [1]',
        'emptyHash [false]',
        'ambiguousBlockValue',
        'append',
      ],
    ],
    [
      '{{#foo.bar}}a{{/foo.bar}}',
      [
        'getContext [0]',
        'lookupOnContext [[foo, bar], false, true, false]',
        'resolvePossibleLambda',
        'pushProgram [0]',
        'pushProgram [none]',
        'emptyHash [false]',
        'blockValue [foo.bar]',
        'append',
      ],
    ],
    [
      '{{> card}}',
      [
        'getContext [0]',
        'pushContext',
        'pushProgram [none]',
        'pushProgram [none]',
        'emptyHash [true]',
        'invokePartial [false, card, ]',
        'append',
      ],
    ],
    [
      '{{*deco a}}',
      [
        'getContext [0]',
        'lookupOnContext [[a], false, false, false]',
        'pushProgram [none]',
        'pushProgram [none]',
        'emptyHash [false]',
        'registerDecorator [1, deco]',
      ],
    ],
    ['{{12}}', ambiguousFoo.map((o) => o.replace('foo', '12').replace('foo', '12'))],
    [
      '{{log}}',
      [
        'pushProgram [none]',
        'pushProgram [none]',
        'emptyHash [false]',
        'invokeKnownHelper [0, log]',
        'appendEscaped',
      ],
    ],
  ])('%j', (text, expected) => {
    expect(opcodeTexts(compile(text))).toEqual(expected)
  })

  // Inside the block the scope list is [[x], []], innermost first, so x is found at depth 0, index
  // 0. Without that hit, x would compile as an ambiguous call like foo above.
  it('compiles a block parameter inside its block as a block-parameter lookup', () => {
    const env = compile('{{#each xs as |x|}}{{x}}{{/each}}')
    const child = env.children[0] as HbEnvironment
    expect(opcodeTexts(child)).toEqual([
      'getContext [0]',
      'lookupBlockParam [[0, 0], [x]]',
      'resolvePossibleLambda',
      'appendEscaped',
    ])
    // The count belongs to the child that declares the names, not to the program holding the each
    // block.
    expect(child.blockParams).toBe(1)
  })

  // The parent path, the partial and the decorator all stand in the innermost block b. The first
  // two flags are copied outward from child to parent and reach the root, while the decorator flag
  // stays on b.
  it('marks depths on the program and every ancestor, partials too, decorators only where they stand', () => {
    const env = compile('{{#a}}{{#b}}{{../x}}{{> p}}{{*d}}{{/b}}{{/a}}')
    const a = env.children[0] as HbEnvironment
    const b = a.children[0] as HbEnvironment
    expect([env.useDepths, a.useDepths, b.useDepths]).toEqual([true, true, true])
    expect([env.usePartial, a.usePartial, b.usePartial]).toEqual([true, true, true])
    expect([env.useDecorators, a.useDecorators, b.useDecorators]).toEqual([false, false, true])
  })

  // The line break inside the block is stripped to empty text, for which the compiler emits no
  // appendContent. Simplicity depends on the number of statements alone, so a single piece of
  // plain text qualifies.
  it('emits nothing for content emptied by whitespace control, and a one-statement program is simple', () => {
    const env = compile('{{#a}}\n{{/a}}\n')
    expect(opcodeTexts(env.children[0] as HbEnvironment)).toEqual([])
    expect(compile('x').isSimple).toBe(true)
  })

  // A partial accepts one positional parameter at most, its context. Here a and b make two, and
  // the refusal must be the engine's own fault, not some other error.
  it('refuses a partial with two positional parameters', () => {
    expect(() => compile('{{> card a b}}')).toThrow(HbFault)
  })
})
