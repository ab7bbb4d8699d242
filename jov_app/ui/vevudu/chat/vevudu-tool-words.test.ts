/*
 * Pins the exact wording of roll lines in English and Chinese, and the fallbacks for reason codes.
 * Table rows pair an input with the complete expected string, so a changed space, bracket or minus
 * sign fails a row. Both functions under test take only texts and plain data, so hand-built
 * receipts are enough and no engine is started.
 */
import type { VevuduToolReceipt } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { vevuduToolsTextsEn as en } from '../../../l10n/vevudu/tools/vevudu-tools-texts-en'
import { vevuduToolsTextsZh as zh } from '../../../l10n/vevudu/tools/vevudu-tools-texts-zh'
import { vevuduToolReason, vevuduToolRollText } from './vevudu-tool-words'

/**
 * Fills only the three fields the roll line reads, hence the cast through `unknown`. An explicit
 * `captured` replaces the default as a whole, so `{}` means a receipt without dice text, not one
 * with `2d6+1`.
 */
const receipt = (
  committed: boolean | null,
  result: Record<string, unknown> | null,
  captured: Record<string, unknown> = { dice: '2d6+1' },
) => ({ committed, result, capturedParameters: captured }) as unknown as VevuduToolReceipt

describe('a roll line', () => {
  // The first column is only the test's title. In the negative modifier row the dice text comes
  // from the result, as the captured default is still `2d6+1`. In the row with 3.9 and 'x', the
  // text is dropped and 3.9 becomes 3, which leaves one value and therefore no brackets.
  it.each([
    ['an unsettled roll', receipt(null, null), '🎲 2d6+1: result not confirmed yet'],
    ['a roll not made', receipt(false, null), '🎲 2d6+1: not rolled'],
    ['a committed roll without a result', receipt(true, null), '🎲 2d6+1: not rolled'],
    ['one die, no modifier', receipt(true, { values: [14] }, { dice: '1d20' }), '🎲 1d20 rolled 14'],
    [
      'a sum with a modifier and no total',
      receipt(true, { values: [3, 4], modifier: 1 }),
      '🎲 2d6+1 rolled 8 (3 + 4 + 1)',
    ],
    [
      'a negative modifier',
      receipt(true, { values: [5, 2], modifier: -2, total: 5, dice: '2d6-2' }),
      '🎲 2d6-2 rolled 5 (5 + 2 \u2212 2)',
    ],
    [
      'values that are not numbers skipped, decimals cut',
      receipt(true, { values: [3.9, 'x'] }, { dice: '1d6' }),
      '🎲 1d6 rolled 3',
    ],
    [
      'a target without pass',
      receipt(true, { values: [9], target: 12 }, { dice: '1d20' }),
      '🎲 1d20 rolled 9',
    ],
    [
      'a target passed',
      receipt(true, { values: [15], target: 12, pass: true }, { dice: '1d20' }),
      '🎲 1d20 rolled 15 \u00b7 target 12, passed',
    ],
    [
      'a target missed',
      receipt(true, { values: [3], target: 12, pass: false }, { dice: '1d20' }),
      '🎲 1d20 rolled 3 \u00b7 target 12, missed',
    ],
    [
      'a captured label',
      receipt(null, null, { dice: '1d20', label: 'Stealth' }),
      'Stealth: 🎲 1d20: result not confirmed yet',
    ],
    [
      'the result label before the captured one',
      receipt(true, { values: [2], label: 'Luck' }, { dice: '1d4', label: 'Other' }),
      'Luck: 🎲 1d4 rolled 2',
    ],
    ['a blank label', receipt(false, null, { dice: '1d4', label: '  ' }), '🎲 1d4: not rolled'],
    ['no dice text', receipt(false, null, {}), '🎲 ?: not rolled'],
  ])('%s', (_label, r, text) => {
    expect(vevuduToolRollText(en, r)).toBe(text)
  })

  // The label, the brackets and the colons come from the language's texts, while the sum inside
  // the brackets is built by the shared code and stays `3 + 4 + 1` in both languages.
  it('words a roll in Chinese with full-width brackets', () => {
    expect(
      vevuduToolRollText(
        zh,
        receipt(true, { values: [3, 4], modifier: 1 }, { dice: '2d6+1', label: '运气' }),
      ),
    ).toBe('运气\uff1a🎲 2d6+1 掷出 8（3 + 4 + 1）')
    expect(vevuduToolRollText(zh, receipt(null, null))).toBe('🎲 2d6+1：结果还没确认')
  })
})

describe('reason words', () => {
  // Covers the three outcomes: a known code gives its words, an unknown code is shown as it is,
  // and an empty or null code reads as unknown.
  it.each([
    ['revision_conflict', 'it has changed; refresh and decide again'],
    ['not_on_branch', 'not on the current branch'],
    ['some_new_code', 'some_new_code'],
    ['', 'reason unknown'],
    [null, 'reason unknown'],
    // A code named like an object member is a code, not a lookup into the prototype.
    ['constructor', 'constructor'],
  ])('%j reads %j', (code, words) => {
    expect(vevuduToolReason(en, code)).toBe(words)
  })
})
