/*
 * Runs constant world-info entries through the test kit and hands the result to the prompt
 * assembly, with a fixed turn that each case can override. The checks look at the messages before
 * post-processing, finding them by id, and at the history window. They cover where world-info hits
 * land, in what order, and which config and settings values change the outcome. The last group
 * tests the text and stack of a combined failure.
 */
import { describe, expect, it } from 'vitest'
import { ChatPreset } from '../../prompt/chat-preset'
import type { JsonMap } from '../../prompt/json-value'
import { EstimatedTokenCounter } from '../../prompt/token-counter'
import type { WorldInfoResult } from '../../worldinfo/world-info-engine'
import { assemblePreparedPrompt, PreparationSaveFailure, type PreparedPromptTurn } from './prepared-prompt'
import { environment, evaluateConstant, node } from './turn-prompt-test-kit'

/**
 * Overrides replace whole top-level properties, with no deep merge; a case that passes settings or
 * config must therefore repeat userName or model.
 */
const turn = (over: Partial<PreparedPromptTurn> = {}): PreparedPromptTurn => ({
  config: { model: 'm1', orvane: false },
  characterId: 'c1',
  generationType: 'normal',
  settings: { userName: 'Anna' },
  groupNames: [],
  tools: [],
  ...over,
})
const fields = { fields: new Map<string, string>(), persona: '' }

function assemble(
  result: WorldInfoResult,
  over: Partial<PreparedPromptTurn> = {},
  history = [node('h1', 'hello')],
) {
  // The environment is built from this same turn, so overridden settings reach both it and the
  // assembly.
  const t = turn(over)
  return assemblePreparedPrompt(
    new EstimatedTokenCounter(),
    { name: 'Bob' },
    environment(t.settings as Record<string, unknown>),
    [],
    fields,
    new ChatPreset({} as JsonMap),
    history,
    t,
    result,
  )
}
/**
 * Reduces each example message to the id of its first source, so a case can compare plain order.
 */
const exampleSources = (a: ReturnType<typeof assemble>) =>
  a.beforePostProcessing.filter((s) => s.id.startsWith('dialogueExamples-')).map((s) => s.sources[0]?.id)

describe('assemblePreparedPrompt', () => {
  // Offered as 3, 2, 1, 4; blocks placed before the card's examples are put in front one by one.
  it('offers example hits lowest order first, equal orders in reverse', async () => {
    const result = await evaluateConstant({
      1: { content: 'Anna: first', position: 5, order: 10 },
      2: { content: 'Anna: second', position: 5, order: 10 },
      3: { content: 'Anna: low', position: 6, order: 1 },
      4: { content: 'Anna: high', position: 6, order: 50 },
    })
    // Of the position 5 hits, 2 goes in front first and then 1 before it, giving 1, 2; the
    // position 6 hits 3 and 4 follow in the order offered.
    expect(exampleSources(assemble(result))).toEqual(['b:1', 'b:2', 'b:3', 'b:4'])
  })

  it('uses a decorator position over the entry position and skips section hits', async () => {
    const result = await evaluateConstant({
      1: { content: '@@position before_desc\nAnna: anchored', position: 5 },
      2: { content: 'Anna: plain', position: 0 },
    })
    const a = assemble(result)
    expect(exampleSources(a)).toEqual([])
    const before = a.beforePostProcessing.find((s) => s.id === 'worldInfoBefore')
    // An exact match, so the anchored text must not have been joined into this message either.
    expect(before?.message.content).toBe('Anna: plain')
  })

  it('sends the world prefill only on the provider channel', async () => {
    const result = await evaluateConstant({
      1: { content: '@@depth 0\n@@role assistant\nSure,', position: 4 },
    })
    const provider = assemble(result, { config: { model: 'm1', orvane: true } })
    // Taking the last element also checks that nothing follows the prefill.
    expect(provider.beforePostProcessing.at(-1)).toMatchObject({ id: 'worldPrefill-0' })
    const plain = assemble(result)
    expect(plain.beforePostProcessing.some((s) => s.id.startsWith('worldPrefill'))).toBe(false)
  })

  it.each<[unknown, boolean]>([
    [false, false],
    ['false', true],
  ])('passes cacheFriendlyTrimming %j only as a truth value (window: %s)', async (value, window) => {
    // The text 'false' is not empty and so counts as true, which is why its row expects a window.
    const result = await evaluateConstant({})
    // 400 messages of 20 words make 8,000 words, long enough for a window to appear once trimming
    // is on.
    const history = Array.from({ length: 400 }, (_, i) => node(`h${i}`, 'words '.repeat(20)))
    const a = assemble(result, { settings: { userName: 'Anna', cacheFriendlyTrimming: value } }, history)
    expect(a.historyWindow !== undefined).toBe(window)
  })
})

describe('PreparationSaveFailure', () => {
  it('names the step, its failure and the save failure', () => {
    const save = new Error('disk full')
    const failure = new PreparationSaveFailure('createChat', new Error('bad card'), save)
    // The expected text has no leading error name, which the default Error conversion would add;
    // the step name comes first.
    expect(String(failure)).toBe(
      'createChat failed: Error: bad card\nSaving global variables also failed: Error: disk full',
    )
    // The stack is taken from the save failure, not from the step's own error.
    expect(failure.stack).toBe(save.stack)
  })
})
