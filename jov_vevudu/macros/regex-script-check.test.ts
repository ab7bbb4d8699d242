/*
 * Runs `RegexEngine.checkScript` against a fake worker that records what it is asked to compile.
 * The table checks the code for each kind of script, and the last case checks the recorded calls,
 * so it depends on the table having run first.
 */
import { describe, expect, it } from 'vitest'
import { fakeRegexWorker } from '../regex/regex-worker-test-kit'
import { RegexEngine } from './regex-engine'
import { RegexScript } from './regex-script'

describe('regex script check', () => {
  // Shared by all cases and never reset.
  const asked: unknown[] = []
  const worker = fakeRegexWorker({
    compile: async (pattern, options) => {
      asked.push([pattern, options])
      // The code `syntax` is not one that `checkScript` gives by itself, so seeing it proves the
      // answer came from the worker.
      return { status: 'incompatible', code: 'syntax', message: 'bad' }
    },
  })

  it.each<[string, Record<string, unknown>, string | null]>([
    ['ill-typed trim strings', { findRegex: 'a', replaceString: '', trimStrings: [1] }, 'invalid-script'],
    [
      'macro pattern with a bad pattern',
      { findRegex: '(', replaceString: '', substituteRegex: 2 },
      'runtime-check',
    ],
    [
      'plain pattern goes to the worker',
      { findRegex: '/a+/gi', replaceString: '', substituteRegex: 0 },
      'syntax',
    ],
  ])('%s', async (_label, json, code) => {
    const result = await RegexEngine.checkScript(RegexScript.fromJson(json), worker)
    expect(result.code).toBe(code)
  })

  it('compiles only the plain pattern, in the script dialect', () => {
    expect(asked).toEqual([['/a+/gi', { dialect: 'script' }]])
  })
})
