// Builders for the turn-prompt tests: stored nodes, a macro environment, a real world-info run.

import { fakeRegexWorker, inProcessRegexWorker } from '../../regex/regex-worker-test-kit'
import type { StoredNode } from '../../store/stored-records'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { WorldInfoEngine, type WorldInfoInput, type WorldInfoResult } from '../../worldinfo/world-info-engine'
import { worldInfoSettingsFromJson } from '../../worldinfo/world-info-settings'
import { MacroEnvironment } from './macro-environment'
import { NativeGlobals } from './native-globals'

/**
 * Serves the world-info engine below, while environment() uses promptRegexWorker for prompt regex
 * scripts.
 */
export const testRegexWorker = fakeRegexWorker()
/** Runs script patterns for real, on the test's own loop. */
export const promptRegexWorker = inProcessRegexWorker()

/**
 * Starts at 7 and folds in each code point, so 'a' gives 7 * 31 + 97 = 314 and empty text gives 7.
 * Values stay below 2 ** 31, which keeps the product exact in a double.
 */
export const testHash = (text: string) =>
  [...text].reduce((h, c) => (h * 31 + (c.codePointAt(0) ?? 0)) % 2 ** 31, 7)

export const testWorldEngine = new WorldInfoEngine(testRegexWorker, testHash)

export type TestEntries = Record<string, Record<string, unknown>>

/**
 * The overrides are spread last, so a test can replace any default, including the books.
 */
export function worldInput(
  books: readonly WorldInfoBook[],
  over: Partial<WorldInfoInput> = {},
): WorldInfoInput {
  return {
    books,
    messages: [{ name: 'Anna', text: 'hello' }],
    contextTokens: 8000,
    // One token per UTF-16 unit, so 'hello' costs 5 and token budgets can be worked out by hand.
    countTokens: (t) => t.length,
    // A fixed value keeps chance-based steps repeatable.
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
  // The entry is spread last and may override uid or constant. Keys should be numeric text, since
  // Number(uid) turns anything else into NaN.
  for (const [uid, entry] of Object.entries(entries))
    constant[uid] = { uid: Number(uid), constant: true, ...entry }
  return testWorldEngine.evaluate(
    worldInput([WorldInfoBook.fromJson(bookId, { entries: constant }, 'global')]),
  )
}

/**
 * Every role but 'user' is spoken by Bob. Nodes have no parent link, so a history is just the
 * order of the array a test builds.
 */
export function node(id: string, text: string, role: StoredNode['message']['role'] = 'user'): StoredNode {
  return {
    message: {
      id,
      parentId: null,
      role,
      speaker: role === 'user' ? 'Anna' : 'Bob',
      speakerCharacterId: null,
      text,
      reasoning: null,
      at: new Date(0),
      siblingIndex: 0,
      siblingCount: 1,
      hidden: false,
      usage: null,
      reportedUsage: null,
    },
    depth: 0,
    selectedChildId: null,
    extra: {},
    original: {},
  }
}

/**
 * Time and random value are fixed so that macros give repeatable text. The options type is taken
 * from the thirteenth constructor parameter by index, so a change to that parameter list must be
 * matched here.
 */
export function environment(
  settings: Record<string, unknown> = {},
  history: StoredNode[] = [],
  card: Record<string, unknown> = { name: 'Bob' },
  options: ConstructorParameters<typeof MacroEnvironment>[12] = {},
): MacroEnvironment {
  return new MacroEnvironment(
    card,
    settings,
    new Map(),
    new NativeGlobals(),
    history,
    { model: 'm1' },
    new Date(0),
    () => 0.5,
    'chat-1',
    'typed',
    'normal',
    'c1',
    { regexWorker: promptRegexWorker, ...options },
  )
}
