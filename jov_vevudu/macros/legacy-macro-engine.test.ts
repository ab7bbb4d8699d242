/*
 * Checks the legacy evaluator by expanding short texts and comparing the whole result, so a change
 * in pass order shows up as changed text. A shared helper builds the context and runs the
 * expansion for most cases. Further cases cover override order, card fields prepared up front or
 * on demand, the settings switch and the growth limit.
 */
import { describe, expect, it } from 'vitest'
import { LegacyMacroEngine, selectsLegacyMacroEngine } from './legacy-macro-engine'
import { createMacroContext, type MacroContextInput } from './macro-context'
import { MacroLimitError } from './macro-errors'
import type { MacroValue } from './macro-values'

function expand(
  text: string,
  input: MacroContextInput = {},
  onDemand = false,
  overrides?: Map<string, MacroValue>,
) {
  // The input is spread last, so a case that passes a card replaces the default one whole, name
  // included.
  const context = createMacroContext({ userName: 'Ann', card: new Map([['name', 'Bo']]), ...input })
  return { out: LegacyMacroEngine.expand(text, context, onDemand, { overrides }), context }
}

describe('legacy macro evaluator', () => {
  // An empty variable name fails its match, and that undoes the whole set pass, so the valid
  // {{setvar::b::y}} after it stays too. A draw of 0.5 over two items gives index 1, while a draw
  // of 1 is out of range and leaves the macro in place. NaN comes from an empty history.
  it.each<[string, string, MacroContextInput?]>([
    ['', ''],
    ['Hi <user>', 'Hi Ann'],
    ['{{setvar::a::x}}{{getvar::a}}', 'x'],
    ['{{setvar::a::{{user}}}}', '}}'],
    ['{{incvar::n}}|{{getvar::n}}', '1|1'],
    ['{{setvar:: ::x}}{{setvar::b::y}}', '{{setvar:: ::x}}{{setvar::b::y}}'],
    ['{{random::a::b}}', 'b', { random: () => 0.5 }],
    ['{{random:a, b}}', 'a', { random: () => 0 }],
    ['{{random::a::b}}', '{{random::a::b}}', { random: () => 1 }],
    ['{{currentSwipeId}}/{{lastSwipeId}}', 'NaN/'],
    ['x{{// note}}y{{//\nmore}}z', 'xyz'],
    ['{{get_message_variable::a.b}}', '{{get_message_variable::a.b}}'],
    ['a\n{{trim}}\nb', 'ab'],
    ['{{unknownMacro}} {{char}}', '{{unknownMacro}} Bo'],
    ['{{USER}} {{reverse:abc}}', 'Ann cba'],
    ['{{maxPrompt}}', '10', { maxContext: 30, maxResponse: 20 }],
  ])('%j', (text, expected, input) => {
    expect(expand(text, input).out).toBe(expected)
  })

  it('picks the same item for the same chat and text, by position', () => {
    const first = expand('{{pick::x::y::z::w}} {{pick::x::y::z::w}}', { cvChatId: 'c' }).out
    // The two picks in one text may differ from each other, as their offsets do; what must hold is
    // that the whole result repeats.
    expect(expand('{{pick::x::y::z::w}} {{pick::x::y::z::w}}', { cvChatId: 'c' }).out).toBe(first)
    expect(first).toMatch(/^[xyzw] [xyzw]$/)
  })

  it('orders overrides: array-index keys first, ignores __proto__', () => {
    // "03" is not a canonical index, so it runs after the built-in names; "user" keeps its
    // built-in place and takes the override's value.
    const overrides = new Map<string, MacroValue>([
      ['03', 'late'],
      ['3', '{{user}}'],
      ['user', 'Zed'],
      ['__proto__', 'p'],
    ])
    // "3" runs before "user", so its {{user}} is seen by the user pass, which now yields the override.
    expect(expand('{{3}} {{03}} {{USER}} {{__proto__}}', {}, false, overrides).out).toBe(
      'Zed late Zed {{__proto__}}',
    )
    const original = new Map<string, MacroValue>([['original', 'O']])
    expect(expand('{{original}}{{original}}', {}, false, original).out).toBe('O')
  })

  it('expands card fields up front or on demand and reports dependencies', () => {
    const seen: string[] = []
    const card = new Map<string, MacroValue>([
      ['name', 'Bo'],
      ['description', '  Hi {{user}}  '],
      ['personality', 'kind {{description}}'],
      ['system_prompt', 'sys'],
      ['character_version', 2],
    ])
    const input = { card, onCharacterDependency: (f: string) => seen.push(f) }
    // {{description}} inside the personality survives for two reasons: the nested evaluation has
    // no card keys, and the outer description pass has already run when the personality is written
    // in.
    expect(expand('{{description}}|{{personality}}|{{charVersion}}', input).out).toBe(
      'Hi Ann|kind {{description}}|2',
    )
    expect(expand('{{charPrompt}}', { ...input, systemPromptOverride: 'o' }).out).toBe('o')
    seen.length = 0
    expand('{{charPrompt}}{{charPrompt}}', input, true)
    // Two reports although the field is expanded once, because reporting happens at each read.
    expect(seen).toEqual(['system_prompt', 'system_prompt'])
    const bad = new Map<string, MacroValue>([
      ['name', 'Bo'],
      ['description', 5],
    ])
    expect(expand('{{description}} {{user}}', { card: bad }, true).out).toBe('{{description}} Ann')
    expect(() => expand('{{user}}', { card: bad }, false)).toThrow('Expected a string')
    const scenario = new Map<string, MacroValue>([['scenario', 0]])
    expect(expand('[{{scenario}}]', { card: scenario }).out).toBe('[]')
  })

  it('collapses line feeds before removing carriage returns', () => {
    // In a\r\n\r\nb a carriage return stands between the two line feeds, so they are not merged
    // and both remain once it is removed.
    const card = new Map<string, MacroValue>([
      ['description', 'a\n\n\nb'],
      ['personality', 'a\r\n\r\nb'],
    ])
    expect(expand('{{description}}|{{personality}}', { card, collapseNewlinesOverride: true }).out).toBe(
      'a\nb|a\n\nb',
    )
    expect(expand('{{mesExamples}}', { card: new Map([['mes_example', '<START>']]) }).out).toBe('')
  })

  it.each<[Record<string, unknown>, boolean]>([
    [{ macroEngine: 'legacy' }, true],
    [{ macroEngine: 'current', experimental_macro_engine: false }, false],
    [{ macroEngine: null, experimental_macro_engine: false }, false],
    [{ experimental_macro_engine: false }, true],
    [{ experimental_macro_engine: true }, false],
    [{}, false],
  ])('selects the evaluator from %j', (settings, legacy) => {
    expect(selectsLegacyMacroEngine(settings)).toBe(legacy)
  })

  it('ends an expansion that variable macros would grow without bound', () => {
    const context = createMacroContext({ localVariables: new Map([['big', 'x'.repeat(100_000)]]) })
    // Twenty copies would come to 2,000,000 characters, past the growth limit, while the single
    // copy below fits.
    expect(() => LegacyMacroEngine.expand('{{getvar::big}}'.repeat(20), context, false)).toThrow(
      MacroLimitError,
    )
    expect(LegacyMacroEngine.expand('{{getvar::big}}', context, false)).toHaveLength(100_000)
  })
})
