/*
 * Checks that running the regex rules through a worker gives the same text as the synchronous
 * engine, and that a rule the worker gives up on is skipped with a warning. One rule list and one
 * expander feed both passes, so the parity cases isolate where the searches run. Those cases share
 * a single worker, closed after the last test; the timeout case swaps in a fake.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createRegexWorker } from '../regex/background-regex-worker'
import { inlineRegexThreadStarter } from '../regex/inline-regex-thread'
import { fakeRegexWorker } from '../regex/regex-worker-test-kit'
import { RegexEngine, type RegexExpand } from './regex-engine'
import { RegexScript } from './regex-script'

const worker = createRegexWorker({ start: inlineRegexThreadStarter })
afterAll(() => worker.close())

/**
 * A `postProcess` callback changes the inserted value and leaves the text around it alone.
 */
const expand: RegexExpand = (text, options) => {
  const value = options?.characterOverride ?? 'Ann'
  return text.replaceAll('{{char}}', options?.postProcess ? String(options.postProcess(value)) : value)
}

/**
 * The last rule has an unclosed group, so both passes must also cope with a pattern that cannot
 * compile.
 */
const scripts = [
  { findRegex: '/(\\w+) (\\w+)/g', replaceString: '$2 $1', placement: [2] },
  { findRegex: '/{{char}}/g', replaceString: '<{{match}}>', substituteRegex: 1, placement: [2] },
  { findRegex: '/(?<n>o)/', replaceString: '[$<n>$2]', placement: [2], promptOnly: true, minDepth: 1 },
  { findRegex: '/(y)/', replaceString: '$1', trimStrings: ['y'], placement: [2] },
  { findRegex: '/z/', replaceString: 'edited', placement: [2], runOnEdit: true },
  { findRegex: '/(a/', replaceString: 'x', placement: [2] },
].map((json) => RegexScript.fromJson(json))

describe('regex apply in the worker', () => {
  it.each([
    ['write-back', 'Ann moon yz', {}],
    ['prompt at depth 2', 'Ann moon yz', { phase: 'prompt' as const, depth: 2 }],
    ['prompt at depth 0', 'Ann moon', { phase: 'prompt' as const, depth: 0 }],
    ['an edit', 'Ann moon yz', { isEdit: true }],
  ])('gives the same text as the synchronous pass for %s', async (_name, text, options) => {
    const engine = new RegexEngine(scripts)
    // The synchronous result is the expected value, so this pins agreement of the texts and not a
    // fixed output; warnings are not compared.
    const expected = engine.apply(text, expand, 2, options)
    const result = await engine.applyInWorker(text, expand, 2, worker, options)
    expect(result.text).toBe(expected)
  })

  it('skips a rule the worker could not run, with its code, and keeps going', async () => {
    const timedOut = fakeRegexWorker({
      findCaptures: async () => ({
        compile: { status: 'skipped', code: 'timeout', message: 'late' },
        captures: [],
        code: 'timeout',
        message: 'late',
      }),
    })
    const engine = new RegexEngine([
      RegexScript.fromJson({ id: 'r', findRegex: '/a/', replaceString: 'b', placement: [2] }),
    ])
    const result = await engine.applyInWorker('a', expand, 2, timedOut)
    expect(result.text).toBe('a')
    expect(result.warnings.map((w) => [w.ruleId, w.reason])).toEqual([['r', 'timeout']])
  })
})
