/*
 * Checks the reply clean-up and the fuzzy entry search with small literal cases. Clean-up cases
 * run the start step, an identity regex and the finish step in that order, with `input` filling in
 * whatever a case leaves out. The search cases share one set of entries whose keys and values are
 * chosen for ordering, nesting and negative zero.
 */
import { describe, expect, it } from 'vitest'
import { cvFindEntries, cvObjectValues } from './cv-fuse'
import {
  type CvCleanupInput,
  cvFinishCleanUp,
  cvFixMarkdown,
  cvRemoveInlineReasoning,
  cvStartCleanUp,
  cvTrimToEndSentence,
  defaultCleanupOptions,
} from './cv-output-cleanup'

// The whole clean-up as a caller with a synchronous regex runs it.
const cvCleanUpMessage = (text: string, c: CvCleanupInput) =>
  text === '' ? '' : cvFinishCleanUp(c.applyRegex(cvStartCleanUp(text, c)), c)

function input(over: Partial<CvCleanupInput> = {}): CvCleanupInput {
  return {
    characterName: () => 'Alice',
    incomplete: false,
    expandMacros: (t) => t,
    groupMemberNames: () => [],
    bias: false,
    isGroup: false,
    options: defaultCleanupOptions,
    applyRegex: (t) => t,
    stoppingStrings: () => [],
    trimNames: false,
    trimWrongNames: false,
    userName: () => 'User',
    ...over,
  }
}

describe('model output clean-up', () => {
  // In the first case the reply ends in `\nUs`, the first three characters of the stop string, and
  // that partial stop is cut. In the second the whole stop string stands mid-text and stays.
  it.each<[string, string, Partial<CvCleanupInput>]>([
    ['Hello\nUs', 'Hello', { stoppingStrings: () => ['\nUser:'] }],
    ['Hello\nUser: x and more', 'Hello\nUser: x and more', { stoppingStrings: () => ['\nUser:'] }],
    ['Alice: Hi\nAlice: there', 'Hi\nthere', {}],
    ['Hi\nBob: hey', 'Hi', { isGroup: true, groupMemberNames: () => ['Alice', 'Bob'] }],
    ['Bob: hey', '', { isGroup: true, groupMemberNames: () => ['Alice', 'Bob'] }],
    ['a<|endoftext|>b', 'a', {}],
  ])('%j', (text, expected, over) => {
    expect(cvCleanUpMessage(text, input(over))).toBe(expected)
  })

  // Each callback throws, so the test fails if an empty reply reaches any of them.
  it('calls nothing for an empty reply', () => {
    const fail = () => {
      throw new Error('called')
    }
    expect(
      cvCleanUpMessage('', input({ characterName: fail, applyRegex: fail, stoppingStrings: fail })),
    ).toBe('')
  })

  // `Wait !` loses its mark because whitespace stands before it; an emoji counts as a sentence end
  // and is kept.
  it.each<[string, string]>([
    ['One. Two. Thr', 'One. Two.'],
    ['Wait !', 'Wait'],
    ['no end  ', 'no end'],
    ['see you 🙂', 'see you 🙂'],
  ])('trims %j to its last sentence', (text, expected) => {
    expect(cvTrimToEndSentence(text)).toBe(expected)
  })

  it('fixes emphasis and removes leading reasoning', () => {
    expect(cvFixMarkdown('* bold *')).toBe('*bold*')
    expect(cvFixMarkdown('**a ** b')).toBe('**a** b')
    expect(cvRemoveInlineReasoning('  <think>plan</think> Answer', true, '<think>', '</think>', true)).toBe(
      'Answer',
    )
    expect(cvRemoveInlineReasoning('Answer <think>x</think>', true, '<think>', '</think>', true)).toBe(
      'Answer <think>x</think>',
    )
  })
})

describe('fuzzy entry search', () => {
  const entries = {
    a: { key: ['lighthouse keeper'], comment: 'x' },
    '10': { key: ['light house'], comment: 'y' },
    '2': { key: 'Lighthouse', uid: -0 },
    '01': { key: [['nested lighthouse']] },
  }

  // Expected order is `2`, `10`, `a`, `01`: the leading zero makes `01` an ordinary key. The nulls
  // are the entries without a comment.
  it('orders values by index keys first', () => {
    expect(cvObjectValues(entries).map((e) => (e as { comment?: string }).comment ?? null)).toEqual([
      null,
      'y',
      'x',
      null,
    ])
  })

  it('puts an exact text first and searches nested lists', () => {
    const found = cvFindEntries(entries, 'key', 'lighthouse')
    expect(found[0]).toMatchObject({ refIndex: 0 })
    // `Lighthouse` equals the query once lowercased, so its score is 2 ** -52 rather than 0.
    expect(found[0]?.score).toBeLessThan(1e-10)
    expect(found.map((m) => m.refIndex).sort()).toEqual([0, 1, 2, 3])
    expect(cvFindEntries(entries, 'key', '')).toEqual([])
    // Plain `String(-0)` gives `0`, so this finds the entry because the search writes negative
    // zero as `-0`.
    expect(cvFindEntries(entries, 'uid', '-0').map((m) => m.refIndex)).toEqual([0])
  })
})
