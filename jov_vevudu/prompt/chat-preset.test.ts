/*
 * Pins down how a preset document is read and normalised: defaults, prompt merging, order entries
 * and legacy keys. Many cases feed in malformed values, since presets come from outside and must
 * still yield usable settings. A second group covers decoding, refusals and the untouched raw
 * document.
 */
import { describe, expect, it } from 'vitest'
import { ChatPreset, globalPromptOrder, PresetFormatError } from './chat-preset'
import type { JsonMap, JsonValue } from './json-value'

/**
 * The cast lets the tests pass in documents with wrong types.
 */
const preset = (doc: Record<string, unknown>) => new ChatPreset(doc as JsonMap)
const ids = (settings: Readonly<JsonMap>) => (settings.prompts as JsonMap[]).map((p) => p.identifier)
const orders = (settings: Readonly<JsonMap>) => settings.prompt_order as JsonMap[]

describe('ChatPreset normalisation', () => {
  it('fills an empty document with the defaults', () => {
    const s = preset({}).executionSettings
    expect(s.stream_openai).toBe(false)
    expect(s.show_thoughts).toBe(true)
    expect(s.reasoning_effort).toBe('auto')
    expect(s.function_calling).toBe(false)
    expect(ids(s)).toHaveLength(12)
    expect((s.prompts as JsonMap[])[0]?.content).toContain('{{charIfNotGroup}}')
    expect(orders(s).map((o) => o.character_id)).toEqual(['100000', '100001'])
    const keys = Object.keys(s)
    // The extra keys come last when the document has no unknown keys of its own.
    expect(keys.slice(-3)).toEqual(['show_thoughts', 'reasoning_effort', 'function_calling'])
    expect(keys[0]).toBe('chat_completion_source')
  })

  it('appends unknown keys after the extra keys and keeps stored texts', () => {
    const s = preset({ zzz: 1, temperature: '0.7' }).executionSettings
    expect(Object.keys(s).at(-1)).toBe('zzz')
    expect(s.temperature).toBe('0.7')
  })

  it.each<[JsonValue, boolean]>([
    ['false', true],
    [0, false],
    [null, false],
    [[], true],
  ])('stream_openai %j normalises to %s', (value, expected) => {
    // The result follows JavaScript truthiness, so the text `false` and an empty list both count
    // as true.
    expect(preset({ stream_openai: value }).executionSettings.stream_openai).toBe(expected)
  })

  it('puts own prompts first and names prompts without identifier by merged position', () => {
    const s = preset({
      prompts: [{ identifier: 'x' }, 'junk', 7, { identifier: 'a' }, { identifier: 'b' }, { name: 'n' }],
    }).executionSettings
    // The text and the number are dropped before counting, which leaves the nameless prompt at
    // index 3 behind `x`, `a` and `b`.
    expect(ids(s).slice(0, 4)).toEqual(['x', 'a', 'b', 'unnamed-3'])
    // Four own prompts plus the 12 built-in ones, none of which shares an identifier with them.
    expect(ids(s)).toHaveLength(16)
  })

  it('does not treat a numeric identifier as the built-in text identifier', () => {
    const s = preset({ prompts: [{ identifier: 1 }] }).executionSettings
    // The numeric prompt stands beside the 12 built-in ones, giving 13.
    expect(ids(s)).toHaveLength(13)
  })

  it.each<[Record<string, unknown>, string | undefined, boolean]>([
    [{ main_prompt: 'Be terse.' }, 'Be terse.', false],
    [{ main_prompt: '' }, undefined, true],
    [{ main_prompt: 5 }, undefined, true],
  ])('folds legacy main_prompt %j', (doc, content, kept) => {
    const s = preset(doc).executionSettings
    const main = (s.prompts as JsonMap[]).find((p) => p.identifier === 'main')
    if (content !== undefined) expect(main?.content).toBe(content)
    else expect(main?.content).toContain('{{charIfNotGroup}}')
    // The legacy key disappears only when its text was taken over. An empty or non-text value
    // stays where it was and the built-in main text is used.
    expect(Object.hasOwn(s, 'main_prompt')).toBe(kept)
  })

  it.each<[JsonValue | undefined, string]>([
    [100001, '100001'],
    ['100001', '100001'],
    [[100001], '100001'],
    [undefined, 'null'],
    [{ a: 1 }, '[object Object]'],
  ])('character_id %j reads as %s', (id, text) => {
    const entry: Record<string, unknown> = { order: [{ identifier: 'main', enabled: true }] }
    if (id !== undefined) entry.character_id = id
    const first = orders(preset({ prompt_order: [entry] }).executionSettings)[0]
    // A missing id reads as the text `null`, and a list with one number reads like the number
    // itself.
    expect(first?.character_id).toBe(text)
  })

  it('normalises order items and drops non-map items', () => {
    const s = preset({
      prompt_order: [
        {
          character_id: 100001,
          order: [{ identifier: 'main', enabled: 'yes' }, { identifier: 'nsfw' }, 'text', null],
        },
        { character_id: 5, order: 'nope' },
        'garbage',
      ],
    }).executionSettings
    const [global, other] = orders(s)
    // A non-boolean `yes` turns into true and a missing flag into false, while the text and null
    // items vanish.
    expect(global?.order).toEqual([
      { identifier: 'main', enabled: true },
      { identifier: 'nsfw', enabled: false },
    ])
    expect(other?.order).toEqual([])
    // The text entry is gone and no default was added, because a global order with items is
    // already there.
    expect(orders(s)).toHaveLength(2)
  })

  it.each<[string, unknown]>([
    ['not a list', 'x'],
    ['an empty list', []],
    ['without a global entry', [{ character_id: 7, order: [] }]],
  ])('always ends with a global order when prompt_order is %s', (_label, value) => {
    const s = preset({ prompt_order: value }).executionSettings
    const global = orders(s).filter((o) => o.character_id === '100001')
    // Looks at the last global entry, which is where the built-in order of 12 items is expected.
    expect(global.at(-1)?.order).toHaveLength(12)
  })

  it('keeps an empty global order first, but the assembler walks the built-in one after it', () => {
    const s = preset({ prompt_order: [{ character_id: '100001', order: [] }] }).executionSettings
    // The empty order is kept as stored, with the built-in one added behind it.
    expect(orders(s).map((o) => (o.order as JsonValue[]).length)).toEqual([0, 12])
    expect(globalPromptOrder(s).map((i) => i.identifier)).toContain('chatHistory')
  })

  it('freezes the settings and hands out modifiable copies', () => {
    const p = preset({})
    const s = p.executionSettings as JsonMap
    // Modules run in strict mode, so writing to a frozen object throws instead of being ignored.
    expect(() => {
      s.temperature = 2
    }).toThrow(TypeError)
    // The freeze has to reach nested lists as well.
    expect(() => (s.prompts as JsonValue[]).push(1)).toThrow(TypeError)
    const copy = p.settings
    copy.temperature = 2
    ;(copy.prompts as JsonValue[]).push(1)
    // The changes to the copy do not show up in the frozen settings, and the same object is
    // returned on each read.
    expect(p.executionSettings.temperature).toBe(1)
    expect(p.executionSettings).toBe(s)
  })

  it('keeps outside keys such as __proto__ as plain keys', () => {
    // JSON parsing creates `__proto__` as an own key. Copying it by plain assignment would set the
    // prototype and lose the key.
    const p = ChatPreset.decode(
      '{"__proto__": {"polluted": true}, "prompts": [{"identifier": "constructor"}]}',
    )
    const s = p.executionSettings
    expect(Object.hasOwn(s, '__proto__')).toBe(true)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // An identifier named like an inherited member must be handled as ordinary text.
    expect(ids(s)[0]).toBe('constructor')
  })

  it('does not share structure between presets', () => {
    const a = preset({}).settings
    ;(a.prompts as JsonMap[]).length = 0
    expect(ids(preset({}).executionSettings)).toHaveLength(12)
  })
})

describe('ChatPreset construction', () => {
  it('decodes a text with a byte-order mark', () => {
    // `JSON.parse` rejects a leading byte-order mark, so it has to be removed before parsing.
    expect(ChatPreset.decode('\uFEFF{"temperature": 0.5}').raw.temperature).toBe(0.5)
  })

  it.each(['[]', '1', 'null', '"x"'])('refuses %s as not an object', (text) => {
    // All four texts are valid JSON, so the refusal comes from the check for an object and not
    // from the parser.
    expect(() => ChatPreset.decode(text)).toThrow(new PresetFormatError('Preset must be a JSON object'))
  })

  it('passes JSON syntax errors on', () => {
    expect(() => ChatPreset.decode('{')).toThrow(SyntaxError)
  })

  it('refuses values JSON cannot encode', () => {
    // `JSON.stringify` would quietly write NaN as null, so the value has to be refused explicitly.
    expect(() => preset({ temperature: Number.NaN })).toThrow(TypeError)
  })

  it('keeps the document unchanged', () => {
    const doc = { stream_openai: 'false', main_prompt: 'x' }
    const p = preset(doc)
    // Reading the settings makes sure normalisation has run before the raw document is compared.
    void p.executionSettings
    expect(p.raw).toEqual(doc)
  })

  it('gives one shared default preset', () => {
    expect(ChatPreset.defaultPreset).toBe(ChatPreset.defaultPreset)
    // The default preset streams, whereas an empty document normalises to no streaming.
    expect(ChatPreset.defaultPreset.raw.stream_openai).toBe(true)
  })
})
