/*
 * Pins the JSON form of an assembled prompt and the numbers given by the token estimate. The JSON
 * tests pass one small assembly through promptAssemblyToJson, with and without a history window,
 * and check key order as well as values. The counter tests go from whole texts to texts arriving
 * in pieces, and then to whole messages, each stage building on the estimate checked before it.
 */
import { describe, expect, it } from 'vitest'
import { PromptHistoryWindow } from './history-window'
import { newJsonMap } from './json-value'
import { type PromptAssembly, promptAssemblyToJson, promptSource } from './prompt-records'
import { EstimatedTokenCounter, estimateTextTokens } from './token-counter'

/**
 * The window is spread in conditionally, so without one the property is absent and not just
 * undefined.
 */
const assembly = (historyWindow?: PromptHistoryWindow): PromptAssembly => ({
  body: newJsonMap(),
  beforePostProcessing: [{ id: 'a', message: newJsonMap(), sources: [], tokens: 0 }],
  afterPostProcessing: [],
  excluded: [
    {
      id: 'tools',
      reason: 'prefill-mode-tools',
      sources: [promptSource('control', 'tools', '', Object.assign(newJsonMap(), { count: 2 }))],
    },
  ],
  budget: 10,
  remainingBudget: 7,
  counter: 'c',
  exactTokenCounts: false,
  ...(historyWindow ? { historyWindow } : {}),
})

describe('PromptAssembly JSON', () => {
  it('has no historyWindow key without a window', () => {
    const json = promptAssemblyToJson(assembly())
    // toEqual on objects ignores key order, so the keys are compared as a list to pin the order
    // too.
    expect(Object.keys(json)).toEqual([
      'body',
      'beforePostProcessing',
      'afterPostProcessing',
      'excluded',
      'budget',
      'remainingBudget',
      'counter',
      'exactTokenCounts',
    ])
    expect(json.beforePostProcessing).toEqual([{ id: 'a', message: {}, sources: [], tokens: 0 }])
    expect(json.excluded).toEqual([
      {
        id: 'tools',
        reason: 'prefill-mode-tools',
        sources: [{ kind: 'control', id: 'tools', label: '', details: { count: 2 } }],
      },
    ])
  })

  it('puts the window last', () => {
    // The same example block is given twice on purpose: the JSON below must list it once.
    const window = new PromptHistoryWindow(
      [
        { block: 0, id: 'c:mes_example', kind: 'card' },
        { block: 0, id: 'c:mes_example', kind: 'card' },
      ],
      ['depth-2'],
      [{ kind: 'worldInfo', id: 'b:1' }],
      'n1',
    )
    const json = promptAssemblyToJson(assembly(window))
    expect(Object.keys(json).at(-1)).toBe('historyWindow')
    expect(json.historyWindow).toEqual({
      firstNodeId: 'n1',
      admittedExamples: [{ kind: 'card', id: 'c:mes_example', block: 0 }],
      excludedOptionalSources: [{ kind: 'worldInfo', id: 'b:1' }],
      excludedInjections: ['depth-2'],
    })
    // Kind and id are both passed to the lookup; a source of the same kind with another id must
    // not match.
    expect(window.hasExcludedOptionalSource('worldInfo', 'b:1')).toBe(true)
    expect(window.hasExcludedOptionalSource('worldInfo', 'b:2')).toBe(false)
  })
})

describe('EstimatedTokenCounter', () => {
  const counter = new EstimatedTokenCounter()
  // The expected numbers fit one token per wide character plus the ordinary UTF-16 units divided
  // by 3.6 and rounded up: 4 units give 2, 36 give 10 and 37 give 11. In "你a" the wide character
  // gives 1 and the single unit rounds up to 1, so 2.
  it.each<[string, number]>([
    ['', 0],
    ['abcd', 2],
    ['你好', 2],
    ['😀', 1],
    ['你a', 2],
    ['a'.repeat(36), 10],
    ['a'.repeat(37), 11],
    // Range edges: U+2E7F/U+2E80, U+D7AF/U+D7B0, U+F900, U+FAFF/U+FB00.
    ['\u2e7f\u2e80', 2],
    ['\ud7af\ud7b0', 2],
    ['\uf900\ufaff\ufb00', 3],
    // U+20000 and U+323AF are wide; U+1F600 and U+323B0 are two ordinary units each.
    ['\u{20000}\u{323af}', 2],
    ['\u{1f600}\u{323b0}', 2],
    // Lone surrogates are one ordinary unit each.
    ['\ud800\udc00\udc00\ud800', 2],
    ['\ud800a你', 2],
  ])('estimates %j as %d', (text, n) => {
    expect(estimateTextTokens(text)).toBe(n)
  })

  it.each<[string[]]>([
    [['abc', '你好\n', 'a'.repeat(40)]],
    [['', 'x', '']],
    // Surrogate pairs split between pieces: U+1F600 and the wide U+20000.
    [['a\ud83d', '\ude00b']],
    [['\ud840', '\udc00']],
    [['\ud840', '', '\udc00\ud800']],
    [['\ud800\ud840', '\udc00', '\udc00']],
  ])('tallies %j as the estimate of the whole so far', (pieces) => {
    // One tally takes all pieces of a case, and append returns the running total, not the piece's
    // share. Rounding must cover the whole: the first case ends at 15 (44 ordinary units give 13,
    // plus 2 wide), while its pieces estimated alone would add up to 16. A high surrogate at the
    // end of a piece may still become half of a wide character, so its count can't be final yet.
    const tally = counter.textTally()
    pieces.forEach((piece, i) => {
      expect(tally.append(piece)).toBe(estimateTextTokens(pieces.slice(0, i + 1).join('')))
    })
  })

  it('counts an empty message as nothing and others with two extra tokens', () => {
    // The role alone doesn't make a message cost anything; with empty content and no tool calls
    // the result is 0.
    expect(counter.countMessage(Object.assign(newJsonMap(), { role: 'user', content: '' }))).toBe(0)
    // "user\n\nabcd" is 10 units.
    expect(counter.countMessage(Object.assign(newJsonMap(), { role: 'user', content: 'abcd' }))).toBe(5)
  })

  // Worked through: 14 units give 4, plus 2 is 6; 17 units give 5, plus 2 wide and 2 extra is 9;
  // 36 units give 10, plus 2 is 12. The first case also shows that empty content still costs
  // tokens when tool calls are present.
  it.each<[Record<string, unknown>, number]>([
    // "\n\n" + '[{"id":"t"}]': 14 units.
    [{ content: '', tool_calls: [{ id: 't' }] }, 6],
    // "assistant\n\n你好\n\nnull": 17 ordinary units and two wide.
    [{ role: 'assistant', content: '你好', name: null }, 9],
    // One value: no separator.
    [{ content: 'a'.repeat(36) }, 12],
  ])('counts the values of %j joined by two line breaks', (message, n) => {
    expect(counter.countMessage(Object.assign(newJsonMap(), message) as never)).toBe(n)
  })
})
