// World-info evaluation when many entries reach the budget: 1,000 constant entries of a shared
// book, so hundreds are admitted before the budget runs out. Median of repeated runs after a
// warm-up.
import { performance } from 'node:perf_hooks'
import { environment, testWorldEngine } from '../engine/turn-prompt/turn-prompt-test-kit'
import { evaluatePreparedWorld } from '../engine/turn-prompt/world-evaluation'
import { ChatPreset } from '../prompt/chat-preset'
import type { JsonMap } from '../prompt/json-value'
import { EstimatedTokenCounter } from '../prompt/token-counter'
import { WorldInfoBook } from '../worldinfo/world-info-book'
import { worldInfoSettingsFromJson } from '../worldinfo/world-info-settings'

const ENTRIES = 1_000
const RUNS = 15

const entries: Record<string, Record<string, unknown>> = {}
// Each entry is constant, so no key or history text is needed to bring it up, and the content is
// one sentence three times over. The order repeats every 100 entries, so each order value is
// shared by ten of them.
for (let i = 0; i < ENTRIES; i++) {
  entries[i] = {
    uid: i,
    constant: true,
    content: `Lore entry ${i}: the river holds an old secret. `.repeat(3),
    order: i % 100,
  }
}
/**
 * Built once and used by each run and both contexts, so the cost of making the book stays out of
 * the samples.
 */
const book = WorldInfoBook.cached('lore', { entries } as JsonMap, 'global')
const counter = new EstimatedTokenCounter()
const settings = { userName: 'Anna' }
const fields = { fields: new Map<string, string>(), persona: '' }

/**
 * Preset and environment are built anew for each call but before the clock starts, so the time
 * covers the evaluation alone. The history and scan texts are empty, which leaves the constant
 * entries as the whole load.
 */
async function once(context: number): Promise<{ ms: number; hits: number }> {
  const preset = new ChatPreset({ openai_max_context: context, openai_max_tokens: 500 } as JsonMap)
  const env = environment({ ...settings, preset: preset.raw }, [])
  const started = performance.now()
  const result = await evaluatePreparedWorld({
    characterMessageCount: 0,
    books: [book],
    counter,
    worldHistory: [],
    env,
    eligibleCount: 0,
    fields,
    preset,
    scanTexts: [],
    turn: { characterId: 'c1', generationType: 'normal', settings, state: {}, checkCancelled: () => {} },
    engine: testWorldEngine,
    settings: worldInfoSettingsFromJson({} as JsonMap),
  })
  return { ms: performance.now() - started, hits: result.hits.length }
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 15 values it takes index 7, the
 * middle one; an even count would give the upper of the two middle values, and an empty list gives
 * 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

for (const context of [64_000, 16_000]) {
  // One discarded run per context, so the first sample does not carry the one-time costs.
  await once(context)
  const samples: number[] = []
  let hits = 0
  for (let i = 0; i < RUNS; i++) {
    const r = await once(context)
    samples.push(r.ms)
    // Only the last run's count is kept, since the input is the same in each run of a context.
    hits = r.hits
  }
  console.log(
    `world info ${ENTRIES} constant entries, context ${context}: ${hits} admitted, ` +
      `median ${median(samples).toFixed(2)} ms over ${RUNS} runs`,
  )
}
