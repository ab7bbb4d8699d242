/*
 * Runs 3000 seeded slash scripts and 3000 logic expressions, expecting 6000 counted outcomes with
 * both acceptance and refusal among them.
 */
import { describe, expect, it } from 'vitest'
import { runScriptFuzz } from './script-fuzz-test-kit'

describe('slash parser and logic language under random input', () => {
  it('end every seeded input in a result or their own error', async () => {
    const run = await runScriptFuzz(3000, 'script-fuzz-unit')
    expect(run.parsed + run.refused).toBe(6000)
    expect(run.parsed).toBeGreaterThan(0)
    expect(run.refused).toBeGreaterThan(0)
  })
})
