/*
 * Checks how an assembly run reads its input, in two stages. The first group looks at what the
 * constructor alone settles, such as budget, type, tools and the cached window. The second calls
 * prepare and then reads the prompts, exclusions, suppressed ids, trim groups and example blocks
 * left on the run. A case overrides just the input fields it is about and leaves the rest to the
 * shared test input. One token counter serves all the runs.
 */
import { describe, expect, it } from 'vitest'
import { AssemblyRun } from './assembly-run'
import { PromptHistoryWindow } from './history-window'
import { fragment, injection, testInput } from './prompt-input-test-kit'
import type { PromptExample, PromptInput } from './prompt-records'
import { promptSource } from './prompt-records'
import { EstimatedTokenCounter } from './token-counter'

const counter = new EstimatedTokenCounter()
/**
 * The results of prepare are read from the run itself, so the helper hands back the run.
 */
const prepared = (input: PromptInput) => {
  const run = new AssemblyRun(input, counter)
  run.prepare()
  return run
}
/**
 * The persona here stays empty; the "Me" expected in the default-order test comes from the input's
 * own persona field.
 */
const fields = (entries: Record<string, string>) => ({
  fields: new Map(Object.entries(entries)),
  persona: '',
})
/**
 * Extra keys are spread last, so a case can add a flag such as forbid_overrides or replace one of
 * the defaults.
 */
const mainDef = (extra: Record<string, unknown>) => ({
  prompts: [{ identifier: 'main', name: 'Main Prompt', role: 'system', content: 'Preset main', ...extra }],
})

describe('AssemblyRun construction', () => {
  // The budget is context minus reply tokens. Numeric text counts, so "8192" less 1000 is 7192.
  // Null or unusable values fall back to 4095 for the context and 300 for the reply: 4095 - 95 =
  // 4000, 200 - 300 = -100, 4095 - 300 = 3795. "Infinity" and "NaN" count as unusable, and 100.9
  // is cut to 100. The result may be negative and is not raised to zero.
  it.each<[Record<string, unknown>, number]>([
    [{ openai_max_context: '8192', openai_max_tokens: 1000 }, 7192],
    [{ openai_max_context: null, openai_max_tokens: 95 }, 4000],
    [{ openai_max_context: 200, openai_max_tokens: null }, -100],
    [{ openai_max_context: 100, openai_max_tokens: 300 }, -200],
    [{ openai_max_context: 'abc', openai_max_tokens: 'x' }, 3795],
    [{ openai_max_context: 'Infinity', openai_max_tokens: 'NaN' }, 3795],
    [{ openai_max_context: 100.9, openai_max_tokens: 200 }, -100],
  ])('budget of %j is %d', (doc, budget) => {
    const run = new AssemblyRun(testInput({ presetDoc: doc }), counter)
    expect(run.budget).toBe(budget)
    // Three tokens are already taken when construction ends, so remaining starts below the budget,
    // even a negative one.
    expect(run.remaining).toBe(budget - 3)
  })

  // The type is trimmed and lowercased before use, and an empty one means "normal".
  it.each([
    ['  Continue ', 'continue'],
    ['', 'normal'],
    ['QUIET', 'quiet'],
  ])('reads type %j as %s', (type, expected) => {
    expect(new AssemblyRun(testInput({ type }), counter).type).toBe(expected)
  })

  // Tools are withheld when the turn is in a prefill mode: enabled in the preset, given as
  // fragments, or a continue with continue_prefill set. The flag must be the boolean true; the
  // text "true" leaves both tools in place.
  it.each<[string, Partial<PromptInput> & { presetDoc?: Record<string, unknown> }, boolean]>([
    ['enhanced prefill', { presetDoc: { extensions: { didiv: { prefill: { enabled: true } } } } }, true],
    [
      'enhanced prefill given as text',
      { presetDoc: { extensions: { didiv: { prefill: { enabled: 'true' } } } } },
      false,
    ],
    ['prefill fragments', { prefillFragments: [fragment('p', 'b:1')] }, true],
    ['continue with continue_prefill', { type: 'continue', presetDoc: { continue_prefill: true } }, true],
    ['plain turn', {}, false],
  ])('withholds tools for %s: %s', (_label, overrides, withheld) => {
    const run = new AssemblyRun(testInput({ tools: [{ a: 1 }, { b: 2 }], ...overrides }), counter)
    expect(run.tools).toHaveLength(withheld ? 0 : 2)
    if (withheld) {
      // The withheld tools are reported as one exclusion that carries their number, not as one
      // exclusion per tool.
      expect(run.exclusions).toEqual([
        {
          id: 'tools',
          reason: 'prefill-mode-tools',
          sources: [promptSource('control', 'tools', '', Object.assign(Object.create(null), { count: 2 }))],
        },
      ])
    } else expect(run.exclusions).toEqual([])
  })

  it('targets reasoning only when asked', () => {
    const doc = { extensions: { didiv: { prefill: { enabled: true, target: 'reasoning' } } } }
    expect(new AssemblyRun(testInput({ presetDoc: doc }), counter).prefillTarget).toBe('reasoning')
    expect(new AssemblyRun(testInput(), counter).prefillTarget).toBe('content')
  })

  it('names the character by nickname, else by name', () => {
    const card = Object.assign(Object.create(null), { name: 'Bob', nickname: 'Bobby' })
    expect(new AssemblyRun(testInput({ card }), counter).characterName).toBe('Bobby')
    // An empty nickname must count as absent, or the character would end up without a name.
    const plain = Object.assign(Object.create(null), { name: 'Bob', nickname: '' })
    expect(new AssemblyRun(testInput({ card: plain }), counter).characterName).toBe('Bob')
  })

  it('activates the cached window only at a sendable first node', () => {
    const msg = (id: string, hidden = false) => ({
      id,
      role: 'user',
      content: id,
      name: 'Anna',
      hidden,
      isSystem: false,
      forceAvatar: false,
      expandMacros: true,
    })
    // The last argument names the node the window starts at, here the second of three messages.
    const window = new PromptHistoryWindow([], [], [], 'n2')
    const run = new AssemblyRun(
      testInput({ history: [msg('n1'), msg('n2'), msg('n3')], cacheWindow: window }),
      counter,
    )
    expect(run.activeWindow).toBe(window)
    // Only ids ahead of the window's first node are collected; n2 itself belongs to the window.
    expect([...run.beforeWindow]).toEqual(['n1'])
    const hidden = new AssemblyRun(
      testInput({ history: [msg('n1'), msg('n2', true)], cacheWindow: window }),
      counter,
    )
    // The window's first node is hidden, so the whole window is ignored. The set must then stay
    // empty too, or n1 would be marked as lying before a window that is not in use.
    expect(hidden.activeWindow).toBeUndefined()
    expect(hidden.beforeWindow.size).toBe(0)
    const off = new AssemblyRun(
      testInput({ history: [msg('n2')], cacheWindow: window, cacheFriendlyTrimming: false }),
      counter,
    )
    // With cacheFriendlyTrimming off, even a visible first node does not activate the window.
    expect(off.activeWindow).toBeUndefined()
  })
})

describe('AssemblyRun.prepare', () => {
  it('walks the default order and appends the markers', () => {
    const run = prepared(
      testInput({
        characterFields: fields({ description: 'D', personality: 'P', scenario: 'S' }),
        persona: 'Me',
      }),
    )
    // The order is part of the contract: the last four ids, from quietPrompt on with impersonate
    // before them, follow the walked order. Prompts without text of their own in this input, such
    // as chatHistory, still appear because they hold a place.
    expect(run.prompts.map((p) => p.id)).toEqual([
      'main',
      'worldInfoBefore',
      'personaDescription',
      'charDescription',
      'charPersonality',
      'scenario',
      'nsfw',
      'worldInfoAfter',
      'dialogueExamples',
      'chatHistory',
      'jailbreak',
      'impersonate',
      'quietPrompt',
      'groupNudge',
      'bias',
    ])
    // A disabled prompt is missing from the list above but leaves two traces, an exclusion with
    // its reason and an entry in suppressed.
    expect(run.exclusions.map((e) => [e.id, e.reason])).toEqual([['enhanceDefinitions', 'disabled']])
    expect([...run.suppressed]).toEqual(['enhanceDefinitions'])
    expect(run.get('charDescription')?.content).toBe('D')
    expect(run.get('personaDescription')?.content).toBe('Me')
    expect(run.get('main')?.content).toContain('Bob')
    expect(run.get('bias')?.role).toBe('assistant')
  })

  // An empty stored order must not empty the prompt: main and chatHistory have to be present all
  // the same.
  it('sends the chat history although the stored global order is empty', () => {
    const run = prepared(testInput({ presetDoc: { prompt_order: [{ character_id: 100001, order: [] }] } }))
    expect(run.get('chatHistory')).toBeDefined()
    expect(run.get('main')).toBeDefined()
  })

  // The same preset is run under two types, so the trigger list alone decides whether the prompt
  // is kept.
  it('excludes a prompt whose trigger does not match the type', () => {
    const doc = {
      prompts: [{ identifier: 'nsfw', role: 'system', content: 'N', injection_trigger: ['continue'] }],
    }
    const normal = prepared(testInput({ presetDoc: doc }))
    expect(normal.get('nsfw')).toBeUndefined()
    expect(normal.exclusions.map((e) => [e.id, e.reason])).toContainEqual(['nsfw', 'generation-trigger'])
    expect(prepared(testInput({ presetDoc: doc, type: 'continue' })).get('nsfw')?.content).toBe('N')
  })

  // Unlike other disabled prompts, main stays in the list as an empty entry, so code that looks it
  // up still finds it. The card's system_prompt must not fill it again.
  it('keeps a disabled main with empty content, without card override', () => {
    const run = prepared(
      testInput({
        presetDoc: {
          prompt_order: [{ character_id: '100001', order: [{ identifier: 'main', enabled: false }] }],
        },
        characterFields: fields({ system_prompt: 'Card main' }),
      }),
    )
    expect(run.get('main')?.content).toBe('')
    expect(run.suppressed.has('main')).toBe(true)
  })

  // The card text takes the place of the preset text, and {{original}} brings the preset text back
  // inside it. Sources then name both origins, card first; with overrides forbidden only the
  // preset is named.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['card override includes the original', mainDef({}), 'Card: Preset main', ['card', 'preset']],
    [
      'forbid_overrides keeps the preset text',
      mainDef({ forbid_overrides: true }),
      'Preset main',
      ['preset'],
    ],
  ])('%s', (_label, doc, content, kinds) => {
    const run = prepared(
      testInput({ presetDoc: doc, characterFields: fields({ system_prompt: 'Card: {{original}}' }) }),
    )
    expect(run.get('main')?.content).toBe(content)
    expect(run.get('main')?.sources.map((s) => s.kind)).toEqual(kinds)
  })

  it('honours a lorebook entry that disables the main prompt', () => {
    const run = prepared(
      testInput({
        presetDoc: mainDef({}),
        disabledUiPrompts: new Set(['system_prompt']),
        characterFields: fields({ system_prompt: 'Card' }),
      }),
    )
    const exclusion = run.exclusions.find((e) => e.reason === 'v3-disable-ui-prompt')
    expect(exclusion?.id).toBe('main')
    // The exclusion names both texts that were lost, the preset prompt and the card override.
    expect(exclusion?.sources.map((s) => s.id)).toEqual(['main', 'c1:system_prompt'])
    expect(run.get('main')?.content).toBe('')
    expect(run.suppressed.has('main')).toBe(true)
  })

  // The format wraps the joined text once when nothing is trimmable, giving "[a\nb]". One
  // trimmable fragment is enough to split the prompt, and each piece is then wrapped by itself,
  // giving "[a]\n[b]", so that a piece can leave without breaking the brackets of the other.
  it.each<[string, boolean, string, string[]]>([
    ['plain fragments merge into one text', false, '[a\nb]', []],
    [
      'a trimmable fragment splits into pieces',
      true,
      '[a]\n[b]',
      ['worldInfoBefore-piece-0', 'worldInfoBefore-piece-1'],
    ],
  ])('%s', (_label, trimmable, content, pieceIds) => {
    const run = prepared(
      testInput({
        presetDoc: { wi_format: '[{0}]' },
        worldInfoBefore: [fragment('a', 'b:1'), fragment('b', 'b:2', { trimmable })],
      }),
    )
    const prompt = run.get('worldInfoBefore')
    expect(prompt?.content).toBe(content)
    expect((prompt?.pieces ?? []).map((p) => p.id)).toEqual(pieceIds)
    if (trimmable) {
      // Only the trimmable fragment gets a group; the mandatory piece has none and so cannot be
      // dropped for room.
      expect(prompt?.pieces?.[1]?.trimGroup?.source.id).toBe('b:2')
      expect(prompt?.pieces?.[0]?.trimGroup).toBeUndefined()
    }
  })

  it('drops a trimmable source the cached window left out', () => {
    const msg = {
      id: 'n1',
      role: 'user',
      content: 'x',
      name: 'A',
      hidden: false,
      isSystem: false,
      forceAvatar: false,
      expandMacros: true,
    }
    // The third argument lists a source by kind and id, and it matches the trimmable fragment
    // below.
    const window = new PromptHistoryWindow([], [], [{ kind: 'worldInfo', id: 'b:2' }], 'n1')
    const run = prepared(
      testInput({
        history: [msg],
        cacheWindow: window,
        worldInfoBefore: [fragment('b', 'b:2', { trimmable: true })],
      }),
    )
    expect(run.exclusions.map((e) => [e.id, e.reason])).toContainEqual(['b:2', 'v3-ignore-on-max-context'])
    // The source still has its group although it is excluded, so the run keeps a record of it.
    expect(run.trimGroups.size).toBe(1)
  })

  it('places description anchors around the description', () => {
    const run = prepared(
      testInput({
        characterFields: fields({ description: 'D' }),
        cardAnchors: new Map([
          ['before_desc', [fragment('x', 'b:1')]],
          ['after_desc', [fragment('y', 'b:2')]],
        ]),
      }),
    )
    // Anchors turn the description into pieces numbered in reading order, so the description
    // itself becomes piece 1, between x and y.
    const pieces = run.get('charDescription')?.pieces ?? []
    expect(pieces.map((p) => [p.id, p.content])).toEqual([
      ['charDescription-piece-0', 'x'],
      ['charDescription-piece-1', 'D'],
      ['charDescription-piece-2', 'y'],
    ])
  })

  it('names extension prompts', () => {
    const run = prepared(
      testInput({
        injections: [
          injection('s1', 'script-a', 'afterMain', 'scriptInjection'),
          injection('s2', 'script-b', 'afterMain', 'scriptInjection'),
          injection('note', 'my note', 'beforeMain'),
          injection('float', '2_floating_prompt', 'inChat'),
          injection('skip', 'QUIET_PROMPT', 'afterMain'),
          injection('', 'empty', 'afterMain'),
        ],
      }),
    )
    // Script injections are numbered in input order instead of keeping their names, and "my note"
    // becomes "my_note". QUIET_PROMPT and the injection with empty text yield no extension prompt.
    const ext = run.prompts.filter((p) => p.extension).map((p) => [p.id, p.placement])
    expect(ext).toEqual([
      ['scriptPrivateExtension0', 'afterMain'],
      ['scriptPrivateExtension1', 'afterMain'],
      ['my_note', 'beforeMain'],
    ])
    // The floating prompt gets its own id and is not marked as an extension. Its placement is
    // unset even though the injection asked for "inChat".
    const note = run.get('authorsNote')
    expect(note?.content).toBe('float')
    expect(note?.placement).toBeUndefined()
    expect(note?.extension).toBe(false)
  })

  // The first injection already holds the name that numbering would give the second, so the
  // counter moves on to 1 and neither prompt replaces the other.
  it('skips a script extension name already in use', () => {
    const run = prepared(
      testInput({
        injections: [
          injection('taken', 'scriptPrivateExtension0', 'afterMain'),
          injection('s', 'x', 'afterMain', 'scriptInjection'),
        ],
      }),
    )
    expect(run.get('scriptPrivateExtension1')?.content).toBe('s')
  })

  it('orders example blocks: start-placed reversed before the card, end-placed after', () => {
    const ex = (text: string, id: string, atStart: boolean, role?: string): PromptExample => ({
      fragment: fragment(text, id, role ? { role } : {}),
      atStart,
    })
    const run = prepared(
      testInput({
        characterFields: fields({ mes_example: '<START>\nAnna: card' }),
        examples: [
          ex('Anna: e1', 'e1', true),
          ex('Anna: e2', 'e2', true),
          ex('e3 {{char}}', 'e3', false, 'user'),
          ex('', 'e4', false),
        ],
      }),
    )
    // Blocks placed at the start are each put in front of the earlier ones, so e1 then e2 ends as
    // e2, e1. The card's own examples follow, then e3; e4 has no text and makes no block.
    expect(run.exampleBlocks.map((b) => b.source.id)).toEqual(['e2', 'e1', 'c1:mes_example', 'e3'])
    // A role on the fragment makes its whole text one message of that role, with {{char}} already
    // replaced by the character's name.
    expect(run.exampleBlocks.at(-1)?.messages).toEqual([{ role: 'user', content: 'e3 Bob' }])
  })
})
