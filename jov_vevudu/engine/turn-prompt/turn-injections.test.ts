/*
 * Checks how a turn's card overrides, character facts and injections are read from loosely typed
 * settings, and how world info is then joined to them. The first two groups call the readers
 * directly with hand-made maps that include wrong types, which must be skipped and not raise
 * errors. The finishInjections group instead feeds configuredInjections output and a world-info
 * result from evaluateConstant into finishInjections, the same order a turn needs: configure,
 * evaluate, finish. No state is shared between cases apart from the constant noFields.
 */
import { describe, expect, it } from 'vitest'
import { ChatPreset } from '../../prompt/chat-preset'
import type { JsonMap } from '../../prompt/json-value'
import type { PreparedCharacterFields } from '../../prompt/prompt-records'
import {
  availableWorldSections,
  characterFilename,
  characterLinkedBookIds,
  characterTags,
  configuredInjections,
  effectiveCard,
  finishInjections,
  injection,
  injectionDepth,
  preparedPromptInjection,
} from './turn-injections'
import { evaluateConstant } from './turn-prompt-test-kit'

/**
 * With no charDepthPrompt in the map, configuredInjections adds no depth prompt, so the tests
 * using this see only what their settings add.
 */
const noFields: PreparedCharacterFields = { fields: new Map(), persona: '' }

describe('effective card and character facts', () => {
  // The empty scenario override and the numeric example override are both ignored; only a
  // non-empty string replaces a field. The last check proves that the override went to a copy.
  it('applies only non-empty chat overrides and leaves the card alone', () => {
    const card = { scenario: 'S', system_prompt: 'P', mes_example: 'E' }
    const out = effectiveCard(card, {
      scenarioOverride: '',
      systemPromptOverride: 'chat P',
      mesExamplesOverride: 3,
    })
    expect({ ...out }).toEqual({ scenario: 'S', system_prompt: 'chat P', mes_example: 'E' })
    expect(card.system_prompt).toBe('P')
  })

  // The 7 in the list is dropped because only strings count as book ids. Excluding the primary
  // book leaves the other linked books in place.
  it('links the primary book unless excluded, then the others', () => {
    const settings = { characterPrimaryLorebooks: { c: 'main' }, characterLorebooks: { c: ['x', 7, 'y'] } }
    expect(characterLinkedBookIds(settings, 'c', false)).toEqual(['main', 'x', 'y'])
    expect(characterLinkedBookIds(settings, 'c', true)).toEqual(['x', 'y'])
    expect(characterLinkedBookIds({}, 'c', false)).toEqual([])
  })

  it.each<[unknown, string]>([
    ['bob.card.png', 'bob.card'],
    ['.hidden', '.hidden'],
    ['plain', 'plain'],
    [5, ''],
  ])('file name of avatar %j is %j', (avatarFilename, name) => {
    expect(characterFilename({ characterIdentities: { c: { avatarFilename } } }, 'c')).toBe(name)
  })

  // The chat's tagIds list replaces the stored one and is not appended to it, so 'a' is gone, and
  // the number 1 is filtered out. With no identity at all the result is null, which is distinct
  // from an empty list.
  it('merges the chat identity over the stored one', () => {
    const settings = {
      characterIdentities: { c: { tagIds: ['a'] } },
      characterIdentity: { tagIds: ['b', 1] },
    }
    expect(characterTags(settings, 'c')).toEqual(['b'])
    expect(characterTags({}, 'c')).toBeNull()
  })

  // The scenario prompt is limited to 'continue', so 'normal' loses it. The document lists no
  // charPersonality prompt, and an order item without a matching prompt is skipped, so this
  // expectation relies on executionSettings supplying that prompt.
  it('offers the personality and scenario sections the order sends for the type', () => {
    const doc = {
      prompts: [{ identifier: 'scenario', injection_trigger: ['continue'] }],
      prompt_order: [
        {
          character_id: 100001,
          order: [
            { identifier: 'charPersonality', enabled: true },
            { identifier: 'scenario', enabled: true },
          ],
        },
      ],
    }
    const preset = new ChatPreset(doc as unknown as JsonMap)
    expect([...availableWorldSections(preset, 'normal')]).toEqual(['personality'])
    expect([...availableWorldSections(preset, 'continue')]).toEqual(['personality', 'scenario'])
  })
})

describe('configured injections', () => {
  it.each<[unknown, number]>([
    [null, 4],
    [undefined, 4],
    [10000, 10000],
    [10001, -1],
    [2.5, -1],
    ['3', -1],
    [7.0, 7],
    [-1, -1],
  ])('depth %j reads as %d', (value, depth) => {
    expect(injectionDepth(value)).toBe(depth)
  })

  // Interval 3 is due at 3 and 6 but not at 4 or 0, while an absent interval is due even at 0. The
  // -2 row matters because 4 % -2 is 0, so only the positive-interval check keeps that note out.
  it.each<[unknown, number, boolean]>([
    [3, 3, true],
    [3, 6, true],
    [3, 4, false],
    [3, 0, false],
    [undefined, 0, true],
    [1, 5, true],
    [0, 5, false],
    [-2, 4, false],
  ])('an author note with interval %j at %d user messages is due: %s', (interval, count, due) => {
    const settings = { authorNote: { content: 'AN', interval } }
    expect(configuredInjections(settings, noFields, {}, count).length).toBe(due ? 1 : 0)
  })

  // 'junk' is not a map and the last item is disabled, so both vanish. The item without an id is
  // named after its index in the list, here custom-0.
  it('adds the note, the depth prompt and the settings injections, in that order', () => {
    const settings = {
      authorNote: { content: 'AN', scan: true, placement: 'afterMain', depth: 2, role: 1 },
      scanDepthPrompt: true,
      injections: [
        { content: 'a' },
        'junk',
        { content: 'c', id: 'named', enabled: true },
        { enabled: false },
      ],
    }
    const fields = { fields: new Map([['charDepthPrompt', 'DP']]), persona: '' }
    const card = { extensions: { depth_prompt: { depth: 1, role: 'assistant' } } }
    const out = configuredInjections(settings, fields, card, 1)
    expect(
      out.map((c) => [c.injection.fragment.source.id, c.injection.fragment.content, c.scan, c.isAuthorNote]),
    ).toEqual([
      ['2_floating_prompt', 'AN', true, true],
      ['DEPTH_PROMPT', 'DP', true, false],
      ['custom-0', 'a', false, false],
      ['named', 'c', false, false],
    ])
    expect([
      out[0]?.injection.placement,
      out[0]?.injection.role,
      out[0]?.injection.fragment.source.kind,
    ]).toEqual(['afterMain', 'user', 'authorNote'])
    // Role and depth come from the card's depth_prompt, while the text 'DP' comes from the
    // prepared fields.
    expect([out[1]?.injection.depth, out[1]?.injection.role]).toEqual([1, 'assistant'])
  })

  // A note map without keys counts as no note at all, just like a disabled one.
  it.each([{}, { content: 'AN', enabled: false }])('adds no author note for %j', (note) => {
    expect(configuredInjections({ authorNote: note }, noFields, {}, 1)).toEqual([])
  })
})

describe('finishInjections', () => {
  const note = () => configuredInjections({ authorNote: { content: 'NOTE' } }, noFields, {}, 1)

  // Position 2 puts an entry above the note and position 3 below it. The row without entries shows
  // that no stray newline is left around the note.
  it.each<[Record<string, Record<string, unknown>>, string]>([
    [{}, 'NOTE'],
    [{ 1: { content: 'B', position: 3 } }, 'NOTE\nB'],
    [{ 1: { content: 'T', position: 2 }, 2: { content: 'B', position: 3 } }, 'T\nNOTE\nB'],
  ])('joins author-note entries %j around the note', async (entries, text) => {
    const [finished] = finishInjections(note(), await evaluateConstant(entries))
    expect(finished?.fragment.content).toBe(text)
    const details = finished?.fragment.source.details as JsonMap
    expect((details.worldInfo as JsonMap[]).map((s) => s.id)).toEqual(
      Object.keys(entries).map((uid) => `b:${uid}`),
    )
  })

  // The second entry sets its depth and role through decorator lines, which are absent from its
  // final content. In provider mode its group has no hits left, so the whole injection disappears
  // and not just its text.
  it('turns depth groups into in-chat injections; provider mode leaves prefills out', async () => {
    const result = await evaluateConstant({
      1: { content: 'deep', position: 4, depth: 2, role: 1 },
      2: { content: '@@depth 0\n@@role assistant\nprefill', position: 4 },
    })
    const plain = finishInjections([], result)
    expect(plain.map((i) => [i.fragment.source.id, i.fragment.content, i.role, i.depth])).toEqual([
      ['customDepthWI_2_1', 'deep', 'user', 2],
      ['customDepthWI_0_2', 'prefill', 'assistant', 0],
    ])
    expect(finishInjections([], result, true).map((i) => i.fragment.source.id)).toEqual(['customDepthWI_2_1'])
  })

  // The base fragment is used both as the main fragment and as a piece, so the last check shows
  // that the flags are changed on copies.
  it('marks every piece of a prepared injection as already expanded', () => {
    const base = injection({ content: 'x' }, 'i')
    const prepared = preparedPromptInjection({ ...base, fragments: [base.fragment] })
    expect([prepared.fragment.expandMacros, prepared.fragments[0]?.expandMacros]).toEqual([false, false])
    expect(base.fragment.expandMacros).toBe(true)
  })
})
