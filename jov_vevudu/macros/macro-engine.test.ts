import { describe, expect, it } from 'vitest'
import { createMacroContext, type MacroContextInput } from './macro-context'
import { MacroEngine } from './macro-engine'
import type { MacroValue } from './macro-values'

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
    ['{{mesexamples}}', '<START>\none\n<START>\ntwo\n'],
    ['{{noop}}{{banned::x}}', ''],
  ])('%j', (text, result) => {
    expect(expand(text)).toBe(result)
  })

  it('delivers the original once', () => {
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

  it('keeps variable maps free of prototype keys', () => {
    const local = new Map<string, MacroValue>()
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
    expect(expand(text)).toBe(text)
    expect(expand(`${'{{reverse::'.repeat(3)}ab${'}}'.repeat(3)}`)).toBe('ba')
  })

  it('writes back what it cannot expand', () => {
    expect(expand('{{ {{user}}')).toBe('{{ Alice')
    expect(expand('a {{b')).toBe('a {{b')
  })
})
