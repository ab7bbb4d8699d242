/*
 * Runs the macro engine from text to text and checks the results, along with what it leaves in the
 * variable maps and which errors reach the caller. Each call to the expand helper builds a new
 * context around a default user and card, so variables do not carry over between cases unless a
 * test passes its own map. The later groups feed broken, deeply nested and fast-growing texts:
 * broken input must come back as text, while growth past a bound must end in a MacroLimitError.
 */
import { describe, expect, it } from 'vitest'
import { createMacroContext, type MacroContextInput } from './macro-context'
import { MacroEngine, maxTextGrowthChars } from './macro-engine'
import { MacroLimitError } from './macro-errors'
import type { MacroValue } from './macro-values'
import { maxVariableLengthChars } from './macro-variables'

/**
 * The description refers to itself; the case that expands it expects the inner reference to end as
 * empty text, giving Tall Bob with a trailing space. Fields in the input replace these defaults
 * whole, so a card passed by a test is not merged with this one.
 */
function context(input: MacroContextInput = {}) {
  return createMacroContext({
    userName: 'Alice',
    card: new Map<string, MacroValue>([
      ['name', 'Bob'],
      ['description', 'Tall {{char}} {{description}}'],
      ['first_mes', 'Hi'],
      ['alternate_greetings', ['Hello {{user}}']],
      ['mes_example', 'one<START>two'],
    ]),
    ...input,
  })
}

const expand = (text: string, input: MacroContextInput = {}) => MacroEngine.expand(text, context(input))

describe('macro expansion', () => {
  // A macro that is unknown or has arguments it cannot use stays as written, yet macros nested in
  // it still expand. trim removes the LF or CRLF line breaks next to it, but not a lone CR: of CR
  // CR LF only the last two characters go. reverse works by code point, so the emoji is not split
  // into halves.
  it.each([
    ['{{User}} {{ user }} <USER>', 'Alice Alice Alice'],
    ['{{char}} <BOT>', 'Bob Bob'],
    ['{{foo}}', '{{foo}}'],
    ['{{foo::{{user}}}}', '{{foo::Alice}}'],
    ['{{foo :: {{user}} }}', '{{foo :: Alice }}'],
    ['{{user::x}}', '{{user::x}}'],
    ['{{space::3}}|', '   |'],
    ['{{space}}|', ' |'],
    ['{{space::-1}}', '{{space::-1}}'],
    ['{{space::x}}', '{{space::x}}'],
    ['{{space::999999999}}', '{{space::999999999}}'],
    ['\\{\\{user\\}\\}', '{{user}}'],
    ['a\n\n{{trim}}\nb', 'ab'],
    ['a\r\n\n{{TRIM}}\r\n\r\nb', 'ab'],
    ['a\r\r\n{{trim}}\r\rb', 'a\r\r\rb'],
    ['a{{trim}}\n\n{{trim}}\nb', 'ab'],
    [`${'\n'.repeat(40_000)}x`, `${'\n'.repeat(40_000)}x`],
    ['{{trim}}\n  a\n  b\n{{/trim}}', 'a\nb'],
    ['{{reverse::abc😀}}', '😀cba'],
    ['{{reverse}}xy{{/reverse}}', 'yx'],
    ['{{// note}}x', 'x'],
    ['{{//}}hidden{{///}}x', 'x'],
    ['{{unknown}}a{{user}}{{/unknown}}', '{{unknown}}aAlice{{/unknown}}'],
    ['{{user}}t{{/user}}', '{{user}}t{{/user}}'],
    ['{{/if}}', '{{/if}}'],
    ['{{else}}x', 'x'],
    ['{{description}}', 'Tall Bob '],
    ['{{greeting::1}}', 'Hello Alice'],
    ['{{charfirstmessage::2}}', ''],
    ['{{charfirstmessage}}', 'Hi'],
    ['{{charfirstmessage::x}}', '{{charfirstmessage::x}}'],
    // Past 64 bits a count is no integer argument at all, so the macro stays as written.
    ['{{charfirstmessage::99999999999999999999}}', '{{charfirstmessage::99999999999999999999}}'],
    ['{{charfirstmessage:: 0 }}', 'Hi'],
    ['{{mesexamples}}', '<START>\none\n<START>\ntwo\n'],
    ['{{noop}}{{banned::x}}', ''],
  ])('%j', (text, result) => {
    expect(expand(text)).toBe(result)
  })

  it('delivers the original once', () => {
    // The override is used up by the first {{original}}; the second expands to nothing, which
    // leaves the bar at the end.
    const out = MacroEngine.expand('{{original}}|{{original}}', context(), {
      overrides: new Map([['original', 'O']]),
    })
    expect(out).toBe('O|')
  })

  it('empties card macros when card replacement is off', () => {
    expect(MacroEngine.expand('[{{description}}]', context(), { replaceCharacterCard: false })).toBe('[]')
  })

  it('passes values through the post-processor and survives its faults', () => {
    const ctx = context()
    expect(MacroEngine.expand('{{user}}', ctx, { postProcess: (v) => v.toUpperCase() })).toBe('ALICE')
    // An error from the post-processor is dropped and the unprocessed value is used, unlike the
    // host and limit errors below, which must get through.
    const failing = () => {
      throw new Error('boom')
    }
    expect(MacroEngine.expand('{{user}}', ctx, { postProcess: failing })).toBe('Alice')
  })

  it('ends the whole run with the host error of a refused card access', () => {
    const refusal = new Error('refused')
    const onCharacterDependency = (key: string) => {
      if (key === 'description') throw refusal
    }
    expect(() => expand('{{user}} {{description}}', { onCharacterDependency })).toThrow(refusal)
  })
})

describe('conditionals', () => {
  // A condition may be a variable, a macro name or plain text: user stands for Alice and is true,
  // while x names no macro and is true as non-empty text. Off counts as false, and so does a
  // variable that was not set. In the last case the block loses its common indent of four spaces,
  // so y keeps two.
  it.each<[string, [string, string][], string]>([
    ['{{if .flag}}yes{{else}}no{{/if}}', [['flag', 'Off']], 'no'],
    ['{{if !.flag}}yes{{/if}}', [['flag', 'Off']], 'yes'],
    ['{{if .flag}}yes{{/if}}', [], ''],
    ['{{if user}}named{{/if}}', [], 'named'],
    ['{{if x}}lit{{/if}}', [], 'lit'],
    ['{{if::0::a}}', [], ''],
    ['{{if .a}}{{if .b}}ab{{else}}a{{/if}}{{else}}none{{/if}}', [['a', '1']], 'a'],
    ['{{if .a}}\n    x\n      y\n{{/if}}', [['a', '1']], 'x\n  y'],
  ])('%j', (text, entries, result) => {
    expect(expand(text, { localVariables: new Map(entries) })).toBe(result)
  })
})

describe('variables through macros', () => {
  // A leading dot addresses a local variable and $ a global one. ??= prints the value and assigns
  // only when none is set, so 3 appears twice. Subtracting abc prints nothing and leaves 2. addvar
  // adds 5 and 2 to 7, but appends to a list, where the added 2 stays text.
  it.each<[string, string]>([
    ['{{setvar::n::5}}{{addvar::n::2}}{{getvar::n}}', '7'],
    ['{{setvar::l::[1]}}{{addvar::l::2}}{{getvar::l}}', '[1,"2"]'],
    ['{{setvarkey::a::2::x}}{{getvarkey::a::2}}', 'x'],
    ['{{setvar::x}}block{{/setvar}}{{getvar::x}}', 'block'],
    ['{{setvar::::x}}', '{{setvar::::x}}'],
    ['{{.x ??= 3}}{{.x ??= 4}}', '33'],
    ['{{.n = 9}}{{.n > 10}} {{.m > 10}}', 'false false'],
    ['{{$count++}}{{$count++}}', '12'],
    ['{{.n = 2}}{{.n -= abc}}{{.n}}', '2'],
    ['{{.n = 2}}{{.n -= 5}}{{.n}}', '-3'],
    ['{{.s = off}}{{.s || fallback}}', 'fallback'],
    ['{{.s = a}}{{.s == a}}{{.s != a}}', 'truefalse'],
    ['{{incvar::c}}{{decglobalvar::g}}{{hasvar::c}}{{deletevar::c}}{{hasvar::c}}', '1-1truefalse'],
  ])('%j', (text, result) => {
    expect(expand(text)).toBe(result)
  })

  // Long inner runs of white space once took time quadratic in their length (see the macro bench).
  it.each<[string, string, string]>([
    ['{{.l=:' + ' '.repeat(40_000) + ']}}', 'l', ':' + ' '.repeat(40_000) + ']'],
    ['{{setvar::x}}{{ x::{{newline::10000}}::a{{/setvar}}', 'x', '{{ x::' + '\n'.repeat(10_000) + '::a'],
    ['{{setvar::y}}\n \t' + '\n '.repeat(20_000) + 'b \n{{/setvar}}', 'y', 'b'],
  ])('stores the value of %#, trimmed only at its ends', (text, name, value) => {
    const local = new Map<string, MacroValue>()
    expect(expand(text, { localVariables: local })).toBe('')
    expect(local.get(name)).toBe(value)
  })

  it('keeps variable maps free of prototype keys', () => {
    const local = new Map<string, MacroValue>()
    // A plain object would treat __proto__ as its prototype instead of an ordinary key. As a
    // variable name it is stored like any other; as a key inside a value it is left out, hence {}.
    expand('{{setvar::__proto__::x}}{{setvarkey::o::__proto__::y}}', { localVariables: local })
    expect(local.get('__proto__')).toBe('x')
    expect(local.get('o')).toBe('{}')
  })

  it('reads message variables by path', () => {
    const tree = new Map<string, MacroValue>([['stats', new Map<string, MacroValue>([['hp', 10]])]])
    const input = { messageVariables: tree, messageVariablesExists: true }
    expect(expand('{{get_message_variable::stats.hp}}', input)).toBe('10')
    expect(expand('{{get_message_variable::stats}}', input)).toBe('{"hp":10}')
    const meta = new Map<string, MacroValue>([
      [
        'stats',
        new Map<string, MacroValue>([
          ['hp', 10],
          ['$meta', 1],
          ['tags', ['a b', 'true', []]],
        ]),
      ],
    ])
    const metaInput = { messageVariables: meta, messageVariablesExists: true }
    // $meta is left out of the formatted text, and the text true gets quotes so that it cannot be
    // read as a boolean.
    expect(expand('{{format_message_variable::stats}}', metaInput)).toBe(
      'hp: 10\ntags:\n  - a b\n  - "true"\n  - []',
    )
    expect(expand('{{get_message_variable::a..b}}', input)).toBe('{{get_message_variable::a..b}}')
  })
})

describe('malformed input never throws', () => {
  it.each([
    '{{',
    '}}',
    '{{user',
    '{{{{{{',
    '{{::}}',
    '{{.}}',
    '{{$ ++}}',
    '{{if}}',
    '{{if::}}',
    '{{/}}',
    '{{#}}',
    '{{//',
    '{{else}}{{/else}}',
    '{{if .x}}{{else}}{{else}}{{/if}}{{/if}}',
    '{{setvarkey::a::length::4294967295}}',
    '{{random}}{{pick::a::b}}{{roll::1d6}}{{time}}',
    '{{unknown::{{unknown::{{unknown}}}}}}',
    `${'{{if x}}'.repeat(200)}${'{{/if}}'.repeat(200)}`,
    `${'{{a::'.repeat(300)}${'}}'.repeat(300)}`,
    `${'{{trim}}'.repeat(100)}${'{{/trim}}'.repeat(99)}`,
    '\u0000{{\u0000}}\ud800',
  ])('%j', (text) => {
    expect(() => expand(text)).not.toThrow()
    expect(typeof expand(text)).toBe('string')
  })

  it('survives nesting deeper than the stack would allow', () => {
    const depth = 3_000
    const text = `${'{{x::'.repeat(depth)}ab${'}}'.repeat(depth)}`
    // The depth is 3,000 and x is no macro, so the text must come back whole. The reverse line
    // shows that nested calls do take effect: three reversals of ab leave ba.
    expect(expand(text)).toBe(text)
    expect(expand(`${'{{reverse::'.repeat(3)}ab${'}}'.repeat(3)}`)).toBe('ba')
  })

  it('writes back what it cannot expand', () => {
    expect(expand('{{ {{user}}')).toBe('{{ Alice')
    expect(expand('a {{b')).toBe('a {{b')
  })
})

describe('expansion bounds', () => {
  const limitOf = (run: () => unknown): MacroLimitError => {
    try {
      run()
    } catch (error) {
      if (error instanceof MacroLimitError) return error
      throw error
    }
    // Stands outside the try block, so a run that ends without an error fails the test here; other
    // kinds of error are rethrown above.
    throw new Error('expected a MacroLimitError')
  }

  it('stops a card that doubles a variable, before the variable passes its bound', () => {
    const local = new Map<string, MacroValue>()
    // Each step appends the variable to itself, so 2 characters would become 2 to the power of 41
    // after 40 steps.
    const text = `{{setvar::a::xx}}${'{{addvar::a::{{getvar::a}}}}'.repeat(40)}{{getvar::a}}`
    const error = limitOf(() => expand(text, { localVariables: local }))
    expect(error.limit).toBe('variable')
    expect(error.message).toBe(`Macro variable "a" would exceed ${maxVariableLengthChars} characters`)
    expect(String(local.get('a')).length).toBeLessThanOrEqual(maxVariableLengthChars)
  })

  it.each<[string, string, string]>([
    ['keyed writes', '{{setvar::a::["xx"]}}', '{{setvarkey::a::0::{{getvar::a}}}}'],
    [
      'list appends',
      '{{setvar::a::[]}}{{setvar::b::xx}}',
      '{{addvar::a::{{getvar::b}}}}{{addvar::b::{{getvar::b}}}}',
    ],
    ['variable expressions', '{{.a = xx}}', '{{.a += {{.a}}}}'],
    ['global variables', '{{setglobalvar::a::xx}}', '{{addglobalvar::a::{{getglobalvar::a}}}}'],
  ])('bounds variables grown through %s', (_label, setup, step) => {
    const error = limitOf(() => expand(`${setup}${step.repeat(40)}`))
    expect(error.limit).toBe('variable')
  })

  it('stops a text that repeats a large variable past its growth bound', () => {
    // 10 characters doubled 16 times make 655,360, still within the variable bound; eight reads
    // then ask for 5,242,880 characters of output, so the text bound trips instead.
    const grow = '{{addvar::a::{{getvar::a}}}}'.repeat(16)
    const text = `{{setvar::a::xxxxxxxxxx}}${grow}${'{{getvar::a}}'.repeat(8)}`
    const error = limitOf(() => expand(text))
    expect(error.limit).toBe('text')
    expect(error.maximum).toBe(text.length + maxTextGrowthChars)
    expect(error.message).toBe(`Macro expansion would exceed ${text.length + maxTextGrowthChars} characters`)
  })

  it('stops work that produces nothing yet reads a large value again and again', () => {
    const local = new Map<string, MacroValue>([['a', 'x'.repeat(900_000)]])
    // The comment macro discards its argument, so the output stays empty while up to 100 times
    // 900,000 characters are read and reversed. Neither of the other bounds would notice that.
    const text = '{{//::{{reverse::{{getvar::a}}}}}}'.repeat(100)
    expect(limitOf(() => expand(text, { localVariables: local })).limit).toBe('work')
  })

  it('counts card values against the same bounds', () => {
    const grow = '{{addvar::a::{{getvar::a}}}}'.repeat(16)
    const card = new Map<string, MacroValue>([
      ['description', `{{setvar::a::xxxxxxxxxx}}${grow}${'{{getvar::a}}'.repeat(8)}`],
    ])
    expect(limitOf(() => MacroEngine.expand('{{description}}', context({ card }))).limit).toBe('text')
  })

  it('is not swallowed by a post-processor', () => {
    const text = `{{setvar::a::xx}}${'{{addvar::a::{{getvar::a}}}}'.repeat(40)}`
    const run = () => MacroEngine.expand(text, context(), { postProcess: (v) => v })
    expect(limitOf(run).limit).toBe('variable')
  })

  it('passes long plain text and large ordinary values', () => {
    // 2,000,000 characters of input and, below, 1,000,000 of output from two reads: large size
    // alone is not an error.
    const plain = `${'word '.repeat(400_000)}{{user}}`
    expect(expand(plain)).toBe(`${'word '.repeat(400_000)}Alice`)
    const local = new Map<string, MacroValue>([['a', 'y'.repeat(500_000)]])
    expect(expand('{{getvar::a}}{{getvar::a}}', { localVariables: local })).toHaveLength(1_000_000)
  })
})
