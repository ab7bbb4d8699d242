/*
 * Feeds untouched seeds and then a seeded batch of mutations to the format readers, expecting each
 * input to end as read or refused.
 */
import { describe, expect, it } from 'vitest'
import { fuzzSeeds, readFuzzInput, runFormatFuzz } from './format-fuzz-test-kit'

describe('format readers under mutated input', () => {
  it('every seed reads cleanly as it is', () => {
    for (const seed of fuzzSeeds) expect(readFuzzInput(seed.kind, seed.bytes)).toBe('read')
  })

  // The full 100,000 inputs with timings run in bench/format-fuzz.bench.ts.
  it('3,000 seeded mutations of cards, chat files, presets, lorebooks, script imports, packs and provider exports end in a read or a refusal', () => {
    const run = runFormatFuzz(3_000, 'vevudu-formats')
    expect(run.read + run.refused).toBe(3_000)
    // Without a refusal, the total above could be met by 3,000 plain reads.
    expect(run.refused).toBeGreaterThan(0)
  })
})
