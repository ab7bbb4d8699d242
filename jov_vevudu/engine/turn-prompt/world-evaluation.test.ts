/*
 * Runs evaluatePreparedWorld with a real engine and macro environment to see that a turn's inputs
 * reach the activation engine. History, scan texts, a regex rule and a cancel check go in
 * together, and the resulting hits show which of them took effect.
 */
import { describe, expect, it } from 'vitest'
import { ChatPreset } from '../../prompt/chat-preset'
import type { JsonMap } from '../../prompt/json-value'
import { EstimatedTokenCounter } from '../../prompt/token-counter'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { worldInfoSettingsFromJson } from '../../worldinfo/world-info-settings'
import { environment, node, testWorldEngine } from './turn-prompt-test-kit'
import { evaluatePreparedWorld } from './world-evaluation'

describe('evaluatePreparedWorld', () => {
  it('scans the world history and the scan texts and runs prompt regex over entry text', async () => {
    const book = WorldInfoBook.fromJson(
      'b',
      {
        entries: {
          0: { uid: 0, key: ['dragon'], content: 'Dragons breathe fire.' },
          1: { uid: 1, key: ['castle'], content: 'A castle.' },
          2: { uid: 2, key: ['moon'], content: 'never' },
        },
      },
      'global',
    )
    // Placement 5 is the value evaluatePreparedWorld passes when it finishes entry content, so
    // this rule applies to world-info text.
    const rule = { findRegex: 'fire', replaceString: 'ice', placement: [5], promptOnly: true }
    let checks = 0
    const result = await evaluatePreparedWorld({
      characterMessageCount: 0,
      books: [book],
      counter: new EstimatedTokenCounter(),
      worldHistory: [node('a', 'I saw a dragon')],
      env: environment({ regex: [rule] }),
      eligibleCount: 1,
      fields: { fields: new Map(), persona: '' },
      preset: new ChatPreset({} as JsonMap),
      scanTexts: ['the castle gate'],
      turn: {
        characterId: 'c1',
        generationType: 'normal',
        settings: {},
        state: {},
        // Counts calls without throwing, so the evaluation runs to its end.
        checkCancelled: () => {
          checks += 1
        },
      },
      engine: testWorldEngine,
      settings: worldInfoSettingsFromJson({} as JsonMap),
    })
    // 'dragon' is found in the history and 'castle' only in the scan text. No text mentions
    // 'moon', so entry 2 must stay out.
    expect(result.hits.map((h) => [h.entry.uid, h.content])).toEqual([
      ['0', 'Dragons breathe ice.'],
      ['1', 'A castle.'],
    ])
    expect(checks).toBeGreaterThan(0)
  })
})
