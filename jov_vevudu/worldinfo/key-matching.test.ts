/*
 * Exercises plain and regular-expression key matching with a fake worker in place of a real one.
 * The entry helper builds a one-entry book, the worker answers by simple string rules, and the
 * matcher turns each answer into a boolean, a fall back to plain text, or a thrown skip with a
 * diagnostic. A matcher remembers admitted rules and reported keys between calls, so cases that
 * use one create their own.
 */
import { describe, expect, it } from 'vitest'
import type { RegexCompileResult } from '../macros/regex-program'
import type { RegexMatchResult } from '../regex/regex-results'
import {
  IndeterminateWorldInfoEntry,
  KeyMatcher,
  keyPath,
  lowercaseWorldInfoPlain,
  maxRegexRules,
  plainMatches,
} from './key-matching'
import { WorldInfoBook } from './world-info-book'

/**
 * The shape picks the stored form: an object of entries for a world book, an array for a card. Key
 * paths depend on it, and the card entry gets its array position as uid, which is why a diagnostic
 * below expects '0'.
 */
const entry = (fields: Record<string, unknown>, shape: 'world' | 'card' = 'world') =>
  (shape === 'world'
    ? WorldInfoBook.fromJson('b', { entries: { e: fields } }, 'global')
    : WorldInfoBook.fromJson('b', { entries: [fields] }, 'character')
  ).entries[0]!

const settings = { caseSensitive: false, matchWholeWords: false }

// A worker that compiles everything except patterns containing "bad", and treats /x/ as a
// literal that falls back to plain text.
class FakeWorker {
  /**
   * Counts hasMatch calls only; compile leaves it alone.
   */
  calls = 0
  async hasMatch(pattern: string, text: string): Promise<RegexMatchResult> {
    this.calls += 1
    if (pattern.includes('bad')) return skipped(incompatible)
    // The worker says notMatched here, so a true result from the matcher can only come from its
    // plain-text comparison.
    if (pattern === '/x/') return { ...skipped(compiled('literalFallback')), status: 'notMatched' }
    // Slashes are dropped and the rest is searched as a substring, so 'dog' and '/dog/' both match
    // 'a dog'.
    return {
      ...skipped(compiled('compatible')),
      status: text.includes(pattern.replaceAll('/', '')) ? 'matched' : 'notMatched',
    }
  }
  async compile(pattern: string): Promise<RegexCompileResult> {
    return pattern.includes('bad') ? incompatible : compiled('compatible')
  }
}

function compiled(status: RegexCompileResult['status']): RegexCompileResult {
  return { status, code: null, message: null }
}
/**
 * The code and message must travel unchanged into the diagnostic.
 */
const incompatible: RegexCompileResult = {
  status: 'incompatible',
  code: 'incompatible-pattern',
  message: 'm',
}
/**
 * The result's own code and message stay null, which makes the matcher fall back to those of the
 * compile result.
 */
function skipped(compile: RegexCompileResult): RegexMatchResult {
  return { status: 'skipped', compile, code: null, message: null }
}

describe('plainMatches', () => {
  // Whole-word matching applies to single-word keys: 'cat' fails inside 'concatenate', while
  // 'black cat' has two words and is found as a substring of 'a black cats'. An entry's explicit
  // false beats a true setting, and '(b)' shows that pattern characters in a key are escaped.
  it.each<[string, string, Record<string, unknown>, typeof settings, boolean]>([
    ['concatenate', 'cat', {}, { caseSensitive: false, matchWholeWords: true }, false],
    ['a cat.', 'cat', {}, { caseSensitive: false, matchWholeWords: true }, true],
    ['a black cats', 'black cat', {}, { caseSensitive: false, matchWholeWords: true }, true],
    ['concatenate', 'cat', { matchWholeWords: false }, { caseSensitive: false, matchWholeWords: true }, true],
    ['A CAT', 'cat', {}, settings, true],
    ['A CAT', 'cat', { caseSensitive: true }, settings, false],
    ['a (b) c', '(b)', {}, { caseSensitive: false, matchWholeWords: true }, true],
  ])('%j with key %j', (text, key, fields, s, expected) => {
    expect(plainMatches(text, key, entry(fields), s)).toBe(expected)
  })

  it('folds as script lower-casing does', () => {
    expect(lowercaseWorldInfoPlain('ΟΔΟΣ İ')).toBe('οδος i̇')
  })
})

describe('KeyMatcher', () => {
  it('names key paths per book shape', () => {
    expect(keyPath(entry({}), false, 0)).toBe('key[0]')
    expect(keyPath(entry({}, 'card'), true, 2)).toBe('secondary_keys[2]')
  })

  it('skips a use_regex entry once and reports the key once', async () => {
    const matcher = new KeyMatcher({ worker: new FakeWorker(), settings })
    matcher.round = 1
    const e = entry({ keys: ['bad('], use_regex: true }, 'card')
    // Both rounds throw, but the report key is made of entry, path and code, without the round.
    // The second failure therefore adds nothing and the diagnostic keeps round 1.
    for (const round of [1, 2]) {
      matcher.round = round
      await expect(matcher.matches('text', 'bad(', e, 'initial', 'keys[0]')).rejects.toBeInstanceOf(
        IndeterminateWorldInfoEntry,
      )
    }
    expect(matcher.isIndeterminate(e)).toBe(true)
    expect(matcher.diagnostics).toEqual([
      {
        bookId: 'b',
        uid: '0',
        source: 'character',
        keyPath: 'keys[0]',
        phase: 'initial',
        round: 1,
        code: 'incompatible-pattern',
        message: 'm',
      },
    ])
  })

  it('matches a literal that falls back as plain text', async () => {
    const matcher = new KeyMatcher({ worker: new FakeWorker(), settings })
    expect(await matcher.matches('see /x/ here', '/x/', entry({}), 'initial', 'key[0]')).toBe(true)
  })

  it('matches use_regex keys through the worker', async () => {
    const worker = new FakeWorker()
    const matcher = new KeyMatcher({ worker, settings })
    expect(await matcher.matches('a dog', 'dog', entry({ use_regex: true }), 'initial', 'key[0]')).toBe(true)
    // The key has no slashes, so the call count proves that use_regex alone sent it to the worker.
    expect(worker.calls).toBe(1)
  })

  it('stops admitting new rules past the limit but keeps admitted ones', async () => {
    const matcher = new KeyMatcher({ worker: new FakeWorker(), settings })
    const e = entry({ use_regex: true })
    // Every new path counts as a new rule, even for the same entry and key text, so key[0] to
    // key[199] fill the limit of 200.
    for (let i = 0; i < maxRegexRules; i++) await matcher.matches('x', 'x', e, 'initial', `key[${i}]`)
    await expect(matcher.matches('x', 'x', e, 'initial', 'key[999]')).rejects.toThrow('rule-limit')
    // An admitted rule returns before the size is checked, and matches does not refuse an entry
    // merely because an earlier key made it indeterminate.
    expect(await matcher.matches('x', 'x', e, 'initial', 'key[0]')).toBe(true)
  })

  it('runs the cancellation check', async () => {
    const matcher = new KeyMatcher({
      worker: new FakeWorker(),
      settings,
      // The check runs before the key is classified, so a plain key that never reaches the worker
      // is cancelled too, and the error passes through unchanged.
      checkCancelled: () => {
        throw new Error('cancelled')
      },
    })
    await expect(matcher.matches('x', 'x', entry({}), 'initial', 'key[0]')).rejects.toThrow('cancelled')
  })

  it('validates sticky keys that do not compile', async () => {
    const matcher = new KeyMatcher({ worker: new FakeWorker(), settings })
    await expect(
      matcher.validate('bad', entry({ use_regex: true }), 'initial', 'key[0]'),
    ).rejects.toBeInstanceOf(IndeterminateWorldInfoEntry)
    // Validation goes through compile, whose code is reported directly, without a match result
    // around it.
    expect(matcher.diagnostics[0]?.code).toBe('incompatible-pattern')
  })
})
