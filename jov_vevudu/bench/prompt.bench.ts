// Prompt preparation of one turn with a 1,000-entry lorebook and a 500-message history: the
// world-info evaluation, the injections and the assembly under the token budget. Median of
// repeated runs after a warm-up, for a context that holds the whole history and one that cuts it,
// with the book as a turn loads a stored lorebook (shared, its keys compiled once) and as one
// made from outside JSON.
import { performance } from 'node:perf_hooks'
import { assemblePreparedPrompt } from '../engine/turn-prompt/prepared-prompt'
import { configuredInjections, finishInjections } from '../engine/turn-prompt/turn-injections'
import { environment, node, testWorldEngine } from '../engine/turn-prompt/turn-prompt-test-kit'
import { evaluatePreparedWorld } from '../engine/turn-prompt/world-evaluation'
import { ChatPreset } from '../prompt/chat-preset'
import type { JsonMap } from '../prompt/json-value'
import { EstimatedTokenCounter } from '../prompt/token-counter'
import type { StoredNode } from '../store/stored-records'
import { WorldInfoBook } from '../worldinfo/world-info-book'
import { worldInfoSettingsFromJson } from '../worldinfo/world-info-settings'

const ENTRIES = 1_000
const MESSAGES = 500
const RUNS = 15

const words = [
  'river',
  'tower',
  'lantern',
  'forest',
  'harbor',
  'comet',
  'library',
  'market',
  'glacier',
  'orchard',
]
const entries: Record<string, Record<string, unknown>> = {}
for (let i = 0; i < ENTRIES; i++) {
  // The keys are unique per entry: entry 12 gets "lantern12" and "topic12". Every seventh entry,
  // starting with 4, goes to position 4; the others alternate between 0 and 1 by their parity.
  // Entry 11 gets 4, entry 12 gets 0. Twenty entries (0, 50, 100 and so on) are constant and need
  // no key.
  entries[i] = {
    uid: i,
    key: [`${words[i % words.length]}${i}`, `topic${i}`],
    content: `Lore entry ${i}: the ${words[i % words.length]} holds an old secret. `.repeat(3),
    order: i % 100,
    position: i % 7 === 4 ? 4 : i % 2,
    depth: 2,
    constant: i % 50 === 0,
  }
}
/**
 * Both books come from the same entries and are made once, before any timing, so a difference
 * between them shows in the evaluation and not in the loading.
 */
const books = {
  shared: WorldInfoBook.cached('lore', { entries } as JsonMap, 'global'),
  'from JSON': WorldInfoBook.fromJson('lore', { entries }, 'global'),
}

const history: StoredNode[] = Array.from({ length: MESSAGES }, (_, i) => {
  // Every fifth message names two entry keys. Message 5 holds "topic35" and "comet5", the keys of
  // entries 35 and 5. Of the last eight messages, which the world scan is given, only message 495
  // does so, with "topic465" and "comet495".
  const mentions =
    i % 5 === 0 ? ` I remember topic${(i * 7) % ENTRIES} and ${words[i % 10]}${i % ENTRIES}.` : ''
  return node(
    `m${i}`,
    `Message ${i} of the story, with some ordinary words in it.${mentions}`,
    i % 2 ? 'character' : 'user',
  )
})

const counter = new EstimatedTokenCounter()
/**
 * The depth of 8 matches the eight messages cut from the end of the history below; change the two
 * together, or the scan depth and the text on hand no longer agree.
 */
const wiSettings = worldInfoSettingsFromJson({ world_info_depth: 8 } as JsonMap)
const fields = { fields: new Map([['description', 'A traveller of the old roads.']]), persona: '' }

/**
 * Runs one preparation and times its two stages apart. The world result feeds both the injections
 * and the assembly, so the order is fixed. The counts passed in rest on the history alternating
 * between user and character: 500 messages hold 250 of the character's.
 */
async function once(
  book: WorldInfoBook,
  context: number,
): Promise<{ world: number; assembly: number; messages: number }> {
  const settings = { userName: 'Anna', authorNote: { content: 'Keep the tone calm.', depth: 3 } }
  const preset = new ChatPreset({ openai_max_context: context, openai_max_tokens: 500 } as JsonMap)
  const env = environment({ ...settings, preset: preset.raw }, history)
  const t0 = performance.now()
  const result = await evaluatePreparedWorld({
    characterMessageCount: MESSAGES / 2,
    books: [book],
    counter,
    worldHistory: history.slice(-8),
    env,
    eligibleCount: MESSAGES,
    fields,
    preset,
    scanTexts: [],
    turn: { characterId: 'c1', generationType: 'normal', settings, state: {}, checkCancelled: () => {} },
    engine: testWorldEngine,
    settings: wiSettings,
  })
  const t1 = performance.now()
  // Falls after the second clock reading, so building the injections counts as assembly time.
  const injections = finishInjections(configuredInjections(settings, fields, {}, MESSAGES / 2), result)
  const turn = {
    config: { model: 'm', orvane: false },
    characterId: 'c1',
    generationType: 'normal',
    settings,
    groupNames: [],
    tools: [],
  }
  const assembly = assemblePreparedPrompt(
    counter,
    { name: 'Bob' },
    env,
    injections,
    fields,
    preset,
    history,
    turn,
    result,
  )
  const t2 = performance.now()
  // The message count is taken from the assembled prompt, which shows how much of the history
  // survived the token budget.
  return { world: t1 - t0, assembly: t2 - t1, messages: assembly.beforePostProcessing.length }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/**
 * Two books by two contexts give four cases, each measured on its own.
 */
const cases = Object.entries(books).flatMap(([kind, book]) =>
  [64_000, 8_000].map((context) => ({ kind, book, context })),
)
// Every case warmed up before any is measured, so the first does not pay for the compiler.
for (let i = 0; i < 5; i++) for (const { book, context } of cases) await once(book, context)
for (const { kind, book, context } of cases) {
  const world: number[] = []
  const assembly: number[] = []
  let messages = 0
  for (let i = 0; i < RUNS; i++) {
    const r = await once(book, context)
    world.push(r.world)
    assembly.push(r.assembly)
    // Overwritten on each run; the inputs of a case do not change, so the last count stands for
    // the case.
    messages = r.messages
  }
  // World and assembly times are added run by run before the median is taken, because the sum of
  // two medians need not be the median of the sums.
  const total = world.map((w, i) => w + (assembly[i] ?? 0))
  console.log(
    `prompt ${ENTRIES} entries (${kind} book), ${MESSAGES} messages, context ${context}: world info ${median(world).toFixed(2)} ms, ` +
      `assembly ${median(assembly).toFixed(2)} ms, total ${median(total).toFixed(2)} ms median (${messages} messages sent)`,
  )
}
