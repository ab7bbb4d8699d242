/*
 * Runs schema patterns through a real regex worker on a Node thread and checks the answers true,
 * false and null.
 */
import { createRegexWorker } from 'jov_vevudu'
import { nodeRegexThreadStarter } from 'jov_vevudu/node'
import { afterAll, describe, expect, it } from 'vitest'
import { schemaPatternMatches } from './schema-pattern'

/**
 * One worker serves all cases, so it is closed only after the last.
 */
const worker = createRegexWorker({ start: nodeRegexThreadStarter })
afterAll(() => worker.close())

describe('schema patterns run in the regex worker', () => {
  // The lone parenthesis does not compile and must give null, not a throw.
  it.each([
    ['^[a-z]+$', 'i', 'ABC', true],
    ['^[a-z]+$', '', 'ABC', false],
    ['^https?://', 'i', 'HTTPS://x', true],
    ['(', '', 'anything', null],
  ])('%s with flags %j on %j', async (source, flags, text, expected) => {
    expect(await schemaPatternMatches(worker, source, flags, text)).toBe(expected)
  })

  it('gives up on a runaway pattern within the worker’s time limit instead of freezing', async () => {
    const started = Date.now()
    // The closing b rules out a match, so a backtracking engine tries about 2^39 ways to split the
    // forty a's into groups.
    const result = await schemaPatternMatches(worker, '^(a+)+$', '', `${'a'.repeat(40)}b`)
    expect(result).toBeNull()
    // Stays below the test's own timeout of 20 seconds, so a slow answer fails here.
    expect(Date.now() - started).toBeLessThan(10_000)
    // The worker is replaced and answers again.
    expect(await schemaPatternMatches(worker, '^a+$', '', 'aaa')).toBe(true)
  }, 20_000)
})
