// Builders for tests that need a real world-info evaluation.
import type { RegexWorker } from '../../worldinfo/key-matching'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { WorldInfoEngine, type WorldInfoInput, type WorldInfoResult } from '../../worldinfo/world-info-engine'
import { worldInfoSettingsFromJson } from '../../worldinfo/world-info-settings'

/**
 * Reports every pattern as valid but never matching, and no key as a regex literal, so tests using
 * it cannot activate an entry through a regex match.
 */
export const testRegexWorker: RegexWorker = {
  hasMatch: async () => ({ status: 'notMatched', compile: { status: 'compatible' } }),
  compile: async () => ({ status: 'compatible' }),
  isNativeRegexLiteral: () => false,
}

/**
 * Deterministic, so equal text hashes alike in every run: 'a' gives 7 * 31 + 97 = 314.
 */
export const testHash = (text: string) =>
  [...text].reduce((h, c) => (h * 31 + (c.codePointAt(0) ?? 0)) % 2 ** 31, 7)

export const testWorldEngine = new WorldInfoEngine(testRegexWorker, testHash)

export type TestEntries = Record<string, Record<string, unknown>>

/**
 * Gives a complete input with one short message; the overrides are spread last and win over any
 * default.
 */
export function worldInput(
  books: readonly WorldInfoBook[],
  over: Partial<WorldInfoInput> = {},
): WorldInfoInput {
  return {
    books,
    messages: [{ name: 'Anna', text: 'hello' }],
    contextTokens: 8000,
    // Length stands in for tokens, so the 8000 context tokens equal 8000 UTF-16 units.
    countTokens: (t) => t.length,
    random: () => 0.5,
    expand: (t) => t,
    settings: worldInfoSettingsFromJson({} as never),
    externalActivations: [],
    scanInjections: [],
    generationType: 'normal',
    characterFilename: '',
    timedWorldInfo: Object.create(null),
    decoratorState: Object.create(null),
    characterMessageCount: 1,
    availableSections: new Set(),
    // Content passes through unchanged, so no prompt regex affects the result.
    finishContent: (_e, content) => content,
    personaDescription: '',
    characterDescription: '',
    characterPersonality: '',
    characterDepthPrompt: '',
    scenario: '',
    creatorNotes: '',
    ...over,
  }
}

/** Evaluates one book whose entries are all constant, so every one activates. */
export function evaluateConstant(entries: TestEntries, bookId = 'b'): Promise<WorldInfoResult> {
  const constant: TestEntries = {}
  // The record key becomes the numeric uid, and the entry's own fields are spread last, so an
  // entry that sets constant to false is no longer forced to activate.
  for (const [uid, entry] of Object.entries(entries))
    constant[uid] = { uid: Number(uid), constant: true, ...entry }
  return testWorldEngine.evaluate(
    worldInput([WorldInfoBook.fromJson(bookId, { entries: constant }, 'global')]),
  )
}
